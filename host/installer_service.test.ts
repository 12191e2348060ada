/*
 * Tests package installation twice: on a NodeInstallerPort in this process, then through a running
 * till host over its RPC. Both suites download from one loopback HTTP server, where the path
 * decides how the answer behaves, and sign manifests with a key made for the run. `request` signs
 * after applying its changes, so a false value passed to it carries a valid signature, while a
 * field replaced afterwards does not. The server must be listening before a manifest is built,
 * since `origin` holds its port. Tests on the port each get a new data directory; the first two
 * host tests share one, so their order matters.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StateError } from "../src/core/error/errors";
import { HostInstallerPort } from "../src/platform/host/installer_client";
import type { HostRpcClient } from "../src/platform/host/rpc_client";
import type { PackageRequest } from "../src/platform/installer";
import { NodeInstallerPort } from "../src/platform/node/installer_node";
import { PlatformOtaInstaller } from "../src/update/update_installer";
import { encodeBase64 } from "../src/core/crypto/base64";
import { UpdateManifest } from "../src/core/update/update_manifest";
import { signedFields, testKey } from "../src/core/update/update_manifest.fixture";
import type { HostConfig } from "./config";
import { startTillHost, type TillHost } from "./server";
import { installerService } from "./services/installer_service";
import { ServiceRegistry } from "./services/registry";
import { connectTo, startTestHost } from "./test_host.fixture";

/**
 * The pattern repeats every 251 bytes, which fits no power-of-two chunk size, so a lost or swapped
 * chunk changes the content and the checksum. Values stay within 0 to 250: index 36 gives 252 %
 * 251 = 1.
 */
const PACKAGE = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251));
const SHA = createHash("sha256").update(PACKAGE).digest("hex");

let server: Server;
let origin = "";
/**
 * Counts requests before their path is looked at, so a test can compare it before and after a call
 * to prove that nothing was fetched.
 */
let requests = 0;
/** Responses held open, released when a test ends. */
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests++;
    if (req.url === "/good.apk") return void res.writeHead(200, { "Content-Length": PACKAGE.length }).end(PACKAGE);
    // One byte too many (200,001), sent without a Content-Length, so the surplus shows only in the
    // body itself.
    if (req.url === "/longer.apk") return void res.writeHead(200).end(Buffer.concat([PACKAGE, Buffer.from("x")]));
    if (req.url === "/cut.apk") {
      res.writeHead(200, { "Content-Length": PACKAGE.length });
      // The connection is cut in the write callback, once the first 50,000 bytes are handed over;
      // the other 150,000 promised by the header never come.
      res.write(PACKAGE.subarray(0, 50_000), () => res.destroy());
      return;
    }
    // As HTTP this answer is complete, for it declares no length. Only the signed size of 200,000
    // tells that 1,000 bytes are too few.
    if (req.url === "/short.apk") return void res.writeHead(200).end(PACKAGE.subarray(0, 1000));
    if (req.url === "/slow.apk") {
      res.writeHead(200, { "Content-Length": PACKAGE.length });
      res.write(PACKAGE.subarray(0, 1000));
      // Left without an end, so the download stays in progress until the client gives up or the
      // cleanup destroys the response.
      held.push(res);
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The callback of `close` waits for open connections, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const KEY = testKey();
const TRUSTED = encodeBase64(KEY.publicKey);

/** The manifest of a package at `path`, signed after `changes` are made. */
const request = (path: string, changes: Partial<PackageRequest> = {}): PackageRequest =>
  signedFields(KEY, {
    platform: "windows",
    abi: "x86_64",
    channel: "stable",
    version: "1.5.0",
    build: 11n,
    sha256: SHA,
    sizeBytes: BigInt(PACKAGE.length),
    minSupportedBuild: 0n,
    mandatory: false,
    url: `${origin}${path}`,
    ...changes,
  });

let dataDir: string;
let installer: NodeInstallerPort;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "till-installer-"));
  installer = new NodeInstallerPort({ dataDir, trustedUpdateKeys: TRUSTED, allowLoopbackHttp: true });
  // Vitest runs a function returned from `beforeEach` after the test. `splice(0)` empties the
  // shared list as it hands the responses over, so the next test starts with none held.
  return async () => {
    held.splice(0).forEach((res) => res.destroy());
    await rm(dataDir, { recursive: true, force: true });
  };
});

