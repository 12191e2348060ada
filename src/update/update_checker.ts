// Checks for a newer build for this till's platform, processor and channel: the store server's
// manifest API first, the update host's static file when the server cannot answer; verifies the
// manifest's signature; installs through the platform's installer once nothing blocks it.
import { FormatError } from "../core/error/errors";
import type { JsonObject } from "../core/http/json_text";
import { AppLog } from "../core/log/app_log";
import { buildNumberOf, trustedUpdateKeys } from "../core/env/update_settings";
import { verifyManifestSignature } from "../core/update/manifest_signature";
import type { ManifestSource } from "./manifest_source";
import type { RunningSystem } from "./running_system";
import { updateTargetOf } from "./running_system";
import { type UpdateBlock, type UpdateCheck, UpToDate, UpdateAvailable, UpdateRejected, UpdateUnreachable, UpdatesUnavailable } from "./update_check";
import type { UpdateGate } from "./update_gate";
import { PlatformOtaInstaller, type UpdateInstaller } from "./update_installer";
import { UpdateManifest } from "../core/update/update_manifest";

const log = new AppLog("UpdateChecker");

export interface UpdateCheckerOptions {
  /** The platform's installer unless given. */
  readonly installer?: UpdateInstaller;
  /** This build's number; the build settings' unless given. */
  readonly build?: bigint | null;
  /** Trusted Ed25519 public keys; the build settings' unless given. */
  readonly trustedKeys?: readonly Uint8Array[];
}

export class UpdateChecker {
  readonly channel = "stable";
  private readonly installer: UpdateInstaller;
  private readonly build: bigint | null;
  private readonly trustedKeys: readonly Uint8Array[];

  constructor(
    private readonly source: ManifestSource,
    private readonly gate: UpdateGate,
    /** What the application runs on. */
    private readonly system: RunningSystem,
    options: UpdateCheckerOptions = {},
  ) {
    this.installer = options.installer ?? new PlatformOtaInstaller();
    this.build = options.build === undefined ? buildNumberOf() : options.build;
    this.trustedKeys = Object.freeze([...(options.trustedKeys ?? trustedUpdateKeys())]);
  }

  /** One result for every outcome; network, format and signature trouble is logged, never thrown. */
  async check(): Promise<UpdateCheck> {
    const target = updateTargetOf(this.system);
    if (target === null) return new UpdatesUnavailable("platform");
    const build = this.build;
    if (build === null) return new UpdatesUnavailable("dev_build");
    if (this.trustedKeys.length === 0) return new UpdatesUnavailable("no_keys");

    let json: JsonObject | null;
    try {
      json = await this.source.fetchApi(target.abi, build, this.channel, target.platform);
    } catch (apiError) {
      log.warning(`manifest API failed, trying the static file: ${String(apiError)}`);
      try {
        json = await this.source.fetchStatic(target.abi, this.channel, target.platform);
      } catch (staticError) {
        log.warning(`static manifest failed too: ${String(staticError)}`);
        return new UpdateUnreachable();
      }
    }
    if (json === null) return new UpToDate();

    let manifest: UpdateManifest;
    try {
      manifest = UpdateManifest.fromJson(json);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      log.error(`manifest refused: ${String(error)}`);
      return new UpdateRejected("format");
    }
    if (build >= manifest.build) return new UpToDate();
    if (manifest.platform !== target.platform || manifest.abi !== target.abi || manifest.channel !== this.channel) {
      log.error(`manifest for ${manifest.platform}/${manifest.abi}/${manifest.channel} refused`);
      return new UpdateRejected("mismatch");
    }
    if (!(await verifyManifestSignature(manifest, this.trustedKeys))) {
      log.error("manifest signature did not verify against any trusted key");
      return new UpdateRejected("signature");
    }
    return new UpdateAvailable(manifest, manifest.mandatory || build < manifest.minSupportedBuild);
  }

  /** The block that keeps the update out, or null once the installer has taken over; an installer failure is passed on. */
  async install(manifest: UpdateManifest): Promise<UpdateBlock | null> {
    const block = await this.gate.blocker();
    if (block !== null) return block;
    await this.installer.install(manifest);
    return null;
  }
}
