/*
 * Checks that SerialSaver keeps one send on its way at a time, lets only the newest waiting value
 * go next, and tells its events whether each outcome is still current. A send made through rig
 * settles only when a test calls answer or fail, so the order of saves and outcomes is fixed by
 * hand. Each such call is followed by settle before the log or the next send is looked at.
 */
import { describe, expect, it } from "vitest";
import { SerialSaver } from "./serial_saver";

/** A saver over a send whose answers the test gives by hand, with everything it reported. */
function rig() {
  const pending: { value: string; answer: () => void; fail: () => void }[] = [];
  const log: string[] = [];
  const saver = new SerialSaver<string, string>(
    (value) =>
      new Promise((resolve, reject) =>
        pending.push({ value, answer: () => resolve(`ok ${value}`), fail: () => reject(new Error(value)) }),
      ),
    {
      confirmed: (answer, _, current) => log.push(`${answer}${current ? "" : " (superseded)"}`),
      failed: (error, _, current) =>
        log.push(`failed ${(error as Error).message}${current ? "" : " (superseded)"}`),
    },
  );
  // A timer fires after the queued promise callbacks, so by then the saver has logged the outcome
  // and pushed the waiting value's send.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { saver, pending, log, settle };
}

describe("sending changes one at a time", () => {
  it("sends only the newest of the changes made meanwhile, and marks the older answer superseded", async () => {
    const { saver, pending, log, settle } = rig();
    saver.save("a");
    saver.save("b");
    saver.save("c");
    expect(pending.map((p) => p.value)).toEqual(["a"]);
    pending[0].answer();
    await settle();
    expect(pending.map((p) => p.value)).toEqual(["a", "c"]);
    pending[1].answer();
    await settle();
    expect(log).toEqual(["ok a (superseded)", "ok c"]);
  });

  it("reports a failure as current only when nothing newer waits, and goes on with what waits", async () => {
    const { saver, pending, log, settle } = rig();
    saver.save("a");
    saver.save("b");
    pending[0].fail();
    await settle();
    pending[1].fail();
    await settle();
    // Nothing is on its way once b has failed, so save calls send before it returns and pending[2]
    // exists without a settle.
    saver.save("c");
    pending[2].answer();
    await settle();
    expect(log).toEqual(["failed a (superseded)", "failed b", "ok c"]);
  });
});
