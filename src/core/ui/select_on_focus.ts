// Amount fields that open holding a value select all of it when they gain focus, by click, tap or
// Tab, so that what the cashier types replaces it instead of landing beside it.
import type { FocusEvent, MouseEvent } from "react";

export interface SelectOnFocusProps {
  onFocus(event: FocusEvent<HTMLInputElement>): void;
  onMouseDown(event: MouseEvent<HTMLInputElement>): void;
}

/** Spread on an <input> (or a Mantine TextInput). */
export const selectOnFocus: SelectOnFocusProps = {
  onFocus: (event) => event.currentTarget.select(),
  // A press that focuses the field would put the caret where it landed, over the selection:
  // the field takes the focus itself instead. A press in a field that has focus places the caret.
  onMouseDown: (event) => {
    const input = event.currentTarget;
    if (document.activeElement === input || event.button !== 0) return;
    event.preventDefault();
    input.focus();
  },
};
