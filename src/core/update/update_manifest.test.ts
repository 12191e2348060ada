/*
 * Tests how an update manifest is read from JSON and how its signature is checked. Cases start
 * from one signed object and change a copy of it, so they do not affect each other. The reading
 * tests turn a thrown FormatError into its message, which pins both the rules and their order. The
 * signature tests parse first, then pass the manifest and a list of public keys to
 * verifyManifestSignature.
 */
import { describe, expect, it, vi } from "vitest";
import { encodeBase64 } from "../crypto/base64";
import { FormatError } from "../error/errors";
import { type JsonObject, decodeJson } from "../http/json_text";
import { verifyManifestSignature } from "./manifest_signature";
import { UpdateManifest } from "./update_manifest";
import { PACKAGE_SHA256, signedManifest, testKey } from "./update_manifest.fixture";

const key = testKey();
const valid = signedManifest(key);
const json = (text: string): JsonObject => decodeJson(text) as JsonObject;

function without(object: JsonObject, key: string): JsonObject {
  const copy: Record<string, unknown> = { ...object };
  delete copy[key];
  return copy as JsonObject;
}

/**
 * Null means the object was accepted. An error of another kind is thrown again, so a crash inside
 * the reader cannot pass for a refusal.
 */
function refusal(object: JsonObject): string | null {
  try {
    UpdateManifest.fromJson(object);
    return null;
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    return error.message;
  }
}

/** Each rule in its order, with a change that breaks it. */
const RULES: readonly (readonly [string, (o: JsonObject) => JsonObject])[] = [
  ["manifest.mandatory must be a boolean", (o) => ({ ...o, mandatory: "true" })],
  ["manifest.sha256 must be a non-empty string", (o) => ({ ...o, sha256: "" })],
  ["manifest.sha256 must be 64 lowercase hex", (o) => ({ ...o, sha256: PACKAGE_SHA256.toUpperCase() })],
  ["manifest.url must be a non-empty string", (o) => without(o, "url")],
  ["manifest.url must be https", (o) => ({ ...o, url: "http://updates.example/p.apk" })],
  ["manifest.platform must be a non-empty string", (o) => ({ ...o, platform: 7n })],
  ["manifest.abi must be a non-empty string", (o) => ({ ...o, abi: "" })],
  ["manifest.channel must be a non-empty string", (o) => ({ ...o, channel: null })],
  ["manifest.version must be a non-empty string", (o) => without(o, "version")],
  ["manifest.build must be an integer >= 1", (o) => ({ ...o, build: 0n })],
  ["manifest.size_bytes must be an integer >= 1", (o) => ({ ...o, size_bytes: "1024" })],
  ["manifest.min_supported_build must be an integer >= 0", (o) => ({ ...o, min_supported_build: -1n })],
  ["manifest.signature must be a non-empty string", (o) => ({ ...o, signature: "" })],
  ["manifest.key_id must be a non-empty string", (o) => without(o, "key_id")],
];

