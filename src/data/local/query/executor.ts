// The statements of the query layer, shared by the database's root handle and the executor of
// a transaction body: typed inserts, upserts, updates, deletes and selects through descriptors,
// hand-written SQL with numbered parameters and a declared read or write set, and batches.
import { Observable, map as mapEach } from "rxjs";
import { StateError } from "../../../core/error/errors";
import type { SqlResult, SqlStatement, SqlValue } from "../../../platform/sql";
import type { Expr, OrderingTerm } from "./expr";
import { type ColumnKind, type KindValues, fromSqlValue } from "./kinds";
import { type InsertMode, customStatement, deleteStatement, insertStatement, selectStatement, updateStatement } from "./statements";
import type { AnyTableDefinition, Insertable, TableDescriptorBase } from "./table";

export type UpdateKind = "insert" | "update" | "delete";

/** A write reported to watched queries; a null kind stands for any kind of change. */
export interface TableUpdate {
  readonly table: string;
  readonly kind: UpdateKind | null;
}

/** A table named in a read set or write set: its descriptor or its declaration. */
export type TableRef = TableDescriptorBase | AnyTableDefinition;

function tableName(ref: TableRef): string {
  return "actualTableName" in ref ? ref.actualTableName : ref.sqlName;
}

/** Where an executor's statements go. */
export interface StatementRunner {
  run(statement: SqlStatement): Promise<SqlResult>;
  /** `last`: the transaction body's last statements, which may carry its commit. */
  runBatch(statements: readonly SqlStatement[], options?: { readonly last?: boolean }): Promise<SqlResult[]>;
  /** Reports writes: at once on the root handle, after the commit inside a transaction. */
  report(updates: readonly TableUpdate[]): void;
  /** Runs `query` now and again after every reported write to one of `tables`. */
  watch<T>(tables: readonly string[], query: () => Promise<T>): Observable<T>;
}

/** A result row keyed by result column name; of two columns with one name, the first counts. */
function recordOf(columns: readonly string[], values: readonly SqlValue[]): Record<string, SqlValue> {
  const record: Record<string, SqlValue> = {};
  columns.forEach((name, i) => {
    if (!Object.prototype.hasOwnProperty.call(record, name)) record[name] = values[i] ?? null;
  });
  return record;
}

/** One result row of hand-written SQL, keyed by result column name. */
export class QueryRow {
  readonly data: Readonly<Record<string, SqlValue>>;

  constructor(columns: readonly string[], values: readonly SqlValue[]) {
    this.data = Object.freeze(recordOf(columns, values));
    Object.freeze(this);
  }

  /** The value under `key` read as `kind`; NULL or a missing key is an error. */
  read<K extends ColumnKind>(key: string, kind: K): KindValues[K] {
    const value = this.readNullable(key, kind);
    if (value === null) throw new StateError(`the result column ${key} is null or missing`);
    return value;
  }

  readNullable<K extends ColumnKind>(key: string, kind: K): KindValues[K] | null {
    return fromSqlValue(kind, this.data[key] ?? null);
  }
}

export function toRows(result: SqlResult): QueryRow[] {
  return result.rows.map((values) => new QueryRow(result.columns, values));
}

/** The body of an `IN (…)` list for a read: numbered parameters or a subquery, with its variables. */
export interface SqlIdSet {
  readonly sql: string;
  readonly variables: readonly unknown[];
}

/** The ids as numbered parameters "?1, ?2, …". */
export function listedIds(ids: readonly string[]): SqlIdSet {
  return { sql: ids.map((_, i) => `?${i + 1}`).join(", "), variables: ids };
}

/** A query that can be read once or watched. */
export abstract class Selectable<T> {
  constructor(
    protected readonly runner: StatementRunner,
    private readonly readsFrom: readonly string[],
  ) {}

  protected abstract fetch(): Promise<T[]>;

  get(): Promise<T[]> {
    return this.fetch();
  }

  /** The one result row; no row or more than one is an error. */
  async getSingle(): Promise<T> {
    const rows = await this.get();
    return single(rows, false)!;
  }

  /** The one result row or null; more than one row is an error. */
  async getSingleOrNull(): Promise<T | null> {
    return single(await this.get(), true);
  }

