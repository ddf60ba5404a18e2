// Small state helpers of the sign-in screens: whether the screen is still shown after a wait, and one
// request at a time.
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

/** True while the component is mounted; checked after every wait before touching the screen. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * `busy` while a request started by `run` is going; `run` ignores a call while one is going, so a second
 * press cannot send a second request, even before the screen has redrawn.
 */
export function useBusy(): { busy: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const going = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (going.current) return;
      going.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        going.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}
