// Pushes the outbox to the store server in batches and records the server's verdict on each
// operation, settling the stock movements of accepted and refused operations with it.
import { appVersion } from "../core/env/build_settings";
import { type JsonObject, decodeJson, isJsonObject } from "../core/http/json_text";
import { FormatError } from "../core/error/errors";
import { DeviceStateReport, OpOutcome, PushOpOut, type PushOutcome } from "../core/http/push_wire";
import { AppLog } from "../core/log/app_log";
import { type UtcClock, systemUtcClock } from "../core/wire/document_clock";
import type { TavoApi } from "../data/remote/tavo_api";
import { SecureKeys, type SecureStore } from "../data/secure/secure_store";
import type { IdentityDao } from "../data/local/dao/identity_dao";
import { type AppDatabase, SCHEMA_VERSION } from "../data/local/database";
import type { Instant } from "../core/time/instant";
import type { Batch, HandWrittenRead, QueryRow } from "../data/local/query/executor";
import { type PendingOperation, pendingOperationOf, pendingOperationsAfterRead, pendingOperationsRead, pendingSeqsRead } from "../data/local/tables/outbox";
import { DEVICE_ERROR_OP } from "./crash_log_shipper";
import { LOCAL_UNREADABLE } from "./sync_repair";

/** What the drainer and the pull read of the secure store. */
export type SecureReader = Pick<SecureStore, "read">;

/** The result of one drain. */
export class DrainSummary {
  static readonly zero = new DrainSummary(0, 0, 0, 0, false, false);

