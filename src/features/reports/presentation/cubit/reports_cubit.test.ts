/*
 * Drives the reports holder against a real temporary database, through a source that records each
 * call and can hold an answer back. Every test starts after a finished load with the call log
 * emptied, so the log shows just what the test itself caused. Expected call lists therefore pin
 * both which reads happen and their order. The published states are collected separately, to prove
 * when nothing was sent out.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../../../data/local/database";
import { ReportsDao } from "../../../../data/local/dao/reports_dao";
import { StoreHistory, clockAt } from "../../../../data/local/dao/reports.fixture";
import { openTempDatabase } from "../../../../data/local/temp_database.fixture";
import { ReportsCubit } from "./reports_cubit";
import { type Call, recordedSource as recorded } from "./reports_source.fixture";
import { type ReportsState, ReportsTab, ReportsWindow } from "./reports_state";

let db: AppDatabase;
let history: StoreHistory;
let cubit: ReportsCubit;
let calls: Call[];
/**
 * Takes a call written like "range(2024-03-03,2024-03-05)" and returns the function that lets its
 * answer through.
 */
let hold: (key: string) => () => void;
let published: ReportsState[];

// The clock stands at 10:00 UTC, 13:00 in the store, so the store day is 2024-03-05. That day has
// one "ok" sale, one voided sale and one return; a third sale lies on 2 March. The subscription
// comes before load, and the log is emptied after it.
beforeEach(async () => {
  db = await openTempDatabase();
  history = new StoreHistory(db);
  await history.store("Asia/Damascus");
  await history.user("u1", "Rana");
  await history.shift({ id: "sh1", at: "2024-03-05T06:00:00Z" });
  await history.sale({ id: "s1", at: "2024-03-05T08:00:00Z", shiftId: "sh1", invoiceNumber: "02-000010", subtotalMinor: 2500n });
  await history.sale({ id: "s2", at: "2024-03-05T09:00:00Z", shiftId: "sh1", invoiceNumber: "02-000011", subtotalMinor: 500n, status: "voided" });
  await history.sale({ id: "s3", at: "2024-03-02T09:00:00Z", shiftId: "sh1", invoiceNumber: "02-000009", subtotalMinor: 700n });
  await history.saleReturn({ at: "2024-03-05T10:00:00Z", saleId: "s1", saleNumber: "02-000010", totalMinor: 400n });
  const rec = recorded(new ReportsDao(db, { clock: clockAt("2024-03-05T10:00:00Z") }));
  calls = rec.calls;
  hold = rec.hold;
  cubit = new ReportsCubit(rec.source);
  published = [];
  cubit.stream.subscribe((s) => published.push(s));
  await cubit.load();
  // Emptied in place, because the source goes on pushing to this same array.
  calls.length = 0;
});

afterEach(async () => {
  await cubit.close();
});

const last = () => published[published.length - 1]!;

