// The server's JSON of the global directory search. Types only (see messages.ts).
import type { WireDirectoryRoom } from "./rooms";

/** A person the directory found. */
export type WireDirectoryPerson = {
  id: number;
  display_name: string;
  username: string;
  avatar_url: string;
  verified: string | null;
};

/** A bot the directory found; `started` when the user has a chat with it. */
export type WireDirectoryBot = WireDirectoryPerson & { started: boolean };

export type WireDirectoryAnswer = {
  users: WireDirectoryPerson[];
  rooms: WireDirectoryRoom[];
  bots: WireDirectoryBot[];
};