/**
 * Names in the package directory, temporary ones included. The directory may not exist before a
 * first download, which counts as empty; sorting makes the result independent of the order the
 * file system gives.
 */
async function kept(): Promise<string[]> {
  return existsSync(installer.packagesDirectory) ? (await readdir(installer.packagesDirectory)).sort() : [];
}

describe("the host's package installer against packages served on loopback", () => {
  it("keeps a package whose size and SHA-256 match under its package name", async () => {
    expect(await installer.install(request("/good.apk"))).toEqual(["downloading", "installing"]);
    // The file name comes from the build number, 11 by default in `request`, not from the version
    // or the URL.
    expect(await kept()).toEqual(["tavo-11.apk"]);
    expect((await readFile(join(installer.packagesDirectory, "tavo-11.apk"))).equals(PACKAGE)).toBe(true);
  });

  it.each([
    ["another checksum", "/good.apk", { sha256: "0".repeat(64) }, "checksumError"],
    ["more bytes than the manifest says", "/longer.apk", {}, "checksumError"],
    ["a smaller size in the manifest", "/good.apk", { sizeBytes: 1000n }, "checksumError"],
    ["a download cut off", "/cut.apk", {}, "downloadError"],
    ["a body that ends short", "/short.apk", {}, "downloadError"],
    ["a missing package", "/missing.apk", {}, "downloadError"],
    ["no server", "", { url: "http://127.0.0.1:1/p.apk" }, "downloadError"],
  ] as const)("keeps nothing after %s", async (_case, path, changes, status) => {
    // Build 10 is installed first and the failing request is for build 11. The final list
    // therefore proves two things: the failure left no file of its own, and the earlier package is
    // still there.
    await installer.install(request("/good.apk", { build: 10n }));
    expect(await installer.install(request(path, changes))).toEqual(["downloading", status]);
    expect(await kept()).toEqual(["tavo-10.apk"]);
  });

  it("runs one download at a time and a cancelled one keeps nothing", async () => {
    const controller = new AbortController();
    const first = installer.install(request("/slow.apk"), { signal: controller.signal });
    // Gives the first download time to reach the server and create its temporary file, which the
    // directory check below relies on.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await installer.install(request("/good.apk"))).toEqual(["alreadyRunning"]);
    // The temporary name carries a 36-character id between the package name and `.part`; it is cut
    // out here so that the name can be compared.
    expect((await kept()).map((name) => name.replace(/\.[0-9a-f-]{36}\.part$/, ".part"))).toEqual(["tavo-11.apk.part"]);
    controller.abort();
    // Cancelling is reported as a last status; the promise resolves and does not reject.
    expect(await first).toEqual(["downloading", "cancelled"]);
    expect(await kept()).toEqual([]);
  });

  it("clears temporary files a stopped host left behind", async () => {
    // No install has run in this new data directory, so the test creates the package directory
    // itself.
    await mkdir(installer.packagesDirectory, { recursive: true });
    await writeFile(join(installer.packagesDirectory, "tavo-9.apk.0000.part"), "half");
    await installer.install(request("/good.apk"));
    expect(await kept()).toEqual(["tavo-11.apk"]);
  });

  const NOT_SIGNED = "the manifest's signature does not verify against the update keys this installer trusts";
  it.each([
    ["plain http without the loopback setting", { allowLoopbackHttp: false }, () => request("/good.apk"), "the package URL must be https"],
    ["a checksum in capitals", {}, () => request("/good.apk", { sha256: SHA.toUpperCase() }), "the checksum must be 64 lowercase hexadecimal digits"],
    ["a build of 0", {}, () => request("/good.apk", { build: 0n }), "the build must be an integer of at least 1"],
    ["a size of 0", {}, () => request("/good.apk", { sizeBytes: 0n }), "the size must be an integer of at least 1"],
    ["another checksum than the one signed", {}, () => ({ ...request("/good.apk"), sha256: "1".repeat(64) }), NOT_SIGNED],
    ["another size or build than the ones signed", {}, () => ({ ...request("/good.apk"), sizeBytes: 1000n, build: 99n }), NOT_SIGNED],
    ["a manifest signed with a key the installer does not trust", { trustedUpdateKeys: encodeBase64(testKey().publicKey) }, () => request("/good.apk"), NOT_SIGNED],
    ["a manifest when the installer trusts no key", { trustedUpdateKeys: "" }, () => request("/good.apk"), NOT_SIGNED],
  ] as const)("refuses %s before fetching anything", async (_case, options, manifest, message) => {
    // The row's options are spread last and so override the defaults. This port shares `dataDir`
    // with `installer`, which is why `kept` can look for its files.
    const port = new NodeInstallerPort({ dataDir, trustedUpdateKeys: TRUSTED, allowLoopbackHttp: true, ...options });
    const before = requests;
    await expect(port.install(manifest())).rejects.toThrow(message);
    // An unchanged count shows the refusal came before any request reached the server.
    expect(requests).toBe(before);
    expect(await kept()).toEqual([]);
  });
});

