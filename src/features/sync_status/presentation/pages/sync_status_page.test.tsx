// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LvSnackHost } from "../../../../core/ui/lv_snack";
import { StoreHistory } from "../../../../data/local/dao/reports.fixture";
import { SyncStatusDao } from "../../../../data/local/dao/sync_status_dao";
import type { AppDatabase } from "../../../../data/local/database";
import { openTempDatabase } from "../../../../data/local/temp_database.fixture";
import { DrainSummary } from "../../../../sync/outbox_drainer";
import { SyncRepair } from "../../../../sync/sync_repair";
import { closeSheetsAndCleanup, renderWithSheets } from "../../../sale/presentation/widgets/sheets.fixture";
import { SyncStatusCubit } from "../cubit/sync_status_cubit";
import { SyncStatusPage } from "./sync_status_page";

let db: AppDatabase;
let history: StoreHistory;
/**
 * The cubit the page created, kept so that a test can call it directly; null until the page has
 * run its factory.
 */
let made: SyncStatusCubit | null;

// Each test gets its own database. The ids `sync-entry-1` and `sync-entry-2` count on the test's
// rows being the first ones queued in it.
beforeEach(async () => {
  db = await openTempDatabase();
  history = new StoreHistory(db);
  made = null;
});
afterEach(closeSheetsAndCleanup);

/** The page over the real access object; the push answers `summary` (nothing is pulled). */
async function showPage(summary: DrainSummary | null = null, locale = "en") {
  // Stands in for the push: it answers at once with the given summary, or with the zero one, and
  // leaves the outbox rows as they are.
  const drainer = { drain: async () => summary ?? DrainSummary.zero };
  // The cubit reads and repairs through the real database; only the push, the pull and the reprint
  // are replaced. The reprint answers "missing" each time, which the reprint test below relies on.
  const create = () =>
    (made = new SyncStatusCubit(new SyncStatusDao(db), drainer, new SyncRepair(db), { reprint: async () => "missing" as const }, { run: async () => ({ isLeft: true, left: null as never }) }));
  renderWithSheets(
    <>
      <SyncStatusPage createCubit={create} onBack={() => undefined} />
      <LvSnackHost />
    </>,
    { locale },
  );
  // The button is drawn only after `isLoading` turns false, so finding it means the first load has
  // ended.
  await waitFor(() => expect(screen.getByTestId("sync-now")).toBeTruthy());
  // Without a summary no sync is started, `lastRun` stays null and the message line depends on the
  // tally alone.
  if (summary !== null) {
    await act(async () => {
      fireEvent.click(screen.getByTestId("sync-now"));
      await made!.syncNow();
    });
  }
}

describe("the message line above Sync now", () => {
  // The summary's numbers are sent, accepted, refused and deferred, then the stopped and offline
  // flags. The third row is offline too, but with 500 accepted it gets the counts instead of the
  // offline text.
  it.each<[string, DrainSummary, string, string]>([
    ["deferred only", new DrainSummary(2, 0, 0, 2, true, false), "2 operations reached the server and are waiting for an earlier one — they will be retried automatically.", "وصلت 2 عملية إلى الخادم وهي بانتظار عملية سابقة — ستُعاد المحاولة تلقائيًا."],
    ["offline, nothing accepted", new DrainSummary(3, 0, 0, 0, true, true), "Could not reach the server — it will retry automatically.", "تعذّر الوصول إلى الخادم — ستتم إعادة المحاولة تلقائيًا."],
    ["offline after some were accepted", new DrainSummary(600, 500, 0, 0, true, true), "Sent 600 · accepted 500 · refused 0", "أُرسل 600 · قُبل 500 · رُفض 0"],
    ["nothing to send", DrainSummary.zero, "Sent 0 · accepted 0 · refused 0", "أُرسل 0 · قُبل 0 · رُفض 0"],
  ])("%s", async (_, summary, en, ar) => {
    // One waiting row keeps the pending count at 1. With none pending, the load after the sync
    // would drop the summary of a stopped run, and the first three cases would have no line to
    // check.
    await history.outbox([{}]);
    await showPage(summary);
    expect(screen.getByTestId("sync-last-run").textContent).toBe(en);
    // The English page has to go before the Arabic one is drawn, because `getByTestId` throws when
    // it finds two matches.
    closeSheetsAndCleanup();
    await showPage(summary, "ar");
    expect(screen.getByTestId("sync-last-run").textContent).toBe(ar);
  });

  it("without a manual sync: all clear only when everything was sent", async () => {
    // Four synced rows with none waiting or refused meet the all-clear rule, which also needs at
    // least one synced row.
    await history.outbox([{ state: "synced" }, { state: "synced" }, { state: "synced" }, { state: "synced" }]);
    await showPage();
    expect(screen.getByTestId("sync-all-clear").textContent).toBe("Everything has reached the server.");
    expect(screen.getByTestId("sync-count-synced").textContent).toContain("4");
    await act(() => history.outbox([{}]));
    // Loads directly, so the test doesn't have to wait out the 300 ms pause that follows an outbox
    // write. The new waiting row makes the pending count 1, which ends the all clear.
    await act(() => made!.load());
    expect(screen.queryByTestId("sync-all-clear")).toBeNull();
  });
});

