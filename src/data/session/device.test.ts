/*
 * Checks that a device id is a version 4 UUID, comes back unchanged from the same preferences, and
 * is replaced once its stored value is deleted.
 */
import { describe, expect, it } from "vitest";
import { deviceId } from "./device";
import { MemoryPrefs } from "./session.test_support";

describe("the device id", () => {
  it("is made once for the installation and made anew only when its preference is gone", () => {
    const prefs = new MemoryPrefs();
    const id = deviceId(prefs);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(deviceId(prefs)).toBe(id);
    prefs.values.delete("device_id");
    expect(deviceId(prefs)).not.toBe(id);
  });
});
