export type { Privacy, SessionInfo } from "../api/account";
export type { Json } from "../api/decode";
export type { FoundUser, PeerChannel, Person, Resolved, UserProfile } from "../api/people";
export type {
  BotCommand,
  DirectoryRoom,
  Member,
  ReactionPage,
  ServerMessage,
  UserReaction,
} from "../api/records";
export { type SipAccount, SipAccountUnavailable } from "../api/sip";
export { Upload } from "../outgoing_files";
export {
  ChatRepository,
  type NotificationEvent,
  type SecretCipher,
  type ServerChange,
  type TokenSource,
} from "./core";
export type { SearchFilters } from "./messages";
export type { OutgoingMessage, PlaceSpec, PollSpec } from "./outgoing";
export { type PrefsChange, unmuteChange } from "./rooms";
export { previewOf } from "./rows";
export type { UploadProblem } from "./uploads";
