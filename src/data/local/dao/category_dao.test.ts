/*
 * Runs the category lists against a fresh temporary database for each test. Rows are seeded
 * directly and read back through the DAO, either as a recorded stream that must emit again after a
 * write or as the first value of a watched query.
 */
import { firstValueFrom } from "rxjs";
import { beforeEach, describe, expect, it } from "vitest";
import { ArgumentError } from "../../../core/error/errors";
import type { AppDatabase } from "../database";
import { openTempDatabase } from "../temp_database.fixture";
import { CategoryDao } from "./category_dao";
import { StreamRecorder, T0, seedCategory } from "./store_rows.fixture";

let db: AppDatabase;
let dao: CategoryDao;
beforeEach(async () => {
  db = await openTempDatabase();
  dao = new CategoryDao(db);
});

describe("categories", () => {
  it("lists live top-level categories by sort order then id, inactive ones too, and follows writes", async () => {
    await seedCategory(db, { id: "b", sortOrder: 1n });
    // Ties with "b" on sort order, so the id decides and "a" comes first; being inactive does not
    // hide it.
    await seedCategory(db, { id: "a", sortOrder: 1n, isActive: false });
    await seedCategory(db, { id: "c", sortOrder: 0n });
    await seedCategory(db, { id: "gone", deletedAt: T0 });
    await seedCategory(db, { id: "child", parentId: "c" });
    const stream = new StreamRecorder(dao.topLevel());
    expect((await stream.next(1)).map((c) => c.id)).toEqual(["c", "a", "b"]);
    await seedCategory(db, { id: "d", sortOrder: -1n });
    expect((await stream.next(2)).map((c) => c.id)).toEqual(["d", "c", "a", "b"]);
    stream.stop();
  });

  it("lists a category's live children in order, 50 unless a larger limit is asked", async () => {
    await seedCategory(db, { id: "parent" });
    // Sort orders run against the ids: k59 gets 0 and k10 gets 49, so the first 50 are k59 down to
    // k10.
    for (let i = 0; i < 60; i++) await seedCategory(db, { id: `k${String(i).padStart(2, "0")}`, parentId: "parent", sortOrder: BigInt(59 - i) });
    await seedCategory(db, { id: "dead", parentId: "parent", sortOrder: -9n, deletedAt: T0 });
    const first = await firstValueFrom(dao.children("parent"));
    expect(first.length).toBe(50);
    expect([first[0]!.id, first[49]!.id]).toEqual(["k59", "k10"]);
    expect((await firstValueFrom(dao.children("parent", { limit: 200 }))).length).toBe(60);
    expect(await firstValueFrom(dao.children("k00"))).toEqual([]);
    // The limit is checked when the method is called, before anyone subscribes, so the error is
    // thrown and not emitted.
    expect(() => dao.children("parent", { limit: -1 })).toThrow(ArgumentError);
  });
});
