// How cost grows with data: the start and open-room figures of scenarios 1 and 2, and the JS heap after start,
// over a store of ten times the rooms and messages, each against the same figure over the usual store measured
// in the same run (its "floor").
import type { Figure } from "../figures";
import { type Bench, signedInContext } from "../harness";
import { measureStart, type StartFigures, type StoreSize, USUAL_STORE } from "./local_store";

const LARGE_STORE: StoreSize = { rooms: 10_000, messages: 1_000_000 };
const SCENARIO =
  "6. start and open over 10,000 rooms / 1,000,000 messages (floor: the same over 1,000 / 100,000)";

/** A new signed-in profile seeded with `size`, measured, and closed. */
async function measureOver(bench: Bench, size: StoreSize): Promise<StartFigures> {
  const context = await signedInContext(bench);
  try {
    return await measureStart(bench, context, size, true);
  } finally {
    await context.close();
  }
}

export async function scale(bench: Bench): Promise<Figure[]> {
  const usual = await measureOver(bench, USUAL_STORE);
  const large = await measureOver(bench, LARGE_STORE);
  const row = (name: string, value: (f: StartFigures) => number, unit: string): Figure => ({
    scenario: SCENARIO,
    name,
    value: value(large),
    unit,
    floor: value(usual),
  });
  return [
    row("rooms list painted from the store", (f) => f.listApp, "ms"),
    row("first screen of messages", (f) => f.openApp, "ms"),
    row("JS heap after start (after GC)", (f) => f.heap ?? 0, "bytes"),
    row("the bare page's rooms list", (f) => f.listFloor, "ms"),
    row("the bare page's first screen of messages", (f) => f.openFloor, "ms"),
  ];
}
