// What the sync status screen reads: the outbox counted by state, a filtered and sorted list of
// operations with the sale each carries, and a signal on every outbox change. Crash reports
// ("device_error.create") are never counted or listed.
import { type Observable, map, skip } from "rxjs";
import { mapDigitsToAscii } from "../../../core/text/digits";
import type { AppDatabase } from "../database";
import type { Instant } from "../../../core/time/instant";
import { textHash } from "../../../core/text/text_hash";
import type { QueryRow } from "../query/executor";
import { operationsInStateCountSql } from "../tables/outbox";

/** The orders of the list. */
export class SyncSort {
  static readonly newest = new SyncSort("newest");
  static readonly oldest = new SyncSort("oldest");
  static readonly amountHigh = new SyncSort("amountHigh");
  static readonly amountLow = new SyncSort("amountLow");
  static readonly values: readonly SyncSort[] = Object.freeze([SyncSort.newest, SyncSort.oldest, SyncSort.amountHigh, SyncSort.amountLow]);

  private constructor(readonly name: "newest" | "oldest" | "amountHigh" | "amountLow") {
    Object.freeze(this);
  }

  toString(): string {
    return `SyncSort.${this.name}`;
  }
}

/** The filter the screen edits. */
export class SyncFilter {
  /** Operations at or after this instant; null: no lower bound. */
  readonly from: Instant | null;
  /** Operations before this instant (exclusive); null: no upper bound. */
  readonly until: Instant | null;
  /** Search text as typed; empty: no search. */
  readonly query: string;
  readonly sort: SyncSort;

  constructor(fields: { from?: Instant | null; until?: Instant | null; query?: string; sort?: SyncSort } = {}) {
    this.from = fields.from ?? null;
    this.until = fields.until ?? null;
    this.query = fields.query ?? "";
    this.sort = fields.sort ?? SyncSort.newest;
    Object.freeze(this);
  }

  /**
   * A copy with the given values; an absent (or null) one keeps the current value. `clearDates`
   * drops both dates whatever dates are passed; a single date cannot be cleared.
   */
  copyWith(changes: { clearDates?: boolean; from?: Instant | null; query?: string; sort?: SyncSort; until?: Instant | null } = {}): SyncFilter {
    const clear = changes.clearDates ?? false;
    return new SyncFilter({
      from: clear ? null : (changes.from ?? this.from),
      until: clear ? null : (changes.until ?? this.until),
      query: changes.query ?? this.query,
      sort: changes.sort ?? this.sort,
    });
  }

  /** A date bound or a search narrows the list (the screen's empty-outbox versus nothing-matches message). */
  get narrows(): boolean {
    return this.from !== null || this.until !== null || this.query.trim() !== "";
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SyncFilter &&
      sameInstant(this.from, other.from) &&
      sameInstant(this.until, other.until) &&
      other.query === this.query &&
      other.sort === this.sort
    );
  }

  hashCode(): number {
    let h = 17;
    for (const part of [this.from?.hashCode() ?? 0, this.until?.hashCode() ?? 0, textHash(this.query), textHash(this.sort.name)]) {
      h = (Math.imul(h, 31) + part) | 0;
    }
    return h;
  }

  toString(): string {
    return `SyncFilter(from: ${this.from?.toString() ?? "null"}, until: ${this.until?.toString() ?? "null"}, query: ${this.query}, sort: ${this.sort.toString()})`;
  }
}

