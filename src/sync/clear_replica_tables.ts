// Empties replicated tables by SQL name, one after another, in one batch.
import { ArgumentError } from "../core/error/errors";
import type { AppExecutor } from "../data/local/database";
import type { TableDescriptorBase } from "../data/local/query/table";
import { allSchemaEntities } from "../data/local/schema";

/** Deletes every row of each named table, in list order; a name that is no table of the schema is refused before anything runs. */
export async function clearReplicaTables(ex: AppExecutor, tables: readonly string[]): Promise<void> {
  const descriptors = tables.map((name) => {
    const entity = allSchemaEntities.find((e) => e.entityKind === "table" && e.sqlName === name);
    if (entity === undefined) throw new ArgumentError("tables", `no table named ${name}`, name);
    return (ex as unknown as Record<string, TableDescriptorBase>)[entity.getterName]!;
  });
  if (descriptors.length === 0) return;
  await ex.batch((b) => descriptors.forEach((table) => b.delete(table, null)));
}
