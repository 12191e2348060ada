// @vitest-environment happy-dom
const savedTz = process.env.TZ;
// The sign in Etc zone names is inverted, so GMT-3 means UTC+3. The old value is read first
// because afterAll has to put it back.
process.env.TZ = "Etc/GMT-3"; // the device three hours ahead of UTC
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../../../data/local/database";
import { ReportsDao } from "../../../../data/local/dao/reports_dao";
import { StoreHistory, clockAt } from "../../../../data/local/dao/reports.fixture";
import { openTempDatabase } from "../../../../data/local/temp_database.fixture";
import { captureLog } from "../../../../data/remote/log_capture.fixture";
import type { ReceiptDocument } from "../../../../printing/render/receipt_document";
import { closeSheetsAndCleanup, renderWithSheets } from "../../../sale/presentation/widgets/sheets.fixture";
import { ReportsCubit } from "../cubit/reports_cubit";
import { type RecordedSource, recordedSource } from "../cubit/reports_source.fixture";
import { longPressMs } from "../widgets/long_press";
import { ReportsPage } from "./reports_page";

/**
 * These are filled anew before each test. The page writes to the last three through the callbacks
 * in renderPage, and rec holds the data calls made by the cubit.
 */
let db: AppDatabase;
let rec: RecordedSource;
let printed: ReceiptDocument[];
let copied: string[];
let backs: number;

// The seed is one shift on 5 March with three invoices of 2500, 500 and 1000, the middle one
// voided. The expected average and invoice count below depend on exactly these rows.
beforeEach(async () => {
  db = await openTempDatabase();
  const history = new StoreHistory(db);
  await history.store("Asia/Damascus");
  await history.user("u1", "Rana");
  await history.shift({ id: "sh1", at: "2024-03-05T06:00:00Z", openedBy: "u1" });
  await history.sale({ id: "s10", at: "2024-03-05T08:00:00Z", shiftId: "sh1", invoiceNumber: "02-000010", subtotalMinor: 2500n });
  await history.sale({ id: "s11", at: "2024-03-05T09:00:00Z", shiftId: "sh1", invoiceNumber: "02-000011", subtotalMinor: 500n, status: "voided" });
  await history.sale({ id: "s12", at: "2024-03-05T10:05:00Z", shiftId: "sh1", invoiceNumber: "02-000012", subtotalMinor: 1000n });
  // The fixed clock makes 2024-03-05 "today", which the expected ranges and picker limits rely on.
  // A new recorder for each test starts with no calls and no holds.
  rec = recordedSource(new ReportsDao(db, { clock: clockAt("2024-03-05T12:00:00Z") }));
  printed = [];
  copied = [];
  backs = 0;
});

afterEach(() => {
  closeSheetsAndCleanup();
});

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * By default a printed document is only collected in printed. A test passes its own function to
 * make printing fail.
 */
function renderPage(locale = "en", printDocument = async (document: ReceiptDocument) => void printed.push(document)) {
  renderWithSheets(
    <ReportsPage
      createCubit={() => new ReportsCubit(rec.source)}
      onBack={() => void (backs += 1)}
      printDocument={printDocument}
      writeClipboard={async (text) => void copied.push(text)}
    />,
    { locale },
  );
}

/**
 * getByTestId throws when the element is missing, so byId also asserts presence. Checks for
 * absence use queryByTestId, which gives null.
 */
const byId = (id: string) => screen.getByTestId(id);
const tap = (id: string) => fireEvent.click(byId(id));

