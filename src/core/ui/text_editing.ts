// The text of an input field with its selection, and the filters that rewrite an edit.

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/** Decides what a field keeps after an edit: the new value, a rewritten one, or the old one. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** A value with the caret at the end of its text and nothing selected. */
export function caretAtEnd(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length } };
}
