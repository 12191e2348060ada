// An amount field of the shift screens: a label above, large bold left-to-right figures, an optional
// prefix and suffix, and an optional input filter.
import type { ChangeEvent } from "react";
import { useFormattedInput } from "../../../../core/ui/formatted_input";
import { palette } from "../../../../core/ui/palette";
import { selectOnFocus } from "../../../../core/ui/select_on_focus";
import type { TextInputFormatter } from "../../../../core/ui/text_editing";

/**
 * The parent owns the text: value comes in and each change goes out through onValue, with no copy
 * kept here. For formatter, prefix, suffix and hint, null means the same as leaving them out.
 */
export interface MoneyFieldProps {
  readonly testId: string;
  readonly label: string;
  readonly value: string;
  readonly onValue: (text: string) => void;
  readonly inputMode: "numeric" | "decimal";
  readonly formatter?: TextInputFormatter | null;
  readonly prefix?: string | null;
  readonly suffix?: string | null;
  readonly hint?: string | null;
  readonly autoFocus?: boolean;
}

/**
 * Lets each edit through unchanged. It gives the formatting hook something to work with when the
 * field has no filter, and as a module constant it is the same object on each render.
 */
const passThrough: TextInputFormatter = { formatEditUpdate: (_old, next) => next };

/**
 * Draws the amount field and picks one of two sets of input props, filtered or plain. The input
 * sits inside the label element, so a click on the label text focuses it without an id.
 */
export function MoneyField({ testId, label, value, onValue, inputMode, formatter = null, prefix = null, suffix = null, hint = null, autoFocus = false }: MoneyFieldProps) {
  // Called even when there is no formatter, because React hooks must run in the same order on each
  // render. Its result is then left unused and plain is spread on the input instead.
  const filtered = useFormattedInput(value, onValue, formatter ?? passThrough);
  // The unfiltered path hands the typed text to onValue as it is, so reading it as a number is
  // left to the parent. selectOnFocus is added only here; a filtered field gets just what
  // useFormattedInput returns.
  const plain = { value, onChange: (event: ChangeEvent<HTMLInputElement>) => onValue(event.currentTarget.value), ...selectOnFocus };
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <span style={{ fontSize: 13, fontWeight: 600, color: palette.onSurfaceVariant }}>{label}</span>
      <span dir="ltr" style={{ display: "flex", alignItems: "center", gap: 8, border: `1px solid ${palette.outline}`, borderRadius: 12, padding: "0 14px", background: palette.surface }}>
        {prefix !== null && <span style={{ fontSize: 18, fontWeight: 600, color: palette.onSurfaceVariant, whiteSpace: "pre" }}>{prefix}</span>}
        <input
          {...(formatter === null ? plain : filtered)}
          data-testid={testId}
          inputMode={inputMode}
          dir="ltr"
          autoComplete="off"
          autoFocus={autoFocus}
          placeholder={hint ?? undefined}
          style={{
            flex: 1,
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            padding: "12px 0",
            fontFamily: "inherit",
            fontSize: 24,
            fontWeight: 700,
            fontVariantNumeric: "tabular-nums",
            color: palette.onSurface,
          }}
        />
        {suffix !== null && <span style={{ fontSize: 14, color: palette.onSurfaceVariant, whiteSpace: "nowrap" }}>{suffix}</span>}
      </span>
    </label>
  );
}
