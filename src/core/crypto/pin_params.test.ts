/*
 * Covers the reading of derivation parameters from decoded JSON and the derivation itself. The
 * derived bytes are compared with a second Argon2id library, and a recording runner shows which
 * jobs get past the ceiling check. The runner is module-wide state, so it is reset between tests.
 */
import { argon2id as nobleArgon2id } from "@noble/hashes/argon2.js";
import { afterEach, describe, expect, it } from "vitest";
import { pinParamsCeiling } from "../env/secure_settings";
import { decodeJson, type JsonObject } from "../http/json_text";
import { type Argon2idJob, argon2idHere, setArgon2idRunner } from "./argon2id";
import { PinParams, derivePinVerifier } from "./pin_params";

// Without this reset the recording runner of the last test would stay installed; null makes the
// next argon2idRunner() call choose the default again.
afterEach(() => setArgon2idRunner(null));

describe("PinParams.tryFrom", () => {
  const { memoryKib, iterations, parallelism } = pinParamsCeiling;
  // The rows at the edge are built from the ceiling, so they follow a build that sets another one.
  // An "algo" that is not text is ignored, hence 13 passes. Counts must arrive as bigints, which
  // rules out "1" and 2.0, and the twenty-digit number exceeds the safe integer range.
  it.each([
    ['{"algo": "ARGON2ID", "m": 65536, "t": 3, "p": 1}', [65536, 3, 1]],
    ['{"algo": "argon2id", "m": 8, "t": 1, "p": 1}', [8, 1, 1]],
    ['{"m": 19456, "t": 2, "p": 1}', [19456, 2, 1]],
    ['{"algo": 13, "m": 19456, "t": 2, "p": 1}', [19456, 2, 1]],
    [`{"m": ${memoryKib}, "t": ${iterations}, "p": ${parallelism}}`, [memoryKib, iterations, parallelism]],
    ['{"algo": "argon2i", "m": 19456, "t": 2, "p": 1}', null],
    ['{"algo": "scrypt", "m": 19456, "t": 2, "p": 1}', null],
    ['{"m": 0, "t": 2, "p": 1}', null],
    ['{"m": 19456, "p": 1}', null],
    ['{"m": 19456, "t": 2, "p": "1"}', null],
    ['{"m": 19456, "t": 2.0, "p": 1}', null],
    ['{"m": 19456, "t": 2, "p": -1}', null],
    [`{"m": ${memoryKib + 1}, "t": 2, "p": 1}`, null],
    [`{"m": 19456, "t": ${iterations + 1}, "p": 1}`, null],
    [`{"m": 19456, "t": 2, "p": ${parallelism + 1}}`, null],
    ['{"m": 99999999999999999999, "t": 2, "p": 1}', null],
  ])("%s", (text, want) => {
    const params = PinParams.tryFrom(decodeJson(text) as JsonObject);
    expect(params === null ? null : [params.m, params.t, params.p, params.hashLength]).toEqual(want === null ? null : [...want, 32]);
  });
});

describe("derivePinVerifier", () => {
  const salt = new TextEncoder().encode("per-user-salt-16");
  const cases: [string, PinParams, string][] = [
    ["one lane", new PinParams(64, 2, 1), "1234"],
    ["two lanes", new PinParams(256, 1, 2), "0000"],
    ["non-ASCII text", new PinParams(32, 3, 1), "كلمة١٢"],
  ];

  it.each(cases)("matches an independent Argon2id implementation: %s", async (_name, params, password) => {
    // The non-ASCII password also checks that both sides hash the same UTF-8 bytes.
    const want = nobleArgon2id(password, salt, { m: params.m, t: params.t, p: params.p, dkLen: 32, version: 0x13 });
    const got = await derivePinVerifier(params, password, salt);
    expect(got).toHaveLength(32);
    expect(Buffer.from(got!).toString("hex")).toBe(Buffer.from(want).toString("hex"));
  });

  it("runs on the installed runner and gives null without deriving above the ceiling", async () => {
    const jobs: Argon2idJob[] = [];
    setArgon2idRunner((job) => {
      jobs.push(job);
      return argon2idHere(job);
    });
    // One step over a single limit is enough: with the default ceiling this asks for 262145 KiB,
    // and null comes back before the runner is fetched.
    expect(await derivePinVerifier(new PinParams(pinParamsCeiling.memoryKib + 1, 1, 1), "1234", salt)).toBeNull();
    expect(await derivePinVerifier(new PinParams(8, pinParamsCeiling.iterations + 1, 1), "1234", salt)).toBeNull();
    expect(jobs).toHaveLength(0);
    await derivePinVerifier(new PinParams(8, 1, 1), "12", salt);
    // Only the permitted call reached the runner, with "12" already encoded as bytes 0x31 and
    // 0x32.
    expect(jobs.map((job) => [...job.password])).toEqual([[0x31, 0x32]]);
  });
});
