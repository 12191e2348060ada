// The return screen's state: the sale found, what the cashier picked of it, the approval and the
// outcome of the search and of the recording.
import type { TillUser } from "../../../auth/domain/till_user";
import { type FinalizedReturn, ReturnPick, type ReturnableSale } from "../../data/return_values";

export interface ReturnStateFields {
  readonly sale: ReturnableSale | null;
  /** Sale line id → thousandths to return, in the order the lines were first touched. */
  readonly qty: ReadonlyMap<string, bigint>;
  /** Lines whose goods are damaged and stay off the shelf. */
  readonly damaged: ReadonlySet<string>;
  /** As typed, untrimmed. */
  readonly reason: string;
  readonly approver: TillUser | null;
  readonly searching: boolean;
  readonly notFound: boolean;
  readonly busy: boolean;
  readonly badPassword: boolean;
  readonly failed: boolean;
  readonly done: FinalizedReturn | null;
  /** The done return's receipt was neither queued nor written as a PDF. */
  readonly receiptFailed: boolean;
}

/** What `copyWith` may change; the sale, the approval and the search flags are built whole. */
export type ReturnStateChanges = Partial<Pick<ReturnStateFields, "qty" | "damaged" | "reason" | "busy" | "failed" | "done" | "receiptFailed">>;

function sameId<T>(a: T | null, b: T | null, id: (x: T) => string): boolean {
  return a === null || b === null ? a === b : id(a) === id(b);
}

function sameMap(a: ReadonlyMap<string, bigint>, b: ReadonlyMap<string, bigint>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

export class ReturnState implements ReturnStateFields {
  static readonly initial = new ReturnState({
    sale: null,
    qty: new Map(),
    damaged: new Set(),
    reason: "",
    approver: null,
    searching: false,
    notFound: false,
    busy: false,
    badPassword: false,
    failed: false,
    done: null,
    receiptFailed: false,
  });

  readonly sale: ReturnableSale | null;
  readonly qty: ReadonlyMap<string, bigint>;
  readonly damaged: ReadonlySet<string>;
  readonly reason: string;
  readonly approver: TillUser | null;
  readonly searching: boolean;
  readonly notFound: boolean;
  readonly busy: boolean;
  readonly badPassword: boolean;
  readonly failed: boolean;
  readonly done: FinalizedReturn | null;
  readonly receiptFailed: boolean;

  constructor(fields: ReturnStateFields) {
    this.sale = fields.sale;
    this.qty = new Map(fields.qty);
    this.damaged = new Set(fields.damaged);
    this.reason = fields.reason;
    this.approver = fields.approver;
    this.searching = fields.searching;
    this.notFound = fields.notFound;
    this.busy = fields.busy;
    this.badPassword = fields.badPassword;
    this.failed = fields.failed;
    this.done = fields.done;
    this.receiptFailed = fields.receiptFailed;
    Object.freeze(this);
  }

  copyWith(changes: ReturnStateChanges): ReturnState {
    return new ReturnState({ ...this.fields(), ...changes });
  }

  /** Every field as given to the constructor. */
  fields(): ReturnStateFields {
    const { sale, qty, damaged, reason, approver, searching, notFound, busy, badPassword, failed, done, receiptFailed } = this;
    return { sale, qty, damaged, reason, approver, searching, notFound, busy, badPassword, failed, done, receiptFailed };
  }

  /** One pick per line with a quantity above 0, in the order of `qty`; damaged lines are not restocked. */
  get picks(): ReturnPick[] {
    const picks: ReturnPick[] = [];
    for (const [saleLineId, qtyMilli] of this.qty) {
      if (qtyMilli > 0n) picks.push(new ReturnPick(saleLineId, qtyMilli, !this.damaged.has(saleLineId)));
    }
    return picks;
  }

  /** The sale, the approver and the done return count by their ids. */
  equals(other: unknown): boolean {
    return (
      other instanceof ReturnState &&
      sameId(this.sale, other.sale, (s) => s.saleId) &&
      sameMap(this.qty, other.qty) &&
      sameSet(this.damaged, other.damaged) &&
      this.reason === other.reason &&
      sameId(this.approver, other.approver, (u) => u.id) &&
      this.searching === other.searching &&
      this.notFound === other.notFound &&
      this.busy === other.busy &&
      this.badPassword === other.badPassword &&
      this.failed === other.failed &&
      sameId(this.done, other.done, (d) => d.id) &&
      this.receiptFailed === other.receiptFailed
    );
  }
}
