// A white bordered card of label and value rows.
import { Fragment } from "react";
import { palette } from "./palette";

export interface LvFactRowProps {
  label: string;
  value: string;
  /** Put on the value text, so that tests read the value. */
  testId?: string | null;
  strong?: boolean;
  /** Lays the value out left to right: ids, codes and numbers inside the right-to-left page. */
  ltr?: boolean;
}

export function LvFactRow({ label, value, testId = null, strong = false, ltr = false }: LvFactRowProps) {
  return (
    <div style={{ display: "flex", alignItems: "baseline", gap: 12, padding: "12px 16px" }}>
      <span style={{ flex: 1, minWidth: 0, color: palette.onSurfaceVariant, fontSize: 14 }}>{label}</span>
      <span
        data-testid={testId ?? undefined}
        dir={ltr ? "ltr" : undefined}
        style={{ color: palette.onSurface, fontSize: 14, fontWeight: strong ? 600 : 500, textAlign: "end", fontVariantNumeric: "tabular-nums", unicodeBidi: ltr ? "isolate" : undefined }}
      >
        {value}
      </span>
    </div>
  );
}

export function LvFactCard({ rows, testId }: { rows: readonly LvFactRowProps[]; testId?: string }) {
  return (
    <div data-testid={testId} style={{ background: palette.surface, border: `1px solid ${palette.outlineVariant}`, borderRadius: 14, overflow: "hidden" }}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <div role="separator" style={{ height: 1, background: palette.divider }} />}
          <LvFactRow {...row} />
        </Fragment>
      ))}
    </div>
  );
}
