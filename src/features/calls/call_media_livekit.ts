// The media client over livekit-client. Loaded with import() only when a call starts.
import {
  DisconnectReason,
  type Participant,
  type RemoteTrack,
  Room,
  RoomEvent,
  Track,
  type TrackPublication,
} from "livekit-client";
import type { MediaParticipant, MediaRoom, VideoPublication } from "./call_media";

/** Every room event after which what the screen shows may differ. */
const CHANGES: RoomEvent[] = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.ParticipantNameChanged,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
  RoomEvent.ActiveSpeakersChanged,
  RoomEvent.ConnectionStateChanged,
];

/**
 * Whatever is not a screen share counts as a camera. The track is null while nothing is
 * subscribed, and its wrapper is new on each call, so two reads never give the same track object.
 */
function videoOf(publication: TrackPublication): VideoPublication {
  const track = publication.videoTrack;
  return {
    source: publication.source === Track.Source.ScreenShare ? "screen" : "camera",
    muted: publication.isMuted,
    track: track
      ? {
          attach: (element) => void track.attach(element),
          detach: (element) => void track.detach(element),
        }
      : null,
  };
}

/**
 * Copies the values at the moment of reading: a participant held by a caller does not follow later
 * changes and must be read again after a change event.
 */
function participantOf(participant: Participant): MediaParticipant {
  // Only the first publication decides: with a muted first and an unmuted second one, `audioMuted`
  // is true.
  const audio = [...participant.audioTrackPublications.values()];
  return {
    identity: participant.identity,
    name: participant.name ?? "",
    isLocal: participant.isLocal,
    isSpeaking: participant.isSpeaking,
    audioLevel: participant.audioLevel,
    videoPublications: [...participant.videoTrackPublications.values()].map(videoOf),
    audioMuted: audio.length === 0 || audio[0].isMuted,
  };
}

/**
 * Wraps a LiveKit room. Remote audio plays through hidden <audio> elements the adapter owns, so the sound
 * goes on while the user reads the chat and the call page is gone.
 */
export function livekitRoom(room: Room = new Room()): MediaRoom {
  const sound = new Map<RemoteTrack, HTMLMediaElement>();
  const onSubscribed = (track: RemoteTrack) => {
    // Video is attached by the tiles instead. A track already in the map keeps its one element, so
    // it is not played twice.
    if (track.kind !== Track.Kind.Audio || sound.has(track)) return;
    const element = track.attach();
    element.hidden = true;
    document.body.append(element);
    sound.set(track, element);
  };
  const onUnsubscribed = (track: RemoteTrack) => {
    const element = sound.get(track);
    if (!element) return;
    sound.delete(track);
    track.detach(element);
    element.remove();
  };
  // Registered before any connect, so audio subscribed while joining gets its element too.
  room.on(RoomEvent.TrackSubscribed, onSubscribed);
  room.on(RoomEvent.TrackUnsubscribed, onUnsubscribed);

  return {
    onChange(listener) {
      // One listener serves all these events, so a single action in the room may call it several
      // times.
      for (const event of CHANGES) room.on(event, listener);
      return () => {
        for (const event of CHANGES) room.off(event, listener);
      };
    },
    listen(events) {
      // The handlers are kept in constants because `off` removes only the same function that was
      // given to `on`.
      const disconnected = (reason?: DisconnectReason) =>
        events.disconnected(reason === DisconnectReason.DUPLICATE_IDENTITY ? "duplicateIdentity" : "other");
      const playback = (playing: boolean) => events.audioPlaybackChanged(playing);
      const connected = () => events.participantConnected();
      room.on(RoomEvent.Disconnected, disconnected);
      room.on(RoomEvent.AudioPlaybackStatusChanged, playback);
      room.on(RoomEvent.ParticipantConnected, connected);
      return () => {
        room.off(RoomEvent.Disconnected, disconnected);
        room.off(RoomEvent.AudioPlaybackStatusChanged, playback);
        room.off(RoomEvent.ParticipantConnected, connected);
      };
    },
    connect: (url, token) => room.connect(url, token),
    startAudio: () => room.startAudio(),
    get canPlaybackAudio() {
      return room.canPlaybackAudio;
    },
    get localParticipant() {
      // Null here makes the controller's `setMic` and `setCamera` return early until the room is
      // joined.
      return room.localParticipant.identity === "" ? null : participantOf(room.localParticipant);
    },
    setMicrophoneEnabled: async (on) => {
      // The library's result is dropped, but a rejection passes through, and the controller then
      // shows what is really published.
      await room.localParticipant.setMicrophoneEnabled(on);
    },
    setCameraEnabled: async (on) => {
      await room.localParticipant.setCameraEnabled(on);
    },
    get remoteParticipants() {
      return [...room.remoteParticipants.values()].map(participantOf);
    },
    disconnect: () => room.disconnect(),
    // Does not disconnect by itself: the controller calls it once `disconnect` has settled,
    // whether it succeeded or failed.
    dispose() {
      room.off(RoomEvent.TrackSubscribed, onSubscribed);
      room.off(RoomEvent.TrackUnsubscribed, onUnsubscribed);
      // The unsubscribe handler is already off, so elements still in the map must be taken out of
      // the page here.
      for (const [track, element] of sound) {
        track.detach(element);
        element.remove();
      }
      sound.clear();
      room.removeAllListeners();
    },
  };
}
