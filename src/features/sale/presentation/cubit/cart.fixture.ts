// Test support (Node only): a cart holder on a real database file of an enrolled till with the
// product p1 "شاي" at 10000 a piece, the owner signed in, and recording stand-ins for the receipt
// printer, the receipt source, the PDF exporter and the outbox drainer.
import { CustomerDao } from "../../../../data/local/dao/customer_dao";
import { DraftSaleDao } from "../../../../data/local/dao/draft_sale_dao";
import { IdentityDao } from "../../../../data/local/dao/identity_dao";
import { ModifierDao } from "../../../../data/local/dao/modifier_dao";
import { StockDao } from "../../../../data/local/dao/stock_dao";
import { seedProduct, seedStore } from "../../../../data/local/dao/store_rows.fixture";
import { VariantResolver } from "../../../../data/local/dao/variant_resolver";
import type { AppDatabase } from "../../../../data/local/database";
import { defaultPrinter } from "../../../../data/local/tables/printers";
import type { Product } from "../../../../data/local/tables/replicated/catalogue";
import { openTempDatabase } from "../../../../data/local/temp_database.fixture";
import { Instant } from "../../../../core/time/instant";
import { ReceiptDocument } from "../../../../printing/render/receipt_document";
import { DrainSummary, type OutboxDrainer } from "../../../../sync/outbox_drainer";
import { CustomerQuickAdd } from "../../../customers/data/customer_quick_add";
import { DiscountAudit } from "../../data/discount_audit";
import { enroll, finalizerOver } from "../../data/finalize.fixture";
import { CartCubit } from "./cart_cubit";
import type { CartCashier, CartPdfExporter, CartReceiptPrinter, CartReceiptSource, CartSession } from "./cart_ports";

export const NOW = Instant.utc(Date.UTC(2025, 2, 7, 9, 0, 0));

/** A signed-in user holding exactly the given capabilities. */
export function cashierWith(id: string, capabilities: readonly string[]): CartCashier {
  return { id, can: (capability) => capabilities.includes(capability) };
}

export const OWNER: CartCashier = { id: "u-owner", can: () => true };

export class Session implements CartSession {
  state: CartCashier | null = OWNER;
}

export class RecordingPrinter implements CartReceiptPrinter {
  readonly calls: [string, boolean][] = [];
  /** Whether a default printer takes the job. */
  configured = true;
  failure: Error | null = null;

  async printSale(saleId: string, kick: boolean): Promise<boolean> {
    this.calls.push([saleId, kick]);
    if (this.failure !== null) throw this.failure;
    return this.configured;
  }
}

/** A receipt for every sale the database holds. */
export class SalesReceiptSource implements CartReceiptSource {
  constructor(private readonly db: AppDatabase) {}

  async documentForSale(saleId: string): Promise<ReceiptDocument | null> {
    const sale = await this.db.select(this.db.sales).where(this.db.sales.id.equals(saleId)).getSingleOrNull();
    if (sale === null) return null;
    return new ReceiptDocument({ title: "المتجر", number: sale.invoiceNumber, date: NOW, lines: [], totals: [], headerLines: [], footerLines: [] });
  }
}

export class RecordingExporter implements CartPdfExporter {
  readonly calls: [ReceiptDocument, number | undefined][] = [];
  failure: Error | null = null;

  async writeAndOffer(document: ReceiptDocument, options: { paperDots?: number } = {}): Promise<unknown> {
    this.calls.push([document, options.paperDots]);
    if (this.failure !== null) throw this.failure;
    return null;
  }
}

export class RecordingDrainer implements OutboxDrainer {
  calls = 0;
  /** How drain() ends: with a value, by throwing at once, or by rejecting. */
  mode: "resolve" | "throw" | "reject" = "resolve";

  drain(): Promise<DrainSummary> {
    this.calls += 1;
    if (this.mode === "throw") throw new Error("drainer broke");
    if (this.mode === "reject") return Promise.reject(new Error("push refused"));
    return Promise.resolve(DrainSummary.zero);
  }
}

export interface CartHarness {
  readonly db: AppDatabase;
  readonly cart: CartCubit;
  readonly p1: Product;
  readonly session: Session;
  readonly printer: RecordingPrinter;
  readonly exporter: RecordingExporter;
  readonly drainer: RecordingDrainer;
  /** Waits until the lines stream and the header refreshes have published what they will. */
  settle(): Promise<void>;
  /** Another holder over the same database and collaborators. */
  newCart(): CartCubit;
}

export async function openCart(options: { drafts?: (db: AppDatabase) => DraftSaleDao } = {}): Promise<CartHarness> {
  const db = await openTempDatabase();
  await enroll(db);
  await seedStore(db);
  const p1 = await seedProduct(db, { id: "p1", nameAr: "شاي", priceMinor: 10000n });
  const session = new Session();
  const printer = new RecordingPrinter();
  const exporter = new RecordingExporter();
  const drainer = new RecordingDrainer();
  const identity = new IdentityDao(db);
  const audit = new DiscountAudit(db);
  const make = () => new CartCubit(
    options.drafts?.(db) ?? new DraftSaleDao(db),
    session,
    identity,
    new ModifierDao(db),
    new StockDao(db),
    new VariantResolver(db),
    finalizerOver(db, () => NOW),
    new SalesReceiptSource(db),
    {
      defaultPrinter: async () => {
        const row = await defaultPrinter(db);
        return row === null ? null : { paperDots: Number(row.paperDots) };
      },
    },
    exporter,
    drainer,
    new CustomerDao(db),
    new CustomerQuickAdd(db, identity),
    audit,
    printer,
  );
  const cart = make();
  const settle = async () => {
    let last = cart.state;
    for (let round = 0, quiet = 0; round < 200 && quiet < 5; round++) {
      await db.customSelect("SELECT 1").get();
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (cart.state === last) quiet++;
      else [quiet, last] = [0, cart.state];
    }
  };
  await settle();
  return { db, cart, p1, session, printer, exporter, drainer, settle, newCart: make };
}

/** Sets a product's discount ceiling, thousandths of a percent. */
export async function setCeiling(db: AppDatabase, productId: string, milliPercent: bigint): Promise<void> {
  await db.customUpdate("UPDATE products SET max_discount_percent_milli = ?1 WHERE id = ?2", { variables: [milliPercent, productId], updates: [db.products] });
}

/** The stored rows of a table, as plain records. */
export async function rows(db: AppDatabase, table: string): Promise<Record<string, unknown>[]> {
  return (await db.customSelect(`SELECT * FROM ${table} ORDER BY rowid`).get()).map((row) => ({ ...row.data }));
}
