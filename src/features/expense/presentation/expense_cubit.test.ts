/*
 * Covers the amount parser on its own, then ExpenseCubit over a real recorder and a fixture
 * database. Most cubit tests load, save and then check both the published state and the rows
 * written, so a refusal has to show an error and also leave the table empty. Recorder failures are
 * simulated by passing a small object with the same two methods.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Instant } from "../../../core/time/instant";
import { TillUser } from "../../auth/domain/till_user";
import { SessionCubit } from "../../auth/session_cubit";
import { type WriterFixture, openWriterFixture } from "../../shift/data/writer.fixture";
import { ExpenseRecorder } from "../data/expense_recorder";
import { parseAmountMinor } from "./expense_amount";
import { ExpenseCubit, type ExpenseRecorderPort } from "./expense_cubit";
import { ExpenseError } from "./expense_state";

const NOW = Instant.utc(Date.UTC(2025, 5, 2, 12, 0, 0), 0);
let f: WriterFixture;
let recorder: ExpenseRecorder;
let session: SessionCubit;

// The device is enrolled and a user signed in by default, so a save can succeed unless a test
// removes one of the conditions.
beforeEach(async () => {
  f = await openWriterFixture(NOW);
  await f.enroll();
  recorder = new ExpenseRecorder(f.db, f.identityDao, { clock: f.clock });
  session = new SessionCubit();
  session.publish(new TillUser("u-1", "سارة", "seller", null, null));
});

/**
 * Returns a cubit whose first load has finished. The port can be replaced to make one of the
 * recorder's calls fail.
 */
async function loaded(port: ExpenseRecorderPort = recorder): Promise<ExpenseCubit> {
  const cubit = new ExpenseCubit(port, session);
  await cubit.load();
  return cubit;
}
const expenseCount = async () => (await f.rows("SELECT id FROM expenses")).length;

describe("parseAmountMinor", () => {
  it.each([
    ["1500", 1500n],
    ["1,500", 1500n],
    ["1 500", 1500n],
    ["١٥٠٠", 1500n],
    ["۱۵۰۰", 1500n],
    ["١٬٥٠٠", 1500n],
    ["1،500", 1500n],
    ["0", 0n],
    ["000", 0n],
    ["9223372036854775807", 9223372036854775807n],
    ["", null],
    ["   ", null],
    [",,", null],
    ["12.5", null],
    ["-5", null],
    ["1\u00a0500", null],
    ["9223372036854775808", null],
  ])("%j gives %s", (text, expected) => {
    expect(parseAmountMinor(text)).toBe(expected);
  });
});

describe("ExpenseCubit", () => {
  // Unreadable text and a readable zero give different errors. The "food" row has a valid amount,
  // so the category check is the one that refuses it.
  it.each([
    ["abc", "other", ExpenseError.amountMissing],
    ["", "other", ExpenseError.amountMissing],
    ["0", "other", ExpenseError.amountNotPositive],
    ["100", "food", ExpenseError.categoryMissing],
  ])("refuses %j in %s before calling the recorder", async (amount, category, error) => {
    const cubit = await loaded();
    cubit.selectCategory(category);
    await cubit.save(amount, "");
    expect(cubit.state.error).toBe(error);
    expect(cubit.state.isSaving).toBe(false);
    expect(await expenseCount()).toBe(0);
  });

  // The amount is valid and the category is left at its initial value, so the missing user is what
  // stops the save. It is reported as writeFailed.
  it("refuses with nobody signed in and writes nothing", async () => {
    session.signOut();
    const cubit = await loaded();
    await cubit.save("100", "");
    expect(cubit.state.error).toBe(ExpenseError.writeFailed);
    expect(await expenseCount()).toBe(0);
  });

  it("records one expense with its operation and lists it; a second tap meanwhile does nothing", async () => {
    const cubit = await loaded();
    expect(cubit.state.isLoading).toBe(false);
    cubit.selectCategory("rent");
    cubit.setFromDrawer(false);
    // Both calls start before either is awaited. The first sets isSaving before its first await,
    // so the second sees it and returns, leaving one row and one operation.
    await Promise.all([cubit.save("1,500", " أجرة "), cubit.save("1,500", " أجرة ")]);
    const rows = await f.rows("SELECT id, amount_minor, category, note, paid_from_drawer, user_id FROM expenses");
    expect(rows).toEqual([{ id: cubit.state.savedId, amount_minor: 1500n, category: "rent", note: "أجرة", paid_from_drawer: 0n, user_id: "u-1" }]);
    expect(await f.rows("SELECT op_type, entity_id FROM outbox")).toEqual([{ op_type: "expense.create", entity_id: cubit.state.savedId }]);
    expect(cubit.state.recent.map((e) => e.id)).toEqual([cubit.state.savedId]);
    // The category and the drawer choice survive a save, ready for the next expense.
    expect(cubit.state).toMatchObject({ isSaving: false, error: null, category: "rent", fromDrawer: false });
    cubit.acknowledge();
    expect(cubit.state.savedId).toBeNull();
  });

  // Moving the switch does not touch the amount error, while choosing a category dismisses any
  // error, even one about the amount.
  it("keeps the error when the drawer switch moves and clears it on a category tap", async () => {
    const cubit = await loaded();
    await cubit.save("0", "");
    cubit.setFromDrawer(false);
    expect(cubit.state.error).toBe(ExpenseError.amountNotPositive);
    cubit.selectCategory("rent");
    expect(cubit.state.error).toBeNull();
  });

  it("ends any failure of the recorder as writeFailed, and a failed list after a write still reports the expense", async () => {
    // Only record fails here; the list still loads, so the error can come from nothing but the
    // write.
    const broken = new ExpenseCubit({ record: () => Promise.reject(new Error("disk I/O error")), recent: () => recorder.recent() }, session);
    await broken.load();
    await broken.save("100", "");
    expect(broken.state).toMatchObject({ isSaving: false, error: ExpenseError.writeFailed, savedId: null });

    const earlier = await recorder.record({ amountMinor: 5n, category: "other", note: null, paidFromDrawer: true, userId: "u-1" });
    let listed = 0;
    // The counter lets the first call, made by load, succeed and rejects the next one, made after
    // the write. The list therefore still holds just the earlier expense, though the new one is
    // stored.
    const flaky = await loaded({ record: (args) => recorder.record(args), recent: () => (listed++ === 0 ? recorder.recent() : Promise.reject(new Error("gone"))) });
    await flaky.save("100", "");
    expect(flaky.state.savedId).not.toBeNull();
    expect(flaky.state).toMatchObject({ isSaving: false, error: null });
    expect(flaky.state.recent.map((e) => e.id)).toEqual([earlier.id]);
    // The two rows are the earlier expense and the one saved through the flaky port; the broken
    // port wrote none.
    expect(await expenseCount()).toBe(2);
  });

  it("publishes nothing once closed", async () => {
    const cubit = new ExpenseCubit(recorder, session);
    const loading = cubit.load();
    // Closing comes before the pending load is awaited, so its result arrives at a closed cubit
    // and the state stays at its initial loading value.
    await cubit.close();
    await loading;
    expect(cubit.state.isLoading).toBe(true);
  });
});
