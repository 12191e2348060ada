/*
 * Checks that logged problems, state holder errors and uncaught failures end up as rows of the
 * crash log in a temporary database. Each test calls capture() to install the hooks on an event
 * target of its own, sets off a problem and then reads the table, mostly by polling because the
 * writes are not awaited. The database, the problem sink and the cubit observer are shared, so
 * they are reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppLog } from "../core/log/app_log";
import { Cubit, setCubitObserver } from "../core/ui/cubit";
import { CrashLogDao } from "../data/local/dao/crash_log_dao";
import type { AppDatabase } from "../data/local/database";
import { openTempDatabase } from "../data/local/temp_database.fixture";
import type { ProvisioningOutcome } from "../features/activation/data/enroll_repository";
import { AppBlocObserver } from "./app_bloc_observer";
import { noteProvisioning } from "./boot_log";
import { keepErrors } from "./error_capture";

let db: AppDatabase;
let crashLog: CrashLogDao;

beforeAll(async () => {
  db = await openTempDatabase();
  crashLog = new CrashLogDao(db);
});

afterEach(async () => {
  // The sink goes first, so that nothing logged during the cleanup adds a row for the next test to
  // find.
  AppLog.problemSink = null;
  setCubitObserver(null);
  await db.delete(db.crashLog).go();
});

/** The stored records, by message. */
const records = async () =>
  (await db.select(db.crashLog).get()).map((r) => [r.kind, r.messageScrubbed, r.stackScrubbed]).sort((a, b) => String(a[1]).localeCompare(String(b[1])));

/**
 * Installing the global problem sink is a side effect, which is why some tests ignore the result.
 * The bare EventTarget takes the window's place, and `lines` collects what would go to the
 * console.
 */
function capture(options: { reactReport?: (error: unknown) => void } = {}) {
  const target = new EventTarget();
  const lines: string[] = [];
  const capture = keepErrors(crashLog, { target: target as unknown as Window, console: { error: (line: unknown) => void lines.push(String(line)) }, ...options });
  return { target, lines, ...capture };
}

class LoginCubit extends Cubit<number> {
  constructor() {
    super("LoginCubit", 0);
  }
  step(): void {
    this.emit(this.state + 1);
  }
}

describe("the problem sink", () => {
  it("stores errors and warnings with the tag, the message and the error's text", async () => {
    capture();
    new AppLog("Outbox").error("push failed", "E1");
    new AppLog("Printer").warning("paper low");
    new AppLog("Printer").warning("write failed", new Error("EPIPE"), "at write (tcp_sink.ts:1)");
    // The stack column holds the stack handed to the logger, not the Error's own, and is null when
    // none was given.
    await expect.poll(records).toEqual([
      ["error", "Outbox: push failed — E1", null],
      ["warning", "Printer: paper low", null],
      ["warning", "Printer: write failed — Error: EPIPE", "at write (tcp_sink.ts:1)"],
    ]);
  });

  it("turns a state holder's error into one error record and its changes into none", async () => {
    capture();
    setCubitObserver(new AppBlocObserver());
    const cubit = new LoginCubit();
    // The state goes from 0 to 1, which the observer logs at debug level; the single row expected
    // below shows that this stores nothing.
    cubit.step();
    cubit.addError(new Error("boom"));
    await expect.poll(async () => (await records()).map(([kind, message]) => [kind, message])).toEqual([["error", "Bloc: LoginCubit threw — Error: boom"]]);
  });

  it.each([
    ["pending", ["boot: provisioning is pending"]],
    ["unrecoverable", ["boot: provisioning is unrecoverable"]],
    ["resumed", []],
    ["complete", []],
    ["notEnrolled", []],
  ] as [ProvisioningOutcome, string[]][])("a %s provisioning outcome records %j", async (outcome, expected) => {
    capture();
    noteProvisioning(outcome);
    // Polling for an empty table would succeed at once, before an unwanted record could arrive, so
    // the quiet outcomes need a fixed wait.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect((await records()).map(([, message]) => message)).toEqual(expected);
  });
});

describe("uncaught errors", () => {
  it("a framework error goes to React's own report first, then one crash without a stack when it has none", async () => {
    const order: string[] = [];
    const { rootCallbacks } = capture({ reactReport: () => void order.push("react") });
    // A thrown string is no Error, so the stack stays null; the component stack passed along is
    // not stored in its place.
    rootCallbacks.onUncaughtError("render failed", { componentStack: "at Page" });
    order.push("after");
    await expect.poll(records).toEqual([["crash", "render failed", null]]);
    expect(order).toEqual(["react", "after"]);
  });

  it("an unhandled rejection is handled: one crash, one scrubbed console line, and the page goes on", async () => {
    const { target, lines } = capture();
    // Without `cancelable`, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const event = Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason: new Error("pull refused token=abcdef12345") });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await expect.poll(async () => (await records()).map(([kind, message]) => [kind, message])).toEqual([["crash", "Error: pull refused token=[REDACTED]"]]);
    expect(lines).toHaveLength(1);
    // One console call carries both message and stack, parted by the line break matched here.
    expect(lines[0]).toMatch(/^Uncaught: Error: pull refused token=\[REDACTED\]\n/);
  });

  it("a window error event is handled the same way", async () => {
    const { target } = capture();
    // `error` and `message` differ on purpose: the record must come from the error object, with
    // the message only a fallback.
    const event = Object.assign(new Event("error", { cancelable: true }), { error: new TypeError("x is not a function"), message: "x" });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await expect.poll(async () => (await records()).map(([kind, message]) => [kind, message])).toEqual([["crash", "TypeError: x is not a function"]]);
  });
});
