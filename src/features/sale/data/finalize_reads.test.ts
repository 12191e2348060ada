// The one batch of a finalization reads what the reads it stands for read, one after the other,
// over a file with edge cases: several drafts, add-on lists of every shape, missing rows.
import { describe, expect, it } from "vitest";
import { DraftSaleDao } from "../../../data/local/dao/draft_sale_dao";
import { CustomerDao } from "../../../data/local/dao/customer_dao";
import { IdentityDao } from "../../../data/local/dao/identity_dao";
import { VariantResolver } from "../../../data/local/dao/variant_resolver";
import type { AppDatabase } from "../../../data/local/database";
import { openTempDatabase } from "../../../data/local/temp_database.fixture";
import { Instant } from "../../../core/time/instant";
import { TRIMMED_CHARACTERS, splitModifierIds } from "../../../data/local/tables/business/sale_line_modifiers";
import { ShiftsCompanion, readOpenShift } from "../../../data/local/tables/business/shifts";
import { takeNextCounterValue } from "../../../data/local/tables/device_counters";
import { ModifiersCompanion } from "../../../data/local/tables/replicated/modifiers";
import { NIL_UUID } from "../../../data/local/tables/replicated/stock";
import { DEVICE_ID, STORE_ID, type CartLine, enroll, seedCatalogue, writeCart } from "./finalize.fixture";
import { DiscountAudit } from "./discount_audit";
import { FinalizeReads } from "./finalize_reads";
import { hasEverReachedServer } from "./server_contact";

/**
 * One unit at a fixed price, with the product id doubling as the name; the add-on list is what
 * varies between test lines.
 */
const line = (productId: string, modifierIds: string | null): CartLine => ({ productId, name: productId, qtyMilli: 1000n, unitPriceMinor: 100n, modifierIds });
/**
 * Sorts a copy by id, so that the two routes may return catalogue rows in different orders and
 * still compare equal. Ids must be unique, since the comparator never reports a tie.
 */
const byId = <T extends { id: string }>(rows: readonly T[]) => [...rows].sort((a, b) => (a.id < b.id ? -1 : 1));

/**
 * Carries the result out of a transaction that has to fail: throwing makes the transaction roll
 * back, and the error is the only way left to hand the value over.
 */
class Undone extends Error {
  constructor(readonly result: unknown) {
    super("undone");
  }
}

/** What the finalization decides from, through the batch or through the reads it stands for. */
async function inputs(db: AppDatabase, batched: boolean): Promise<unknown> {
  const identityDao = new IdentityDao(db);
  const resolver = new VariantResolver(db);
  const audit = new DiscountAudit(db);
  return db
    .transaction(async (tx) => {
      let result;
      if (batched) {
        const reads = new FinalizeReads(identityDao, resolver, audit);
        // Two stages: the statements run as one batch, then inputsFrom turns their results into
        // the values the finalization works with.
        const read = reads.inputsFrom(tx, await tx.readBatch(reads.reads()));
        const productIds = read.lines.map((l) => l.productId);
        // Starts from the batch's own fields and replaces those whose raw form differs from the
        // other route: ceiling rows become a map with the 100 % default filled in, and the
        // catalogue is sorted and resolved to variants.
        result = {
          ...read,
          // Read whether or not the till is enrolled; used only when it is.
          openShift: read.identity === null ? null : read.openShift,
          ceilingRows: audit.ceilingsOf(productIds, read.ceilingRows),
          catalogue: { modifiers: byId(read.catalogue.modifiers), groups: byId(read.catalogue.groups), variants: resolver.resolveWith(read.lines, read.catalogue) },
        };
      } else {
        const identity = await identityDao.identity(tx);
        const draft = await new DraftSaleDao(db).openDraftOnce(tx);
        // This route has to wait for the draft before it can ask for its lines; no draft means no
        // lines.
        const lines = draft === null ? [] : await tx.select(tx.draftSaleLines).where(tx.draftSaleLines.draftSaleId.equals(draft.id)).orderBy([tx.draftSaleLines.lineNo.asc()]).get();
        const reads = resolver.readsFor(lines);
        // When the resolver asks for no reads, the batch is skipped and the catalogue is empty.
        // Each line then gets the nil variant id below without calling resolveWith.
        const catalogue = reads.length === 0 ? { modifiers: [], groups: [], variants: [] } : resolver.catalogueOf(tx, await tx.readBatch(reads));
        // Field names must match those of the batch's result, because the two objects are compared
        // whole. Taking the invoice number advances the counter, which is why this route cannot be
        // left to commit.
        result = {
          identity,
          draft,
          lines,
          reachedServer: await hasEverReachedServer(tx),
          openShift: identity === null ? null : await readOpenShift(tx, identity.deviceId),
          customer: draft?.customerId == null ? null : await new CustomerDao(db).byId(draft.customerId, tx),
          invoiceSeq: await takeNextCounterValue(tx, "sale"),
          ceilingRows: await audit.ceilings(lines.map((l) => l.productId), tx),
          catalogue: { modifiers: byId(catalogue.modifiers), groups: byId(catalogue.groups), variants: reads.length === 0 ? lines.map(() => NIL_UUID) : resolver.resolveWith(lines, catalogue) },
        };
      }
      // Undone, so that the counter taken above is there for the next step.
      throw new Undone(result);
    })
    .catch((undone: Undone) => undone.result);
}

