/*
 * Checks how enrollment and sign-in messages are read from and written to JSON, and that the
 * records holding secrets keep them out of their texts. Most reading tests start from one complete
 * answer, change a few keys and look at the record or the error that results. The answer goes
 * through the real JSON decoder, so integers arrive as bigint and fractions as number, a
 * difference on which many of the defaults turn. A fixed clock stands in for the system one, which
 * makes the fallback time predictable.
 */
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { Instant } from "../time/instant";
import { thrown } from "../error/thrown.fixture";
import { EnrollRequest } from "./enroll_request";
import { EnrollResponse } from "./enroll_response";
import { EnrollStore } from "./enroll_store";
import { EnrollUser } from "./enroll_user";
import { type JsonObject, decodeJson, encodeJson } from "./json_text";
import { PosLoginRequest, PosLoginResponse } from "./pos_login";
import { EnrollResponseFormatException } from "./wire_fields";

/**
 * Differs from the server_time in the sample answer, so a test can tell the clock's time from the
 * server's.
 */
const NOW = Instant.utc(Date.UTC(2026, 0, 2, 3, 4, 5));
const clock = () => NOW;
const TOKEN = "tok-SECRET-1234567890";

/**
 * Gives a fresh, complete answer with the top-level keys in `changes` replaced. A replacement is
 * not merged: passing a store swaps the whole store object.
 */
function answer(changes: Record<string, unknown> = {}): JsonObject {
  const base = decodeJson(`{
    "device_id": "dev-1", "device_code": "A7", "terminal_id": "SHOP-7-A1", "device_token": "${TOKEN}",
    "store": {"id": "st-1", "code": "SHOP-7", "name_ar": "متجر", "currency_mode": "syp_usd", "timezone": "Asia/Damascus", "status": "active"},
    "users": [{"id": "u-1", "username": "sara", "pin_verifier": "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=",
               "pin_salt": "c2FsdHNhbHQ=", "pin_params": {"algo": "argon2id", "m": 65536, "t": 3, "p": 1}, "role": "owner"}],
    "server_time": "2026-01-02T06:00:00+03:00", "cursor": 9007199254740993, "stock_cursor": 12, "extra": {"k": [1.5]}
  }`) as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) {
    // undefined removes the key, whereas null stays in as a JSON null; the cases for an absent and
    // a null token need both.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base as JsonObject;
}

/**
 * Returns the error's text, so a test can compare the field blamed and the reason in one string.
 */
function formatFault(fn: () => unknown): string {
  const error = thrown(fn);
  expect(error).toBeInstanceOf(EnrollResponseFormatException);
  return String(error);
}

