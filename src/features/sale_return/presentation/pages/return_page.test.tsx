// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seedCustomer } from "../../../../data/local/dao/store_rows.fixture";
import { renderControl } from "../../../../core/ui/ui_render.fixture";
import { ReturnPick } from "../../data/return_values";
import { type ReturnHarness, openReturns } from "../cubit/return.fixture";
import { ReturnPage } from "./return_page";

/**
 * Replaced before every test, so no sale, picked quantity or return number carries over; two tests
 * below each expect their own return to be numbered 0A-R-000001.
 */
let h: ReturnHarness;

// The owner is the default user, so these tests reach the submit button without an approval. Hooks
// of an inner describe run after this one and may sign in someone else.
beforeEach(async () => {
  h = await openReturns();
  await h.signIn("owner");
});
// Without the unmount a second page would stay in the document, and getByTestId throws when it
// finds two matches. Restoring the mocks puts back the measuring method that the layout test
// replaces on the prototype.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Throws when the element is absent, so checks for absence go through `maybe`, which gives null
 * instead.
 */
const id = (testId: string) => screen.getByTestId(testId);
const maybe = (testId: string) => screen.queryByTestId(testId);
/**
 * Sets the whole text with a single change event; no key events are fired, so a test that needs
 * Enter has to send it itself.
 */
const type = (testId: string, text: string) => fireEvent.change(id(testId), { target: { value: text } });
const disabled = (testId: string) => (id(testId) as HTMLButtonElement).disabled;

function renderPage(options: { locale?: string } = {}) {
  // The cubit is made from the harness of the running test, so the test's sign-in and its printer
  // or PDF settings must be on `h` before the action that reads them.
  renderControl(<ReturnPage createCubit={() => h.cubit()} onBack={() => {}} />, options);
  return screen.findByTestId("return-number");
}

/** Types the number and presses Find, then waits for the search to end. */
async function find(number: string) {
  type("return-number", number);
  fireEvent.click(id("return-find"));
  // Relies on the find button being disabled while a search runs; after this the tests read the
  // result without waiting again.
  await waitFor(() => expect(disabled("return-find")).toBe(false));
}

/**
 * Quantities are in thousandths, so 1500n is 1.5 units; a line without `qtyMilli` is sold as one
 * unit, which the tests return in full with 1000n. Gives back the invoice number to type into the
 * page.
 */
const sell = async (lines: { id: string; name?: string; qtyMilli?: bigint; unitPriceMinor: bigint }[], extra: { customerId?: string; accountMinor?: bigint; cashSypMinor?: bigint } = {}) =>
  (await h.f.sell({ lines, ...extra })).invoiceNumber;

describe("finding the invoice", () => {
  it("starts with the search row alone and shows a missing number in place", async () => {
    await renderPage();
    expect(screen.getByText("مرتجع")).toBeTruthy();
    expect(screen.getByText("اكتب رقم الفاتورة أو امسح الباركود المطبوع على الإيصال.")).toBeTruthy();
    expect(maybe("return-submit")).toBeNull();
    await find("0A-999999");
    expect(id("return-not-found").textContent).toBe("لا توجد فاتورة بهذا الرقم على هذا الجهاز");
    expect(maybe("return-total")).toBeNull();
    expect((id("return-number") as HTMLInputElement).value).toBe("0A-999999");
  });

  it("finds with Enter, and writes names as text", async () => {
    await seedCustomer(h.f.db, { id: "c-1", name: "<i>Samer</i>" });
    // 1.5 units at 1,000 make the 1,500 expected in the heading. Had the names been inserted as
    // markup, the tags would vanish from the text content and a `b` element would appear.
    const number = await sell([{ id: "L1", name: "<b>شاي</b>", qtyMilli: 1500n, unitPriceMinor: 1000n }], { customerId: "c-1", cashSypMinor: 1500n });
    await renderPage();
    type("return-number", number);
    fireEvent.keyDown(id("return-number"), { key: "Enter" });
    const card = await screen.findByTestId("return-line-L1");
    expect(card.textContent).toContain("<b>شاي</b>");
    expect(card.querySelector("b")).toBeNull();
    expect(id("return-heading").textContent).toBe(`الفاتورة ${number} · 1,500 ل.س`);
    expect(screen.getByText("<i>Samer</i>")).toBeTruthy();
    expect(card.textContent).toContain("بيع 1.5 · أُرجع 0 · السعر 1,000 ل.س");
  });

  it("offers nothing of an invoice returned in full", async () => {
    const number = await sell([{ id: "L1", unitPriceMinor: 1000n }]);
    const sale = (await h.finalizer.findSale(number))!;
    // Recorded straight through the finalizer before the page opens, so the search finds 1000 sold
    // and 1000 returned. Nothing is left to pick, and without a pick there is nothing to submit.
    await h.finalizer.finalizeReturn({ sale, picks: [new ReturnPick("L1", 1000n, true)], userId: "u-owner", overrideByUserId: null, reason: null });
    await renderPage();
    await find(number);
    expect(id("return-fully-returned").textContent).toBe("أُرجعت كل مواد هذه الفاتورة");
    expect([disabled("return-more-L1"), disabled("return-less-L1"), disabled("return-submit")]).toEqual([true, true, true]);
  });
});

