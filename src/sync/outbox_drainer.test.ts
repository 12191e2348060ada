/*
 * Drains a till's outbox over a server link to a store simulator and checks what each answer
 * leaves behind. A test queues operations, tells the simulator to reject, defer, fail or cut an
 * answer, drains, and then compares three things: the summary, the outbox rows with their stock
 * movements, and the requests the simulator recorded. The link is shared by the whole file while
 * each test gets a new till. Recorded requests pile up across tests, so counts are taken as a
 * difference from a figure read before the drain.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../data/remote/log_capture.fixture";
import { Instant } from "../core/time/instant";
import type { AppDatabase } from "../data/local/database";
import { OutboxCompanion } from "../data/local/tables/outbox";
import { outboxRowOf } from "../data/local/tables/outbox_append";
import { StockLocalDeltasCompanion } from "../data/local/tables/replicated/stock";
import type { TavoApi } from "../data/remote/tavo_api";
import { DrainSummary, HttpOutboxDrainer } from "./outbox_drainer";
import { LOCAL_UNREADABLE } from "./sync_repair";
import { type ServerLink, type Till, startServerLink } from "./server_link.fixture";

let link: ServerLink;
let till: Till;
let logged: string[];

beforeAll(async () => {
  link = await startServerLink();
});
afterAll(() => link.close());
beforeEach(async () => {
  // The simulator outlives each test, so a fault or switch left unused would otherwise hit the
  // next one.
  link.sim.clearFaults();
  link.sim.clearOpSwitches();
  till = await link.till();
  const log = captureLog();
  logged = log.lines;
  // Vitest runs a function returned from beforeEach as the teardown of that test, so each capture
  // ends before the next begins.
  return () => log.stop();
});

const PRODUCT = "p-drained";

/** Queues operations (a sale with one movement each, unless another type or payload is given); gives their op ids. */
async function queue(db: AppDatabase, count: number, options: { type?: string; payload?: string | null } = {}): Promise<string[]> {
  const ids = Array.from({ length: count }, () => randomUUID());
  await db.batch((b) => {
    for (const id of ids) {
      // Undefined and null differ here: leaving the payload out gives a readable sale, while null
      // queues a row without any payload.
      const payload = options.payload === undefined ? JSON.stringify({ id, lines: [{ product_id: PRODUCT, qty_milli: "1000" }] }) : options.payload;
      const op = { opId: id, opType: options.type ?? "sale.create", entityId: id, occurredAt: Instant.utc(Date.UTC(2025, 0, 1)) };
      // A null payload bypasses outboxRowOf, so its hash has to be supplied by hand.
      b.insert(db.outbox, payload === null ? OutboxCompanion.insert({ ...op, payload: null, payloadHash: "0".repeat(64) }) : outboxRowOf({ ...op, payload }));
      // Each operation gets a movement, whatever its type or payload, so that a test can see what
      // a verdict does to it.
      b.insert(db.stockLocalDeltas, StockLocalDeltasCompanion.insert({ movementId: `mv-${id}`, productId: PRODUCT, qtyDeltaMilli: -1000n, opId: id }));
    }
  });
  return ids;
}

async function opRow(db: AppDatabase, opId: string) {
  return db.select(db.outbox).where(db.outbox.opId.equals(opId)).getSingle();
}

/**
 * How to read the result: [null] is a movement still open, [seq] one absorbed under that server
 * seq, and [] one that was withdrawn.
 */
async function movementSeqs(db: AppDatabase, opId: string): Promise<(bigint | null)[]> {
  return (await db.select(db.stockLocalDeltas).where(db.stockLocalDeltas.opId.equals(opId)).get()).map((m) => m.serverSeq);
}

/**
 * Holds the pushes of the whole file so far, in order; slice from an earlier length to get those
 * of one drain.
 */
function pushes(): { ops: { seq: number; op_id: string }[]; device_state: { pending: number; rejected: number; oldest_pending_at: string } }[] {
  return link.sim.requests.filter((r) => r.endpoint === "push").map((r) => JSON.parse(r.body));
}

