// Installer port for Node: checks the manifest's signature against its own trusted keys, downloads
// the package it names into a temporary file of the data directory's "updates" folder, checks its
// size and SHA-256 while it arrives and keeps it under its package file name only when both match.
// It never opens or runs the file; installing the kept package is left to the machine's operator.
import { createHash, randomUUID } from "node:crypto";
import { mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { trustedUpdateKeys } from "../../core/env/update_settings";
import { ArgumentError } from "../../core/error/errors";
import { verifyManifestSignature } from "../../core/update/manifest_signature";
import { UpdateManifest } from "../../core/update/update_manifest";
import { type InstallerPort, type InstallerStatus, type PackageRequest, packageFileName } from "../installer";

const SHA256_HEX = /^[0-9a-f]{64}$/;
const PART_SUFFIX = ".part";

/** A download that did not deliver the package: the status it ends with. */
class PackageRefused extends Error {
  constructor(readonly status: InstallerStatus) {
    super(status);
  }
}

/** The folder of the data directory the packages are kept in; nothing else writes there. */
export function packagesDirectoryOf(dataDir: string): string {
  return join(resolve(dataDir), "updates");
}

export interface NodeInstallerOptions {
  readonly dataDir: string;
  /** The update keys trusted here, comma-separated Base64 Ed25519 public keys, read as the build's are. */
  readonly trustedUpdateKeys: string;
  /** Tests only: also accept plain http on 127.0.0.1. Packages are otherwise fetched over https alone. */
  readonly allowLoopbackHttp?: boolean;
}

export class NodeInstallerPort implements InstallerPort {
  private readonly dir: string;
  private readonly allowLoopbackHttp: boolean;
  private readonly trustedKeys: readonly Uint8Array[];
  private running = false;

  constructor(options: NodeInstallerOptions) {
    this.dir = packagesDirectoryOf(options.dataDir);
    this.trustedKeys = trustedUpdateKeys(options.trustedUpdateKeys);
    this.allowLoopbackHttp = options.allowLoopbackHttp ?? false;
  }

  /** The folder the packages are kept in. */
  get packagesDirectory(): string {
    return this.dir;
  }

  /** `onStatus` hears each status as it comes; `signal` cancels the download. */
  async install(
    request: PackageRequest,
    options: { readonly signal?: AbortSignal; readonly onStatus?: (status: InstallerStatus) => void } = {},
  ): Promise<readonly InstallerStatus[]> {
    await this.check(request);
    const statuses: InstallerStatus[] = [];
    const report = (status: InstallerStatus) => {
      statuses.push(status);
      options.onStatus?.(status);
    };
    if (this.running) {
      report("alreadyRunning");
      return statuses;
    }
    this.running = true;
    report("downloading");
    let temp: string | null = null;
    try {
      await mkdir(this.dir, { recursive: true });
      await this.removeLeftovers();
      temp = join(this.dir, `${packageFileName(request.build)}.${randomUUID()}${PART_SUFFIX}`);
      await this.download(request, temp, options.signal ?? null);
      await rename(temp, join(this.dir, packageFileName(request.build)));
      temp = null;
      report("installing");
    } catch (error) {
      report(options.signal?.aborted === true ? "cancelled" : error instanceof PackageRefused ? error.status : "internalError");
    } finally {
      if (temp !== null) await rm(temp, { force: true }).catch(() => undefined);
      this.running = false;
    }
    return statuses;
  }

  /**
   * Refuses a manifest whose signature no trusted key verifies, a malformed one, or a URL other than
   * https (plain http on 127.0.0.1 only with the test setting).
   */
  async check(request: PackageRequest): Promise<void> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new ArgumentError("url", "the package URL is not a URL", request.url);
    }
    if (!this.allowedUrl(url)) throw new ArgumentError("url", "the package URL must be https", request.url);
    if (typeof request.build !== "bigint" || request.build < 1n) throw new ArgumentError("build", "the build must be an integer of at least 1", request.build);
    if (typeof request.sizeBytes !== "bigint" || request.sizeBytes < 1n) throw new ArgumentError("sizeBytes", "the size must be an integer of at least 1", request.sizeBytes);
    if (typeof request.sha256 !== "string" || !SHA256_HEX.test(request.sha256)) throw new ArgumentError("sha256", "the checksum must be 64 lowercase hexadecimal digits", request.sha256);
    if (!(await verifyManifestSignature(new UpdateManifest(request), this.trustedKeys))) {
      throw new ArgumentError("signature", "the manifest's signature does not verify against the update keys this installer trusts", request.signature);
    }
  }

  private allowedUrl(url: URL): boolean {
    return url.protocol === "https:" || (this.allowLoopbackHttp && url.protocol === "http:" && url.hostname === "127.0.0.1");
  }

  /** Writes the body to `temp`, refusing it as soon as it runs past the size, and checks size and digest at the end. */
  private async download(request: PackageRequest, temp: string, signal: AbortSignal | null): Promise<void> {
    let response: Response;
    try {
      response = await fetch(request.url, { signal, redirect: "follow" });
    } catch (error) {
      if (signal?.aborted === true) throw error;
      throw new PackageRefused("downloadError");
    }
    if (!response.ok || response.body === null || !this.allowedUrl(new URL(response.url))) {
      await response.body?.cancel().catch(() => undefined);
      throw new PackageRefused("downloadError");
    }
    const hash = createHash("sha256");
    let received = 0n;
    const file = await open(temp, "wx", 0o600);
    try {
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          received += BigInt(chunk.length);
          if (received > request.sizeBytes) throw new PackageRefused("checksumError");
          hash.update(chunk);
          await file.write(chunk);
        }
      } catch (error) {
        if (error instanceof PackageRefused || signal?.aborted === true) throw error;
        throw new PackageRefused("downloadError");
      }
      if (received < request.sizeBytes) throw new PackageRefused("downloadError");
      if (hash.digest("hex") !== request.sha256) throw new PackageRefused("checksumError");
      await file.sync();
    } finally {
      await file.close();
    }
  }

  /** Temporary files a stopped host left behind. */
  private async removeLeftovers(): Promise<void> {
    for (const name of await readdir(this.dir)) {
      if (name.endsWith(PART_SUFFIX)) await rm(join(this.dir, name), { force: true });
    }
  }
}
