/*
 * Runs the roster writes against a temporary database that is opened anew for each test, then
 * reads the rows back to check what was stored. The users and stores come from the same JSON
 * parsing that an enrollment answer goes through, so parsing defaults and null handling are
 * exercised along with the SQL. The last suite goes through the identity DAO instead: it stashes
 * an enrollment answer as text, reads it back and resumes it with the token supplied separately.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { VerifierWrap } from "../../../core/crypto/verifier_wrap";
import { EnrollResponse } from "../../../core/http/enroll_response";
import { EnrollStore } from "../../../core/http/enroll_store";
import { EnrollUser } from "../../../core/http/enroll_user";
import { type JsonObject, decodeJson, encodeJson } from "../../../core/http/json_text";
import { platform } from "../../../platform/platform";
import { SecureStore } from "../../secure/secure_store";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { Instant } from "../../../core/time/instant";
import { UsersCompanion } from "../tables/replicated/store_staff";
import { IdentityDao } from "./identity_dao";
import { RosterDao, storeRow } from "./roster_dao";

/**
 * The bytes run from 255 down to 224, all different, so a truncated or reordered verifier would
 * fail the equality check after unwrapping.
 */
const VERIFIER = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

let db: AppDatabase;
let wrap: VerifierWrap;
let roster: RosterDao;
// The test keeps the same wrap instance that it hands to the DAO, since it must unwrap what the
// DAO wrapped.
beforeEach(async () => {
  db = await openTempDatabase();
  wrap = new VerifierWrap(new SecureStore(platform().secure));
  roster = new RosterDao(db, wrap);
});

/**
 * The given fields are spread last, so a test can replace even the default id and username, as the
 * second user of the null test does.
 */
const user = (fields: JsonObject) => EnrollUser.fromJson({ id: "u-1", username: "sara", ...fields });
const stored = (id = "u-1") => db.select(db.users).where(db.users.id.equals(id)).getSingle();

describe("RosterDao.upsertUsers", () => {
  it("stores the verifier wrapped, the salt raw, the parameters and capabilities as JSON text", async () => {
    await roster.upsertUsers("st-1", [
      user({ pin_verifier: b64(VERIFIER), pin_salt: "c2FsdA==", pin_params: { algo: "argon2id", m: 19456n, t: 2n, p: 1n }, capabilities: [], role: "owner", role_name: "المالك" }),
      EnrollUser.fromJson({ id: "u-2", username: "ali", capabilities: ["pos.sell", "pos.refund"], is_active: false, security_version: 9007199254740993n }),
    ]);
    const first = await stored();
    // The wrapped form is 28 bytes longer than the 32-byte verifier, so storing the raw bytes
    // would already fail here.
    expect(first.pinVerifierWrapped).toHaveLength(60);
    expect(Buffer.from(first.pinVerifierWrapped!).includes(Buffer.from(VERIFIER))).toBe(false);
    expect(await wrap.unwrap(first.pinVerifierWrapped!)).toEqual(VERIFIER);
    // No display_name was given, so the username stands in for it. The bigint parameters come out
    // as bare JSON digits, and an empty capability list is kept as "[]", distinct from the null of
    // a user with no list.
    expect(first).toMatchObject({ storeId: "st-1", displayName: "sara", role: "owner", roleName: "المالك", capabilities: "[]", pinParams: '{"algo":"argon2id","m":19456,"t":2,"p":1}' });
    expect(Buffer.from(first.pinSalt!).toString()).toBe("salt");
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the
    // value survives only if it stays a bigint all the way.
    expect(await stored("u-2")).toMatchObject({ pinVerifierWrapped: null, pinSalt: null, pinParams: null, capabilities: '["pos.sell","pos.refund"]', isActive: false, securityVersion: 9007199254740993n });
  });

  it("writes null over an earlier verifier, keeps deleted_at and leaves absent users alone", async () => {
    await roster.upsertUsers("st-1", [user({ pin_verifier: b64(VERIFIER), capabilities: ["pos.sell"] }), user({ id: "u-2", username: "ali" })]);
    const deletedAt = Instant.utc(Date.UTC(2026, 0, 1));
    // The deletion is set directly on the table because upsertUsers has no way to write that
    // column.
    await db.update(db.users).where(db.users.id.equals("u-1")).write(new UsersCompanion({ deletedAt }));
    // This second write names only u-1, under another store and without verifier or capabilities:
    // those two must become null, while u-2 must keep st-1.
    await roster.upsertUsers("st-2", [user({ display_name: "Sara K" })]);
    const again = await stored();
    expect(again).toMatchObject({ storeId: "st-2", displayName: "Sara K", pinVerifierWrapped: null, capabilities: null });
    expect(again.deletedAt?.equals(deletedAt)).toBe(true);
    expect((await stored("u-2")).storeId).toBe("st-1");
  });
});

