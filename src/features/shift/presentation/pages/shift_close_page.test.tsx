// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { renderControl } from "../../../../core/ui/ui_render.fixture";
import type { PaymentContext } from "../../../../data/local/dao/payment_context_dao";
import { captureLog } from "../../../../data/remote/log_capture.fixture";
import { ClosedShift, NoOpenShift } from "../../data/shift_closer";
import { ShiftSummary, type ShiftSummaryFields } from "../../data/shift_summary";
import { type ShiftCloseCloser, ShiftCloseCubit } from "../cubit/shift_close_cubit";
import { ShiftClosePage } from "./shift_close_page";

// Local times below are at UTC+3, all year.
beforeAll(() => void vi.stubEnv("TZ", "Asia/Riyadh"));
// Undoes the time zone stub, so the changed TZ does not outlast this file's tests.
afterAll(() => void vi.unstubAllEnvs());
// The layout tests assign 859 and 860 to the shared window, so the width goes back to 1024 after
// each test. Without that a later test would start in whichever layout the last one left.
afterEach(() => {
  cleanup();
  window.innerWidth = 1024;
});

/**
 * Months count from 0 here, so 5 is June. 06:00 UTC reads as 09:00 in the stubbed zone, the time
 * the title test expects.
 */
const OPENED = Instant.utc(Date.UTC(2025, 5, 2, 6, 0));

/** A shift whose figures are all 0 but for the changes; a float of 10,000 makes 10,000 expected. */
function summaryWith(changes: Partial<ShiftSummaryFields> = {}): ShiftSummary {
  const zero = 0n;
  // The changes are spread last, so a field given by a test replaces its default, a list such as
  // usdRatesMicro included.
  return new ShiftSummary({
    usdRatesMicro: [],
    shiftId: "sh-1",
    openedAt: OPENED,
    invoiceCount: 3n,
    firstInvoice: null,
    lastInvoice: null,
    grossMinor: zero,
    discountsMinor: zero,
    netMinor: 45_000n,
    cashSypMinor: zero,
    cashUsdMinor: zero,
    cashUsdInSypMinor: zero,
    changeMinor: zero,
    accountMinor: zero,
    returnCount: zero,
    returnCashMinor: zero,
    returnCreditMinor: zero,
    customerPaymentsSypMinor: zero,
    customerPaymentsUsdMinor: zero,
    drawerExpensesMinor: zero,
    otherExpensesMinor: zero,
    openingFloatSypMinor: 10_000n,
    openingFloatUsdMinor: zero,
    sellers: [],
    ...changes,
  });
}

interface Setup {
  /**
   * Left out, it gives the default open shift; an explicit null stands for a device with no open
   * shift.
   */
  summary?: ShiftSummary | null;
  takesUsd?: boolean;
  /**
   * Makes close throw NoOpenShift after its arguments have been recorded.
   */
  closeFails?: boolean;
  /** The Z report's PDF is not written. */
  reportFails?: boolean;
  /**
   * Tests that leave this out expect the Arabic texts.
   */
  locale?: string;
}

/**
 * Renders the real page over a real cubit and fakes only the cubit's collaborators, so each test
 * covers the path from typed text to the close call and back to the view. It returns the recorded
 * close arguments and the spy for going back.
 */
function renderPage(setup: Setup = {}) {
  // Compared with undefined instead of using ??, which would turn an explicit null into the
  // default shift.
  const summary = setup.summary === undefined ? summaryWith() : setup.summary;
  const closes: Parameters<ShiftCloseCloser["close"]>[0][] = [];
  const closer: ShiftCloseCloser = {
    summary: async () => summary,
    close: async (args) => {
      // Recorded before the failure check, so a failing close still leaves its arguments in the
      // list.
      closes.push(args);
      if (setup.closeFails) throw new NoOpenShift();
      // The summary cannot be null here, because closeShift returns early without one. The
      // variance is counted minus expected: 10,001 against 10,000 gives 1, and a shortage comes
      // out negative.
      return new ClosedShift("sh-1", summary!, args.countedSypMinor, args.countedSypMinor - summary!.expectedSypMinor);
    },
    // With no document there is no PDF to fall back to. When printZReport answers false, _zReport
    // therefore returns false and the cubit emits reportFailed.
    zDocument: async () => null,
  };
  // The cast lets the fake carry only dualCurrency, the one field of the context that the cubit
  // reads.
  const context = { load: async () => ({ dualCurrency: setup.takesUsd ?? false }) as PaymentContext };
  // The const assertion keeps the role a literal type; a plain string would not fit TillRole.
  const session = { state: { id: "u-1", role: "seller" as const } };
  // A factory and not an instance, because the page makes its own cubit. The drain fake has to
  // return a promise, since the cubit chains catch on the result.
  const make = () => new ShiftCloseCubit(closer, session, context, { printZReport: async () => !setup.reportFails }, { defaultPrinter: async () => null }, { writeAndOffer: async () => null }, { drain: async () => null });
  const back = vi.fn();
  renderControl(<ShiftClosePage createCubit={make} onBack={back} />, { locale: setup.locale });
  return { closes, back };
}

