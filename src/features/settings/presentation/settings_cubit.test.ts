/*
 * Drives SettingsCubit with a scripted runner and a real IdentityDao on a temporary database, and
 * checks the texts that recall_lines makes from its states. Each test starts a refresh without
 * awaiting it, looks at the states published so far, and then ends the run by hand through
 * finish(). The cases cover the identity read, the guard against a second run, the two kinds of
 * failure and closing the cubit in the middle of a run. The database is opened anew before each
 * test, so an enrollment written in one is not seen by the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Either, type Failure, left, right, TransportFailure } from "../../../core/error/failures";
import { Instant } from "../../../core/time/instant";
import { IdentityDao } from "../../../data/local/dao/identity_dao";
import type { AppDatabase } from "../../../data/local/database";
import { openTempDatabase } from "../../../data/local/temp_database.fixture";
import { LAr, LEn } from "../../../l10n/l";
import { FullRecallSummary } from "../../../sync/full_recall_summary";
import type { FullRecall, RecallProgress } from "../../../sync/recall_runners";
import { recallOutcomeLine, recallProgressLine } from "./recall_lines";
import { SettingsCubit } from "./settings_cubit";
import { FullRecallOutcome } from "./settings_state";

let db: AppDatabase;
let identityDao: IdentityDao;
beforeEach(async () => {
  db = await openTempDatabase();
  identityDao = new IdentityDao(db);
});

/**
 * A progress report that grows with n: page(2) has 2 pages, 200 changes and 14 stock rows. The
 * other fields keep their values from zero.
 */
const page = (n: number) => FullRecallSummary.zero.copyWith({ pagesFetched: n, changesFetched: n * 100, stockFetched: n * 7 });
/**
 * The cubit's constructor starts its identity read without handing out a promise, so the tests let
 * a timer turn pass before they look at the state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A runner that reports the given summaries, then waits for `finish`. */
class ScriptedRecall implements FullRecall {
  runs = 0;
  private end: ((result: Either<Failure, FullRecallSummary>) => void) | null = null;
  constructor(private readonly reports: readonly FullRecallSummary[]) {}
  run(onProgress: RecallProgress): Promise<Either<Failure, FullRecallSummary>> {
    this.runs += 1;
    // The reports are delivered synchronously, before run() returns. By the time completeRecall()
    // hands back its promise they have all reached the cubit, so the tests can check progress
    // without waiting.
    for (const report of this.reports) onProgress(report);
    return new Promise((resolve) => (this.end = resolve));
  }
  finish(result: Either<Failure, FullRecallSummary>): void {
    // Valid only after run() has stored the resolver; called earlier, `end` is still null and this
    // throws.
    this.end!(result);
  }
}

const offline = () => left(new TransportFailure({ messageAr: "لا اتصال" }));

describe("SettingsCubit", () => {
  it("shows the enrolled terminal id, and none without an identity", async () => {
    const bare = new SettingsCubit(new ScriptedRecall([]), identityDao);
    await settle();
    expect(bare.state.terminalId).toBeNull();
    const now = Instant.utc(Date.UTC(2025, 0, 1));
    await identityDao.writeEnrollment({ cursor: 0n, stockCursor: 0n, deviceCode: "0A", deviceId: "d", terminalId: "SHAM-A1", storeId: "s", enrolledAt: now, serverTimeAtEnroll: now });
    // A second cubit is needed because the identity is read once, in the constructor; `bare` does
    // not pick up the enrollment written after it.
    const enrolled = new SettingsCubit(new ScriptedRecall([]), identityDao);
    await settle();
    expect(enrolled.state).toMatchObject({ terminalId: "SHAM-A1", deviceCode: "0A" });
  });

  it("runs one refresh at a time, shows its progress and ends replaced with the runner's count", async () => {
    const recall = new ScriptedRecall([page(1), page(2)]);
    const cubit = new SettingsCubit(recall, identityDao);
    const seen: string[] = [];
    cubit.stream.subscribe((s) => seen.push(s.isRecalling ? recallProgressLine(new LEn(), s) : "idle"));
    const running = cubit.completeRecall();
    // Returns at the guard, since the first call has already published isRecalling before its
    // first await. The run count of 1 proves it.
    void cubit.completeRecall();
    expect(recall.runs).toBe(1);
    // page(3) was not reported as progress; it arrives only with the result. The 1200 in the
    // outcome line therefore shows that the final summary replaced the last report.
    recall.finish(right(page(3).copyWith({ applied: 1200, swapped: true })));
    await running;
    // Five states: the current one on subscribing, the start with zeroed counts, one for each of
    // the two reports, and the end.
    expect(seen).toEqual(["idle", "Downloading — 0 records over 0 pages", "Downloading — 100 records over 1 pages", "Downloading — 200 records over 2 pages", "idle"]);
    expect(cubit.state.outcome).toBe(FullRecallOutcome.replaced);
    expect(recallOutcomeLine(new LEn(), cubit.state)).toEqual({ text: "Updated — 1200 records", isError: false });
    expect(recallOutcomeLine(new LAr(), cubit.state)?.text).toBe("تم التحديث — 1200 سجل");
  });

  // Both cases end with the same failure. Only the deleteStarted flag of the last report differs,
  // and it alone decides between failed and notFetched.
  it.each([
    ["after the replacement began", [page(1), page(1).copyWith({ deleteStarted: true })], FullRecallOutcome.failed, "The replacement could not be completed — nothing on the device was changed. Try again."],
    ["during the download", [page(1)], FullRecallOutcome.notFetched, "Could not download the data — nothing on the device was changed. Try again on a better connection."],
  ])("a failure %s", async (_when, reports, outcome, text) => {
    const recall = new ScriptedRecall(reports);
    const cubit = new SettingsCubit(recall, identityDao);
    const running = cubit.completeRecall();
    if (reports.length > 1) expect(recallProgressLine(new LEn(), cubit.state)).toBe("Replacing — do not close the app");
    recall.finish(offline());
    await running;
    expect(cubit.state).toMatchObject({ isRecalling: false, outcome });
    expect(recallOutcomeLine(new LEn(), cubit.state)).toEqual({ text, isError: true });
  });

  it("publishes nothing after close; a stock count alone is no new state", async () => {
    const recall = new ScriptedRecall([page(1), page(1).copyWith({ stockFetched: 99 })]);
    const cubit = new SettingsCubit(recall, identityDao);
    let published = 0;
    cubit.stream.subscribe(() => (published += 1));
    const running = cubit.completeRecall();
    // The state on subscribing, the start and the first report make 3. The second report differs
    // only in stockFetched, which SettingsState.equals leaves out, so it is not published.
    expect(published).toBe(3);
    await cubit.close();
    recall.finish(offline());
    await running;
    // The run ended after close(), so its outcome did not reach the state.
    expect(cubit.state.outcome).toBeNull();
  });
});
