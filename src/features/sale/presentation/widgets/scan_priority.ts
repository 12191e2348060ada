// A scanned code reaches the cart before the catalogue draws anything new. Drawing a grid of tiles
// takes the page's thread for tens of milliseconds, and each of a scan's statements waits for the
// thread between one answer and its next request; so while a scan is looked up and added, the grids
// hold back the rows and stock that arrive, and draw them once a frame has shown the scan's line.
import { type Observable, take } from "rxjs";

/** Runs a step once the next frame has been drawn. */
export type AfterFrame = (step: () => void) => void;

const afterNextFrame: AfterFrame = (step) => requestAnimationFrame(() => setTimeout(step, 0));

/** The longest one scan holds the catalogue back, whatever becomes of it. */
export const SCAN_HOLD_LIMIT_MS = 500;

/** One scan under way. */
export interface ScanTurn {
  /** Ends the turn; later calls do nothing. */
  end(): void;
  /** Ends the turn at the first value of `signal`. */
  endOn(signal: Observable<unknown>): void;
}

export class ScanPriority {
  private scans = 0;
  /** The last scan has ended and the frame that shows its outcome is still to come. */
  private settling = false;
  private held: (() => void)[] = [];

  constructor(private readonly afterFrame: AfterFrame = afterNextFrame) {}

  /** A scan begins: drawing waits until its turn ends, at the latest after the hold limit. */
  begin(): ScanTurn {
    this.scans++;
    let ended = false;
    let signalled: { unsubscribe(): void } | null = null;
    const limit = setTimeout(() => end(), SCAN_HOLD_LIMIT_MS);
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(limit);
      signalled?.unsubscribe();
      this.scans--;
      if (this.scans === 0 && !this.settling) {
        this.settling = true;
        this.afterFrame(() => this.drawHeld());
      }
    };
    return {
      end,
      endOn: (signal) => {
        if (!ended) signalled = signal.pipe(take(1)).subscribe(() => end());
      },
    };
  }

  /** Draws now, or, while a scan is under way, once it has ended and a frame has shown its outcome. */
  draw(step: () => void): void {
    if (this.scans === 0 && !this.settling) step();
    else this.held.push(step);
  }

  private drawHeld(): void {
    this.settling = false;
    if (this.scans > 0) return;
    const held = this.held;
    this.held = [];
    for (const step of held) step();
  }
}
