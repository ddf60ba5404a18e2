export {
  ChatRepository,
  isApiError,
  type NotificationEvent,
  type SecretCipher,
  type TokenSource,
} from "./core";
export { MissingFilesError } from "./outbox";
export type { OutgoingMessage, PlaceSpec, PollSpec } from "./outgoing";
export type { PrefsChange, SearchFilters } from "./requests";
export { type Json, previewOf } from "./rows";
export { type SipAccount, SipAccountUnavailable } from "./sip";
export { Upload, type UploadProblem } from "./uploads";
