export {
  ChatRepository,
  isApiError,
  type NotificationEvent,
  type SecretCipher,
  type TokenSource,
} from "./core";
export { type Json, previewOf } from "./rows";