describe("EnrollResponse.fromJson", () => {
  it("reads a full answer, the cursor beyond 2^53 exactly and the time in UTC", () => {
    const read = EnrollResponse.fromJson(answer(), { clock });
    expect([read.deviceId, read.deviceCode, read.terminalId, read.deviceToken]).toEqual(["dev-1", "A7", "SHOP-7-A1", TOKEN]);
    // 9007199254740993 is 2^53 + 1, which a number cannot hold; it would come back as
    // 9007199254740992.
    expect(read.cursor).toBe(9007199254740993n);
    expect(read.stockCursor).toBe(12n);
    // 06:00 at +03:00 is 03:00 UTC.
    expect(read.serverTime.equals(Instant.utc(Date.UTC(2026, 0, 2, 3, 0, 0)))).toBe(true);
    expect(read.store.currencyMode).toBe("syp_usd");
    expect(read.users.map(String)).toEqual(["EnrollUser(sara, owner)"]);
    expect(read.degraded).toEqual([]);
    expect(read.rosterUnusable).toBe(false);
  });

  // These rows fix the order of the checks as well as the wording: terminal_id comes first, then
  // device_id, ahead of the token and the store. A null is reported as absent, but a blank text is
  // reported by its type.
  it.each([
    ["no terminal id, token or store: the terminal id is reported first", { terminal_id: undefined, device_token: undefined, store: undefined }, "terminal_id: absent"],
    ["terminal id as a number", { terminal_id: 7n }, "terminal_id: a number, not a non-empty string"],
    ["no device id before a missing token", { device_id: undefined, device_token: undefined }, "device_id: absent"],
    ["no token", { device_token: undefined }, "device_token: absent"],
    ["null token", { device_token: null }, "device_token: absent"],
    ["blank token", { device_token: "  " }, "device_token: a string, not a non-empty string"],
    ["token as an object", { device_token: {} }, "device_token: a map, not a non-empty string"],
    ["store as an array", { store: [] }, "store: a list, not an object"],
    ["store without id", { store: { code: "X" } }, "id: absent"],
  ])("%s", (_name, changes, reason) => {
    expect(formatFault(() => EnrollResponse.fromJson(answer(changes), { clock }))).toBe(`EnrollResponseFormatException(${reason})`);
  });

  it("gives the store its defaults and notes the three fallen-back keys in order", () => {
    // The new store has no code or name, so the code comes from the terminal id "SHOP-7-A1" and
    // the name from the code. The blank status counts as missing, and "A5" fails the exact match,
    // but only the three noted keys reach `degraded`.
    const store = EnrollResponse.fromJson(answer({ store: { id: "st-1", status: " ", receipt_pdf_size: "A5", receipt_body: "table" } }), { clock });
    expect(store.degraded).toEqual(["currency_mode", "timezone", "status"]);
    expect(Object.isFrozen(store.degraded)).toBe(true);
    expect(store.store).toMatchObject({
      code: "SHOP-7",
      nameAr: "SHOP-7",
      nameEn: null,
      currencyMode: "syp",
      timezone: "Asia/Damascus",
      status: "active",
      printerWidthMm: 80n,
      cashRoundingStepMinor: null,
      sellerMaxDiscountPercent: 0n,
      sellerCanSellOnCredit: false,
      posIdleLockMinutes: 10n,
      rosterVersion: 0n,
      receiptBody: "table",
      receiptShowCashier: true,
      receiptShowAddons: true,
      receiptShowBarcode: true,
      receiptShowCustomer: true,
      receiptPdfSize: "a4",
    });
  });

  it("leaves the code empty when the terminal id does not parse", () => {
    // With no store code to take from the terminal id, fromJson passes an empty text as the
    // default code.
    expect(EnrollResponse.fromJson(answer({ terminal_id: "SHOP7A1", store: { id: "s" } }), { clock }).store.code).toBe("");
  });

  it("defaults a missing time and cursors", () => {
    // 5.0 is a number and "3" a text; neither is a bigint, so both cursors start again from 0n
    // instead of being converted.
    const read = EnrollResponse.fromJson(answer({ server_time: "yesterday", cursor: 5.0, stock_cursor: "3" }), { clock });
    expect(read.serverTime.equals(NOW)).toBe(true);
    expect([read.cursor, read.stockCursor]).toEqual([0n, 0n]);
  });

  // A bad entry is dropped and counted without failing the enrollment. In the first row two of
  // three lack a required field or are not objects, so `dropped` is 2 and "ali" remains. The
  // roster is unusable when something was dropped and nothing kept, which is why an empty or
  // absent roster is not.
  it.each([
    ["one of three readable", [7n, { id: "u-2" }, { id: "u-3", username: "ali" }], ["ali"], 2, false],
    ["none of three readable", [7n, "x", { username: "a" }], [], 3, true],
    ["an empty roster", [], [], 0, false],
    ["no roster at all", undefined, [], 0, false],
    ["a roster that is not an array", { id: "u" }, [], 0, false],
  ])("roster: %s", (_name, users, names, dropped, unusable) => {
    const read = EnrollResponse.fromJson(answer({ users }), { clock });
    expect(read.users.map((user) => user.username)).toEqual(names);
    expect(read.dropped).toBe(dropped);
    expect(read.rosterUnusable).toBe(unusable);
  });

  it("stashes everything but the secrets, and resumes from the stash with the token", () => {
    // The 5n is not an object, so it passes into the stash unchanged and is dropped again on
    // resuming.
    const original = answer({ users: [{ id: "u-1", username: "sara", pin_verifier: "AAAA", pin_salt: "AAAA", pin_params: {}, phone: "0999" }, 5n] });
    const read = EnrollResponse.fromJson(original, { clock });
    const text = encodeJson(read.stash);
    // Searches the encoded text for the key names as well as the token, so a secret left at any
    // depth would be found.
    for (const secret of [TOKEN, "device_token", "pin_verifier", "pin_salt", "pin_params"]) expect(text).not.toContain(secret);
    // Keys that the reader does not know, such as "extra", have to survive in the stash too.
    expect(read.stash).toMatchObject({ cursor: 9007199254740993n, extra: { k: [1.5] }, store: original.store, users: [{ id: "u-1", phone: "0999" }, 5n] });
    // Building the stash must copy: the caller's own object keeps its token.
    expect(original.device_token).toBe(TOKEN);

    // Passes through text, as a stored stash would, to show that the large cursor survives
    // encoding and decoding.
    const resumed = EnrollResponse.fromResumeJson(decodeJson(text) as JsonObject, TOKEN, { clock });
    expect([resumed.deviceId, resumed.terminalId, resumed.deviceToken, resumed.cursor]).toEqual(["dev-1", "SHOP-7-A1", TOKEN, 9007199254740993n]);
    expect(resumed.store).toEqual(read.store);
    // The verifier, salt and parameters were stripped from the stash, so a resumed user has null
    // for them and cannot be used to check a password.
    expect(resumed.users.map((user) => [user.id, user.pinVerifier, user.pinSalt, user.pinParams])).toEqual([["u-1", null, null, null]]);
  });

  it("shows neither the token nor the terminal id in its text", () => {
    // The single user lacks a username, hence 0 users and 1 dropped; the sample store is complete,
    // hence 0 degraded.
    const text = String(EnrollResponse.fromJson(answer({ users: [{ id: "u" }] }), { clock }));
    expect(text).toBe("EnrollResponse(0 users, 1 dropped, 0 degraded, cursor 9007199254740993)");
  });
});

