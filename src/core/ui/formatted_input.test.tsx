// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { DollarInputFormatter } from "./dollar_input";
import { useFormattedInput } from "./formatted_input";

/**
 * Holds the text as a page would, so the formatter's result comes back to the input through
 * `value`.
 */
function DollarField({ initial = "" }: { initial?: string }) {
  const [text, setText] = useState(initial);
  return <input data-testid="usd" {...useFormattedInput(text, setText, DollarInputFormatter)} />;
}

afterEach(cleanup);

describe("useFormattedInput with the dollar formatter", () => {
  it("rewrites typed Arabic digits and leaves the caret at the end", async () => {
    const user = userEvent.setup();
    render(<DollarField />);
    const field = screen.getByTestId<HTMLInputElement>("usd");
    await user.type(field, "١٢٣٤٫٥");
    expect(field.value).toBe("1,234.5");
    expect([field.selectionStart, field.selectionEnd]).toEqual([7, 7]);
  });

  it("keeps the old text and puts the caret back where it was on a refused edit", async () => {
    const user = userEvent.setup();
    render(<DollarField initial="12.34" />);
    const field = screen.getByTestId<HTMLInputElement>("usd");
    await user.click(field);
    // The click comes first because focus selects the whole text; the caret is then set between
    // the point and the 3. Typing 9 there would make "12.934", whose third decimal is refused.
    field.setSelectionRange(3, 3);
    await user.keyboard("9");
    expect(field.value).toBe("12.34");
    expect([field.selectionStart, field.selectionEnd]).toEqual([3, 3]);
  });
});
