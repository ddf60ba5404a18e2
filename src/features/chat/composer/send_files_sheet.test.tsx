/*
 * Drives sendFiles with a host whose answers come from the options, then looks at two results: how
 * many sends went out and whether the staged file can still be opened. A send that does not happen
 * must leave no file behind.
 */
import { describe, expect, it } from "vitest";
import { memoryOutgoingFiles, Upload } from "../../../data/outgoing_files";
import type { UploadProblem } from "../../../data/repository/uploads";
import { type FileSendHost, sendFiles } from "./send_files_sheet";

const tr = (en: string) => en;

async function rig(options: { problem?: UploadProblem; live?: boolean; caption?: string }) {
  const files = memoryOutgoingFiles();
  const upload = new Upload({ name: "a.jpg", path: await files.keep(new Blob(["a"])) });
  const sent: unknown[] = [];
  const host: FileSendHost = {
    repo: {
      files,
      uploads: { uploadProblem: async () => options.problem ?? null },
      // Only the number of recorded calls is compared, not their arguments.
      send: async (...args: unknown[]) => void sent.push(args),
    },
    roomId: 1,
    authorName: "Sara",
    replyTo: null,
    text: () => "typed",
    clearText: () => {},
    onSent: () => {},
    live: () => options.live ?? true,
    // Without a caption option this resolves to undefined, which stands for a closed sheet.
    askCaption: async () => options.caption,
    tr,
  };
  await sendFiles(host, [upload], true);
  // Checked after sendFiles has settled, so a removal it waits for is already done.
  const kept = await files.open(upload.path ?? "").then(
    () => true,
    () => false,
  );
  return { sent: sent.length, kept };
}

describe("sendFiles", () => {
  // Each row fails one condition and leaves the others good, so the removal is tied to that
  // condition alone.
  it.each([
    ["refused by the upload limit", { problem: "too_large" as const, caption: "c" }],
    ["whose caption sheet was closed", {}],
    ["whose composer has gone", { live: false, caption: "c" }],
  ])("removes the staged files of a send %s", async (_, options) => {
    expect(await rig(options)).toEqual({ sent: 0, kept: false });
  });

  it("keeps the files of a send that goes", async () => {
    expect(await rig({ caption: "look" })).toEqual({ sent: 1, kept: true });
  });
});
