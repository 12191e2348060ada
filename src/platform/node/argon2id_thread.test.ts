/*
 * Checks the threaded Argon2id runner against a second library, including several jobs in flight
 * at once and a job that fails. All tests share one runner and therefore its thread.
 */
import { argon2id as nobleArgon2id } from "@noble/hashes/argon2.js";
import { describe, expect, it } from "vitest";
import { argon2idThreadRunner } from "./argon2id_thread";

describe("argon2idThreadRunner", () => {
  const run = argon2idThreadRunner();
  const job = { password: new TextEncoder().encode("1234"), salt: new Uint8Array(16).fill(7), memoryKib: 64, iterations: 2, parallelism: 2, hashLength: 32 };

  it("derives on its thread what an independent implementation derives, for concurrent jobs", async () => {
    const want = Buffer.from(nobleArgon2id(job.password, job.salt, { m: 64, t: 2, p: 2, dkLen: 32 })).toString("hex");
    // The middle job differs in its iterations, so a reply handed to the wrong caller would show
    // up in the comparison.
    const got = await Promise.all([run(job), run({ ...job, iterations: 1 }), run(job)]);
    expect(got.map((hash) => Buffer.from(hash).toString("hex"))).toEqual([want, expect.not.stringMatching(want), want]);
  });

  it("passes a fault of the derivation on and keeps answering", async () => {
    // Argon2 requires a salt of at least 8 bytes; the error raised on the thread must reach this
    // caller's promise.
    await expect(run({ ...job, salt: new Uint8Array(2) })).rejects.toThrow(/salt/i);
    expect(await run(job)).toHaveLength(32);
  });
});