describe("the reads of a finalization", () => {
  it("give what the reads they stand for give, as the file changes", async () => {
    // A single file serves the whole test, and each step adds to what the earlier ones left.
    const db = await openTempDatabase();
    const steps: [string, () => Promise<unknown>][] = [
      ["an empty file", async () => undefined],
      ["an enrolled till without a draft", () => enroll(db).then(() => seedCatalogue(db))],
      [
        "an open draft with add-on lists of every shape",
        async () => {
          // Each of these is named by one line only, with white space around it or inside it.
          for (const id of ["m x", "m-a", "m-b"]) {
            await db.into(db.modifiers).insert(ModifiersCompanion.insert({ id, storeId: STORE_ID, modifierGroupId: "g-extras", nameAr: id, priceMinor: 5n }));
          }
          // Covers repeated ids, empty entries, a lone comma, an empty string, null and an id
          // without a row. Trimming must reach beyond plain spaces: the second list has to yield
          // m-milk and m-a despite a no-break and an ideographic space. The space inside "m x" has
          // to survive.
          await writeCart(
            db,
            [
              line("p-coffee", "m-large,m-milk"),
              line("p-coffee", " m-milk ,\u00a0m-a\u3000"),
              line("p-tea", "m-large,,m-large"),
              line("p-tea", ","),
              line("p-gone", ""),
              line("p-gone", null),
              line("p-coffee", "m-unknown,m x,\ufeffm-b\t"),
            ],
            { customerId: "c-server" },
          );
        },
      ],
      [
        "a parked draft and a later open draft naming other add-ons",
        async () => {
          await db.into(db.modifiers).insert(ModifiersCompanion.insert({ id: "m-small", storeId: STORE_ID, modifierGroupId: "g-size", nameAr: "ص", priceMinor: 0n }));
          // No line of the first cart names m-small, so its presence in the catalogue reveals
          // which draft's lines the reads covered. After this step the file holds one parked and
          // two open drafts, and both routes must settle on the same one.
          await writeCart(db, [line("p-tea", "m-small")], { status: "parked" });
          await writeCart(db, [line("p-tea", "m-small")], { customerId: "c-offline" });
        },
      ],
      [
        "an open shift, an answered operation, no sale counter",
        async () => {
          // The shift belongs to the enrolled device and stays in the file for the last step,
          // where the missing identity makes both routes report no open shift.
          await db.into(db.shifts).insert(ShiftsCompanion.insert({ id: "sh-1", storeId: STORE_ID, deviceId: DEVICE_ID, openedByUserId: "u", openedAt: Instant.utc(0) }));
          await db.customUpdate("INSERT INTO outbox (op_id, op_type, entity_id, payload_hash, occurred_at, synced_at) VALUES ('x', 'y', 'z', 'h', 't', 't')");
          await db.customUpdate("DELETE FROM device_counters WHERE name = 'sale'");
        },
      ],
      ["a draft whose customer is gone, on a till no longer enrolled", () => db.customUpdate("DELETE FROM customers WHERE id = 'c-server'").then(() => db.customUpdate("DELETE FROM sync_state WHERE k = 'store_id'"))],
    ];
    // Steps run strictly in order, and both routes are compared after each one. Each comparison
    // rolls back its own transaction, so the second route sees the same file as the first.
    for (const [label, step] of steps) {
      await step();
      expect(await inputs(db, true), label).toEqual(await inputs(db, false));
    }
  });

  it("trim add-on ids of exactly the characters the cart's own split trims", () => {
    // Tries each 16-bit code unit on its own, keeping those that trim() reduces to nothing. The
    // list is in ascending order, so TRIMMED_CHARACTERS must hold the same characters in that
    // order too.
    const all = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c));
    expect([...TRIMMED_CHARACTERS]).toEqual(all.filter((ch) => ch.trim() === ""));
    // With the full set on both sides of "a", the split must trim before the comma as well as at
    // the start of the string.
    expect(splitModifierIds(`${TRIMMED_CHARACTERS}a${TRIMMED_CHARACTERS},b`)).toEqual(["a", "b"]);
  });
});
