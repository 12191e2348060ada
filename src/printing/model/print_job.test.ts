/*
 * Pins the stored form of print requests and the value behaviour of jobs, outcomes and queue
 * snapshots, with no database or printer involved. Stored maps go through `fromMap` and the result
 * is flattened by `shape`, so one array comparison covers class, fields and drawer together.
 * Unreadable optional fields must fall back, while a bad kind or a receipt without a subject must
 * be refused with an exact message. The second group works on one failed job whose retry fields
 * are filled in, so that keeping, replacing and clearing them give different results.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/error/errors";
import { Instant } from "../../core/time/instant";
import {
  Calibration,
  DrawerIntent,
  DrawerOnly,
  PRINT_JOB_STATUSES,
  PrintJob,
  type PrintRequest,
  PrintRequestCodec,
  ReturnReceipt,
  SaleReceipt,
  ShiftZReport,
  isAutoRetryable,
} from "./print_job";
import { PrintOutcome, PrintQueueSnapshot } from "./print_outcome";

/**
 * Fills the five nullable fields with null, as a stored row would hold them. The spread comes last
 * so a case can override them; `kind` has no default and must be given.
 */
const stored = (fields: Record<string, unknown>) => ({ subject_id: null, copy: null, drawer_reason: null, printer_id: null, sheet: null, ...fields });
/**
 * The class name is part of the array because `toEqual` does not compare classes on its own. The
 * drawer is compared by its text form, which tells no kick from a kick and names the reason.
 */
const shape = (r: PrintRequest) => [r.constructor.name, r.kind, r.subjectId, r.copy, r.drawer.toString(), r.printerId, r instanceof Calibration ? r.sheet : null];

