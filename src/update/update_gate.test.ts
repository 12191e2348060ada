/*
 * Drives the update gate against a temporary database and checks both its answers and their effect
 * on an install. Before each test the database gets one row for every blocker, plus a rejected
 * outbox row that must not count. The tests then clear the blockers one at a time, so each answer
 * shows which check comes next. The second test puts the same gate inside an update checker whose
 * installer only records the manifests handed to it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../data/local/database";
import { openTempDatabase } from "../data/local/temp_database.fixture";
import { DriftUpdateGate } from "./update_gate";
import { UpdateChecker } from "./update_checker";
import { UpdateManifest } from "../core/update/update_manifest";
import { signedManifest, testKey } from "../core/update/update_manifest.fixture";
import type { ManifestSource } from "./manifest_source";

const T = "2026-01-05T08:00:00.000Z";
let db: AppDatabase;

beforeEach(async () => {
  db = await openTempDatabase();
  await db.customStatement("INSERT INTO outbox (op_id, op_type, entity_id, payload_hash, occurred_at, state) VALUES ('op-1', 'sale.create', 's-1', 'h', ?1, 'pending')", [T]);
  // This row stays in place through the whole first test. The gate counts only the state
  // 'pending', so the second step can reach openShift with a rejected row still present.
  await db.customStatement("INSERT INTO outbox (op_id, op_type, entity_id, payload_hash, occurred_at, state) VALUES ('op-2', 'sale.create', 's-2', 'h', ?1, 'rejected')", [T]);
  await db.customStatement("INSERT INTO shifts (id, store_id, device_id, opened_by_user_id, opened_at) VALUES ('sh-1', 'st', 'd', 'u', ?1)", [T]);
  await db.customStatement("INSERT INTO draft_sale (id, store_id, device_id, user_id, created_at, updated_at, status) VALUES ('dr-1', 'st', 'd', 'u', ?1, ?1, 'open')", [T]);
  // The gate counts lines joined to open drafts, not drafts, so without this line the draft would
  // not block at all.
  await db.customStatement(
    "INSERT INTO draft_sale_line (id, draft_sale_id, line_no, product_id, product_name_snapshot, qty_milli, unit_price_minor, created_at) VALUES ('l-1', 'dr-1', 1, 'p', 'شاي', 1000, 5000, ?1)",
    [T],
  );
});

describe("the update gate on a real database file", () => {
  it("names the first block in order: pending outbox, open shift, open draft with lines", async () => {
    const gate = new DriftUpdateGate(db);
    const steps: [string, string | null][] = [];
    steps.push(["all three", await gate.blocker()]);
    await db.customStatement("UPDATE outbox SET state = 'synced' WHERE op_id = 'op-1'");
    steps.push(["outbox sent", await gate.blocker()]);
    await db.customStatement("UPDATE shifts SET closed_at = ?1", [T]);
    steps.push(["shift closed", await gate.blocker()]);
    await db.customStatement("UPDATE draft_sale SET status = 'parked'");
    steps.push(["draft parked", await gate.blocker()]);
    // The draft is reopened before its line is deleted, so the null that follows comes from the
    // missing line and not from the parked status.
    await db.customStatement("UPDATE draft_sale SET status = 'open'");
    await db.customStatement("DELETE FROM draft_sale_line");
    steps.push(["open draft without lines", await gate.blocker()]);
    expect(steps).toEqual([
      ["all three", "pendingOutbox"],
      ["outbox sent", "openShift"],
      ["shift closed", "openDraft"],
      ["draft parked", null],
      ["open draft without lines", null],
    ]);
  });

  it("keeps install from reaching the installer while it blocks", async () => {
    const installed: UpdateManifest[] = [];
    const noSource: ManifestSource = {
      fetchApi: () => Promise.reject(new Error("not asked")),
      fetchStatic: () => Promise.reject(new Error("not asked")),
    };
    const checker = new UpdateChecker(noSource, new DriftUpdateGate(db), { os: "windows", processor: "x86_64" }, { installer: { install: async (m) => void installed.push(m) } });
    const manifest = UpdateManifest.fromJson(signedManifest(testKey()));

    expect(await checker.install(manifest)).toBe("pendingOutbox");
    await db.customStatement("DELETE FROM outbox");
    // With outbox and shifts both emptied, the answer goes straight from pendingOutbox to
    // openDraft.
    await db.customStatement("DELETE FROM shifts");
    expect(await checker.install(manifest)).toBe("openDraft");
    expect(installed).toEqual([]);
    // Deleting the draft is enough: the inner join counts a line only together with an open draft.
    await db.customStatement("DELETE FROM draft_sale");
    expect(await checker.install(manifest)).toBeNull();
    expect(installed).toEqual([manifest]);
  });
});
