// Everything a finalization reads, in one batch: each read is written over the open draft as the
// database holds it, so that none waits for the rows of another (the catalogue rows of the cart's
// lines are selected through the lines themselves).
import type { DeviceIdentity, IdentityDao } from "../../../data/local/dao/identity_dao";
import type { VariantCatalogue, VariantResolver } from "../../../data/local/dao/variant_resolver";
import type { AppExecutor } from "../../../data/local/database";
import type { QueryRow, SqlIdSet } from "../../../data/local/query/executor";
import { modifierIdsOfDraftLines } from "../../../data/local/tables/business/sale_line_modifiers";
import { type Shift, enrolledOpenShiftRead, openShiftFrom } from "../../../data/local/tables/business/shifts";
import { counterValueRead, nextCounterValueFrom } from "../../../data/local/tables/device_counters";
import type { DraftSaleLineRow, DraftSaleRow } from "../../../data/local/tables/drafts";
import type { Customer } from "../../../data/local/tables/replicated/customers";
import type { DiscountAudit } from "./discount_audit";
import { reachedServerFrom, serverContactRead } from "./server_contact";

/** The open draft: the first by row, should there be several. */
const OPEN_DRAFT_ID = "(SELECT id FROM draft_sale WHERE status = 'open' ORDER BY rowid LIMIT 1)";
const OF_OPEN_DRAFT = `draft_sale_id = ${OPEN_DRAFT_ID}`;
const OPEN_DRAFT_PRODUCTS: SqlIdSet = { sql: `SELECT product_id FROM draft_sale_line WHERE ${OF_OPEN_DRAFT}`, variables: [] };

/** What a finalization decides from, read in the transaction that writes the sale. */
export interface FinalizeInputs {
  readonly identity: DeviceIdentity | null;
  readonly draft: DraftSaleRow | null;
  /** The open draft's lines by line number. */
  readonly lines: readonly DraftSaleLineRow[];
  readonly reachedServer: boolean;
  /** The open shift of the device id stored; for an enrolled till only. */
  readonly openShift: Shift | null;
  /** The draft's customer, when it names one that exists. */
  readonly customer: Customer | null;
  /** The invoice number the sale takes; null without the counter's row. */
  readonly invoiceSeq: bigint | null;
  /** The products rows of `DiscountAudit.ceilingsRead` for the lines' products. */
  readonly ceilingRows: readonly QueryRow[];
  /** The modifiers, groups and variants `VariantResolver.readsFor` reads for the lines. */
  readonly catalogue: VariantCatalogue;
}

export class FinalizeReads {
  constructor(
    private readonly _identityDao: IdentityDao,
    private readonly _variantResolver: VariantResolver,
    private readonly _discountAudit: DiscountAudit,
  ) {}

  /** The reads, for one round trip. */
  reads(): { sql: string; variables?: readonly unknown[] }[] {
    return [
      this._identityDao.identityRead(),
      { sql: `SELECT * FROM draft_sale WHERE id = ${OPEN_DRAFT_ID}` },
      { sql: `SELECT * FROM draft_sale_line WHERE ${OF_OPEN_DRAFT} ORDER BY line_no` },
      serverContactRead(),
      enrolledOpenShiftRead(),
      { sql: `SELECT * FROM customers WHERE id = (SELECT customer_id FROM draft_sale WHERE id = ${OPEN_DRAFT_ID})` },
      counterValueRead("sale"),
      this._discountAudit.ceilingsReadIn(OPEN_DRAFT_PRODUCTS),
      ...this._variantResolver.readsIn(modifierIdsOfDraftLines(OF_OPEN_DRAFT), OPEN_DRAFT_PRODUCTS),
    ];
  }

  /** The inputs from the rows of `reads`, in their order. */
  inputsFrom(tx: AppExecutor, rows: readonly (readonly QueryRow[])[]): FinalizeInputs {
    const [identity, draft, lines, contact, shift, customer, counter, ceilings, ...catalogue] = rows as QueryRow[][];
    return {
      identity: this._identityDao.identityFrom(identity!),
      draft: draft!.length === 0 ? null : tx.draftSales.map(draft![0]!.data),
      lines: lines!.map((row) => tx.draftSaleLines.map(row.data)),
      reachedServer: reachedServerFrom(contact![0]!),
      openShift: openShiftFrom(tx, shift!),
      customer: customer!.length === 0 ? null : tx.customers.map(customer![0]!.data),
      invoiceSeq: nextCounterValueFrom(counter!),
      ceilingRows: ceilings!,
      catalogue: this._variantResolver.catalogueOf(tx, catalogue),
    };
  }
}
