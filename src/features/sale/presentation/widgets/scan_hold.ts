// While a sheet holds the cart's total (the payment sheet until its sale is committed, a discount
// sheet until its discount is set), a scanned code waits: the sale that commits is the one the sheet
// showed, and the code goes to the cart once the sheet has closed.

export class ScanHold {
  private holders = 0;
  private waiting: (() => void)[] = [];

  get held(): boolean {
    return this.holders > 0;
  }

  /** Runs `work` with scans held; the scans that came meanwhile run once it has settled. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.holders++;
    try {
      return await work();
    } finally {
      this.holders--;
      if (this.holders === 0) this.release();
    }
  }

  /** Runs the scan now, or once nothing holds the total any more. */
  pass(scan: () => void): void {
    if (this.held) this.waiting.push(scan);
    else scan();
  }

  private release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const scan of waiting) scan();
  }
}
