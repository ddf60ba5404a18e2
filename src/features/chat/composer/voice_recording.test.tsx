// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlayer } from "../../../core/audio_fake.test_support";
import {
  type VoiceClip,
  type VoiceRecorder,
  voiceRecordingSeamsProvider,
} from "../../../core/voice_recorder";
import type { Message, Room } from "../../../data/db";
import { messageRow } from "../../../data/db/message_row.test_support";
import { repositoryProvider } from "../../../data/providers";
import { type OutgoingMessage, Upload, type UploadProblem } from "../../../data/repository";
import { fakeRepository } from "../../../data/repository/fake_repository.test_support";
import { LocaleScope } from "../../../l10n/app_localizations";
import { signedInStore } from "../../../ui/store.test_support";
import { OverlayHost } from "../../../ui/widgets";
import { Composer } from "./composer";

/**
 * A recorder without a microphone: it keeps the level callback so that a test can feed readings by
 * hand, and notes its disposal. With `refuse`, starting fails.
 */
class FakeRecorder implements VoiceRecorder {
  onLevel: ((db: number) => void) | null = null;
  disposed = false;
  constructor(private readonly refuse: boolean) {}
  async start(onLevel: (db: number) => void): Promise<void> {
    // The error name a browser gives when the user denies the microphone.
    if (this.refuse) throw new DOMException("Permission denied", "NotAllowedError");
    this.onLevel = onLevel;
  }
  async stop(): Promise<Blob | null> {
    // Readings fed after the stop go nowhere, as `record` calls the callback with `?.`.
    this.onLevel = null;
    return new Blob(["recorded"], { type: "audio/webm;codecs=opus" });
  }
  async encode(recorded: Blob): Promise<VoiceClip> {
    // Gives another type than `stop` did, with its own extension: the first test looks for that
    // m4a ending in the sent file's name.
    return { blob: new Blob([recorded], { type: "audio/mp4" }), mime: "audio/mp4", extension: "m4a" };
  }
  dispose(): void {
    this.disposed = true;
  }
}

const ROOM = 4;
/**
 * The time in milliseconds that the composer reads through `now`. It moves only when a test adds
 * to it, so measured lengths are exact.
 */
let clock = 0;
/**
 * Filled by the factories in `setup`, so that a test can reach the instances the composer made for
 * itself.
 */
let recorders: FakeRecorder[] = [];
let players: FakePlayer[] = [];

/**
 * The casts widen the types inferred from the null defaults; without them a test could not pass a
 * problem or a reply target.
 */
function setup({
  refuse = false,
  problem = null as UploadProblem | null,
  replyTo = null as Message | null,
} = {}) {
  const store = signedInStore({ server: "http://s", displayName: "Sara" });
  store.set(voiceRecordingSeamsProvider, {
    createRecorder: () => {
      const recorder = new FakeRecorder(refuse);
      recorders.push(recorder);
      return recorder;
    },
    createPlayer: () => {
      const player = new FakePlayer();
      players.push(player);
      return player;
    },
    now: () => clock,
  });
  // These three lists are the evidence the tests read: names staged, outgoing paths removed, and
  // messages sent with their reply target and files.
  const written: string[] = [];
  const removed: string[] = [];
  const sent: { parentSeq: number | null; files: Upload[] }[] = [];
  store.set(
    repositoryProvider,
    fakeRepository({
      uploads: {
        stageFile: vi.fn(async (_file: Blob, name: string) => {
          // Noted as soon as staging is asked for, so an empty `written` proves that no recording
          // reached the outgoing folder.
          written.push(name);
          return new Upload({ name, path: `out/${name}`, mime: "audio/mp4" });
        }),
        uploadProblem: vi.fn(async () => problem),
      },
      send: vi.fn(async (_room: number, message: OutgoingMessage) => {
        sent.push({
          parentSeq: message.parentSeq ?? null,
          files: ("files" in message && message.files) || [],
        });
      }),
      files: { remove: vi.fn(async (path: string) => void removed.push(path)) },
      rooms: { saveDraft: vi.fn(async () => {}), members: vi.fn(async () => []) },
      presence: { sendTyping: vi.fn() },
      db: { watchReplyKeyboard: () => ({ subscribe: () => () => {} }) },
    }),
  );
  const onSent = vi.fn();
  render(
    <Provider store={store}>
      <LocaleScope language="en">
        <Composer
          roomId={ROOM}
          room={{ id: ROOM, type: "group", draft: "" } as Room}
          replyTo={replyTo}
          editing={null}
          onCancel={() => {}}
          onSent={onSent}
        />
        <OverlayHost />
      </LocaleScope>
    </Provider>,
  );
  return { written, removed, sent, onSent };
}

const flush = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run, so 20 turns carry a start, a stop with
    // its encoding, or a send to the end. No timer is advanced here.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/** Records for `ms` with `readings` level readings, then presses the round stop button. */