/**
 * Replaces the whole value in one change event, so typing "10,001" after "12a" leaves no trace of
 * the earlier text.
 */
const type = (key: string, text: string) => fireEvent.change(screen.getByTestId(key), { target: { value: text } });
/**
 * Gives null for an absent element, which keeps it apart from one that is present but empty.
 */
const text = (key: string) => screen.queryByTestId(key)?.textContent ?? null;
const closeDisabled = () => (screen.getByTestId("shift-close") as HTMLButtonElement).disabled;
/** The labels of the facts card, in order. */
const factLabels = () => [...document.querySelectorAll("span")].filter((e) => e.nextElementSibling?.tagName === "SPAN" && e.parentElement?.children.length === 2 && e.style.flex !== "").map((e) => e.textContent);

describe("the close form", () => {
  it("closes only once the count reads as a number, showing the variance as it is typed", async () => {
    renderPage({ locale: "en" });
    // Waits for the asynchronous load; until it emits, the page shows only the loader.
    expect(await screen.findByTestId("shift-expected")).toBeTruthy();
    expect(text("shift-expected")).toBe("10,000 ل.س");
    expect([closeDisabled(), text("shift-variance")]).toEqual([true, null]);
    // Text that does not read as a number leaves the count null, which disables the button and
    // hides the variance box together.
    type("shift-counted", "12a");
    expect([closeDisabled(), text("shift-variance")]).toEqual([true, null]);
    // The grouping comma is accepted: this reads as 10001, one over the expected 10,000.
    type("shift-counted", "10,001");
    // The tone and colours sit on the parent of the text. The element stays mounted while the
    // count goes from one valid number to another, so the reference still holds after the next
    // typing.
    const box = screen.getByTestId("shift-variance").parentElement!;
    expect([text("shift-variance"), box.style.background.toUpperCase(), box.style.color.toUpperCase(), closeDisabled()]).toEqual(["Variance: 1 ل.س", "#FDE7E5", "#9B1C12", false]);
    type("shift-counted", "9999");
    // 9,999 - 10,000 = -1, and a shortage takes the same error tone as an excess.
    expect([text("shift-variance"), box.dataset.tone]).toEqual(["Variance: -1 ل.س", "error"]);
  });

  // A variance of 0 is the success case; a single pound is already enough for the error tone and
  // the attention badge.
  it.each([
    ["matches", "10000", "Variance: 0 ل.س", "success", "done", "0 ل.س"],
    ["is one pound over", "10001", "Variance: 1 ل.س", "error", "attention", "1 ل.س"],
  ])("after a count that %s shows the result view with its badge", async (_case, counted, variance, tone, badge, hero) => {
    const { closes, back } = renderPage({ locale: "en" });
    await screen.findByTestId("shift-counted");
    type("shift-counted", counted);
    type("shift-note", "  عدّ سريع ");
    expect([text("shift-variance"), screen.getByTestId("shift-variance").parentElement!.dataset.tone]).toEqual([variance, tone]);
    fireEvent.click(screen.getByTestId("shift-close"));
    expect(await screen.findByTestId("shift-closed")).toBeTruthy();
    // Pounds pass one to one into the minor amount, the note loses its outer spaces, and the
    // dollar count is null because this store takes no dollars.
    expect(closes).toEqual([{ countedSypMinor: BigInt(counted), countedUsdMinor: null, note: "عدّ سريع", userId: "u-1" }]);
    expect([text("shift-closed"), text("shift-closed-variance"), document.querySelector("[data-lv-done-badge]")!.getAttribute("data-lv-done-badge")]).toEqual(["Shift closed", hero, badge]);
    fireEvent.click(screen.getByTestId("shift-back-to-till"));
    expect(back).toHaveBeenCalledOnce();
  });

  it("says on the result view when the report did not come out", async () => {
    renderPage({ reportFails: true });
    await screen.findByTestId("shift-counted");
    type("shift-counted", "10000");
    fireEvent.click(screen.getByTestId("shift-close"));
    // The closed state is emitted first without the failure and a second state adds it once the
    // report attempt ends, so the notice has to be waited for.
    await waitFor(() => expect(text("shift-report-failed")).toBe("أُغلقت الوردية، لكن تعذّرت طباعة التقرير."));
    // A failed report does not undo the close, so the title still says the shift is closed.
    expect(text("shift-closed")).toBe("أُغلقت الوردية");
  });

  // An empty field passes null, meaning not counted, rather than 0. Typed dollars become cents:
  // 12.5 gives 1,250.
  it.each([
    ["an empty dollar field", "", null],
    ["typed dollars", "12.5", 1_250n],
  ])("passes the dollar count of %s in a dollar store", async (_case, dollars, expected) => {
    const { closes } = renderPage({ takesUsd: true });
    await screen.findByTestId("shift-counted-usd");
    type("shift-counted", "10000");
    type("shift-counted-usd", dollars);
    fireEvent.click(screen.getByTestId("shift-close"));
    await screen.findByTestId("shift-closed");
    expect(closes.map((c) => c.countedUsdMinor)).toEqual([expected]);
  });

  it("has no dollar field in a pounds-only store", async () => {
    renderPage({ takesUsd: false });
    await screen.findByTestId("shift-counted");
    // Checked only after the pounds field is there; during loading the dollar field would be
    // absent in any store.
    expect(screen.queryByTestId("shift-counted-usd")).toBeNull();
  });

  it("keeps the counts and the note after a failed close and says nothing was saved", async () => {
    // Started before the click, because the cubit logs the failed close as an error.
    const log = captureLog();
    renderPage({ takesUsd: true, closeFails: true });
    await screen.findByTestId("shift-counted");
    type("shift-counted", "9500");
    type("shift-counted-usd", "3");
    type("shift-note", "ناقص");
    fireEvent.click(screen.getByTestId("shift-close"));
    expect(await screen.findByText("تعذّر إغلاق الوردية — لم يُسجَّل شيء")).toBeTruthy();
    log.stop();
    expect(["shift-counted", "shift-counted-usd", "shift-note"].map((key) => (screen.getByTestId(key) as HTMLInputElement).value)).toEqual(["9500", "3", "ناقص"]);
    // The failed state clears isClosing and the count still reads as a number, so the cashier can
    // try again at once.
    expect([closeDisabled(), screen.queryByTestId("shift-closed")]).toEqual([false, null]);
  });
});

