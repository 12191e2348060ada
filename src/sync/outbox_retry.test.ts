/*
 * Runs the retry loop against a scripted drainer and pull, a hand-moved clock and fake timers,
 * over a temporary database holding the outbox and the identity. Each test queues the outcomes it
 * wants and then fires the armed timer tick by tick. It checks which calls each tick made and what
 * delay it armed next. Clock, queues and counters are shared variables that are rebuilt before
 * each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Either, type Failure, TransportFailure, left, right } from "../core/error/failures";
import { captureLog } from "../data/remote/log_capture.fixture";
import { appendOutboxOperation } from "../data/local/tables/outbox_append";
import { IdentityDao } from "../data/local/dao/identity_dao";
import type { AppDatabase } from "../data/local/database";
import { openTempDatabase } from "../data/local/temp_database.fixture";
import { Instant } from "../core/time/instant";
import { enrollDevice } from "./till.fixture";
import { CrashLogShipper } from "./crash_log_shipper";
import { type Recall, RecallSummary } from "./incremental_pull";
import { DrainSummary, type OutboxDrainer } from "./outbox_drainer";
import { FakeTimers } from "./loop_timers.fixture";
import { OutboxRetry } from "./outbox_retry";

const offline = new DrainSummary(3, 0, 0, 0, true, true);
const accepted = new DrainSummary(3, 3, 0, 0, false, false);
/**
 * The loop reads only `complete` and the page count of a pull summary, so the other fields are
 * filler.
 */
const page = (complete: boolean, pages = 1) => new RecallSummary(pages, 1, 0, 0, 0, 1n, 1n, complete, new Map(), null);
const noNetwork = new TransportFailure({ messageAr: "x" });

let db: AppDatabase;
let timers: FakeTimers;
let nowMs: number;
/**
 * Outcomes are taken from the front, one per call. An Error is thrown, and an empty queue answers
 * with success, so a test scripts only the ticks it cares about.
 */
let drains: (DrainSummary | Error)[];
let pulls: (Either<Failure, RecallSummary> | Error)[];
let drainCalls: number;
let pullCalls: number;
let loop: OutboxRetry;
let logged: string[];

const drainer: OutboxDrainer = {
  drain: async () => {
    drainCalls++;
    const next = drains.shift() ?? accepted;
    if (next instanceof Error) throw next;
    return next;
  },
};
const recall: Recall = {
  run: async () => {
    pullCalls++;
    const next = pulls.shift() ?? right(page(true));
    if (next instanceof Error) throw next;
    return next;
  },
};

beforeEach(async () => {
  db = await openTempDatabase();
  timers = new FakeTimers();
  nowMs = Date.UTC(2025, 0, 1);
  drains = [];
  pulls = [];
  drainCalls = 0;
  pullCalls = 0;
  const log = captureLog();
  logged = log.lines;
  // The clock closure reads `nowMs` at each call, so moving that variable moves the loop's time.
  loop = new OutboxRetry(drainer, db, new CrashLogShipper(db), recall, new IdentityDao(db), { clock: () => Instant.utc(nowMs), timers });
  return () => log.stop();
});

/**
 * The fake drainer never settles the row, so one call keeps each later tick of the test draining.
 */
async function addPending(): Promise<void> {
  const id = `op-${Math.random()}`;
  await appendOutboxOperation(db, { opId: id, opType: "sale.create", entityId: id, payload: "{}", occurredAt: Instant.utc(nowMs) });
}

/** Lets the clock run to the armed timer and fires it; gives the tick's promise settled. */
async function fire(): Promise<void> {
  // Exactly one timer may be armed between ticks; a second would mean two loops running side by
  // side.
  expect(timers.armed).toHaveLength(1);
  const [timer] = timers.armed.splice(0, 1);
  // The clock must move before the callback runs, because the tick compares it with the last
  // pull's time.
  nowMs += timer!.delayMs;
  timer!.callback();
  // The callback starts the tick without waiting; wait until it has armed the next timer.
  for (let i = 0; i < 200 && timers.armed.length === 0; i++) await new Promise((r) => setTimeout(r, 1));
}

