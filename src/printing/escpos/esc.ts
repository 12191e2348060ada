// The few fixed ESC/POS commands the receipts use.

export const Esc = {
  /** ESC a n: 0 left, 1 centre. */
  justify(n: number): number[] {
    return [27, 97, n];
  },
  /** ESC J k: print and feed, in runs of at most 255 dots; nothing for n ≤ 0. */
  feedDots(n: number): number[] {
    const out: number[] = [];
    for (let left = n; left > 0; left -= 255) out.push(27, 74, Math.min(255, left));
    return out;
  },
  /** GS V 66 150: feed past the cutter and cut partially. */
  cut(): number[] {
    return [29, 86, 66, 150];
  },
  /** GS h 64. */
  barcodeHeight(): number[] {
    return [29, 104, 64];
  },
  /** GS w 2. */
  barcodeWidth(): number[] {
    return [29, 119, 2];
  },
};
