// @vitest-environment happy-dom
import { DisconnectReason, RemoteParticipant, Room, RoomEvent } from "livekit-client";
import { describe, expect, it, vi } from "vitest";
import type { MediaEvents } from "./call_media";
import { livekitRoom } from "./call_media_livekit";

/**
 * Ties a real Room that never connects to the adapter, with spies as its handlers; the tests fire
 * library events by emitting on the Room themselves.
 */
function listening(room: Room) {
  const events: MediaEvents = {
    disconnected: vi.fn(),
    audioPlaybackChanged: vi.fn(),
    participantConnected: vi.fn(),
  };
  const media = livekitRoom(room);
  const stop = media.listen(events);
  return { media, events, stop };
}

describe("the LiveKit room behind the seam", () => {
  // A disconnection may come without a reason, so the undefined row pins that it counts as "other"
  // and not as a move to another device.
  it.each([
    [DisconnectReason.DUPLICATE_IDENTITY, "duplicateIdentity"],
    [DisconnectReason.SERVER_SHUTDOWN, "other"],
    [undefined, "other"],
  ])("a disconnection for %s reaches it as %s", (reason, expected) => {
    const room = new Room();
    const { events } = listening(room);
    room.emit(RoomEvent.Disconnected, reason);
    expect(events.disconnected).toHaveBeenCalledWith(expected);
  });

  it("passes on the playback status and arriving participants, and change events", () => {
    const room = new Room();
    const { media, events, stop } = listening(room);
    const changed = vi.fn();
    media.onChange(changed);
    room.emit(RoomEvent.AudioPlaybackStatusChanged, false);
    expect(events.audioPlaybackChanged).toHaveBeenCalledWith(false);
    // The change listener hears this arrival but not the playback event above, which is absent
    // from CHANGES.
    const peer = new RemoteParticipant(room.engine.client, "sid-1", "7", "Ali", "");
    room.emit(RoomEvent.ParticipantConnected, peer);
    expect(events.participantConnected).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalled();
    // After the stop function runs, the disconnection emitted next must not reach the spy, though
    // the Room itself lives on.
    stop();
    room.emit(RoomEvent.Disconnected, DisconnectReason.CLIENT_INITIATED);
    expect(events.disconnected).not.toHaveBeenCalled();
  });

  it("has no participants before connecting", () => {
    const media = livekitRoom(new Room());
    // The library's Room has a local participant from the start, with an empty identity; the
    // adapter turns that into null.
    expect(media.localParticipant).toBeNull();
    expect(media.remoteParticipants).toEqual([]);
  });
});
