// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy_screen";

// The queries on `screen` search the whole document, so a tree left mounted by one test could be
// found by the next.
afterEach(cleanup);

function Hello({ name }: { name: string }) {
  return <p>{`hello ${name}`}</p>;
}

/** A load that the test settles by hand, counting its calls. */
function manualLoad() {
  // One entry per call of `load`, in order: the index is the attempt, and the length tells how
  // many loads were started.
  const calls: { resolve: (c: typeof Hello) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Hello>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

describe("lazyScreen", () => {
  it("draws nothing until its code is there, then the screen; one load for every use", async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    render(
      <>
        <Screen name="a" />
        <Screen name="b" />
      </>,
    );
    expect(screen.queryByText(/hello/)).toBeNull();
    // The async act lets the promise chain from the load through `preload` to React's lazy run
    // out, so both instances are drawn before the next line.
    await act(async () => calls[0].resolve(Hello));
    expect(screen.getByText("hello a")).toBeTruthy();
    expect(screen.getByText("hello b")).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it("once preloaded draws in the same render, with no empty frame", async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    const ready = Screen.preload();
    // `preload` calls `load` synchronously, so the first entry already exists here.
    calls[0].resolve(Hello);
    await ready;
    render(<Screen name="now" />);
    // A synchronous query straight after the render: waiting for the text would hide an empty
    // first frame.
    expect(screen.getByText("hello now")).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it("loads again after a failed load", async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    const first = Screen.preload();
    calls[0].reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    // The rejection has cleared the remembered promise by now, so this call starts a second load,
    // which is `calls[1]`.
    const second = Screen.preload();
    calls[1].resolve(Hello);
    await second;
    render(<Screen name="again" />);
    expect(screen.getByText("hello again")).toBeTruthy();
  });
});
