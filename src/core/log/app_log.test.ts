/*
 * Checks that log text is scrubbed of secrets and phone numbers, and that warnings and errors
 * reach the sink while lower levels do not. The sink is a static field shared by all loggers, so
 * the tests install their own and clear it afterwards. The last cases hold the logger to its main
 * rule: a failure inside logging must not reach the caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLog, LogLevel, scrubForLog, type ProblemSink } from "./app_log";

describe("scrubForLog", () => {
  // The replacements run in order: authorization values, bearer tokens, named secrets, phones. A
  // named secret's match takes the value's opening quote but stops before the closing one, hence
  // [REDACTED]" in the JSON row. A phone candidate needs at least seven digits: "1 2 3 4 5 6 " is
  // long enough as text but has six, so it stays. Separators caught at the end of a phone are put
  // back after [PHONE].
  it.each([
    ["an authorization header takes the whole value", "Authorization: Bearer abc.def-123456, next", "Authorization: [REDACTED], next"],
    ["authorization with = and stops at ; and }", "{authorization=xyz;a} AUTHORIZATION : q}", "{authorization=[REDACTED];a} AUTHORIZATION : [REDACTED]}"],
    ["a bearer token of 8 or more characters", "sent bearer abcdefgh_1 ok", "sent bearer [REDACTED] ok"],
    ["a bearer token shorter than 8 stays", "Bearer abcdefg", "Bearer abcdefg"],
    ["a JSON secret keeps its key and closing quote", '{"pin": "1234", "x": 1}', '{"pin": [REDACTED]", "x": 1}'],
    ["a single-quoted key", "{'device_token':'abc'}", "{'device_token':[REDACTED]'}"],
    ["key words in upper and mixed case", "PASSWORD=hunter2 ApiKey: k-1", "PASSWORD=[REDACTED] ApiKey: [REDACTED]"],
    ["a key word at the end of a longer word", "spin: 5", "spin: [REDACTED]"],
    ["a value stops at whitespace", "token=abc def", "token=[REDACTED] def"],
    ["a spaced ten-digit number keeps the spaced hyphen after it", "call 0933 123 456 - thanks", "call [PHONE] - thanks"],
    ["a ten-digit number without separators", "phone 0933123456.", "phone [PHONE]."],
    ["Arabic-Indic digits", "رقم ٠٩٣٣١٢٣٤٥٦", "رقم [PHONE]"],
    ["Extended Arabic-Indic digits with a plus", "+۹۶۳۹۳۳۱۲۳۴۵۶", "[PHONE]"],
    ["a six-digit number stays", "order 123456 done", "order 123456 done"],
    ["a five-digit number stays", "12345", "12345"],
    ["a plus after a letter stays outside the match", "x+963933123456", "x+[PHONE]"],
    ["digits after a letter are not a phone", "id A1234567", "id A1234567"],
    ["seven digits with hyphens", "12-34-567", "[PHONE]"],
    ["six digits spread over separators stay", "1 2 3 4 5 6 ", "1 2 3 4 5 6 "],
    ["plain text stays", "nothing to hide", "nothing to hide"],
  ])("%s", (_, text, want) => {
    expect(scrubForLog(text)).toBe(want);
  });
});

describe("LogLevel", () => {
  it("orders the levels and prints them", () => {
    expect(LogLevel.values.map((l) => l.name)).toEqual(["debug", "info", "warning", "error"]);
    // Each value must be strictly greater than the one before it, so two levels can't share a
    // rank.
    expect(LogLevel.values.every((l, i, all) => i === 0 || (all[i - 1] as LogLevel).value < l.value)).toBe(true);
    expect([LogLevel.warning.value, LogLevel.warning.letter, LogLevel.error.value, LogLevel.error.letter]).toEqual([900, "W", 1000, "E"]);
    expect(LogLevel.info.value).toBeLessThan(900);
    expect(String(LogLevel.warning)).toBe("LogLevel.warning");
  });
});

describe("AppLog", () => {
  // Without this reset a sink from one test would receive the records of the next, and the case
  // without a sink would test nothing.
  afterEach(() => {
    AppLog.problemSink = null;
  });

  const log = new AppLog("Outbox");

  it("hands warnings and errors, scrubbed, to the sink; debug and info never", () => {
    const sink = vi.fn<ProblemSink>();
    AppLog.problemSink = sink;
    const stack = "at push (bearer abcdefghijk)";
    log.debug("debug");
    log.info("info");
    log.warning("retry for 0933123456");
    log.error("push failed token=abc", new Error("401 Bearer abcdefghijk"), stack);
    log.error("no error");
    // An absent error or stack trace arrives as null, not undefined. The error's text carries the
    // "Error: " prefix because it comes from String(error).
    expect(sink.mock.calls).toEqual([
      [LogLevel.warning, "Outbox", "retry for [PHONE]", null, null],
      [LogLevel.error, "Outbox", "push failed token=[REDACTED]", "Error: 401 Bearer [REDACTED]", stack],
      [LogLevel.error, "Outbox", "no error", null, null],
    ]);
  });

  it("uses the error's own text form", () => {
    const sink = vi.fn<ProblemSink>();
    AppLog.problemSink = sink;
    log.error("m", { toString: () => "custom pin=9" });
    log.error("m", "plain text");
    expect(sink.mock.calls.map((c) => c[3])).toEqual(["custom pin=[REDACTED]", "plain text"]);
  });

  it("drops records while no sink is set", () => {
    expect(() => log.error("nobody listens", new Error("x"))).not.toThrow();
  });

  it("never raises for a failing sink or an unprintable error", async () => {
    AppLog.problemSink = () => {
      throw new Error("sink down");
    };
    expect(() => log.warning("w")).not.toThrow();
    // The caller does not wait for an async sink, so its rejection needs a handler of its own;
    // left unhandled, it would surface outside this expect and fail the test run.
    AppLog.problemSink = () => Promise.reject(new Error("async sink down"));
    expect(() => log.warning("w")).not.toThrow();
    const sink = vi.fn<ProblemSink>();
    AppLog.problemSink = sink;
    log.error("m", {
      toString: () => {
        throw new Error("no text");
      },
    });
    // When the error's toString throws, the text falls back to Object.prototype.toString, and the
    // record is still delivered.
    expect(sink.mock.calls[0]?.[3]).toBe("[object Object]");
    // Lets pending promise callbacks run before the test ends.
    await Promise.resolve();
  });
});
