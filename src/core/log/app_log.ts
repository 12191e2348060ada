import { digitsOnly } from "../text/digits";

/** Log levels in order; only warning and error produce records. */
export class LogLevel {
  static readonly debug = new LogLevel("debug", 500, "D");
  static readonly info = new LogLevel("info", 800, "I");
  static readonly warning = new LogLevel("warning", 900, "W");
  static readonly error = new LogLevel("error", 1000, "E");
  static readonly values: readonly LogLevel[] = Object.freeze([
    LogLevel.debug,
    LogLevel.info,
    LogLevel.warning,
    LogLevel.error,
  ]);

  private constructor(
    readonly name: string,
    readonly value: number,
    readonly letter: string,
  ) {}

  toString(): string {
    return `LogLevel.${this.name}`;
  }
}

/** Receives each kept record: level, tag, scrubbed message, scrubbed error text, stack trace. */
export type ProblemSink = (
  level: LogLevel,
  tag: string,
  message: string,
  errorText: string | null,
  stackTrace: string | null,
) => void | Promise<void>;

const _authHeader = /(authorization\s*[:=]\s*)[^\n,;}]+/gi;
const _bearer = /(bearer\s+)[A-Za-z0-9._-]{8,}/gi;
const _namedSecret =
  /(["']?(?:device_token|deviceToken|token|password|pin|pin_hash|pinHash|secret|api_key|apiKey|enrollment_code)["']?\s*[:=]\s*)["']?[^,"'}\s]+/gi;
const _phoneCandidate = /(?<![A-Za-z0-9٠-٩۰-۹])\+?[\d٠-٩۰-۹][\d٠-٩۰-۹ -]{5,}/g;
const _trailingSeparators = /[ -]+$/;

/** The text with authorization values, bearer tokens, named secrets and phone numbers replaced. */
export function scrubForLog(text: string): string {
  return text
    .replace(_authHeader, "$1[REDACTED]")
    .replace(_bearer, "$1[REDACTED]")
    .replace(_namedSecret, "$1[REDACTED]")
    .replace(_phoneCandidate, (match) =>
      digitsOnly(match).length < 7 ? match : `[PHONE]${_trailingSeparators.exec(match)?.[0] ?? ""}`,
    );
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The tagged application log. Warnings and errors go, scrubbed, to the problem sink when one is set. */
export class AppLog {
  /** Set once at start-up; records logged while it is null are dropped. */
  static problemSink: ProblemSink | null = null;

  constructor(readonly tag: string) {}

  /** Debug and info messages are not kept. */
  debug(_message: string): void {}

  info(_message: string): void {}

  warning(message: string, error?: unknown, stackTrace?: string | null): void {
    this._write(LogLevel.warning, message, error, stackTrace);
  }

  error(message: string, error?: unknown, stackTrace?: string | null): void {
    this._write(LogLevel.error, message, error, stackTrace);
  }

  private _write(level: LogLevel, message: string, error?: unknown, stackTrace?: string | null): void {
    const sink = AppLog.problemSink;
    if (sink === null) return;
    try {
      const errorText = error === undefined || error === null ? null : scrubForLog(textOf(error));
      const pending: unknown = sink(level, this.tag, scrubForLog(message), errorText, stackTrace ?? null);
      if (pending instanceof Promise) pending.catch(() => undefined);
    } catch {
      // Logging never fails its caller.
    }
  }
}
