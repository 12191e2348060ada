/*
 * Checks the price of a return with plain bigint values, without a database. The first group feeds
 * the shares of a line back in as what was returned so far, the way successive returns build on
 * one another, and then tests how a refund divides between account credit and cash. The second
 * group builds whole sales to see when nothing is left to return. Quantities are thousandths, so
 * 1_000n is one piece.
 */
import { describe, expect, it } from "vitest";
import { ReturnableLine, ReturnableSale, returnLineShare, splitRefund } from "./return_values";

describe("the price of a return", () => {
  it.each([
    ["3 pieces of 1000, one at a time", { qtyMilli: 3_000n, lineTotalMinor: 1_000n, netMinor: 1_000n }, [[333n, 333n], [333n, 333n], [334n, 334n]]],
    ["5 pieces with net 3, one at a time", { qtyMilli: 5_000n, lineTotalMinor: 5n, netMinor: 3n }, [[1n, 1n], [1n, 1n], [1n, 1n], [1n, 0n], [1n, 0n]]],
    ["5 pieces of total 3, one at a time", { qtyMilli: 5_000n, lineTotalMinor: 3n, netMinor: 3n }, [[1n, 1n], [1n, 1n], [1n, 1n], [0n, 0n], [0n, 0n]]],
  ])("prorates partial returns of %s within what is left, the last taking the rest", (_, line, parts) => {
    // The running total starts at zero and stands in for what earlier returns took.
    let soFar = { qtyMilli: 0n, lineTotalMinor: 0n, netMinor: 0n };
    const refunds: bigint[][] = [];
    for (let i = 0; i < parts.length; i++) {
      // For a net of 3 over 5 pieces, one piece is worth 0.6, which rounds to 1. Three returns use
      // up the 3, so the fourth is cut to the 0 that is left.
      const share = returnLineShare(line, soFar, 1_000n);
      refunds.push([share.lineTotalMinor, share.netMinor]);
      soFar = { qtyMilli: soFar.qtyMilli + share.qtyMilli, lineTotalMinor: soFar.lineTotalMinor + share.lineTotalMinor, netMinor: soFar.netMinor + share.netMinor };
    }
    expect(refunds).toEqual(parts);
    // Rounding must neither lose nor add money: 333 + 333 + 334 gives back exactly 1000.
    expect([soFar.lineTotalMinor, soFar.netMinor]).toEqual([line.lineTotalMinor, line.netMinor]);
  });

  it("prorates a part of a line and gives the rest exactly to the last", () => {
    const line = { qtyMilli: 3_000n, lineTotalMinor: 1_000n, netMinor: 1_000n };
    const first = returnLineShare(line, { qtyMilli: 0n, lineTotalMinor: 0n, netMinor: 0n }, 2_000n);
    // 1000 × 2000 / 3000 is 666.67, which rounds to 667.
    expect(first.netMinor).toBe(667n);
    // The pick of 9000 is lowered to the 1000 left. As that empties the line, the money is 1000 −
    // 667 = 333 by subtraction, not by prorating.
    expect(returnLineShare(line, { qtyMilli: 2_000n, lineTotalMinor: 667n, netMinor: 667n }, 9_000n)).toEqual({ qtyMilli: 1_000n, lineTotalMinor: 333n, netMinor: 333n });
    expect(returnLineShare(line, { qtyMilli: 3_000n, lineTotalMinor: 1_000n, netMinor: 1_000n }, 1_000n).qtyMilli).toBe(0n);
  });

  it("limits the account credit to what the sale left on account", () => {
    // Of 5000 on account, 3000 was credited before, so 2000 can still come off the debt and the
    // other 2000 of the refund is cash.
    expect(splitRefund({ totalMinor: 4_000n, customerId: "c", accountPaidSypMinor: 5_000n, creditedBeforeMinor: 3_000n })).toEqual({ accountCreditMinor: 2_000n, cashRefundMinor: 2_000n });
    expect(splitRefund({ totalMinor: 4_000n, customerId: "c", accountPaidSypMinor: 5_000n, creditedBeforeMinor: 5_000n })).toEqual({ accountCreditMinor: 0n, cashRefundMinor: 4_000n });
    // Without a customer there is no account to credit, even though the sale carries an account
    // amount.
    expect(splitRefund({ totalMinor: 4_000n, customerId: null, accountPaidSypMinor: 5_000n, creditedBeforeMinor: 0n })).toEqual({ accountCreditMinor: 0n, cashRefundMinor: 4_000n });
  });
});

describe("a sale fully returned", () => {
  // Sold and returned quantities are the two fields that vary, because fullyReturned reads nothing
  // else of a line.
  const line = (qtyMilli: bigint, returnedQtyMilli: bigint, saleLineId = "l") =>
    new ReturnableLine({ saleLineId, productId: "p", productName: "ب", qtyMilli, returnedQtyMilli, unitPriceMinor: 1n, lineTotalMinor: 1n, netMinor: 1n, returnedLineTotalMinor: 0n, returnedNetMinor: 0n, unitCostMicro: null });
  const sale = (lines: ReturnableLine[]) =>
    new ReturnableSale({ saleId: "s", invoiceNumber: "0A-000001", totalMinor: 1n, accountPaidSypMinor: 0n, creditedBeforeMinor: 0n, customerId: null, customerName: null, fxRateMicro: null, fxRateId: null, lines });

  // The boundary is one thousandth: 1000 − 999 = 1 still counts as something left, while a sale
  // without lines counts as fully returned because there is no line to contradict it.
  it.each([
    ["without lines", [], true],
    ["with every line returned", [line(1_000n, 1_000n, "a"), line(2_500n, 2_500n, "b")], true],
    ["with one line returned and one untouched", [line(1_000n, 1_000n, "a"), line(1_000n, 0n, "b")], false],
    ["with 1 thousandth of a line left", [line(1_000n, 999n)], false],
  ])("is told %s", (_name, lines, fully) => {
    expect(sale(lines).fullyReturned).toBe(fully);
  });
});
