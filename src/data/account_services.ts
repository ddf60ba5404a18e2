// The services of a signed-in account, started together: its HTTP client, the sync service, its secret-chat
// store and push.
// Loaded apart from the first page, which a signed-out visitor sees without them.
import { errorText } from "../core/error_text";
import { PushService } from "../core/push";
import { SecureStore } from "../core/secret_store";
import type { PrefsStore } from "../core/settings";
import { accountScope } from "./account_key";
import { keepAccountData } from "./account_removal_record";
import { createApiClient } from "./api_client";
import type { AppDb } from "./db";
import { ChatRepository } from "./repository";
import { SecretStore } from "./secret";
import type { SessionNotifier } from "./session/notifier";
import type { Session } from "./session/records";

// The local store and the audio stopped at the account's end come with the account, so that a signed-out
// first page loads none of their code.
export { audioControllerProvider } from "../core/audio";
export { openAppDb } from "./db";
export { SecretStore };

export interface AccountServices {
  repo: ChatRepository;
  end(): void;
}

export function startAccount(
  session: Session,
  notifier: SessionNotifier,
  db: AppDb,
  prefs: PrefsStore,
): AccountServices {
  // Its token source is bound to this one account: made again for every account that signs in.
  const api = createApiClient(session.server, notifier.boundTo(session.server, session.profile.id));
  const repo = new ChatRepository(
    db,
    api,
    session.server,
    notifier.tokenSource(session.server, session.profile.id),
    session.profile.id,
  );
  const secrets = new SecretStore(repo, new SecureStore(), prefs, notifier.deviceId());
  repo.attachSecrets(secrets);
  // Signed in again: a removal of this account's data that a former run left unfinished must not run now.
  keepAccountData(prefs, accountScope(session.server, session.profile.id));
  repo.start();
  secrets.load().catch((e) => console.error(`secret chats: could not load the held keys: ${errorText(e)}`));
  void notifier.refreshInfo();
  if (!session.profile.isGuest) repo.history.savedRoom().catch(() => {});
  const push = new PushService((platform, token) => repo.account.registerPush(platform, token));
  repo.attachPush(push);
  void push.start();
  return {
    repo,
    end: () => {
      push.dispose();
      repo.dispose();
    },
  };
}