/** The server interface, with the simulator switched just before the given push. */
function switchedBefore(push: number, then: () => void): TavoApi {
  let seen = 0;
  return {
    enroll: (r) => link.api.enroll(r),
    login: (r, t) => link.api.login(r, t),
    pull: (c, s, t) => link.api.pull(c, s, t),
    push: (...args) => {
      // The switch runs before the request is passed on, so it already affects that push. The
      // counter belongs to this wrapper, so pushes from other tills do not move it.
      if (++seen === push) then();
      return link.api.push(...args);
    },
  };
}

describe("a drain against the store simulator", () => {
  it("does nothing without pending rows, or without a device token", async () => {
    const before = link.sim.requests.length;
    expect(String(await till.drainer.drain())).toBe("DrainSummary(sent=0 accepted=0 rejected=0 deferred=0 stopped=false offline=false)");
    await queue(till.db, 1);
    const tokenless = await link.till();
    await queue(tokenless.db, 1);
    // An empty token must count as none, even with a row waiting to be sent.
    const drainer = new HttpOutboxDrainer(link.api, tokenless.db, tokenless.identity, { read: async () => "" });
    // Compared by identity: the shared zero summary itself is returned.
    expect(await drainer.drain()).toBe(DrainSummary.zero);
    // Covers both drains: neither sent a request of any kind.
    expect(link.sim.requests.length).toBe(before);
  });

  it("applies a sale whose answer was cut after applying exactly once, then marks it synced and absorbs its movement", async () => {
    const [id] = await queue(till.db, 1);
    // The server applies the sale but its answer is lost, so the till cannot tell this from a sale
    // that never arrived.
    link.sim.setFault("push", { cut: "afterApplying" }, { times: 1 });
    const lost = await till.drainer.drain();
    // The operation counts as sent but not accepted, and the row must stay pending so that it is
    // tried again.
    expect([lost.sent, lost.accepted, lost.stopped, lost.offline]).toEqual([1, 0, true, true]);
    expect((await opRow(till.db, id!)).state).toBe("pending");
    expect(await movementSeqs(till.db, id!)).toEqual([null]);

    const again = await till.drainer.drain();
    expect(String(again)).toBe("DrainSummary(sent=1 accepted=1 rejected=0 deferred=0 stopped=false offline=false)");
    const row = await opRow(till.db, id!);
    expect(row).toMatchObject({ state: "synced", lastErrorCode: null });
    expect(row.serverSeq).not.toBeNull();
    expect(row.syncedAt).not.toBeNull();
    expect(await movementSeqs(till.db, id!)).toEqual([row.serverSeq]);
    // Pushed twice, applied once: the repeated op id is what keeps the second push from selling
    // again.
    expect([link.sim.pushedCount(id!), link.sim.appliedCount(id!)]).toEqual([2, 1]);
  });

  it("keeps a refusal's code, withdraws its movements and logs it as an error", async () => {
    const [refused, fine] = await queue(till.db, 2);
    link.sim.rejectOps({ [refused!]: "INVALID_TOTAL" });
    const summary = await till.drainer.drain();
    expect([summary.accepted, summary.rejected]).toEqual([1, 1]);
    expect(await opRow(till.db, refused!)).toMatchObject({ state: "rejected", lastErrorCode: "INVALID_TOTAL", serverSeq: null });
    // syncedAt is set for a refusal too. It records when the verdict was settled, not that the
    // server accepted; serverSeq stays null.
    expect((await opRow(till.db, refused!)).syncedAt).not.toBeNull();
    // The movement is deleted, so a refused sale no longer weighs on local stock.
    expect(await movementSeqs(till.db, refused!)).toEqual([]);
    expect((await movementSeqs(till.db, fine!))[0]).not.toBeNull();
    const seq = (await opRow(till.db, refused!)).seq;
    expect(logged).toContain(`error Outbox: outbox ${seq}: rejected — INVALID_TOTAL`);
  });

  it("logs a refused crash report below warning, so it cannot make another", async () => {
    const [id] = await queue(till.db, 1, { type: "device_error.create", payload: '{"id":"e1"}' });
    link.sim.rejectOps({ [id!]: "BAD_REPORT" });
    expect((await till.drainer.drain()).rejected).toBe(1);
    // The same refusal of a sale logs an error in the test before; here nothing at all may reach
    // the captured lines.
    expect(logged).toEqual([]);
  });

  it("stops after a batch the server deferred entirely, leaving its rows pending", async () => {
    const ids = await queue(till.db, 3);
    link.sim.deferOps(ids);
    const before = pushes().length;
    expect(String(await till.drainer.drain())).toBe("DrainSummary(sent=3 accepted=0 rejected=0 deferred=3 stopped=true offline=false)");
    // Going on would read the same three rows and have them deferred again, so a batch without any
    // progress ends the drain.
    expect(pushes().length - before).toBe(1);
    for (const id of ids) expect(await movementSeqs(till.db, id)).toEqual([null]);
    expect((await till.db.select(till.db.outbox).where(till.db.outbox.state.equals("pending")).get()).length).toBe(3);
  });

  it("quarantines unreadable payloads without sending them and goes on with the rest", async () => {
    // Three ways to be unreadable: no payload, valid JSON that is not an object, and text that
    // does not parse. They are queued first, so the good row has to get past them.
    const bad = [...(await queue(till.db, 1, { payload: null })), ...(await queue(till.db, 1, { payload: "[1,2]" })), ...(await queue(till.db, 1, { payload: "{not json" }))];
    const [good] = await queue(till.db, 1);
    const before = pushes().length;
    const summary = await till.drainer.drain();
    // Quarantined rows appear in neither sent nor rejected here: the summary counts the server's
    // verdicts, while the device state below includes them.
    expect(String(summary)).toBe("DrainSummary(sent=1 accepted=1 rejected=0 deferred=0 stopped=false offline=false)");
    const sent = pushes().slice(before);
    expect(sent.map((p) => p.ops.map((op) => op.op_id))).toEqual([[good]]);
    // The batch read four rows; the three quarantined ones count as rejected; the oldest is the first quarantined.
    expect(sent[0]!.device_state).toMatchObject({ pending: 4, rejected: 3, oldest_pending_at: "2025-01-01T00:00:00.000Z" });
    for (const id of bad) {
      expect(await opRow(till.db, id)).toMatchObject({ state: "rejected", lastErrorCode: LOCAL_UNREADABLE });
      // Unlike a refusal by the server, a quarantine leaves the movement in place and open.
      expect(await movementSeqs(till.db, id)).toEqual([null]);
    }
    expect(logged.filter((l) => l.includes("quarantining"))).toHaveLength(3);
  });

  it("goes on past a batch that was all quarantined", async () => {
    // Exactly one full batch of unreadable rows, so the first batch has nothing to send and the
    // good row is only found in the second.
    await queue(till.db, 500, { payload: "nope" });
    const [good] = await queue(till.db, 1);
    const summary = await till.drainer.drain();
    expect([summary.sent, summary.accepted]).toEqual([1, 1]);
    expect((await opRow(till.db, good!)).state).toBe("synced");
  });

  it("sends batches of 500 reporting the batch's own count, and a push failing on the third batch stops with the first two counted", async () => {
    await queue(till.db, 1203);
    // The fault is set only as this till's third push goes out. Set earlier, it would be used up
    // by the other till's drain, which shares the simulator.
    const failing = await link.till({ api: switchedBefore(3, () => link.sim.setFault("push", { answer: { status: 503 } }, { times: 1 })) });
    await queue(failing.db, 1203);

    const before = pushes().length;
    expect(String(await till.drainer.drain())).toBe("DrainSummary(sent=1203 accepted=1203 rejected=0 deferred=0 stopped=false offline=false)");
    // 1203 splits into 500, 500 and 203, and each push reports its own batch size as pending, not
    // the whole backlog of 1203.
    expect(pushes().slice(before).map((p) => [p.ops.length, p.device_state.pending])).toEqual([
      [500, 500],
      [500, 500],
      [203, 203],
    ]);
    // The failed third batch still counts as sent, 500+500+203=1203, but only the first two are
    // accepted, leaving 203 pending.
    expect(String(await failing.drainer.drain())).toBe("DrainSummary(sent=1203 accepted=1000 rejected=0 deferred=0 stopped=true offline=true)");
    expect((await failing.db.select(failing.db.outbox).where(failing.db.outbox.state.equals("pending")).get()).length).toBe(203);
  });

  it.each([
    ["three rows in one batch", false, { pushes: 1, sent: 3, left: 0 }],
    ["an outbox that gains a row before every push, for 20 batches at most", true, { pushes: 20, sent: 20, left: 1 }],
  ])("drains %s", async (_name, refill, expected) => {
    // The closure names refilling before it is declared; that works because push is first called
    // during the drain, when the till exists.
    const refillBeforePush: TavoApi = {
      enroll: (r) => link.api.enroll(r),
      login: (r, t) => link.api.login(r, t),
      pull: (c, s, t) => link.api.pull(c, s, t),
      push: async (...args) => {
        await queue(refilling.db, 1);
        return link.api.push(...args);
      },
    };
    const refilling = await link.till({ api: refill ? refillBeforePush : link.api });
    await queue(refilling.db, refill ? 1 : 3);
    const before = pushes().length;
    const summary = await refilling.drainer.drain();
    // With refilling, 1 row to start and 20 added make 21; twenty batches of one row send 20 and
    // leave 1. Reaching the batch limit is not reported as stopped.
    expect([pushes().length - before, summary.sent, summary.stopped]).toEqual([expected.pushes, expected.sent, false]);
    expect((await refilling.db.select(refilling.db.outbox).where(refilling.db.outbox.state.equals("pending")).get()).length).toBe(expected.left);
  });

  it("reads nothing ahead after a batch shorter than a full one: its verdicts carry the next batch's read", async () => {
    const requests: string[] = [];
    const counted = await link.till({ requests });
    await queue(counted.db, 3);
    // Forgets the requests made by opening the till and queueing, so that only the drain's own
    // remain.
    requests.length = 0;
    expect((await counted.drainer.drain()).accepted).toBe(3);
    // One "batch" fewer than for a full batch of 500, where the next rows are read while the push
    // is out.
    expect(requests).toEqual(["execute", "batch", "units"]);
  });

  it.each([
    ["an operation of the batch before that the server deferred", 501, "defer"],
    ["an operation queued while the push was out", 500, "queueAfterAnswer"],
  ] as const)("reads the next batch again when the rows read ahead miss %s", async (_name, count, twist) => {
    let added: string[] = [];
    const api: TavoApi = {
      enroll: (r) => link.api.enroll(r),
      login: (r, t) => link.api.login(r, t),
      pull: (c, s, t) => link.api.pull(c, s, t),
      push: async (...args) => {
        const answer = await link.api.push(...args);
        // Queues once only; without the length check each further push would add another row and
        // the drain would keep finding work.
        if (twist === "queueAfterAnswer" && added.length === 0) added = await queue(twisted.db, 1);
        return answer;
      },
    };
    const twisted = await link.till({ api });
    const ids = await queue(twisted.db, count);
    // With 501 rows the first batch takes 500 and the rows read ahead hold only the last one. The
    // deferred first row is pending again and must lead the second batch.
    if (twist === "defer") link.sim.deferOps([ids[0]!]);
    const before = pushes().length;
    await twisted.drainer.drain();
    const second = pushes().slice(before)[1]!.ops.map((op) => op.op_id);
    // In the other case the read ahead found nothing, so a drain that trusted it would end without
    // sending the row added meanwhile.
    expect(second).toEqual(twist === "defer" ? [ids[0], ids[500]] : added);
    if (twist === "queueAfterAnswer") expect((await opRow(twisted.db, added[0]!)).state).toBe("synced");
  });

  it("records the verdicts of a push of 500 in one database request, each with its movements, and a failing one alone is undone", async () => {
    const requests: string[] = [];
    const counted = await link.till({ requests });
    const ids = await queue(counted.db, 500);
    const refused = ids.slice(0, 3);
    link.sim.rejectOps(Object.fromEntries(refused.map((id) => [id, "INVALID_TOTAL"])));
    requests.length = 0;
    expect(String(await counted.drainer.drain())).toBe("DrainSummary(sent=500 accepted=497 rejected=3 deferred=0 stopped=false offline=false)");
    // Identity, the batch read with the rejected count, the next (empty) batch read ahead while the
    // push is out, the 500 verdicts with the check of the next batch riding after them.
    expect(requests).toEqual(["execute", "batch", "batch", "units"]);
    // One refused and one accepted operation: the first must have lost its movement, the second
    // must carry its own server seq.
    for (const id of [refused[0]!, ids[250]!]) {
      const row = await opRow(counted.db, id);
      expect(await movementSeqs(counted.db, id)).toEqual(row.state === "synced" ? [row.serverSeq] : []);
    }

    // A verdict whose movement cannot be withdrawn fails alone: the verdicts before it stay, it and those after are not written.
    const more = await queue(counted.db, 3);
    // Makes deleting the second operation's movement fail inside the database, right in the middle
    // of three refusals.
    await counted.db.customStatement(
      `CREATE TRIGGER keep_movement BEFORE DELETE ON stock_local_delta WHEN OLD.op_id = '${more[1]}' BEGIN SELECT RAISE(ABORT, 'kept'); END`,
    );
    link.sim.rejectOps(Object.fromEntries(more.map((id) => [id, "INVALID_TOTAL"])));
    await expect(counted.drainer.drain()).rejects.toThrow(/kept/);
    // The first refusal is complete, with state and movement both changed. The second is undone as
    // a whole, its row pending along with its movement, and the third was never reached.
    expect(await Promise.all(more.map(async (id) => [(await opRow(counted.db, id)).state, (await movementSeqs(counted.db, id)).length]))).toEqual([
      ["rejected", 0],
      ["pending", 1],
      ["pending", 1],
    ]);
  });

  it("records the verdicts of one answer at one instant, each answer at its own", async () => {
    let tick = Date.UTC(2025, 5, 1);
    // The clock moves by a millisecond at each reading, so reading it twice for one answer would
    // show up as two instants.
    const drainer = new HttpOutboxDrainer(link.api, till.db, till.identity, till.secure, { clock: () => Instant.utc(tick++) });
    const ids = await queue(till.db, 503);
    // Puts one refusal among the acceptances of each batch, 500 and 3 rows, so that both kinds of
    // verdict are held to the same instant.
    link.sim.rejectOps({ [ids[1]!]: "INVALID_TOTAL", [ids[501]!]: "INVALID_TOTAL" });
    expect(String(await drainer.drain())).toBe("DrainSummary(sent=503 accepted=501 rejected=2 deferred=0 stopped=false offline=false)");
    const instants = await Promise.all(ids.map(async (id) => (await opRow(till.db, id)).syncedAt!.toStorageText()));
    // One distinct instant within each answer, and different ones between the two.
    expect([new Set(instants.slice(0, 500)).size, new Set(instants.slice(500)).size, instants[0] === instants[500]]).toEqual([1, 1, false]);
  });

  it("writes a run of acceptances at once, and when one of them cannot be written, each verdict alone up to it", async () => {
    const ids = await queue(till.db, 5);
    // The refusal at index 1 splits the acceptances into a run of one and a run of three, indexes
    // 2 to 4.
    link.sim.rejectOps({ [ids[1]!]: "INVALID_TOTAL" });
    // Accepting writes the server seq into the movement, so blocking that update makes the
    // acceptance at index 3 fail.
    await till.db.customStatement(`CREATE TRIGGER keep_open BEFORE UPDATE ON stock_local_delta WHEN OLD.op_id = '${ids[3]}' BEGIN SELECT RAISE(ABORT, 'kept open'); END`);
    await expect(till.drainer.drain()).rejects.toThrow(/kept open/);
    const states = await Promise.all(ids.map(async (id) => [(await opRow(till.db, id)).state, (await movementSeqs(till.db, id)).map((seq) => seq !== null)]));
    // Index 2 is synced although it shared a run with the failing one: the run is written again
    // verdict by verdict, up to the failure. Index 3 keeps neither its state change nor a seq, and
    // index 4 is not attempted.
    expect(states).toEqual([
      ["synced", [true]],
      ["rejected", []],
      ["synced", [true]],
      ["pending", [false]],
      ["pending", [false]],
    ]);

    await till.db.customStatement("DROP TRIGGER keep_open");
    // The server had already answered for these two; sending them again is how the till gets back
    // the verdicts it could not store.
    expect(String(await till.drainer.drain())).toBe("DrainSummary(sent=2 accepted=2 rejected=0 deferred=0 stopped=false offline=false)");
    for (const id of ids.slice(2)) {
      const row = await opRow(till.db, id);
      expect([row.state, await movementSeqs(till.db, id)]).toEqual(["synced", [row.serverSeq]]);
    }
  });

  it("settles only results that answer an operation of the request, under the op id it sent", async () => {
    const [a, b, c, d] = await queue(till.db, 4);
    // JSON.stringify cannot write a bigint, so the seq is converted to a number for the answer
    // body.
    const seqOf = async (id: string) => Number((await opRow(till.db, id)).seq);
    // The first entry names a seq that was not sent, so it is skipped despite its valid op id. The
    // second counts for the first operation, because the seq decides and the foreign op id is
    // ignored. Of the two results for the second operation, the earlier one stands. The fourth
    // operation gets no result.
    const results = [
      { seq: 999_999, op_id: a, status: "applied", server_seq: 70 },
      { seq: await seqOf(a!), op_id: "someone-else", status: "rejected", code: "X1" },
      { seq: await seqOf(b!), op_id: b, status: "applied" },
      { seq: await seqOf(b!), op_id: b, status: "rejected", code: "LATE" },
      { seq: await seqOf(c!), op_id: c, status: "duplicate", server_seq: 71 },
    ];
    link.sim.setFault("push", { answer: { status: 200, body: JSON.stringify({ results }) } }, { times: 1 });
    // Two calls at once share one drain and receive the very same summary object, so the rows are
    // not sent twice.
    const [first, second] = await Promise.all([till.drainer.drain(), till.drainer.drain()]);
    expect(second).toBe(first);
    // Four sent in the first batch and one again in the second make 5. Accepted are the applied
    // one, the duplicate and the one sent again; the refusal is the fourth verdict.
    expect(String(first)).toBe("DrainSummary(sent=5 accepted=3 rejected=1 deferred=0 stopped=false offline=false)");
    expect(await opRow(till.db, a!)).toMatchObject({ state: "rejected", lastErrorCode: "X1" });
    expect(await movementSeqs(till.db, a!)).toEqual([]);
    // Applied without a server seq: synced, its movement left as it was.
    expect(await opRow(till.db, b!)).toMatchObject({ state: "synced", serverSeq: null });
    expect(await movementSeqs(till.db, b!)).toEqual([null]);
    // A duplicate settles like a fresh acceptance and brings its server seq along.
    expect(await opRow(till.db, c!)).toMatchObject({ state: "synced", serverSeq: 71n });
    expect(await movementSeqs(till.db, c!)).toEqual([71n]);
    // No result: still pending after the first batch, so the next batch sends it again.
    expect(pushes().slice(-1)[0]!.ops.map((op) => op.op_id)).toEqual([d]);
    expect((await opRow(till.db, d!)).state).toBe("synced");
    // One warning for the unknown seq and one for the second verdict on an operation already
    // settled; the foreign op id causes none.
    expect(logged.filter((l) => l.startsWith("warning Outbox: outbox: skipped a result"))).toHaveLength(2);
  });
});
