// The till's one local database: its file, schema version, creation, connection settings and a
// getter per table and index of the schema registry.
import { platform } from "../../platform/platform";
import type { SqlConnection } from "../../platform/sql";
import { tavoDatabasePath } from "./db_location";
import type { StatementRunner } from "./query/executor";
import {
  type DeletePropagation,
  GeneratedDatabase,
  type MigrationStrategy,
  type SchemaMembers,
  TransactionExecutor,
  installSchemaMembers,
} from "./query/generated_database";
import { type AllSchemaEntities, allSchemaEntities } from "./schema";
import { DeviceCountersCompanion } from "./tables/device_counters";
import { createMissingTillIndexes, ensureTillIndexes } from "./till_indexes";
import { upgradeSchema } from "./upgrade/upgrade_steps";

export const SCHEMA_VERSION = 10;

/** How often a long run refreshes the planner's statistics (SQLite's "PRAGMA optimize"). */
export const OPTIMIZE_EVERY_MS = 4 * 60 * 60 * 1000;

type AppMembers = SchemaMembers<AllSchemaEntities>;

/** The executor of a transaction body: the same getters and statements as the database. */
export type AppTransaction = TransactionExecutor<AppTransaction> & AppMembers;
/** What access objects and writers run their statements on: the database or a transaction's executor. */
export type AppExecutor = AppDatabase | AppTransaction;

class AppTransactionImpl extends TransactionExecutor<AppTransaction> {}
installSchemaMembers(AppTransactionImpl.prototype, allSchemaEntities, (self) => (self as AppTransactionImpl).database);

/** Stored date-times are ISO-8601 text. */
const OPTIONS = Object.freeze({ storeDateTimeValuesAsText: true });

class AppDatabaseImpl extends GeneratedDatabase<AppTransaction> {
  private readonly sqlConnection: SqlConnection;
  private optimizeTimer: ReturnType<typeof setInterval> | null = null;

  private constructor(connection: SqlConnection) {
    super(connection);
    this.sqlConnection = connection;
  }

  /** Opens the file (creating or checking its schema and applying the connection settings) and gives the database. */
  static async open(): Promise<AppDatabase> {
    const path = await tavoDatabasePath();
    const connection = await platform().sql.open(path);
    const database = AppDatabaseImpl.onConnection(connection);
    try {
      await database.customSelect("SELECT 1").get();
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    database.optimizeTimer = setInterval(() => void database.optimize().catch(() => undefined), OPTIMIZE_EVERY_MS);
    // The timer alone never keeps a Node process alive.
    (database.optimizeTimer as { unref?: () => void }).unref?.();
    return database;
  }

  /** Lets SQLite refresh the statistics its planner needs, bounded in time as it sees fit. */
  async optimize(): Promise<void> {
    await this.customStatement("PRAGMA optimize");
  }

  /** Refreshes the planner's statistics and closes the file; the database is unusable afterwards. */
  async close(): Promise<void> {
    if (this.optimizeTimer !== null) clearInterval(this.optimizeTimer);
    this.optimizeTimer = null;
    try {
      await this.optimize();
    } finally {
      await this.sqlConnection.close();
    }
  }

  /** The database over an open connection; its schema is checked at the first statement. */
  static onConnection(connection: SqlConnection): AppDatabase {
    return new AppDatabaseImpl(connection) as AppDatabase;
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  get allSchemaEntities(): AllSchemaEntities {
    return allSchemaEntities;
  }

  get options(): typeof OPTIONS {
    return OPTIONS;
  }

  /** Deleting a draft deletes its lines and payment rows by cascade; watchers of those hear of it too. */
  protected override get deletePropagations(): readonly DeletePropagation[] {
    return [{ table: "draft_sale", alsoDeletes: ["draft_sale_line", "draft_sale_payment"] }];
  }

  get migration(): MigrationStrategy {
    return {
      onCreate: async (m) => {
        await m.createAll();
        await createMissingTillIndexes(m.executor);
        const counters = (this as unknown as AppDatabase).deviceCounters;
        await m.executor.batch((b) => {
          b.insert(counters, new DeviceCountersCompanion({ name: "sale" }));
          b.insert(counters, new DeviceCountersCompanion({ name: "return" }));
        });
      },
      onUpgrade: async (m, from) => {
        await upgradeSchema(m, this as unknown as AppDatabase, from);
        await createMissingTillIndexes(m.executor);
      },
      beforeOpen: async (executor) => {
        // A file already at this version may predate some of the till's indexes.
        await ensureTillIndexes(executor);
        await executor.customStatement("PRAGMA journal_mode = WAL;");
        await executor.customStatement("PRAGMA synchronous = FULL;");
        await executor.customStatement("PRAGMA foreign_keys = ON;");
        await executor.customStatement("PRAGMA busy_timeout = 5000;");
        // A long-lived connection: statistics checked at open over every table, as SQLite advises.
        await executor.customStatement("PRAGMA optimize = 0x10002;");
        await executor.customStatement("PRAGMA cache_size = -1024;");
      },
    };
  }

  protected newTransaction(runner: StatementRunner): AppTransaction {
    return new AppTransactionImpl(runner, this) as AppTransaction;
  }
}
installSchemaMembers(AppDatabaseImpl.prototype, allSchemaEntities, (self) => self as AppDatabaseImpl);

export type AppDatabase = AppDatabaseImpl & AppMembers;
export const AppDatabase = AppDatabaseImpl;
