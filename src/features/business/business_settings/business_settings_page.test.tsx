// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeServer, later, mountBusiness, profileJson } from "./business.test_support";
import { BusinessSettingsPage } from "./business_settings_page";

// Mounts the profile page over a fake server and compares what the seller sees with what the
// server was sent. Controls are found by role and name, and requests are read back from the
// server's record of calls. Where the order of answers matters, the server hands out promises that
// the test settles itself, so overlapping saves can be answered late or out of turn. Cleanup after
// each test unmounts the page, since a leftover switch would make the next single-match query
// fail.
afterEach(cleanup);

const GUILDS = [
  { id: 2, name: "Food" },
  { id: 3, name: "Books" },
];

/**
 * By default a save is answered with the sent body laid over an empty profile, so the page gets
 * back what it sent. Passing `put` swaps in a failure or answers the test releases later.
 */
function seller(
  profile = profileJson(),
  put: unknown = (call: { body: unknown }) => ({ ...profileJson(), ...(call.body as object) }),
) {
  return fakeServer({ "GET /me/business": profile, "GET /business/guilds": GUILDS, "PUT /me/business": put });
}

const theSwitch = () => screen.getByRole("switch", { name: /Business account/ });
const isOn = () => (theSwitch() as HTMLInputElement).checked;