describe("PrintRequestCodec.fromMap", () => {
  // In the first case "triplicate" falls back to the original copy and printer 7 to null, but
  // "party" becomes a `noSale` kick rather than no kick: a stored reason that is not null still
  // opens the drawer.
  it.each([
    [
      "unknown copy and reason, a numeric printer id",
      stored({ kind: "sale_receipt", subject_id: "S1", copy: "triplicate", drawer_reason: "party", printer_id: 7 }),
      ["SaleReceipt", "sale_receipt", "S1", "original", "DrawerIntent.kick(noSale)", null, null],
    ],
    [
      "a calibration ignores its stored copy and reason",
      stored({ kind: "calibration", sheet: "thresholdLadder", drawer_reason: "sale", copy: "reprint", printer_id: "p1" }),
      ["Calibration", "calibration", null, "original", "DrawerIntent.none()", "p1", "thresholdLadder"],
    ],
    ["a calibration with an unknown sheet", stored({ kind: "calibration", sheet: "zebra" }), ["Calibration", "calibration", null, "original", "DrawerIntent.none()", null, "paperWidth"]],
    [
      "a drawer-only job ignores its copy",
      stored({ kind: "drawer_only", drawer_reason: "paidOut", copy: "duplicate" }),
      ["DrawerOnly", "drawer_only", null, "original", "DrawerIntent.kick(paidOut)", null, null],
    ],
    [
      "a return reprint without a kick, missing keys",
      { kind: "return_receipt", subject_id: "R1", copy: "reprint" },
      ["ReturnReceipt", "return_receipt", "R1", "reprint", "DrawerIntent.none()", null, null],
    ],
    [
      "a z report duplicate with a known reason",
      stored({ kind: "shift_z_report", subject_id: "Z1", copy: "duplicate", drawer_reason: "shiftClose", printer_id: "p2" }),
      ["ShiftZReport", "shift_z_report", "Z1", "duplicate", "DrawerIntent.kick(shiftClose)", "p2", null],
    ],
  ])("%s", (_label, map, expected) => {
    expect(shape(PrintRequestCodec.fromMap(map))).toEqual(expected);
  });

  // A missing key and a stored null both read as "(null)". The kind is read first, so a map with
  // only a subject complains about the kind, and "label" is refused without its null subject being
  // looked at.
  it.each([
    [{ subject_id: "x" }, 'PrintRequestCodec: "kind" is not a string (null)'],
    [{ kind: 3 }, 'PrintRequestCodec: "kind" is not a string (3)'],
    [stored({ kind: "shift_z_report" }), 'PrintRequestCodec: "subject_id" is not a string (null)'],
    [{ kind: "sale_receipt", subject_id: 12 }, 'PrintRequestCodec: "subject_id" is not a string (12)'],
    [stored({ kind: "return_receipt" }), 'PrintRequestCodec: "subject_id" is not a string (null)'],
    [stored({ kind: "label" }), 'PrintRequestCodec: unknown job kind "label"'],
  ])("refuses %j", (map, message) => {
    // Starts as null so that a call that does not throw fails the `FormatError` check below.
    let error: unknown = null;
    try {
      PrintRequestCodec.fromMap(map);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(message);
  });

  it("gives back every kind it encoded", () => {
    const requests: PrintRequest[] = [
      new SaleReceipt("s1", { copy: "reprint", drawer: DrawerIntent.kick("sale"), printerId: "p1" }),
      new ReturnReceipt("r1", { drawer: DrawerIntent.kick("refund") }),
      new ShiftZReport("z1", { copy: "duplicate" }),
      new DrawerOnly({ drawer: DrawerIntent.kick("paidIn"), printerId: "p2" }),
      new Calibration("thresholdLadder", { printerId: "p3" }),
    ];
    for (const request of requests) expect(shape(PrintRequestCodec.fromMap(PrintRequestCodec.toMap(request)))).toEqual(shape(request));
    // The round trip alone would still pass if both directions shared a wrong key or value, so two
    // encoded maps are spelled out in full.
    expect(PrintRequestCodec.toMap(requests[3]!)).toEqual({ kind: "drawer_only", subject_id: null, copy: "original", drawer_reason: "paidIn", printer_id: "p2", sheet: null });
    expect(PrintRequestCodec.toMap(requests[4]!)).toEqual({ kind: "calibration", subject_id: null, copy: "original", drawer_reason: null, printer_id: "p3", sheet: "thresholdLadder" });
  });
});

describe("print job values", () => {
  // Minute `m` after 09:00 on 5 March 2024; `Date.UTC` counts months from 0, so 2 is March.
  const t = (m: number) => Instant.local(Date.UTC(2024, 2, 5, 9, m), 0, 0);
  const job = new PrintJob({
    id: "j1",
    request: new SaleReceipt("s1"),
    status: "failed",
    createdAt: t(0),
    updatedAt: t(0),
    attempts: 2,
    nextAttemptAt: t(5),
    lastError: "boom",
    sourceJobId: null,
    requestedBy: "u1",
  });

  it("only pending and failed jobs run by themselves", () => {
    // `filter` keeps the order of `PRINT_JOB_STATUSES`, so reordering that list can also change
    // this result.
    expect(PRINT_JOB_STATUSES.filter(isAutoRetryable)).toEqual(["pending", "failed"]);
  });

  // The clear flags win over a value given beside them: t(9) with `clearNextAttempt` ends as null.
  // They exist as separate flags because `copyWith` falls back with `??`, so passing null keeps
  // the old value instead of clearing it.
  it.each([
    [{}, 2, t(5), "boom"],
    [{ attempts: 3, nextAttemptAt: t(9), lastError: "new" }, 3, t(9), "new"],
    [{ nextAttemptAt: t(9), clearNextAttempt: true, lastError: "new", clearLastError: true }, 2, null, null],
  ])("copyWith %j", (changes, attempts, next, error) => {
    const copy = job.copyWith({ status: "sending", updatedAt: t(1), ...changes });
    expect([copy.status, copy.updatedAt, copy.attempts, copy.nextAttemptAt, copy.lastError]).toEqual(["sending", t(1), attempts, next, error]);
    // `copyWith` spreads the old job first, so fields it has no parameter for must come through
    // unchanged.
    expect([copy.id, copy.request, copy.createdAt, copy.requestedBy]).toEqual([job.id, job.request, job.createdAt, job.requestedBy]);
  });

  it("print their text forms", () => {
    expect(job.toString()).toBe("PrintJob(j1, sale_receipt, failed, attempts=2)");
    expect(new PrintOutcome("j1", "printed", 120, true).toString()).toBe("PrintOutcome(j1, printed, 120 bytes, drawer kicked)");
    expect(new PrintOutcome("j1", "failed", 0, false).toString()).toBe("PrintOutcome(j1, failed, 0 bytes)");
    expect(new PrintQueueSnapshot(1, 2, 3, 4, true).toString()).toBe("PrintQueueSnapshot(pending=1, failed=2, uncertain=3, blocked=4, draining=true)");
  });
});
