// The sync loop over a real till host, when the server answers more than the host takes in one
// frame: each tick fails as one that found the server unreachable, and the loop backs off as it
// does for a 503, rather than fetching the same answer every 20 seconds.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Instant } from "../core/time/instant";
import { bodyPastFrameLimit } from "../data/remote/host_link.fixture";
import { appendOutboxOperation } from "../data/local/tables/outbox_append";
import type { SimEndpoint, SimFault } from "../../tools/store-sim/store_sim";
import { FakeTimers } from "./loop_timers.fixture";
import { OutboxRetry } from "./outbox_retry";
import { serverLinkPerFile } from "./server_link.fixture";

const file = serverLinkPerFile();

describe("the sync loop against answers that never arrive", () => {
  it.each<[string, SimEndpoint, () => SimFault, boolean]>([
    ["a pull answered past the till host's frame limit", "pull", () => ({ answer: { status: 200, body: bodyPastFrameLimit() } }), false],
    ["a pull answered 503", "pull", () => ({ answer: { status: 503, body: "" } }), false],
    ["a push answered past the till host's frame limit", "push", () => ({ answer: { status: 200, body: bodyPastFrameLimit() } }), true],
  ])("%s backs off 40, 80, 160 and 300 seconds, and ticks every 20 once answered", async (_name, endpoint, fault, pending) => {
    const { till, link } = file;
    if (pending) {
      const id = randomUUID();
      await appendOutboxOperation(till.db, { opId: id, opType: "sale.create", entityId: id, payload: `{"id":"${id}"}`, occurredAt: Instant.utc(Date.now()) });
    }
    const timers = new FakeTimers();
    const loop = new OutboxRetry(till.drainer, till.db, till.shipper, till.recall, till.identity, { timers });
    loop.start();
    link.sim.setFault(endpoint, fault());
    const asked = () => link.sim.requests.filter((r) => r.endpoint === endpoint).length;
    const before = asked();
    const delays: number[] = [];
    for (let tick = 0; tick < 5; tick++) {
      if (tick === 4) link.sim.clearFaults();
      await loop.tick();
      delays.push(...timers.delays);
    }
    expect(delays).toEqual([40_000, 80_000, 160_000, 300_000, 20_000]);
    expect(asked() - before).toBe(5);
  });
});
