import { atom } from "jotai";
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

/** The selected home tab; kept for the life of the page, across navigation and sign-out. */
export const tabProvider = atom<number>(Tab.rooms);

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
