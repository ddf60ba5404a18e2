// The device's phone book, through the browser's contact picker where it has one.

export interface DeviceContact {
  name: string;
  phone: string;
}

interface PickedContact {
  name?: string[];
  tel?: string[];
}

export interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

function browserPicker(): ContactPicker | null {
  const contacts = (globalThis.navigator as { contacts?: ContactPicker } | undefined)?.contacts;
  return contacts && typeof contacts.select === "function" ? contacts : null;
}

/**
 * One record per phone number of the contacts the user picks; null where the browser offers no picker
 * (the same as a refusal: the app may not read the phone book). Errors of the picker reach the caller.
 */
export async function readDeviceContacts(
  picker: ContactPicker | null = browserPicker(),
): Promise<DeviceContact[] | null> {
  if (!picker) return null;
  const picked = await picker.select(["name", "tel"], { multiple: true });
  return picked.flatMap((contact) =>
    (contact.tel ?? []).map((phone) => ({ name: contact.name?.[0] ?? "", phone })),
  );
}

/** Whether this browser can read the phone book at all; where it cannot, there is nothing to sync. */
export function hasContactPicker(picker: ContactPicker | null = browserPicker()): boolean {
  return picker !== null;
}
