/*
 * Runs RecallCubit against a simulated store server and checks how a download ends: complete,
 * interrupted, blocked or not enrolled. One server link serves all the tests, while faults are
 * cleared and a till is obtained before each of them. The states the cubit publishes are passed
 * through the page's view model functions, so captions, buttons and icons are checked against real
 * state sequences. Cases the server alone does not produce swap in a recall with another token or
 * a run that throws.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LEn } from "../../../../l10n/l";
import { SyncRecall } from "../../../../sync/incremental_pull";
import { type ServerLink, type Till, startServerLink } from "../../../../sync/server_link.fixture";
import { buttonsOf, captionOf, headlineOf, kindIconOf, leavesAtOnce } from "../pages/recall_view_model";
import { RecallCubit } from "./recall_cubit";
import type { RecallState } from "./recall_state";

let link: ServerLink;
let till: Till;

beforeAll(async () => {
  // Small pages make the download take several of them; the first test needs that to see the
  // counts grow.
  link = await startServerLink({ pageSize: 4 });
});
afterAll(() => link.close());
beforeEach(async () => {
  // The link is shared, and the lost connection test sets a fault for up to 100 requests. What is
  // left of it would break the tests that follow.
  link.sim.clearFaults();
  till = await link.till();
});

const en = new LEn();

/** The holder with its published states, and how often the view would leave by itself. */
function watched(cubit: RecallCubit) {
  const states: RecallState[] = [];
  let left = 0;
  cubit.stream.subscribe((s) => {
    // The first published state has no predecessor, so it is stored without a comparison. The push
    // comes last, or each state would be compared with itself.
    const before = states.at(-1);
    if (before !== undefined && leavesAtOnce(before, s)) left++;
    states.push(s);
  });
  // A function, so the caller reads the count at that moment; a plain number would stay at 0.
  return { states, leftCount: () => left };
}

describe("RecallCubit against the store simulator", () => {
  it("a download that brings rows counts them page by page and stays; the next one, with nothing new, leaves at once", async () => {
    const cubit = new RecallCubit(till.recall);
    const seen = watched(cubit);
    await cubit.start();
    const done = cubit.state;
    expect([done.isRunning, done.finished, done.errorKind, done.summary.complete]).toEqual([false, true, null, true]);
    expect(done.summary.rows).toBeGreaterThan(0);
    expect(seen.leftCount()).toBe(0);
    // The product count in each published state, 0 where the kind is not in the map yet. More than
    // two distinct values, such as 0, 4 and 8, show that the count moved at least twice, not in
    // one jump at the end.
    const products = seen.states.map((s) => s.summary.counts.get("product" as never) ?? 0);
    expect(new Set(products).size).toBeGreaterThan(2);
    expect(en.text(captionOf(done))).toBe("Done");
    expect(buttonsOf(done)).toEqual({ continueShown: true, continueEnabled: true, retryShown: false });

    // The same till pulls again and already has the rows, so the summary counts 0. The single
    // leave belongs to this run, as the count was still 0 after the first.
    await cubit.start();
    expect(cubit.state.summary.rows).toBe(0);
    expect(seen.leftCount()).toBe(1);
    await cubit.close();
  });

  it("start() twice runs one pull", async () => {
    const cubit = new RecallCubit(till.recall);
    // The simulator's request list spans the tests, so just the requests from this point on are
    // counted.
    const from = link.sim.requests.length;
    // The first call sets isRunning before it waits for anything, so the second finds it set and
    // returns.
    await Promise.all([cubit.start(), cubit.start()]);
    // One pull makes a request per page, so the test counts those that begin at cursor 0. The
    // pattern wants the number to end there: "cursor=0&" matches, "cursor=05" does not.
    const firstPulls = link.sim.requests.slice(from).filter((r) => r.endpoint === "pull" && /[?&]cursor=0(&|$)/.test(r.path));
    expect(firstPulls).toHaveLength(1);
    await cubit.close();
  });

  it("a lost connection ends interrupted: paused, both buttons, earlier counts kept as paused rows", async () => {
    link.sim.setFault("pull", { cut: "beforeAnswer" }, { times: 100 });
    const cubit = new RecallCubit(till.recall);
    await cubit.start();
    const s = cubit.state;
    expect(s.errorKind).toBe("interrupted");
    expect(en.text(headlineOf.interrupted)).toBe("The download did not finish");
    expect(en.text(captionOf(s))).toBe("Paused");
    expect(buttonsOf(s)).toEqual({ continueShown: true, continueEnabled: true, retryShown: true });
    // After an interruption a kind with no rows still waits, while one with 3 rows is shown as
    // paused.
    expect([kindIconOf(s, 0), kindIconOf(s, 3)]).toEqual(["waiting", "paused"]);
    await cubit.close();
  });

  // Both cases replace only the token reader. A token the server refuses ends as blocked and hides
  // the continue button; a missing token ends as notEnrolled and leaves both buttons.
  it.each([
    ["a device the server refuses", () => new SyncRecall(link.api, till.applier, till.identity, { read: async () => "not-a-token" }), "blocked", { continueShown: false, continueEnabled: false, retryShown: true }],
    ["no device token", () => new SyncRecall(link.api, till.applier, till.identity, { read: async () => null }), "notEnrolled", { continueShown: true, continueEnabled: true, retryShown: true }],
  ] as const)("%s: the download ends with its error kind", async (_, recall, kind, buttons) => {
    const cubit = new RecallCubit(recall());
    await cubit.start();
    expect(cubit.state.errorKind).toBe(kind);
    expect(buttonsOf(cubit.state)).toEqual(buttons);
    await cubit.close();
  });

  it("a pull that throws ends interrupted, and try again starts over", async () => {
    let calls = 0;
    const cubit = new RecallCubit({
      // The counter rises before the comparison, so the first run rejects and later ones go to the
      // real recall.
      run: (onProgress) => (++calls === 1 ? Promise.reject(new Error("worker gone")) : till.recall.run(onProgress)),
    });
    await cubit.start();
    expect(cubit.state).toMatchObject({ isRunning: false, finished: true, errorKind: "interrupted" });
    await cubit.start();
    // errorKind is null again, so the earlier failure does not linger in the state after a good
    // run.
    expect(cubit.state).toMatchObject({ finished: true, errorKind: null });
    await cubit.close();
  });
});
