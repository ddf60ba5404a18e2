// The waveform of a recorded voice note is the recording's own: Chromium's microphone plays a WAV written here
// (a second of silence, then a tone), and the stored waveform is low at its start and high at its end.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect } from "@playwright/test";
import { monoWav } from "../devserver/wav";
import { findChromium } from "../scripts/ensure_chromium";
import { control, SEED, signInWithUsername, test } from "./fixtures";

/**
 * Used both to generate the samples and to label the WAV; the two must match, or the lengths and
 * the pitch would change.
 */
const RATE = 48_000;

/** `silentMs` of silence, then `toneMs` of a 440 Hz tone at half scale. */
function silenceThenTone(silentMs: number, toneMs: number): Buffer {
  // For 1000 and 4000 ms this gives 48,000 zero samples, then 192,000 of tone, 240,000 in all.
  const silent = (RATE * silentMs) / 1000;
  const samples = Float32Array.from({ length: silent + (RATE * toneMs) / 1000 }, (_, i) =>
    i < silent ? 0 : 0.5 * Math.sin((2 * Math.PI * 440 * i) / RATE),
  );
  return monoWav(samples, RATE);
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

test("a recording of silence, then a tone, stores a waveform low first and high last", async () => {
  test.setTimeout(120_000);
  // The process id in the name keeps runs on one machine from overwriting each other's file. It is
  // written before the launch because the browser gets its path as a switch.
  const wav = join(tmpdir(), `korvil-voice-${process.pid}.wav`);
  writeFileSync(wav, silenceThenTone(1000, 4000));
  // The microphone's sound is chosen by a launch switch, so this test starts a Chromium of its
  // own. With %noloop the file plays once; repeated, its silence could come round again.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-gpu",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
    ],
  });
  try {
    // The base address comes from the running project, so it follows the port set for this run.
    const context = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      viewport: { width: 1280, height: 820 },
    });
    await context.addInitScript(() => localStorage.setItem("language", "en"));
    const page = await context.newPage();
    await signInWithUsername(page, SEED.sara);
    const room = SEED.rooms.saraAli;
    await page.locator(`[data-room-id="${room}"]`).click();
    await page.getByRole("button", { name: "Voice message", exact: true }).click();
    // Two seconds take in the silent first second and about one second of tone, so the two ends of
    // the recording differ.
    await expect(page.locator('[data-key="recording-elapsed"]')).toHaveText("00:02", { timeout: 8000 });
    await page.getByRole("button", { name: "Stop and preview" }).first().click();
    await expect(page.locator('[data-key="voice-preview"]')).toBeVisible({ timeout: 30_000 });
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await expect.poll(async () => (await control.messages(room)).length, { timeout: 30_000 }).toBe(6);
    const last = (await control.messages(room)).at(-1) as { attachments: { waveform: string }[] };
    // The waveform is base64 text; decoded, it must give 64 values of 0 to 255.
    const bytes = [...Buffer.from(last.attachments[0].waveform, "base64")];
    expect(bytes).toHaveLength(64);
    const mean = (part: number[]) => part.reduce((sum, b) => sum + b, 0) / part.length;
    // Eight of 64 values are an eighth of the note, about a quarter of a second at each end. That
    // keeps both means clear of the change from silence to tone near the middle.
    expect(mean(bytes.slice(0, 8))).toBeLessThan(60);
    expect(mean(bytes.slice(-8))).toBeGreaterThan(150);
  } finally {
    // Runs after a failed expectation too, so the separately launched browser does not outlive the
    // test.
    await browser.close();
  }
});
