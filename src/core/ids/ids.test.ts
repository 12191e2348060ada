/*
 * Checks how record ids are made: fresh ids sort in creation order, and a customer id is derived
 * purely from a phone and a store. The derived ids are compared with the uuid library's own result
 * and with a SHA-1 digest assembled by hand. The refusal cases also pin the order of the checks,
 * the phone before the store id.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { v5 } from "uuid";
import { ArgumentError } from "../error/errors";
import { thrown } from "../error/thrown.fixture";
import { customerIdForPhone, newId } from "./ids";

const CANONICAL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const STORE = "0191f3a0-7c1e-7a55-9d1b-3f4e5a6b7c8d";
const OTHER_STORE = "0191f3a0-7c1e-7a55-9d1b-3f4e5a6b7c8e";

describe("newId", () => {
  it("gives distinct canonical version 7 UUIDs that sort by creation", () => {
    const ids = Array.from({ length: 50 }, () => newId());
    for (const id of ids) {
      expect(id).toMatch(CANONICAL);
      expect(id[14]).toBe("7");
    }
    expect(new Set(ids).size).toBe(ids.length);
    // The ids are created within a few milliseconds, so this also needs order among ids that share
    // a timestamp.
    expect([...ids].sort()).toEqual(ids);
  });
});

describe("customerIdForPhone", () => {
  it("gives one version 5 id however the phone was typed", () => {
    const id = customerIdForPhone("0933 123 456", STORE);
    expect(id).toMatch(CANONICAL);
    expect(id[14]).toBe("5");
    expect(id).toBe(v5("933123456", STORE));
    // The trunk 0, the +963 or 00963 prefix, separators and Arabic-Indic digits all reduce to the
    // same name, 933123456.
    for (const typed of ["+963933123456", "00963 933-123-456", "٠٩٣٣١٢٣٤٥٦"]) {
      expect(customerIdForPhone(typed, STORE)).toBe(id);
    }
    expect(customerIdForPhone("0933123456", OTHER_STORE)).not.toBe(id);
    // The namespace is the store id's bytes, so the case of its hex digits does not matter.
    expect(customerIdForPhone("0933123456", STORE.toUpperCase())).toBe(id);
  });

  it("takes any store UUID as its 16 bytes, whatever its version bits", () => {
    const store = "11111111-1111-1111-1111-111111111111";
    // A version 5 UUID is the SHA-1 of the namespace bytes followed by the name, cut to 16 bytes.
    const hash = createHash("sha1")
      .update(Buffer.from(store.replace(/-/g, ""), "hex"))
      .update("933123456")
      .digest();
    // Byte 6 carries the version in its high four bits and byte 8 the variant in its top two; the
    // rest stays hash.
    hash[6] = ((hash[6] as number) & 0x0f) | 0x50;
    hash[8] = ((hash[8] as number) & 0x3f) | 0x80;
    const hex = hash.subarray(0, 16).toString("hex");
    const want = [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join("-");
    expect(customerIdForPhone("0933 123 456", store)).toBe(want);
  });

  it.each([["---"], ["abc"], [""]])("refuses the phone %j, before looking at the store id", (phone) => {
    // The store id is invalid too, so an error naming the phone proves which check runs first.
    const err = thrown(() => customerIdForPhone(phone, "not-a-uuid"));
    expect(err).toBeInstanceOf(ArgumentError);
    expect(err).toMatchObject({
      argName: "phone",
      message: "customerIdForPhone: phone normalizes to nothing",
      invalidValue: phone,
    });
  });

  it("refuses a store id that is not a UUID", () => {
    expect(() => customerIdForPhone("0933123456", "store-1")).toThrow(
      new ArgumentError("storeId", "customerIdForPhone: store id is not a UUID", "store-1"),
    );
  });
});