describe("records holding secrets", () => {
  it("show none of them when inspected", () => {
    const response = EnrollResponse.fromJson(answer(), { clock });
    const request = new EnrollRequest({
      terminalId: "SHOP-7-A1",
      code: "ABCD2345",
      deviceName: "SHOP-7-A1",
      platform: "android",
      deviceIdentifier: "m",
      appVersion: "1",
      deviceTime: NOW,
      hardware: new Map(),
    });
    // Inspecting would normally print an object's fields, so this relies on the inspect hook of
    // the records. The user is inspected by itself because the response's text gives just a count
    // of users.
    const shown = [response, response.users[0], request, new PosLoginRequest("4821")].map((record) => inspect(record, { depth: 5 })).join("\n");
    for (const secret of [TOKEN, "SHOP-7-A1", "ABCD2345", "4821", "AAECAwQF", "c2FsdHNhbHQ="]) expect(shown).not.toContain(secret);
  });
});

describe("EnrollUser", () => {
  it("applies the defaults", () => {
    // With no display name given, the username takes its place.
    expect(EnrollUser.tryFromJson({ id: "u-1", username: "sara" })).toEqual(
      new EnrollUser({
        username: "sara",
        id: "u-1",
        displayName: "sara",
        phone: null,
        role: "seller",
        pinVerifier: null,
        pinSalt: null,
        pinParams: null,
        isActive: true,
        securityVersion: 1n,
        capabilities: null,
        roleName: null,
      }),
    );
  });

  // An unreadable verifier or salt becomes null and the user is still read, so one bad value does
  // not remove the person from the roster.
  it.each([
    ["URL-safe alphabet", "ab-_"],
    ["stray character", "AAA*"],
    ["bad length", "AAAAA"],
    ["empty", ""],
    ["a number", 12n],
  ])("reads a verifier in %s as none", (_name, verifier) => {
    expect(EnrollUser.tryFromJson({ id: "u", username: "s", pin_verifier: verifier, pin_salt: verifier })).toMatchObject({ pinVerifier: null, pinSalt: null });
  });

  it.each(["AAECAw==", "AAECAw"])("reads %s as Base64", (text) => {
    // Base64 is accepted with or without padding, and the text is kept as it came, not normalised.
    expect(EnrollUser.tryFromJson({ id: "u", username: "s", pin_verifier: text })?.pinVerifier).toBe(text);
  });

  it("keeps the non-empty capability texts and reads mistyped scalars as defaults", () => {
    // The text "false" is not a boolean and 2.0 is not a bigint, so the defaults true and 1n
    // apply. Unusable capability entries are skipped one by one, leaving two of five.
    const user = EnrollUser.tryFromJson({
      id: "u",
      username: "s",
      display_name: " ",
      capabilities: ["pos.sell", 3n, "", null, "pos.refund"],
      is_active: "false",
      security_version: 2.0,
      role: 1n,
    });
    expect(user).toMatchObject({ capabilities: ["pos.sell", "pos.refund"], isActive: true, securityVersion: 1n, role: "seller", displayName: "s" });
    // An empty list must stay distinct from null: null means that the role's default set applies,
    // while [] grants nothing beyond it being empty.
    expect(EnrollUser.tryFromJson({ id: "u", username: "s", capabilities: [] })?.capabilities).toEqual([]);
  });

  // The last two rows are objects that lack a username or have a blank id; tryFromJson turns the
  // resulting format error into null.
  it.each([[null], [[]], ["u"], [{ id: "u" }], [{ username: "s", id: " " }]])("cannot read %j", (value) => {
    expect(EnrollUser.tryFromJson(value)).toBeNull();
  });
});

