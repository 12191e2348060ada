// The shift close screen: the shift's figures, the expected cash, the counted cash with the variance
// as it is typed, and the result view once the shift is closed.
import { Button, Loader, TextInput } from "@mantine/core";
import { useState } from "react";
import { useCubitState, usePageCubit } from "../../../../core/ui/cubit_hooks";
import { DollarInputFormatter } from "../../../../core/ui/dollar_input";
import { LvDone } from "../../../../core/ui/lv_done";
import { LvFactCard } from "../../../../core/ui/lv_fact_card";
import { LvNotice } from "../../../../core/ui/lv_notice";
import { lvToneColours } from "../../../../core/ui/lv_tone";
import { palette } from "../../../../core/ui/palette";
import { useScreenWidth } from "../../../../core/ui/viewport";
import { formatMinorMoney } from "../../../../core/money/format";
import type { L } from "../../../../l10n/l";
import { useL } from "../../../../l10n/l_provider";
import { shiftCloseTexts as t } from "../../../../l10n/texts/shift_close";
import { clockOf } from "../../../sale/presentation/widgets/till_time";
import { TillPage } from "../../../sale/presentation/widgets/till_page";
import type { ClosedShift } from "../../data/shift_closer";
import type { ShiftSummary } from "../../data/shift_summary";
import type { ShiftCloseCubit } from "../cubit/shift_close_cubit";
import { MoneyField } from "../widgets/money_field";
import { closedFacts, countedDollarsOf, countedPoundsOf, noteOf, shiftFactRows, varianceViewOf } from "./shift_close_rules";

/** The screen puts the facts and the form side by side from this width. */
export const shiftCloseWideMinWidth = 860;

/**
 * The page gets a factory for its cubit, not a cubit, so it can start the load itself. onBack
 * serves both the page header and the button of the result view.
 */
export interface ShiftClosePageProps {
  readonly createCubit: () => ShiftCloseCubit;
  readonly onBack: () => void;
}

/**
 * The result view, shown for as long as the state holds a closed shift. A variance other than 0 in
 * either direction asks for attention. reportFailed may turn true while the view is already on
 * screen, because the cubit tries the report only after it has emitted the closed shift.
 */
function Closed({ l, closed, reportFailed, onBack }: { l: L; closed: ClosedShift; reportFailed: boolean; onBack: () => void }) {
  return (
    <LvDone
      title={l.text(t.closed)}
      titleKey="shift-closed"
      attention={closed.varianceSypMinor !== 0n}
      hero={{ key: "shift-closed-variance", label: l.text(t.difference), value: formatMinorMoney(closed.varianceSypMinor) }}
      facts={closedFacts(l, closed)}
      buttonLabel={l.text(t.backToTill)}
      onPressed={onBack}
      buttonKey="shift-back-to-till"
      notice={reportFailed ? { key: "shift-report-failed", text: l.text(t.reportFailed) } : null}
    />
  );
}

/** What the cashier typed; kept above the layout so that a change of width keeps it. */
interface Typed {
  /**
   * Kept as raw text so that input which does not read as a number, such as "12a", stays in the
   * field for correction.
   */
  readonly pounds: string;
  /**
   * Stays empty in a store without dollars, where the field is not rendered.
   */
  readonly dollars: string;
  readonly note: string;
}

interface FormProps {
  readonly typed: Typed;
  /**
   * Takes the whole new value, not a change to one field.
   */
  readonly onTyped: (typed: Typed) => void;
  readonly l: L;
  /**
   * The form calls only closeShift, which ignores a call while a close is running and replaces the
   * dollar count with null when the store takes no dollars.
   */
  readonly cubit: ShiftCloseCubit;
  readonly summary: ShiftSummary;
  readonly takesUsd: boolean;
  readonly isClosing: boolean;
  readonly failed: boolean;
}

/**
 * Holds no state of its own: the count, the variance and its tone are worked out from the typed
 * text at each render, so they cannot drift from what the fields show.
 */
