/*
 * Checks that the demo simulator stays off when a store server is configured, and otherwise
 * starts, writes its state file and fills in the host's environment.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { demoLines, startDemoSimulator } from "./demo";

it("starts the simulator beside the till's data only when no store server is set", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "till-demo-"));
  try {
    const configured: NodeJS.ProcessEnv = { TAVO_STORE_SERVER: "https://store.example", TAVO_DATA_DIR: dataDir };
    expect(await startDemoSimulator(configured, dataDir)).toBeNull();
    expect(configured.TAVO_STORE_SERVER).toBe("https://store.example");

    // A separate environment object without a store server; the call writes the origins into it,
    // leaving process.env alone.
    const env: NodeJS.ProcessEnv = { TAVO_DATA_DIR: dataDir, TAVO_SIM_ACTIVATION_CODE: "ZZZZ1111" };
    const sim = (await startDemoSimulator(env, dataDir))!;
    // The inner block closes the simulator before the outer one removes the directory that holds
    // its state file.
    try {
      expect([env.TAVO_STORE_SERVER, env.TAVO_UPDATE_HOST]).toEqual([sim.origin, sim.updateOrigin]);
      expect(existsSync(join(dataDir, "store-sim-state.json"))).toBe(true);
      expect(demoLines(sim).join("\n")).toContain("Demo terminal id: DEMO-1-A1   activation code: ZZZZ1111");
      // No password variables are set, so the seeded defaults must appear.
      expect(demoLines(sim).join("\n")).toContain("owner 2580, manager 1470, seller 3690");
    } finally {
      await sim.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