  /** The results now and after every committed write to a table the query reads. */
  watch(): Observable<T[]> {
    return this.runner.watch(this.readsFrom, () => this.fetch());
  }

  watchSingle(): Observable<T> {
    return this.watch().pipe(mapEach((rows) => single(rows, false)!));
  }

  watchSingleOrNull(): Observable<T | null> {
    return this.watch().pipe(mapEach((rows) => single(rows, true)));
  }
}

function single<T>(rows: readonly T[], allowNone: boolean): T | null {
  if (rows.length > 1) throw new StateError(`expected at most one row, the query returned ${rows.length}`);
  if (rows.length === 0) {
    if (allowNone) return null;
    throw new StateError("expected one row, the query returned none");
  }
  return rows[0]!;
}

export class SelectStatement<R> extends Selectable<R> {
  private parts: { where: Expr | null; orderBy: readonly OrderingTerm[]; limit: number | null; offset: number | null } = {
    where: null,
    orderBy: [],
    limit: null,
    offset: null,
  };

  constructor(
    runner: StatementRunner,
    private readonly table: TableDescriptorBase<R>,
  ) {
    super(runner, [table.actualTableName]);
  }

  /** Adds a condition; several are joined with AND. */
  where(condition: Expr): this {
    this.parts = { ...this.parts, where: this.parts.where === null ? condition : this.parts.where.and(condition) };
    return this;
  }

  orderBy(terms: readonly OrderingTerm[]): this {
    this.parts = { ...this.parts, orderBy: [...terms] };
    return this;
  }

  limit(limit: number, offset?: number): this {
    this.parts = { ...this.parts, limit, offset: offset ?? null };
    return this;
  }

  protected async fetch(): Promise<R[]> {
    const result = await this.runner.run(selectStatement(this.table, this.parts));
    return this.table.mapResult(result.columns, result.rows);
  }
}

export class CustomSelect extends Selectable<QueryRow> {
  constructor(
    runner: StatementRunner,
    private readonly statement: SqlStatement,
    readsFrom: readonly string[],
  ) {
    super(runner, readsFrom);
  }

  protected async fetch(): Promise<QueryRow[]> {
    return toRows(await this.runner.run(this.statement));
  }
}

export class InsertInto<W extends Insertable> {
  constructor(
    private readonly executor: QueryExecutor<unknown>,
    private readonly table: TableDescriptorBase<unknown, W>,
  ) {}

  /** Inserts the written columns; gives the row id of the new row. */
  async insert(insertable: W, options: { mode?: InsertMode } = {}): Promise<bigint> {
    const statement = insertStatement(this.table, insertable, options.mode ?? "insert");
    return (await this.executor.runWrite(statement, this.table.actualTableName, "insert")).lastInsertRowid;
  }

  /** Inserts, or on a primary-key conflict overwrites exactly the written columns of the stored row. */
  async insertOnConflictUpdate(insertable: W): Promise<bigint> {
    const statement = insertStatement(this.table, insertable, "insert", true);
    return (await this.executor.runWrite(statement, this.table.actualTableName, "insert")).lastInsertRowid;
  }
}

export class UpdateStatement<W extends Insertable> {
  private condition: Expr | null = null;

  constructor(
    private readonly executor: QueryExecutor<unknown>,
    private readonly table: TableDescriptorBase<unknown, W>,
  ) {}

  where(condition: Expr): this {
    this.condition = this.condition === null ? condition : this.condition.and(condition);
    return this;
  }

  /** Writes the present columns to the selected rows (every row without a condition); gives the count. */
  async write(companion: W): Promise<number> {
    const statement = updateStatement(this.table, companion, this.condition);
    if (statement === null) return 0;
    return (await this.executor.runWrite(statement, this.table.actualTableName, "update")).changes;
  }
}

export class DeleteStatement {
  private condition: Expr | null = null;

  constructor(
    private readonly executor: QueryExecutor<unknown>,
    private readonly table: TableDescriptorBase,
  ) {}

  where(condition: Expr): this {
    this.condition = this.condition === null ? condition : this.condition.and(condition);
    return this;
  }

  /** Deletes the selected rows (every row without a condition); gives the count. */
  async go(): Promise<number> {
    return (await this.executor.runWrite(deleteStatement(this.table, this.condition), this.table.actualTableName, "delete")).changes;
  }
}

