// Server-side facts about a peer that the local store does not hold: the public profile and the peer's channel.
import { useAtomValue } from "jotai";
import { peerChannelProvider, userProfileProvider } from "../../data/providers";
import type { PeerChannel, UserProfile } from "../../data/repository";

/** The peer's public profile, fetched again as their presence or profile changes; none while unknown or on failure. */
export function usePeerProfile(userId: number | null): UserProfile | null {
  return useAtomValue(userProfileProvider(userId)).data;
}

/** The peer's channel; none while it loads, when there is none, or when the lookup failed. */
export function usePeerChannel(userId: number | null): PeerChannel | null {
  return useAtomValue(peerChannelProvider(userId)).data;
}
