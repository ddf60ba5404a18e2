// The app's modules import downwards only (main.tsx → features/ → ui/ → data/ → core/ and l10n/), with no
// cycle, not even one made of type-only or on-demand imports, and data/ and core/ import no React. ui/ is the
// kit alone: it reaches core/ and l10n/ but nothing of data/ (a widget that reads the session, the repository
// or a provider lives in features/shared/, which any feature may import and which imports no other feature).
// Inside data/, its folders import downwards too (repository/ → session/ → api/ → db/ → wire/: the store keeps
// what the server wrote, so it reads it through the wire types). Test support files are named one way,
// `*.test_support.ts(x)`, and are not part of the app.
import { readdirSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { cycles, importGraph, isTestFile, sources } from "./import_graph.test_support";

const SRC = resolve(import.meta.dirname, "../src");
const RANK: Record<string, number> = { features: 4, ui: 3, data: 2, core: 1, l10n: 1 };
/** The folders of data/, by layer; its loose files (the providers, the session, errors) are not ranked. */
const DATA_RANK: Record<string, number> = { repository: 4, session: 3, api: 2, db: 1, wire: 0 };

const files = sources(SRC);
const shown = (path: string) => relative(SRC, path);
const layerOf = (path: string) => shown(path).split("/")[0];
/** The folder of data/ a module is in; none for data/'s loose files and for other layers. */
const dataFolderOf = (path: string) => {
  const parts = shown(path).split("/");
  return parts[0] === "data" && parts.length > 2 ? parts[1] : null;
};
/** The feature area a module is in (its folder under features/); none for features/'s loose files. */
const featureOf = (path: string) => {
  const parts = shown(path).split("/");
  return parts[0] === "features" && parts.length > 2 ? parts[1] : null;
};

const graph = importGraph(files);

describe("the app's imports", () => {
  it("make no cycle", () => {
    expect(cycles(graph, shown)).toEqual([]);
  });

  it("go downwards only", () => {
    const upwards = files.flatMap((file) => {
      const from = RANK[layerOf(file)];
      if (from === undefined) return [];
      return (graph.get(file)?.own ?? [])
        .filter((target) => (RANK[layerOf(target)] ?? Number.POSITIVE_INFINITY) > from)
        .map((target) => `${shown(file)} → ${shown(target)}`);
    });
    expect(upwards).toEqual([]);
  });

  it("keep ui/ to the kit, which imports nothing of data/", () => {
    const reads = files
      .filter((file) => layerOf(file) === "ui")
      .flatMap((file) =>
        (graph.get(file)?.own ?? [])
          .filter((target) => layerOf(target) === "data")
          .map((target) => `${shown(file)} → ${shown(target)}`),
      );
    expect(reads).toEqual([]);
  });

  it("keep features/shared/ below the feature areas, importing none of them", () => {
    const sideways = files
      .filter((file) => featureOf(file) === "shared")
      .flatMap((file) =>
        (graph.get(file)?.own ?? [])
          .filter((target) => layerOf(target) === "features" && featureOf(target) !== "shared")
          .map((target) => `${shown(file)} → ${shown(target)}`),
      );
    expect(sideways).toEqual([]);
  });

  it("go downwards only between the folders of data/", () => {
    const upwards = files.flatMap((file) => {
      const folder = dataFolderOf(file);
      if (folder === null) return [];
      const from = DATA_RANK[folder];
      return (graph.get(file)?.own ?? [])
        .filter((target) => {
          const to = dataFolderOf(target);
          return to !== null && to !== folder && (DATA_RANK[to] ?? Number.POSITIVE_INFINITY) >= from;
        })
        .map((target) => `${shown(file)} → ${shown(target)}`);
    });
    expect(upwards).toEqual([]);
  });

  it("reach jotai in data/ and core/ only through jotai/vanilla, never its root, which brings jotai/react", () => {
    const roots = files
      .filter((file) => ["data", "core"].includes(layerOf(file)))
      .flatMap((file) =>
        (graph.get(file)?.packages ?? [])
          .filter((spec) => spec === "jotai")
          .map((spec) => `${shown(file)} → ${spec}`),
      );
    expect(roots).toEqual([]);
  });

  it("name test support one way, `*.test_support.ts(x)`, everywhere in src/", () => {
    const all = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? all(path) : [path];
      });
    const misnamed = all(SRC)
      .filter((path) =>
        /(^|[._])(tests?|fakes?|rigs?|fixtures?|helpers?|mocks?|stubs?)([._]|$)/i.test(
          path.split("/").pop() ?? "",
        ),
      )
      .filter((path) => !isTestFile(path))
      .map(shown)
      // Loaded by end-to-end builds only; it is app code, not test support.
      .filter((path) => path !== "test_hooks.ts");
    expect(misnamed).toEqual([]);
  });

  it("hold no module that only tests import: such a module is test support, named so", () => {
    const ENTRY_POINTS = ["main.tsx", "sw.ts"];
    const imported = new Set([...graph.values()].flatMap(({ own }) => own));
    const unimported = files.filter((file) => !imported.has(file)).map(shown);
    expect(unimported.filter((path) => !ENTRY_POINTS.includes(path))).toEqual([]);
  });

  it("keep the sync service's parts from importing the service that composes them", () => {
    const core = join(SRC, "data/repository/core.ts");
    const index = join(SRC, "data/repository/index.ts");
    const back = files
      .filter((file) => dataFolderOf(file) === "repository" && file !== index)
      .flatMap((file) =>
        (graph.get(file)?.own ?? []).filter((target) => target === core).map(() => shown(file)),
      );
    expect(back).toEqual([]);
  });

  it("bring no React into data/ or core/", () => {
    const react = files
      .filter((file) => ["data", "core"].includes(layerOf(file)))
      .flatMap((file) =>
        (graph.get(file)?.packages ?? [])
          .filter((spec) => /^(react|react-dom|jotai\/react)(\/|$)/.test(spec))
          .map((spec) => `${shown(file)} → ${spec}`),
      );
    expect(react).toEqual([]);
  });
});
