// Errors that routes and the store raise; the server's error handler turns them into answers.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.error === "string" ? body.error : `HTTP ${status}`);
  }
}

export function fail(status: number, error: string, extra: Record<string, unknown> = {}): never {
  throw new HttpError(status, { error, ...extra });
}

type Json = Record<string, unknown>;

/** The request body as an object; anything else counts as an empty object. */
export function asObject(value: unknown): Json {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {};
}

export function text(body: Json, key: string, fallback?: string): string {
  const value = body[key];
  if (typeof value === "string") return value;
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  return fail(400, `"${key}" must be text`);
}

export function optionalText(body: Json, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : fail(400, `"${key}" must be text`);
}

export function optionalInt(body: Json, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return Number.isSafeInteger(value) ? (value as number) : fail(400, `"${key}" must be an integer`);
}

export function int(body: Json, key: string): number {
  return optionalInt(body, key) ?? fail(400, `"${key}" is required`);
}

/** A decimal path or query parameter; anything else is a 400. */
export function intParam(value: unknown, name: string): number {
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  return fail(400, `"${name}" must be a whole number`);
}

export function optionalIntParam(value: unknown, name: string): number | null {
  return value === undefined || value === "" ? null : intParam(value, name);
}

/** A refusal the client tells apart by its code, answered as `{"error": {"code", "message"}}`. */
export function failWithCode(status: number, code: string, message: string): never {
  throw new HttpError(status, { error: { code, message } });
}