function sameInstant(a: Instant | null, b: Instant | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/** Outbox rows per state. */
export class SyncTally {
  constructor(
    readonly pending: number,
    readonly synced: number,
    readonly rejected: number,
  ) {
    Object.freeze(this);
  }
}

/** One outbox operation with the sale it carries (the sale fields are null when its entity is no sale). */
export class SyncStatusEntry {
  readonly seq: bigint;
  readonly opId: string;
  readonly opType: string;
  /** "pending", "synced" or "rejected". */
  readonly state: string;
  readonly occurredAt: Instant;
  readonly attempts: number;
  readonly lastErrorCode: string | null;
  /** When the server accepted it. */
  readonly syncedAt: Instant | null;
  readonly serverSeq: bigint | null;
  readonly invoiceNumber: string | null;
  readonly totalMinor: bigint | null;
  /** The operation's JSON payload. */
  readonly payload: string | null;
  readonly saleId: string | null;

  constructor(fields: Omit<SyncStatusEntry, "isRejected">) {
    this.seq = fields.seq;
    this.opId = fields.opId;
    this.opType = fields.opType;
    this.state = fields.state;
    this.occurredAt = fields.occurredAt;
    this.attempts = fields.attempts;
    this.lastErrorCode = fields.lastErrorCode;
    this.syncedAt = fields.syncedAt;
    this.serverSeq = fields.serverSeq;
    this.invoiceNumber = fields.invoiceNumber;
    this.totalMinor = fields.totalMinor;
    this.payload = fields.payload;
    this.saleId = fields.saleId;
    Object.freeze(this);
  }

  get isRejected(): boolean {
    return this.state === "rejected";
  }
}

/**
 * The search text as the list matches it: trimmed, Arabic-Indic and Extended Arabic-Indic digits
 * as ASCII digits, and the thousands separators "," and U+066C dropped.
 */
export function normaliseSyncQuery(text: string): string {
  return mapDigitsToAscii(text.trim()).replace(/[,\u066C]/g, "");
}

/** A LIKE pattern matching `text` anywhere, literally (escape character "\"). */
function containsPattern(text: string): string {
  return `%${text.replaceAll("\\", "\\\\").replaceAll("%", "\\%").replaceAll("_", "\\_")}%`;
}

/** At most this many operations are listed. */
export const SYNC_STATUS_LIST_LIMIT = 200;

const ORDER_BY: Readonly<Record<SyncSort["name"], string>> = {
  newest: "o.seq DESC",
  oldest: "o.seq ASC",
  amountHigh: "(s.total_minor IS NULL), s.total_minor DESC, o.seq DESC",
  amountLow: "(s.total_minor IS NULL), s.total_minor ASC, o.seq DESC",
};

/** The tally as first stated: one grouped pass over the outbox. Kept as the reference of `TALLY_INDEXED_SQL`. */
export const TALLY_SQL = "SELECT state, COUNT(*) AS n FROM outbox WHERE op_type <> 'device_error.create' GROUP BY state";

/**
 * The three counts of `TALLY_SQL` for every outbox, read through indexes: pending and rejected walk
 * their own index entries; synced is every row less the unsynced ones and the synced crash reports,
 * so that no statement steps through the synced history. The whole-table count still grows with it:
 * SQLite sums the cells of every page of an index (the op ids', some 450 pages for 100,000 rows,
 * 0.6 ms); no index or statement counts the synced rows in a time that does not grow.
 */
export const TALLY_INDEXED_SQL =
  `SELECT ${operationsInStateCountSql("pending")} AS pending, ${operationsInStateCountSql("rejected")} AS rejected, ` +
  "(SELECT COUNT(*) FROM outbox) - (SELECT COUNT(*) FROM outbox WHERE state < 'synced' OR state > 'synced') " +
  "- (SELECT COUNT(*) FROM outbox WHERE state = 'synced' AND op_type = 'device_error.create') AS synced";

/** The tally of the rows of `TALLY_SQL` (one per state). */
export function tallyOfGroups(rows: readonly QueryRow[]): SyncTally {
  const count = (state: string) => Number(rows.find((r) => r.readNullable("state", "text") === state)?.readNullable("n", "integer") ?? 0n);
  return new SyncTally(count("pending"), count("synced"), count("rejected"));
}

/** The tally of the one row of `TALLY_INDEXED_SQL`. */
export function tallyOfCounts(row: QueryRow): SyncTally {
  return new SyncTally(Number(row.read("pending", "integer")), Number(row.read("synced", "integer")), Number(row.read("rejected", "integer")));
}

export class SyncStatusDao {
  constructor(private readonly db: AppDatabase) {}

  async tally(): Promise<SyncTally> {
    return tallyOfCounts(await this.db.customSelect(TALLY_INDEXED_SQL, { readsFrom: [this.db.outbox] }).getSingle());
  }

  /** The operations that pass the filter, in its order, at most 200. */
  async entries(filter: SyncFilter): Promise<SyncStatusEntry[]> {
    const conditions = ["o.op_type <> 'device_error.create'"];
    const variables: string[] = [];
    const bind = (value: string) => {
      variables.push(value);
      return `?${variables.length}`;
    };
    if (filter.from !== null) conditions.push(`julianday(o.occurred_at) >= julianday(${bind(filter.from.toUtc().toStorageText())})`);
    if (filter.until !== null) conditions.push(`julianday(o.occurred_at) < julianday(${bind(filter.until.toUtc().toStorageText())})`);
    const query = normaliseSyncQuery(filter.query);
    if (query !== "") {
      const p = bind(containsPattern(query));
      conditions.push(`(s.invoice_number LIKE ${p} ESCAPE '\\' OR CAST(s.total_minor AS TEXT) LIKE ${p} ESCAPE '\\')`);
    }
    const sql =
      "SELECT o.seq AS seq, o.op_id AS op_id, o.op_type AS op_type, o.state AS state, o.occurred_at AS occurred_at, " +
      "o.attempts AS attempts, o.last_error_code AS last_error_code, o.synced_at AS synced_at, o.server_seq AS server_seq, " +
      "o.payload AS payload, s.id AS sale_id, s.invoice_number AS invoice_number, s.total_minor AS total_minor " +
      `FROM outbox o LEFT OUTER JOIN sales s ON s.id = o.entity_id WHERE ${conditions.join(" AND ")} ` +
      `ORDER BY ${ORDER_BY[filter.sort.name]} LIMIT ${SYNC_STATUS_LIST_LIMIT}`;
    const rows = await this.db.customSelect(sql, { variables, readsFrom: [this.db.outbox, this.db.sales] }).get();
    return rows.map(
      (r) =>
        new SyncStatusEntry({
          seq: r.read("seq", "integer"),
          opId: r.read("op_id", "text"),
          opType: r.read("op_type", "text"),
          state: r.read("state", "text"),
          occurredAt: r.read("occurred_at", "dateTime"),
          attempts: Number(r.read("attempts", "integer")),
          lastErrorCode: r.readNullable("last_error_code", "text"),
          syncedAt: r.readNullable("synced_at", "dateTime"),
          serverSeq: r.readNullable("server_seq", "integer"),
          invoiceNumber: r.readNullable("invoice_number", "text"),
          totalMinor: r.readNullable("total_minor", "integer"),
          payload: r.readNullable("payload", "text"),
          saleId: r.readNullable("sale_id", "text"),
        }),
    );
  }

  /** One event after each committed write to the outbox (crash reports included); writes in a quick burst may come as one. */
  changes(): Observable<void> {
    return this.db
      .customSelect("SELECT 1 AS changed", { readsFrom: [this.db.outbox] })
      .watch()
      .pipe(
        skip(1),
        map(() => undefined),
      );
  }
}
