// The open conversation's members by lower-case username, for the mentions its bubbles draw: a mention is
// drawn only of a member. Views outside a conversation (a room's preview, message lists) give none, and there
// every "@name" is drawn as a mention.
import { useAtomValue } from "jotai";
import { createContext, type ReactNode, useContext, useMemo } from "react";
import { membersProvider } from "../../../data/providers";

const MemberNames = createContext<ReadonlySet<string> | undefined>(undefined);

/**
 * Gives the room's member names to the bubbles inside. Until the members are known (or while they cannot be
 * fetched) the set is empty, so no "@name" is drawn as a mention of someone who may not be there.
 */
export function RoomMemberNames({ roomId, children }: { roomId: number; children: ReactNode }) {
  const members = useAtomValue(membersProvider(roomId)).data;
  const names = useMemo(() => new Set(members?.map((m) => m.username.toLowerCase())), [members]);
  return <MemberNames.Provider value={names}>{children}</MemberNames.Provider>;
}

/** The member names of the conversation around, or none outside one. */
export function useMemberNames(): ReadonlySet<string> | undefined {
  return useContext(MemberNames);
}
