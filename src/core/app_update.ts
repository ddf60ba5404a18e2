// A new build of the app that is installed and waits to take over: set to the way of letting it take over,
// none while the running build is the newest.
import { atom } from "jotai/vanilla";

export const appUpdateProvider = atom<(() => void) | null>(null);
