// The conversation's code (about a third of the signed-in app) loads apart from the screens around it: on first
// use, or ahead of it through `LazyChatScreen.preload` once the page has drawn what it shows first.
import { lazyScreen } from "../../ui/lazy_screen";

export const LazyChatScreen = lazyScreen(() => import("./chat_screen").then((m) => m.ChatScreen));
