// Who is signed in at the till, their role and what they may do.
import { decodeJson } from "../../../core/http/json_text";

export type TillRole = "owner" | "manager" | "seller";

export const TillRole = Object.freeze({
  owner: "owner" as TillRole,
  manager: "manager" as TillRole,
  seller: "seller" as TillRole,
  values: Object.freeze(["owner", "manager", "seller"]) as readonly TillRole[],
  /** The role text of a users row: lower-cased, not trimmed; anything unknown is a seller. */
  fromColumn(text: string): TillRole {
    const lower = text.toLowerCase();
    return lower === "owner" || lower === "manager" ? lower : "seller";
  },
});

const ALL_CAPS = Object.freeze([
  "pos.sell",
  "pos.discount",
  "pos.credit_sale",
  "pos.return",
  "pos.approve",
  "pos.customers",
  "pos.expenses",
  "pos.shift_close",
  "pos.reports",
  "pos.stock",
  "pos.settings",
] as const);

export type TillCapName = (typeof ALL_CAPS)[number];

const ALL_SET: ReadonlySet<string> = new Set(ALL_CAPS);
const SELLER_SET: ReadonlySet<string> = new Set(["pos.sell", "pos.discount", "pos.customers", "pos.expenses", "pos.shift_close", "pos.reports", "pos.stock"]);
let supervisorSet: ReadonlySet<string> | null = null;

/** The capability strings and each role's default set. */
export const TillCap = Object.freeze({
  sell: "pos.sell",
  discount: "pos.discount",
  creditSale: "pos.credit_sale",
  return: "pos.return",
  approve: "pos.approve",
  customers: "pos.customers",
  expenses: "pos.expenses",
  shiftClose: "pos.shift_close",
  reports: "pos.reports",
  stock: "pos.stock",
  settings: "pos.settings",
  /** In canonical order. */
  all: ALL_CAPS as readonly TillCapName[],
  /** Everything but "pos.settings"; made once, then shared. */
  get supervisor(): ReadonlySet<string> {
    supervisorSet ??= new Set(ALL_CAPS.filter((cap) => cap !== "pos.settings"));
    return supervisorSet;
  },
  /** The set of a user that has none of its own. */
  legacy(role: TillRole): ReadonlySet<string> {
    if (role === "owner") return ALL_SET;
    if (role === "manager") return TillCap.supervisor;
    return SELLER_SET;
  },
});

/** The capabilities column: a JSON list gives its strings, anything else none. */
export function capabilitiesFromColumn(text: string | null): ReadonlySet<string> | null {
  if (text === null) return null;
  let json: unknown;
  try {
    json = decodeJson(text);
  } catch {
    return null;
  }
  if (!Array.isArray(json)) return null;
  return new Set((json as readonly unknown[]).filter((item): item is string => typeof item === "string"));
}

/** The signed-in staff member; compared by identity. */
export class TillUser {
  readonly capabilities: ReadonlySet<string> | null;

  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly role: TillRole,
    capabilities: ReadonlySet<string> | null,
    readonly roleName: string | null,
  ) {
    this.capabilities = capabilities === null ? null : new Set(capabilities);
    Object.freeze(this);
  }

  can(capability: string): boolean {
    if (this.role === "owner") return true;
    return (this.capabilities ?? TillCap.legacy(this.role)).has(capability);
  }

  toString(): string {
    return `TillUser(${this.id}, ${this.role})`;
  }
}
