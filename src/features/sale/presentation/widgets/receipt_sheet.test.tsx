// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { seedCustomer } from "../../../../data/local/dao/store_rows.fixture";
import { ReceiptDocument, ReceiptLine, ReceiptTotal } from "../../../../printing/render/receipt_document";
import { LAr } from "../../../../l10n/l";
import { FinalizedSale } from "../../data/sale_finalizer";
import { Tender } from "../../data/tender_plan";
import { type CartHarness, openCart } from "../cubit/cart.fixture";
import { showReceiptSheet } from "./receipt_sheet";
import { closeSheetsAndCleanup, openSheet } from "./sheets.fixture";

/**
 * Each test opens a cart of its own and stores it here so that the cleanup can reach it.
 */
let h: CartHarness | null = null;
// The sheet goes first because it still works with the cart that is closed next. The optional call
// covers a test that failed before opening one, and the reset keeps a closed cart from being
// closed again.
afterEach(async () => {
  closeSheetsAndCleanup();
  await h?.cart.close();
  h = null;
});

const zone = process.env.TZ;
beforeAll(() => {
  // Riyadh is three hours ahead of UTC all year, so the printed times do not depend on the
  // machine: 09:05 UTC reads 12:05.
  process.env.TZ = "Asia/Riyadh";
});
afterAll(() => {
  process.env.TZ = zone;
});

/** A committed sale of 10,000 paid with `tender`, a customer attached for the account part. */
async function soldWith(tender: Tender): Promise<CartHarness> {
  h = await openCart();
  await h.cart.add(h.p1);
  await h.cart.attachCustomer(await seedCustomer(h.db, { name: "C" }));
  // The added line and the customer have to reach the cart's state before checkout works from it.
  await h.settle();
  await h.cart.checkout(tender);
  // Waits for the sale to be committed, since the tests read state.completed straight afterwards.
  await h.settle();
  return h;
}

/**
 * Null means the element is absent and "" that it is there but empty, so one comparison can tell
 * the two apart.
 */
