// Date-times as the store server sends them: RFC 3339, "YYYY-MM-DDTHH:MM:SS[.fraction]" and an
// offset ("Z" or "±HH:MM"); "T" and "Z" may be lower case and a blank may stand for "T". Every field
// must name a real time: a day its month has, hours to 23, seconds to 59 (a leap second is refused),
// offsets to 23:59. The offset may be left out; the reader says so, and the caller decides what such
// a time means.
import { FormatError } from "../error/errors";
import { Instant } from "./instant";

/** What a date-time read: in UTC when it carried its offset, else its wall-clock fields read as UTC. */
export interface Rfc3339Reading {
  readonly instant: Instant;
  readonly zoned: boolean;
}

const RFC_3339 = /^(\d{4})-(\d\d)-(\d\d)[Tt ](\d\d):(\d\d):(\d\d)(?:\.(\d+))?(?:([Zz])|([-+])(\d\d):(\d\d))?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Reads an RFC 3339 date-time (its offset optional); raises `FormatError` for any other text. */
export function readRfc3339(text: string): Rfc3339Reading {
  const m = RFC_3339.exec(text);
  const refuse = () => new FormatError(`not an RFC 3339 date-time: ${text}`, text);
  if (m === null) throw refuse();
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(Number) as [number, number, number, number, number, number];
  const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) {
    throw refuse();
  }
  const fraction = (m[7] ?? "").slice(0, 6).padEnd(6, "0");
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, Number(fraction.slice(0, 3)));
  const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000 * (m[9] === "-" ? -1 : 1);
  return { instant: Instant.utc(date.getTime() - offsetMs, Number(fraction.slice(3))), zoned: m[8] !== undefined || m[9] !== undefined };
}
