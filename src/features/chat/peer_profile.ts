// Server-side facts about a peer that the local store does not hold: the public profile and the peer's channel.
import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { repositoryProvider } from "../../data/providers";
import type { ChatRepository, PeerChannel, UserProfile } from "../../data/repository";

/** The peer's public profile, fetched again when its online flag changes; none while unknown or on failure. */
export function usePeerProfile(userId: number | null, online: boolean, version = 0): UserProfile | null {
  const repo = useAtomValue(repositoryProvider);
  const [profile, setProfile] = useState<{ key: string; value: UserProfile | null } | null>(null);
  const key = `${userId}|${online}|${version}`;
  useEffect(() => {
    if (!repo || userId === null) return;
    let live = true;
    repo.userProfile(userId).then(
      (value) => live && setProfile({ key, value }),
      () => live && setProfile({ key, value: null }),
    );
    return () => {
      live = false;
    };
  }, [repo, userId, key]);
  return userId === null ? null : (profile?.value ?? null);
}

// Channel lookups live as long as the sync service they were asked through.
const channels = new WeakMap<ChatRepository, Map<number, Promise<PeerChannel | null>>>();

function lookupChannel(repo: ChatRepository, userId: number): Promise<PeerChannel | null> {
  let known = channels.get(repo);
  if (!known) {
    known = new Map();
    channels.set(repo, known);
  }
  let lookup = known.get(userId);
  if (!lookup) {
    lookup = repo.userChannel(userId).catch(() => null);
    known.set(userId, lookup);
  }
  return lookup;
}

/** The peer's channel; none while it loads, when there is none, or when the lookup failed. */
export function usePeerChannel(userId: number | null): PeerChannel | null {
  const repo = useAtomValue(repositoryProvider);
  const [found, setFound] = useState<{ userId: number; info: PeerChannel | null } | null>(null);
  useEffect(() => {
    if (!repo || userId === null) return;
    let live = true;
    void lookupChannel(repo, userId).then((info) => live && setFound({ userId, info }));
    return () => {
      live = false;
    };
  }, [repo, userId]);
  return found && found.userId === userId ? found.info : null;
}