describe("the list", () => {
  it("an empty outbox: no filter bar, the empty text and no message line", async () => {
    await showPage(null, "ar");
    expect(screen.getByTestId("sync-status-empty").textContent).toBe("لا توجد عمليات بعد.");
    // The bar depends on the tally, and here all three counts are 0.
    expect(screen.queryByTestId("sync-filter-search")).toBeNull();
    expect(screen.queryByTestId("sync-last-run")).toBeNull();
    expect(screen.getByTestId("sync-now").textContent).toBe("مزامنة الآن");
  });

  it("one refused operation: the banner, a tinted tile with its pill, the amount and the reprint button", async () => {
    await history.sale({ id: "s1", at: "2024-03-01T08:00:00Z", invoiceNumber: "A7-000101", subtotalMinor: 1250000n });
    // The first row points at sale `s1` and so gets its invoice number and amount; the second
    // belongs to no sale. They become entries 1 and 2.
    await history.outbox([{ entityId: "s1", state: "rejected" }, { opType: "customer_ledger_entry.create" }]);
    await showPage();
    expect(screen.getByTestId("sync-rejected-banner").textContent).toBe("1 refused — tap one to see why.");
    const refused = screen.getByTestId("sync-entry-1");
    expect(refused.textContent).toContain("Invoice A7-000101");
    expect(refused.textContent).toContain("1,250,000");
    expect(refused.textContent).toContain("Refused");
    expect(screen.getByTestId("sync-reprint-1")).toBeTruthy();
    const payment = screen.getByTestId("sync-entry-2");
    expect(payment.textContent).toContain("Operation");
    expect(payment.textContent).toContain("Waiting to send");
    // An entry without a sale id has nothing to reprint, so its tile carries no button.
    expect(screen.queryByTestId("sync-reprint-2")).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId("sync-reprint-1")));
    await waitFor(() => expect(screen.getByTestId("sync-reprint-result-missing").textContent).toBe("This invoice is not on this device."));
  });

  it("a search that matches nothing offers Clear filters, which empties the search and keeps the sort", async () => {
    await history.outbox([{}]);
    await showPage();
    await act(async () => {
      fireEvent.change(screen.getByTestId("sync-filter-search"), { target: { value: "zz" } });
    });
    // The search empties the list but not the tally, so the filter bar stays and this text is
    // shown instead of the one for an empty outbox.
    await waitFor(() => expect(screen.getByTestId("sync-filter-no-match").textContent).toBe("No transactions match these filters."));
    await act(async () => fireEvent.click(screen.getByTestId("sync-filter-clear-all")));
    // The box holds its own copy of the text, so its being empty shows that the cleared filter
    // came back from the cubit to the bar.
    await waitFor(() => expect((screen.getByTestId("sync-filter-search") as HTMLInputElement).value).toBe(""));
    expect(screen.getByTestId("sync-entry-1")).toBeTruthy();
  });
});
