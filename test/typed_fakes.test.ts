// A test hands the screens their sync service only as something the type checker has vouched for, so a method
// that moves to another service or is renamed fails to compile in the test that fakes it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { repositoryFaults } from "./typed_fakes.test_support";

const SRC = resolve(import.meta.dirname, "../src");

/**
 * Walks the folder depth first and returns the paths of its .ts and .tsx files, tests included.
 * Declaration files need their own check because `.d.ts` also matches the pattern; an empty array
 * makes `flatMap` drop the entry.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

const SERVICE = "class ChatRepository {}\n";

describe("the rule on the sync service a module sets", () => {
  it.each([
    ["a cast to never", "store.set(repositoryProvider, { server } as never);", 1],
    [
      "a cast through unknown",
      "store.set(repositoryProvider, { ...repo, rooms: repo } as unknown as ChatRepository);",
      1,
    ],
    ["the provider itself cast", "const slot = repositoryProvider as unknown as PrimitiveAtom<unknown>;", 1],
    [
      "a cast elsewhere in the statement",
      "store.set(repositoryProvider, fakeRepository({ db: db as never }));",
      1,
    ],
    ["a flat object", "store.set(repositoryProvider, { ...repo, rooms: repo, people: repo });", 1],
    ["a variable holding a flat object", "const repo = { send };\nstore.set(repositoryProvider, repo);", 2],
    [
      "a variable declared as the service but made by a cast",
      "const repo: ChatRepository = { send } as unknown as ChatRepository;\nstore.set(repositoryProvider, repo);",
      2,
    ],
    ["a name declared nowhere here", "store.set(repositoryProvider, imported);", 1],
    [
      "a helper's answer not declared as the service",
      "const make = () => ({});\nstore.set(repositoryProvider, make());",
      2,
    ],
    [
      "a shadowed name",
      "const repo: ChatRepository = real;\nfunction f() {\n  const repo = {};\n  store.set(repositoryProvider, repo);\n}",
      4,
    ],
    [
      "a method not declared as the service",
      "class F { repo() { return {}; } }\nstore.set(repositoryProvider, f.repo());",
      2,
    ],
  ])("refuses %s, on its line", (_, code, line) => {
    // One statement can give two faults: `{ server } as never` is both a cast and an unaccepted
    // value. Both start with "2:", so the set reduces them to [2], which is the expected 1 + 1.
    const lines = repositoryFaults("case.tsx", SERVICE + code).map((fault) => Number(fault.split(":")[0]));
    expect([...new Set(lines)]).toEqual([line + 1]);
  });

  // These cases reach the different accepting branches of the check. For the guard only the right
  // side of `&&` is judged, and reading the provider is not a `set` call, so its value is not
  // examined.
  it.each([
    ["no service", "store.set(repositoryProvider, null);"],
    ["the typed fake", "store.set(repositoryProvider, fakeRepository({ messages: { pressButton } }));"],
    ["the typed fake behind a guard", "store.set(repositoryProvider, parts && fakeRepository(parts));"],
    ["a real service", "store.set(repositoryProvider, new ChatRepository(db, server, 1));"],
    [
      "a variable declared as the service",
      "const repo: ChatRepository | null = make();\nstore.set(repositoryProvider, repo);",
    ],
    [
      "a variable holding the typed fake",
      "const repo = fakeRepository({});\nstore.set(repositoryProvider, repo);",
    ],
    [
      "a parameter declared as the service",
      "function f(repo: ChatRepository) {\n  store.set(repositoryProvider, repo);\n}",
    ],
    [
      "a helper declared to answer the service",
      "function service(parts: Parts): ChatRepository {\n  return fakeRepository(parts);\n}\nstore.set(repositoryProvider, service(parts));",
    ],
    [
      "a method declared to answer the service",
      "class Fake {\n  repo(): ChatRepository {\n    return fakeRepository({});\n  }\n}\nstore.set(repositoryProvider, fake.repo());",
    ],
    ["reading it", "const repo = store.get(repositoryProvider);"],
  ])("takes %s", (_, code) => {
    expect(repositoryFaults("case.tsx", SERVICE + code)).toEqual([]);
  });
});

describe("the sync service the modules of src/ set", () => {
  it("is always one the type checker vouched for", () => {
    // Each entry reads `file:line: what is wrong`, so comparing with an empty list makes a failure
    // print the places to mend. A file that doesn't mention the provider yields no faults without
    // being parsed.
    const faults = sources(SRC).flatMap((path) =>
      repositoryFaults(path, readFileSync(path, "utf8")).map((fault) => `${relative(SRC, path)}:${fault}`),
    );
    expect(faults).toEqual([]);
  });
});