describe("UpdateManifest.fromJson", () => {
  // The rules before rule i stay intact, so the expected message appears only if fromJson checks
  // in the order of the table.
  it.each(RULES.map(([message], i) => [i + 1, message, i] as const))("rule %i fails first with %j when it and every later rule are broken", (_n, message, i) => {
    // Later rules first, so that a later rule on the same key cannot mend this one.
    const broken = RULES.slice(i).reduceRight((o, [, breakIt]) => breakIt(o), valid);
    // For rule 2, sha256 first becomes upper case and then empty, so the non-empty check answers.
    // For rule 3 only the upper-case change touches sha256, and the pattern check answers.
    expect(refusal(broken)).toBe(message);
  });

  // A null message means acceptance. Both fractional builds fail because integerAtLeast takes
  // nothing but a bigint. Zero is refused for size_bytes (minimum 1) yet allowed for
  // min_supported_build (minimum 0).
  it.each([
    ["a fractional build", json('{"build": 2.5}'), "manifest.build must be an integer >= 1"],
    ["a build written with a fraction", json('{"build": 12.0}'), "manifest.build must be an integer >= 1"],
    ["a size of 0", { size_bytes: 0n }, "manifest.size_bytes must be an integer >= 1"],
    ["a 63-digit sha256", { sha256: "a".repeat(63) }, "manifest.sha256 must be 64 lowercase hex"],
    ["a url of another scheme", { url: "ftp://x/p.apk" }, "manifest.url must be https"],
    ["a blank key id", { key_id: "" }, "manifest.key_id must be a non-empty string"],
    ["a minimum of 0 and unknown keys", { min_supported_build: 0n, extra: [1n] }, null],
  ] as const)("%s", (_case, change, message) => {
    expect(refusal({ ...valid, ...change })).toBe(message);
  });

  it("keeps every field and signs nine lines without url, signature or key id", () => {
    const manifest = UpdateManifest.fromJson({ ...valid, mandatory: true, min_supported_build: 9n });
    expect(manifest).toMatchObject({ platform: "windows", abi: "x86_64", channel: "stable", version: "1.5.0", build: 11n, sizeBytes: 1024n, minSupportedBuild: 9n, mandatory: true });
    expect(manifest.signedPayload).toBe(`windows\nx86_64\nstable\n1.5.0\n11\n${PACKAGE_SHA256}\n1024\n9\n1`);
    // The shared manifest is not mandatory, so its last signed line is 0 where the one above has
    // 1.
    expect(UpdateManifest.fromJson(valid).signedPayload.endsWith("\n0")).toBe(true);
  });
});

describe("verifyManifestSignature", () => {
  const other = testKey();

  it("verifies under any trusted key, and an unsigned url may change", async () => {
    const manifest = UpdateManifest.fromJson(valid);
    expect(await verifyManifestSignature(manifest, [key.publicKey])).toBe(true);
    // The signing key stands last, so a key that does not match must be passed over without ending
    // the search.
    expect(await verifyManifestSignature(manifest, [other.publicKey, new Uint8Array(32), key.publicKey])).toBe(true);
    expect(await verifyManifestSignature(UpdateManifest.fromJson({ ...valid, url: "https://mirror.example/x.apk" }), [key.publicKey])).toBe(true);
    expect(await verifyManifestSignature(manifest, [other.publicKey])).toBe(false);
    expect(await verifyManifestSignature(manifest, [])).toBe(false);
  });

  it.each([
    ["platform", "android"],
    ["abi", "arm64-v8a"],
    ["channel", "beta"],
    ["version", "1.5.1"],
    ["build", 12n],
    ["sha256", "b".repeat(64)],
    ["size_bytes", 1025n],
    ["min_supported_build", 1n],
    ["mandatory", true],
  ] as const)("fails once the signed %s is changed", async (field, value) => {
    // Each replacement still satisfies fromJson, so the false comes from the signature and not
    // from a format error.
    expect(await verifyManifestSignature(UpdateManifest.fromJson({ ...valid, [field]: value }), [key.publicKey])).toBe(false);
  });

  // An Ed25519 signature has 64 bytes, so the two lengths lie just either side. The texts are
  // non-empty, which is all fromJson asks of a signature.
  it.each([
    ["63 bytes", encodeBase64(new Uint8Array(63))],
    ["65 bytes", encodeBase64(new Uint8Array(65))],
    ["no Base64", "not*base64"],
  ])("fails a signature of %s without trying a key", async (_case, signature) => {
    const importKey = vi.spyOn(crypto.subtle, "importKey");
    try {
      expect(await verifyManifestSignature(UpdateManifest.fromJson({ ...valid, signature }), [key.publicKey])).toBe(false);
      expect(importKey).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the spy on the global does not carry over into
      // later tests.
      importKey.mockRestore();
    }
  });
});