/** Statements collected for one round trip, run in order, all or nothing. */
export class Batch {
  private readonly list: SqlStatement[] = [];
  /** The writes each statement reports once it ran. */
  private readonly updates: (readonly TableUpdate[])[] = [];
  /** Typed writes report only when they changed a row; hand-written ones always. */
  private readonly always: boolean[] = [];

  insert<W extends Insertable>(table: TableDescriptorBase<unknown, W>, insertable: W, options: { mode?: InsertMode } = {}): void {
    this.typed(insertStatement(table, insertable, options.mode ?? "insert"), table, "insert");
  }

  insertAll<W extends Insertable>(table: TableDescriptorBase<unknown, W>, insertables: readonly W[], options: { mode?: InsertMode } = {}): void {
    for (const insertable of insertables) this.insert(table, insertable, options);
  }

  insertOnConflictUpdate<W extends Insertable>(table: TableDescriptorBase<unknown, W>, insertable: W): void {
    this.typed(insertStatement(table, insertable, "insert", true), table, "insert");
  }

  update<W extends Insertable>(table: TableDescriptorBase<unknown, W>, companion: W, where: Expr | null): void {
    const statement = updateStatement(table, companion, where);
    if (statement !== null) this.typed(statement, table, "update");
  }

  delete(table: TableDescriptorBase, where: Expr | null): void {
    this.typed(deleteStatement(table, where), table, "delete");
  }

  /** Hand-written SQL with numbered parameters and the tables it writes. */
  customStatement(sql: string, variables: readonly unknown[] = [], updates: readonly TableRef[] = [], updateKind: UpdateKind | null = null): void {
    this.add(
      customStatement(sql, variables),
      updates.map((t) => ({ table: tableName(t), kind: updateKind })),
      true,
    );
  }

  /** The statements, in order. */
  get statements(): readonly SqlStatement[] {
    return this.list;
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  /** Hand-written SQL with numbered parameters that writes `table` alone, reported as a typed write is: when it changed a row. */
  customWrite(table: TableDescriptorBase, sql: string, variables: readonly unknown[], kind: UpdateKind): void {
    this.typed(customStatement(sql, variables), table, kind);
  }

  private typed(statement: SqlStatement, table: TableDescriptorBase, kind: UpdateKind): void {
    this.add(statement, typedUpdates(table.actualTableName, kind), false);
  }

  private add(statement: SqlStatement, updates: readonly TableUpdate[], always: boolean): void {
    this.list.push(statement);
    this.updates.push(updates);
    this.always.push(always);
  }

  /** The writes to report once the statements ran, given their results (or null when it is not known which ran). */
  updatesAfter(results: readonly SqlResult[] | null): TableUpdate[] {
    const reported: TableUpdate[] = [];
    let last: readonly TableUpdate[] | null = null;
    for (let i = 0; i < this.updates.length; i++) {
      const updates = this.updates[i]!;
      // A run of writes of one kind to one table (a page's rows) reports it once.
      if (updates === last || !(results === null || this.always[i] === true || results[i]!.changes > 0)) continue;
      reported.push(...updates);
      last = updates;
    }
    return reported;
  }
}

/** The report of a typed write, one per table and kind, shared by the statements of a batch. */
const typedUpdateLists = new Map<string, Record<UpdateKind, readonly TableUpdate[]>>();

function typedUpdates(table: string, kind: UpdateKind): readonly TableUpdate[] {
  let lists = typedUpdateLists.get(table);
  if (lists === undefined) {
    const list = (k: UpdateKind) => Object.freeze([Object.freeze({ table, kind: k })]);
    typedUpdateLists.set(table, (lists = { insert: list("insert"), update: list("update"), delete: list("delete") }));
  }
  return lists[kind];
}

/** Collects one batch. */
export function batchOf(build: (batch: Batch) => void): Batch {
  const batch = new Batch();
  build(batch);
  return batch;
}

/** Hand-written SQL that writes: its variables, and the tables reported as changed (with the kind of change). */
export interface CustomWriteOptions {
  readonly variables?: readonly unknown[];
  readonly updates?: readonly TableRef[];
  readonly updateKind?: UpdateKind | null;
}

/** A hand-written read ("?1", "?2" …) for a batch of reads. */
export interface HandWrittenRead {
  readonly sql: string;
  readonly variables?: readonly unknown[];
}

/** The statements of hand-written reads. */
export function readStatements(reads: readonly HandWrittenRead[]): SqlStatement[] {
  return reads.map((read) => customStatement(read.sql, read.variables ?? []));
}

/** Statements of the root handle or of a transaction body. */
export abstract class QueryExecutor<Tx> {
  protected abstract get runner(): StatementRunner;