  constructor(
    /** Operations placed in push requests, also those of a request that did not go through. */
    readonly sent: number,
    readonly accepted: number,
    /** Refused by the server; local quarantines are not counted. */
    readonly rejected: number,
    readonly deferred: number,
    /** The drain ended early: a batch settled nothing, or the push did not go through. */
    readonly stopped: boolean,
    /** The push did not go through. */
    readonly offline: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DrainSummary(sent=${this.sent} accepted=${this.accepted} rejected=${this.rejected} deferred=${this.deferred} stopped=${this.stopped} offline=${this.offline})`;
  }
}

export interface OutboxDrainer {
  drain(): Promise<DrainSummary>;
}

/**
 * One operation's verdict and the change of its stock movements: all or nothing. The units of a
 * batch cross to the host together and run one after another.
 */
type Unit = (b: Batch) => void;

interface Acceptance {
  readonly op: PushOpOut;
  readonly serverSeq: bigint | null;
}

/**
 * An answer's verdicts as units in the answer's order: each alone, and `runs`, where each run of
 * acceptances between two refusals is one unit.
 */
interface Verdicts {
  readonly units: Unit[];
  readonly runs: Unit[];
  accepted: number;
  rejected: number;
  deferred: number;
}

// The verdicts' writes, bound by position: what a companion of these columns would write, built
// without one for each of a batch's hundreds of operations.
const MARK_SYNCED_SQL = "UPDATE outbox SET state = 'synced', server_seq = ?1, last_error_code = NULL, synced_at = ?2 WHERE seq = ?3";
const MARK_REJECTED_SQL = "UPDATE outbox SET state = 'rejected', last_error_code = ?1, server_seq = NULL, synced_at = ?2 WHERE seq = ?3";
const ABSORB_MOVEMENTS_SQL = "UPDATE stock_local_delta SET server_seq = ?1 WHERE op_id = ?2";
const REJECTED_COUNT_SQL = "SELECT COUNT(*) AS n FROM outbox WHERE state = 'rejected'";

// The same writes for a run of acceptances at once, from a JSON array of [seq, server seq] (with the
// instant as ?2) and of [op id, server seq]: each row is found by its key, as one statement per
// operation would.
const MARK_RUN_SYNCED_SQL =
  "UPDATE outbox SET state = 'synced', server_seq = v.value ->> 1, last_error_code = NULL, synced_at = ?2 FROM json_each(?1) AS v WHERE outbox.seq = v.value ->> 0";
const ABSORB_RUN_SQL = "UPDATE stock_local_delta SET server_seq = v.value ->> 1 FROM json_each(?1) AS v WHERE stock_local_delta.op_id = v.value ->> 0";

const BATCH_ROWS = 500;
/** A batch's pending rows and the count of refused operations. */
const BATCH_READS: readonly HandWrittenRead[] = [pendingOperationsRead(BATCH_ROWS), { sql: REJECTED_COUNT_SQL }];
/** The seqs a batch read would give now, and the count of refused operations. */
const BATCH_CHECK_READS: readonly HandWrittenRead[] = [pendingSeqsRead(BATCH_ROWS), { sql: REJECTED_COUNT_SQL }];
const MAX_BATCHES = 20;

const log = new AppLog("Outbox");

export class HttpOutboxDrainer implements OutboxDrainer {
  private inFlight: Promise<DrainSummary> | null = null;
  private readonly now: UtcClock;

  constructor(
    private readonly api: TavoApi,
    private readonly db: AppDatabase,
    private readonly identityDao: IdentityDao,
    private readonly secure: SecureReader,
    options: { clock?: UtcClock } = {},
  ) {
    this.now = options.clock ?? systemUtcClock;
  }

  /** One drain at a time: a call while one runs shares its result. */
  drain(): Promise<DrainSummary> {
    if (this.inFlight === null) {
      this.inFlight = this._drain().finally(() => {
        this.inFlight = null;
      });
    }
    return this.inFlight;
  }

  private async _drain(): Promise<DrainSummary> {
    // The identity, the token and the first batch, sent together. After a full batch the next one is
    // read ahead while the push is out, and checked with the verdicts' writes (see `nextBatch`);
    // after a shorter one it is read with them.
    const [identity, token, firstRead] = await Promise.all([this.identityDao.identity(), this.secure.read(SecureKeys.deviceToken), this.db.readBatch(BATCH_READS)]);
    if (identity === null || token === null || token === "") return DrainSummary.zero;
    let read = firstRead;

    let summary = DrainSummary.zero;
    for (let batch = 0; batch < MAX_BATCHES; batch++) {
      const [pendingRows, rejectedRows] = read;
      if (pendingRows!.length === 0) return summary;
      const nextReads = batch + 1 < MAX_BATCHES ? BATCH_READS : [];
      const rows = pendingRows!.map(pendingOperationOf);
      const ops: PushOpOut[] = [];
      const quarantines: Unit[] = [];
      for (const row of rows) {
        const payload = decodePayload(row);
        if (payload === null) {
          log.error(`outbox ${row.seq}: payload will not parse; quarantining`);
          const now = this.now();
          quarantines.push((b) => this.markRejected(b, row.seq, LOCAL_UNREADABLE, now));
        } else {
          ops.push(new PushOpOut(row.seq, row.opId, row.opType, row.payloadHash, row.occurredAt, row.clockOffsetMs, payload));
        }
      }
      if (ops.length === 0) {
        read = await this.db.batchEach(quarantines, nextReads);
        continue;
      }
      await this.db.batchEach(quarantines);

      const first = rows[0]!;
      // The count was read before this batch's quarantines, which it reports as refused.
      const rejected = Number(rejectedRows![0]!.read("n", "integer")) + quarantines.length;
      const report = new DeviceStateReport(rows.length, first.occurredAt, rejected, first.clockOffsetMs, SCHEMA_VERSION, appVersion);
      const pushed = this.api.push(identity.deviceId, token, ops, report);
      const ahead = nextReads.length > 0 && rows.length === BATCH_ROWS ? this.readAhead(rows[rows.length - 1]!.seq) : null;
      const answer = await pushed;
      if (answer.isLeft) {
        log.info(`outbox: push did not go through — ${ops.length} waiting`);
        const { accepted, rejected, deferred } = summary;
        return new DrainSummary(summary.sent + ops.length, accepted, rejected, deferred, true, true);
      }
      const settled = this.verdictsOf(ops, answer.right);
      const goesOn = settled.accepted > 0 || settled.rejected > 0;
      if (!goesOn) read = await this.record(settled, []);
      else read = ahead !== null ? await this.nextBatch(settled, ahead) : await this.record(settled, nextReads);
      summary = new DrainSummary(
        summary.sent + ops.length,
        summary.accepted + settled.accepted,
        summary.rejected + settled.rejected,
        summary.deferred + settled.deferred,
        false,
        false,
      );
      log.info(`outbox: ${summary}`);
      if (!goesOn) {
        return new DrainSummary(summary.sent, summary.accepted, summary.rejected, summary.deferred, true, false);
      }
    }
    return summary;
  }

  /** The pending rows past `seq`, read while a push is out; null when the read failed. */
  private readAhead(seq: bigint): Promise<QueryRow[] | null> {
    return this.db.readBatch([pendingOperationsAfterRead(seq, BATCH_ROWS)]).then(
      ([rows]) => rows!,
      () => null,
    );
  }

  /**
   * Writes the verdicts and gives the next batch's reads. The rows read ahead are the next batch
   * when their seqs are those a batch read gives after the verdicts (a pending row never changes),
   * else the batch is read again: an operation was left pending, one was added or re-queued.
   */
  private async nextBatch(verdicts: Verdicts, ahead: Promise<QueryRow[] | null>): Promise<QueryRow[][]> {
    const [[seqRows, rejectedRows], aheadRows] = await Promise.all([this.record(verdicts, BATCH_CHECK_READS), ahead]);
    const same = aheadRows !== null && aheadRows.length === seqRows!.length && aheadRows.every((row, i) => row.read("seq", "integer") === seqRows![i]!.read("seq", "integer"));
    return same ? [aheadRows, rejectedRows!] : this.db.readBatch(BATCH_READS);
  }

  /**
   * The verdicts of one answer, all recorded at one instant. A result counts only for an operation
   * of this request, matched by seq, and is recorded under the op id that was sent; any other result
   * is skipped.
   */
  private verdictsOf(ops: readonly PushOpOut[], outcome: PushOutcome): Verdicts {
    const unsettled = new Map(ops.map((op) => [op.seq, op]));
    const verdicts: Verdicts = { units: [], runs: [], accepted: 0, rejected: 0, deferred: 0 };
    const now = this.now();
    let run: Acceptance[] = [];
    const endRun = () => {
      const acceptances = run;
      if (acceptances.length > 0) verdicts.runs.push((b) => this.markRunSynced(b, acceptances, now));
      run = [];
    };
    for (const result of outcome.results) {
      const op = unsettled.get(result.seq);
      if (op === undefined) {
        log.warning(`outbox: skipped a result for seq ${result.seq} (${result.opId}) that answers no operation of the request`);
        continue;
      }
      unsettled.delete(result.seq);
      if (result.status === OpOutcome.applied || result.status === OpOutcome.duplicate) {
        const serverSeq = result.serverSeq;
        verdicts.units.push((b) => this.markSynced(b, op, serverSeq, now));
        run.push({ op, serverSeq });
        verdicts.accepted++;
      } else if (result.status === OpOutcome.rejected) {
        const message = `outbox ${op.seq}: rejected — ${result.code}`;
        // A refused crash report must not make a crash report of its own.
        if (op.type === DEVICE_ERROR_OP) log.info(message);
        else log.error(message);
        const unit: Unit = (b) => this.markRefused(b, op, result.code, now);
        verdicts.units.push(unit);
        endRun();
        verdicts.runs.push(unit);
        verdicts.rejected++;
      } else {
        verdicts.deferred++;
      }
    }
    endRun();
    return verdicts;
  }

  /**
   * Writes the verdicts with `reads` riding after them; gives the rows read. Should a run fail, the
   * runs before it are kept and every verdict is written again as its own unit (writing one twice
   * changes nothing), so that each stays all or nothing, those before a failing one are kept and
   * those after it are not written.
   */
  private async record(verdicts: Verdicts, reads: readonly HandWrittenRead[]): Promise<QueryRow[][]> {
    try {
      return await this.db.batchEach(verdicts.runs, reads);
    } catch (error) {
      log.warning(`outbox: the verdicts written together failed (${String(error)}); writing each alone`);
      return this.db.batchEach(verdicts.units, reads);
    }
  }

  /** Acceptances at once, with the absorption of the movements of those with a server seq. */
  private markRunSynced(b: Batch, synced: readonly Acceptance[], now: Instant): void {
    const marks = synced.map(({ op, serverSeq }) => `[${op.seq},${serverSeq ?? "null"}]`);
    b.customWrite(this.db.outbox, MARK_RUN_SYNCED_SQL, [`[${marks.join(",")}]`, now.toUtc()], "update");
    const absorbed = synced.filter((s) => s.serverSeq !== null).map(({ op, serverSeq }) => `[${JSON.stringify(op.opId)},${serverSeq}]`);
    if (absorbed.length > 0) b.customWrite(this.db.stockLocalDeltas, ABSORB_RUN_SQL, [`[${absorbed.join(",")}]`], "update");
  }

  /** The verdict with the absorption of the operation's movements. */
  private markSynced(b: Batch, op: PushOpOut, serverSeq: bigint | null, now: Instant): void {
    const db = this.db;
    b.customWrite(db.outbox, MARK_SYNCED_SQL, [serverSeq, now.toUtc(), op.seq], "update");
    if (serverSeq !== null) b.customWrite(db.stockLocalDeltas, ABSORB_MOVEMENTS_SQL, [serverSeq, op.opId], "update");
  }

  /** The server's refusal with the withdrawal of the operation's movements. */
  private markRefused(b: Batch, op: PushOpOut, code: string | null, now: Instant): void {
    this.markRejected(b, op.seq, code, now);
    b.delete(this.db.stockLocalDeltas, this.db.stockLocalDeltas.opId.equals(op.opId));
  }

  /** A refusal, the server's or the till's own. */
  private markRejected(b: Batch, seq: bigint, code: string | null, now: Instant): void {
    b.customWrite(this.db.outbox, MARK_REJECTED_SQL, [code, now.toUtc(), seq], "update");
  }
}

/** The payload as a JSON object, or null when it is absent, not JSON or not an object. */
export function decodePayload(row: Pick<PendingOperation, "payload">): JsonObject | null {
  if (row.payload === null) return null;
  try {
    const value = decodeJson(row.payload);
    return isJsonObject(value) ? value : null;
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}
