/*
 * Runs update checks end to end: a manifest source sends its requests through a test host to the
 * store simulator, and the cases assert on the result, the requests the simulator recorded and the
 * captured log lines. One simulator, host and connection serve the whole run, so faults, recorded
 * requests and the log capture are renewed before each case. A case either publishes a manifest,
 * signed with the key the default checker trusts, or sets a fault that dictates what an endpoint
 * answers. Installing is tested without the network, with literal gates and installers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type TestHost, startTestHost } from "../../host/test_host.fixture";
import { type SimManifest, StoreSim } from "../../tools/store-sim/store_sim";
import { decodeBase64OrNull } from "../core/crypto/base64";
import { captureLog } from "../data/remote/log_capture.fixture";
import { buildTavoDio } from "../data/remote/tavo_dio";
import { hostPlatformOn } from "../platform/host";
import type { HostRpcClient } from "../platform/host/rpc_client";
import { DioManifestSource } from "./manifest_source";
import type { RunningSystem } from "./running_system";
import { UpToDate, UpdateAvailable, UpdateRejected, UpdateUnreachable, UpdatesUnavailable } from "./update_check";
import { UpdateChecker, type UpdateCheckerOptions } from "./update_checker";
import { UpdateManifest } from "../core/update/update_manifest";
import { manifestFields, signedManifest, testKey } from "../core/update/update_manifest.fixture";

const WINDOWS: RunningSystem = { os: "windows", processor: "x86_64" };
const BUILD = 10n;

let sim: StoreSim;
let host: TestHost;
let rpc: HostRpcClient;
let source: DioManifestSource;
/**
 * The simulator's public key, trusted by the default checker; a manifest signed with `testKey()`
 * therefore parses but fails verification.
 */
let simKey: Uint8Array;
let logged: string[];

// The simulator has to run first: the host is configured with its two origins, and the source
// needs the connected client.
beforeAll(async () => {
  sim = await StoreSim.start();
  host = await startTestHost({ storeServerOrigin: sim.origin, updateHostOrigin: sim.updateOrigin });
  rpc = await host.connect();
  source = new DioManifestSource(buildTavoDio({ port: hostPlatformOn(rpc).http }));
  simKey = decodeBase64OrNull(sim.updatePublicKeyBase64)!;
});
// Torn down in the reverse order of the setup, so nothing loses what it still depends on.
afterAll(async () => {
  rpc.close();
  await host.stop();
  await sim.close();
});
// The returned function is run by vitest after each case and ends the log capture. Setting
// `length` to 0 empties the simulator's own array in place, so `sim.requests` holds just the
// current case's requests.
beforeEach(() => {
  sim.clearFaults();
  sim.requests.length = 0;
  const log = captureLog();
  logged = log.lines;
  return () => log.stop();
});

function manifest(changes: Partial<SimManifest> = {}): SimManifest {
  return { ...manifestFields, ...changes };
}

/**
 * `options` is spread last, so a case's own values win over the defaults. That includes `build:
 * null`, which the constructor keeps as null because it falls back to the settings on undefined
 * alone.
 */
function checker(options: UpdateCheckerOptions & { system?: RunningSystem } = {}): UpdateChecker {
  const gate = { blocker: async () => null };
  const installer = { install: async () => undefined };
  return new UpdateChecker(source, gate, options.system ?? WINDOWS, { installer, build: BUILD, trustedKeys: [simKey], ...options });
}

const asked = (endpoint: string) => sim.requests.filter((r) => r.endpoint === endpoint);

/** The manifest API answers this manifest object whatever it is asked. */
function apiAnswers(json: object): void {
  // `JSON.stringify` throws on a bigint, so the replacer turns those into numbers; the small build
  // numbers used here lose no precision.
  sim.setFault("manifest", { answer: { status: 200, headers: { "Content-Type": "application/json" }, body: JSON.stringify(json, (_k, v: unknown) => (typeof v === "bigint" ? Number(v) : v)) } });
}

