// Server-side facts about a peer that the local store does not hold: the public profile and the peer's channel.
import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { repositoryProvider } from "../../data/providers";
import type { ChatRepository } from "../../data/repository";

type Json = Record<string, unknown>;

export interface PeerProfile {
  blocked: boolean;
  lastSeenAt: string | null;
  bio: string;
}

export interface ChannelInfo {
  roomId: number | null;
  posts: number;
  following: boolean;
}

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function profileOf(answer: unknown): PeerProfile | null {
  if (!isObject(answer)) return null;
  return {
    blocked: answer.blocked === true,
    lastSeenAt: typeof answer.last_seen_at === "string" ? answer.last_seen_at : null,
    bio: typeof answer.bio === "string" ? answer.bio.trim() : "",
  };
}

export function channelOf(answer: unknown): ChannelInfo | null {
  if (!isObject(answer)) return null;
  return {
    roomId: Number.isInteger(answer.room_id) ? (answer.room_id as number) : null,
    posts: Number.isInteger(answer.posts) ? (answer.posts as number) : 0,
    following: answer.following === true,
  };
}

/** The peer's public profile, fetched again when its online flag changes; none while unknown or on failure. */
export function usePeerProfile(userId: number | null, online: boolean, version = 0): PeerProfile | null {
  const repo = useAtomValue(repositoryProvider);
  const [profile, setProfile] = useState<{ key: string; value: PeerProfile | null } | null>(null);
  const key = `${userId}|${online}|${version}`;
  useEffect(() => {
    if (!repo || userId === null) return;
    let live = true;
    repo.get(`/users/${userId}`).then(
      (answer) => live && setProfile({ key, value: profileOf(answer) }),
      () => live && setProfile({ key, value: null }),
    );
    return () => {
      live = false;
    };
  }, [repo, userId, key]);
  return userId === null ? null : (profile?.value ?? null);
}

// Channel lookups live as long as the sync service they were asked through.
const channels = new WeakMap<ChatRepository, Map<number, Promise<ChannelInfo | null>>>();

function lookupChannel(repo: ChatRepository, userId: number): Promise<ChannelInfo | null> {
  let known = channels.get(repo);
  if (!known) {
    known = new Map();
    channels.set(repo, known);
  }
  let lookup = known.get(userId);
  if (!lookup) {
    lookup = repo.get(`/users/${userId}/channel`).then(channelOf, () => null);
    known.set(userId, lookup);
  }
  return lookup;
}

/** The peer's channel; none while it loads, when there is none, or when the lookup failed. */
export function usePeerChannel(userId: number | null): ChannelInfo | null {
  const repo = useAtomValue(repositoryProvider);
  const [found, setFound] = useState<{ userId: number; info: ChannelInfo | null } | null>(null);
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