describe("EnrollStore.fromJson", () => {
  it("reads exact types only, and notes nothing without a list", () => {
    // 58.0 is a number, so the printer width takes its default 80n, while 5n is accepted. The 1n
    // is not read as true.
    const store = EnrollStore.fromJson(
      { id: "s", code: "C", printer_width_mm: 58.0, pos_idle_lock_minutes: 5n, cash_rounding_step_minor: "500", seller_can_sell_on_credit: 1n, receipt_pdf_size: "receipt" },
      "X",
    );
    expect(store).toMatchObject({ code: "C", nameAr: "C", printerWidthMm: 80n, posIdleLockMinutes: 5n, cashRoundingStepMinor: 500n, sellerCanSellOnCredit: false, receiptPdfSize: "receipt" });
    // The rounding step is read from text; a plain integer gives null.
    expect(EnrollStore.fromJson({ id: "s", cash_rounding_step_minor: 500n }, "X").cashRoundingStepMinor).toBeNull();
  });
});

describe("EnrollRequest.toJson", () => {
  const fields = {
    terminalId: "SHOP-7-A1",
    code: "ABCD2345",
    deviceName: "SHOP-7-A1",
    platform: "android",
    deviceIdentifier: "mid-1",
    appVersion: "1.2.3",
    deviceTime: Instant.utc(Date.UTC(2026, 0, 2, 3, 4, 5, 6), 7),
    hardware: new Map([["model", "X1"]]),
  };

  it("writes the keys in order, and leaves out an empty hardware profile", () => {
    // The device time's final 7 does not show in the output, which stops at the milliseconds:
    // .006Z.
    const json = new EnrollRequest(fields).toJson();
    // Compares the whole text, because comparing objects would not notice a change in key order.
    expect(encodeJson(json)).toBe(
      '{"terminal_id":"SHOP-7-A1","code":"ABCD2345","device_name":"SHOP-7-A1","platform":"android","device_identifier":"mid-1","app_version":"1.2.3","device_time":"2026-01-02T03:04:05.006Z","hardware":{"model":"X1"}}',
    );
    expect(Object.keys(new EnrollRequest({ ...fields, hardware: new Map() }).toJson())).not.toContain("hardware");
  });

  it("shows neither the code nor the terminal id", () => {
    expect(String(new EnrollRequest(fields))).toBe("EnrollRequest(android 1.2.3)");
  });
});

describe("sign-in", () => {
  it("writes the password and never shows it", () => {
    const request = new PosLoginRequest("1234");
    expect(request.toJson()).toEqual({ password: "1234" });
    expect(String(request)).toBe("PosLoginRequest(•••)");
  });

  it("reads the user and the roster version", () => {
    // The unreadable server_time does not make the reading fail.
    const read = PosLoginResponse.fromJson({ user: { id: "u", username: "s", role: "manager" }, roster_version: 9007199254740993n, server_time: "x" });
    expect(read.user.id).toBe("u");
    expect(String(read)).toBe("PosLoginResponse(manager v9007199254740993)");
  });

  // A user without a username gives the same fault as one that is no object at all: the error
  // names "user", not the inner field.
  it.each([[{}], [{ user: null }], [{ user: [] }], [{ user: { id: "u" } }]])("raises for an unreadable user: %j", (json) => {
    expect(formatFault(() => PosLoginResponse.fromJson(json as JsonObject))).toBe("EnrollResponseFormatException(user: unreadable)");
  });
});
