// Test support (Node only) for the sale engine's writers: a fresh database, an enrolled device, a
// fixed clock, the shift rule of the sale finalizer and plain dumps of what was written.
import { IdentityDao } from "../../../data/local/dao/identity_dao";
import { DEVICE_ID, STORE_ID } from "../../../data/local/dao/store_rows.fixture";
import { VariantResolver } from "../../../data/local/dao/variant_resolver";
import type { AppDatabase } from "../../../data/local/database";
import { openTempDatabase } from "../../../data/local/temp_database.fixture";
import { Instant } from "../../../core/time/instant";
import { ExpensesCompanion } from "../../../data/local/tables/business/expenses";
import { ShiftsCompanion } from "../../../data/local/tables/business/shifts";
import type { SqlValue } from "../../../platform/sql";
import { DiscountAudit } from "../../sale/data/discount_audit";
import { writeCart } from "../../sale/data/finalize.fixture";
import { type FinalizedSale, SaleFinalizer } from "../../sale/data/sale_finalizer";
import { type FxRate, Tender } from "../../sale/data/tender_plan";

export { DEVICE_ID, STORE_ID };
export const DEVICE_CODE = "0A";

export interface SaleLineInputSpec {
  readonly id: string;
  readonly productId?: string;
  readonly name?: string;
  readonly qtyMilli?: bigint;
  readonly unitPriceMinor: bigint;
  readonly lineDiscountMinor?: bigint;
  readonly unitCostMicro?: bigint | null;
}

export interface SaleInput {
  readonly lines: readonly SaleLineInputSpec[];
  readonly invoiceDiscountMinor?: bigint;
  readonly customerId?: string | null;
  readonly userId?: string;
  /** Defaults to the total in pound cash. */
  readonly cashSypMinor?: bigint;
  readonly cashUsdMinor?: bigint;
  readonly accountMinor?: bigint;
  readonly rate?: FxRate | null;
}

/** A fresh database with the writers' collaborators; `now` is the time every writer reads. */
export class WriterFixture {
  readonly identityDao: IdentityDao;
  readonly saleFinalizer: SaleFinalizer;
  /** Tests move it. */
  now: Instant;
  readonly clock = (): Instant => this.now;

  constructor(
    readonly db: AppDatabase,
    now: Instant,
  ) {
    this.now = now;
    this.identityDao = new IdentityDao(db);
    this.saleFinalizer = new SaleFinalizer(db, this.identityDao, new VariantResolver(db), new DiscountAudit(db), { clock: this.clock });
  }

  /** Stores the device identity. */
  enroll(): Promise<void> {
    return this.identityDao.writeEnrollment({
      cursor: 0n,
      stockCursor: 0n,
      deviceCode: DEVICE_CODE,
      deviceId: DEVICE_ID,
      terminalId: "T-1",
      storeId: STORE_ID,
      enrolledAt: this.now,
      serverTimeAtEnroll: this.now,
    });
  }

  /** Inserts an open shift of this device (or another), opened at `openedAt` with the given floats. */
  async seedShift(id: string, openedAt: Instant, options: { floatSypMinor?: bigint; floatUsdMinor?: bigint; deviceId?: string } = {}): Promise<void> {
    await this.db.into(this.db.shifts).insert(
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
  }

  /** Inserts a live expense of this device (or another) at `at`: not from the drawer and without shift unless told. */
  async seedExpense(
    id: string,
    amountMinor: bigint,
    at: Instant,
    options: { deviceId?: string; shiftId?: string | null; deleted?: boolean; paidFromDrawer?: boolean } = {},
  ): Promise<void> {
    await this.db.into(this.db.expenses).insert(
      ExpensesCompanion.insert({
        id,
        storeId: STORE_ID,
        amountMinor,
        category: "other",
        note: null,
        occurredAt: at,
        businessDate: null,
        userId: "u-a",
        deviceId: options.deviceId ?? DEVICE_ID,
        paidFromDrawer: options.paidFromDrawer ?? false,
        shiftId: options.shiftId ?? null,
        createdAt: at,
        ...(options.deleted ? { deletedAt: at } : {}),
      }),
    );
  }

  /** Commits a sale through the sale finalizer: a draft of these lines paid by this tender. */
  async sell(sale: SaleInput): Promise<FinalizedSale> {
    const lines = sale.lines.map((line) => ({ ...line, productId: line.productId ?? `p-${line.id}`, name: line.name ?? `منتج ${line.id}`, qtyMilli: line.qtyMilli ?? 1000n }));
    await this.db.transaction((tx) => writeCart(tx, lines, { customerId: sale.customerId ?? null, invoiceDiscountMinor: sale.invoiceDiscountMinor ?? 0n }));
    const lineTotals = sale.lines.reduce((sum, l) => sum + (l.unitPriceMinor * (l.qtyMilli ?? 1000n)) / 1000n - (l.lineDiscountMinor ?? 0n), 0n);
    const account = sale.accountMinor ?? 0n;
    const usd = sale.cashUsdMinor ?? 0n;
    const syp = sale.cashSypMinor ?? (usd === 0n ? lineTotals - (sale.invoiceDiscountMinor ?? 0n) - account : 0n);
    return this.saleFinalizer.finalizeSale(new Tender(syp, usd, account, sale.rate ?? null), sale.userId ?? "u-seller");
  }

  /** Result rows of hand-written SQL as plain column → value records. */
  async rows(sql: string, variables: readonly unknown[] = []): Promise<Record<string, SqlValue>[]> {
    return (await this.db.customSelect(sql, { variables }).get()).map((row) => ({ ...row.data }));
  }
}

export async function openWriterFixture(now: Instant): Promise<WriterFixture> {
  return new WriterFixture(await openTempDatabase(), now);
}
