// The sync repair rebuilds the very "sale.create" text the finalizer wrote, from the stored sale.
import { expect, it } from "vitest";
import { Instant } from "../../../core/time/instant";
import { seedCustomer } from "../../../data/local/dao/store_rows.fixture";
import { OutboxCompanion } from "../../../data/local/tables/outbox";
import { LOCAL_UNREADABLE, SyncRepair } from "../../../sync/sync_repair";
import { openWriterFixture } from "../../shift/data/writer.fixture";

it("rebuilds a quarantined sale's payload byte for byte as the finalizer wrote it", async () => {
  // The 517 microseconds are there on purpose: payload times stop at the millisecond, so the
  // rebuild has to shorten the stored time just as the finalizer did.
  const f = await openWriterFixture(Instant.utc(Date.UTC(2025, 5, 2, 9, 0, 0, 42), 517));
  await f.enroll();
  await seedCustomer(f.db, { id: "c-9", name: "ليلى", phone: "0933" });
  // A discount of 301 over unequal lines makes uneven shares, which must come back from the stored
  // rows.
  const { saleId } = await f.sell({
    lines: [{ id: "a", name: "عسل", qtyMilli: 1500n, unitPriceMinor: 4000n, unitCostMicro: 2_500_000_000n }, { id: "b", unitPriceMinor: 700n, lineDiscountMinor: 50n }, { id: "c", unitPriceMinor: 1n }],
    invoiceDiscountMinor: 301n,
    customerId: "c-9",
    accountMinor: 1000n,
  });
  const outbox = f.db.outbox;
  const written = await f.db.select(outbox).where(outbox.opId.equals(saleId)).getSingle();
  // Only the text is lost; the stored hash is not touched by this update.
  await f.db.update(outbox).where(outbox.seq.equals(written.seq)).write(new OutboxCompanion({ payload: "{lost", state: "rejected", lastErrorCode: LOCAL_UNREADABLE }));

  expect(await new SyncRepair(f.db).retry(written.seq)).toBe(true);
  const rebuilt = await f.db.select(outbox).where(outbox.seq.equals(written.seq)).getSingle();
  // Compared as text, not as parsed JSON, because a changed key order alone would give another
  // hash.
  expect(rebuilt.payload).toBe(written.payload);
  expect(rebuilt.payloadHash).toBe(written.payloadHash);
});