async function record(ms: number, readings: number, stopWith = "Stop and preview") {
  fireEvent.click(screen.getByRole("button", { name: "Voice message" }));
  // The start has to finish first: only then does the fake hold the level callback, and without it
  // the readings below would be skipped silently.
  await flush();
  const recorder = recorders.at(-1) as FakeRecorder;
  for (let i = 0; i < readings; i++) recorder.onLevel?.(-20);
  act(() => {
    // The clock moves before the timers fire, so that every tick already reads the final time. For
    // 800 ms it goes from 1000 to 1800.
    clock += ms;
    vi.advanceTimersByTime(ms);
  });
  // More than one button can carry the name, so the first is taken.
  fireEvent.click(screen.getAllByRole("button", { name: stopWith })[0]);
  await flush();
  return recorder;
}

beforeEach(() => {
  // Only intervals are faked: promises still settle by themselves in `flush`, and the time comes
  // from `clock`.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  clock = 1000;
  recorders = [];
  players = [];
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so that an interval cleared on the way out
  // is cleared by the same fake that made it.
  cleanup();
  vi.useRealTimers();
});

describe("voice recording", () => {
  it("keeps 0.8 s with 8 readings as a draft of its measured length and sends it as a reply", async () => {
    const replyTo = messageRow({ roomId: ROOM, seq: 12, authorName: "Ali", body: "hi" });
    const { written, sent, onSent } = setup({ replyTo });
    await record(800, 8);
    // Stopping alone stages nothing; the draft is held until Send is pressed.
    expect(written).toEqual([]);
    expect(screen.getByRole("button", { name: "Delete" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await flush();
    expect(sent).toHaveLength(1);
    expect(sent[0].parentSeq).toBe(12);
    const [file] = sent[0].files;
    expect(file.name).toMatch(/^voice-\d+\.m4a$/);
    // The length is the clock's difference, 1800 - 1000 = 800. The waveform has 88 entries
    // although only 8 readings came in, so its length does not follow their number.
    expect([file.mime, file.durationMs, file.waveform?.length]).toEqual(["audio/mp4", 800, 88]);
    expect(onSent).toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Voice message" })).toBeTruthy();
  });

  it("shows whole seconds while recording and keeps 3.7 s as 3700 ms", async () => {
    const { sent } = setup();
    fireEvent.click(screen.getByRole("button", { name: "Voice message" }));
    await flush();
    act(() => {
      clock += 3700;
      vi.advanceTimersByTime(3700);
    });
    // The display rounds down, 3700 ms giving 00:03 and not 00:04, while the sent file below keeps
    // the full milliseconds.
    expect(document.querySelector('[data-key="recording-elapsed"]')?.textContent).toBe("00:03");
    fireEvent.click(screen.getAllByRole("button", { name: "Stop and preview" })[0]);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await flush();
    expect(sent[0].files[0].durationMs).toBe(3700);
  });

  // The first case falls just short of the 800 ms and 8 readings that are kept above. The second
  // is long enough by far, so it is the Cancel button alone that drops it.
  it.each([
    { name: "a recording too short", ms: 700, readings: 7, stopWith: "Stop and preview" },
    { name: "a cancelled recording", ms: 3000, readings: 30, stopWith: "Cancel" },
  ])("drops $name without writing it anywhere", async ({ ms, readings, stopWith }) => {
    const { written } = setup();
    const recorder = await record(ms, readings, stopWith);
    expect(recorder.disposed).toBe(true);
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    expect(screen.getByRole("button", { name: "Voice message" })).toBeTruthy();
    expect(written).toEqual([]);
  });

  it("tells a refused microphone and leaves the field as it was", async () => {
    setup({ refuse: true });
    fireEvent.click(screen.getByRole("button", { name: "Voice message" }));
    await flush();
    expect(screen.getByText(/The microphone is not available/)).toBeTruthy();
    // A recorder that never started must be released too.
    expect(recorders[0].disposed).toBe(true);
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("");
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
  });

  it("previews: no seek before the first play, and play after the end starts again", async () => {
    setup();
    await record(2000, 20);
    const wave = document.querySelector('[data-key="waveform"]') as HTMLElement;
    // The test DOM does no layout, so the waveform gets a width by hand: a press at 50 of 100 is
    // the middle, 1000 ms of the 2000 ms recorded.
    wave.getBoundingClientRect = () => ({ left: 0, width: 100 }) as DOMRect;
    fireEvent.pointerDown(wave, { clientX: 50 });
    const player = players[0];
    // The player exists before the first play, yet the press at the middle has not moved it.
    expect(player.position.value).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await flush();
    expect(player.played).toHaveLength(1);
    fireEvent.pointerDown(wave, { clientX: 50 });
    await flush();
    expect(player.position.value).toBe(1000);
    act(() => player.complete());
    // Leaves the position at the end of the clip, so that the 0 expected after the next Play can
    // only come from a restart.
    await act(() => player.seek(2000));
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await flush();
    expect(player.position.value).toBe(0);
    expect(player.played).toHaveLength(2);
  });

  it("keeps a draft the upload limits refuse, after the toast, and removes its outgoing copy", async () => {
    const { sent, removed } = setup({ problem: "too_large" });
    await record(2000, 20);
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await flush();
    expect(screen.getByText("The file is too large")).toBeTruthy();
    expect(sent).toEqual([]);
    // The copy is staged before the limits are checked, so a refusal has exactly one outgoing file
    // to take back. The recording itself stays, as the Delete button shows, and can be sent again
    // or dropped.
    expect(removed).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Delete" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await flush();
    expect(screen.getByRole("button", { name: "Voice message" })).toBeTruthy();
  });
});
