// The heading of the till's printed documents: the Arabic name of the one store the till holds.
import type { AppExecutor } from "../../../data/local/database";

/** The `name_ar` of the first stores row, or "" when there is none. */
export async function readStoreHeading(ex: AppExecutor): Promise<string> {
  const store = await ex.select(ex.stores).limit(1).getSingleOrNull();
  return store === null ? "" : store.nameAr;
}
