// The shift open page: the cashier types the opening float in pounds (and dollars when the store
// takes them) and opens the shift; everything that touches data is a function the router gives.
import { Button } from "@mantine/core";
import { useEffect, useRef, useState } from "react";
import { DollarInputFormatter } from "../../../../core/ui/dollar_input";
import { FrameScroll, LumvarFrame } from "../../../../core/ui/lumvar_frame";
import { palette } from "../../../../core/ui/palette";
import { useL } from "../../../../l10n/l_provider";
import { shiftOpenTexts as t } from "../../../../l10n/texts/shift_open";
import { MoneyField } from "../widgets/money_field";
import { type LastClosedShiftFacts, type OpeningFloats, lastShiftLine, openingFloatsOf, shiftOpenSubtitle } from "./shift_open_rules";

/**
 * Facts that only add to the page: last brings the line about the previous shift, or none when
 * null, and takesUsd brings the dollar field. The page can be used before they arrive.
 */
export interface ShiftOpenFacts {
  readonly last: LastClosedShiftFacts | null;
  readonly takesUsd: boolean;
}

/**
 * openShift has to reject when the open fails, since a rejection is the only thing that brings up
 * the failed text. onOpened follows a resolved open, and only while the page is still mounted.
 */
export interface ShiftOpenPageProps {
  readonly loadFacts: () => Promise<ShiftOpenFacts>;
  readonly openShift: (floats: OpeningFloats) => Promise<void>;
  readonly onOpened: () => void;
  readonly onSwitchUser: () => void;
  readonly userName: string | null;
}

/** Whether the page is still on screen, for work that ends after an await. */
function useOnScreen(): { readonly current: boolean } {
  const onScreen = useRef(false);
  // The flag is set in the effect and not just by the ref's first value, because React's strict
  // mode runs effect, cleanup and effect again on the same ref; without the assignment it would
  // stay false after that.
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  return onScreen;
}

/** The facts, loaded once per page; null while they load or when they could not be read. */
function useFactsOnce(loadFacts: () => Promise<ShiftOpenFacts>, onScreen: { readonly current: boolean }): ShiftOpenFacts | null {
  const [facts, setFacts] = useState<ShiftOpenFacts | null>(null);
  // A ref survives the repeated effect run of strict mode, so the facts are still requested once.
  // The empty dependency list likewise means that a new loadFacts function on a later render does
  // not load again.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A failed load is swallowed on purpose of the fallback: facts stays null, and the page goes
    // on as one for pounds only without a last-shift line.
    loadFacts().then(
      (loaded) => onScreen.current && setFacts(loaded),
      () => undefined,
    );
  }, []);
  return facts;
}

/**
 * Holds both fields as raw text and turns them into amounts only at the press, so a failed open
 * leaves what was typed in place for another try.
 */
export function ShiftOpenPage({ loadFacts, openShift, onOpened, onSwitchUser, userName }: ShiftOpenPageProps) {
  const l = useL();
  const onScreen = useOnScreen();
  const facts = useFactsOnce(loadFacts, onScreen);
  const [pounds, setPounds] = useState("");
  const [dollars, setDollars] = useState("");
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Runs one open from press to result. Both state changes come before the await, so the buttons
  // are disabled and an earlier failure is hidden while the open runs.
  const open = async () => {
    setBusy(true);
    setFailed(false);
    try {
      // With "25,000" and "12.50" typed, this passes 25000n and 1250n. When the dollar field is
      // not shown, its text is still blank and the dollar float is 0n.
      await openShift(openingFloatsOf(pounds, dollars));
    } catch {
      // After an unmount there is no page left to show the failure on, so the error ends here.
      if (!onScreen.current) return;
      setBusy(false);
      setFailed(true);
      return;
    }
    // Stands outside the try so that an error thrown by onOpened is not reported as a failed open.
    // busy stays true after a success, which keeps a second press from opening another shift while
    // the page is being left.
    if (onScreen.current) onOpened();
  };

  // While facts is null the comparison gives false, so the dollar field appears only after a load
  // that says so.
  const takesUsd = facts?.takesUsd === true;
  return (
    <LumvarFrame title={l.text(t.title)} titleKey="shift-open-title" subtitle={shiftOpenSubtitle(l, userName)}>
      <FrameScroll>
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          <MoneyField testId="shift-open-syp" label={l.text(t.poundLabel)} value={pounds} onValue={setPounds} inputMode="numeric" hint="0" suffix="ل.س" autoFocus />
          {takesUsd && (
            <MoneyField
              testId="shift-open-usd"
              label={l.text(t.dollarLabel)}
              value={dollars}
              onValue={setDollars}
              inputMode="decimal"
              formatter={DollarInputFormatter}
              hint="0"
              prefix="$ "
            />
          )}
          {facts?.last != null && (
            <div data-testid="shift-open-last" style={{ background: palette.surfaceContainerHighest, borderRadius: 12, padding: "10px 14px", fontSize: 13, color: palette.onSurfaceVariant }}>
              {lastShiftLine(l, facts.last)}
            </div>
          )}
          {failed && (
            <div data-testid="shift-open-failed" role="alert" style={{ color: palette.error, fontSize: 14 }}>
              {l.text(t.failed)}
            </div>
          )}
          <Button data-testid="shift-open-confirm" fullWidth disabled={busy} onClick={() => void open()} style={{ minHeight: 54, fontSize: 16 }}>
            {l.text(t.confirm)}
          </Button>
          <Button data-testid="shift-open-sign-out" variant="subtle" disabled={busy} onClick={onSwitchUser}>
            {l.text(t.switchUser)}
          </Button>
        </div>
      </FrameScroll>
    </LumvarFrame>
  );
}
