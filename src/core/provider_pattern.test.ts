/*
 * Checks when a provider builds, disposes and passes on values, using real jotai stores and a log
 * of build and dispose calls. The tests drive it from outside by setting the watched atom,
 * subscribing and unsubscribing, or calling a captured `emit`. The order of log entries matters as
 * much as their presence, since an old build has to be gone before its successor starts.
 */
import { atom, createStore } from "jotai/vanilla";
import { describe, expect, it } from "vitest";
import { resourceAtom, streamAtom } from "./provider_pattern";

/** A watched key and a provider that records what it builds and disposes. */
function fixture(keepAlive = false) {
  const keyAtom = atom("a");
  const unrelatedAtom = atom(0);
  const log: string[] = [];
  const emits: ((value: string) => void)[] = [];
  const provider = resourceAtom<string>(
    (get, emit) => {
      const key = get(keyAtom);
      log.push(`build ${key}`);
      // Kept in build order, so a test can still call the `emit` of a build that has since been
      // replaced.
      emits.push(emit);
      return { value: `service ${key}`, dispose: () => log.push(`dispose ${key}`) };
    },
    { keepAlive },
  );
  return { keyAtom, unrelatedAtom, provider, log, emits };
}

describe("resourceAtom", () => {
  it("builds on first read, rebuilds when its watched value changes and disposes what it replaced", () => {
    const f = fixture();
    const store = createStore();
    expect(f.log).toEqual([]);
    const seen: string[] = [];
    const unsubscribe = store.sub(f.provider, () => seen.push(store.get(f.provider)));
    expect(store.get(f.provider)).toBe("service a");
    // `build` never reads this atom through `get`, so setting it must add nothing to the log.
    store.set(f.unrelatedAtom, 1);
    store.set(f.keyAtom, "b");
    // Subscribing does not call the listener for the value already there, so "service a" is
    // absent.
    expect(seen).toEqual(["service b"]);
    expect(f.log).toEqual(["build a", "dispose a", "build b"]);
    unsubscribe();
  });

  it("disposes when the last watcher leaves and builds afresh on the next read", () => {
    const f = fixture();
    const store = createStore();
    const first = store.sub(f.provider, () => {});
    const second = store.sub(f.provider, () => {});
    first();
    // jotai runs the cleanup of `onMount` when the last subscriber leaves, so the first departure
    // disposes nothing.
    expect(f.log).toEqual(["build a"]);
    second();
    expect(f.log).toEqual(["build a", "dispose a"]);
    // The release emptied the holder and raised the generation from 0 to 1, which makes the cached
    // cell stale; this read therefore builds again although the key is still "a".
    expect(store.get(f.provider)).toBe("service a");
    expect(f.log).toEqual(["build a", "dispose a", "build a"]);
  });

  it("a kept-alive provider outlives its watchers and is disposed only by a rebuild", () => {
    const f = fixture(true);
    const store = createStore();
    // Subscribes and leaves at once. With `keepAlive` no `onMount` is set, so leaving triggers no
    // release.
    store.sub(f.provider, () => {})();
    expect(f.log).toEqual(["build a"]);
    store.set(f.keyAtom, "b");
    // Nothing watches the provider now, so this read is what brings the rebuild for "b", and the
    // rebuild disposes "a" first.
    expect(store.get(f.provider)).toBe("service b");
    expect(f.log).toEqual(["build a", "dispose a", "build b"]);
  });

  it("passes later emissions to readers and ignores those of a disposed build", () => {
    const f = fixture();
    const store = createStore();
    const unsubscribe = store.sub(f.provider, () => {});
    const [staleEmit] = f.emits;
    // After its build has finished, an emission replaces the cell's value in place and raises the
    // emission counter, so readers update without a rebuild.
    staleEmit("next value");
    expect(store.get(f.provider)).toBe("next value");
    store.set(f.keyAtom, "b");
    // The rebuild for "b" has disposed the first build, so its `emit` returns before touching any
    // cell.
    staleEmit("late value of a");
    expect(store.get(f.provider)).toBe("service b");
    unsubscribe();
  });

  it("keeps one build per store", () => {
    const f = fixture();
    const one = createStore();
    const two = createStore();
    const offOne = one.sub(f.provider, () => {});
    const offTwo = two.sub(f.provider, () => {});
    offOne();
    // The holder is an atom, so each store has its own: two builds of "a", of which only the first
    // store's is disposed.
    expect(f.log).toEqual(["build a", "build a", "dispose a"]);
    expect(two.get(f.provider)).toBe("service a");
    offTwo();
  });
});

describe("streamAtom", () => {
  it("shows the initial value without a stream and follows the stream's values while watched", () => {
    const listeners = new Set<(value: number) => void>();
    const source = {
      subscribe(next: (value: number) => void) {
        listeners.add(next);
        return () => listeners.delete(next);
      },
    };
    const onAtom = atom(false);
    const provider = streamAtom((get) => (get(onAtom) ? source : null), -1);
    const store = createStore();
    const unsubscribe = store.sub(provider, () => {});
    expect(store.get(provider)).toBe(-1);
    // The provider is watched, so this rebuilds it at once: `open` now returns the source and the
    // new build subscribes to it.
    store.set(onAtom, true);
    for (const next of listeners) next(7);
    expect(store.get(provider)).toBe(7);
    unsubscribe();
    // The source's unsubscribe function serves as the build's `dispose`, so the last watcher
    // leaving also removes the listener.
    expect(listeners.size).toBe(0);
  });
});
