// Test support: manifests as the server sends them, signed with a test key.
import { generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { encodeBase64 } from "../crypto/base64";
import { type JsonObject, decodeJson } from "../http/json_text";
import { UpdateManifest, type UpdateManifestFields } from "./update_manifest";

export const PACKAGE_SHA256 = "a".repeat(64);

export interface TestKey {
  readonly privateKey: KeyObject;
  /** The raw 32-byte public key. */
  readonly publicKey: Uint8Array;
}

export function testKey(): TestKey {
  const pair = generateKeyPairSync("ed25519");
  const der = pair.publicKey.export({ format: "der", type: "spki" });
  return { privateKey: pair.privateKey, publicKey: new Uint8Array(der.subarray(der.length - 32)) };
}

/** The manifest's signed lines, built here from the JSON keys. */
export function signedLinesOf(json: Readonly<Record<string, unknown>>): string {
  return ["platform", "abi", "channel", "version", "build", "sha256", "size_bytes", "min_supported_build"].map((k) => String(json[k])).concat(json["mandatory"] ? "1" : "0").join("\n");
}

/** The fields of a valid manifest for Windows on x86-64, build 11, without signature and key id. */
export const manifestFields = Object.freeze({
  platform: "windows",
  abi: "x86_64",
  channel: "stable",
  version: "1.5.0",
  build: 11,
  sha256: PACKAGE_SHA256,
  size_bytes: 1024,
  min_supported_build: 0,
  mandatory: false,
  url: "https://updates.example/tavo-11.apk",
});

/** A manifest object as the exact-integer JSON reader gives it, signed with `key` after `changes` are made. */
export function signedManifest(key: TestKey, changes: Readonly<Record<string, unknown>> = {}): JsonObject {
  const fields: Record<string, unknown> = { ...manifestFields, key_id: "test-1", ...changes };
  const signature = encodeBase64(new Uint8Array(sign(null, Buffer.from(signedLinesOf(fields), "utf8"), key.privateKey)));
  return decodeJson(JSON.stringify({ ...fields, signature })) as JsonObject;
}

/** Manifest fields as the page hands them to the package installer, signed with `key`. */
export function signedFields(key: TestKey, fields: Omit<UpdateManifestFields, "signature">): UpdateManifestFields {
  const payload = new UpdateManifest({ ...fields, signature: "" }).signedPayload;
  return { ...fields, signature: encodeBase64(new Uint8Array(sign(null, Buffer.from(payload, "utf8"), key.privateKey))) };
}
