import { useCallback, useSyncExternalStore } from "react";
import type { Observable } from "../core/emitter";

/** The present value of an observable, rendering again on each change. */
export function useObservable<T>(source: Observable<T>): T {
  return useSyncExternalStore(
    useCallback((onChange: () => void) => source.subscribe(onChange), [source]),
    () => source.value,
  );
}
