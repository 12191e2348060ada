// Puts a TextInputFormatter between an <input> and its controlled value, keeping the caret where the
// formatter leaves it (also when it refuses an edit and the old text stays).
import { useCallback, useLayoutEffect, useReducer, useRef, type ChangeEvent, type RefCallback, type SyntheticEvent } from "react";
import { type SelectOnFocusProps, selectOnFocus } from "./select_on_focus";
import type { TextInputFormatter, TextSelection } from "./text_editing";

export interface FormattedInputProps extends SelectOnFocusProps {
  value: string;
  ref: RefCallback<HTMLInputElement>;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  onSelect(event: SyntheticEvent<HTMLInputElement>): void;
}

function selectionOf(input: HTMLInputElement): TextSelection {
  const end = input.value.length;
  return { start: input.selectionStart ?? end, end: input.selectionEnd ?? end };
}

/**
 * Props for an <input> (or a Mantine TextInput) whose every edit goes through `formatter`; the field
 * selects its whole text when it gains focus.
 */
export function useFormattedInput(value: string, onValue: (text: string) => void, formatter: TextInputFormatter): FormattedInputProps {
  const input = useRef<HTMLInputElement | null>(null);
  const selection = useRef<TextSelection>({ start: value.length, end: value.length });
  const pendingCaret = useRef<TextSelection | null>(null);
  // Re-renders after every edit, so the caret is placed after React has written the value back.
  const [, rendered] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const element = input.current;
    if (caret === null || element === null) return;
    pendingCaret.current = null;
    if (document.activeElement === element) element.setSelectionRange(caret.start, caret.end);
  });

  const ref = useCallback((element: HTMLInputElement | null) => {
    input.current = element;
  }, []);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const element = event.currentTarget;
    const next = formatter.formatEditUpdate({ text: value, selection: selection.current }, { text: element.value, selection: selectionOf(element) });
    selection.current = next.selection;
    pendingCaret.current = next.selection;
    if (next.text !== value) onValue(next.text);
    rendered();
  };

  const onSelect = (event: SyntheticEvent<HTMLInputElement>) => {
    selection.current = selectionOf(event.currentTarget);
  };

  return { value, ref, onChange, onSelect, ...selectOnFocus };
}
