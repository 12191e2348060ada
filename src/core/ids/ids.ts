import { v5, v7 } from "uuid";
import { ArgumentError } from "../error/errors";
import { normalizePhone } from "../text/digits";

/** A new time-ordered (version 7) UUID in canonical lower-case form. */
export function newId(): string {
  return v7();
}

const CANONICAL_UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

// The 16 bytes of a UUID text, whatever its version and variant bits.
function uuidBytes(text: string): Uint8Array | null {
  if (!CANONICAL_UUID.test(text)) return null;
  const hex = text.replace(/-/g, "");
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/**
 * The customer id for a phone number in a store: the version 5 UUID with the store id as namespace
 * and the normalized phone's digits as name, so every till of the store derives the same id.
 */
export function customerIdForPhone(phone: string, storeId: string): string {
  const name = normalizePhone(phone);
  if (name === "") {
    throw new ArgumentError("phone", "customerIdForPhone: phone normalizes to nothing", phone);
  }
  const namespace = uuidBytes(storeId);
  if (namespace === null) {
    throw new ArgumentError("storeId", "customerIdForPhone: store id is not a UUID", storeId);
  }
  return v5(name, namespace);
}
