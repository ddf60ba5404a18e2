/*
 * Checks how a drop becomes files to send, and what happens when one cannot be staged. Fake drop
 * items go through droppedFiles, whose result is either compared directly or handed to sendDropped
 * with a fake host.
 */
import { describe, expect, it, vi } from "vitest";
import { type DropHost, type DropItem, droppedFiles, sendDropped, UploadFailed } from "./dropped_files";

const file = (name: string, type = "") => new File(["x"], name, { type });
const item = (f: File, directory = false): DropItem => ({
  kind: "file",
  getAsFile: () => f,
  webkitGetAsEntry: () => ({ isDirectory: directory }),
});

describe("the files of a drop", () => {
  // A reported type wins over the name; otherwise the name decides, ignoring case. A name without
  // a dot is looked up whole, so "docx" gets the Word type, while "qqq" gives null.
  it.each([
    ["an upper-case PDF with no reported type", file("REPORT.PDF"), "application/pdf"],
    ["a type the drop reports", file("notes.weird", "text/x-weird"), "text/x-weird"],
    ["an extension outside the table", file("data.qqq"), null],
    [
      "a name without a dot",
      file("docx"),
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    ],
  ])("%s", (_name, f, mime) => {
    expect(droppedFiles([item(f)])).toEqual([{ file: f, name: f.name, mime }]);
  });

  it("leaves out folders and dragged text, and keeps the order of the rest", () => {
    const a = file("a.png");
    const b = file("b.txt");
    const text: DropItem = { kind: "string", getAsFile: () => null };
    // The last item has no webkitGetAsEntry at all, and must still count as a file.
    const found = droppedFiles([
      item(a),
      item(file("photos"), true),
      text,
      { kind: "file", getAsFile: () => b },
    ]);
    expect(found.map((f) => f.name)).toEqual(["a.png", "b.txt"]);
  });
});

describe("sending dropped files", () => {
  it("fails a file that cannot be staged as a failed upload and sends nothing", async () => {
    const remove = vi.fn(async () => {});
    const host: DropHost = {
      repo: {
        uploads: {
          // Rejects on the first file, so sendDropped goes to its catch before any preparation or
          // caption sheet.
          stageFile: async () => Promise.reject(new Error("no room in the outgoing folder")),
          uploadProblem: vi.fn(async () => null),
        },
        files: { remove } as unknown as DropHost["repo"]["files"],
        send: vi.fn(async () => {
          throw new Error("nothing should be sent");
        }),
      },
      roomId: 6,
      authorName: "Sara",
      tr: (en) => en,
      fa: false,
      // A host that is not live would make sendDropped return before staging, and nothing would
      // reject.
      live: () => true,
    };
    await expect(sendDropped(host, droppedFiles([item(file("a.pdf"))]))).rejects.toBeInstanceOf(UploadFailed);
    expect(host.repo.send).not.toHaveBeenCalled();
  });
});
