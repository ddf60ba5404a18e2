export {
  ChatRepository,
  type NotificationEvent,
  type SecretCipher,
  type ServerChange,
  type TokenSource,
} from "./core";
export type { Json } from "./decode";
export type { OutgoingMessage, PlaceSpec, PollSpec } from "./outgoing";
export type {
  BotCommand,
  DirectoryRoom,
  FoundUser,
  Member,
  PeerChannel,
  Person,
  Privacy,
  ReactionPage,
  Resolved,
  ServerMessage,
  SessionInfo,
  UserProfile,
  UserReaction,
} from "./records";
export { type PrefsChange, type SearchFilters, unmuteChange } from "./requests";
export { previewOf } from "./rows";
export { type SipAccount, SipAccountUnavailable } from "./sip";
export { Upload, type UploadProblem } from "./uploads";
