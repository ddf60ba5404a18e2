// Loaded only by end-to-end test builds: lets a test read the signed-in account's local store as this page
// holds it, so that it can compare the store with the server; and drive the SIP phone, whose tab is switched
// off in this build, and read the tones its calls received.
import type { createStore } from "jotai";
import type { Message } from "./data/db";
import { repositoryProvider } from "./data/providers";
import { callSeamsProvider, defaultCallSeams } from "./features/calls/call_controller";
import type { DropReason } from "./features/calls/call_media";
import {
  type MediaScript,
  ScriptedMedia,
  type ScriptedParticipant,
} from "./features/calls/call_media_script";
import {
  defaultPhoneSeams,
  type PhoneStatus,
  phoneProvider,
  phoneSeamsProvider,
} from "./features/voip/phone";
import type { SipAgent } from "./features/voip/sip_agent";

type JotaiStore = ReturnType<typeof createStore>;

/** More rows than any test puts in a room. */
const ALL_ROWS = 100_000;

export interface StoreProbe {
  /** The room's rows as its chat lists them: unsent ones newest first, then the stored ones newest first. */
  messages(roomId: number): Promise<Message[]>;
}

/** The phone's state as plain data. */
export interface PhoneSnapshot {
  status: PhoneStatus;
  extension: string;
  inCall: boolean;
  incoming: boolean;
  answered: boolean;
  muted: boolean;
  held: boolean;
  number: string;
  name: string;
  hasRemoteAudio: boolean;
  /** The other side's audio track gets packets: a remote track stays muted until media arrives. */
  remoteAudioFlowing: boolean;
  /** The numbers of the call history, newest first. */
  log: string[];
}

export interface PhoneProbe {
  dial(number: string): Promise<void>;
  state(): PhoneSnapshot;
  /** DTMF tones the other side sent on this page's calls, in order. */
  tonesReceived: string[];
}

/** Scripts the stand-in media client of room calls: no media server runs beside the tests. */
export interface MediaProbe {
  /** What the rooms do (failures, blocked audio, who is already there), the current one included. */
  script(changes: Partial<MediaScript>): void;
  /** Someone joins or changes in the current call's media room. */
  put(participant: ScriptedParticipant): void;
  leave(identity: string): void;
  /** The media server drops the current call. */
  drop(reason: DropReason): void;
  setAudioPlaying(playing: boolean): void;
  /** The operations the current call's media room was asked for, in order. */
  log(): string[];
  connected(): boolean;
  /** How many media rooms were made in this page. */
  rooms(): number;
}

declare global {
  interface Window {
    korvilStore?: StoreProbe;
    korvilPhone?: PhoneProbe;
    korvilMedia?: MediaProbe;
  }
}

/** The app's agent, with the tones the other side sends written down on their way to the phone. */
function recordingTones(agent: SipAgent, tones: string[]): SipAgent {
  return {
    start: (settings, listener) =>
      agent.start(settings, {
        ...listener,
        callStateChanged: (call, event) => {
          if (event.change === "dtmf" && event.originator === "remote" && event.tone) tones.push(event.tone);
          listener.callStateChanged(call, event);
        },
      }),
    stop: () => agent.stop(),
    call: (target) => agent.call(target),
  };
}

export function exposeTestHooks(store: JotaiStore): void {
  exposeStore(store);
  exposePhone(store);
  exposeMedia(store);
}

function exposeMedia(store: JotaiStore): void {
  const media = new ScriptedMedia();
  store.set(callSeamsProvider, { ...defaultCallSeams, media });
  const room = () => {
    if (!media.last) throw new Error("no media room was made yet");
    return media.last;
  };
  window.korvilMedia = {
    // Changed in place: the current call's room follows it too.
    script: (changes) => {
      Object.assign(media.script, changes);
    },
    put: (participant) => room().put(participant),
    leave: (identity) => room().leave(identity),
    drop: (reason) => room().drop(reason),
    setAudioPlaying: (playing) => room().setAudioPlaying(playing),
    log: () => [...(media.last?.log ?? [])],
    connected: () => media.last?.connected ?? false,
    rooms: () => media.rooms.length,
  };
}

function exposePhone(store: JotaiStore): void {
  const tonesReceived: string[] = [];
  store.set(phoneSeamsProvider, {
    ...defaultPhoneSeams,
    loadAgent: async () => recordingTones(await defaultPhoneSeams.loadAgent(), tonesReceived),
  });
  window.korvilPhone = {
    dial: (number) => store.get(phoneProvider).dial(number),
    state: () => {
      const s = store.get(phoneProvider).state;
      return {
        status: s.status,
        extension: s.extension,
        inCall: s.call !== null,
        incoming: s.incoming,
        answered: s.since !== null,
        muted: s.muted,
        held: s.held,
        number: s.number,
        name: s.name,
        hasRemoteAudio: s.remote !== null,
        remoteAudioFlowing:
          s.remote?.getAudioTracks().some((track) => track.readyState === "live" && !track.muted) ?? false,
        log: s.log.map((entry) => entry.number),
      };
    },
    tonesReceived,
  };
}

function exposeStore(store: JotaiStore): void {
  window.korvilStore = {
    messages: (roomId) =>
      new Promise((resolve, reject) => {
        const repo = store.get(repositoryProvider);
        if (!repo) {
          reject(new Error("no account is signed in on this page"));
          return;
        }
        let stop: (() => void) | null = null;
        stop = repo.db.watchMessages(roomId, ALL_ROWS).subscribe(
          (rows) => {
            resolve(rows);
            queueMicrotask(() => stop?.());
          },
          () => reject(new Error("the local store closed")),
          reject,
        );
      }),
  };
}
