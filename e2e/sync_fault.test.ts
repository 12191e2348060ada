// A till child process pushes a thousand sales through a proxy that drops, delays and cuts its
// connections, and is killed at random and restarted on its file; in the end the store server has
// applied every operation exactly once and the till holds each as synced with its server seq.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EnrollRequest } from "../src/core/http/enroll_request";
import { Instant } from "../src/core/time/instant";
import { AppDatabase } from "../src/data/local/database";
import { DioTavoApi } from "../src/data/remote/dio_tavo_api";
import { buildTavoDio } from "../src/data/remote/tavo_dio";
import { installNodePlatform } from "../src/platform/node";
import { FaultProxy } from "../src/sync/fault_proxy.fixture";
import { StoreSim } from "../tools/store-sim/store_sim";

/**
 * Resolved from this module's own URL, so the child is found whatever directory the run was
 * started in.
 */
const CHILD = fileURLToPath(new URL("./sync_fault_child.fixture.ts", import.meta.url));
// A longer soak: SYNC_FAULT_SALES=20000 SYNC_FAULT_SECONDS=900 npx vitest run e2e/sync_fault.test.ts
const SALES = Number(process.env.SYNC_FAULT_SALES ?? 1000);
/** Kills at least this many runs, and goes on killing until SYNC_FAULT_SECONDS have passed. */
const KILLS = Number(process.env.SYNC_FAULT_KILLS ?? 6);
/**
 * At the default 0 the time condition is false from the first pass and the kill count alone
 * decides. A larger value also lengthens the test's timeout, by two seconds for each second here.
 */
const SECONDS = Number(process.env.SYNC_FAULT_SECONDS ?? 0);

let sim: StoreSim;
let proxy: FaultProxy;

// The simulator and the proxy live in this process, so they outlast the killed children and the
// simulator's record of applied operations spans every run.
beforeAll(async () => {
  sim = await StoreSim.start();
  proxy = await FaultProxy.start(sim.origin, { drop: 0.1, delay: 0.15, cutAfterRequest: 0.1, cutMidAnswer: 0.05 });
});
afterAll(async () => {
  await proxy.close();
  await sim.close();
});

/** Runs the child until it is done, or kills it after `killAfterMs`; tells which. */
function runChild(args: readonly string[], killAfterMs: number | null): Promise<"done" | "killed"> {
  // Settles when the child exits or cannot be spawned. Reading stderr gives the rejection its text
  // and also keeps the pipe from filling up and stalling the child.
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", CHILD, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let stderr = "";
    let done = false;
    child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    createInterface({ input: child.stdout! }).on("line", (line) => {
      // The kill clock starts at "ready", which the child prints after its database is open and
      // seeded, so the delay is spent selling and pushing rather than starting up.
      if (line === "ready" && killAfterMs !== null) setTimeout(() => child.kill("SIGKILL"), killAfterMs);
      if (line === "done") done = true;
    });
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      // A SIGKILL counts as killed even if "done" was already printed. Without one, exit code 0
      // must come together with "done"; a child that stops early rejects with its stderr.
      if (signal === "SIGKILL") resolve("killed");
      else if (code === 0 && done) resolve("done");
      else reject(new Error(`the child ended with code ${code}: ${stderr}`));
    });
  });
}

describe("pushing through faults and kills", () => {
  it(
    "applies every operation exactly once and ends with all of them synced",
    async () => {
      const root = mkdtempSync(join(tmpdir(), "till-sync-fault-"));
      const dataDir = join(root, "data");
      // This process enrolls straight against the simulator, so no fault touches enrollment. The
      // data directory is the one the children get, which lets the checks below open their
      // database.
      installNodePlatform({ dataDir, tempDir: join(root, "tmp") }, { store: sim.origin, update: null });
      const enrolled = await new DioTavoApi(buildTavoDio()).enroll(
        new EnrollRequest({
          terminalId: sim.settings.terminalId,
          code: sim.settings.activationCode,
          deviceName: "fault till",
          platform: "android",
          deviceIdentifier: "fault-machine",
          appVersion: "0.0.0-dev",
          deviceTime: Instant.utc(Date.now()),
          hardware: new Map(),
        }),
      );
      if (enrolled.isLeft) throw new Error(String(enrolled.left));
      const { deviceId, store, deviceToken } = enrolled.right;
      // The order must match how the child unpacks its arguments. SALES is a total over all runs,
      // because the child counts the rows already in its sales table before ringing up another.
      const args = [dataDir, proxy.origin, deviceId, store.id, deviceToken, String(SALES)];

      const started = Date.now();
      let kills = 0;
      for (;;) {
        // With the defaults, runs one to six get a kill delay of 200 to 999 ms, and the seventh
        // gets null and may finish.
        const killing = kills < KILLS || Date.now() - started < SECONDS * 1000;
        const ended = await runChild(args, killing ? 200 + Math.floor(Math.random() * 800) : null);
        // A run can finish before its kill comes; if that happens too early, the kill count
        // expected below is not reached and the test fails.
        if (ended === "done") break;
        kills++;
      }
      expect(kills).toBeGreaterThanOrEqual(KILLS);

      const db = await AppDatabase.open();
      const sales = await db.select(db.sales).get();
      expect(sales).toHaveLength(SALES);
      const ops = await db.select(db.outbox).get();
      // A sale's operation carries the sale's own id, so the sorted lists match when no sale lacks
      // its operation and none has two.
      expect(ops.filter((op) => op.opType === "sale.create").map((op) => op.opId).sort()).toEqual(sales.map((s) => s.id).sort());
      for (const op of ops) {
        // The id stands on both sides so that a failure names the operation.
        expect([op.opId, op.state, op.lastErrorCode]).toEqual([op.opId, "synced", null]);
        expect(op.serverSeq).not.toBeNull();
        expect(sim.appliedCount(op.opId)).toBe(1);
      }
      expect(new Set(ops.map((op) => op.serverSeq)).size).toBe(ops.length);
      // IS NOT also counts a delta whose server_seq is still NULL; with <> that comparison would
      // be NULL and the row would be missed.
      const unsettled = await db
        .customSelect("SELECT COUNT(*) AS n FROM stock_local_delta d JOIN outbox o ON o.op_id = d.op_id WHERE d.server_seq IS NOT o.server_seq")
        .getSingle();
      expect(unsettled.read("n", "integer")).toBe(0n);
      // The proxy did get in the way.
      expect(proxy.fates.drop + proxy.fates.cutAfterRequest + proxy.fates.cutMidAnswer).toBeGreaterThan(0);
    },
    120_000 + SECONDS * 2000,
  );
});
