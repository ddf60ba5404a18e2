// The devserver's modules import downwards only, with no cycle, not even one made of type-only imports. Its
// layers, lowest first: the records and small helpers every part shares; the books, each over a narrow host of
// what it uses of the others and never importing another book; the store that composes them; the seeded world
// and the control interface over the store; the routes, one fastify plugin per resource; and the server that
// registers them. A new module names its layer below.
import { relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { circleThrough, cycles, importGraph, sources } from "./import_graph.test_support";

const ROOT = resolve(import.meta.dirname, "../devserver");

interface Layer {
  name: string;
  has: (path: string) => boolean;
  /** Whether its modules may import one another. */
  sideways: boolean;
}

const named =
  (...names: string[]) =>
  (path: string) =>
    names.includes(path);

const LAYERS: Layer[] = [
  {
    name: "records and helpers",
    has: named(
      "records.ts",
      "parts.ts",
      "http_error.ts",
      "secrets.ts",
      "wav.ts",
      "faults.ts",
      "directory.ts",
      "contacts.ts",
      "bot_catalog.ts",
      "html.ts",
    ),
    sideways: true,
  },
  {
    name: "books",
    has: named(
      "admin.ts",
      "bridges.ts",
      "business.ts",
      "calls.ts",
      "files.ts",
      "hub.ts",
      "messages.ts",
      "promos.ts",
      "rooms.ts",
      "shop.ts",
      "sign_in.ts",
      "social.ts",
      "stickers.ts",
      "stories.ts",
      "users.ts",
    ),
    sideways: false,
  },
  { name: "store", has: named("store.ts"), sideways: false },
  {
    name: "world and control",
    has: (path) => path.endsWith("_seed.ts") || named("seed.ts", "sip.ts", "context.ts", "control.ts")(path),
    sideways: true,
  },
  { name: "routes", has: (path) => path.startsWith("routes/"), sideways: true },
  { name: "server", has: named("server.ts", "main.ts"), sideways: true },
];

const files = sources(ROOT);
const shown = (path: string) => relative(ROOT, path);
const graph = importGraph(files);
const layerOf = (path: string) => LAYERS.findIndex((layer) => layer.has(shown(path)));

describe("the devserver's imports", () => {
  it("make no cycle", () => {
    const circles = cycles(graph, (path) => path).map((group) => {
      const circle = circleThrough(graph, group).map(shown).join(" → ");
      return group.length > circle.split(" → ").length - 1
        ? `${circle} (one of the circles among ${group.map(shown).sort().join(", ")})`
        : circle;
    });
    expect(circles).toEqual([]);
  });

  it("place every module in a layer", () => {
    expect(files.filter((file) => layerOf(file) < 0).map(shown)).toEqual([]);
  });

  it("go downwards only, and no book imports another", () => {
    const wrong = files.flatMap((file) => {
      const from = layerOf(file);
      return (graph.get(file)?.own ?? [])
        .filter((target) => {
          const to = layerOf(target);
          return to > from || (to === from && !LAYERS[from].sideways);
        })
        .map(
          (target) =>
            `${shown(file)} (${LAYERS[from]?.name}) → ${shown(target)} (${LAYERS[layerOf(target)]?.name})`,
        );
    });
    expect(wrong).toEqual([]);
  });
});
