// The database's root handle: one connection, statements run one at a time, transactions with an
// explicit executor, watched queries told of writes (after the commit, for a transaction), and the
// schema lifecycle run at the first statement.
import { Observable, Subject } from "rxjs";
import { rootWaitWarningMs } from "../../../core/env/build_settings";
import { StateError } from "../../../core/error/errors";
import { AppLog } from "../../../core/log/app_log";
import type { SqlConnection, SqlResult } from "../../../platform/sql";
import { type Batch, type HandWrittenRead, QueryExecutor, type QueryRow, type StatementRunner, type TableUpdate, batchOf, readStatements, toRows } from "./executor";
import type { IndexDefinition } from "./index_def";
import type { AnyTableDefinition, TableDefinition, TableDescriptor, TableDescriptorBase } from "./table";
import type { Column } from "./column";
import { TransactionRequests } from "./transaction_requests";

export type SchemaEntity = AnyTableDefinition | IndexDefinition;

type MemberOf<E> = E extends TableDefinition<string, infer C, boolean, boolean> ? TableDescriptor<C> : E;
/** One getter per table (its descriptor) and per index (its definition), named by each entity's getter name. */
export type SchemaMembers<E extends readonly SchemaEntity[]> = { readonly [D in E[number] as D["getterName"]]: MemberOf<D> };

/** The database or a transaction's executor with the getters of `E`: what a module's reads and writes need of the schema. */
export type SchemaExecutor<E extends readonly SchemaEntity[]> = QueryExecutor<SchemaExecutor<E>> & SchemaMembers<E>;

/** A delete in one table that is also reported as a delete in others (rows that go by cascade). */
export interface DeletePropagation {
  readonly table: string;
  readonly alsoDeletes: readonly string[];
}

/** Creation and upgrade steps, run in one transaction with the stored version's write. */
export interface Migrator {
  /** Statements of the step, inside its transaction. */
  readonly executor: QueryExecutor<unknown>;
  /** Creates every table and index in creation order. */
  createAll(): Promise<void>;
  create(entity: SchemaEntity): Promise<void>;
  addColumn(table: TableDescriptorBase, column: Column<unknown>): Promise<void>;
}

export interface MigrationStrategy {
  onCreate(m: Migrator): Promise<void>;
  onUpgrade(m: Migrator, from: number, to: number): Promise<void>;
  /** Runs at every open, after creation or upgrade, outside their transaction. */
  beforeOpen(executor: QueryExecutor<unknown>, details: { readonly versionBefore: number; readonly versionNow: number }): Promise<void>;
}

/** Installs the schema getters on a prototype; `database` gives the root handle of an instance. */
export function installSchemaMembers(prototype: object, entities: readonly SchemaEntity[], database: (self: object) => GeneratedDatabase<unknown>): void {
  for (const entity of entities) {
    Object.defineProperty(prototype, entity.getterName, {
      configurable: true,
      get(this: object) {
        return entity.entityKind === "index" ? entity : database(this).descriptorOf(entity);
      },
    });
  }
}

/** Runs statements on a connection held by the caller (migration, before-open): nothing is reported. */
class DirectExecutor extends QueryExecutor<DirectExecutor> {
  protected readonly runner: StatementRunner;

  constructor(connection: SqlConnection) {
    super();
    this.runner = {
      run: (statement) => connection.execute(statement.sql, statement.params),
      runBatch: (statements) => connection.batch(statements),
      report: () => undefined,
      watch: () => {
        throw new StateError("a query cannot be watched while the database is being opened");
      },
    };
  }

  transaction<T>(body: (tx: DirectExecutor) => Promise<T>): Promise<T> {
    return body(this);
  }
}

/** The executor handed to a transaction body. */
export class TransactionExecutor<Tx> extends QueryExecutor<Tx> {
  constructor(
    protected readonly runner: StatementRunner,
    readonly database: GeneratedDatabase<Tx>,
  ) {
    super();
  }

  private nested = 0;

  /** Inside a transaction body, a nested transaction joins the one that runs. */
  async transaction<T>(body: (tx: Tx) => Promise<T>): Promise<T> {
    this.nested++;
    try {
      return await body(this as unknown as Tx);
    } finally {
      this.nested--;
    }
  }

  /** A nested body's last batch is not the transaction's. */
  protected override get outermost(): boolean {
    return this.nested === 0;
  }
}

// Transaction bodies run inside a function of this name, so that a root statement can tell from
// its async call stack whether the body issued it (V8 follows chains of awaits; an async function
// that returns a promise without awaiting it breaks the chain). The name is a property key, which
// survives minification.
const BODY_MARKER = "tavoTransactionBody";
const BODY_RUNNER = {
  async [BODY_MARKER]<T, Tx>(body: (tx: Tx) => Promise<T>, tx: Tx): Promise<T> {
    return await body(tx);
  },
};

const log = new AppLog("Database");

/**
 * Where a transaction began: the frames of its caller, without this module's own. The frames are
 * taken at once and written out only when a warning needs them.
 */
