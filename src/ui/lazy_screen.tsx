import { type ComponentType, type JSX, lazy, Suspense, useState } from "react";

/** A screen whose code loads on first use, or earlier through `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): JSX.Element;
  /** Starts loading the screen's code; resolves once it can be drawn without waiting. */
  preload(): Promise<void>;
}

/**
 * A screen loaded on first use. Drawn before its code is there, it shows nothing until it is; once loaded
 * (or preloaded), every new instance draws at once, with no empty frame.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed load (the network, a new build) is tried again by the next use.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Waiting = lazy(async () => {
    await preload();
    return { default: loaded as ComponentType<P> };
  });
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level, as React's lazy is
  function Screen(props: P) {
    // Chosen once per instance: switching from the waiting form to the loaded one would draw it anew.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  Screen.preload = preload;
  return Screen;
}
