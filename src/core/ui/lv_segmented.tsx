// The brand's segmented choice: one equal-width segment per entry, the selected one raised.
import { palette } from "./palette";

export interface LvSegment<T> {
  value: T;
  label: string;
  /**
   * Both the React key and the test id, so it must be unique within one control.
   */
  key: string;
}

export interface LvSegmentedProps<T> {
  segments: readonly LvSegment<T>[];
  /**
   * When it matches no segment, none is raised or checked.
   */
  selected: T;
  /**
   * Runs on every press, also on the segment already selected, so it must tolerate the same value
   * again.
   */
  onChanged: (value: T) => void;
}

export function LvSegmented<T>({ segments, selected, onChanged }: LvSegmentedProps<T>) {
  return (
    <div role="radiogroup" style={{ display: "flex", gap: 0, padding: 4, borderRadius: 12, background: palette.surfaceContainer }}>
      {segments.map((segment) => {
        // Objects match by identity: a rebuilt `{ id: 1 }` does not match an earlier one, so
        // object values must be the same instances. Unlike `===`, NaN matches itself, and 0
        // differs from -0.
        const on = Object.is(segment.value, selected);
        return (
          <button
            key={segment.key}
            type="button"
            role="radio"
            aria-checked={on}
            data-testid={segment.key}
            onClick={() => onChanged(segment.value)}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              border: "none",
              cursor: "pointer",
              borderRadius: 10,
              padding: "10px 8px",
              background: on ? palette.surface : "transparent",
              boxShadow: on ? "0 1px 3px rgba(15, 31, 69, 0.133)" : "none",
              color: on ? palette.onSurface : palette.onSurfaceVariant,
              fontWeight: on ? 600 : 400,
              fontSize: 13,
              fontFamily: "inherit",
              lineHeight: 1.4,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {segment.label}
          </button>
        );
      })}
    </div>
  );
}