function transactionOrigin(): () => string {
  const taken = new Error();
  return () => originText(taken);
}

function originText(taken: Error): string {
  const lines = (taken.stack ?? "").split("\n").slice(1);
  const outside = lines.filter((line) => !line.includes("generated_database"));
  return (outside.length > 0 ? outside : lines).slice(0, 8).map((line) => line.trim()).join("\n");
}

/** The body holding the connection, and whether a root statement waiting behind it was reported. */
interface RunningBody {
  readonly origin: () => string;
  timer: ReturnType<typeof setTimeout> | null;
  warned: boolean;
}

function issuedFromTransactionBody(): boolean {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = Infinity;
  try {
    return (new Error().stack ?? "").includes(BODY_MARKER);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

export abstract class GeneratedDatabase<Tx> extends QueryExecutor<Tx> {
  abstract get schemaVersion(): number;
  abstract get allSchemaEntities(): readonly SchemaEntity[];
  abstract get migration(): MigrationStrategy;
  protected get deletePropagations(): readonly DeletePropagation[] {
    return [];
  }
  protected abstract newTransaction(runner: StatementRunner): Tx;

  protected readonly runner: StatementRunner;
  private readonly descriptors = new Map<AnyTableDefinition, TableDescriptorBase>();
  private readonly updates = new Subject<ReadonlySet<string>>();
  private tail: Promise<unknown> = Promise.resolve();
  private opening: Promise<void> | null = null;
  private bodyRunning = 0;
  private runningBody: RunningBody | null = null;
  private rootWaiting = 0;
  /** How long a root statement may wait behind one transaction body before a warning. */
  rootWaitWarningMs = rootWaitWarningMs;

  constructor(private readonly connection: SqlConnection) {
    super();
    this.runner = {
      run: (statement) => this.onConnection(() => connection.execute(statement.sql, statement.params)),
      runBatch: (statements) => this.onConnection(() => connection.batch(statements)),
      report: (updates) => this.report(updates),
      watch: (tables, query) => this.watch(tables, query),
    };
  }

  /** The descriptor of a table over this database, made on first use and kept. */
  descriptorOf(definition: AnyTableDefinition): TableDescriptorBase {
    let descriptor = this.descriptors.get(definition);
    if (descriptor === undefined) {
      descriptor = new definition.Table(this);
      this.descriptors.set(definition, descriptor);
    }
    return descriptor;
  }

  /**
   * A statement on the root handle while a body runs waits for the transaction, unless it comes
   * from the body itself: that would wait forever, so it fails loudly instead.
   */
  private assertOutsideBody(): void {
    if (this.bodyRunning > 0 && issuedFromTransactionBody()) {
      throw new StateError(
        "a statement was issued on the database's root handle while a transaction body is running; run it on the transaction's executor (tx) instead",
      );
    }
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async onConnection<T>(work: () => Promise<T>): Promise<T> {
    this.assertOutsideBody();
    await this.ensureOpen();
    return this.rootExclusive(work);
  }

  /** Runs root work in turn, counted as waiting until it starts. */
  private rootExclusive<T>(work: () => Promise<T>): Promise<T> {
    this.rootWaiting++;
    this.watchWaitBehindBody();
    return this.exclusive(() => {
      this.rootWaiting--;
      return work();
    });
  }

  /**
   * A root statement that a body awaits through a timer or a callback cannot be told from its
   * stack; it waits for ever. Such a wait behind one body past the limit is reported once.
   */
  private watchWaitBehindBody(): void {
    const body = this.runningBody;
    if (body === null || body.warned || body.timer !== null || this.rootWaiting === 0) return;
    body.timer = setTimeout(() => {
      body.timer = null;
      if (this.runningBody !== body || this.rootWaiting === 0) return;
      body.warned = true;
      log.warning(
        `a statement on the database's root handle has waited more than ${this.rootWaitWarningMs} ms behind one transaction body; ` +
          `a body that awaits a root statement never ends. The transaction began at:\n${body.origin()}`,
      );
    }, this.rootWaitWarningMs);
  }

  private ensureOpen(): Promise<void> {
    this.opening ??= this.exclusive(() => this.openSchema());
    return this.opening;
  }

  /** The version check, creation or upgrade with the version's write in one transaction, then the before-open step. */
  private async openSchema(): Promise<void> {
    const connection = this.connection;
    const target = this.schemaVersion;
    const executor = new DirectExecutor(connection);
    await connection.begin();
    let stored: number;
    try {
      stored = Number((await connection.execute("PRAGMA user_version")).rows[0]?.[0] ?? 0);
      if (stored > target) {
        throw new StateError(`the database file has schema version ${stored}, newer than version ${target} of this app; it was left unchanged`);
      }
      if (stored !== target) {
        const migrator = this.migrator(executor);
        if (stored === 0) await this.migration.onCreate(migrator);
        else await this.migration.onUpgrade(migrator, stored, target);
        await connection.execute(`PRAGMA user_version = ${target}`);
      }
      await connection.commit();
    } catch (error) {
      await connection.rollback().catch(() => undefined);
      throw error;
    }
    await this.migration.beforeOpen(executor, { versionBefore: stored, versionNow: target });
  }

  private migrator(executor: DirectExecutor): Migrator {
    const create = async (entity: SchemaEntity) => {
      await executor.customStatement(entity.entityKind === "table" ? entity.createTableStatement : entity.createStatement);
    };
    return {
      executor,
      create,
      createAll: async () => {
        for (const entity of this.allSchemaEntities) await create(entity);
      },
      addColumn: async (table, column) => {
        await executor.customStatement(table.addColumnStatement(column));
      },
    };
  }

  private report(updates: readonly TableUpdate[]): void {
    const tables = new Set<string>();
    for (const update of updates) {
      tables.add(update.table);
      if (update.kind === "delete" || update.kind === null) {
        for (const rule of this.deletePropagations) if (rule.table === update.table) rule.alsoDeletes.forEach((t) => tables.add(t));
      }
    }
    if (tables.size > 0) this.updates.next(tables);
  }

  private watch<T>(tables: readonly string[], query: () => Promise<T>): Observable<T> {
    const watched = new Set(tables);
    return new Observable<T>((subscriber) => {
      let running = false;
      let again = false;
      let done = false;
      const run = async (): Promise<void> => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        try {
          do {
            again = false;
            const value = await query();
            if (done) return;
            subscriber.next(value);
          } while (again && !done);
        } catch (error) {
          if (!done) subscriber.error(error);
        } finally {
          running = false;
        }
      };
      const subscription = this.updates.subscribe((changed) => {
        for (const table of changed) {
          if (watched.has(table)) {
            void run();
            return;
          }
        }
      });
      void run();
      return () => {
        done = true;
        subscription.unsubscribe();
      };
    });
  }

  /**
   * Runs the batches `builds` collect one after another in one round trip, each all or nothing.
   * The first that fails is undone and ends the run with its error: the ones before it stay
   * written, the ones after it are not run. `reads` (hand-written, "?1" …) ride in the same
   * round trip after the last batch; gives each one's rows, in order.
   */
  async batchEach(builds: readonly ((batch: Batch) => void)[], reads: readonly HandWrittenRead[] = []): Promise<QueryRow[][]> {
    const batches = builds.map(batchOf).filter((batch) => !batch.isEmpty);
    if (batches.length === 0) return this.readBatch(reads);
    const units = batches.map((batch) => batch.statements);
    if (reads.length > 0) units.push(readStatements(reads));
    const connection = this.connection;
    let results: SqlResult[][] | null = null;
    try {
      results = await this.onConnection(async () => {
        if (connection.units !== undefined) return connection.units(units);
        const done: SqlResult[][] = [];
        for (const unit of units) done.push(await connection.batch(unit));
        return done;
      });
    } finally {
      // After a failure it is not known here which units were written: all are reported.
      this.report(batches.flatMap((batch, i) => batch.updatesAfter(results?.[i] ?? null)));
    }
    return reads.length > 0 ? results[batches.length]!.map(toRows) : [];
  }

  /**
   * Runs `body` in one transaction on its own executor. Root statements of other tasks wait while
   * it holds the connection; one issued on the root handle from inside the body is refused. Watched queries
   * hear of its writes only after the commit.
   */
  async transaction<T>(body: (tx: Tx) => Promise<T>): Promise<T> {
    this.assertOutsideBody();
    const origin = transactionOrigin();
    await this.ensureOpen();
    return this.rootExclusive(async () => {
      const requests = new TransactionRequests(this.connection);
      const pending: TableUpdate[] = [];
      let lastReported: readonly TableUpdate[] | null = null;
      const runner: StatementRunner = {
        run: (statement) => requests.run(statement),
        runBatch: (statements, options) => requests.runBatch(statements, options?.last === true),
        report: (updates) => {
          // A run of writes to one table (a typed write's shared list) is held once.
          if (updates === lastReported) return;
          lastReported = updates;
          pending.push(...updates);
        },
        watch: () => {
          throw new StateError("watch queries on the database, not on a transaction's executor");
        },
      };
      this.bodyRunning++;
      const running: RunningBody = { origin, timer: null, warned: false };
      this.runningBody = running;
      this.watchWaitBehindBody();
      const bodyEnded = () => {
        this.bodyRunning--;
        if (running.timer !== null) clearTimeout(running.timer);
        if (this.runningBody === running) this.runningBody = null;
      };
      let result: T;
      try {
        result = await BODY_RUNNER[BODY_MARKER](body, this.newTransaction(runner));
      } catch (error) {
        bodyEnded();
        // A body that fails after its last batch committed has still written.
        if (await requests.abandon()) this.report(pending);
        throw error;
      }
      bodyEnded();
      await requests.finish();
      this.report(pending);
      return result;
    });
  }
}
