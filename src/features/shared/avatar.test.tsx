// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { inLocale } from "../../ui/locale.test_support";
import { signedInStore } from "../../ui/store.test_support";
import { Avatar, avatarGradient, nameHash } from "./avatar";

afterEach(cleanup);

/** Signed in to https://s.example, whose pictures the avatars may fetch. */
const show = (ui: React.ReactElement) =>
  render(<Provider store={signedInStore({ server: "https://s.example" })}>{inLocale("en", ui)}</Provider>);

// The avatar's outer element carries the "img" role, while the picture inside has an empty alt and
// so no such role. `getByRole("img")` therefore finds the avatar, and `querySelector("img")` finds
// the picture element.
describe("Avatar", () => {
  // The last case has no word to take a letter from, hence the question mark.
  it.each([
    ["the first letter of the first word, upper case", "ali reza", "A"],
    ["a Persian letter unchanged", "سارا", "س"],
    ["a question mark for a name of spaces", "  ", "?"],
  ])("shows %s without a picture", (_case, name, initial) => {
    show(<Avatar name={name} size={40} />);
    expect(screen.getByRole("img").textContent).toBe(initial);
  });

  it("treats an empty picture address as none", () => {
    const { container } = show(<Avatar name="Mina" url="" size={40} />);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByRole("img").textContent).toBe("M");
  });

  // The port counts as part of the server's address, so the same host on 8443 is treated as
  // foreign. With no img element drawn, there is nothing to start a request.
  it.each([
    ["another host", "https://tracker.example/face.png"],
    ["the server's host on another port", "https://s.example:8443/face.png"],
    ["a data address", "data:image/png;base64,AAAA"],
  ])("shows the letter and fetches nothing for a picture on %s", (_case, url) => {
    const { container } = show(<Avatar name="Mina" url={url} size={40} />);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByRole("img").textContent).toBe("M");
  });

  it("falls back to the initials when the picture fails to load", () => {
    const { container } = show(<Avatar name="Mina" url="https://s.example/broken.png" size={40} />);
    const picture = container.querySelector("img");
    // Proves that a picture was tried; otherwise the null check after the error would also pass
    // for an avatar that never drew one.
    expect(picture).not.toBeNull();
    // One error is enough here because the address being tried is the given one. A differing
    // remembered address would first be replaced by the given one.
    fireEvent.error(picture as HTMLImageElement);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByRole("img").textContent).toBe("M");
  });

  it("shows the picture once it has loaded", () => {
    const { container } = show(<Avatar name="Mina" url="https://s.example/ok.png?exp=1&sig=a" size={40} />);
    fireEvent.load(container.querySelector("img") as HTMLImageElement);
    // The address must keep its whole query, as altering it would ask for something other than
    // what was given.
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://s.example/ok.png?exp=1&sig=a");
    expect(screen.getByRole("img").textContent).toBe("");
  });

  // 40 is the smallest size with the large dot: 40 gives 14px, while 36 falls below it and gives
  // 10px.
  it.each([
    [40, true, "14px"],
    [36, true, "10px"],
  ])("at size %s with online %s shows a %s presence dot", (size, online, dot) => {
    const { container } = show(<Avatar name="Mina" size={size} online={online} />);
    expect(container.querySelector("[data-state]")?.getAttribute("style")).toContain(`inline-size: ${dot}`);
  });

  // Covers both false and undefined: the dot needs `online` to be exactly true, so an unknown
  // state looks the same as offline.
  it("shows no dot when the user is offline or not known to be online", () => {
    const { container } = show(
      <>
        <Avatar name="A" size={40} online={false} />
        <Avatar name="B" size={40} />
      </>,
    );
    expect(container.querySelector("[data-state]")).toBeNull();
  });
});

describe("nameHash", () => {
  it("is stable, never 0, and spaces count", () => {
    // With no characters the loop never runs and every later step leaves 0 at 0, so the result
    // comes from the final replacement of 0 by 1.
    expect(nameHash("")).toBe(1);
    expect(nameHash("Mina")).toBe(nameHash("Mina"));
    expect(nameHash("Mina")).not.toBe(nameHash("Mina "));
    // The hash is masked to 30 bits, so the largest possible value is 2 ** 30 - 1.
    expect(nameHash("Mina")).toBeLessThan(2 ** 30);
  });

  it("picks the gradient by the absolute value modulo 7", () => {
    // There are seven colour pairs, so 7 wraps round to index 0. For -2 the absolute value 2 picks
    // the third pair; without it the remainder would be negative and match no entry.
    expect(avatarGradient(7)).toEqual(avatarGradient(0));
    expect(avatarGradient(-2)).toEqual(["#82B1FF", "#665FFF"]);
  });
});
