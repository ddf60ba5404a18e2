// `npm run bench`: builds the app with the bench's floor pages, serves it beside the devserver, drives it in
// Chromium and prints each figure (the median of its runs) with its ratio to the floor measured in the same
// run; the table also goes to bench/results.md.
import { writeFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { resolve } from "node:path";
import { type Figure, format, ratio } from "./figures";
import { RUNS, signedInContext, startBench } from "./harness";
import { bundle } from "./scenarios/bundle";
import { localStore } from "./scenarios/local_store";
import { paging } from "./scenarios/paging";
import { realtimeBurst } from "./scenarios/realtime_burst";
import { sendBurst } from "./scenarios/send_burst";

const bench = await startBench();
const figures: Figure[] = [];
try {
  const context = await signedInContext(bench);
  figures.push(...(await localStore(bench, context)));
  figures.push(...(await paging(bench, context)));
  await context.close();
  // A new profile for the realtime scenarios: a store free of the rooms and messages seeded above.
  const fresh = await signedInContext(bench);
  figures.push(...(await realtimeBurst(bench, fresh)));
  figures.push(...(await sendBurst(bench, fresh)));
  await fresh.close();
  figures.push(...(await bundle(bench)));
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
writeFileSync(resolve(import.meta.dirname, "results.md"), lines.join("\n"));
for (const f of figures) {
  const floor = f.floor ? `  (floor ${format(f.floor, f.unit)}, ${ratio(f)})` : "";
  console.log(`${f.scenario} · ${f.name}: ${format(f.value, f.unit)}${floor}`);
}
