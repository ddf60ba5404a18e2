// The module graph of a source tree, as the import tests read it: every static, type-only and on-demand import
// of a relative path, resolved to the tree's own files; packages are kept by name.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

const TEST_FILE = /\.test\.tsx?$|\.test_support\.tsx?$/;
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

export interface ModuleImports {
  /** The tree's own modules it imports. */
  own: string[];
  /** The packages it imports. */
  packages: string[];
}

export type ImportGraph = Map<string, ModuleImports>;

export function isTestFile(path: string): boolean {
  return TEST_FILE.test(path);
}

/** The tree's modules under `dir`, tests, test support and declarations left out. */
export function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !isTestFile(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/** Each module's imports; a relative import of a file outside `files` is left out. */
export function importGraph(files: string[]): ImportGraph {
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      const own: string[] = [];
      const packages: string[] = [];
      for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
        const spec = match[1] ?? match[2];
        if (!spec.startsWith(".")) {
          packages.push(spec);
          continue;
        }
        const base = resolve(dirname(file), spec);
        const target = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")].find((path) =>
          known.has(path),
        );
        if (target) own.push(target);
      }
      return [file, { own, packages }];
    }),
  );
}

/** The groups of modules that import one another in a circle, each named by `shown` and sorted. */
export function cycles(graph: ImportGraph, shown: (path: string) => string): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file)?.own ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(shown(member));
    } while (member !== file);
    if (group.length > 1) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

/** The shortest circle of imports from a group's first module back to it, through the group's modules only. */
export function circleThrough(graph: ImportGraph, group: string[]): string[] {
  const members = new Set(group);
  const start = group[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0 && !cameFrom.has(start)) {
    const file = queue.shift()!;
    for (const target of graph.get(file)?.own ?? []) {
      if (!members.has(target) || cameFrom.has(target)) continue;
      cameFrom.set(target, file);
      queue.push(target);
    }
  }
  const circle = [start];
  for (let at = cameFrom.get(start); at !== undefined && at !== start; at = cameFrom.get(at))
    circle.unshift(at);
  return [start, ...circle];
}
