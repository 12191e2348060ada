/*
 * Pins the pure text and decision rules behind the detail sheet without rendering anything. One
 * helper builds a pending sale operation with its optional fields null, and each case overrides
 * just the fields it is about. The entry then goes through the title, explanation, report and
 * action functions, and the drag rule gets plain numbers. Wording is compared as exact strings, so
 * a change to the catalogue texts has to be matched here.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { SyncStatusEntry } from "../../../../data/local/dao/sync_status_dao";
import { LAr, LEn } from "../../../../l10n/l";
import { RetryBlock } from "../../../../sync/sync_repair";
import { _asText, _explain, _title, detailActions, draggedFraction, noAnswerYet } from "./sync_detail_rules";

const en = new LEn();
const ar = new LAr();

/**
 * Overrides are spread last, so a passed field replaces its default, including a default of null.
 * A new entry is built on each call, so cases share no state.
 */
function entry(changes: Partial<ConstructorParameters<typeof SyncStatusEntry>[0]> = {}): SyncStatusEntry {
  return new SyncStatusEntry({
    seq: 7n,
    opId: "op-7",
    opType: "sale.create",
    state: "pending",
    occurredAt: Instant.utc(Date.UTC(2025, 4, 6, 7, 8, 9)),
    attempts: 2,
    lastErrorCode: null,
    syncedAt: null,
    serverSeq: null,
    invoiceNumber: null,
    totalMinor: null,
    payload: null,
    saleId: null,
    ...changes,
  });
}

describe("titles", () => {
  // The last two rows have no title of their own and end at the generic one. "toString" also
  // proves that the lookup uses a Map: a plain object would find an inherited member under that
  // key.
  it.each([
    ["shift.open", "Shift opened", "فتح وردية"],
    ["shift.close", "Shift closed", "إغلاق وردية"],
    ["sale.create", "Sale", "عملية بيع"],
    ["sale_return.create", "Return", "مرتجع"],
    ["customer.create", "New customer", "إضافة زبون"],
    ["expense.create", "Expense", "مصروف"],
    ["customer_ledger_entry.create", "Operation", "عملية"],
    ["toString", "Operation", "عملية"],
  ])("%s", (opType, english, arabic) => {
    expect([_title(en, entry({ opType })), _title(ar, entry({ opType }))]).toEqual([english, arabic]);
  });

  it("an invoice number wins over the type", () => {
    expect([_title(en, entry({ invoiceNumber: "A7-000012" })), _title(ar, entry({ invoiceNumber: "A7-000012" }))]).toEqual(["Invoice A7-000012", "فاتورة A7-000012"]);
  });
});

describe("refusal explanations", () => {
  const fallback = "The server refused this operation for a reason this version of the app does not know. Update the app or send the details to support.";
  // The lower-case row shows that codes are matched exactly. "constructor" must miss the Map just
  // as an unknown code does, and null skips the lookup altogether.
  it.each<[string | null, string]>([
    ["DUPLICATE_INVOICE_NUMBER", "This invoice number is already recorded on the server for a different invoice. Usually two devices are running on the same activation."],
    ["LOCAL_UNREADABLE", "This operation's content was damaged on the device before it was sent."],
    ["duplicate_invoice_number", fallback],
    ["unknown", fallback],
    ["constructor", fallback],
    [null, fallback],
  ])("%s", (code, text) => {
    expect(_explain(en, code)).toBe(text);
  });
});

describe("the copied report", () => {
  it("has six lines without acknowledgement, server sequence, code or payload", () => {
    expect(_asText(en, entry()).split("\n")).toEqual(["Sale", "Operation id: op-7", "type: sale.create", "state: pending", "Happened at: 2025-05-06T07:08:09.000Z", "Attempts: 2"]);
  });

  it("adds each of them when present, with Arabic labels", () => {
    const full = entry({ state: "synced", syncedAt: Instant.utc(Date.UTC(2025, 4, 6, 8)), serverSeq: 41n, lastErrorCode: "X", payload: '{"a":1}' });
    // The first five lines are present in every report, so the slice starts at the first optional
    // one. The attempts line sits between the optional lines, not after them.
    expect(_asText(ar, full).split("\n").slice(5)).toEqual(["وقت التأكيد: 2025-05-06T08:00:00.000Z", "server_seq: 41", "رمز الخطأ: X", "عدد المحاولات: 2", 'محتوى العملية: {"a":1}']);
  });
});

describe("actions and drag", () => {
  it.each<[string, RetryBlock | null, boolean, { retry: boolean; discard: boolean }]>([
    ["pending", null, true, { retry: false, discard: false }],
    ["rejected", null, false, { retry: false, discard: true }],
    ["rejected", null, true, { retry: true, discard: true }],
    ["rejected", RetryBlock.serverHasRuled, true, { retry: false, discard: true }],
    ["rejected", RetryBlock.saleGone, true, { retry: false, discard: true }],
  ])("%s, block %s, answered %s", (state, block, arrived, actions) => {
    // A missing answer and a permitted retry both carry a null block. Only `arrived` tells them
    // apart, which is why the second and third rows differ in `retry`.
    expect(detailActions(entry({ state }), arrived ? { arrived, block } : noAnswerYet)).toEqual(actions);
  });

  it.each([
    [0.7, 500, 400, 1000, 0.8],
    [0.7, 500, 0, 1000, 0.95],
    [0.9, 500, 900, 1000, 0.7],
    [0.8, 500, 500, 0, 0.8],
  ])("from %s dragged %s→%s of %s gives %s", (start, from, to, height, expected) => {
    // Dragging up enlarges the sheet: 0.7 + (500 - 400) / 1000 = 0.8. The next two rows reach 1.2
    // and 0.5 before clamping to 0.95 and 0.7. A height of 0 returns the start value, avoiding a
    // division by zero.
    expect(draggedFraction(start, from, to, height)).toBeCloseTo(expected);
  });
});