describe("picking and recording", () => {
  it("steps a line up to what is left, turns the card green, and records with cash back", async () => {
    const number = await sell([{ id: "L1", qtyMilli: 1500n, unitPriceMinor: 1000n }]);
    await renderPage();
    await find(number);
    expect(id("return-line-L1").getAttribute("data-picked")).toBe("false");
    expect(disabled("return-submit")).toBe(true);
    fireEvent.click(id("return-more-L1"));
    // One press adds a whole unit, so the second would reach 2; the quantity stops at the 1500
    // thousandths still left and the button goes disabled.
    fireEvent.click(id("return-more-L1"));
    expect([id("return-qty-L1").textContent, disabled("return-more-L1"), id("return-line-L1").getAttribute("data-picked")]).toEqual(["1.5", true, "true"]);
    expect(id("return-total").textContent).toBe("المرتجع: 1,500 ل.س");
    expect(id("return-cash").textContent).toBe("يُعاد نقداً: 1,500 ل.س");
    expect(maybe("return-credit")).toBeNull();
    // Damage only decides whether the goods are restocked, so the cash shown after recording is
    // still 1,500.
    fireEvent.click(id("return-damaged-L1"));
    expect(id("return-damaged-L1").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(id("return-submit"));
    expect((await screen.findByTestId("return-done")).textContent).toBe("تم تسجيل المرتجع 0A-R-000001");
    expect(id("return-done-cash").textContent).toBe("1,500 ل.س");
    expect(maybe("return-done-credit")).toBeNull();
    fireEvent.click(id("return-next"));
    expect((await screen.findByTestId("return-number") as HTMLInputElement).value).toBe("");
  });

  it("shows a refund taken off the debt without a cash figure, before and after recording", async () => {
    await seedCustomer(h.f.db, { id: "c-1" });
    // Nothing was paid in cash and the full 1,000 went on the customer's account, so the whole
    // refund lowers the debt and the cash figure must be absent, not zero.
    const number = await sell([{ id: "L1", unitPriceMinor: 1000n }], { customerId: "c-1", cashSypMinor: 0n, accountMinor: 1000n });
    await renderPage();
    await find(number);
    fireEvent.click(id("return-more-L1"));
    expect([maybe("return-cash"), id("return-credit").textContent]).toEqual([null, "يُخصم من الدين: 1,000 ل.س"]);
    fireEvent.click(id("return-submit"));
    await screen.findByTestId("return-done");
    // The escapes are the invisible Unicode marks that isolate a left-to-right run inside
    // right-to-left text; the comparison is exact, so they belong to the expected string.
    expect([maybe("return-done-cash"), id("return-done-credit").textContent]).toEqual([null, "\u20661,000 ل.س\u2069"]);
  });

  it("says on the done view when the receipt did not come out", async () => {
    const number = await sell([{ id: "L1", unitPriceMinor: 1000n }]);
    // Both ways out have to fail: with no printer alone, the cubit would fall back to the PDF and
    // report success.
    h.printer.configured = false;
    h.pdf.failure = new Error("the PDF writer did not load");
    await renderPage();
    await find(number);
    fireEvent.click(id("return-more-L1"));
    fireEvent.click(id("return-submit"));
    // The cubit publishes the finished return first and the receipt failure in a later state, so
    // this text has to be waited for. The return itself stays recorded.
    await waitFor(() => expect(maybe("return-receipt-failed")?.textContent).toBe("سُجّل المرتجع، لكن تعذّرت طباعة إيصاله."));
    expect(id("return-done").textContent).toBe("تم تسجيل المرتجع 0A-R-000001");
  });

  it("shows the failure in place and keeps the picks when the return cannot be recorded", async () => {
    const number = await sell([{ id: "L1", unitPriceMinor: 1000n }]);
    await renderPage();
    await find(number);
    fireEvent.click(id("return-more-L1"));
    const sale = (await h.finalizer.findSale(number))!;
    // Returns the line behind the page's back. The page still holds the sale as it was found, with
    // one unit left, so its own submit is refused; the cubit then changes only the busy and failed
    // flags, which is why the picked 1 survives.
    await h.finalizer.finalizeReturn({ sale, picks: [new ReturnPick("L1", 1000n, true)], userId: "u-owner", overrideByUserId: null, reason: null });
    fireEvent.click(id("return-submit"));
    expect(await screen.findByText("تعذّر تسجيل المرتجع — لم يُسجَّل شيء")).toBeTruthy();
    expect(id("return-qty-L1").textContent).toBe("1");
  });
});

describe("approval", () => {
  // Runs after the outer hook and replaces the owner with a user who may not take returns alone.
  beforeEach(() => h.signIn("seller"));

  it("asks for a manager, refuses a seller's password in place, and empties the field after a good one", async () => {
    const number = await sell([{ id: "L1", unitPriceMinor: 1000n }]);
    await renderPage({ locale: "en" });
    await find(number);
    fireEvent.click(id("return-more-L1"));
    expect(screen.getByText("A return needs a manager's or the owner's approval")).toBeTruthy();
    // A quantity is already picked, so only the missing approval keeps the button disabled; the
    // same button is enabled once the approval arrives.
    expect(disabled("return-submit")).toBe(true);
    const field = id("return-override-password") as HTMLInputElement;
    // Never a field the browser offers to keep.
    expect(["off", "new-password"]).toContain(field.autocomplete);
    expect([field.inputMode, field.closest("form")]).toEqual(["numeric", null]);

    type("return-override-password", "3333");
    fireEvent.click(id("return-approve"));
    expect(await screen.findByText("That password is not a manager's or the owner's")).toBeTruthy();
    expect(field.value).toBe("3333");

    type("return-override-password", "2222");
    fireEvent.click(id("return-approve"));
    expect((await screen.findByTestId("return-approved")).textContent).toBe("Approved by Maha");
    expect(maybe("return-override-password")).toBeNull();
    expect(disabled("return-submit")).toBe(false);
  });

  it("empties a typed password when a new search takes the sale off the screen", async () => {
    const number = await sell([{ id: "L1", unitPriceMinor: 1000n }]);
    await renderPage();
    await find(number);
    type("return-override-password", "2222");
    // Searching for the same number is enough: each search first resets the state to its initial
    // value, so the sale leaves the screen before it is found again.
    await find(number);
    expect((id("return-override-password") as HTMLInputElement).value).toBe("");
    expect(maybe("return-approved")).toBeNull();
  });

  it("never shows the approval box to a user who may take returns", async () => {
    await h.signIn("returner");
    await renderPage();
    // The sale is made after the page is rendered, which works because the page looks it up only
    // when Find is pressed.
    await find(await sell([{ id: "L1", unitPriceMinor: 1000n }]));
    expect(maybe("return-override-password")).toBeNull();
  });
});

describe("layout", () => {
  // Two columns need both a width of at least 860 and a loaded sale: 859 is one short, and 1200
  // without a sale still gives one.
  it.each([
    [859, true, 1],
    [860, true, 2],
    [1200, false, 1],
  ])("a body %i wide (sale loaded: %s) shows %i column(s)", async (width, loaded, columns) => {
    // happy-dom computes no layout, so the width is supplied here, for every element, and before
    // rendering so that the first measurement already sees it.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width, height: 800, top: 0, left: 0, right: width, bottom: 800, x: 0, y: 0, toJSON: () => ({}) });
    const number = await sell([{ id: "L1", unitPriceMinor: 1000n }]);
    await renderPage();
    if (loaded) await find(number);
    expect(id("return-layout").getAttribute("data-columns")).toBe(String(columns));
  });
});
