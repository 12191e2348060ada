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
import { upgradeSchema } from "./upgrade/upgrade_steps";

export const SCHEMA_VERSION = 10;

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
    return database;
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
        const counters = (this as unknown as AppDatabase).deviceCounters;
        await m.executor.batch((b) => {
          b.insert(counters, new DeviceCountersCompanion({ name: "sale" }));
          b.insert(counters, new DeviceCountersCompanion({ name: "return" }));
        });
      },
      onUpgrade: (m, from) => upgradeSchema(m, this as unknown as AppDatabase, from),
      beforeOpen: async (executor) => {
        await executor.customStatement("PRAGMA journal_mode = WAL;");
        await executor.customStatement("PRAGMA synchronous = FULL;");
        await executor.customStatement("PRAGMA foreign_keys = ON;");
        await executor.customStatement("PRAGMA busy_timeout = 5000;");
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
