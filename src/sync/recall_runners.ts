// Re-downloads: the whole feed is downloaded from the beginning, then one transaction empties the
// replicated tables concerned and writes the downloaded rows back, so readers see either the old
// copy or the new one. The full form replaces the catalogue and the stock snapshot; the per-unit
// form refreshes one unit and leaves everything else alone.
import { type Either, type Failure, left, right } from "../core/error/failures";
import type { ChangeItem } from "../core/http/pull_page";
import { AppLog } from "../core/log/app_log";
import { parseDecimalInteger } from "../data/local/dao/dao_support";
import type { DeviceIdentity, IdentityDao } from "../data/local/dao/identity_dao";
import type { AppDatabase } from "../data/local/database";
import { SyncStateKeys, writeSyncState } from "../data/local/tables/sync_state";
import type { TavoApi } from "../data/remote/tavo_api";
import { SecureKeys } from "../data/secure/secure_store";
import type { ChangeApplier } from "./change_applier";
import { clearReplicaTables } from "./clear_replica_tables";
import { FullRecallSummary } from "./full_recall_summary";
import { type DownloadedFeed, downloadWholeFeed, localStoreUnusable } from "./incremental_pull";
import type { SecureReader } from "./outbox_drainer";
import type { RecallLedger } from "./recall_ledger";
import { RecallUnit, fullRecallTables } from "./recall_unit";

/**
 * Receives running totals after the pages of the download, then one last report as the swap
 * begins. The final summary is only returned by `run`.
 */
export type RecallProgress = (summary: FullRecallSummary) => void;

export interface FullRecall {
  run(onProgress: RecallProgress): Promise<Either<Failure, FullRecallSummary>>;
}

export interface EntityRecall {
  run(unit: RecallUnit, onProgress: RecallProgress): Promise<Either<Failure, FullRecallSummary>>;
}

/** A per-unit download that ends before what the device already holds. */
class StaleDownload extends Error {
  constructor(
    readonly deviceCursor: bigint,
    readonly downloadCursor: bigint,
  ) {
    super(`download ends at cursor ${downloadCursor} but the device is already at ${deviceCursor}`);
    this.name = "StaleDownload";
  }

  /**
   * Leaves out the "StaleDownload: " prefix that the inherited method would add, so the failure
   * detail reads "products swap: download ends at cursor 40 but the device is already at 42".
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * What a finished download hands to the swap. The identity is the one read before the download,
 * and its store id is the one the rows are written under.
 */
interface Downloaded {
  readonly feed: DownloadedFeed;
  readonly summary: FullRecallSummary;
  readonly identity: DeviceIdentity;
}

/** What both forms share: the enrolment check and the download with its progress. */
abstract class RecallRunnerBase {
  constructor(
    protected readonly api: TavoApi,
    protected readonly applier: ChangeApplier,
    protected readonly identityDao: IdentityDao,
    protected readonly secure: SecureReader,
    protected readonly ledger: RecallLedger,
    protected readonly db: AppDatabase,
  ) {}

