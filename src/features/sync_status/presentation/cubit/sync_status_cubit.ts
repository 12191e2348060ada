// The sync status screen's holder: the outbox list and tally, reloaded 300 ms after the last of a
// burst of outbox writes; the manual sync (push, then pull); the repair and reprint of an entry.
import type { Subscription } from "rxjs";
import { Cubit } from "../../../../core/ui/cubit";
import type { SyncFilter, SyncStatusDao } from "../../../../data/local/dao/sync_status_dao";
import type { Recall } from "../../../../sync/incremental_pull";
import type { OutboxDrainer } from "../../../../sync/outbox_drainer";
import type { RetryBlock, SyncRepair } from "../../../../sync/sync_repair";
import type { ReprintOutcome, SaleReprinter } from "../../../sale/data/sale_reprinter";
import { SyncStatusState } from "./sync_status_state";

/** Quiet time after the last outbox change before the list reloads. */
export const RELOAD_DEBOUNCE_MS = 300;

export class SyncStatusCubit extends Cubit<SyncStatusState> {
  /**
   * Number of the newest load. A load that finds a higher number here when its reads return throws
   * its result away, so a slow read under an old filter can't replace a newer list.
   */
  private generation = 0;
  private subscription: Subscription | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly dao: SyncStatusDao,
    private readonly drainer: OutboxDrainer,
    private readonly repair: Pick<SyncRepair, "retry" | "discard" | "retryBlock">,
    private readonly reprinter: Pick<SaleReprinter, "reprint">,
    private readonly recall: Recall,
  ) {
    super("SyncStatusCubit", new SyncStatusState());
  }

  async load(): Promise<void> {
    // Listening starts before the first read, so a write that lands during that read still
    // schedules a reload. Later loads find the subscription set and don't add a second one.
    if (this.subscription === null && !this.isClosed) {
      this.subscription = this.dao.changes().subscribe(() => this.scheduleReload());
    }
    // When two loads overlap, the first holds 1 and the second 2; the first then sees 2 after its
    // reads and returns without emitting.
    const mine = ++this.generation;
    const entries = await this.dao.entries(this.state.filter);
    const tally = await this.dao.tally();
    if (this.isClosed || this.generation !== mine) return;
    // The state is taken again after the awaits, because a sync may have changed `isDraining` or
    // `lastRun` while the reads ran.
    const current = this.state;
    // The summary of a run that stopped early is dropped once nothing is pending; that of a run
    // that didn't stop stays. The state is built with the constructor because `copyWith` can't set
    // `lastRun` back to null.
    const dropRun = tally.pending === 0 && current.lastRun?.stopped === true;
    this.emit(new SyncStatusState(entries, tally, false, current.isDraining, dropRun ? null : current.lastRun, current.filter));
  }

  async setFilter(filter: SyncFilter): Promise<void> {
    if (filter.equals(this.state.filter)) return;
    // The new filter has to be emitted first, since `load` reads it from the state.
    this.emit(this.state.copyWith({ filter }));
    await this.load();
  }

  async syncNow(): Promise<void> {
    if (this.state.isDraining) return;
    // Set before the first await, so a second call made during the sync returns at the check
    // above.
    this.emit(this.state.copyWith({ isDraining: true }));
    let summary;
    try {
      summary = await this.drainer.drain();
      if (!summary.offline) await this.recall.run();
    } catch (error) {
      // A push or pull that throws still ends the sync: the button comes back and the list reloads.
      this.addError(error);
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ isDraining: false }));
      await this.load();
      return;
    }
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ isDraining: false, lastRun: summary }));
    await this.load();
  }

  async retry(seq: bigint): Promise<void> {
    if (await this.repair.retry(seq)) await this.syncNow();
    else await this.load();
  }

  async discard(seq: bigint): Promise<void> {
    await this.repair.discard(seq);
    await this.load();
  }

  retryBlock(seq: bigint): Promise<RetryBlock | null> {
    return this.repair.retryBlock(seq);
  }

  reprint(saleId: string): Promise<ReprintOutcome> {
    return this.reprinter.reprint(saleId);
  }

  override async close(): Promise<void> {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    this.subscription?.unsubscribe();
    this.subscription = null;
    await super.close();
  }

  private scheduleReload(): void {
    // Each write restarts the wait: writes at 0, 200 and 400 ms give one reload, at 700 ms.
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      if (this.isClosed) return;
      // Nobody awaits a load started by the timer, so its failure is passed to `addError` here.
      this.load().catch((error: unknown) => this.addError(error));
    }, RELOAD_DEBOUNCE_MS);
  }
}
