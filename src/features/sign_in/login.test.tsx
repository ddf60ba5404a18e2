// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeFetch, type Handler, type Reply } from "../../data/session/session.test_support";
import { LoginFlow } from "./login";
import { mountWithNotifier } from "./sign_in.test_support";

// Runs the whole sign-in flow against a fake server and judges it by labels, alerts and requests.
// `server` builds the usual answers with the code request and the verification left to each test,
// `show` mounts the flow on a handler, and `askForCode` takes it from the number to the request
// for a code. The cases follow the user's path: the address, the number, the wait, the code, the
// two-step code and the language.
afterEach(() => {
  cleanup();
  // One test fakes the interval functions; left faked, they would reach the tests after it.
  vi.useRealTimers();
});

const SERVER_INFO: Reply = { status: 200, data: { name: "Test" } };

/** A server of this system that answers every sign-in request but `otp` with the usual. */
function server(otp: (count: number) => Reply, verify: Reply = { status: 401 }): Handler {
  // Counts the code requests of this one server, starting at 1, so `otp` can answer the first and
  // the later ones differently.
  let asked = 0;
  return (r) => {
    if (r.url.endsWith("/server/info")) return SERVER_INFO;
    if (r.url.endsWith("/auth/countries"))
      return { status: 200, data: [{ code: "IR", dial: "98", name: "Iran" }] };
    if (r.url.endsWith("/auth/otp")) return otp(++asked);
    // Whatever matched no URL above is taken for the verification. Its default of 401 stands for a
    // refused code.
    return verify;
  };
}

function show(handler: Handler) {
  const { http } = fakeFetch(handler);
  return mountWithNotifier(<LoginFlow />, http);
}

async function askForCode() {
  // The field is awaited because the flow first has to probe the server and fetch the countries.
  fireEvent.change(await screen.findByLabelText("Mobile number"), { target: { value: "9123456789" } });
  fireEvent.click(screen.getByRole("button", { name: "Continue" }));
}

/**
 * `fields` is spread last, so it can add to the answer or replace the phone. Without fields the
 * answer gives no length and no wait, and the flow's defaults apply: a 60-second wait and a code
 * of five digits, as the tests below show.
 */
const sent = (fields: object = {}): Reply => ({ status: 200, data: { phone: "+989123456789", ...fields } });

