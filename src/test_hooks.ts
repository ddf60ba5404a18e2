// Loaded only by end-to-end test builds: lets a test read the signed-in account's local store as this page
// holds it, so that it can compare the store with the server; and drive the SIP phone, whose tab is switched
// off in this build, and read the tones its calls received.
import type { createStore } from "jotai";
import type { Message } from "./data/db";
import { repositoryProvider } from "./data/providers";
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
}

export interface PhoneProbe {
  dial(number: string): Promise<void>;
  state(): PhoneSnapshot;
  /** DTMF tones the other side sent on this page's calls, in order. */
  tonesReceived: string[];
}

declare global {
  interface Window {
    korvilStore?: StoreProbe;
    korvilPhone?: PhoneProbe;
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