const shown = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe("receipt sheet", () => {
  // The total is 10,000. Cash of 12,000 leaves 2,000 in change. With 6,000 on account only 4,000
  // is left to pay, so 5,000 in cash gives 1,000 back.
  it.each([
    ["paid exactly", new Tender(10_000n, 0n, 0n, null), null, null],
    ["with change", new Tender(12_000n, 0n, 0n, null), "2,000 ل.س", null],
    ["partly on account, cash above the rest", new Tender(5_000n, 0n, 6_000n, null), "1,000 ل.س", "على الحساب: 6,000 ل.س"],
  ])("%s", async (_, tender, change, account) => {
    const c = await soldWith(tender);
    const sale = c.cart.state.completed!;
    // The sheet's own promise comes wrapped in an object; returned bare, it would be awaited here
    // too, and the test would hang until the sheet closed.
    const { result } = await openSheet(() => showReceiptSheet(new LAr(), c.cart, sale));
    expect([shown("receipt-done"), shown("receipt-number"), shown("receipt-change"), shown("receipt-account")]).toEqual(["تم البيع", "A7-000001", change, account]);
    // The footer belongs to the stored document, which receiptFor delivers later, so it has to be
    // waited for.
    await waitFor(() => expect(shown("receipt-footer")).toBe("شكراً لزيارتكم"));
    fireEvent.click(screen.getByTestId("receipt-new"));
    // The button for a new sale closes the sheet, which settles its promise without a value.
    await expect(result).resolves.toBeUndefined();
  });

  it("shows an empty preview without a document and still prints through the cart, disabled until the print settles", async () => {
    h = await openCart();
    const c = h;
    // The promise executor runs at once, so release is set before its first use; the exclamation
    // mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The sheet needs just these two methods. Both pass on to the real cart, but printing first
    // waits at the gate, which holds the busy state long enough to be checked.
    const cart = {
      receiptFor: (id: string) => c.cart.receiptFor(id),
      printReceipt: async (sale: FinalizedSale) => {
        await gate;
        return c.cart.printReceipt(sale);
      },
    };
    // No sale with this id was ever stored, so there is no document to preview.
    const missing = new FinalizedSale(0n, 0n, "no-such-sale", "A7-000009", 5000n);
    await openSheet(() => showReceiptSheet(new LAr(), cart, missing));
    // Lets the lookup finish first; otherwise the empty preview could simply be one that has not
    // loaded yet.
    await act(async () => c.settle());
    expect([shown("receipt-preview"), shown("receipt-new"), shown("receipt-print")]).toEqual(["", "فاتورة جديدة", "طباعة الإيصال"]);
    const print = screen.getByTestId("receipt-print") as HTMLButtonElement;
    fireEvent.click(print);
    await waitFor(() => expect([print.disabled, screen.queryByTestId("receipt-printing") !== null]).toEqual([true, true]));
    // Opening the gate lets the print run to its end, after which the button must come back and
    // the progress mark go.
    await act(async () => release());
    await waitFor(() => expect([print.disabled, screen.queryByTestId("receipt-printing")]).toEqual([false, null]));
    // The print reached the printer once, with the sale's id, although the preview had nothing to
    // show.
    expect(c.printer.calls).toEqual([["no-such-sale", false]]);
  });

  it("says so when the print gives no receipt, until a print that does", async () => {
    const c = await soldWith(new Tender(10_000n, 0n, 0n, null));
    // With no printer configured the receipt goes to the exporter instead, and the failure set on
    // it leaves the print without a receipt.
    c.printer.configured = false;
    c.exporter.failure = new Error("the PDF writer did not load");
    await openSheet(() => showReceiptSheet(new LAr(), c.cart, c.cart.state.completed!));
    const print = screen.getByTestId("receipt-print") as HTMLButtonElement;
    fireEvent.click(print);
    await waitFor(() => expect(shown("receipt-print-failed")).toBe("تعذّرت طباعة الإيصال. حاول مرة أخرى."));
    c.exporter.failure = null;
    fireEvent.click(print);
    // Two calls and an enabled button show that the second print has finished. Only then does a
    // missing error message mean success and not just a print under way.
    await waitFor(() => expect([c.exporter.calls.length, print.disabled]).toEqual([2, false]));
    expect(shown("receipt-print-failed")).toBeNull();
  });

  it("previews the stored document as text, lines, totals, payments, rate and footer", async () => {
    h = await openCart();
    // Built by hand so that the figures can be followed: 1.5 × 10,000 = 15,000, paid as 10,000 in
    // cash plus 5,000 in dollars. The rate is in millionths, so 12_500_000_000n is 12,500 to the
    // dollar, and 5,000 / 12,500 = $0.40.
    const document = new ReceiptDocument({
      title: "<b>المتجر</b>",
      number: "A7-000002",
      date: Instant.utc(Date.UTC(2025, 2, 7, 9, 5)),
      headerLines: ["دمشق"],
      lines: [new ReceiptLine({ name: "شاي", modifiers: "كبير", qtyMilli: 1500n, unitPriceMinor: 10_000n, lineTotalMinor: 15_000n, lineDiscountMinor: 0n })],
      totals: [new ReceiptTotal("الإجمالي", 15_000n, { bold: true, grand: true })],
      payments: [new ReceiptTotal("نقداً", 10_000n), new ReceiptTotal("دولار", 5_000n, { detail: "$0.40" })],
      fxRateMicro: 12_500_000_000n,
      footerLines: ["أهلاً", "وسهلاً"],
    });
    // Answers with the document whatever id is asked for, so the sale below needs no stored row.
    const cart = { receiptFor: async () => document, printReceipt: async () => true };
    await openSheet(() => showReceiptSheet(new LAr(), cart, new FinalizedSale(0n, 0n, "s", "A7-000002", 15_000n)));
    // Footer lines are joined by a line break. Waiting for them also ensures that the document has
    // loaded before the preview is read.
    await waitFor(() => expect(shown("receipt-footer")).toBe("أهلاً\nوسهلاً"));
    const preview = shown("receipt-preview")!;
    // Each part is looked for on its own, so the test fixes the wording and the amounts but not
    // their order or layout.
    for (const part of ["<b>المتجر</b>", "دمشق", "A7-000002 · 2025-03-07 12:05", "شاي", "كبير", "1.5 × 10,000", "15,000", "15,000 ل.س", "10,000 ل.س", "$0.40"]) {
      expect(preview).toContain(part);
    }
    expect(shown("receipt-rate")).toBe("سعر صرف الدولار:1 $ = 12,500 ل.س");
    // The title contains markup on purpose: it must appear letter by letter, and no b element may
    // come out of it.
    expect(screen.getByTestId("receipt-preview").querySelector("b")).toBeNull();
  });
});