describe("starting and nudging", () => {
  it("does nothing until started; start twice arms one timer of 20 seconds", async () => {
    await loop.nudge();
    expect([drainCalls, pullCalls, timers.delays]).toEqual([0, 0, []]);
    loop.start();
    loop.start();
    expect(timers.delays).toEqual([20_000]);
  });

  it("a nudge replaces the pending timer with a tick at once", async () => {
    await enrollDevice(db);
    loop.start();
    await loop.nudge();
    expect(pullCalls).toBe(1);
    expect(timers.delays).toEqual([20_000]);
  });
});

describe("when a pull is due", () => {
  beforeEach(async () => {
    await enrollDevice(db);
    loop.start();
  });

  // The pull at 20 s sets the mark. The tick at 40 s is 20 s past it, under the 30 s limit, and
  // the one at 60 s is 40 s past it.
  it("pulls at once the first time, then only 30 seconds after the last progressing pull", async () => {
    await fire();
    expect(pullCalls).toBe(1);
    await fire(); // 20 s later
    expect(pullCalls).toBe(1);
    await fire(); // 40 s later
    expect(pullCalls).toBe(2);
  });

  it("pulls after a drain that accepted something, however recent the last pull", async () => {
    await fire();
    await addPending();
    nowMs -= 15_000; // the next tick comes 5 seconds after that pull
    drains = [accepted];
    await fire();
    expect([drainCalls, pullCalls]).toEqual([1, 2]);
  });

  // The second pull comes from elapsed time, not from the drains: the deferred tick is 20 s after
  // the first pull and the rejected one 40 s after it.
  it("neither an all-deferred nor an all-rejected drain counts as pushed or backs off", async () => {
    await fire();
    await addPending();
    drains = [new DrainSummary(2, 0, 0, 2, true, false), new DrainSummary(2, 0, 2, 0, false, false)];
    await fire();
    await fire();
    expect([drainCalls, pullCalls]).toEqual([2, 2]);
    expect(timers.delays).toEqual([20_000]);
  });

  it("never pulls without an identity", async () => {
    await db.delete(db.syncState).go();
    await fire();
    await fire();
    expect(pullCalls).toBe(0);
    expect(timers.delays).toEqual([20_000]);
  });
});

describe("delays", () => {
  beforeEach(async () => {
    await enrollDevice(db);
    loop.start();
  });

  // The fourth delay would be 320 s and is capped at 300. An offline drain skips the pull, so only
  // the last tick pulls.
  it("double to 300 seconds while offline with operations pending and return to 20 on reaching the server", async () => {
    await addPending();
    drains = [offline, offline, offline, offline, offline, accepted];
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      await fire();
      seen.push(timers.delays[0]!);
    }
    expect(seen).toEqual([40_000, 80_000, 160_000, 300_000, 300_000, 20_000]);
    expect(pullCalls).toBe(1);
  });

  // A failed pull and an incomplete one with no pages leave the progress mark unset, so the next
  // tick pulls again. One page counts as progress even when the pull is incomplete.
  it("back off when the first page fails or a pull makes no progress, though nothing was pushed", async () => {
    pulls = [left(noNetwork), right(page(false, 0)), right(page(false, 1))];
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await fire();
      seen.push(timers.delays[0]!);
    }
    expect(seen).toEqual([40_000, 80_000, 20_000]);
  });

  // The failing ticks arm 20 s without touching the stored 40 s, which the last offline drain
  // doubles to 80.
  it("an error in a tick schedules 20 seconds, keeps the stored delay and is logged once per message", async () => {
    await addPending();
    drains = [offline, new Error("disk I/O error"), new Error("disk I/O error"), new Error("other"), offline];
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      await fire();
      seen.push(timers.delays[0]!);
    }
    expect(seen).toEqual([40_000, 20_000, 20_000, 20_000, 80_000]);
    expect(logged).toEqual(["warning OutboxRetry: tick failed: Error: disk I/O error", "warning OutboxRetry: tick failed: Error: other"]);
  });
});
