// @vitest-environment happy-dom
import { QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Contact } from "../../data/api/contacts";
import { httpFailure } from "../../data/errors.test_support";
import { type ContactsAccess, contactsProvider } from "../../data/providers";
import { inLocale } from "../../ui/locale.test_support";
import { newQueryClient } from "../../ui/query_client";
import { storeWithPrefs } from "../../ui/store.test_support";
import { OverlayHost } from "../../ui/widgets";
import { shownName, syncResultText, userSubtitle } from "./contacts_model";
import { ContactsPage } from "./contacts_page";

// Tests define contacts on the global navigator, so it has to go or the sync row would appear in
// later tests. Deleting works because they define it as configurable, and does no harm where it
// was not set.
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(navigator, "contacts");
});

/**
 * The given name differs from the user's display name, so finding "Ali" in a row shows that the
 * given name won.
 */
const ALI: Contact = {
  phone: "+989120000002",
  name: "Ali",
  user: { id: 2, displayName: "علی رضایی", username: "ali", avatarUrl: null },
};
const PARISA: Contact = { phone: "+989127770000", name: "Parisa", user: null };

/**
 * An in-memory address book. Saves, removals and syncs land in calls with their arguments, in
 * order; loads are counted by the list mock instead. The book itself does not change: after a
 * removal list still returns the same contacts, so tests prove a reload by the number of loads and
 * not by a vanished row.
 */
function fakeContacts(list: Contact[] = [ALI, PARISA]) {
  const calls: unknown[][] = [];
  const api: ContactsAccess["api"] & {
    failList: unknown;
    failSave: unknown;
    list: ReturnType<typeof vi.fn>;
  } = {
    failList: null,
    failSave: null,
    list: vi.fn(async () => {
      // Read on each load, so a test can set or clear the failure after mounting.
      if (api.failList) throw api.failList;
      return list;
    }),
    save: async (phone: string, name: string) => {
      // Recorded before the possible throw, so a failed save can still be checked for what it
      // sent.
      calls.push(["save", phone, name]);
      if (api.failSave) throw api.failSave;
    },
    remove: async (phone: string) => void calls.push(["remove", phone]),
    sync: async (contacts) => {
      calls.push(["sync", contacts]);
      // Three contacts of which two have a user, whatever was sent: a sync must report 2, and a
      // count of the whole answer would show 3.
      return [ALI, PARISA, { ...ALI, phone: "+989120000003" }];
    },
  };
  return { api, calls };
}

/**
 * The store must hold the fake access before the first render, which is why it is set ahead of
 * render. OverlayHost sits inside the same providers as the page, so both see one store and one
 * query client.
 */
function mount(api: ContactsAccess["api"], language: "en" | "fa" = "en") {
  const store = storeWithPrefs();
  store.set(contactsProvider, { api, account: "test|1" });
  return render(
    inLocale(
      language,
      <Provider store={store}>
        <QueryClientProvider client={newQueryClient()}>
          <MemoryRouter>
            <ContactsPage asTab />
            <OverlayHost />
          </MemoryRouter>
        </QueryClientProvider>
      </Provider>,
    ),
  );
}

/**
 * The cast hides a null for a row not drawn yet, so wait for some text of the list before calling
 * this.
 */
