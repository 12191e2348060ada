// Test support (Node only) for the sale engine's writers: a fresh database, an enrolled device, a
// fixed clock, the shift rule of the sale finalizer and plain dumps of what was written.
import { IdentityDao } from "../../../data/local/dao/identity_dao";
import { VariantResolver } from "../../../data/local/dao/variant_resolver";
import type { AppDatabase } from "../../../data/local/database";
import { openTempDatabase } from "../../../data/local/node_test_db";
import { Instant } from "../../../data/local/query/instant";
import { ShiftsCompanion } from "../../../data/local/tables/business/shifts";
import type { SqlValue } from "../../../platform/sql";
import { DiscountAudit } from "../../sale/data/discount_audit";
import { SaleFinalizer } from "../../sale/data/sale_finalizer";

export const STORE_ID = "0190a0a0-0000-7000-8000-000000000001";
export const DEVICE_ID = "dev-1";
export const DEVICE_CODE = "0A";

export interface WriterFixture {
  readonly db: AppDatabase;
  readonly identityDao: IdentityDao;
  readonly saleFinalizer: SaleFinalizer;
  /** The time every writer reads; tests move it. */
  now: Instant;
  readonly clock: () => Instant;
  /** Stores the device identity. */
  enroll(): Promise<void>;
  /** Inserts an open shift of this device (or another), opened at `openedAt` with the given floats. */
  seedShift(id: string, openedAt: Instant, options?: { floatSypMinor?: bigint; floatUsdMinor?: bigint; deviceId?: string }): Promise<void>;
  /** Result rows of hand-written SQL as plain column → value records. */
  rows(sql: string, variables?: readonly unknown[]): Promise<Record<string, SqlValue>[]>;
}

export async function openWriterFixture(now: Instant): Promise<WriterFixture> {
  const db = await openTempDatabase();
  const identityDao = new IdentityDao(db);
  const fixture: WriterFixture = {
    db,
    identityDao,
    saleFinalizer: null as unknown as SaleFinalizer,
    now,
    clock: () => fixture.now,
    enroll: () =>
      identityDao.writeEnrollment({
        cursor: 0n,
        stockCursor: 0n,
        deviceCode: DEVICE_CODE,
        deviceId: DEVICE_ID,
        terminalId: "T-1",
        storeId: STORE_ID,
        enrolledAt: now,
        serverTimeAtEnroll: now,
      }),
    seedShift: async (id, openedAt, options = {}) => {
      await db.into(db.shifts).insert(
        ShiftsCompanion.insert({
          id,
          storeId: STORE_ID,
          deviceId: options.deviceId ?? DEVICE_ID,
          openedByUserId: "u-opener",
          openedAt,
          openingFloatSypMinor: options.floatSypMinor ?? 0n,
          openingFloatUsdMinor: options.floatUsdMinor ?? 0n,
        }),
      );
    },
    rows: async (sql, variables = []) => (await db.customSelect(sql, { variables }).get()).map((row) => ({ ...row.data })),
  };
  const saleFinalizer = new SaleFinalizer(db, identityDao, new VariantResolver(db), new DiscountAudit(db), { clock: fixture.clock });
  return Object.assign(fixture, { saleFinalizer });
}
