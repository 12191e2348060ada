// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { right } from "../../../../core/error/failures";
import { Instant } from "../../../../core/time/instant";
import { renderControl } from "../../../../core/ui/ui_render.fixture";
import type { AppDatabase } from "../../../../data/local/database";
import { openTempDatabase } from "../../../../data/local/temp_database.fixture";
import { FullRecallSummary } from "../../../../sync/full_recall_summary";
import { RecallLedger } from "../../../../sync/recall_ledger";
import type { RecallUnit } from "../../../../sync/recall_unit";
import { RecallManagerCubit } from "../cubit/recall_manager_cubit";
import { RecallManagerPage } from "./recall_manager_page";

let db: AppDatabase;
let runs: string[];

beforeEach(async () => {
  db = await openTempDatabase();
  runs = [];
});
// Unmounts the page, so the next test's queries find only their own elements.
afterEach(cleanup);

/** The page over the real ledger; a run stamps what it replaced, as the runners do. */
function showPage(locale = "en") {
  const ledger = new RecallLedger(db);
  // Stands in for a successful run: stamps the given groups in the ledger, then reports 42 applied
  // records. The stamp is written before the result is returned, so the cubit's read after the run
  // finds the new date.
  const done = async (units: readonly RecallUnit[]) => {
    // Months count from 0 in `Date.UTC`, so this is 6 May 2025, 07:08 UTC.
    await ledger.stamp(units, Instant.utc(Date.UTC(2025, 4, 6, 7, 8)));
    return right(FullRecallSummary.zero.copyWith({ applied: 42, swapped: true }));
  };
  // The comma expression notes the group's key first and then returns the promise of `done`, so
  // `runs` shows which runs were started and in what order.
  const entity = { run: (unit: RecallUnit) => (runs.push(unit.key), done([unit])) };
  const full = { run: () => (runs.push("full"), done([])) };
  renderControl(<RecallManagerPage createCubit={() => new RecallManagerCubit(entity, full, ledger)} onBack={() => undefined} />, { locale });
}

describe("the recall manager page", () => {
  it("lists the seven groups not recalled yet, in Arabic", async () => {
    showPage("ar");
    // The page fills in after the first render, so the rows are waited for.
    await waitFor(() => expect(screen.getAllByText("لم يتم الاسترجاع بعد")).toHaveLength(7));
    expect(screen.getByText("مدير استرجاع البيانات")).toBeTruthy();
    expect(screen.getByTestId("recall-unit-modifiers").textContent).toContain("الإضافات والخيارات");
  });

  it("Cancel starts nothing; Confirm recalls the group and shows its outcome and date", async () => {
    showPage();
    await waitFor(() => expect(screen.getByTestId("recall-run-stock")).toBeTruthy());
    fireEvent.click(screen.getByTestId("recall-run-stock"));
    expect(screen.getByText('The whole shop will be downloaded, then only "Stock" is refreshed on this device. No invoice or sale is deleted. Continue?')).toBeTruthy();
    // The async `act` lets the dialog's promise resolve and the code waiting on it continue, so a
    // run started by mistake would already be in `runs` at the next line.
    await act(async () => fireEvent.click(screen.getByTestId("recall-confirm-cancel")));
    expect(runs).toEqual([]);
    fireEvent.click(screen.getByTestId("recall-run-stock"));
    await act(async () => fireEvent.click(screen.getByTestId("recall-confirm-go")));
    await waitFor(() => expect(screen.getByTestId("recall-outcome-stock").textContent).toBe("Stock recalled — 42 records"));
    expect(runs).toEqual(["stock"]);
    // Only the shape is matched, because the time is shown in the local zone and its digits depend
    // on the machine.
    expect(screen.getByTestId("recall-date-stock").textContent).toMatch(/^Last recalled: \u2066\d{4}-\d\d-\d\d \d\d:\d\d\u2069$/);
    // The outcome belongs to the stock row alone; the full recall's place stays empty.
    expect(screen.queryByTestId("recall-outcome-full")).toBeNull();
  });
});