describe("RosterDao.upsertStore", () => {
  it("writes every column of the store row and replaces them on a second write", async () => {
    // The doubled backslash leaves \n as a JSON escape, which decodes to a real line break in the
    // header. The rounding step is sent as a string and must still arrive as 500n, and timezone
    // and status are omitted so that their defaults show up in the row.
    const json = decodeJson(`{"id": "st-1", "code": "SHOP-7", "name_ar": "متجر", "name_en": "Shop", "currency_mode": "syp_usd",
      "support_phone": "0999", "receipt_header_ar": "a\\nb", "receipt_footer_ar": "c", "printer_width_mm": 58, "cash_rounding_step_minor": "500",
      "seller_max_discount_percent": 15, "seller_can_sell_on_credit": true, "pos_idle_lock_minutes": 3, "roster_version": 4,
      "receipt_body": "table", "receipt_show_cashier": false, "receipt_show_addons": false, "receipt_show_barcode": false,
      "receipt_show_customer": false, "receipt_pdf_size": "receipt"}`) as JsonObject;
    const store = EnrollStore.fromJson(json, "");
    // Counting the columns catches one dropped from storeRow; the expectation below names the same
    // 22.
    expect([...storeRow(store).toColumns().keys()]).toHaveLength(22);
    // The first row shares the id but differs in name and rounding step, so the next write has to
    // take the update path.
    await roster.upsertStore(EnrollStore.fromJson({ id: "st-1", name_en: "Old", cash_rounding_step_minor: "100" }, "X"));
    await roster.upsertStore(store);
    expect(await db.select(db.stores).getSingle()).toMatchObject({
      id: "st-1",
      code: "SHOP-7",
      nameAr: "متجر",
      nameEn: "Shop",
      currencyMode: "syp_usd",
      timezone: "Asia/Damascus",
      status: "active",
      supportPhone: "0999",
      receiptHeaderAr: "a\nb",
      receiptFooterAr: "c",
      printerWidthMm: 58n,
      cashRoundingStepMinor: 500n,
      sellerMaxDiscountPercent: 15n,
      sellerCanSellOnCredit: true,
      posIdleLockMinutes: 3n,
      rosterVersion: 4n,
      receiptBody: "table",
      receiptShowCashier: false,
      receiptShowAddons: false,
      receiptShowBarcode: false,
      receiptShowCustomer: false,
      receiptPdfSize: "receipt",
    });
  });
});

describe("the pending-enrollment stash in the database", () => {
  it("holds no token, verifier, salt or parameters, and resumes with the token", async () => {
    const token = "tok-7f3a9c1e5b";
    const answer = EnrollResponse.fromJson({
      device_id: "dev-1",
      device_code: "A7",
      terminal_id: "SHOP-7-A1",
      device_token: token,
      store: { id: "st-1" },
      users: [{ id: "u-1", username: "sara", pin_verifier: b64(VERIFIER), pin_salt: "c2FsdA==", pin_params: { m: 8n, t: 1n, p: 1n } }],
      cursor: 9007199254740993n,
    });
    const identity = new IdentityDao(db);
    await identity.stashPendingEnrollment(encodeJson(answer.stash));
    const text = (await identity.pendingEnrollment())!;
    // Field names are checked as well as values, so a secret stored in another encoding under its
    // own key would also be caught.
    for (const secret of [token, b64(VERIFIER), "c2FsdA==", "pin_verifier", "pin_salt", "pin_params", "device_token"]) expect(text).not.toContain(secret);
    const resumed = EnrollResponse.fromResumeJson(decodeJson(text) as JsonObject, token);
    // The store in the answer has only an id; SHOP-7 appears nowhere but at the start of the
    // terminal id SHOP-7-A1, so the code has to be recovered from there.
    expect([resumed.deviceId, resumed.deviceToken, resumed.cursor, resumed.store.code]).toEqual(["dev-1", token, 9007199254740993n, "SHOP-7"]);
    expect(resumed.users.map((u) => [u.id, u.pinVerifier, u.pinSalt, u.pinParams])).toEqual([["u-1", null, null, null]]);
  });
});
