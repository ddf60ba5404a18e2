// The one guard for a decoded JSON object, shared by the decoders of server answers and of stored rows.
export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
