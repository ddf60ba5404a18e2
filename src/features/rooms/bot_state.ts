// Whether each bot is stopped, as the room menu last learnt it: the menu must be built at once, so it reads what
// is known and asks the server again in the background for the next time. A bot never looked up counts as
// running.
import type { ChatRepository } from "../../data/repository";

// Kept per sync service, so that another account never sees this one's bots.
const known = new WeakMap<ChatRepository, Map<number, boolean>>();

function stateOf(repo: ChatRepository): Map<number, boolean> {
  let state = known.get(repo);
  if (!state) {
    state = new Map();
    known.set(repo, state);
  }
  return state;
}

/** What is known now; starts a fresh look at the bot's profile, whose answer serves the next call. */
export function botStopped(repo: ChatRepository, botId: number): boolean {
  const state = stateOf(repo);
  repo.userProfile(botId).then(
    (profile) => state.set(botId, profile.blocked),
    () => {},
  );
  return state.get(botId) ?? false;
}

export function rememberBotStopped(repo: ChatRepository, botId: number, stopped: boolean): void {
  stateOf(repo).set(botId, stopped);
}
