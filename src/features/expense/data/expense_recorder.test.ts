import { beforeEach, describe, expect, it } from "vitest";
import { payloadHashHex } from "../../../core/crypto/payload_hash";
import { IdentityDao } from "../../../data/local/dao/identity_dao";
import type { AppDatabase } from "../../../data/local/database";
import { openTempDatabase } from "../../../data/local/node_test_db";
import { Instant } from "../../../data/local/query/instant";
import { ExpensesCompanion } from "../../../data/local/tables/business/expenses";
import { ShiftsCompanion } from "../../../data/local/tables/business/shifts";
import { ExpenseRecorder, RecordExpenseFailed } from "./expense_recorder";

const NOW = Instant.utc(Date.UTC(2025, 5, 2, 12, 0, 0, 250), 999);
let db: AppDatabase;
let recorder: ExpenseRecorder;

async function enroll(): Promise<void> {
  await new IdentityDao(db).writeEnrollment({
    cursor: 0n,
    stockCursor: 0n,
    deviceCode: "0A",
    deviceId: "dev-1",
    terminalId: "T1",
    storeId: "store-1",
    enrolledAt: NOW,
    serverTimeAtEnroll: NOW,
  });
}

const rows = (sql: string) => db.customSelect(sql).get().then((r) => r.map((row) => row.data));

beforeEach(async () => {
  db = await openTempDatabase();
  recorder = new ExpenseRecorder(db, new IdentityDao(db), { clock: () => NOW });
});

describe("ExpenseRecorder.record", () => {
  it("writes the expense and its operation; paid from the drawer it takes the open shift", async () => {
    await enroll();
    await db.into(db.shifts).insert(
      ShiftsCompanion.insert({ id: "sh-1", storeId: "store-1", deviceId: "dev-1", openedByUserId: "u", openedAt: NOW, openingFloatSypMinor: 0n, openingFloatUsdMinor: 0n }),
    );
    const { id } = await recorder.record({ amountMinor: 7000n, category: "rent", note: "  إيجار أيار ", paidFromDrawer: true, userId: "u-1" });
    expect(await rows("SELECT * FROM expenses")).toEqual([
      {
        id,
        store_id: "store-1",
        amount_minor: 7000n,
        category: "rent",
        note: "إيجار أيار",
        occurred_at: "2025-06-02T12:00:00.250999Z",
        business_date: null,
        user_id: "u-1",
        device_id: "dev-1",
        paid_from_drawer: 1n,
        shift_id: "sh-1",
        deleted_at: null,
        created_at: "2025-06-02T12:00:00.250999Z",
      },
    ]);
    const payload =
      `{"id":"${id}","user_id":"u-1","amount_minor":"7000","category":"rent","note":"إيجار أيار",` +
      `"occurred_at":"2025-06-02T12:00:00.250Z","paid_from_drawer":true,"shift_id":"sh-1"}`;
    expect(await rows("SELECT op_id, op_type, entity_id, payload, payload_hash, occurred_at, state FROM outbox")).toEqual([
      { op_id: id, op_type: "expense.create", entity_id: id, payload, payload_hash: payloadHashHex(payload), occurred_at: "2025-06-02T12:00:00.250999Z", state: "pending" },
    ]);
  });

  it.each([
    ["from the drawer with no shift open", true, false],
    ["not from the drawer while a shift is open", false, true],
  ])("%s: no shift on the row or the payload, and none opened", async (_name, paidFromDrawer, shiftOpen) => {
    await enroll();
    if (shiftOpen) {
      await db.into(db.shifts).insert(
        ShiftsCompanion.insert({ id: "sh-1", storeId: "store-1", deviceId: "dev-1", openedByUserId: "u", openedAt: NOW, openingFloatSypMinor: 0n, openingFloatUsdMinor: 0n }),
      );
    }
    await recorder.record({ amountMinor: 1n, category: "other", note: "   ", paidFromDrawer, userId: "u-1" });
    const [expense] = await rows("SELECT shift_id, note, paid_from_drawer FROM expenses");
    expect(expense).toEqual({ shift_id: null, note: null, paid_from_drawer: paidFromDrawer ? 1n : 0n });
    const [op] = await rows("SELECT payload FROM outbox");
    expect(JSON.parse(op!["payload"] as string)).toMatchObject({ note: null, shift_id: null, paid_from_drawer: paidFromDrawer });
    expect(await rows("SELECT id FROM shifts")).toHaveLength(shiftOpen ? 1 : 0);
  });

  it.each([
    [0n, "rent", true, "amount must be positive"],
    [-5n, "nonsense", true, "amount must be positive"],
    [100n, "Rent", true, "unknown category Rent"],
    [100n, "food", true, "unknown category food"],
    [100n, "salary", false, "device has no identity"],
  ])("refuses %s %s and writes nothing", async (amountMinor, category, enrolled, message) => {
    if (enrolled) await enroll();
    const failure = await recorder.record({ amountMinor, category, note: null, paidFromDrawer: true, userId: "u-1" }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RecordExpenseFailed);
    expect(String(failure)).toBe(`RecordExpenseFailed(${message})`);
    expect(await rows("SELECT * FROM expenses")).toEqual([]);
    expect(await rows("SELECT * FROM outbox")).toEqual([]);
  });
});

describe("ExpenseRecorder.recent", () => {
  it("lists the newest 50 live expenses of every device, newest first", async () => {
    await db.batch((b) => {
      for (let i = 0; i < 55; i++) {
        const at = Instant.utc(NOW.epochMs + i * 60_000);
        b.insert(
          db.expenses,
          ExpensesCompanion.insert({
            id: `x-${i}`,
            storeId: "store-1",
            amountMinor: 100n,
            category: "other",
            note: null,
            occurredAt: at,
            businessDate: null,
            userId: "u",
            deviceId: i % 2 === 0 ? "dev-1" : "dev-2",
            paidFromDrawer: false,
            shiftId: null,
            createdAt: at,
            ...(i === 54 ? { deletedAt: at } : {}),
          }),
        );
      }
    });
    const recent = await recorder.recent();
    expect(recent.map((e) => e.id)).toEqual(Array.from({ length: 50 }, (_, k) => `x-${53 - k}`));
  });
});
