// The decoder kit every server answer goes through: required keys throw naming the key, optional keys fall back
// to the default the caller names, keys nobody asked for are ignored. Read through a wire type's `Unchecked`
// view (data/wire/), a key the server does not write is a type error.
export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function shown(value: unknown): string {
  return value === undefined ? "nothing" : JSON.stringify(value);
}

export function requireInt<T extends Json>(obj: T, key: keyof T & string): number {
  const value = obj[key];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new Error(`"${key}" must be an integer, got ${shown(value)}`);
  }
  return value;
}

export function requireText<T extends Json>(obj: T, key: keyof T & string): string {
  const value = obj[key];
  if (typeof value !== "string") throw new Error(`"${key}" must be text, got ${shown(value)}`);
  return value;
}

export function requireBool<T extends Json>(obj: T, key: keyof T & string): boolean {
  const value = obj[key];
  if (typeof value !== "boolean") throw new Error(`"${key}" must be true or false, got ${shown(value)}`);
  return value;
}

export function optionalInt(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

export function optionalText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function intOr(value: unknown, fallback: number): number {
  return optionalInt(value) ?? fallback;
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

export function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

const ISO_8601 =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO-8601 text as a time; none stays none. A text without a zone is local time. */
export function parseTime(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || !ISO_8601.test(value)) {
    throw new Error(`not an ISO-8601 time: ${JSON.stringify(value)}`);
  }
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Date parses a bare date as UTC midnight; every zone-less form here means local time.
  const time = dateOnly
    ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]))
    : new Date(value.replace(",", "."));
  if (Number.isNaN(time.getTime())) throw new Error(`not an ISO-8601 time: ${JSON.stringify(value)}`);
  return time;
}

export function requireTime<T extends Json>(obj: T, key: keyof T & string): Date {
  const time = parseTime(obj[key]);
  if (!time) throw new Error(`"${key}" must be a time, got nothing`);
  return time;
}

/** An optional time that is not a time counts as none: a bad clock on the server never fails a screen. */
export function timeOr(value: unknown): Date | null {
  try {
    return parseTime(value);
  } catch {
    return null;
  }
}

/** A record from an answer; a failure names what was decoded. */
export function decodeObject<T>(answer: unknown, what: string, decode: (obj: Json) => T): T {
  if (!isObject(answer)) throw new Error(`${what}: expected an object, got ${shown(answer)}`);
  try {
    return decode(answer);
  } catch (error) {
    throw new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** A list of records from an answer; a failure names what was decoded and the position of the bad item. */
export function decodeList<T>(answer: unknown, what: string, decode: (obj: Json) => T): T[] {
  if (!Array.isArray(answer)) throw new Error(`${what}: expected an array, got ${shown(answer)}`);
  return answer.map((item, i) => decodeObject(item, `${what}[${i}]`, decode));
}

/** An answer that must be an object, as it is. */
export function object(answer: unknown, what: string): Json {
  if (!isObject(answer)) throw new TypeError(`${what}: expected an object, got ${JSON.stringify(answer)}`);
  return answer;
}

/** An answer that must be a list of objects, as they are. */
export function objects(answer: unknown, what: string): Json[] {
  if (!Array.isArray(answer)) throw new Error(`${what}: expected an array, got ${JSON.stringify(answer)}`);
  return answer.map((item) => {
    if (!isObject(item)) throw new Error(`${what}: expected objects, got ${JSON.stringify(item)}`);
    return item;
  });
}
