// Available stock: the server's snapshot plus this till's movements the snapshot has not absorbed,
// per product, per product and variant, and per variant of one product.
import { type Observable, map, of } from "rxjs";
import type { AppDatabase, AppExecutor } from "../database";
import { SyncStateKeys, readSyncState } from "../tables/sync_state";
import { NIL_UUID } from "../tables/replicated/stock";
import { distinct, parseDecimalInteger } from "./dao_support";

/** A stock position: a product and its variant (the nil UUID for a product without variant). */
export class StockKey {
  constructor(
    readonly productId: string,
    readonly variantId: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof StockKey && other.productId === this.productId && other.variantId === this.variantId;
  }

  hashCode(): number {
    let hash = 17;
    for (const ch of `${this.productId}\u0000${this.variantId}`) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
    return hash;
  }

  /** A text that differs exactly when the keys differ. */
  get mapKey(): string {
    return JSON.stringify([this.productId, this.variantId]);
  }

  toString(): string {
    return this.variantId === NIL_UUID ? `StockKey(${this.productId})` : `StockKey(${this.productId}/${this.variantId})`;
  }
}

/** A map keyed by stock positions, compared by value: any equal key finds the entry. */
export class StockKeyMap<V> implements ReadonlyMap<StockKey, V> {
  private readonly entriesByKey = new Map<string, readonly [StockKey, V]>();

  constructor(entries: Iterable<readonly [StockKey, V]> = []) {
    for (const [key, value] of entries) this.entriesByKey.set(key.mapKey, [key, value]);
    Object.freeze(this);
  }

  get size(): number {
    return this.entriesByKey.size;
  }

  get(key: StockKey): V | undefined {
    return this.entriesByKey.get(key.mapKey)?.[1];
  }

  has(key: StockKey): boolean {
    return this.entriesByKey.has(key.mapKey);
  }

  forEach(callback: (value: V, key: StockKey, map: ReadonlyMap<StockKey, V>) => void): void {
    for (const [key, value] of this.entriesByKey.values()) callback(value, key, this);
  }

  *entries(): MapIterator<[StockKey, V]> {
    for (const [key, value] of this.entriesByKey.values()) yield [key, value];
  }

  *keys(): MapIterator<StockKey> {
    for (const [key] of this.entriesByKey.values()) yield key;
  }

  *values(): MapIterator<V> {
    for (const [, value] of this.entriesByKey.values()) yield value;
  }

  [Symbol.iterator](): MapIterator<[StockKey, V]> {
    return this.entries();
  }
}

export class StockAvailability {
  constructor(
    /** Thousandths of a unit; negative when more was sold than the snapshot holds. */
    readonly qtyMilli: bigint,
    /** Whether the till knows this item's stock, so a shortage can be shown or refused. */
    readonly tracked: boolean,
  ) {
    Object.freeze(this);
  }
}

/** One variant's stock of a product. */
export class StockPool {
  constructor(
    readonly variantId: string,
    /** The variant's display name; "" when no variant row is known (as for the nil UUID). */
    readonly variantName: string,
    readonly qtyMilli: bigint,
  ) {
    Object.freeze(this);
  }
}

interface SnapshotRow {
  readonly productId: string;
  readonly variantId: string;
  readonly serverQtyMilli: bigint;
  readonly asOfSeq: bigint;
}

interface MovementRow {
  readonly productId: string;
  readonly variantId: string;
  readonly qtyDeltaMilli: bigint;
  readonly serverSeq: bigint | null;
}

const positionOf = (row: { productId: string; variantId: string }) => new StockKey(row.productId, row.variantId).mapKey;

/** Whether a stock_cursor value means the till has received the stock feed. */
function isFeedCursor(value: string | null): boolean {
  const cursor = parseDecimalInteger(value);
  return cursor !== null && cursor >= 1n;
}

function watchAvailabilitySql(count: number): string {
  return (
    "SELECT p.id AS product_id, (SELECT SUM(s.server_qty_milli) FROM stock_local s WHERE s.product_id = p.id) AS on_server, " +
    "(SELECT COALESCE(SUM(d.qty_delta_milli), 0) FROM stock_local_delta d WHERE d.product_id = p.id AND (d.server_seq IS NULL OR d.server_seq > " +
    "COALESCE((SELECT s2.as_of_seq FROM stock_local s2 WHERE s2.product_id = d.product_id AND s2.variant_id = d.variant_id), 0))) AS pending, " +
    `(SELECT v FROM sync_state WHERE k = '${SyncStateKeys.stockCursor}') AS feed FROM products p WHERE p.id IN (` +
    Array.from({ length: count }, () => "?").join(", ") +
    ")"
  );
}

/**
 * Stock availability. One-shot methods take an optional executor last, to run inside a caller's
 * transaction; `watchAvailability` is watched on the database.
 */
export class StockDao {
  constructor(private readonly db: AppDatabase) {}

  /** The movements a snapshot has not absorbed, in their given order. */
  static unabsorbed<M extends MovementRow>(movements: readonly M[], snapshots: readonly SnapshotRow[]): M[] {
    const asOf = new Map(snapshots.map((s) => [positionOf(s), s.asOfSeq]));
    return movements.filter((m) => m.serverSeq === null || m.serverSeq > (asOf.get(positionOf(m)) ?? 0n));
  }