describe("the facts card", () => {
  it("shows the rows in order, leaves out dollar cash of 0, keys each dollar rate and dashes an empty cash out", async () => {
    // Rates are in millionths of a pound: 15,000,000,000 shows as 15,000, and 14,800,500,000 is
    // 14,800.5, shown rounded as 14,801.
    renderPage({ summary: summaryWith({ usdRatesMicro: [15_000_000_000n, 14_800_500_000n], changeMinor: 500n, accountMinor: 2_000n }), locale: "en" });
    await screen.findByTestId("shift-cash-out");
    expect(screen.queryByText("Cash (USD)")).toBeNull();
    expect([text("shift-usd-rate-15000000000"), text("shift-usd-rate-14800500000")]).toEqual(["15,000 ل.س", "14,801 ل.س"]);
    const rates = screen.getAllByTestId(/^shift-usd-rate-/).map((e) => e.dataset.testid);
    expect(rates).toEqual(["shift-usd-rate-15000000000", "shift-usd-rate-14800500000"]);
    const cashOut = screen.getByTestId("shift-cash-out");
    // With nothing paid out the row stays, with a dash and weight 500; a real amount is set in
    // 600.
    expect([cashOut.textContent, cashOut.style.fontWeight]).toEqual(["—", "500"]);
    for (const key of ["shift-returns-cash", "shift-expenses-drawer", "shift-returns-credit", "shift-expenses-other"]) expect(screen.queryByTestId(key)).toBeNull();
    // Both rates carry the same label, so only their keys, built from the raw rate, tell the rows
    // apart.
    expect(factLabels()).toEqual([
      "Invoices",
      "Net sales",
      "Cash (SYP)",
      "Dollar rate",
      "Dollar rate",
      "Change given",
      "On account",
      "Cash out of the drawer",
    ]);
  });

  it("shows every movement out of the drawer and the account refunds and other expenses", async () => {
    renderPage({
      summary: summaryWith({ cashUsdMinor: 1_050n, customerPaymentsSypMinor: 4_000n, returnCount: 2n, returnCashMinor: 3_000n, drawerExpensesMinor: 800n, returnCreditMinor: 1_200n, otherExpensesMinor: 400n }),
    });
    await screen.findByTestId("shift-cash-out");
    const cashOut = screen.getByTestId("shift-cash-out");
    // Cash out is 3,000 of cash returns plus 800 of drawer expenses. The 1,200 refunded to
    // accounts and the 400 of other expenses never left the drawer and stay out of the sum.
    expect([cashOut.textContent, cashOut.style.fontWeight]).toEqual(["-3,800 ل.س", "600"]);
    expect(["shift-returns-cash", "shift-expenses-drawer", "shift-returns-credit", "shift-expenses-other"].map(text)).toEqual(["-3,000 ل.س", "-800 ل.س", "1,200 ل.س", "400 ل.س"]);
    // 1,050 cents read as $10.50, and the 2 in the label is the return count. getByText throws
    // when nothing matches, so the null comparisons only give the array a value.
    expect([screen.getByText("$10.50").getAttribute("dir"), screen.getByText("مرتجع نقداً للزبائن (2)") !== null, screen.getByText("4,000 ل.س") !== null]).toEqual(["ltr", true, true]);
    // 10,000 + 4,000 - 3,000 - 800 = 10,200. The dollar cash does not enter the expected pounds.
    expect(text("shift-expected")).toBe(`${(10_000 + 4_000 - 3_000 - 800).toLocaleString("en")} ل.س`);
  });

  it("says so when no shift is open, without a form", async () => {
    renderPage({ summary: null });
    expect((await screen.findByTestId("shift-none")).textContent).toBe("لا توجد وردية مفتوحة على هذا الجهاز");
    expect([screen.queryByTestId("shift-counted"), screen.queryByTestId("shift-close")]).toEqual([null, null]);
  });

  // The two widths sit on either side of the switch, which counts 860 itself as wide.
  it.each([
    [860, "wide"],
    [859, "narrow"],
  ])("at %i lays the card and the form out %s", async (width, layout) => {
    window.innerWidth = width;
    renderPage();
    await screen.findByTestId("shift-counted");
    expect(document.querySelector("[data-layout]")!.getAttribute("data-layout")).toBe(layout);
  });

  it("keeps what was typed when the width crosses the switch", async () => {
    window.innerWidth = 859;
    renderPage({ takesUsd: true });
    await screen.findByTestId("shift-counted");
    type("shift-counted", "9000");
    type("shift-counted-usd", "4");
    type("shift-note", "ن");
    // act lets React finish the render caused by the resize event before the layout is read.
    act(() => {
      window.innerWidth = 860;
      window.dispatchEvent(new Event("resize"));
    });
    expect(document.querySelector("[data-layout]")!.getAttribute("data-layout")).toBe("wide");
    // The two layouts nest the form differently, so React mounts it anew at the switch; the text
    // survives because it is held above the form.
    expect(["shift-counted", "shift-counted-usd", "shift-note"].map((key) => (screen.getByTestId(key) as HTMLInputElement).value)).toEqual(["9000", "4", "ن"]);
    expect(text("shift-variance")).toBe("الفرق: -1,000 ل.س");
  });

  it("titles the page with the shift's opening time", async () => {
    renderPage();
    await screen.findByTestId("shift-counted");
    expect([screen.getByText("إغلاق الوردية") !== null, screen.getByText("من 09:00 حتى الآن") !== null]).toEqual([true, true]);
  });
});
