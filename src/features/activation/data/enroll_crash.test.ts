// Kills an enrolling till process after each of its writes and checks what the next start makes of
// what was left.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StoreSim } from "../../../../tools/store-sim/store_sim";
import { SecureKeys } from "../../../data/secure/secure_store";
import { freshDataDir, openTillLink } from "./till_link.fixture";

const CHILD = fileURLToPath(new URL("./enroll_crash_child.fixture.ts", import.meta.url));

let sim: StoreSim;
beforeAll(async () => {
  sim = await StoreSim.start({ stateFile: null });
});
afterAll(async () => {
  // The optional call covers a simulator that failed to start, so that its error is not hidden by
  // a second one here.
  await sim?.close();
});

/** Runs the child until it stands still at `stopAt`, then kills it with SIGKILL. */
function enrollUntil(dataDir: string, stopAt: string): Promise<void> {
  // Succeeds solely when the child died of SIGKILL. A child that runs to its end has not met the
  // stop point, and the promise rejects with what it printed, so a mistyped stopAt cannot pass as
  // a crash.
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", CHILD, dataDir, sim.origin, stopAt], {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, TILL_ACTIVATION_CODE: sim.settings.activationCode, TILL_TERMINAL_ID: sim.settings.terminalId },
    });
    let output = "";
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    createInterface({ input: child.stdout! }).on("line", (line) => {
      output += `${line}\n`;
      // SIGKILL cannot be caught, so the child gets no chance to roll back or close its files.
      // Reading whole lines matters, since a raw chunk may hold half a word.
      if (line === "stopped") child.kill("SIGKILL");
    });
    child.on("error", reject);
    child.on("exit", (code, signal) => (signal === "SIGKILL" ? resolve() : reject(new Error(`the child ended with code ${code} before it was killed: ${output}`))));
  });
}

describe("enrolling through SIGKILL", () => {
  // The token is the dividing line. Killed before it is written, the device counts as not enrolled
  // even though the stash is already stored; killed at a later point, the next start can finish
  // from the stash. "transaction" stops just before the commit, "stash" just after its own.
  it.each([
    ["stash", "notEnrolled", false],
    ["before-token", "notEnrolled", false],
    [SecureKeys.deviceToken, "resumed", true],
    [SecureKeys.deviceId, "resumed", true],
    [SecureKeys.deviceCode, "resumed", true],
    [SecureKeys.terminalId, "resumed", true],
    [SecureKeys.storeId, "resumed", true],
    ["transaction", "resumed", true],
  ])("killed after %s, the next start answers %s and the device is enrolled: %s", async (stopAt, outcome, activated) => {
    const dataDir = freshDataDir();
    await enrollUntil(dataDir, stopAt);
    // Opens the directory the child left behind, which plays the part of the next start. The child
    // has already exited, so two processes do not share the database.
    const till = await openTillLink(sim.origin, { dataDir });
    // The killed transaction left nothing of itself.
    expect(await till.db.select(till.db.stores).get()).toEqual([]);
    expect(await till.enroll.resumeProvisioning()).toBe(outcome);
    expect(await till.enroll.isActivated()).toBe(activated);
    if (activated) {
      expect(await till.identityDao.pendingEnrollment()).toBeNull();
      expect((await till.db.select(till.db.users).get()).length).toBeGreaterThanOrEqual(3);
      expect(await till.secure.read(SecureKeys.storeId)).not.toBeNull();
    }
    // A further start must find things settled: a resumed device is now complete, and one that was
    // not enrolled stays so.
    expect(await till.enroll.resumeProvisioning()).toBe(activated ? "complete" : outcome === "notEnrolled" ? "notEnrolled" : "unrecoverable");
  });
});
