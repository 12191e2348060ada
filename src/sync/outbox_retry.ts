// The background sync loop: each tick ships new crash-log entries, pushes the outbox when
// anything is pending and pulls when a pull is due; ticks are spaced by one one-shot timer,
// 20 seconds after a good tick and doubling up to 300 seconds while the server cannot be reached.
import { AppLog } from "../core/log/app_log";
import { type UtcClock, systemUtcClock } from "../core/wire/document_clock";
import type { IdentityDao } from "../data/local/dao/identity_dao";
import type { AppDatabase } from "../data/local/database";
import type { Instant } from "../core/time/instant";
import type { CrashLogShipper } from "./crash_log_shipper";
import type { Recall } from "./incremental_pull";
import type { OutboxDrainer } from "./outbox_drainer";

/** The one-shot timers the loop arms; the platform's by default. */
export interface LoopTimers {
  set(callback: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

const systemTimers: LoopTimers = {
  set: (callback, delayMs) => setTimeout(callback, delayMs),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const BASE_DELAY_MS = 20_000;
export const MAX_DELAY_MS = 300_000;
/** A pull is due this long after the last pull that made progress. */
const PULL_EVERY_MS = 30_000;

const log = new AppLog("OutboxRetry");

/** Twice the delay, at most 300 seconds. */
export function doubledDelay(delayMs: number): number {
  return Math.min(delayMs * 2, MAX_DELAY_MS);
}

export class OutboxRetry {
  private readonly now: UtcClock;
  private readonly timers: LoopTimers;
  private lastProgress: Instant | null = null;
  private timer: unknown = null;
  private delayMs = BASE_DELAY_MS;
  private stopped = true;
  /** Tick errors already logged in this run, by message. */
  private readonly reported = new Set<string>();

  constructor(
    private readonly drainer: OutboxDrainer,
    private readonly db: AppDatabase,
    private readonly shipper: CrashLogShipper,
    private readonly recall: Recall,
    private readonly identityDao: IdentityDao,
    options: { clock?: UtcClock; timers?: LoopTimers } = {},
  ) {
    this.now = options.clock ?? systemUtcClock;
    this.timers = options.timers ?? systemTimers;
  }

  /** Starts the loop, with its first tick in 20 seconds; a second call does nothing. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(BASE_DELAY_MS);
  }

  /** Runs a tick now (the pending timer is dropped); nothing while stopped. */
  async nudge(): Promise<void> {
    if (this.stopped) return;
    this.cancelTimer();
    await this.tick();
  }

  /** One tick; it never fails. */
  async tick(): Promise<void> {
    try {
      let backOff = false;
      await this.shipper.queue();
      let pushed = false;
      if ((await this.pending()) > 0) {
        const summary = await this.drainer.drain();
        backOff = summary.offline;
        pushed = !summary.offline && summary.accepted > 0;
      }
      if (!backOff && (await this.pullDue(pushed))) backOff = !(await this.pull());
      this.delayMs = backOff ? doubledDelay(this.delayMs) : BASE_DELAY_MS;
      this.schedule(this.delayMs);
    } catch (error) {
      const message = String(error);
      if (!this.reported.has(message)) {
        this.reported.add(message);
        log.warning(`tick failed: ${message}`);
      }
      this.schedule(BASE_DELAY_MS);
    }
  }

  /** Outbox rows in state "pending", of every operation type. */
  async pending(): Promise<number> {
    const row = await this.db.customSelect("SELECT COUNT(*) AS n FROM outbox WHERE state = 'pending'", { readsFrom: [this.db.outbox] }).getSingle();
    return Number(row.readNullable("n", "integer") ?? 0n);
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.cancelTimer();
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.tick();
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clear(this.timer);
    this.timer = null;
  }

  private async pullDue(pushed: boolean): Promise<boolean> {
    if ((await this.identityDao.identity()) === null) return false;
    if (pushed || this.lastProgress === null) return true;
    return this.now().epochMs - this.lastProgress.epochMs >= PULL_EVERY_MS;
  }

  /** True when the pull made progress (or found nothing more waiting). */
  private async pull(): Promise<boolean> {
    const result = await this.recall.run();
    if (result.isLeft) return false;
    const summary = result.right;
    if (!summary.complete && summary.pages === 0) return false;
    this.lastProgress = this.now();
    return true;
  }
}