const row = (phone: string) => document.querySelector(`[data-key="contact-${phone}"]`) as HTMLElement;
/**
 * A string name has to match the whole accessible name, so "Delete" does not also find "Delete
 * contact".
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("a contact's row", () => {
  // The given fields are spread last and override the defaults: a contact with neither name nor
  // user.
  const bare = (fields: Partial<Contact>): Contact => ({
    phone: "+15550100",
    name: "",
    user: null,
    ...fields,
  });
  const user = (displayName: string, username: string) => ({ id: 9, displayName, username, avatarUrl: null });
  // Columns are the case, the contact, its title and its subtitle. An empty display name stays an
  // empty title, because shownName falls back to the number only when there is no user. The last
  // subtitle is not compared, since that contact has no user.
  it.each<[string, Contact, string, string]>([
    [
      "named, with a user who has an ID",
      bare({ name: "Dave", user: user("David", "dave") }),
      "Dave",
      "@dave",
    ],
    ["unnamed, with a user", bare({ user: user("David", "dave") }), "David", "@dave"],
    ["with a user without an ID", bare({ name: "Dave", user: user("David", "") }), "Dave", "+15550100"],
    ["unnamed, with a user without a name", bare({ user: user("", "dave") }), "", "@dave"],
    ["unnamed, without a user", bare({}), "+15550100", ""],
  ])("%s", (_, contact, title, subtitle) => {
    expect(shownName(contact)).toBe(title);
    if (contact.user) expect(userSubtitle(contact)).toBe(subtitle);
  });

  it("sorts the book into people on the server and numbers to invite, in the server's order", async () => {
    // The contact without a user comes first here, so landing in the right section depends on the
    // user field and not on the position in the list.
    const { api } = fakeContacts([PARISA, ALI]);
    mount(api);
    const onKorvil = await screen.findByRole("region", { name: "On Korvil" });
    expect(within(onKorvil).getByText("Ali")).toBeTruthy();
    expect(within(onKorvil).getByText("@ali")).toBeTruthy();
    const invite = screen.getByRole("region", { name: "Invite to Korvil" });
    expect(within(invite).getByText("Parisa")).toBeTruthy();
    expect(within(invite).getByText("Not on Korvil yet")).toBeTruthy();
    expect(within(invite).getByRole("button", { name: "Invite" })).toBeTruthy();
    expect(screen.queryByText(/No contacts yet/)).toBeNull();
  });
});

describe("inviting a number", () => {
  afterEach(() => {
    // The test sets own properties on navigator; deleting them uncovers again whatever the
    // environment itself provides.
    Reflect.deleteProperty(navigator, "share");
    Reflect.deleteProperty(navigator, "clipboard");
  });

  // The rejection is created inside the function, so it arises only when the page calls writeText
  // and not while the table is built.
  it.each([
    ["copied where there is no share sheet", async () => {}, "Copied to clipboard"],
    ["neither shared nor copied", async () => Promise.reject(new Error("denied")), "Something went wrong"],
  ])("says the invitation was %s", async (_, writeText, text) => {
    // An own undefined value shadows any share the environment has, which leads the page to the
    // clipboard.
    Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    mount(fakeContacts().api);
    const invite = await screen.findByRole("region", { name: "Invite to Korvil" });
    // The async act lets the promise of writeText settle and its state updates apply before the
    // message is looked for.
    await act(async () => fireEvent.click(within(invite).getByRole("button", { name: "Invite" })));
    await screen.findByText(text);
  });
});

describe("the menu of a contact on the server", () => {
  afterEach(() => {
    // The width is set on the window that the tests here share, so it is put back for those that
    // follow.
    window.innerWidth = 1024;
  });
  // Waits 600 ms of real time between press and release, without a move. Waiting inside act
  // applies whatever a long-press timer sets before the pointer goes up.
  const hold = async (element: Element) => {
    fireEvent.pointerDown(element, { button: 0, clientX: 5, clientY: 5 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    fireEvent.pointerUp(element);
  };

  it("opens from the more button on a wide window, where a long press does nothing", async () => {
    // Set before mounting, so the first render already sees the wide window.
    window.innerWidth = 1280;
    mount(fakeContacts().api);
    await screen.findByText("@ali");
    await hold(within(row(ALI.phone)).getByText("Ali"));
    expect(screen.queryByText("Delete contact")).toBeNull();
    // The more button carries the label "Edit contact", the same words as an entry of the menu it
    // opens.
    fireEvent.click(within(row(ALI.phone)).getByRole("button", { name: "Edit contact" }));
    expect(await screen.findByRole("menuitem", { name: "Delete contact" })).toBeTruthy();
  });

  it("opens from a long press on a narrow window", async () => {
    window.innerWidth = 400;
    mount(fakeContacts().api);
    await screen.findByText("@ali");
    await hold(within(row(ALI.phone)).getByText("Ali"));
    expect(await screen.findByText("Delete contact")).toBeTruthy();
  });
});

describe("the page", () => {
  it("says a failed load went wrong and loads again on request, instead of claiming an empty book", async () => {
    // The book is empty on purpose: a load that fails and one that finds nothing must look
    // different, and the retry then ends in the empty-book text.
    const { api } = fakeContacts([]);
    api.failList = new Error("offline");
    mount(api);
    await screen.findByText("Something went wrong");
    expect(screen.queryByText(/No contacts yet/)).toBeNull();
    api.failList = null;
    fireEvent.click(button("Try again"));
    await screen.findByText("No contacts yet. Add a number or sync your phone's contacts.");
  });

  it("leaves the sync row out where the browser cannot read the phone book", async () => {
    mount(fakeContacts().api);
    // Waiting for a drawn row first matters, as the absence below would also hold before the page
    // has rendered.
    await screen.findByText("Add contact");
    expect(screen.queryByText("Sync phone contacts")).toBeNull();
  });

  it("deletes a contact only once the user confirms, and reloads", async () => {
    const { api, calls } = fakeContacts();
    mount(api);
    await screen.findByText("Parisa");
    fireEvent.click(within(row(PARISA.phone)).getByText("Parisa"));
    fireEvent.click(await screen.findByText("Delete contact"));
    await screen.findByText(
      "Delete Parisa from your contacts? If it is also in your phone's contacts, syncing adds it again.",
    );
    // Cancelling must leave calls empty; the second pass through the menu then confirms, so the
    // single removal recorded can only come from that one.
    fireEvent.click(button("Cancel"));
    expect(calls).toEqual([]);
    fireEvent.click(within(row(PARISA.phone)).getByText("Parisa"));
    fireEvent.click(await screen.findByText("Delete contact"));
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    await screen.findByText("Contact deleted");
    expect(calls).toEqual([["remove", PARISA.phone]]);
    // One load on opening and one after the removal; cancelling added none.
    expect(api.list).toHaveBeenCalledTimes(2);
  });
});

describe("syncing", () => {
  // Covers the plural and the digits: 1 takes "is" while 0 and 1234 take "are", and 1234 is
  // grouped with the separators and digits of each language.
  it.each([
    [1234, false, "1,234 of your contacts are on Korvil"],
    [0, false, "0 of your contacts are on Korvil"],
    [1, false, "1 of your contacts is on Korvil"],
    [1234, true, "۱٬۲۳۴ نفر از مخاطبین شما در کرویل هستند"],
    [0, true, "۰ نفر از مخاطبین شما در کرویل هستند"],
  ])("counts %i in %s", (count, fa, text) => {
    expect(syncResultText(count, fa, (en, persian) => (fa ? persian : en))).toBe(text);
  });

  it("sends one pair per number as the phone stores it and tells how many the server paired", async () => {
    Object.defineProperty(navigator, "contacts", {
      configurable: true,
      value: {
        // The first entry has two numbers and becomes two pairs with the same name; the second has
        // no name and is sent with an empty one. Spaces and a missing country code are left as
        // they are.
        select: async () => [{ name: ["Ali"], tel: ["0912 000 0002", "+98 912 000 0003"] }, { tel: ["021"] }],
      },
    });
    const { api, calls } = fakeContacts();
    mount(api, "fa");
    fireEvent.click(await screen.findByText("همگام‌سازی مخاطبین گوشی"));
    await screen.findByText("۲ نفر از مخاطبین شما در کرویل هستند");
    expect(calls).toEqual([
      [
        "sync",
        [
          { name: "Ali", phone: "0912 000 0002" },
          { name: "Ali", phone: "+98 912 000 0003" },
          { name: "", phone: "021" },
        ],
      ],
    ]);
    // The first load, then one after the sync to show the newly paired contacts.
    expect(api.list).toHaveBeenCalledTimes(2);
  });
  // An empty selection must not reach the server even as an empty upload, and no result may be
  // announced.
  it("sends nothing when the picker is closed without a choice", async () => {
    Object.defineProperty(navigator, "contacts", { configurable: true, value: { select: async () => [] } });
    const { api, calls } = fakeContacts();
    mount(api);
    fireEvent.click(await screen.findByText("Sync phone contacts"));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(calls).toEqual([]);
    expect(screen.queryByText(/of your contacts (is|are) on Korvil/)).toBeNull();
  });
});

describe("the add sheet", () => {
  // The contact decides only between adding and editing. The edit button is found by its label in
  // the section of people on the server, which works because the default book has a single contact
  // there, so pass ALI.
  async function openSheet(contact: Contact | null) {
    const made = fakeContacts();
    mount(made.api);
    if (contact) {
      fireEvent.click(
        within(await screen.findByRole("region", { name: "On Korvil" })).getByLabelText("Edit contact"),
      );
      // The selector narrows the search to text inside a menu or dialog, keeping matches elsewhere
      // on the page out.
      fireEvent.click(
        await screen.findByText("Edit contact", { selector: "[role=menu] *, [role=dialog] *" }),
      );
    } else {
      fireEvent.click(await screen.findByText("Add contact"));
    }
    const sheet = await screen.findByRole("dialog", { name: contact ? "Edit contact" : "Add contact" });
    return { ...made, sheet };
  }
  const save = (sheet: HTMLElement) =>
    within(sheet).getByRole("button", { name: "Save" }) as HTMLButtonElement;
  // Replaces the field's whole value in one change. Only the adding sheet has this placeholder;
  // when editing, the number is a disabled field.
  const typeNumber = (sheet: HTMLElement, text: string) =>
    fireEvent.change(within(sheet).getByPlaceholderText("912 345 6789"), { target: { value: text } });

  it("lets Save be pressed when adding only once the number is complete, and when editing at once", async () => {
    const adding = await openSheet(null);
    expect(save(adding.sheet).disabled).toBe(true);
    // Eight digits are not a complete number, so the sheet's phone stays empty and canSave
    // refuses.
    typeNumber(adding.sheet, "912 000 00");
    expect(save(adding.sheet).disabled).toBe(true);
    // Persian digits with a leading zero, eleven in all, count as complete too.
    typeNumber(adding.sheet, "۰۹۱۲ ۰۰۰ ۰۰۰۴");
    expect(save(adding.sheet).disabled).toBe(false);
    // Unmounts the first page, or the second openSheet would find two of everything it looks up.
    cleanup();

    const editing = await openSheet(ALI);
    expect(save(editing.sheet).disabled).toBe(false);
    const phone = within(editing.sheet).getByDisplayValue(ALI.phone) as HTMLInputElement;
    expect(phone.disabled).toBe(true);
    fireEvent.click(save(editing.sheet));
    await waitFor(() => expect(editing.calls).toEqual([["save", ALI.phone, "Ali"]]));
    // A separate wait, because the sheet closes only after the save has resolved, later than the
    // call is recorded.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it.each([
    [httpFailure(400), "This mobile number is not valid"],
    [httpFailure(500), "Something went wrong"],
    [httpFailure(null), "Something went wrong"],
    [httpFailure(403), "You are not allowed to do this"],
    [new TypeError("not a contact"), "Something went wrong"],
  ])("keeps the sheet and its input when the save fails (%s)", async (failure, text) => {
    const { api, calls, sheet } = await openSheet(null);
    // Set after the sheet is open and still in time, since the fake reads it when save is called.
    api.failSave = failure;
    fireEvent.change(within(sheet).getByRole("textbox", { name: "Name" }), { target: { value: "  Reza " } });
    typeNumber(sheet, "9121234567");
    await act(async () => fireEvent.click(save(sheet)));
    await screen.findByText(text);
    // The name goes out trimmed, and the ten typed digits gain the country prefix: 9121234567
    // becomes +989121234567.
    expect(calls).toEqual([["save", "+989121234567", "Reza"]]);
    expect(screen.getByRole("dialog", { name: "Add contact" })).toBeTruthy();
    // Trimming applies to what is sent; the field keeps the spaces as typed.
    expect((within(sheet).getByRole("textbox", { name: "Name" }) as HTMLInputElement).value).toBe("  Reza ");
    // Save is enabled again once the failure has been handled, so the user can correct the input
    // and retry.
    expect(save(sheet).disabled).toBe(false);
  });
});