describe("the update check against the store simulator and its update host", () => {
  it("asks the API for this target and build, and takes a 204 as up to date without the static file", async () => {
    sim.publishManifest(manifest({ build: 10 }));
    expect(await checker().check()).toEqual(new UpToDate());
    // Comparing the whole path fixes the names and order of the query parameters, and the
    // undefined entry shows that no authorization header is sent. The published build 10 equals
    // `BUILD`, hence the 204.
    expect(asked("manifest").map((r) => [r.path, r.headers.authorization])).toEqual([["/v1/updates/manifest?platform=windows&abi=x86_64&channel=stable&build=10", undefined]]);
    expect(asked("static")).toEqual([]);
  });

  it("offers a newer build from the API, verified", async () => {
    const published = sim.publishManifest(manifest({ version: "1.6.0", build: 12 }));
    const result = await checker().check();
    expect(result).toBeInstanceOf(UpdateAvailable);
    // The build is published as the number 12 and comes back as the bigint 12n.
    expect((result as UpdateAvailable).manifest).toMatchObject({ version: "1.6.0", build: 12n, url: published.url, signature: published.signature });
    expect((result as UpdateAvailable).required).toBe(false);
    expect(asked("static")).toEqual([]);
  });

  // Each of these must make the API fetch throw. Were one read as null, the check would answer up
  // to date and never ask for the static file.
  it.each([
    ["a failing status", { answer: { status: 503, body: "{}" } }],
    ["a cut connection", { cut: "beforeAnswer" }],
    ["a 200 that is no object", { answer: { status: 200, body: "[1]" } }],
  ] as const)("falls back to the static file after %s of the API", async (_case, fault) => {
    sim.publishManifest(manifest({ build: 11 }));
    sim.setFault("manifest", fault);
    const result = await checker().check();
    expect(result).toBeInstanceOf(UpdateAvailable);
    expect(asked("static").map((r) => r.path)).toEqual(["/manifests/stable/windows/x86_64/latest.json"]);
    expect(logged.filter((l) => l.startsWith("warning UpdateChecker: manifest API failed, trying the static file: "))).toHaveLength(1);
  });

  it("is unreachable when neither source answers", async () => {
    sim.publishManifest(manifest());
    sim.setFault("manifest", { answer: { status: 500 } });
    sim.setFault("static", { answer: { status: 404 } });
    expect(await checker().check()).toEqual(new UpdateUnreachable());
    // The replacement cuts the error text after the second colon and keeps level, logger and
    // message, so the wording of the underlying errors doesn't matter.
    expect(logged.map((l) => l.replace(/^(\S+ \S+: [^:]*): .*$/, "$1"))).toEqual(["warning UpdateChecker: manifest API failed, trying the static file", "warning UpdateChecker: static manifest failed too"]);
  });

  // The rows depend on the order of the tests in `check`: format, build, target, signature. The
  // first row has a wrong platform and an untrusted signature, but 10 >= 10 ends the check before
  // either is looked at.
  it.each([
    ["an equal build, even for another target and badly signed", signedManifest(testKey(), { build: 10, platform: "android" }), new UpToDate()],
    ["an older build", signedManifest(testKey(), { build: 3 }), new UpToDate()],
    ["a newer build of another channel", null, new UpdateRejected("mismatch")],
    ["a newer build of another processor", null, new UpdateRejected("mismatch")],
    ["a newer build signed by an untrusted key", signedManifest(testKey(), { build: 11 }), new UpdateRejected("signature")],
    ["an upper-case sha256", signedManifest(testKey(), { sha256: "A".repeat(64) }), new UpdateRejected("format")],
  ] as const)("answers %s", async (name, body, expected) => {
    // The two null rows need a manifest made by the simulator, which doesn't exist yet when the
    // table is built; the case name decides which field differs.
    const json = body ?? sim.publishManifest(manifest(name.includes("channel") ? { channel: "beta" } : { abi: "arm64-v8a" }));
    apiAnswers(json);
    expect(await checker().check()).toEqual(expected);
  });

  // One refusal per stage, and the log adds up over the three checks, so the expected lines follow
  // the order of the calls.
  it("logs why a manifest is refused", async () => {
    apiAnswers(sim.publishManifest(manifest({ channel: "beta" })));
    await checker().check();
    apiAnswers(signedManifest(testKey(), { url: "http://updates.example/p.apk" }));
    await checker().check();
    apiAnswers(signedManifest(testKey()));
    await checker().check();
    expect(logged).toEqual([
      "error UpdateChecker: manifest for windows/x86_64/beta refused",
      "error UpdateChecker: manifest refused: FormatError: manifest.url must be https",
      "error UpdateChecker: manifest signature did not verify against any trusted key",
    ]);
  });

  // With build 10, a minimum of 11 gives 10 < 11 and requires the update, while a minimum of 10
  // gives 10 < 10 and doesn't.
  it.each([
    ["mandatory", { mandatory: true, min_supported_build: 0 }, true],
    ["this build below the minimum", { mandatory: false, min_supported_build: 11 }, true],
    ["this build at the minimum", { mandatory: false, min_supported_build: 10 }, false],
  ] as const)("requires the update when %s: %s", async (_case, changes, required) => {
    sim.publishManifest(manifest(changes));
    const result = await checker().check();
    expect(result).toBeInstanceOf(UpdateAvailable);
    expect((result as UpdateAvailable).required).toBe(required);
  });

  // The rows hold functions because `source` and `simKey` are assigned in `beforeAll`, after the
  // table is built. The last row passes no options, so build number and keys come from the build
  // settings.
  it.each([
    ["an unsupported platform", () => checker({ system: { os: "other", processor: "x86_64" } }), "platform"],
    ["Windows on ARM", () => checker({ system: { os: "windows", processor: "arm64" } }), "platform"],
    ["a build without build number", () => checker({ build: null }), "dev_build"],
    ["no trusted key", () => checker({ trustedKeys: [] }), "no_keys"],
    ["the build settings as they stand", () => new UpdateChecker(source, { blocker: async () => null }, WINDOWS), "dev_build"],
  ] as const)("is unavailable on %s without any request", async (_case, made, reason) => {
    // A newer build is on offer, so an empty request list shows that the check ended before the
    // network and not that there was nothing to find.
    sim.publishManifest(manifest());
    expect(await made().check()).toEqual(new UpdatesUnavailable(reason));
    expect(sim.requests).toEqual([]);
  });
});

describe("install", () => {
  const available = UpdateManifest.fromJson(signedManifest(testKey()));

  it("asks the gate first and never calls the installer while it blocks", async () => {
    const installed: UpdateManifest[] = [];
    // The gate reads this variable at each call, so changing it between the two installs shows
    // that the gate is asked afresh every time.
    let block: "openShift" | null = "openShift";
    const made = new UpdateChecker(source, { blocker: async () => block }, WINDOWS, { installer: { install: async (m) => void installed.push(m) }, build: BUILD, trustedKeys: [simKey] });
    expect(await made.install(available)).toBe("openShift");
    expect(installed).toEqual([]);
    block = null;
    expect(await made.install(available)).toBeNull();
    expect(installed).toEqual([available]);
  });

  // Build number and keys are left out because `install` uses neither; the rejection reaches the
  // caller unchanged, and the dialog is what turns it into a text.
  it("passes an installer failure on", async () => {
    const made = new UpdateChecker(source, { blocker: async () => null }, WINDOWS, {
      installer: {
        install: async () => {
          throw new Error("checksum");
        },
      },
    });
    await expect(made.install(available)).rejects.toThrow("checksum");
  });
});
