import type { LegacyKeys } from "./secret";

/** Preferences that never held a private key. */
export const NO_LEGACY_KEYS: LegacyKeys = { getString: () => null, setString: () => {} };
