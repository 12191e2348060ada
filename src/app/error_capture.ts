// Turns every warning, error and crash into a crash-log record: the log's problem sink, React's
// error callbacks (chained after React's own reporting) and the window's uncaught errors and
// rejections, which are reported as handled so that the page goes on.
import type { ErrorInfo } from "react";
import { AppLog, scrubForLog } from "../core/log/app_log";
import { type CrashLogDao, crashLogSink } from "../data/local/dao/crash_log_dao";

type RootErrorHandler = (error: unknown, errorInfo: ErrorInfo) => void;

/** The createRoot callbacks; each calls React's own reporting first, then records a crash. */
export interface RootErrorCallbacks {
  onUncaughtError: RootErrorHandler;
  onCaughtError: RootErrorHandler;
  onRecoverableError: RootErrorHandler;
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === "string" && error.stack !== "" ? error.stack : null;
}

/** At most this many console lines a second; the rest of that second's lines are dropped. */
const CONSOLE_LINES_PER_SECOND = 10;

export interface ErrorCaptureOptions {
  /** Where the uncaught errors are heard; the page's window unless a test gives its own. */
  readonly target?: Pick<Window, "addEventListener">;
  /** What React's own reporting of a framework error is; console.error of the error by default. */
  readonly reactReport?: RootErrorHandler | null;
  readonly console?: Pick<Console, "error">;
  readonly now?: () => number;
}

export interface ErrorCapture {
  readonly rootCallbacks: RootErrorCallbacks;
}

/** Installs the problem sink and the window hooks; gives the callbacks to pass to createRoot. */
export function keepErrors(crashLog: CrashLogDao, options: ErrorCaptureOptions = {}): ErrorCapture {
  AppLog.problemSink = crashLogSink(crashLog);
  const out = options.console ?? console;
  const now = options.now ?? (() => Date.now());
  const reactReport: RootErrorHandler = options.reactReport ?? ((error) => out.error(error));
  let windowStart = 0;
  let linesInWindow = 0;

  const debugPrint = (line: string) => {
    const at = now();
    if (at - windowStart >= 1000) {
      windowStart = at;
      linesInWindow = 0;
    }
    if (linesInWindow++ < CONSOLE_LINES_PER_SECOND) out.error(line);
  };

  const framework: RootErrorHandler = (error, errorInfo) => {
    try {
      reactReport(error, errorInfo);
    } finally {
      void crashLog.record("crash", textOf(error), stackOf(error));
    }
  };

  const uncaught = (error: unknown) => {
    const stack = stackOf(error);
    debugPrint(scrubForLog(`Uncaught: ${textOf(error)}\n${stack ?? ""}`));
    void crashLog.record("crash", textOf(error), stack);
  };

  const target = options.target ?? window;
  target.addEventListener("error", (event: ErrorEvent) => {
    event.preventDefault();
    uncaught(event.error ?? event.message);
  });
  target.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    event.preventDefault();
    uncaught(event.reason);
  });
  return { rootCallbacks: { onUncaughtError: framework, onCaughtError: framework, onRecoverableError: framework } };
}
