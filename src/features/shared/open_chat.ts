// The ways a screen opens a public room, a person or the user's own channel: straight into the conversation
// when the user is in it, else the room's preview, or the direct chat or channel made on the server first.
import { useAtomValue } from "jotai";
import { useNavigate } from "react-router";
import { repositoryProvider } from "../../data/providers";
import type { ChatRepository } from "../../data/repository";
import { useTr } from "../../l10n/app_localizations";
import { useMounted } from "../../ui/mounted";
import { showToast } from "../../ui/widgets";
import { failureText } from "./action";

/** What opening needs of the calling screen. */
export interface OpenEnv {
  repo: ChatRepository | null;
  go: (path: string) => void;
  /** Whether the calling screen is still shown. */
  alive: () => boolean;
  toast: (text: string) => void;
  tr: (en: string, fa: string) => string;
}

/** The calling screen's way to open a chat: its sync service and router, told failures as toasts. */
export function useOpenEnv(): OpenEnv {
  const repo = useAtomValue(repositoryProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  const tr = useTr();
  return { repo, go: (path) => void navigate(path), alive: () => mounted.current, toast: showToast, tr };
}

/** A failed opening in the action runner's words: a refusal as such, anything else as a failure. */
function tellFailure(env: OpenEnv, error: unknown): void {
  if (env.alive()) env.toast(failureText(error, env.tr));
}

/** The room itself for a member, its preview for anyone else; no request is made. */
export function openPublicRoom(go: (path: string) => void, entry: { id: number; member: boolean }): void {
  go(entry.member ? `/rooms/${entry.id}` : `/preview/${entry.id}`);
}

/** Opens the direct chat with a person or bot, made on the server when there is none yet. */
export async function openPerson(env: OpenEnv, userId: number): Promise<void> {
  try {
    if (!env.repo) throw new Error("signed out: no sync service to open a chat with");
    const roomId = await env.repo.rooms.openDirect(userId);
    if (env.alive()) env.go(`/rooms/${roomId}`);
  } catch (error) {
    tellFailure(env, error);
  }
}

/** Opens the user's own channel, made on the server on first use; the rooms are refreshed first so it is stored. */
export async function openMyChannel(env: OpenEnv): Promise<void> {
  const repo = env.repo;
  if (!repo) return;
  try {
    const channel = await repo.social.myChannel();
    await repo.history.refreshRooms();
    if (env.alive() && channel.roomId !== null) env.go(`/rooms/${channel.roomId}`);
  } catch (error) {
    tellFailure(env, error);
  }
}
