// While a sheet holds the cart's total (the payment sheet until its sale is committed, a discount
// sheet until its discount is set), a scanned code waits: the sale that commits is the one the sheet
// showed, and the code goes to the cart once the sheet has closed. The codes that waited come back
// one at a time, in the order scanned: each starts once the one before it has ended (a product with
// modifiers ends when its sheet closes) and no sheet is open.
import { reportUncaught } from "./uncaught";

/** One scanned code's work: it ends when its product is in the cart or its sheet was closed. */
export type HeldScan = () => Promise<void>;

/** Resolves once no sheet is open. */
export type SheetsClosed = () => Promise<void>;

export class ScanHold {
  private holders = 0;
  private readonly waiting: HeldScan[] = [];
  private draining = false;

  constructor(private readonly sheetsClosed: SheetsClosed) {}

  get held(): boolean {
    return this.holders > 0;
  }

  /** Runs `work` with scans held; the scans that came meanwhile come back once it has settled. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.holders++;
    try {
      return await work();
    } finally {
      this.holders--;
      if (this.holders === 0) void this.drain();
    }
  }

  /** Runs the scan now, or after the scans already waiting once nothing holds the total any more. */
  pass(scan: HeldScan): void {
    if (!this.held && !this.draining && this.waiting.length === 0) {
      void scan();
      return;
    }
    this.waiting.push(scan);
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.waiting.length > 0) {
        await this.sheetsClosed();
        // A sheet that holds the total opened meanwhile: its end drains the rest.
        if (this.held) return;
        // A failed scan still reaches the page's capture of uncaught errors; the scans after it go on.
        await this.waiting.shift()!().catch(reportUncaught);
      }
    } finally {
      this.draining = false;
    }
  }
}
