// The one provider pattern of the app, for every provider that holds something which must be cleaned up
// (a service, a subscription, a timer):
//
// - made on first read: `build` runs when a reader first asks for the value, never before;
// - rebuilt when what it watches changes: `build` reads other atoms through `get`, and jotai runs it again
//   whenever one of them takes a new value;
// - disposed when replaced or unwatched: the previous build's `dispose` runs as soon as a rebuild replaces it
//   and, unless the provider is kept alive, when its last watcher goes away (the next read builds afresh).
//
// A build may `emit` later values (a stream provider); readers then see the newest one. Emissions of a build
// that was already disposed are ignored.
import { type Atom, atom, type Getter, type WritableAtom } from "jotai/vanilla";

export interface Built<T> {
  value: T;
  dispose?: () => void;
}

export type Build<T> = (get: Getter, emit: (value: T) => void) => Built<T>;

export interface ProviderOptions {
  /** Stay built while nothing watches; only a rebuild disposes it. */
  keepAlive?: boolean;
}

interface Cell<T> {
  value: T;
  dispose(): void;
}

type Action = "emit" | "release";

export type Provider<T> = WritableAtom<T, [Action], void>;

export function resourceAtom<T>(build: Build<T>, options: ProviderOptions = {}): Provider<T> {
  // One holder per store: the derived atom has no dependencies, so each store computes it exactly once.
  const holderAtom = atom(() => ({ current: null as Cell<T> | null }));
  const generationAtom = atom(0);
  const emissionsAtom = atom(0);

  const cellAtom: WritableAtom<Cell<T>, [Action], void> = atom(
    (get, { setSelf }) => {
      get(generationAtom);
      const holder = get(holderAtom);
      // The old build goes first: its successor may need what it holds (the same database file, say).
      holder.current?.dispose();
      holder.current = null;
      let live = true;
      let building = true;
      let emitted: { value: T } | null = null;
      const emit = (value: T) => {
        if (!live) return;
        if (building) {
          emitted = { value };
          return;
        }
        cell.value = value;
        setSelf("emit");
      };
      const built = build(get, emit);
      building = false;
      const cell: Cell<T> = {
        value: emitted ? (emitted as { value: T }).value : built.value,
        dispose: () => {
          if (!live) return;
          live = false;
          built.dispose?.();
        },
      };
      holder.current = cell;
      return cell;
    },
    (get, set, action) => {
      if (action === "emit") {
        set(emissionsAtom, (n) => n + 1);
        return;
      }
      const holder = get(holderAtom);
      const cell = holder.current;
      holder.current = null;
      cell?.dispose();
      set(generationAtom, (n) => n + 1);
    },
  );

  const provider: Provider<T> = atom(
    (get) => {
      get(emissionsAtom);
      return get(cellAtom).value;
    },
    (_get, set, action) => set(cellAtom, action),
  );
  if (!options.keepAlive) provider.onMount = (dispatch) => () => dispatch("release");
  return provider;
}

/** A provider over an optional stream: `initial` until the stream's first value, `initial` again without one. */
export function streamAtom<T>(
  open: (get: Getter) => { subscribe(next: (value: T) => void): () => void } | null,
  initial: T,
  options: ProviderOptions = {},
): Atom<T> {
  return resourceAtom<T>((get, emit) => {
    const source = open(get);
    if (!source) return { value: initial };
    return { value: initial, dispose: source.subscribe(emit) };
  }, options);
}