describe("the reports page", () => {
  it("keeps the tab bar and refresh usable while loading, print only once loaded", async () => {
    // The hold has to be set before rendering, because the recorder looks it up at the moment of
    // the call. The key is the method name with its arguments joined by commas.
    const release = rec.hold("range(2024-03-05,2024-03-05)");
    renderPage();
    await screen.findByText("Working it out…");
    expect((byId("reports-print") as HTMLButtonElement).disabled).toBe(true);
    expect(byId("reports-device-only").textContent).toBe("These figures are from this device only. Open the console for the whole shop.");
    // The range answer is still held here, so this shows that another tab can load and enable
    // print while the first request is pending.
    tap("reports-tab-daily");
    await screen.findByTestId("reports-day-label");
    expect((byId("reports-print") as HTMLButtonElement).disabled).toBe(false);
    // Emptying the array in place keeps it the one the recorder pushes to, and leaves only the
    // calls caused by the refresh to compare.
    rec.calls.length = 0;
    tap("reports-refresh");
    await waitFor(() => expect(rec.calls).toEqual([["daily", "2024-03-05"]]));
    tap("reports-print");
    expect(printed.map((d) => [d.title, d.number])).toEqual([["Daily", "2024-03-05"]]);
    tap("reports-back");
    expect(backs).toBe(1);
    // Releasing lets the held range call finish instead of leaving its promise pending after the
    // test.
    release();
  });

  it("says so when the report's PDF is not written, and logs it", async () => {
    // Capture starts before the page is rendered and stops before the comparison, so the list must
    // hold the print failure and no other line.
    const log = captureLog();
    renderPage("ar", () => Promise.reject(new Error("the PDF writer did not load")));
    await screen.findByTestId("reports-totals-SYP");
    tap("reports-print");
    expect((await screen.findByTestId("reports-print-failed")).textContent).toBe("تعذّرت طباعة التقرير. حاول مرة أخرى.");
    log.stop();
    expect(log.lines).toEqual(["error Reports: report print failed"]);
  });

  it("shows today's sales with the window pills, in Arabic by default", async () => {
    renderPage("ar");
    await screen.findByTestId("reports-totals-SYP");
    expect(screen.getByText("التقارير")).toBeTruthy();
    expect(byId("reports-window-today").getAttribute("aria-pressed")).toBe("true");
    // U+2066 and U+2069 are the Unicode left-to-right isolate and its end mark. They keep a date
    // in order inside right-to-left text. A window of one day shows one date, not a pair.
    expect(byId("reports-span").textContent).toBe("\u20662024-03-05\u2069");
    expect(byId("reports-timezone").textContent).toBe("توقيت المتجر: \u2066Asia/Damascus\u2069");
    // The voided invoice does not count: (2500 + 1000) / 2 = 1750. With it the average would be
    // 4000 / 3.
    expect(within(byId("reports-totals-SYP")).getByText("متوسط الفاتورة: \u20661,750\u2069")).toBeTruthy();
  });

  it("covers an open shift detail with an invoice opened from it, and closing the invoice returns there", async () => {
    renderPage();
    await screen.findByTestId("reports-totals-SYP");
    tap("reports-tab-shifts");
    fireEvent.click(await screen.findByTestId("reports-shift-open-sh1"));
    const detail = await screen.findByTestId("reports-shift-detail");
    // The search is limited to the shift detail so that the invoice tapped is the one listed
    // there.
    fireEvent.click(within(detail).getByTestId("reports-invoice-02-000012"));
    await screen.findByTestId("reports-invoice-detail");
    // The shift detail is hidden but still held in the state, which is why closing the invoice
    // brings it back without another tap on the shift.
    expect(screen.queryByTestId("reports-shift-detail")).toBeNull();
    expect(screen.queryByTestId("reports-tab-sales")).toBeNull();
    tap("reports-invoice-close");
    await screen.findByTestId("reports-shift-detail");
    tap("reports-shift-close");
    await screen.findByTestId("reports-shifts-tab");
  });

  it("lists the day's invoices at local times and copies a number on a long press", async () => {
    renderPage();
    await screen.findByTestId("reports-totals-SYP");
    tap("reports-tab-transactions");
    const row = await screen.findByTestId("reports-invoice-02-000012");
    // The sale was made at 10:05 UTC, which is 13:05 three hours ahead.
    expect(row.textContent).toContain("\u206613:05\u2069");
    // The count is 3 because the voided invoice is listed too, although the sales average leaves
    // it out.
    expect(byId("reports-transactions-count").textContent).toBe("\u20663\u2069 invoices");
    fireEvent.pointerDown(row);
    // This waits in real time until 50 ms past the long-press limit. The act call lets React apply
    // updates that happen during the wait.
    await act(() => new Promise((resolve) => setTimeout(resolve, longPressMs + 50)));
    fireEvent.pointerUp(row);
    // A browser sends a click after the pointer is released. That click must not open the invoice
    // once the long press has copied its number.
    fireEvent.click(row);
    expect(copied).toEqual(["02-000012"]);
    expect((await screen.findByTestId("reports-copied")).textContent).toBe("Copied 02-000012");
    expect(screen.queryByTestId("reports-invoice-detail")).toBeNull();
    // The suppression covers one click only, so the next plain click opens the detail.
    fireEvent.click(row);
    await screen.findByTestId("reports-invoice-detail");
  });

  it("opens the custom picker on this month to today within three years back; dismissing keeps the window", async () => {
    renderPage();
    await screen.findByTestId("reports-totals-SYP");
    rec.calls.length = 0;
    tap("reports-window-custom");
    const from = (await screen.findByTestId("reports-range-from")) as HTMLInputElement;
    const to = byId("reports-range-to") as HTMLInputElement;
    // With no earlier custom range the picker offers the first of the month to today. The lower
    // limit is 1 January three years back, 2024 - 3 = 2021, not the same day in that year.
    expect([from.value, to.value, from.min, to.max]).toEqual(["2024-03-01", "2024-03-05", "2021-01-01", "2024-03-05"]);
    tap("reports-range-close");
    await waitFor(() => expect(screen.queryByTestId("reports-range-from")).toBeNull());
    expect(byId("reports-window-today").getAttribute("aria-pressed")).toBe("true");
    // Opening and dismissing the picker must not read any report.
    expect(rec.calls).toEqual([]);

    tap("reports-window-custom");
    fireEvent.change(await screen.findByTestId("reports-range-from"), { target: { value: "2024-03-02" } });
    tap("reports-range-apply");
    await waitFor(() => expect(byId("reports-window-custom").getAttribute("aria-pressed")).toBe("true"));
    // Only the start date was changed, so the end stays at today, and applying makes exactly one
    // range call.
    expect(rec.calls).toEqual([["range", "2024-03-02", "2024-03-05"]]);
    tap("reports-window-custom");
    // Reopening starts from the custom range last applied, not from the first of the month.
    expect(((await screen.findByTestId("reports-range-from")) as HTMLInputElement).value).toBe("2024-03-02");
  });
});
