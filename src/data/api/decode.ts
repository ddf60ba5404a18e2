// The decoder kit every server answer goes through: required keys throw naming the key, optional keys fall back
// to the default the caller names, keys nobody asked for are ignored. Read through a wire type's `Unchecked`
// view (data/wire/), a key the server does not write is a type error.
import { parseIsoDateTime } from "../../core/iso_date_time";
import { isObject, type Json } from "../../core/json";

export { isObject, type Json, parseIsoDateTime };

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

/** An optional key that must hold text when it is there: absent or null gives `fallback`. */
export function requireTextOr<T extends Json, F extends string | null>(
  obj: T,
  key: keyof T & string,
  fallback: F,
): string | F {
  const value = obj[key];
  return value === undefined || value === null ? fallback : requireText(obj, key);
}

/** An optional key that must hold an integer when it is there: absent or null gives `fallback`. */
export function requireIntOr<T extends Json, F extends number | null>(
  obj: T,
  key: keyof T & string,
  fallback: F,
): number | F {
  const value = obj[key];
  return value === undefined || value === null ? fallback : requireInt(obj, key);
}

/** An optional key that must hold true or false when it is there: absent or null gives `fallback`. */
export function requireBoolOr<T extends Json>(obj: T, key: keyof T & string, fallback: boolean): boolean {
  const value = obj[key];
  return value === undefined || value === null ? fallback : requireBool(obj, key);
}

/** An optional key that must hold an object when it is there: absent or null gives an empty one. */
export function requireObjectOr<T extends Json>(obj: T, key: keyof T & string): Json {
  const value = obj[key];
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new Error(`"${key}" must be an object, got ${shown(value)}`);
  return value;
}

/** An optional key that must hold a list when it is there: absent or null gives an empty one. */
export function requireListOr<T extends Json>(obj: T, key: keyof T & string): unknown[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`"${key}" must be a list, got ${shown(value)}`);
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

/** A key the server may send as a number, in its text form; none is the empty text. */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** An ISO-8601 date, or date and time, as a time; none stays none. A text without a zone is local time. */
export function parseTime(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new Error(`not an ISO-8601 time: ${JSON.stringify(value)}`);
  const date = DATE_ONLY.exec(value);
  if (!date) return new Date(parseIsoDateTime(value));
  const [year, month, day] = [1, 2, 3].map((i) => Number(date[i]));
  const time = new Date(year, month - 1, day);
  if (time.getDate() !== day || time.getMonth() !== month - 1) {
    throw new RangeError(`not a valid date: ${JSON.stringify(value)}`);
  }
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