  /** False in a transaction body nested in another, whose statements are not the transaction's last. */
  protected get outermost(): boolean {
    return true;
  }

  /** Runs `body` in one transaction; inside a transaction body, the body joins it. */
  abstract transaction<T>(body: (tx: Tx) => Promise<T>): Promise<T>;

  /** @internal Runs one write and reports it when it changed rows. */
  async runWrite(statement: SqlStatement, table: string, kind: UpdateKind): Promise<SqlResult> {
    const result = await this.runner.run(statement);
    if (result.changes > 0) this.runner.report(typedUpdates(table, kind));
    return result;
  }

  into<W extends Insertable>(table: TableDescriptorBase<unknown, W>): InsertInto<W> {
    return new InsertInto(this, table);
  }

  update<W extends Insertable>(table: TableDescriptorBase<unknown, W>): UpdateStatement<W> {
    return new UpdateStatement(this, table);
  }

  delete(table: TableDescriptorBase): DeleteStatement {
    return new DeleteStatement(this, table);
  }

  select<R>(table: TableDescriptorBase<R>): SelectStatement<R> {
    return new SelectStatement(this.runner, table);
  }

  /** A read of hand-written SQL ("?1", "?2" …) over the tables it reads (its watch re-runs on their writes). */
  customSelect(sql: string, options: { variables?: readonly unknown[]; readsFrom?: readonly TableRef[] } = {}): CustomSelect {
    return new CustomSelect(this.runner, customStatement(sql, options.variables ?? []), (options.readsFrom ?? []).map(tableName));
  }

  /** A write of hand-written SQL, reported as a change of the tables it names; gives the count of changed rows. */
  async customUpdate(sql: string, options: CustomWriteOptions = {}): Promise<number> {
    return (await this.customWrite(sql, options)).changes;
  }

  /** A write with a RETURNING clause; gives the returned rows and reports the tables it names. */
  async customWriteReturning(sql: string, options: CustomWriteOptions = {}): Promise<QueryRow[]> {
    return toRows(await this.customWrite(sql, options));
  }

  /** A statement that writes no table rows watched queries read (pragmas, schema). */
  async customStatement(sql: string, variables: readonly unknown[] = []): Promise<void> {
    await this.runner.run(customStatement(sql, variables));
  }

  /** Runs hand-written reads ("?1", "?2" …) in one round trip; gives each one's rows, in order. */
  async readBatch(reads: readonly HandWrittenRead[]): Promise<QueryRow[][]> {
    if (reads.length === 0) return [];
    const results = await this.runner.runBatch(readStatements(reads));
    return results.map(toRows);
  }

  /**
   * Runs the statements `build` collects in one round trip, all or nothing. `last` marks a
   * transaction body's last statements: its commit rides in the same round trip, and its executor
   * takes no statement after them (a failing statement leaves the transaction open, uncommitted).
   * Elsewhere, and in a nested body, `last` changes nothing.
   */
  async batch(build: (batch: Batch) => void, options: { last?: boolean } = {}): Promise<void> {
    await this.send(batchOf(build), options);
  }

  /** Runs a batch collected beforehand, as `batch` does. */
  async send(batch: Batch, options: { last?: boolean } = {}): Promise<void> {
    if (batch.isEmpty) return;
    const results = await this.runner.runBatch(batch.statements, { last: options.last === true && this.outermost });
    const updates = batch.updatesAfter(results);
    if (updates.length > 0) this.runner.report(updates);
  }

  /** Runs hand-written SQL that writes, then reports the tables it names whatever it changed. */
  private async customWrite(sql: string, options: CustomWriteOptions): Promise<SqlResult> {
    const result = await this.runner.run(customStatement(sql, options.variables ?? []));
    const tables = options.updates ?? [];
    if (tables.length > 0) this.runner.report(tables.map((t) => ({ table: tableName(t), kind: options.updateKind ?? null })));
    return result;
  }
}
