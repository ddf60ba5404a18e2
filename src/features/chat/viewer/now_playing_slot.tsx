// The now-playing bar where a screen places it, opening the playing message's place in its room.
import { type NavigateFunction, useNavigate } from "react-router";
import type { Track } from "../../../core/audio";
import { NowPlayingBar } from "../../../ui/voice";

/** Opens the message of a playing track; a track of no room opens nothing. */
export function openTrack(navigate: NavigateFunction, track: Pick<Track, "roomId" | "seq">): void {
  if (track.roomId === undefined) return;
  const jump = track.seq !== undefined && track.seq >= 1 ? `?jump=${track.seq}` : "";
  navigate(`/rooms/${track.roomId}${jump}`);
}

/** The bar in a conversation's header column. */
export function ConversationNowPlaying() {
  const navigate = useNavigate();
  return <NowPlayingBar onOpen={(track) => openTrack(navigate, track)} padding="4px 8px 0" />;
}
