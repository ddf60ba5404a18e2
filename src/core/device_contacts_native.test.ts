/*
 * Checks how picked contacts flatten into name and phone records, with a hand-made picker passed
 * in so that no browser is needed.
 */
import { describe, expect, it } from "vitest";
import { readDeviceContacts } from "./device_contacts_native";

describe("readDeviceContacts", () => {
  it("gives one record per number, an empty name for a contact without one", async () => {
    const picker = {
      select: async () => [
        { name: ["Sara"], tel: ["+98 912 000 0001", "021-555"] },
        { tel: ["+1 415 555 0104"] },
        { name: ["No phone"], tel: [] },
      ],
    };
    expect(await readDeviceContacts(picker)).toEqual([
      { name: "Sara", phone: "+98 912 000 0001" },
      { name: "Sara", phone: "021-555" },
      { name: "", phone: "+1 415 555 0104" },
    ]);
  });

  it("gives none where the browser has no contact picker", async () => {
    // An explicit null matters: leaving the argument out would make the default ask the browser.
    expect(await readDeviceContacts(null)).toBeNull();
  });
});
