// The search catalogue (src/data/local/dao/search_catalogue.fixture.ts) as a file of the app's
// schema with the planner's statistics a till's file has, built once per size and kept in the
// temporary directory.
import { join } from "node:path";
import { AppDatabase } from "../src/data/local/database";
import { writeSearchCatalogue } from "../src/data/local/dao/search_catalogue.fixture";
import { NodeSqlPort } from "../src/platform/node/sql_node";
import { cacheDirectory, cachedFile, freshCopy, schemaFile } from "./file_cache";

// A new format whenever the names or the till's own objects change.
const FORMAT = "v3";

/** A fresh copy at `dir`/tavo.db of the catalogue of `products` products. */
export async function searchCatalogueFile(dir: string, products: number): Promise<string> {
  const cached = join(cacheDirectory("search-catalogue", FORMAT), `catalogue-${products}.db`);
  await cachedFile(cached, async (work) => {
    const path = join(work, "tavo.db");
    const file = await schemaFile(path);
    writeSearchCatalogue(file, 0, products);
    file.pragma("wal_checkpoint(TRUNCATE)");
    file.close();
    // Opened once by the app, the file has the planner's statistics that a till's file has.
    const app = AppDatabase.onConnection(await new NodeSqlPort().open(path));
    await app.customSelect("SELECT 1").get();
    await app.close();
    return path;
  });
  return freshCopy(cached, dir);
}
