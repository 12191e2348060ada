// Test support: how the browser laid out an amount inside a screen's text, read from the boxes of
// its characters, so that a test sees the order a cashier sees.
import type { Locator } from "playwright-core";
import { expect } from "vitest";

interface Span {
  readonly left: number;
  readonly right: number;
}

export interface AmountLayout {
  readonly text: string;
  /** The minus in front of the digits, when the amount is negative. */
  readonly minus: Span | null;
  readonly firstDigit: Span;
  readonly lastDigit: Span;
  /** The "ل" of a following "ل.س". */
  readonly symbol: Span | null;
}

/** The first amount in the element's text, as laid out on the screen. */
export function amountLayout(element: Locator): Promise<AmountLayout> {
  return element.evaluate((root) => {
    const chars: { node: Text; at: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
      for (let at = 0; at < node.data.length; at++) chars.push({ node, at });
    }
    const text = chars.map((c) => c.node.data[c.at]).join("");
    const found = /([-\u2212]?)(\d[\d,.]*\d|\d)( ل\.س)?/.exec(text);
    if (found === null) throw new Error(`no amount in ${JSON.stringify(text)}`);
    const span = (index: number) => {
      const range = document.createRange();
      range.setStart(chars[index]!.node, chars[index]!.at);
      range.setEnd(chars[index]!.node, chars[index]!.at + 1);
      const box = range.getBoundingClientRect();
      return { left: box.left, right: box.right };
    };
    const first = found.index + found[1]!.length;
    const last = first + found[2]!.length - 1;
    return {
      text,
      minus: found[1] === "" ? null : span(found.index),
      firstDigit: span(first),
      lastDigit: span(last),
      symbol: found[3] === undefined ? null : span(last + 2),
    };
  });
}

/** The amount reads as written: a minus directly at the left of the digits, "ل.س" at their right. */
export async function expectReadsAsWritten(element: Locator): Promise<void> {
  const layout = await amountLayout(element);
  if (layout.minus !== null) {
    expect(layout.minus.right, `minus left of the digits in ${layout.text}`).toBeLessThanOrEqual(layout.firstDigit.left + 0.5);
    expect(layout.firstDigit.left - layout.minus.right, `minus beside the digits in ${layout.text}`).toBeLessThan(4);
  }
  expect(layout.lastDigit.right, `digits in order in ${layout.text}`).toBeGreaterThan(layout.firstDigit.left);
  if (layout.symbol !== null) expect(layout.symbol.left, `symbol right of the digits in ${layout.text}`).toBeGreaterThanOrEqual(layout.lastDigit.right - 0.5);
}