  /**
   * Checks the enrolment before asking the server for anything and writes nothing to the database,
   * so a left result from here leaves the tables as they were.
   */
  protected async download(
    log: AppLog,
    noEnrolment: { readonly logText: string; readonly detail: string },
    onProgress: RecallProgress,
  ): Promise<Either<Failure, Downloaded>> {
    const identity = await this.identityDao.identity();
    const token = await this.secure.read(SecureKeys.deviceToken);
    if (identity === null || token === null || token === "") {
      log.error(noEnrolment.logText);
      return left(localStoreUnusable(noEnrolment.detail));
    }
    let summary = FullRecallSummary.zero;
    const fetched = await downloadWholeFeed(this.api, token, log, (pages, changes, stock) => {
      // The figures are totals so far, so they replace the previous ones and are not added to
      // them.
      summary = summary.copyWith({ pagesFetched: pages, changesFetched: changes, stockFetched: stock });
      onProgress(summary);
    });
    if (fetched.isLeft) return fetched;
    return right({ feed: fetched.right, summary, identity });
  }
}

const fullLog = new AppLog("FullRecall");

export class FullRecallRunner extends RecallRunnerBase implements FullRecall {
  async run(onProgress: RecallProgress): Promise<Either<Failure, FullRecallSummary>> {
    const downloaded = await this.download(fullLog, { logText: "full recall: no enrolment to run for", detail: "full recall with no enrolment" }, onProgress);
    if (downloaded.isLeft) return downloaded;
    const { feed, identity } = downloaded.right;
    fullLog.info(`full recall: fetched ${downloaded.right.summary} — swapping`);
    let summary = downloaded.right.summary.copyWith({ deleteStarted: true });
    onProgress(summary);
    try {
      // The steps share one transaction and their order matters: clearing after the write would
      // delete the new rows. The feed's cursors go in with its rows, so data and position change
      // together or not at all.
      const outcome = await this.db.transaction(async (tx) => {
        await clearReplicaTables(tx, fullRecallTables);
        const applied = await this.applier.apply(feed.changes, feed.cursor, feed.stock, feed.stockCursor, identity.storeId, tx);
        await this.ledger.stamp(RecallUnit.values, feed.serverTime, tx);
        return applied;
      });
      // Reached only once the transaction has succeeded. Changes and stock rows are added up: 40
      // and 5 give 45.
      summary = summary.copyWith({ applied: outcome.applied + outcome.stock, swapped: true });
    } catch (error) {
      fullLog.error("full recall: swap rolled back", error, error instanceof Error ? (error.stack ?? null) : null);
      return left(localStoreUnusable(`full recall swap: ${String(error)}`));
    }
    fullLog.info(`full recall: done — ${summary}`);
    return right(summary);
  }
}

const entityLog = new AppLog("EntityRecall");

export class EntityRecallRunner extends RecallRunnerBase implements EntityRecall {
  async run(unit: RecallUnit, onProgress: RecallProgress): Promise<Either<Failure, FullRecallSummary>> {
    const downloaded = await this.download(entityLog, { logText: `${unit.key}: no enrolment to run for`, detail: "entity recall, no enrolment" }, onProgress);
    if (downloaded.isLeft) return downloaded;
    const { feed, identity } = downloaded.right;
    // The whole feed was downloaded; the selection happens only here, so `changesFetched` in the
    // summary still counts all of it.
    const changes: ChangeItem[] = feed.changes.filter((change) => unit.entityKinds.has(change.entity));
    const stock = unit.isStock ? feed.stock : [];
    entityLog.info(`${unit.key}: kept ${changes.length} of ${feed.changes.length} changes and ${stock.length} stock rows — swapping`);
    let summary = downloaded.right.summary.copyWith({ deleteStarted: true });
    onProgress(summary);
    try {
      const outcome = await this.db.transaction(async (tx) => {
        // The unit's rows are replaced but the main cursor is not moved. If the device is at 42
        // and the download ends at 40, the swap would lose changes 41 and 42, and a pull going on
        // from 42 would not bring them back. Equal cursors pass; a missing or unreadable one
        // counts as 0. The cursor is read inside the transaction so that check and swap belong
        // together. Stock is exempt because it writes its own cursor below.
        if (!unit.isStock) {
          const deviceCursor = parseDecimalInteger(await this.identityDao.value(SyncStateKeys.cursor, tx)) ?? 0n;
          if (deviceCursor > feed.cursor) throw new StaleDownload(deviceCursor, feed.cursor);
        }
        await clearReplicaTables(tx, unit.tables);
        // Moving the main cursor here would make the next pull skip changes for the units that
        // were not refreshed.
        const applied = await this.applier.applyWithoutCursors(changes, stock, identity.storeId, tx);
        // The stock snapshot is replaced as a whole, so its cursor can follow the feed, and it
        // must do so in the same transaction as the rows.
        if (unit.isStock) await writeSyncState(tx, SyncStateKeys.stockCursor, feed.stockCursor.toString());
        await this.ledger.stamp([unit], feed.serverTime, tx);
        return applied;
      });
      summary = summary.copyWith({ applied: outcome.applied + outcome.stock, swapped: true });
    } catch (error) {
      // An error inside the transaction, the refusal above included, ends here as a left result,
      // with the old rows, cursors and stamp still in place.
      entityLog.error(`${unit.key}: swap rolled back`, error, error instanceof Error ? (error.stack ?? null) : null);
      return left(localStoreUnusable(`${unit.key} swap: ${String(error)}`));
    }
    entityLog.info(`${unit.key}: done — ${summary}`);
    return right(summary);
  }
}
