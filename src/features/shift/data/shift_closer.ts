// Ends the cashier's shift on this till: counts its figures once more inside the closing
// transaction, compares the counted cash with the expected, freezes every figure into the Z
// snapshot on the shift row and appends the "shift.close" operation. The Z report is built later
// from that snapshot, so a reprint shows the figures as they were at the close.
import { newId } from "../../../core/ids/ids";
import { type UtcClock, systemUtcClock } from "../../../core/wire/document_clock";
import { outboxRowOf } from "../../../data/local/tables/outbox_append";
import { compactJson } from "../../../core/wire/payload_json";
import { buildShiftClosePayload, buildZSnapshot } from "../../../core/wire/shift_close_payload";
import type { IdentityDao } from "../../../data/local/dao/identity_dao";
import type { AppDatabase } from "../../../data/local/database";
import type { Instant } from "../../../core/time/instant";
import { cashVariance } from "./shift_cash";
import { ShiftsCompanion, readOpenShift } from "../../../data/local/tables/business/shifts";
import type { ReceiptDocument } from "../../../printing/render/receipt_document";
import { _clock, buildZReport } from "../../../printing/render/z_report_builder";
import { type ShiftSummary, summarizeShift } from "./shift_summary";
import { readStoreHeading } from "./store_heading";

/** The device has no identity or no open shift. */
export class NoOpenShift extends Error {
  constructor() {
    super("");
    this.name = "NoOpenShift";
  }

  override toString(): string {
    return "NoOpenShift";
  }
}

export class ClosedShift {
  constructor(
    readonly shiftId: string,
    /** The figures as counted at the close. */
    readonly summary: ShiftSummary,
    readonly countedSypMinor: bigint,
    /** Counted less expected. */
    readonly varianceSypMinor: bigint,
  ) {
    Object.freeze(this);
  }
}

export class ShiftCloser {
  /** The clock stamp of the Z report and the shift-open page: local "2024-05-01 09:30". */
  static readonly _clock: (instant: Instant) => string = _clock;

  private readonly _now: UtcClock;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _identityDao: Pick<IdentityDao, "identity">,
    options: { clock?: UtcClock } = {},
  ) {
    this._now = options.clock ?? systemUtcClock;
  }

  /** The figures of this device's open shift up to now; null without identity or open shift. */
  async summary(): Promise<ShiftSummary | null> {
    const identity = await this._identityDao.identity();
    if (identity === null) return null;
    const shift = await readOpenShift(this._db, identity.deviceId);
    return shift === null ? null : summarizeShift(this._db, shift, this._now().toUtc());
  }

  /** Closes the open shift with the counted cash (dollars null when not counted). */
  async close(args: { countedSypMinor: bigint; countedUsdMinor: bigint | null; note: string | null; userId: string }): Promise<ClosedShift> {
    const { countedSypMinor, countedUsdMinor, note, userId } = args;
    const identity = await this._identityDao.identity();
    if (identity === null) throw new NoOpenShift();
    const closedAt = this._now().toUtc();
    return this._db.transaction(async (tx) => {
      const shift = await readOpenShift(tx, identity.deviceId);
      if (shift === null) throw new NoOpenShift();
      const summary = await summarizeShift(tx, shift, closedAt);
      const expectedSypMinor = summary.expectedSypMinor;
      const varianceSypMinor = cashVariance(countedSypMinor, expectedSypMinor);
      const expectedUsdMinor = countedUsdMinor === null ? null : summary.expectedUsdMinor;
      const varianceUsdMinor = countedUsdMinor === null ? null : cashVariance(countedUsdMinor, summary.expectedUsdMinor);
      const snapshot = buildZSnapshot({
        ...summary,
        storeName: await readStoreHeading(tx),
        deviceCode: identity.deviceCode,
        closedAt,
        expectedSypMinor,
        countedSypMinor,
        varianceSypMinor,
        expectedUsdMinor,
        countedUsdMinor,
        varianceUsdMinor,
      });
      const payload = buildShiftClosePayload({
        shiftId: shift.id,
        closedByUserId: userId,
        countedCashSypMinor: countedSypMinor,
        countedCashUsdMinor: countedUsdMinor,
        expectedCashSypMinor: expectedSypMinor,
        expectedCashUsdMinor: expectedUsdMinor,
        varianceCashSypMinor: varianceSypMinor,
        varianceCashUsdMinor: varianceUsdMinor,
        closeNote: note,
        zSnapshot: snapshot,
      });
      await tx.batch((b) => {
        b.update(
          tx.shifts,
          new ShiftsCompanion({
            closedByUserId: userId,
            closedAt,
            countedCashSypMinor: countedSypMinor,
            countedCashUsdMinor: countedUsdMinor,
            expectedCashSypMinor: expectedSypMinor,
            expectedCashUsdMinor: expectedUsdMinor,
            varianceSypMinor,
            varianceUsdMinor,
            closeNote: note,
            zSnapshot: compactJson(snapshot),
          }),
          tx.shifts.id.equals(shift.id),
        );
        // The shift's "shift.open" already bears its id, so the close gets an id of its own.
        b.insert(tx.outbox, outboxRowOf({ opId: newId(), opType: "shift.close", entityId: shift.id, payload, occurredAt: closedAt }));
      });
      return new ClosedShift(shift.id, summary, countedSypMinor, varianceSypMinor);
    });
  }

  /** The Z report of a closed shift from its stored snapshot; null when the shift or its snapshot is missing. */
  async zDocument(shiftId: string): Promise<ReceiptDocument | null> {
    const shift = await this._db.select(this._db.shifts).where(this._db.shifts.id.equals(shiftId)).getSingleOrNull();
    if (shift === null || shift.zSnapshot === null) return null;
    return buildZReport(shift.zSnapshot, shift.closedAt, this._now());
  }
}