describe("the sign-in flow", () => {
  it("opens on the address step, quietly, when the default server is not one of ours", async () => {
    // Every request fails alike, so the two halves of this test differ only in who asked: the
    // probe at mounting runs with `initial` true and stays silent, the press runs with it false
    // and gets the message.
    show(() => ({ status: 404 }));
    const connect = await screen.findByRole("button", { name: "Connect" });
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(connect);
    expect((await screen.findByRole("alert")).textContent).toContain("This address is not a Korvil server");
  });

  it("refuses what names no server in its own words, before asking anything", async () => {
    const { http, seen } = fakeFetch(() => ({ status: 404 }));
    mountWithNotifier(<LoginFlow />, http);
    const field = await screen.findByRole("textbox", { name: "Workspace address" });
    // Taken once the address step is drawn, so the first probe is already counted and the
    // comparison at the end covers the press alone.
    const asked = seen.length;
    // The space makes this no address, so `connect` stops at its own check, before `run` and any
    // request.
    fireEvent.change(field, { target: { value: "chat example.org" } });
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Enter a server address, like chat.example.org or 127.0.0.1:8787",
    );
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(seen.length).toBe(asked);
  });

  // The wait is told with the server's own number: `retry_after` 42 becomes "Send again in 42s".
  // In all three cases the number field must still be there to correct or retry.
  it.each<[string, Reply, string]>([
    ["a refused number", { status: 400 }, "This mobile number is not valid"],
    ["a server failure", { status: 500 }, "Could not reach the server"],
    ["a request too early", { status: 429, data: { retry_after: 42 } }, "Send again in 42s"],
  ])("stays on the number after %s, saying so", async (_, reply, message) => {
    show(server(() => reply));
    await askForCode();
    expect((await screen.findByRole("alert")).textContent).toContain(message);
    expect(screen.getByLabelText("Mobile number")).toBeTruthy();
  });

  it("stays on the phone step after a wait for a changed number, and never verifies the old one", async () => {
    const asked: string[] = [];
    // The first number gets a code, and each request after it is told to wait 30 seconds.
    const answers = server((count) => (count === 1 ? sent() : { status: 429, data: { retry_after: 30 } }));
    show((r) => {
      if (r.url.endsWith("/auth/verify")) asked.push(String(r.url));
      return answers(r);
    });
    await askForCode();
    fireEvent.click(await screen.findByRole("button", { name: "Change number" }));
    // This number has had no code, so the wait must not lead back to the code step, where a code
    // would be checked against the number used before.
    fireEvent.change(await screen.findByLabelText("Mobile number"), { target: { value: "9120000002" } });
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect((await screen.findByRole("alert")).textContent).toContain("Send again in 30s");
    expect(screen.getByLabelText("Mobile number")).toBeTruthy();
    expect(screen.queryByLabelText("Enter the code")).toBeNull();
    expect(asked).toEqual([]);
  });

  it("counts the resend wait down every second and then offers the code again", async () => {
    // Only the interval functions are faked, as the countdown uses them; `setTimeout` and the
    // clock stay real for the awaits of the test.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    show(server(() => sent()));
    await askForCode();
    const resend = await screen.findByRole("button", { name: "Send again in 60s" });
    expect((resend as HTMLButtonElement).disabled).toBe(true);
    // The countdown's timer starts in an effect, which may run after the button is drawn: let it run first.
    await act(async () => {});
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("button", { name: "Send again in 59s" })).toBeTruthy();
    // With 59 seconds left, 59 more ticks bring the count to 0, which changes the label and
    // enables the button.
    act(() => vi.advanceTimersByTime(59_000));
    expect((screen.getByRole("button", { name: "Send the code again" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it("moves from a six-digit SMS code to the six-place two-step code without leaving the screen", async () => {
    const notifier = show(
      server(() => sent({ length: 6, dev_code: "123456" }), {
        status: 200,
        data: { totp_required: true, ticket: "t-1" },
      }),
    );
    await askForCode();
    expect((await screen.findByText(/Test code \(no SMS on this server\)/)).textContent).toContain("123456");
    const code = screen.getByLabelText("Enter the code") as HTMLInputElement;
    expect(code.placeholder).toBe("••••••");
    // No button is pressed after this: the sixth digit completes the announced length of 6, and
    // that alone sends the code.
    fireEvent.change(code, { target: { value: "123456" } });
    const twoStep = (await screen.findByLabelText("Two-step verification")) as HTMLInputElement;
    expect(twoStep.placeholder).toBe("••••••");
    // Both codes are drawn by the same `CodeStep`, so the SMS code has to be emptied, or its six
    // digits would stand in the two-step field.
    expect(twoStep.value).toBe("");
    // A ticket is not a session: nobody is signed in until the second code is accepted.
    expect(notifier.current).toBeNull();
  });

  it("clears a refused code and says it was not right", async () => {
    show(server(() => sent()));
    await askForCode();
    const code = (await screen.findByLabelText("Enter the code")) as HTMLInputElement;
    // Five digits fill the default length, so this too is sent without a press, and the server's
    // default 401 refuses it.
    fireEvent.change(code, { target: { value: "11111" } });
    expect((await screen.findByRole("alert")).textContent).toContain("The code is not right");
    await waitFor(() => expect(code.value).toBe(""));
  });

  it("offers the language before signing in, and in Persian every hint is Persian", async () => {
    show(server(() => sent()));
    await screen.findByLabelText("Mobile number");
    const persian = screen.getByRole("button", { name: "فارسی" });
    expect(persian.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(persian);
    // Looked up again by its own name, which is the same in both languages, while the labels
    // around it change.
    expect((await screen.findByRole("button", { name: "فارسی" })).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("group", { name: "زبان" })).toBeTruthy();
    expect((screen.getByLabelText("شماره موبایل") as HTMLInputElement).placeholder).toBe("۹۱۲ ۳۴۵ ۶۷۸۹");
    fireEvent.click(screen.getByRole("button", { name: "ورود با نام کاربری" }));
    // Inputs with no placeholder, such as the disabled workspace title, give an empty string and
    // are dropped.
    const hints = [...document.querySelectorAll("input")].map((input) => input.placeholder).filter(Boolean);
    expect(hints).toEqual(["نام کاربری", "رمز عبور"]);
    // Changing the language here keeps the username step open, now with its English label.
    fireEvent.click(screen.getByRole("button", { name: "English" }));
    expect(await screen.findByLabelText("Username or email")).toBeTruthy();
  });
});
