// `npm run bench`: builds the app with the bench's floor pages, serves it beside the devserver, drives it in
// Chromium and prints each figure (the median of its runs) with its ratio to the floor measured in the same
// run; the table also goes to bench/results.md. `BENCH_ONLY=start,paging,burst,sends,bundle,scale,soak` (any of
// them) runs only those groups while working on one of them, and leaves bench/results.md as it is. The soak
// lasts BENCH_SOAK_MINUTES (3 by default; 30 for the long run).
import { writeFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { resolve } from "node:path";
import { type Figure, format, ratio } from "./figures";
import { RUNS, signedInContext, startBench } from "./harness";
import { bundle } from "./scenarios/bundle";
import { localStore } from "./scenarios/local_store";
import { manyWriters } from "./scenarios/many_writers";
import { paging } from "./scenarios/paging";
import { realtimeBurst } from "./scenarios/realtime_burst";
import { scale } from "./scenarios/scale";
import { sendBurst } from "./scenarios/send_burst";
import { soak } from "./scenarios/soak";

const GROUPS = ["start", "paging", "burst", "sends", "bundle", "scale", "soak"] as const;
const only = process.env.BENCH_ONLY?.split(",").map((g) => g.trim());
const unknown = only?.filter((g) => !(GROUPS as readonly string[]).includes(g)) ?? [];
if (unknown.length > 0)
  throw new Error(`BENCH_ONLY names no group ${unknown.join(", ")}: use ${GROUPS.join(", ")}`);
const runs = (group: (typeof GROUPS)[number]) => !only || only.includes(group);

const bench = await startBench();
const figures: Figure[] = [];
try {
  if (runs("start") || runs("paging")) {
    const context = await signedInContext(bench);
    // "start" holds the first screen of a room opened from the list too.
    if (runs("start")) figures.push(...(await localStore(bench, context)));
    if (runs("paging")) figures.push(...(await paging(bench, context)));
    await context.close();
  }
  // Before the realtime scenarios: its stores' rooms must be the newest the server knows, as in scenario 1.
  if (runs("scale")) figures.push(...(await scale(bench)));
  if (runs("burst") || runs("sends")) {
    // A new profile for the realtime scenarios: a store free of the rooms and messages seeded above.
    const fresh = await signedInContext(bench);
    if (runs("burst")) {
      figures.push(...(await realtimeBurst(bench, fresh)));
      figures.push(...(await manyWriters(bench, fresh)));
    }
    if (runs("sends")) figures.push(...(await sendBurst(bench, fresh)));
    await fresh.close();
  }
  if (runs("bundle")) figures.push(...(await bundle(bench)));
  // A new profile of its own.
  if (runs("soak")) {
    const live = await signedInContext(bench);
    figures.push(...(await soak(bench, live)));
    await live.close();
  }
} finally {
  await bench.close();
}

const machine = `${cpus()[0]?.model.trim() ?? "unknown CPU"}, ${cpus().length} threads, ${Math.round(totalmem() / 2 ** 30)} GiB, ${bench.browserVersion}, Node ${process.version}`;
const lines = [
  "# Benchmark results",
  "",
  `Machine: ${machine}  `,
  `Date: ${new Date().toISOString()}  `,
  `Each timed figure is the median of ${RUNS} runs; the floor is measured in the same run.`,
  "",
  "| Scenario | Figure | Value | Floor | Ratio |",
  "| --- | --- | --- | --- | --- |",
  ...figures.map(
    (f) =>
      `| ${f.scenario} | ${f.name} | ${format(f.value, f.unit)} | ${f.floor ? format(f.floor, f.unit) : ""} | ${ratio(f)} |`,
  ),
  "",
];
if (!only) writeFileSync(resolve(import.meta.dirname, "results.md"), lines.join("\n"));
for (const f of figures) {
  const floor = f.floor ? `  (floor ${format(f.floor, f.unit)}, ${ratio(f)})` : "";
  console.log(`${f.scenario} · ${f.name}: ${format(f.value, f.unit)}${floor}`);
}
