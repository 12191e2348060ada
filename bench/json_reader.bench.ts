// Reading a pull page of 2,000 product changes with Arabic names: the exact-integer JSON reader
// vs the platform's JSON.parse on the same text; and refusing 20 MB of nested lists, against the
// same baseline.
import { randomUUID } from "node:crypto";
import { decodeJson } from "../src/core/http/json_text";
import { report, timingOf } from "./harness";

const PRODUCTS = 2_000;
const names = ["شاي أخضر بالنعناع", "قهوة عربية محمصة", "سكر ناعم أبيض", "أرز بسمتي طويل الحبة", "زيت زيتون بكر ممتاز"];

function productChange(i: number): object {
  const name = `${names[i % names.length]} ${i}`;
  return {
    seq: 100_000 + i,
    entity: "product",
    entity_id: randomUUID(),
    op: "upsert",
    payload: {
      name_ar: name,
      name_en: `Product number ${i}`,
      name_norm: name,
      category_id: randomUUID(),
      unit: "piece",
      price_minor: `${1_500 + i * 25}`,
      reorder_point_milli: "5000",
      is_active: true,
      max_discount_percent_milli: "100000",
      avg_cost_micro: `${900_000_000 + i}`,
      last_purchase_cost_micro: null,
      updated_at: "2026-12-01T08:30:00.000Z",
    },
  };
}

const page = JSON.stringify({
  changes: Array.from({ length: PRODUCTS }, (_, i) => productChange(i)),
  stock: [],
  cursor: 100_000 + PRODUCTS,
  stock_cursor: 4_242,
  has_more: true,
  server_time: "2026-12-01T08:30:00.000Z",
});

const nested = "[".repeat(20_000_000);
const refuse = () => {
  try {
    decodeJson(nested);
  } catch {
    return;
  }
  throw new Error("20 MB of nested lists were read");
};

/** Every step timed in alternating rounds, so load on the machine falls on all alike. */
const ROUNDS = 12;
const PER_ROUND = 10;
const platformTimes: number[] = [];
const readerTimes: number[] = [];
const refusalTimes: number[] = [];
const timed = (read: () => unknown, into: number[]) => {
  for (let i = 0; i < PER_ROUND; i++) {
    const start = performance.now();
    read();
    into.push(performance.now() - start);
  }
};
for (let round = -2; round < ROUNDS; round++) {
  const platform = round < 0 ? [] : platformTimes;
  const reader = round < 0 ? [] : readerTimes;
  timed(() => JSON.parse(page), platform);
  timed(() => decodeJson(page), reader);
  timed(refuse, round < 0 ? [] : refusalTimes);
}
report(`reading a ${PRODUCTS}-product pull page (${(page.length / 1024).toFixed(0)} K chars) vs JSON.parse`, timingOf(readerTimes), timingOf(platformTimes));
report(`refusing ${(nested.length / 1e6).toFixed(0)} MB of nested lists vs JSON.parse of that page`, timingOf(refusalTimes), timingOf(platformTimes));
