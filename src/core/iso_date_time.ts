// ISO-8601 times as the server and the app's own records write them, read exactly: a time that does not exist is
// an error, never a neighbouring day.

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * An ISO-8601 date and time as epoch milliseconds; without a zone it is the device's local time. A day or time
 * that does not exist (February 30th, 25 o'clock) is refused rather than moved to another day.
 */
export function parseIsoDateTime(text: string): number {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) throw new RangeError(`not an ISO-8601 date and time: ${JSON.stringify(text)}`);
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? "").slice(0, 3).padEnd(3, "0"));
  const fieldsOk = (d: Date, utc: boolean) =>
    (utc ? d.getUTCFullYear() : d.getFullYear()) === year &&
    (utc ? d.getUTCMonth() : d.getMonth()) === month - 1 &&
    (utc ? d.getUTCDate() : d.getDate()) === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  if (m[8] || m[9]) {
    const probe = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    if (!fieldsOk(probe, true)) throw new RangeError(`not a valid date and time: ${JSON.stringify(text)}`);
    const offset = m[9] ? (m[9] === "-" ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
    return probe.getTime() - offset * 60_000;
  }
  const local = new Date(year, month - 1, day, hour, minute, second, ms);
  if (!fieldsOk(local, false)) throw new RangeError(`not a valid date and time: ${JSON.stringify(text)}`);
  return local.getTime();
}
