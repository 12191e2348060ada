// The signed update manifest: which package is current for a platform, processor and channel,
// where it is downloaded and the SHA-256 it must have.
import { FormatError } from "../error/errors";
import type { JsonObject } from "../http/json_text";

const SHA256_HEX = /^[0-9a-f]{64}$/;

function nonEmptyText(json: JsonObject, key: string): string {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value !== "string" || value === "") throw new FormatError(`manifest.${key} must be a non-empty string`);
  return value;
}

/** A JSON integer of at least `min`; a number with a fraction is no integer. */
function integerAtLeast(json: JsonObject, key: string, min: bigint): bigint {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value !== "bigint" || value < min) throw new FormatError(`manifest.${key} must be an integer >= ${min}`);
  return value;
}

export interface UpdateManifestFields {
  readonly platform: string;
  readonly abi: string;
  readonly channel: string;
  /** Shown to the user. */
  readonly version: string;
  /** Decides whether the manifest is newer. */
  readonly build: bigint;
  /** The package's SHA-256, lowercase hexadecimal. */
  readonly sha256: string;
  readonly sizeBytes: bigint;
  /** Builds below it must update. */
  readonly minSupportedBuild: bigint;
  readonly mandatory: boolean;
  /** Where the package is downloaded; https. */
  readonly url: string;
  /** Base64 of the Ed25519 signature over `signedPayload`. */
  readonly signature: string;
}

export class UpdateManifest implements UpdateManifestFields {
  readonly platform: string;
  readonly abi: string;
  readonly channel: string;
  readonly version: string;
  readonly build: bigint;
  readonly sha256: string;
  readonly sizeBytes: bigint;
  readonly minSupportedBuild: bigint;
  readonly mandatory: boolean;
  readonly url: string;
  readonly signature: string;

  constructor(fields: UpdateManifestFields) {
    this.platform = fields.platform;
    this.abi = fields.abi;
    this.channel = fields.channel;
    this.version = fields.version;
    this.build = fields.build;
    this.sha256 = fields.sha256;
    this.sizeBytes = fields.sizeBytes;
    this.minSupportedBuild = fields.minSupportedBuild;
    this.mandatory = fields.mandatory;
    this.url = fields.url;
    this.signature = fields.signature;
    Object.freeze(this);
  }

  /** Reads a manifest object, checking its keys in a fixed order; the first broken rule fails with a format error. */
  static fromJson(json: JsonObject): UpdateManifest {
    const mandatory = Object.hasOwn(json, "mandatory") ? json["mandatory"] : undefined;
    if (typeof mandatory !== "boolean") throw new FormatError("manifest.mandatory must be a boolean");
    const sha256 = nonEmptyText(json, "sha256");
    if (!SHA256_HEX.test(sha256)) throw new FormatError("manifest.sha256 must be 64 lowercase hex");
    const url = nonEmptyText(json, "url");
    if (!url.startsWith("https://")) throw new FormatError("manifest.url must be https");
    const platform = nonEmptyText(json, "platform");
    const abi = nonEmptyText(json, "abi");
    const channel = nonEmptyText(json, "channel");
    const version = nonEmptyText(json, "version");
    const build = integerAtLeast(json, "build", 1n);
    const sizeBytes = integerAtLeast(json, "size_bytes", 1n);
    const minSupportedBuild = integerAtLeast(json, "min_supported_build", 0n);
    const signature = nonEmptyText(json, "signature");
    nonEmptyText(json, "key_id");
    return new UpdateManifest({ platform, abi, channel, version, build, sha256, sizeBytes, minSupportedBuild, mandatory, url, signature });
  }

  /** The signed lines, joined by line feeds: everything but `url`, `signature` and the key id. */
  get signedPayload(): string {
    return [this.platform, this.abi, this.channel, this.version, this.build, this.sha256, this.sizeBytes, this.minSupportedBuild, this.mandatory ? "1" : "0"].join("\n");
  }

  equals(other: unknown): boolean {
    return other instanceof UpdateManifest && other.signedPayload === this.signedPayload && other.url === this.url && other.signature === this.signature;
  }

  toString(): string {
    return `UpdateManifest(${this.platform}/${this.abi}/${this.channel} ${this.version} build=${this.build})`;
  }
}