describe("the business profile page", () => {
  it("shows only the switch and the quick replies row while the business is off", async () => {
    // The string "yes" is not a boolean, and the page is expected to treat it as off.
    mountBusiness(<BusinessSettingsPage />, { api: seller(profileJson({ enabled: "yes" })).api });
    await screen.findByRole("switch", { name: /Business account/ });
    expect(isOn()).toBe(false);
    expect(screen.getByRole("button", { name: "Quick replies" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Business type/ })).toBeNull();
    expect(screen.queryByRole("textbox", { name: "Website" })).toBeNull();
  });

  it("stays on its progress indicator when the load fails", async () => {
    const server = fakeServer({ "GET /me/business": { fail: 500 }, "GET /business/guilds": GUILDS });
    mountBusiness(<BusinessSettingsPage />, { api: server.api });
    // The load asks for the profile and the guilds together, hence two calls although one of them
    // fails.
    await waitFor(() => expect(server.calls).toHaveLength(2));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Save" })).toHaveProperty("disabled", true);
  });

  it("saves the switch at once without saying Saved, and shows every section", async () => {
    const server = seller();
    mountBusiness(<BusinessSettingsPage />, { api: server.api });
    fireEvent.click(await screen.findByRole("switch", { name: /Business account/ }));
    expect(screen.getByRole("button", { name: /Opening hours/ }).textContent).toContain("Not set");
    await waitFor(() => expect(server.sent("PUT", "/me/business")).toHaveLength(1));
    expect(server.sent("PUT", "/me/business")[0]).toMatchObject({ enabled: true, guild_id: null, hours: [] });
    // Lets the save's answer settle first: a check that "Saved" is absent would prove nothing if
    // it ran before the answer.
    await act(async () => {});
    expect(screen.queryByText("Saved")).toBeNull();
  });

  // A refusal, a server error and a lost connection must all end the same way: a message, and the
  // switch back at off.
  it.each<[string, number | "network"]>([
    ["a refusal", 400],
    ["a failure of the server", 503],
    ["no answer", "network"],
  ])("puts the switch back after %s of its save and says something went wrong", async (_, fail) => {
    mountBusiness(<BusinessSettingsPage />, { api: seller(profileJson(), { fail }).api });
    fireEvent.click(await screen.findByRole("switch", { name: /Business account/ }));
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    await waitFor(() => expect(isOn()).toBe(false));
  });

  it("leaves the switch alone when an older save fails after a newer one started", async () => {
    // Three clicks turn the switch on, off and on, giving saves 1, 2 and 3. The server takes one
    // promise per request in that order, so saves[0] belongs to the first click.
    const saves = [later(), later(), later()];
    const answers = saves.map((s) => s.promise);
    mountBusiness(<BusinessSettingsPage />, { api: seller(profileJson(), () => answers.shift()).api });
    fireEvent.click(await screen.findByRole("switch", { name: /Business account/ }));
    fireEvent.click(theSwitch());
    fireEvent.click(theSwitch());
    expect(isOn()).toBe(true);
    // Save 1 fails while save 3 is the latest: the message still appears, but the switch must stay
    // on.
    await act(async () => saves[0].resolve({ fail: 503 }));
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(isOn()).toBe(true);
    await act(async () => saves[2].resolve(profileJson({ enabled: true })));
    // Save 2 is answered last and says off. Applying it would undo the newest choice, so the
    // switch has to stay on.
    await act(async () => saves[1].resolve(profileJson({ enabled: false })));
    expect(isOn()).toBe(true);
  });

  it("drops an older save's answer that arrives after a newer one", async () => {
    const first = later();
    // The first save is held back, while the second is answered with off straight away.
    const answers = [first.promise, Promise.resolve(profileJson({ enabled: false }))];
    mountBusiness(<BusinessSettingsPage />, { api: seller(profileJson(), () => answers.shift()).api });
    fireEvent.click(await screen.findByRole("switch", { name: /Business account/ }));
    fireEvent.click(theSwitch());
    // Gives the second answer time to be applied before the first one is released, so that the
    // older answer really comes last.
    await act(async () => {});
    await act(async () => first.resolve(profileJson({ enabled: true })));
    expect(isOn()).toBe(false);
  });

  it("chooses a guild by its id, shows its name at once and sends the fields as typed", async () => {
    const server = seller(
      profileJson({ enabled: true, hours: [{ day: 2, shifts: [{ from: "09:00", to: "17:00" }] }] }),
    );
    mountBusiness(<BusinessSettingsPage />, { api: server.api });
    const hoursRow = await screen.findByRole("button", { name: /Opening hours/ });
    expect(hoursRow.textContent).not.toContain("Not set");
    fireEvent.click(screen.getByRole("button", { name: /Business type/ }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Books" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: /Business type/ }).textContent).toContain("Books"),
    );
    // Picking a guild changes only the page; nothing goes out until a save is asked for.
    expect(server.sent("PUT", "/me/business")).toEqual([]);
    // The spaces around the value are deliberate input: the request below must carry them
    // untrimmed.
    fireEvent.change(screen.getByRole("textbox", { name: "Website" }), {
      target: { value: "  https://a.example " },
    });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Saved")).toBeTruthy();
    // The guild goes out as the number 3, although the menu works with the string "3".
    expect(server.sent("PUT", "/me/business")[0]).toMatchObject({
      guild_id: 3,
      website: "  https://a.example ",
      hours: [{ day: 2, shifts: [{ from: "09:00", to: "17:00" }] }],
    });
  });

  it("keeps the old hours when the editor is left and takes the new ones from Done", async () => {
    mountBusiness(<BusinessSettingsPage />, { api: seller(profileJson({ enabled: true })).api });
    fireEvent.click(await screen.findByRole("button", { name: /Opening hours/ }));
    const saturday = await screen.findByRole("region", { name: "Saturday" });
    fireEvent.click(within(saturday).getByRole("button", { name: "Add shift" }));
    // Several Back buttons can be in the document at once; the last one is taken as that of the
    // editor on top.
    fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement);
    expect(screen.getByRole("button", { name: /Opening hours/ }).textContent).toContain("Not set");
    fireEvent.click(screen.getByRole("button", { name: /Opening hours/ }));
    const again = await screen.findByRole("region", { name: "Saturday" });
    // The abandoned shift was not kept, so it is added again before Done hands the hours over.
    fireEvent.click(within(again).getByRole("button", { name: "Add shift" }));
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: /Opening hours/ }).textContent).not.toContain("Not set"),
    );
  });
});
