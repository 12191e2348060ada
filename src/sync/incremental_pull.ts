// Brings the replicated tables up to date from the stored feed cursors: fetches pages of the
// change feed and stock snapshot and has each applied, with its cursors, in one transaction.
import { AuthFailure, type Either, type Failure, LocalStoreFailure, left, right } from "../core/error/failures";
import type { ChangeItem, PullPage, StockItem } from "../core/http/pull_page";
import { AppLog } from "../core/log/app_log";
import type { TavoApi } from "../data/remote/tavo_api";
import type { IdentityDao } from "../data/local/dao/identity_dao";
import { parseDecimalInteger } from "../data/local/dao/dao_support";
import type { Instant } from "../core/time/instant";
import { SyncStateKeys } from "../data/local/tables/sync_state";
import { type ApplyOutcome, type ChangeApplier, type RecalledKind, recalledKinds } from "./change_applier";
import { SecureKeys } from "../data/secure/secure_store";
import type { SecureReader } from "./outbox_drainer";

/** The result of an incremental pull. */
export class RecallSummary {
  constructor(
    readonly pages: number,
    /** Upserts written plus soft deletes. */
    readonly rows: number,
    readonly stock: number,
    readonly skipped: number,
    /** Changes the applier could not read plus entries the page reader dropped. */
    readonly unreadable: number,
    readonly cursor: bigint,
    readonly stockCursor: bigint,
    /** The last applied page said nothing more is waiting. */
    readonly complete: boolean,
    readonly counts: ReadonlyMap<RecalledKind, number>,
    readonly storeName: string | null,
  ) {
    // The freeze is shallow: fields cannot be reassigned, but the counts map is only read-only by
    // its type.
    Object.freeze(this);
  }

  /** This summary with one more applied page. */
  plus(outcome: ApplyOutcome, page: PullPage, counts: ReadonlyMap<RecalledKind, number>): RecallSummary {
    // Page, row, stock, skipped and unreadable figures add up, while the cursors, completeness and
    // counts are replaced by the newest values. With rows=10, a page that applied 4 and deleted 1
    // gives rows=15.
    return new RecallSummary(
      this.pages + 1,
      this.rows + outcome.applied + outcome.deleted,
      this.stock + outcome.stock,
      this.skipped + outcome.skipped,
      this.unreadable + outcome.unreadable + page.dropped,
      page.cursor,
      page.stockCursor,
      !page.hasMore,
      counts,
      this.storeName,
    );
  }

  toString(): string {
    // Walking recalledKinds rather than the map keeps the order fixed and shows a kind without an
    // entry as 0.
    const counts = recalledKinds.map((kind) => `RecalledKind.${kind}: ${this.counts.get(kind) ?? 0}`).join(", ");
    return (
      `RecallSummary(pages=${this.pages} rows=${this.rows} stock=${this.stock} skipped=${this.skipped} ` +
      `unreadable=${this.unreadable} cursor=${this.cursor} complete=${this.complete} counts={${counts}})`
    );
  }
}

/**
 * A Right does not mean the feed was finished: callers must look at complete, because an
 * interrupted run also ends in a Right with what it had applied.
 */
export interface Recall {
  run(onProgress?: ((summary: RecallSummary) => void) | null): Promise<Either<Failure, RecallSummary>>;
}

/**
 * Bounds one run; reaching it is no failure, since the next run goes on from the stored cursors.
 */
const MAX_PAGES = 500;

const log = new AppLog("Recall");

/**
 * The detail tells the causes apart; the Arabic message, saying the device's data could not be
 * reached, is the same for each.
 */
export const localStoreUnusable = (detail: string): LocalStoreFailure => new LocalStoreFailure({ messageAr: "تعذّر الوصول إلى بيانات الجهاز", detail });

export class SyncRecall implements Recall {
  private inFlight: Promise<Either<Failure, RecallSummary>> | null = null;

  constructor(
    private readonly api: TavoApi,
    private readonly applier: ChangeApplier,
    private readonly identityDao: IdentityDao,
    private readonly secure: SecureReader,
  ) {}

  /** One run at a time: a call while one runs shares its result, and its callback is not called. */
  run(onProgress: ((summary: RecallSummary) => void) | null = null): Promise<Either<Failure, RecallSummary>> {
    // No await stands between this check and the assignment, so two calls made in the same tick
    // cannot both start a run.
    if (this.inFlight === null) {
      // Clearing in finally also covers a run that throws; otherwise each later call would be
      // handed the same rejected promise.
      this.inFlight = this._run(onProgress).finally(() => {
        this.inFlight = null;
      });
    }
    return this.inFlight;
  }

