// An instant with microseconds, held either in UTC or in local time (with the UTC offset that
// local time had at that instant), and its storage form in date-time columns.
import { ArgumentError, FormatError } from "../error/errors";

/** The device zone's offset from UTC at an instant, in whole seconds (east positive). */
export function deviceOffsetSeconds(epochMs: number): number {
  const minutes = -new Date(epochMs).getTimezoneOffset();
  return Math.round(minutes * 60) + 0;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
}

export class Instant {
  private constructor(
    /** Whole milliseconds since the Unix epoch, rounded toward minus infinity. */
    readonly epochMs: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
    /** Offset from UTC in seconds; 0 for UTC values. */
    readonly offsetSeconds: number,
  ) {
    Object.freeze(this);
  }

  static utc(epochMs: number, microsecond = 0): Instant {
    const [ms, us] = Instant.normalise(epochMs, microsecond);
    return new Instant(ms, us, true, 0);
  }

  /** A local value; the offset defaults to the device zone's offset at that instant. */
  static local(epochMs: number, microsecond = 0, offsetSeconds?: number): Instant {
    const [ms, us] = Instant.normalise(epochMs, microsecond);
    return new Instant(ms, us, false, offsetSeconds ?? deviceOffsetSeconds(ms));
  }

  static fromEpochMicros(micros: bigint, options: { utc?: boolean } = {}): Instant {
    let ms = micros / 1000n;
    let us = micros % 1000n;
    if (us < 0n) {
      us += 1000n;
      ms -= 1n;
    }
    return options.utc === false ? Instant.local(Number(ms), Number(us)) : Instant.utc(Number(ms), Number(us));
  }

  private static normalise(epochMs: number, microsecond: number): [number, number] {
    if (!Number.isSafeInteger(epochMs)) throw new ArgumentError("epochMs", "must be a whole number of milliseconds", epochMs);
    if (!Number.isInteger(microsecond)) throw new ArgumentError("microsecond", "must be a whole number", microsecond);
    const carry = Math.floor(microsecond / 1000);
    return [epochMs + carry, microsecond - carry * 1000];
  }

  get epochMicros(): bigint {
    return BigInt(this.epochMs) * 1000n + BigInt(this.microsecond);
  }

  toUtc(): Instant {
    return this.isUtc ? this : Instant.utc(this.epochMs, this.microsecond);
  }

  /** The same instant in local time, under the device zone unless an offset is given. */
  toLocal(offsetSeconds?: number): Instant {
    return Instant.local(this.epochMs, this.microsecond, offsetSeconds);
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: Instant): number {
    if (this.epochMs !== other.epochMs) return this.epochMs < other.epochMs ? -1 : 1;
    return this.microsecond - other.microsecond;
  }

  isBefore(other: Instant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compareTo(other) > 0;
  }

  /** Equal when both denote the same instant and both are UTC or both local. */
  equals(other: unknown): boolean {
    return (
      other instanceof Instant &&
      other.epochMs === this.epochMs &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  hashCode(): number {
    return (Math.imul(this.epochMs % 2147483647 | 0, 31) + this.microsecond * 7 + (this.isUtc ? 1 : 0)) | 0;
  }

  /** Wall-clock fields of this value: UTC fields for UTC values, local fields at the offset otherwise. */
  private wallClock(): { date: string; time: string } {
    const d = new Date(this.epochMs + this.offsetSeconds * 1000);
    const date = `${yearText(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
    let time = `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}.${pad(d.getUTCMilliseconds(), 3)}`;
    if (this.microsecond !== 0) time += pad(this.microsecond, 3);
    return { date, time };
  }

  /** ISO-8601 text: "…T…Z" for UTC, local text with a blank and "+HH:MM" otherwise. */
  toStorageText(): string {
    const { date, time } = this.wallClock();
    if (this.isUtc) return `${date}T${time}Z`;
    if (this.offsetSeconds % 60 !== 0) {
      throw new ArgumentError("offset", `a UTC offset of ${this.offsetSeconds} seconds is not a whole number of minutes`, this.offsetSeconds);
    }
    const minutes = Math.abs(this.offsetSeconds / 60);
    const sign = this.offsetSeconds < 0 ? "-" : "+";
    return `${date}T${time} ${sign}${pad(Math.floor(minutes / 60), 2)}:${pad(minutes % 60, 2)}`;
  }

  /** "YYYY-MM-DD HH:MM:SS.mmm", microseconds when not zero, and "Z" when held in UTC. */
  toString(): string {
    const { date, time } = this.wallClock();
    return `${date} ${time}${this.isUtc ? "Z" : ""}`;
  }

  /**
   * Reads a stored date-time. A text ending in an offset after its time part is read with that
   * offset and turned into local time; any other text is read as UTC.
   */
  static fromStorageText(text: string): Instant {
    const offset = OFFSET_PATTERN.exec(text);
    if (offset !== null && TIME_PART.test(text.slice(0, offset.index))) {
      const seconds = (Number(offset[2]) * 60 + Number(offset[3] ?? "0")) * 60 * (offset[1] === "-" ? -1 : 1);
      const fields = parseIso(text.slice(0, offset.index), text);
      return Instant.utc(fields.epochMs - seconds * 1000, fields.microsecond).toLocal();
    }
    const body = text.endsWith("Z") || text.endsWith("z") ? text.slice(0, -1) : text;
    const fields = parseIso(body, text);
    return Instant.utc(fields.epochMs, fields.microsecond);
  }
}

const OFFSET_PATTERN = / ?([-+])(\d\d)(?::?(\d\d))?$/;
/** A date followed by "T" or a blank and at least hours and minutes. */
const TIME_PART = /^[-+]?\d{4,6}-?\d\d-?\d\d[Tt ]\d\d:?\d\d/;
const ISO_PATTERN = /^([-+]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?$/;

/** Parses the date and time of an ISO-8601 text without zone, as UTC fields. */
function parseIso(body: string, source: string): { epochMs: number; microsecond: number } {
  const m = ISO_PATTERN.exec(body);
  if (m === null) throw new FormatError(`not a date-time: ${source}`, source);
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) => Number(part ?? "0")) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new FormatError(`not a date-time: ${source}`, source);
  }
  const fraction = (m[7] ?? "").slice(0, 6).padEnd(6, "0");
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, Number(fraction.slice(0, 3)));
  const epochMs = date.getTime();
  if (Number.isNaN(epochMs)) throw new FormatError(`not a date-time: ${source}`, source);
  return { epochMs, microsecond: Number(fraction.slice(3)) };
}
