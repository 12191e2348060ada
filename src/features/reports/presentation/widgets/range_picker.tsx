// The sales tab's date-range picker: two calendar days inside fixed bounds, applied together.
import { useState } from "react";
import { showLvSheet } from "../../../../core/ui/lv_sheet";
import { palette } from "../../../../core/ui/palette";
import { textStyle } from "../../../../core/ui/text_styles";
import { useL } from "../../../../l10n/l_provider";
import { reportsTexts as t } from "../../../../l10n/texts/reports";
import { _dateOf, _dayOf } from "./report_figures";

export interface DayRange {
  readonly first: Date;
  readonly last: Date;
}

export interface RangeBounds {
  readonly earliest: Date;
  readonly latest: Date;
  readonly initial: DayRange;
}

/** From January 1st three years before today's year to today; first shown the custom window, else this month to today. */
export function rangeBounds(today: string, customFrom: string, customTo: string): RangeBounds {
  const latest = _dateOf(today);
  // Month index 0 is January, so a today in March 2024 gives 1 January 2021.
  const earliest = new Date(latest.getFullYear() - 3, 0, 1);
  // customFrom alone decides whether a custom window exists; customTo is ignored without it, and
  // an empty customTo ends the window at today.
  const initial =
    customFrom !== ""
      ? { first: _dateOf(customFrom), last: _dateOf(customTo === "" ? today : customTo) }
      : { first: new Date(latest.getFullYear(), latest.getMonth(), 1), last: latest };
  return { earliest, latest, initial };
}

function RangeForm({ bounds, onChosen }: { bounds: RangeBounds; onChosen: (range: DayRange) => void }) {
  const l = useL();
  // The fields hold day strings rather than dates, because a cleared date input reports "". The
  // bounds only seed them on mount, so later changes to bounds.initial do not reach an open form.
  const [first, setFirst] = useState(_dayOf(bounds.initial.first));
  const [last, setLast] = useState(_dayOf(bounds.initial.last));
  const min = _dayOf(bounds.earliest);
  const max = _dayOf(bounds.latest);
  // Day strings in year-month-day order with padded parts compare as text in calendar order, so no
  // parsing is needed. The limits are checked here too, because the min and max attributes do not
  // stop someone typing a day outside them. A single day, with first equal to last, is valid.
  const valid = first !== "" && last !== "" && min <= first && first <= last && last <= max;
  // Each input is limited by the other's current value, which keeps the calendar from offering a
  // reversed range. When the other field is cleared, the overall bound takes its place.
  const field = (label: string, key: string, value: string, set: (v: string) => void, lo: string, hi: string) => (
    <label style={{ display: "flex", flexDirection: "column", gap: 4, ...textStyle("labelMedium") }}>
      {label}
      <input type="date" dir="ltr" data-testid={key} value={value} min={lo} max={hi} onChange={(e) => set(e.target.value)} style={{ font: "inherit", fontSize: 16, padding: 8, borderRadius: 8, border: `1px solid ${palette.outline}` }} />
    </label>
  );
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 20 }}>
      {field(l.text(t.pickFrom), "reports-range-from", first, setFirst, min, last || max)}
      {field(l.text(t.pickTo), "reports-range-to", last, setLast, first || min, max)}
      <button
        type="button"
        data-testid="reports-range-apply"
        disabled={!valid}
        onClick={() => onChosen({ first: _dateOf(first), last: _dateOf(last) })}
        style={{ padding: "12px 16px", borderRadius: 10, border: "none", font: "inherit", fontWeight: 600, color: "#FFFFFF", background: valid ? palette.primary : palette.disabled, cursor: valid ? "pointer" : "default" }}
      >
        {l.text(t.pickApply)}
      </button>
    </div>
  );
}

/** Shows the picker; the chosen range, or null when it is dismissed. */
export function showRangePicker(bounds: RangeBounds, title: string): Promise<DayRange | null> {
  // The sheet's close function is handed over as onChosen, so pressing apply closes the sheet with
  // the range.
  return showLvSheet<DayRange>((close) => <RangeForm bounds={bounds} onChosen={close} />, title, { closeKey: "reports-range-close" });
}
