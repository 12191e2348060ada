/*
 * Checks that codes scanned while a sheet holds the cart's total wait and then run one by one.
 * Promises that the test settles by hand stand for the sheet's work, the closing of sheets and
 * each scan, so every step of the order can be stopped and looked at. A test starts work with
 * `during`, passes scans, ends the work and then lets the queue advance with `settle` before it
 * reads which scans have started.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScanHold } from "./scan_hold";
import { captureUncaught } from "./uncaught.fixture";

/** A promise the test ends by hand. */
function gate() {
  // The assertion holds because a promise runs its executor at once, so `open` is assigned before
  // the function returns.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** The scans of a test: each records its start and ends when the test ends it. */
class Scans {
  readonly started: string[] = [];
  /**
   * Filled when a scan starts, not when it is passed to the hold.
   */
  private readonly ends = new Map<string, () => void>();

  scan(name: string, fails = false) {
    return () => {
      this.started.push(name);
      // Stays pending until `end` is called with this name, then resolves or, with `fails`,
      // rejects with a message such as "a failed".
      return new Promise<void>((resolve, reject) => this.ends.set(name, fails ? () => reject(new Error(`${name} failed`)) : resolve));
    };
  }

  end(name: string) {
    // Throws for a scan that hasn't started, so calling it too early fails the test.
    this.ends.get(name)!();
  }
}

/**
 * A timer fires after the pending promise callbacks have run, which gives the drain time to go as
 * far as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A hold whose sheets close when the test says; open at first when `sheetOpen`. */
function holdWithSheets(sheetOpen: boolean) {
  let closed = sheetOpen ? gate() : null;
  // Reads `closed` at each call, so the drain waits for the sheet that is open at that moment.
  const hold = new ScanHold(() => closed?.promise ?? Promise.resolve());
  return {
    hold,
    openSheet: () => (closed = gate()),
    closeSheet: () => {
      closed?.open();
      closed = null;
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe("scans held by a sheet", () => {
  it("come back one at a time, in order, each after the one before has ended and once no sheet is open", async () => {
    const { hold, closeSheet } = holdWithSheets(true);
    const scans = new Scans();
    const payment = gate();
    const paid = hold.during(() => payment.promise);
    // `during` counts its holder before it first waits, so all three scans are already queued
    // here.
    for (const name of ["a", "b", "c"]) hold.pass(scans.scan(name));
    payment.open();
    await paid;
    await settle();
    // The sale's own sheet (the receipt) is still open.
    expect(scans.started).toEqual([]);
    closeSheet();
    await settle();
    expect(scans.started).toEqual(["a"]);
    // A code scanned now goes behind those that waited.
    hold.pass(scans.scan("d"));
    scans.end("a");
    await settle();
    expect(scans.started).toEqual(["a", "b"]);
    scans.end("b");
    await settle();
    scans.end("c");
    await settle();
    expect(scans.started).toEqual(["a", "b", "c", "d"]);
    scans.end("d");
    await settle();
    // The queue has emptied and the drain is over, so the scan starts within this call and needs
    // no `settle`.
    hold.pass(scans.scan("e"));
    expect(scans.started.at(-1)).toBe("e");
  });

  it("stop coming back while a sheet holds the total again, and go on once it has settled", async () => {
    const { hold } = holdWithSheets(false);
    const scans = new Scans();
    const first = gate();
    const firstDone = hold.during(() => first.promise);
    hold.pass(scans.scan("a"));
    hold.pass(scans.scan("b"));
    first.open();
    await firstDone;
    await settle();
    expect(scans.started).toEqual(["a"]);
    const second = gate();
    const secondDone = hold.during(() => second.promise);
    // Ends "a" while the second sheet holds the total: the drain finds it held, stops and leaves
    // "b" in the queue.
    scans.end("a");
    await settle();
    expect(scans.started).toEqual(["a"]);
    second.open();
    await secondDone;
    await settle();
    expect(scans.started).toEqual(["a", "b"]);
  });

  it("go on after a scan that fails, whose error reaches the uncaught-error capture", async () => {
    const { hold } = holdWithSheets(false);
    const scans = new Scans();
    const uncaught = captureUncaught();
    const work = gate();
    const done = hold.during(() => work.promise);
    hold.pass(scans.scan("a", true));
    hold.pass(scans.scan("b"));
    work.open();
    await done;
    await settle();
    scans.end("a");
    await settle();
    uncaught.restore();
    expect([scans.started, uncaught.errors.map(String)]).toEqual([["a", "b"], ["Error: a failed"]]);
  });

  it("run at once when nothing holds the total", () => {
    // A sheet is open here, yet nothing runs under `during`, and that alone is what makes scans
    // wait.
    const { hold } = holdWithSheets(true);
    const scans = new Scans();
    hold.pass(scans.scan("a"));
    hold.pass(scans.scan("b"));
    expect(scans.started).toEqual(["a", "b"]);
  });
});
