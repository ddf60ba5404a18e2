// mediabunny with an AAC-LC encoder: the browser's own when it has one, else the wasm encoder of
// @mediabunny/aac-encoder (Debian's Chromium, for one, encodes no AAC). Both are large, so they load on first
// use; a failed load is tried again on the next call.
type Mediabunny = typeof import("mediabunny");

let loading: Promise<Mediabunny> | null = null;

/** The mediabunny module, ready to encode AAC. */
export function mediabunnyWithAac(): Promise<Mediabunny> {
  if (!loading) {
    const attempt = (async () => {
      const mediabunny = await import("mediabunny");
      if (!(await mediabunny.canEncodeAudio("aac"))) {
        const { registerAacEncoder } = await import("@mediabunny/aac-encoder");
        registerAacEncoder();
      }
      return mediabunny;
    })();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}