function CloseForm({ typed, onTyped, l, cubit, summary, takesUsd, isClosing, failed }: FormProps) {
  const { pounds, dollars, note } = typed;
  // Each setter copies the other fields from the current props, so changing one text keeps the
  // other two.
  const setPounds = (text: string) => onTyped({ ...typed, pounds: text });
  const setDollars = (text: string) => onTyped({ ...typed, dollars: text });
  const setNote = (text: string) => onTyped({ ...typed, note: text });
  // Null until the text reads as a number. That null hides the variance box and disables the close
  // button, so no close starts without a count.
  const counted = countedPoundsOf(pounds);
  const expected = summary.expectedSypMinor;
  // Compares pounds with pounds; the dollar count plays no part. Expecting 10,000, a count of
  // 9,999 gives -1.
  const variance = counted === null ? null : varianceViewOf(l, counted, expected);
  const tone = variance === null ? null : lvToneColours[variance.tone];
  return (
    <div style={{ background: palette.surface, border: `1px solid ${palette.outlineVariant}`, borderRadius: 14, padding: 16, display: "flex", flexDirection: "column", gap: 14 }}>
      <div style={{ background: palette.deepNavy, color: palette.onInverseSurface, borderRadius: 12, padding: "14px 16px" }}>
        <div style={{ fontSize: 13, opacity: 0.8 }}>{l.text(t.expected)}</div>
        <div data-testid="shift-expected" style={{ fontSize: 26, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>
          <bdi dir="ltr">{formatMinorMoney(expected)}</bdi>
        </div>
      </div>
      <MoneyField testId="shift-counted" label={l.text(t.counted)} value={pounds} onValue={setPounds} inputMode="numeric" suffix="ل.س" />
      {takesUsd && (
        <MoneyField testId="shift-counted-usd" label={l.text(t.countedUsd)} value={dollars} onValue={setDollars} inputMode="decimal" formatter={DollarInputFormatter} prefix="$ " />
      )}
      {variance !== null && tone !== null && (
        <div data-tone={variance.tone} style={{ background: tone.background, color: tone.text, borderRadius: 12, padding: "12px 14px" }}>
          <span data-testid="shift-variance" style={{ fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>
            {variance.label}
            <bdi dir="ltr">{variance.amount}</bdi>
          </span>
        </div>
      )}
      <TextInput data-testid="shift-note" placeholder={l.text(t.note)} value={note} onChange={(event) => setNote(event.currentTarget.value)} />
      {failed && <LvNotice tone="error" text={l.text(t.failed)} />}
      <Button
        data-testid="shift-close"
        fullWidth
        disabled={counted === null || isClosing}
        onClick={() => counted !== null && void cubit.closeShift(counted, countedDollarsOf(dollars), noteOf(note))}
        style={{ minHeight: 54, fontSize: 16 }}
      >
        {l.text(t.close)}
      </Button>
    </div>
  );
}

/**
 * Chooses one view from the state, and the order of the checks matters: loading, then closed, then
 * no open shift, and the form last.
 */
function Body({ l, cubit, onBack }: { l: L; cubit: ShiftCloseCubit; onBack: () => void }) {
  const state = useCubitState(cubit);
  const wide = useScreenWidth() >= shiftCloseWideMinWidth;
  // Lives here and not in the form, so it outlasts a failed close and a change of layout. It also
  // has to come before the early returns, because React needs the same hooks in the same order at
  // each render.
  const [typed, setTyped] = useState<Typed>({ pounds: "", dollars: "", note: "" });
  // Comes first because the initial state has a null summary too, and would otherwise be reported
  // as no open shift while the figures are still being read.
  if (state.isLoading) {
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: 48 }}>
        <Loader data-testid="shift-loading" />
      </div>
    );
  }
  // Tested before the form is built, because the closed state still carries the summary and would
  // otherwise bring the form back.
  if (state.closed !== null) return <Closed l={l} closed={state.closed} reportFailed={state.reportFailed} onBack={onBack} />;
  // After loading, a null summary means that the device has no open shift, so there is nothing to
  // count.
  if (state.summary === null) {
    return (
      <div data-testid="shift-none" style={{ textAlign: "center", padding: 48, color: palette.onSurfaceVariant }}>
        {l.text(t.none)}
      </div>
    );
  }
  const card = <LvFactCard rows={shiftFactRows(l, state.summary)} />;
  // Built once and placed in either layout below, so both show the same form with the same typed
  // text.
  const form = <CloseForm typed={typed} onTyped={setTyped} l={l} cubit={cubit} summary={state.summary} takesUsd={state.takesUsd} isClosing={state.isClosing} failed={state.failed} />;
  // Side by side, each column scrolls on its own, so a long list of facts does not push the form
  // out of reach.
  if (wide) {
    return (
      <div data-layout="wide" style={{ display: "flex", alignItems: "flex-start", gap: 18, padding: "0 24px 24px", height: "100%", boxSizing: "border-box" }}>
        <div style={{ flex: 1, minWidth: 0, maxHeight: "100%", overflowY: "auto" }}>{card}</div>
        <div style={{ width: 380, flex: "none", maxHeight: "100%", overflowY: "auto" }}>{form}</div>
      </div>
    );
  }
  // Stacked, the facts and the form share one scroll area.
  return (
    <div data-layout="narrow" style={{ display: "flex", flexDirection: "column", gap: 18, padding: "0 16px 24px", overflowY: "auto", height: "100%", boxSizing: "border-box" }}>
      {card}
      {form}
    </div>
  );
}

/**
 * Follows the state separately from the body, because the subtitle needs the opening time as soon
 * as the load has finished.
 */
function ShiftCloseView({ cubit, onBack }: { cubit: ShiftCloseCubit; onBack: () => void }) {
  const l = useL();
  const state = useCubitState(cubit);
  // Null during loading and when no shift is open, which leaves the page without a subtitle. After
  // a close the summary is still in the state, so the subtitle stays.
  const summary = state.isLoading ? null : state.summary;
  // The opening time is shown in local time: 06:00 UTC reads as 09:00 at UTC+3.
  const subtitle = summary === null ? null : l.text(t.from) + clockOf(summary.openedAt) + l.text(t.untilNow);
  return <TillPage title={l.text(t.title)} subtitle={subtitle} onBack={onBack} body={<Body l={l} cubit={cubit} onBack={onBack} />} />;
}

export function ShiftClosePage({ createCubit, onBack }: ShiftClosePageProps) {
  const cubit = usePageCubit(createCubit, (made) => void made.load());
  // Nothing is drawn until the cubit exists. The view is a component of its own because its hooks
  // need a cubit that is not null.
  return cubit === null ? null : <ShiftCloseView cubit={cubit} onBack={onBack} />;
}
