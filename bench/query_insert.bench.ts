// 10,000 inserts through companions in one transaction vs the same rows through a bare
// prepared better-sqlite3 statement.
import Database from "better-sqlite3";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installNodePlatform } from "../src/platform/node";
import { NodeSqlPort } from "../src/platform/node/sql_node";
import { AppDatabase } from "../src/data/local/database";
import { Instant } from "../src/core/time/instant";
import { Outbox, OutboxCompanion } from "../src/data/local/tables/outbox";
import { measure, report } from "./harness";

const ROWS = 10_000;
const root = mkdtempSync(join(tmpdir(), "bench-query-"));
installNodePlatform({ dataDir: join(root, "data"), tempDir: join(root, "tmp") });
const db = await AppDatabase.open();
const occurredAt = Instant.utc(Date.UTC(2024, 0, 1));
/**
 * Shared by all three measurements and raised on every run, warm-up included, so no op_id repeats:
 * the companions use c0 to c11, the bare table b12 to b23 and the schema table s24 to s35.
 */
let run = 0;

const bare = new Database(join(root, "bare.db"));
bare.pragma("journal_mode = WAL");
// With FULL, SQLite syncs the log to disk at each commit. Every run commits once for its 10,000
// rows, so that cost is spread over all of them.
bare.pragma("synchronous = FULL");
// Applies only to statements prepared afterwards, so it has to come before the prepare below.
bare.defaultSafeIntegers(true);
bare.exec(Outbox.createTableStatement);
const insert = bare.prepare('INSERT INTO "outbox" ("op_id", "op_type", "entity_id", "payload", "payload_hash", "occurred_at") VALUES (?, ?, ?, ?, ?, ?)');
/**
 * better-sqlite3 wraps the function in a transaction that commits when it returns and rolls back
 * when it throws.
 */
const insertAll = bare.transaction((prefix: string) => {
  for (let i = 0; i < ROWS; i++) insert.run(`${prefix}-${i}`, "sale.create", `e${i}`, "{}", "ab", occurredAt.toStorageText());
});

const viaCompanions = await measure(
  async () => {
    const prefix = `c${run++}`;
    await db.transaction(async (tx) => {
      for (let i = 0; i < ROWS; i++) {
        await tx
          .into(tx.outbox)
          .insert(OutboxCompanion.insert({ opId: `${prefix}-${i}`, opType: "sale.create", entityId: `e${i}`, payload: "{}", payloadHash: "ab", occurredAt }));
      }
    });
  },
  { iterations: 10, warmup: 2 },
);
const viaPrepared = await measure(() => insertAll(`b${run++}`), { iterations: 10, warmup: 2 });
report(`${ROWS} companion inserts in one transaction, vs a bare prepared statement`, viaCompanions, viaPrepared);

// The same prepared statement on a file of the till's own schema, whose outbox keeps six indexes:
// what the database itself costs, apart from the query layer.
const schemaPath = join(root, "schema.db");
// The query makes the app's database layer set up its tables in the new file. Without it,
// preparing the insert below would find no outbox table.
await AppDatabase.onConnection(await new NodeSqlPort().open(schemaPath)).customSelect("SELECT 1").get();
const onSchema = new Database(schemaPath);
onSchema.pragma("synchronous = FULL");
onSchema.defaultSafeIntegers(true);
const insertOnSchema = onSchema.prepare('INSERT INTO "outbox" ("op_id", "op_type", "entity_id", "payload", "payload_hash", "occurred_at") VALUES (?, ?, ?, ?, ?, ?)');
const insertAllOnSchema = onSchema.transaction((prefix: string) => {
  for (let i = 0; i < ROWS; i++) insertOnSchema.run(`${prefix}-${i}`, "sale.create", `e${i}`, "{}", "ab", occurredAt.toStorageText());
});
const viaPreparedOnSchema = await measure(() => insertAllOnSchema(`s${run++}`), { iterations: 10, warmup: 2 });
// Uses the companion timing from above again rather than measuring it twice. The first ratio
// includes the cost of the schema's indexes, while this one has it on both sides and so shows the
// query layer alone.
report(`${ROWS} companion inserts in one transaction, vs the same prepared statement on the till's own outbox table`, viaCompanions, viaPreparedOnSchema);
bare.close();
onSchema.close();