  private async _run(onProgress: ((summary: RecallSummary) => void) | null): Promise<Either<Failure, RecallSummary>> {
    const identity = await this.identityDao.identity();
    const token = await this.secure.read(SecureKeys.deviceToken);
    // An empty token counts as missing, here and in the log line, which tests truthiness and so
    // prints "missing" for it too.
    if (identity === null || token === null || token === "") {
      log.error(`recall: nothing to run — identity=${identity === null ? "missing" : "ok"} token=${token ? "present" : "missing"}`);
      return left(localStoreUnusable("recall with no enrolment"));
    }
    const cursor = await this.cursor(SyncStateKeys.cursor);
    const stockCursor = await this.cursor(SyncStateKeys.stockCursor);
    const storeName = await this.identityDao.storeNameAr(identity.storeId);
    // The tally is taken before the first page, so a run interrupted at once still reports what
    // the tables hold. Complete starts false and only an applied page can set it.
    let summary = new RecallSummary(0, 0, 0, 0, 0, cursor, stockCursor, false, await this.applier.tally(), storeName);
    log.info(`recall: starting at cursor=${cursor} stock=${stockCursor}`);

    for (let fetched = 0; fetched < MAX_PAGES; fetched++) {
      // The summary carries the cursors of the last applied page, so each request continues
      // exactly where the applied data ends.
      const answer = await this.api.pull(summary.cursor, summary.stockCursor, token);
      if (answer.isLeft) {
        // Only an authentication failure is passed on as a Left. Other failures end the run as a
        // Right with complete=false, keeping the pages already applied.
        if (answer.left instanceof AuthFailure) {
          log.error("recall: stopped by the server", answer.left);
          return answer;
        }
        log.info(`recall: interrupted after ${summary.pages} page(s)`);
        return right(summary);
      }
      const page = answer.right;
      // Both cursors must stand still for this to stop the run. Asked at 40 and 7, a page
      // answering 40 and 7 with more promised would bring the same request again; one answering 40
      // and 8 goes on. The stuck page is not applied. Without hasMore there is no danger of
      // looping, so such a page is applied as usual.
      if (page.cursor <= summary.cursor && page.stockCursor <= summary.stockCursor && page.hasMore) {
        log.error(`recall: server says more at cursor=${page.cursor} but did not advance it; stopping rather than spinning`);
        return right(summary);
      }
      const outcome = await this.applier.apply(page.changes, page.cursor, page.stock, page.stockCursor, identity.storeId);
      summary = summary.plus(outcome, page, await this.applier.tally());
      // Called after the page is stored, so an exception from the callback rejects the run but
      // does not undo that page.
      onProgress?.(summary);
      if (!page.hasMore) {
        log.info(`recall: complete — ${summary}`);
        return right(summary);
      }
    }
    // Reached only after 500 applied pages whose last one still promised more, so complete is
    // false here.
    log.warning(`recall: hit the page ceiling at ${summary}`);
    return right(summary);
  }

  /** A stored cursor; 0 when missing or not a decimal integer. */
  private async cursor(key: string): Promise<bigint> {
    return parseDecimalInteger(await this.identityDao.value(key)) ?? 0n;
  }
}

/** The whole feed from cursor 0, in memory. */
export class DownloadedFeed {
  constructor(
    readonly changes: readonly ChangeItem[],
    readonly stock: readonly StockItem[],
    readonly cursor: bigint,
    readonly stockCursor: bigint,
    readonly serverTime: Instant,
  ) {
    Object.freeze(this);
  }
}

const MAX_DOWNLOAD_PAGES = 1000;
const MAX_DOWNLOAD_ENTRIES = 100_000;

/** Downloads the whole feed without applying anything; the callback gets pages, changes and stock rows so far. */
export async function downloadWholeFeed(
  api: TavoApi,
  deviceToken: string,
  logger: AppLog,
  onPage: (pages: number, changes: number, stock: number) => void,
): Promise<Either<Failure, DownloadedFeed>> {
  const changes: ChangeItem[] = [];
  const stock: StockItem[] = [];
  let cursor = 0n;
  let stockCursor = 0n;
  let pages = 0;
  for (;;) {
    // Checked before the request: 1000 pages may be fetched, and the feed fails only if a 1001st
    // would be needed. Nothing here compares cursors, so this limit also ends a feed that stands
    // still.
    if (pages >= MAX_DOWNLOAD_PAGES) {
      logger.error("download: hit the page ceiling with more still promised");
      return left(localStoreUnusable("recall download never finished"));
    }
    const answer = await api.pull(cursor, stockCursor, deviceToken);
    // Any failure discards the buffered pages; unlike the incremental run, there is no partial
    // result.
    if (answer.isLeft) {
      logger.error(`download: stopped at page ${pages}`);
      return answer;
    }
    const page = answer.right;
    changes.push(...page.changes);
    stock.push(...page.stock);
    cursor = page.cursor;
    stockCursor = page.stockCursor;
    pages++;
    onPage(pages, changes.length, stock.length);
    // Tested after the page is added, and on the last page too. Exactly 100,000 entries pass;
    // 99,900 plus a page of 200 is refused.
    if (changes.length + stock.length > MAX_DOWNLOAD_ENTRIES) {
      logger.error(`download: refusing to buffer more than ${MAX_DOWNLOAD_ENTRIES} rows`);
      return left(localStoreUnusable("recall download too large"));
    }
    // The server time is that of the last page, not of the first request.
    if (!page.hasMore) return right(new DownloadedFeed(changes, stock, cursor, stockCursor, page.serverTime));
  }
}
