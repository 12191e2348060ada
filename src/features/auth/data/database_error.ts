// Tells the errors of the local database layer from every other error.
import { InvalidDataError } from "../../../data/local/query/errors";
import { SqlError } from "../../../platform/sql";

export function isDatabaseError(error: unknown): boolean {
  return error instanceof SqlError || error instanceof InvalidDataError;
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}