describe("the installer service through the till host", () => {
  let root: string;
  let host: TillHost;
  let rpc: HostRpcClient;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "till-host-"));
    const pageDir = join(root, "page");
    await mkdir(pageDir, { recursive: true });
    await writeFile(join(pageDir, "index.html"), "<!doctype html><html><head><title>t</title></head><body></body></html>");
    const config: HostConfig = { port: 0, dataDir: join(root, "data"), tempDir: join(root, "tmp"), pageDir, storeServerOrigin: null, updateHostOrigin: null, trustedUpdateKeys: TRUSTED };
    // Only the installer is registered. Loopback http must be allowed here explicitly, because the
    // packages come from a plain http server.
    host = await startTillHost(config, new ServiceRegistry().add("installer", installerService(config, { allowLoopbackHttp: true })));
    rpc = await connectTo(`http://127.0.0.1:${host.port}`);
  });
  afterAll(async () => {
    rpc.close();
    await host.close();
    await rm(root, { recursive: true, force: true });
  });

  // The checksum goes through `request` and is signed, so a wrong one passes the signature check
  // and fails only after the download.
  const manifest = (path: string, sha256: string) => new UpdateManifest(request(path, { build: 12n, sha256 }));

  it("takes a good package over and fails a bad one with its status", async () => {
    const ota = new PlatformOtaInstaller(new HostInstallerPort(rpc));
    await expect(ota.install(manifest("/good.apk", SHA))).resolves.toBeUndefined();
    expect(existsSync(join(root, "data", "updates", "tavo-12.apk"))).toBe(true);
    // Through this installer a failed status becomes a rejection that names it, where the port
    // itself resolves with a list.
    await expect(ota.install(manifest("/cut.apk", SHA))).rejects.toEqual(new StateError("the package installer reported downloadError"));
    await expect(ota.install(manifest("/good.apk", "1".repeat(64)))).rejects.toThrow("the package installer reported checksumError");
    // The failed attempts used build 12 as well, so this also shows that they did not remove or
    // replace the good package of the same name.
    expect(await readdir(join(root, "data", "updates"))).toEqual(["tavo-12.apk"]);
  });

  it("answers the page while a download runs, and cancels it when the page goes away", async () => {
    const updates = join(root, "data", "updates");
    const parts = async () => (await readdir(updates)).filter((name) => name.endsWith(".part"));
    // Not awaited, since this download never completes. The catch keeps a rejection, such as one
    // from closing the connection, from going unhandled.
    void new HostInstallerPort(rpc).install(request("/slow.apk", { build: 13n })).catch(() => undefined);
    await expect.poll(parts).toHaveLength(1);
    // Travels over the same connection as the pending call. If the host answered installer calls
    // in turn, this one would wait behind the held download and the test would time out.
    expect(await new HostInstallerPort(rpc).install(request("/good.apk"))).toEqual(["alreadyRunning"]);
    rpc.close();
    // The host ends the session when the socket closes, and the removal of the file follows in its
    // own time, hence the polling.
    await expect.poll(parts).toEqual([]);
    // The remaining package was installed by the first test of this suite, which has to run before
    // this one.
    expect(await readdir(updates)).toEqual(["tavo-12.apk"]);
  });

  it("refuses plain http on a host with its own settings", async () => {
    const plain = await startTestHost();
    const pageRpc = await plain.connect();
    try {
      await expect(new HostInstallerPort(pageRpc).install(request("/good.apk"))).rejects.toThrow("the package URL must be https");
    } finally {
      pageRpc.close();
      await plain.stop();
    }
  });
});
