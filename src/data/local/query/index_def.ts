// Index declarations: a database member holding the index's name and its creation statement,
// which runs verbatim.
import { ArgumentError } from "../../../core/error/errors";

export interface IndexDefinition<G extends string = string> {
  readonly entityKind: "index";
  /** The database getter's name (`idxOutboxDrain`). */
  readonly getterName: G;
  /** The SQL index name (idx_outbox_drain). */
  readonly name: string;
  readonly createStatement: string;
}

export function defineIndex<const G extends string>(getterName: G, createStatement: string): IndexDefinition<G> {
  const match = /^CREATE (?:UNIQUE )?INDEX (\S+) ON /.exec(createStatement);
  if (match === null) throw new ArgumentError("createStatement", "not a CREATE INDEX statement", createStatement);
  return Object.freeze({ entityKind: "index", getterName, name: match[1]!, createStatement });
}
