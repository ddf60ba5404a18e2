import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * The value of the last committed render, for handlers and effects that run later and must not be made again
 * for every render. It is set before any effect runs, the children's included, and never during a render.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
