// Draining 1,000 outbox operations through the till host to the store simulator vs the
// simulator's bare handling of the same push requests, posted to it directly.
import { randomUUID } from "node:crypto";
import { Instant } from "../src/core/time/instant";
import { outboxRowOf } from "../src/data/local/tables/outbox_append";
import { StockLocalDeltasCompanion } from "../src/data/local/tables/replicated/stock";
import { startServerLink } from "../src/sync/server_link.fixture";
import { report, timingOf } from "./harness";

const OPS = 1000;
const ROUNDS = 6;

const link = await startServerLink();
try {
  const till = await link.till();
  const drained: number[] = [];
  const bare: number[] = [];
  // One round more than `ROUNDS`: round 0 warms both sides up and its times are dropped.
  for (let round = 0; round < ROUNDS + 1; round++) {
    // Each operation is an outbox row and a stock delta under the same op id, 2,000 rows a round,
    // written before the clock starts. The delta of -1,000 matches the 1,000 sold in the payload.
    await till.db.batch((b) => {
      for (let i = 0; i < OPS; i++) {
        const id = randomUUID();
        const payload = JSON.stringify({ id, lines: [{ product_id: "p-bench", qty_milli: "1000" }] });
        b.insert(till.db.outbox, outboxRowOf({ opId: id, opType: "sale.create", entityId: id, payload, occurredAt: Instant.utc(Date.now()) }));
        b.insert(till.db.stockLocalDeltas, StockLocalDeltasCompanion.insert({ movementId: `mv-${id}`, productId: "p-bench", qtyDeltaMilli: -1000n, opId: id }));
      }
    });
    // The simulator's list of requests grows over all rounds, so this marks where the current
    // drain's requests begin.
    const first = link.sim.requests.length;
    let start = performance.now();
    const summary = await till.drainer.drain();
    const drainMs = performance.now() - start;
    // A drain that left operations behind would have done less work than the figure claims, so the
    // run stops.
    if (summary.accepted !== OPS) throw new Error(`drain accepted ${summary.accepted}`);

    // The same bodies with fresh op ids, so the simulator applies them again.
    const bodies = link.sim.requests
      .slice(first)
      .filter((r) => r.endpoint === "push")
      .map((r) => r.body.replace(/"op_id":"[^"]+"/g, () => `"op_id":"${randomUUID()}"`));
    // The bodies are rewritten before this point, so only the posts are timed. They go one after
    // another, in the order the drain sent them.
    start = performance.now();
    for (const body of bodies) {
      const answer = await fetch(`${link.sim.origin}/v1/sync/push`, { method: "POST", headers: { Authorization: `Bearer ${link.token}`, "Content-Type": "application/json" }, body });
      if (answer.status !== 200) throw new Error(`bare push answered ${answer.status}`);
      // Reading the answer to its end counts the whole reply and frees the connection for the next
      // post.
      await answer.text();
    }
    const bareMs = performance.now() - start;
    if (round > 0) {
      drained.push(drainMs);
      bare.push(bareMs);
    }
  }
  report(`draining ${OPS} operations vs the simulator's bare handling of the same requests`, timingOf(drained), timingOf(bare));
} finally {
  await link.close();
}
