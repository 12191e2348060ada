// When each re-download unit was last refreshed: the server time of its last successful run,
// kept in sync_state under "recalled_at:" + the unit's key.
import { FormatError } from "../core/error/errors";
import { Instant, deviceOffsetSeconds } from "../core/time/instant";
import type { AppDatabase, AppExecutor } from "../data/local/database";
import { recalledAtKey, writeSyncStates } from "../data/local/tables/sync_state";
import { RecallUnit } from "./recall_unit";

/** A date-time ending in "Z" or in an offset after its time part. */
const ZONED = /(?:[Zz]|[Tt ]\d\d:?\d\d(?::?\d\d(?:[.,]\d+)?)? ?[-+]\d\d(?::?\d\d)?)$/;

/** A stored stamp in UTC; a text without zone is local wall-clock time. Null when it does not read. */
function stampOf(text: string): Instant | null {
  let read: Instant;
  try {
    read = Instant.fromStorageText(text.trim());
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
  if (ZONED.test(text.trim())) return read.toUtc();
  // Read as UTC fields: shift by the zone's offset at that wall-clock time.
  const wall = read.epochMs;
  const offsetMs = deviceOffsetSeconds(wall - deviceOffsetSeconds(wall) * 1000) * 1000;
  return Instant.utc(wall - offsetMs, read.microsecond);
}

export class RecallLedger {
  constructor(private readonly db: AppDatabase) {}

  /** Stamps the units with the server time, in one batch (inside the caller's transaction when `ex` is one). */
  async stamp(units: readonly RecallUnit[], serverTime: Instant, ex: AppExecutor = this.db): Promise<void> {
    const text = serverTime.toUtc().toStorageText();
    await writeSyncStates(
      ex,
      units.map((unit) => [recalledAtKey(unit.key), text] as const),
    );
  }

  /** The last refresh of each unit that has a readable stamp, in declaration order. */
  async read(): Promise<Map<RecallUnit, Instant>> {
    const keys = RecallUnit.values.map((unit) => recalledAtKey(unit.key));
    const rows = await this.db
      .customSelect(`SELECT k, v FROM sync_state WHERE k IN (${keys.map((_, i) => `?${i + 1}`).join(", ")})`, { variables: keys, readsFrom: [this.db.syncState] })
      .get();
    const values = new Map(rows.map((row) => [row.read("k", "text"), row.read("v", "text")]));
    const out = new Map<RecallUnit, Instant>();
    for (const unit of RecallUnit.values) {
      const text = values.get(recalledAtKey(unit.key));
      const stamp = text === undefined ? null : stampOf(text);
      if (stamp !== null) out.set(unit, stamp);
    }
    return out;
  }
}
