/*
 * Runs the cubit with the real ledger and runners against a simulated server, and judges it mostly
 * by the texts the page would show for its state. The server link is shared by the whole file,
 * while each test gets its own till, ledger and cubit. Every state emitted after the subscription
 * is collected in `states`, so a test can look at what was shown during a run as well as at the
 * end. The last test swaps the runners for ones that reject, to reach the path where a run throws.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../../../data/remote/log_capture.fixture";
import { LEn } from "../../../../l10n/l";
import { RecallGate } from "../../../../sync/recall_gate";
import { RecallLedger } from "../../../../sync/recall_ledger";
import { EntityRecallRunner, FullRecallRunner } from "../../../../sync/recall_runners";
import { RecallUnit } from "../../../../sync/recall_unit";
import { type ServerLink, type Till, startServerLink } from "../../../../sync/server_link.fixture";
import { dateLine, outcomeText, progressCaption } from "../pages/recall_manager_texts";
import { RecallManagerCubit } from "./recall_manager_cubit";
import type { RecallManagerState } from "./recall_manager_state";

let link: ServerLink;
let till: Till;
let cubit: RecallManagerCubit;
let states: RecallManagerState[];

const en = new LEn();

beforeAll(async () => {
  // The page size decides the caption expected below: one full page gives "6 records over 1
  // pages".
  link = await startServerLink({ pageSize: 6 });
});
afterAll(() => link.close());
beforeEach(async () => {
  // The link outlives each test, so faults left over from a failed run would otherwise break the
  // next test's downloads.
  link.sim.clearFaults();
  till = await link.till();
  const ledger = new RecallLedger(till.db);
  const gate = new RecallGate(
    new FullRecallRunner(link.api, till.applier, till.identity, till.secure, ledger, till.db),
    new EntityRecallRunner(link.api, till.applier, till.identity, till.secure, ledger, till.db),
  );
  cubit = new RecallManagerCubit(gate.entity, gate.full, ledger);
  states = [];
  cubit.stream.subscribe((s) => states.push(s));
  // The constructor starts a refresh without waiting for it. Awaiting one here means the dates
  // have been read before the test body runs.
  await cubit.refresh();
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test.
  return () => cubit.close();
});

/**
 * One line per group in the order of `RecallUnit.values`, so index 3 is stock.
 */
const lines = (s: RecallManagerState) => RecallUnit.values.map((u) => dateLine(en, s.recalledAt.get(u)));
/**
 * Counts downloads begun since a position in the request log. A pull at cursor 0 counts as a
 * beginning, so later pages of the same run add nothing; the pattern's end keeps a cursor such as
 * 05 from matching.
 */
const downloadsSince = (from: number) => link.sim.requests.slice(from).filter((r) => r.endpoint === "pull" && /[?&]cursor=0(&|$)/.test(r.path)).length;

describe("RecallManagerCubit with the real ledger", () => {
  it("a fresh device shows every group not recalled yet", () => {
    expect(lines(cubit.state)).toEqual(Array(7).fill("Not recalled yet"));
  });

  it("a stock recall runs alone: a second ask starts nothing, progress counts pages, then the outcome and a new date", async () => {
    const from = link.sim.requests.length;
    // Not awaited on purpose: the busy state is emitted before the first wait inside `recall`, so
    // the two asks below meet a busy cubit and return at once.
    const stock = cubit.recall(RecallUnit.stock);
    expect(cubit.state.busy).toBe(true);
    await cubit.recall(RecallUnit.products);
    await cubit.recallEverything();
    await stock;
    expect(downloadsSince(from)).toBe(1);
    const during = states.filter((s) => s.running === RecallUnit.stock);
    expect(during.every((s) => s.busy && !s.fullRunning)).toBe(true);
    const captions = during.map((s) => progressCaption(en, s.progress));
    expect(captions).toContain("Downloading — 6 records over 1 pages");
    expect(captions.at(-1)).toBe("Replacing — do not close the app");
    const done = cubit.state;
    expect(done.busy).toBe(false);
    expect(done.lastRun?.unit).toBe(RecallUnit.stock);
    expect(outcomeText(en, done.lastRun!)).toBe(`Stock recalled — ${done.progress.applied} records`);
    expect(done.progress.applied).toBeGreaterThan(0);
    expect(lines(done)[3]).toMatch(/^Last recalled: \u2066\d{4}-\d\d-\d\d \d\d:\d\d\u2069$/);
    // Seven groups less the one just recalled.
    expect(lines(done).filter((l) => l === "Not recalled yet")).toHaveLength(6);
  });

  it("a full recall stamps every group and its outcome is the full one", async () => {
    await cubit.recallEverything();
    const done = cubit.state;
    // A set of size one means all seven lines are equal, so checking the first line below covers
    // every group.
    expect(new Set(lines(done)).size).toBe(1);
    expect(lines(done)[0]).toMatch(/^Last recalled: /);
    expect(outcomeText(en, done.lastRun!)).toBe(`Full recall done — ${done.progress.applied} records`);
  });

  it("a failed run names its group and keeps the date shown before", async () => {
    // A good run first, so that there is a date to keep and a progress that differs from a fresh
    // one.
    await cubit.recall(RecallUnit.stock);
    const before = lines(cubit.state)[3];
    link.sim.setFault("pull", { cut: "beforeAnswer" }, { times: 100 });
    const progress = cubit.state.progress;
    await cubit.recall(RecallUnit.stock);
    const failed = cubit.state;
    expect(failed.lastRun).toMatchObject({ unit: RecallUnit.stock, ok: false, applied: 0 });
    expect(outcomeText(en, failed.lastRun!)).toBe("Could not recall Stock — nothing on the device was changed, and the last recalled date is as it was.");
    expect(lines(failed)[3]).toBe(before);
    // A new run starts from zero progress and a failed one keeps what it reached, so the earlier
    // run's figures must not come back.
    expect(failed.progress.equals(progress)).toBe(false);
    // The previous outcome is cleared as soon as the next run starts.
    expect(states.some((s) => s.running === RecallUnit.stock && s.lastRun === null)).toBe(true);
  });

  it("an unreadable ledger is logged and the dates already shown stay", async () => {
    await cubit.recall(RecallUnit.categories);
    const shown = lines(cubit.state);
    const log = captureLog();
    try {
      // Without its table the ledger's read throws, which sends `refresh` down the path that
      // returns the dates already in the state.
      await till.db.customStatement("DROP TABLE sync_state");
      await cubit.refresh();
      expect(lines(cubit.state)).toEqual(shown);
      expect(log.lines).toContainEqual(expect.stringMatching(/^error RecallManager: could not read the recall dates/));
    } finally {
      // In `finally`, so the capture ends even when an expectation fails.
      log.stop();
    }
  });

  it("a runner that throws settles the run as failed", async () => {
    const ledger = new RecallLedger(till.db);
    const broken = new RecallManagerCubit({ run: () => Promise.reject(new Error("disk gone")) }, { run: () => Promise.reject(new Error("disk gone")) }, ledger);
    await broken.recall(RecallUnit.expenses);
    // Both running fields must be cleared here as well, or the cubit would stay busy and refuse
    // every later run.
    expect(broken.state).toMatchObject({ running: null, fullRunning: false, lastRun: { unit: RecallUnit.expenses, ok: false, applied: 0 } });
    await broken.close();
  });
});