  /** Per product of the list that exists: its stock, tracked when it has a snapshot row or the stock feed has started. */
  watchAvailability(productIds: readonly string[]): Observable<Map<string, StockAvailability>> {
    if (productIds.length === 0) return of(new Map());
    const db = this.db;
    return db
      .customSelect(watchAvailabilitySql(productIds.length), {
        variables: productIds,
        readsFrom: [db.products, db.stockLocal, db.stockLocalDeltas, db.syncState],
      })
      .watch()
      .pipe(
        map((rows) => {
          const out = new Map<string, StockAvailability>();
          for (const row of rows) {
            const onServer = row.readNullable("on_server", "integer");
            const tracked = onServer !== null || isFeedCursor(row.readNullable("feed", "text"));
            out.set(row.read("product_id", "text"), new StockAvailability((onServer ?? 0n) + row.read("pending", "integer"), tracked));
          }
          return out;
        }),
      );
  }

  /** Whether the till has received the stock feed ("stock_cursor" of at least 1). */
  async hasStockFeed(ex: AppExecutor = this.db): Promise<boolean> {
    return isFeedCursor(await readSyncState(ex, SyncStateKeys.stockCursor));
  }

  /** The snapshot rows and the unabsorbed movements of some products. */
  private async positions(ex: AppExecutor, productIds: readonly string[]): Promise<{ snapshots: SnapshotRow[]; movements: MovementRow[] }> {
    const snapshots = await ex.select(ex.stockLocal).where(ex.stockLocal.productId.isIn(productIds)).get();
    const all = await ex.select(ex.stockLocalDeltas).where(ex.stockLocalDeltas.productId.isIn(productIds)).get();
    return { snapshots, movements: StockDao.unabsorbed(all, snapshots) };
  }

  /**
   * Per distinct position: snapshot plus unabsorbed movements; tracked when `assumeTracked`, or
   * the position has a snapshot row or an unabsorbed movement.
   */
  async shelfAvailability(keys: readonly StockKey[], assumeTracked: boolean, ex: AppExecutor = this.db): Promise<StockKeyMap<StockAvailability>> {
    const unique = new StockKeyMap(keys.map((key) => [key, key] as const));
    if (unique.size === 0) return new StockKeyMap();
    const { snapshots, movements } = await this.positions(ex, distinct([...unique.keys()].map((k) => k.productId)));
    const onShelf = new Map(snapshots.map((s) => [positionOf(s), s.serverQtyMilli]));
    const moved = new Map<string, bigint>();
    for (const m of movements) moved.set(positionOf(m), (moved.get(positionOf(m)) ?? 0n) + m.qtyDeltaMilli);
    return new StockKeyMap(
      [...unique.keys()].map((key) => {
        const snapshot = onShelf.get(key.mapKey);
        const movement = moved.get(key.mapKey);
        const tracked = assumeTracked || snapshot !== undefined || movement !== undefined;
        return [key, new StockAvailability((snapshot ?? 0n) + (movement ?? 0n), tracked)] as const;
      }),
    );
  }

  /** A product's stock per variant: those of its snapshot rows, then those only movements name; by variant name. */
  async poolsFor(productId: string, ex: AppExecutor = this.db): Promise<StockPool[]> {
    const { snapshots, movements } = await this.positions(ex, [productId]);
    const variants = await ex.select(ex.productVariants).where(ex.productVariants.productId.equals(productId)).get();
    const names = new Map(variants.map((v) => [v.id, v.displayName]));
    const qty = new Map<string, bigint>();
    for (const s of snapshots) qty.set(s.variantId, s.serverQtyMilli);
    for (const m of movements) qty.set(m.variantId, (qty.get(m.variantId) ?? 0n) + m.qtyDeltaMilli);
    const pools = [...qty].map(([variantId, qtyMilli]) => new StockPool(variantId, names.get(variantId) ?? "", qtyMilli));
    return pools.sort((a, b) => (a.variantName === b.variantName ? 0 : a.variantName < b.variantName ? -1 : 1));
  }

  /**
   * Per distinct product: with snapshot rows, their sum plus unabsorbed movements, tracked; else
   * its movements alone (0 without any), tracked as `trackedDefault`.
   */
  async availability(productIds: readonly string[], trackedDefault: boolean, ex: AppExecutor = this.db): Promise<Map<string, StockAvailability>> {
    const ids = distinct(productIds);
    const out = new Map<string, StockAvailability>();
    if (ids.length === 0) return out;
    const { snapshots, movements } = await this.positions(ex, ids);
    const onServer = new Map<string, bigint>();
    for (const s of snapshots) onServer.set(s.productId, (onServer.get(s.productId) ?? 0n) + s.serverQtyMilli);
    const moved = new Map<string, bigint>();
    for (const m of movements) moved.set(m.productId, (moved.get(m.productId) ?? 0n) + m.qtyDeltaMilli);
    for (const id of ids) {
      const snapshot = onServer.get(id);
      const movement = moved.get(id) ?? 0n;
      out.set(id, snapshot === undefined ? new StockAvailability(movement, trackedDefault) : new StockAvailability(snapshot + movement, true));
    }
    return out;
  }
}
