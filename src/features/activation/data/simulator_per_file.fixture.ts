// Test support (Node only): one store simulator for a test file, with the log's problems collected.
import { afterAll, afterEach, beforeAll } from "vitest";
import { StoreSim } from "../../../../tools/store-sim/store_sim";
import { captureLog } from "../../../data/remote/log_capture.fixture";

/**
 * A store simulator for the test file, started before its tests and closed after them, and the
 * log's warnings and errors; faults and log lines are cleared after each test.
 */
export function simulatorPerFile(): { readonly sim: StoreSim; readonly log: string[] } {
  let sim: StoreSim | null = null;
  const log = captureLog();
  beforeAll(async () => {
    sim = await StoreSim.start({ stateFile: null });
  });
  afterEach(() => {
    sim?.clearFaults();
    log.lines.length = 0;
  });
  afterAll(async () => {
    log.stop();
    await sim?.close();
  });
  return {
    get sim(): StoreSim {
      if (sim === null) throw new Error("the simulator starts before the first test");
      return sim;
    },
    log: log.lines,
  };
}
