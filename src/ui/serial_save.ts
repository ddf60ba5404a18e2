import { useCallback, useRef, useState } from "react";
import { SerialSaver, type SerialSaverEvents } from "../core/serial_saver";

/**
 * A screen's saves of one server value, one at a time (see `SerialSaver`). The latest `send` and events
 * are used, so callers need not memoise them.
 */
export function useSerialSave<T, A>(
  send: (value: T) => Promise<A>,
  events: SerialSaverEvents<T, A>,
): (value: T) => void {
  const latest = useRef({ send, events });
  latest.current = { send, events };
  const [saver] = useState(
    () =>
      new SerialSaver<T, A>((value) => latest.current.send(value), {
        confirmed: (answer, value, current) => latest.current.events.confirmed(answer, value, current),
        failed: (error, value, current) => latest.current.events.failed(error, value, current),
      }),
  );
  return useCallback((value: T) => saver.save(value), [saver]);
}
