// The quick-value button of the discount sheet: amber when selected.
import { palette } from "./palette";

export interface LvQuickChipProps {
  label: string;
  /**
   * The chip keeps no state of its own; the caller passes the new value after a press.
   */
  selected: boolean;
  /** Absent means disabled. */
  onPressed?: (() => void) | null;
  testId?: string;
}

/**
 * The default turns an absent `onPressed` into null, so one comparison with null decides the
 * disabled attribute, the cursor and the fading. A disabled chip still shows whether it is
 * selected.
 */
export function LvQuickChip({ label, selected, onPressed = null, testId }: LvQuickChipProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={onPressed === null}
      aria-pressed={selected}
      onClick={onPressed ?? undefined}
      style={{
        minWidth: 40,
        minHeight: 46,
        paddingInline: 4,
        borderRadius: 12,
        cursor: onPressed === null ? "default" : "pointer",
        background: selected ? palette.tertiaryContainer : palette.surface,
        border: selected ? `2px solid ${palette.tertiary}` : `1px solid ${palette.outline}`,
        color: palette.onSurface,
        fontSize: 14,
        fontWeight: selected ? 700 : 500,
        fontFamily: "inherit",
        whiteSpace: "nowrap",
        opacity: onPressed === null ? 0.6 : 1,
      }}
    >
      {label}
    </button>
  );
}
