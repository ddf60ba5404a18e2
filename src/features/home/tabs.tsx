import { atom } from "jotai";
import { resourceAtom } from "../../core/provider_pattern";
import { accountKeyOf } from "../../data/account_key";
import { sessionNotifierProvider } from "../../data/session/providers";
import { BotsTab } from "../bots/bots_tab";
import { ContactsPage } from "../contacts/contacts_page";
import { ExploreTab } from "../explore/explore";
import { RoomsList } from "../rooms/rooms_list";
import { SettingsTab } from "../settings/settings_tab";
import { VoipTab } from "../voip/voip_tab";

/** Tab indexes, as the tab bar and the selected-tab provider hold them. */
export const Tab = { rooms: 0, bots: 1, contacts: 2, phone: 3, settings: 4, explore: 5 } as const;

/** The SIP phone tab is switched off in this build: its index shows the settings. */
export const PHONE_TAB_ON = false;

/** Counts the sign-ins this page has seen since it first asked: an account signed in anew, or another account. */
const signInsProvider = resourceAtom<number>(
  (get, emit) => {
    const notifier = get(sessionNotifierProvider);
    let count = 0;
    let account = accountKeyOf(notifier.current);
    const dispose = notifier.subscribe((session) => {
      const next = accountKeyOf(session);
      if (next !== null && next !== account) emit(++count);
      account = next;
    });
    return { value: count, dispose };
  },
  { keepAlive: true },
);

const selectedTab = atom<{ index: number; signIn: number }>({ index: Tab.rooms, signIn: 0 });

/**
 * The selected home tab; kept for the life of the page across navigation, and back on the rooms list after each
 * sign-in, so that signing in again opens on Chats.
 */
export const tabProvider = atom(
  (get) => {
    const selected = get(selectedTab);
    return selected.signIn === get(signInsProvider) ? selected.index : Tab.rooms;
  },
  (get, set, index: number) => set(selectedTab, { index, signIn: get(signInsProvider) }),
);

/** Whether the index shows the settings tab. */
export function isSettingsTab(index: number): boolean {
  return index === Tab.settings || (index === Tab.phone && !PHONE_TAB_ON);
}

/** The content of a tab; any unknown index shows the rooms list. */
export function TabContent({ index, roomId }: { index: number; roomId: number | null }) {
  if (index === Tab.bots) return <BotsTab />;
  if (index === Tab.contacts) return <ContactsPage asTab />;
  if (index === Tab.phone && PHONE_TAB_ON) return <VoipTab />;
  if (isSettingsTab(index)) return <SettingsTab />;
  if (index === Tab.explore) return <ExploreTab />;
  return <RoomsList selectedRoomId={roomId} />;
}