describe("ReportsCubit loads", () => {
  it("reads the store day once and loads today's sales", async () => {
    // The shared holder is already loaded, so a fresh one is needed to see the initial state and
    // the first reads.
    await cubit.close();
    const rec = recorded(new ReportsDao(db, { clock: clockAt("2024-03-05T10:00:00Z") }));
    const fresh = new ReportsCubit(rec.source);
    expect(fresh.state.isLoading).toBe(true);
    await fresh.load();
    expect([fresh.today, fresh.selectedDay, fresh.selectedMonth]).toEqual(["2024-03-05", "2024-03-05", "2024-03"]);
    expect(rec.calls).toEqual([["today"], ["timezone"], ["range", "2024-03-05", "2024-03-05"]]);
    expect(fresh.state.timezone).toBe("Asia/Damascus");
    expect(fresh.state.isLoading).toBe(false);
    // The voided sale of the day is not in this count.
    expect(fresh.state.range!.salesTotals[0]!.saleCount).toBe(1);
    await fresh.close();
  });

  // The month runs from the 1st to today, not to the month's end. The week starts on Sunday 3
  // March, and only that window asks the source for its start.
  it.each([
    ["month", ReportsWindow.month, [["range", "2024-03-01", "2024-03-05"]]],
    ["week", ReportsWindow.week, [["weekStart"], ["range", "2024-03-03", "2024-03-05"]]],
    ["today", ReportsWindow.today, [["range", "2024-03-05", "2024-03-05"]]],
  ])("loads the %s window", async (_name, window, expected) => {
    await cubit.selectWindow(window);
    expect(calls).toEqual(expected);
    expect(cubit.state.window).toBe(window);
    // The range call comes last in each list, and its second element is the first day asked for.
    expect(cubit.state.range!.from).toBe(expected[expected.length - 1]![1]);
  });

  it("ends a custom window without a last day at today, starts one without a first day at today", async () => {
    await cubit.selectCustom("2024-03-01", "");
    await cubit.selectCustom("", "2024-03-09");
    expect(calls).toEqual([
      ["range", "2024-03-01", "2024-03-05"],
      ["range", "2024-03-05", "2024-03-09"],
    ]);
    // The missing day stays "" in the state; today is put in only for the read.
    expect([cubit.state.window, cubit.state.customFrom, cubit.state.customTo]).toEqual([ReportsWindow.custom, "", "2024-03-09"]);
  });

  it("loads the same window again when it is chosen twice, showing the loading state meanwhile", async () => {
    // Not awaited at first: the loading state must be published before the first read answers.
    const loading = cubit.selectWindow(ReportsWindow.today);
    expect(cubit.state.isLoading).toBe(true);
    await loading;
    await cubit.selectWindow(ReportsWindow.today);
    expect(calls).toEqual([
      ["range", "2024-03-05", "2024-03-05"],
      ["range", "2024-03-05", "2024-03-05"],
    ]);
    expect(cubit.state.isLoading).toBe(false);
  });

  // The total of 2 covers the "ok" and the voided sale, and limit 0 leaves out their rows.
  it("lists the day's returns with the day's whole invoice count and no rows", async () => {
    await cubit.selectTab(ReportsTab.transactions);
    calls.length = 0;
    await cubit.selectTransactionStatus("returns");
    expect(calls).toEqual([
      ["returns", "2024-03-05", "2024-03-05"],
      ["transactions", "2024-03-05", "2024-03-05", { limit: 0, status: "all" }],
    ]);
    expect(cubit.state.dayReturns!.map((r) => r.totalMinor)).toEqual([400n]);
    expect(cubit.state.transactions!.rows).toEqual([]);
    expect(cubit.state.transactions!.total).toBe(2);
  });

  // The selection is read through a function because cubit is not yet assigned when this table is
  // built. Two steps back from 2024-03-05 give 2024-03-03; if both taps started from the same day,
  // the result would be 2024-03-04.
  it.each([
    ["day", ReportsTab.daily, (c: ReportsCubit) => c.shiftDay(-1), () => cubit.selectedDay, "2024-03-03"],
    ["month", ReportsTab.monthly, (c: ReportsCubit) => c.shiftMonth(-1), () => cubit.selectedMonth, "2024-01"],
  ])("two quick taps on the %s stepper move two steps", async (_name, tab, tap, selected, expected) => {
    await cubit.selectTab(tab);
    // The second tap comes while the first one's step is still being worked out.
    await Promise.all([tap(cubit), tap(cubit)]);
    expect(selected()).toBe(expected);
    expect(cubit.state.isLoading).toBe(false);
  });

  // The daily and transactions tabs share the day, the monthly and shifts tabs the month. After
  // one step back the shifts tab asks for 1 to 29 February, 2024 being a leap year, and finds
  // none, as the only shift opened in March.
  it("keeps the stepped day and month between the tabs that share them", async () => {
    await cubit.selectTab(ReportsTab.daily);
    await cubit.shiftDay(-1);
    await cubit.selectTab(ReportsTab.transactions);
    await cubit.selectTab(ReportsTab.monthly);
    await cubit.shiftMonth(-1);
    await cubit.selectTab(ReportsTab.shifts);
    expect(calls).toEqual([
      ["daily", "2024-03-05"],
      ["shiftDate", "2024-03-05", -1],
      ["daily", "2024-03-04"],
      ["transactions", "2024-03-04", "2024-03-04", { status: "all" }],
      ["monthly", "2024-03"],
      ["shiftMonth", "2024-03", -1],
      ["monthly", "2024-02"],
      ["monthSpan", "2024-02"],
      ["shifts", "2024-02-01", "2024-02-29"],
    ]);
    expect(cubit.state.shifts).toEqual([]);
  });
});

