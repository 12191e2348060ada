/*
 * Checks that a drawer claim settles once, as committed or restored, and that the kick bytes come
 * out as independent copies. The claim tests share a helper that pairs a claim with the array its
 * writer fills, so each can compare the state reached with the events stored. Claims run on a
 * fixed instant, with no printer or database.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../core/error/errors";
import { Instant } from "../../core/time/instant";
import { type DrawerEvent, DrawerClaim } from "./drawer_claim";
import { DrawerKick } from "./drawer_kick";

const at = Instant.local(Date.UTC(2024, 2, 5, 9, 0), 0, 0);

/**
 * With `fail` set the writer throws before pushing, so `events` stays empty.
 */
function claim(fail = false): { claim: DrawerClaim; events: DrawerEvent[] } {
  const events: DrawerEvent[] = [];
  const c = new DrawerClaim("j1", "p1", "sale", "u1", async (event) => {
    if (fail) throw new Error("disk full");
    events.push(event);
  });
  return { claim: c, events };
}

describe("DrawerClaim", () => {
  // Each row gives the steps, the final state, the number of events stored and one answer per
  // step. The first step settles the claim; a repeat changes nothing.
  it.each([
    ["commit, commit", ["commit", "commit"], "committed", 1, [undefined, undefined]],
    ["commit, restore", ["commit", "restore"], "committed", 1, [undefined, false]],
    ["restore, restore", ["restore", "restore"], "restored", 0, [true, true]],
    ["restore, commit", ["restore", "commit"], "restored", 0, [true, "fails"]],
  ] as const)("%s", async (_label, steps, state, stored, answers) => {
    const { claim: c, events } = claim();
    const seen: unknown[] = [];
    for (const step of steps) {
      // A commit that resolves answers undefined and a StateError answers "fails"; any other error
      // is kept as it is, so it matches no expected answer.
      if (step === "restore") seen.push(c.restore());
      else seen.push(await c.commit(at).then(() => undefined, (e: unknown) => (e instanceof StateError ? "fails" : e)));
    }
    expect(seen).toEqual(answers);
    expect(c.state).toBe(state);
    expect(events).toHaveLength(stored);
  });

  it("stores the event it was made for, and stays committed when the writer fails", async () => {
    const { claim: c, events } = claim();
    expect(c.toString()).toBe("DrawerClaim(j1, sale, reserved)");
    await c.commit(at);
    expect(events.map((e) => [e.jobId, e.printerId, e.reason, e.by, e.at])).toEqual([["j1", "p1", "sale", "u1", at]]);
    const failing = claim(true).claim;
    await expect(failing.commit(at)).rejects.toThrow("disk full");
    // The claim turns committed before the writer is awaited, so a failed write cannot reopen it
    // and a later restore answers false.
    expect([failing.state, failing.restore()]).toEqual(["committed", false]);
  });

  it("refuses a commit after a restore with its text", async () => {
    const { claim: c } = claim();
    c.restore();
    await expect(c.commit(at)).rejects.toThrow(
      "DrawerClaim(j1): committed after being restored — the kick cannot both have been written and provably not written",
    );
  });
});

describe("DrawerKick.frozen", () => {
  it("gives fresh copies of both forms", () => {
    const standard = DrawerKick.frozen(false);
    expect([...standard]).toEqual([27, 112, 48, 51, 48, 27, 112, 49, 51, 48]);
    // Overwriting the returned copy must not reach the shared constant, or every later kick would
    // send zeros.
    standard.fill(0);
    expect([...DrawerKick.frozen(false)]).toEqual([27, 112, 48, 51, 48, 27, 112, 49, 51, 48]);
    expect([...DrawerKick.frozen(true)]).toEqual([16, 20, 1, 0, 8, 16, 20, 1, 1, 8]);
  });
});
