// Progress and result of a re-download, full or per unit.

export interface FullRecallSummaryFields {
  /** Running counts of the download, before any filtering. */
  readonly pagesFetched: number;
  readonly changesFetched: number;
  readonly stockFetched: number;
  /** Changes written plus stock rows written. */
  readonly applied: number;
  /** The replacement is about to begin. */
  readonly deleteStarted: boolean;
  /** The replacement has been committed. */
  readonly swapped: boolean;
}

/**
 * An immutable snapshot. The constructor is private, so outside code starts from zero and derives
 * each later state with copyWith; a snapshot already handed to a listener cannot change.
 */
export class FullRecallSummary implements FullRecallSummaryFields {
  static readonly zero = new FullRecallSummary({ pagesFetched: 0, changesFetched: 0, stockFetched: 0, applied: 0, deleteStarted: false, swapped: false });

  readonly pagesFetched: number;
  readonly changesFetched: number;
  readonly stockFetched: number;
  readonly applied: number;
  readonly deleteStarted: boolean;
  readonly swapped: boolean;

  private constructor(fields: FullRecallSummaryFields) {
    this.pagesFetched = fields.pagesFetched;
    this.changesFetched = fields.changesFetched;
    this.stockFetched = fields.stockFetched;
    this.applied = fields.applied;
    this.deleteStarted = fields.deleteStarted;
    this.swapped = fields.swapped;
    // readonly holds only at compile time; freezing enforces it at run time. A shallow freeze is
    // enough because the fields are numbers and booleans.
    Object.freeze(this);
  }

  copyWith(changes: Partial<FullRecallSummaryFields>): FullRecallSummary {
    // Later keys win, so zero.copyWith({ pagesFetched: 3 }) changes that count alone. A key passed
    // explicitly as undefined would overwrite its field.
    return new FullRecallSummary({ ...this, ...changes });
  }

  /**
   * Compares by value; a new field has to be added here too.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FullRecallSummary &&
      other.pagesFetched === this.pagesFetched &&
      other.changesFetched === this.changesFetched &&
      other.stockFetched === this.stockFetched &&
      other.applied === this.applied &&
      other.deleteStarted === this.deleteStarted &&
      other.swapped === this.swapped
    );
  }

  /**
   * deleteStarted is not printed, so summaries differing only there read the same.
   */
  toString(): string {
    return `FullRecallSummary(pages=${this.pagesFetched} changes=${this.changesFetched} stock=${this.stockFetched} applied=${this.applied} swapped=${this.swapped})`;
  }
}