describe("ReportsCubit details", () => {
  // Opens the shift first and the invoice second; both stay in the state side by side, which the
  // closing cases rely on.
  async function openBoth(): Promise<void> {
    await cubit.openShiftReport("sh1");
    await cubit.openTransaction("s1");
    expect(cubit.state.detail!.transaction.invoiceNumber).toBe("02-000010");
    expect(cubit.state.shiftDetail!.shift.id).toBe("sh1");
  }

  // The two flags tell whether the invoice and then the shift are still open after the action.
  it.each([
    ["stepping the day closes the invoice only", (c: ReportsCubit) => c.shiftDay(-1), false, true],
    ["stepping the month closes the shift only", (c: ReportsCubit) => c.shiftMonth(1), true, false],
    ["another tab closes both", (c: ReportsCubit) => c.selectTab(ReportsTab.shifts), false, false],
    ["closing the shift report closes both", async (c: ReportsCubit) => c.closeShiftReport(), false, false],
    ["closing the invoice returns to the shift", async (c: ReportsCubit) => c.closeTransaction(), false, true],
  ])("%s", async (_name, act, invoiceOpen, shiftOpen) => {
    await openBoth();
    await act(cubit);
    expect(cubit.state.detail !== null).toBe(invoiceOpen);
    expect(cubit.state.shiftDetail !== null).toBe(shiftOpen);
  });

  // closeTransaction does call publish, so this also pins that a state without changes does not
  // reach the stream. A missing sale or shift is still looked up, but its null answer is dropped.
  it("publishes nothing for the current tab, a close with nothing open or a missing sale or shift", async () => {
    const before = published.length;
    await cubit.selectTab(ReportsTab.sales);
    cubit.closeTransaction();
    await cubit.openTransaction("gone");
    await cubit.openShiftReport("gone");
    expect(published.length).toBe(before);
    expect(calls).toEqual([["transaction", "gone"], ["shiftDetail", "gone"]]);
  });

  // The shift detail is read after the tab's own range; no transaction call may appear.
  it("reads an open shift detail again on refresh, not an open invoice", async () => {
    await openBoth();
    calls.length = 0;
    await cubit.refresh();
    expect(calls).toEqual([
      ["range", "2024-03-05", "2024-03-05"],
      ["shiftDetail", "sh1"],
    ]);
  });
});

describe("ReportsCubit overlapping and late answers", () => {
  // The week's range is held while the month loads completely, then let go. Its serial is no
  // longer the latest, so the state must keep the very same month object.
  it("drops a week answer that arrives after the month's", async () => {
    const release = hold("range(2024-03-03,2024-03-05)");
    const week = cubit.selectWindow(ReportsWindow.week);
    await cubit.selectWindow(ReportsWindow.month);
    const monthRange = cubit.state.range;
    release();
    await week;
    expect(cubit.state.window).toBe(ReportsWindow.month);
    expect(cubit.state.range).toBe(monthRange);
    expect(cubit.state.range!.from).toBe("2024-03-01");
  });

  it("publishes nothing once closed, also when a load was under way", async () => {
    const release = hold("daily(2024-03-05)");
    const loading = cubit.selectTab(ReportsTab.daily);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await cubit.close();
    // Counted after closing, so the state published for the tab change is not part of the check.
    const before = published.length;
    release();
    await loading;
    // refresh publishes before it looks at isClosed, so this also shows that a closed holder sends
    // nothing out and the call still resolves.
    await cubit.refresh();
    await cubit.shiftDay(1);
    await cubit.openTransaction("s1");
    expect(published.length).toBe(before);
    // The held daily report did arrive, but never became part of a published state.
    expect(last().day).toBeNull();
  });
});
