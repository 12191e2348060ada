/*
 * Checks which draft lines DiscountAudit refuses, with which amounts, and how much discount a line
 * may still take. One temporary database and one audit are set up before the tests and shared by
 * them; the tests only read, so they do not depend on each other's order. Draft lines are built in
 * memory and never stored, because the audit takes nothing but product ceilings from the database.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ArgumentError } from "../../../core/error/errors";
import type { AppDatabase } from "../../../data/local/database";
import { openTempDatabase } from "../../../data/local/temp_database.fixture";
import { Instant } from "../../../core/time/instant";
import { DraftSaleLineRow } from "../../../data/local/tables/drafts";
import { ProductsCompanion } from "../../../data/local/tables/replicated/catalogue";
import { DiscountAudit, DiscountRefusal, lineGrossMinor } from "./discount_audit";

/**
 * Defaults to one unit (1000n thousandths) without discount. The line number comes from the digits
 * in the id, so "l7" becomes 7n, and an id without digits becomes 1n.
 */
function line(id: string, productId: string, unitPriceMinor: bigint, options: { qtyMilli?: bigint; discount?: bigint } = {}): DraftSaleLineRow {
  return new DraftSaleLineRow({
    id,
    draftSaleId: "d1",
    lineNo: BigInt(id.replace(/\D/g, "") || "1"),
    productId,
    productNameSnapshot: `name ${productId}`,
    barcodeSnapshot: null,
    unitSnapshot: null,
    qtyMilli: options.qtyMilli ?? 1000n,
    unitPriceMinor,
    lineDiscountMinor: options.discount ?? 0n,
    modifierIdsSnapshot: null,
    modifierNamesSnapshot: null,
    unitCostMicro: null,
    unitCostLastPurchaseMicro: null,
    costBasis: "unknown",
    createdAt: Instant.utc(0),
  });
}

let db: AppDatabase;
let audit: DiscountAudit;
/**
 * Ceilings are in thousandths of a percent: 10000n is 10 %. p33 is both deleted and inactive,
 * which shows that the ceiling read skips neither. The id "ghost" used below has no row here.
 */
const CEILINGS: [string, bigint, { deleted?: boolean; inactive?: boolean }][] = [
  ["p0", 0n, {}],
  ["p10", 10000n, {}],
  ["p20", 20000n, {}],
  ["p33", 33333n, { deleted: true, inactive: true }],
];

beforeAll(async () => {
  db = await openTempDatabase();
  for (const [id, ceiling, state] of CEILINGS) {
    await db.into(db.products).insert(
      ProductsCompanion.insert({
        id,
        storeId: "s",
        nameAr: id,
        nameNorm: id,
        priceMinor: 1n,
        maxDiscountPercentMilli: ceiling,
        isActive: state.inactive !== true,
        deletedAt: state.deleted === true ? Instant.utc(0) : null,
      }),
    );
  }
  audit = new DiscountAudit(db);
});

const refusalsOf = (list: DiscountRefusal[]) => list.map((r) => [r.lineId, r.requestedMinor, r.allowedMinor, r.ceilingMilliPercent]);

describe("DiscountAudit.audit", () => {
  // Columns are the name, the invoice discount, the lines and the expected refusals. In the share
  // case, 300n splits evenly over two lines of 1000n: 150n exceeds l1's allowance of 100n, while
  // ghost may go up to 1000n.
  it.each<[string, bigint, DraftSaleLineRow[], (string | bigint)[][]]>([
    ["a ceiling of 0 refuses any line discount", 0n, [line("l1", "p0", 1000n, { discount: 1n })], [["l1", 1n, 0n, 0n]]],
    ["a ceiling of 0 refuses any share of the invoice discount", 1n, [line("l1", "p0", 1000n)], [["l1", 1n, 0n, 0n]]],
    ["an unknown product may be discounted up to its gross", 0n, [line("l1", "ghost", 1000n, { discount: 1000n })], []],
    ["an unknown product is refused above its gross", 1n, [line("l1", "ghost", 1000n, { discount: 1000n })], [["l1", 1001n, 1000n, 100000n]]],
    ["33.333 % of 999 allows 332 (rounded down), deleted rows included", 0n, [line("l1", "p33", 999n, { discount: 332n })], []],
    ["33.333 % of 999 refuses 333", 0n, [line("l1", "p33", 999n, { discount: 333n })], [["l1", 333n, 332n, 33333n]]],
    ["a discount equal to the allowance passes", 0n, [line("l1", "p10", 1000n, { discount: 100n })], []],
    [
      "an invoice discount alone refuses a line through its share",
      300n,
      [line("l1", "p10", 1000n), line("l2", "ghost", 1000n)],
      [["l1", 150n, 100n, 10000n]],
    ],
    [
      "two lines of one product are audited each against its own gross",
      0n,
      [line("l1", "p10", 1000n, { discount: 100n }), line("l2", "p10", 500n, { discount: 60n }), line("l3", "p10", 2000n, { discount: 201n })],
      [
        ["l2", 60n, 50n, 10000n],
        ["l3", 201n, 200n, 10000n],
      ],
    ],
  ])("%s", async (_name, invoiceDiscount, lines, expected) => {
    expect(refusalsOf(await audit.audit(invoiceDiscount, lines))).toEqual(expected);
  });

  it("carries the line's product and name snapshot", async () => {
    // The stored product is named "p0", so "name p0" can only come from the draft line.
    const [refusal] = await audit.audit(0n, [line("l7", "p0", 10n, { discount: 5n })]);
    expect(refusal).toMatchObject({ lineId: "l7", productId: "p0", productName: "name p0" });
  });

  it("lets the arithmetic's argument errors through", async () => {
    await expect(audit.audit(0n, [line("l1", "p10", -5n)])).rejects.toBeInstanceOf(ArgumentError);
  });

  it("gives nothing for no lines", async () => {
    // The audit returns before reading or computing, so the 500n is never spread over zero lines.
    expect(await audit.audit(500n, [])).toEqual([]);
  });
});

describe("DiscountAudit ceilings and line limits", () => {
  it("maps every distinct id once, unknown ids to 100 %", async () => {
    // Spreading the map keeps insertion order, so this also pins the order of first appearance.
    expect([...(await audit.ceilings(["p20", "ghost", "p20", "p0"]))]).toEqual([
      ["p20", 20000n],
      ["ghost", 100000n],
      ["p0", 0n],
    ]);
    expect((await audit.ceilings([])).size).toBe(0);
  });

  it("allows at most 20 % of three units at 1,250", async () => {
    const l = line("l1", "p20", 1250n, { qtyMilli: 3000n });
    expect(lineGrossMinor(l)).toBe(3750n);
    expect(await audit.maxForLine(l)).toBe(750n);
  });

  it("reads inside a transaction through its executor", async () => {
    // The refusal comes from 1n requested against an allowance of 0n.
    const refusals = await db.transaction((tx) => audit.audit(0n, [line("l1", "p0", 10n, { discount: 1n })], tx));
    expect(refusals).toHaveLength(1);
  });
});
