// What the sync status screen shows: the listed operations, the tally, the manual sync and the filter.
import { SyncFilter, type SyncStatusEntry, SyncTally } from "../../../../data/local/dao/sync_status_dao";
import type { Instant } from "../../../../core/time/instant";
import type { DrainSummary } from "../../../../sync/outbox_drainer";

/**
 * One snapshot of the screen, replaced as a whole on each change. The defaults describe the time
 * before the first load ends: no entries, a zero tally and `isLoading` true.
 */
export class SyncStatusState {
  constructor(
    readonly entries: readonly SyncStatusEntry[] = [],
    readonly tally: SyncTally = new SyncTally(0, 0, 0),
    readonly isLoading: boolean = true,
    readonly isDraining: boolean = false,
    readonly lastRun: DrainSummary | null = null,
    readonly filter: SyncFilter = new SyncFilter(),
  ) {
    // The freeze is shallow: it fixes the fields of this object, not the contents of the entries
    // array.
    Object.freeze(this);
  }

  /** A null or absent value keeps the current one: `lastRun` can be set, never cleared, here. */
  copyWith(changes: { filter?: SyncFilter | null; isDraining?: boolean | null; lastRun?: DrainSummary | null } = {}): SyncStatusState {
    // `??` replaces only null and undefined, so `isDraining: false` does switch the flag off. The
    // entries, tally and loading flag are carried over as they are; only a load sets them.
    return new SyncStatusState(
      this.entries,
      this.tally,
      this.isLoading,
      changes.isDraining ?? this.isDraining,
      changes.lastRun ?? this.lastRun,
      changes.filter ?? this.filter,
    );
  }

  /**
   * Compares by content, so two states built from separate reads of the same rows are equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SyncStatusState &&
      sameList(this.entries, other.entries, sameEntry) &&
      other.tally.pending === this.tally.pending &&
      other.tally.synced === this.tally.synced &&
      other.tally.rejected === this.tally.rejected &&
      other.isLoading === this.isLoading &&
      other.isDraining === this.isDraining &&
      sameSummary(this.lastRun, other.lastRun) &&
      other.filter.equals(this.filter)
    );
  }
}

/**
 * The length test comes first, so `b[i]` exists for each index tried. Order counts: the same
 * entries sorted another way are a different list.
 */
function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i]!));
}

function sameInstant(a: Instant | null, b: Instant | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/**
 * A field added to the entry has to be added here too, or two entries that differ only in it will
 * compare as equal.
 */
function sameEntry(a: SyncStatusEntry, b: SyncStatusEntry): boolean {
  return (
    a.seq === b.seq &&
    a.opId === b.opId &&
    a.opType === b.opType &&
    a.state === b.state &&
    a.occurredAt.equals(b.occurredAt) &&
    a.attempts === b.attempts &&
    a.lastErrorCode === b.lastErrorCode &&
    sameInstant(a.syncedAt, b.syncedAt) &&
    a.serverSeq === b.serverSeq &&
    a.invoiceNumber === b.invoiceNumber &&
    a.totalMinor === b.totalMinor &&
    a.payload === b.payload &&
    a.saleId === b.saleId
  );
}

/**
 * Two nulls are equal, and a null never equals a summary, even one full of zeros.
 */
function sameSummary(a: DrainSummary | null, b: DrainSummary | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.sent === b.sent &&
    a.accepted === b.accepted &&
    a.rejected === b.rejected &&
    a.deferred === b.deferred &&
    a.stopped === b.stopped &&
    a.offline === b.offline
  );
}
