// This device as the server knows it: the id it keeps for the installation, the name its sessions go by in
// the account's list, the system and the app's version.

export const APP_VERSION = "26.0.0";
const DEVICE_ID_KEY = "device_id";

/** What the device id needs of the preferences store. */
export interface DevicePrefs {
  getString(key: string): string | null | undefined;
  setString(key: string, value: string): void;
}

export interface DeviceFields {
  device_id: string;
  device_name: string;
  os: string;
  app_version: string;
}

function uuid4(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // Pages not served from a secure origin have no randomUUID, but they do have getRandomValues.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The installation's id: made once, then the same across sign-outs and accounts. */
export function deviceId(prefs: DevicePrefs): string {
  const stored = prefs.getString(DEVICE_ID_KEY);
  if (stored) return stored;
  const made = uuid4();
  prefs.setString(DEVICE_ID_KEY, made);
  return made;
}

/**
 * The fields every sign-in sends about this device, in the order the server lists them. `os` is the system the
 * browser runs on, so that the account's list of sessions pictures this one as what it is.
 */
export function deviceFields(id: string, device: { name: string; os: string }): DeviceFields {
  return { device_id: id, device_name: device.name, os: device.os, app_version: APP_VERSION };
}
