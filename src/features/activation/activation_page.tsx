// The enrollment screen: terminal id, the eight-character activation code, and the outcome.
import { Button, Loader, TextInput } from "@mantine/core";
import { IconAlertTriangle, IconWifiOff } from "@tabler/icons-react";
import { type CSSProperties, useState } from "react";
import { useCubitState, usePageCubit } from "../../core/ui/cubit_hooks";
import { useFormattedInput } from "../../core/ui/formatted_input";
import { FrameScroll, LumvarFrame } from "../../core/ui/lumvar_frame";
import { LvFactCard } from "../../core/ui/lv_fact_card";
import { LvNotice } from "../../core/ui/lv_notice";
import { fonts, palette } from "../../core/ui/palette";
import { textStyles } from "../../core/ui/text_styles";
import { activationTexts as t, currencyTexts } from "../../l10n/texts/activation";
import { useL } from "../../l10n/l_provider";
import type { ActivationCubit } from "./activation_cubit";
import type { ActivationErrorKind } from "./activation_state";
import { CanonicalTextFormatter, CODE_FIELD_MAX, type CodeBoxBorder, codeBoxes } from "./canonical_text";
import type { EnrollResult } from "./data/enroll_repository";

/** The terminal id's text: the large body style with tabular figures, weight 600. */
export function tabularStyle(): CSSProperties {
  return { fontSize: textStyles.bodyLarge.fontSize, lineHeight: textStyles.bodyLarge.lineHeight, color: textStyles.bodyLarge.color, fontWeight: 600, fontVariantNumeric: "tabular-nums" };
}

/**
 * The current box has a border twice as thick as the others; the boxes use border-box sizing, so
 * the thicker line does not enlarge the box. Keying the record by CodeBoxBorder makes a new border
 * kind fail to compile until it has a style here.
 */
const boxBorders: Record<CodeBoxBorder, string> = {
  error: "1px solid #F3B8B1",
  current: "2px solid #1F9D6B",
  plain: "1px solid #D5DBE3",
};

const label: CSSProperties = { display: "block", marginBottom: 6, fontSize: 14, fontWeight: 600, color: palette.onSurface };
/**
 * Spread into both inputs so that the browser does not alter or suggest values. autoCapitalize
 * merely hints at a keyboard mode; the capitals themselves come from CanonicalTextFormatter.
 */
const noAutocorrect = { autoComplete: "off", autoCorrect: "off", autoCapitalize: "characters", spellCheck: false } as const;

/**
 * Keeps the displayed text in its own state and hands the same text to the cubit, which normalises
 * its own copy. The normalised value is not fed back: typing " SHOP  7 - A1 " leaves those blanks
 * in the field while the cubit holds SHOP-7-A1, so the text does not shift under the user's
 * cursor.
 */
function TerminalIdField({ enabled, onChange }: { enabled: boolean; onChange: (text: string) => void }) {
  const l = useL();
  const [text, setText] = useState("");
  const field = useFormattedInput(text, (next) => {
    setText(next);
    onChange(next);
  }, CanonicalTextFormatter);
  return (
    <div>
      <label htmlFor="activation-terminal-id" style={label}>
        {l.text(t.terminalIdLabel)}
      </label>
      <TextInput
        id="activation-terminal-id"
        data-testid="activation.terminalId"
        // Laid out left to right; the hint alone, shown while the field is empty, right to left.
        dir={text === "" ? "rtl" : "ltr"}
        placeholder={l.text(t.terminalIdHint)}
        disabled={!enabled}
        enterKeyHint="next"
        onKeyDown={(event) => {
          // The target is found by its id, which must stay equal to the id of the input in
          // ActivationCodeField. If no such element exists, Enter does nothing here.
          if (event.key === "Enter") document.getElementById("activation-code")?.focus();
        }}
        {...noAutocorrect}
        {...field}
        styles={{ input: { ...tabularStyle(), height: 52 } }}
      />
    </div>
  );
}

/**
 * One real input lies invisibly over eight drawn boxes. The input takes the focus, typing and
 * pasting, and the boxes merely mirror its text, so the input has to keep covering them for a tap
 * on a box to reach it. Its opacity of 0 also hides the browser's own caret and focus ring.
 */
function ActivationCodeField({ enabled, error, onChange, onDone }: { enabled: boolean; error: boolean; onChange: (text: string) => void; onDone: () => void }) {
  const l = useL();
  const [text, setText] = useState("");
  // Tracked by hand because the input is transparent: the thicker border of the current box is the
  // user's sign of where the next character goes.
  const [focused, setFocused] = useState(false);
  const field = useFormattedInput(text, (next) => {
    setText(next);
    onChange(next);
  }, CanonicalTextFormatter);
  // Derived anew on each render, so the boxes cannot drift from the text. With "ABCD-E" and the
  // focus in the field, the hyphen is dropped, five boxes are filled and the sixth is current. An
  // error overrides that marking and turns all eight red.
  const boxes = codeBoxes(text, { focused, error });
  return (
    <div>
      <label htmlFor="activation-code" style={label}>
        {l.text(t.codeLabel)}
      </label>
      <div dir="ltr" style={{ position: "relative", height: 52 }}>
        <div data-testid="activation.boxes" style={{ display: "flex", gap: 6, height: "100%" }}>
          {boxes.map((box, i) => (
            <div
              key={i}
              data-testid="activation.box"
              data-border={box.border}
              style={{
                flex: 1,
                minWidth: 0,
                boxSizing: "border-box",
                background: "#FFFFFF",
                borderRadius: 10,
                border: boxBorders[box.border],
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                fontFamily: fonts.mono,
                fontSize: 18,
                color: palette.onSurface,
              }}
            >
              {box.char}
            </div>
          ))}
        </div>
        <input
          id="activation-code"
          data-testid="activation.code"
          maxLength={CODE_FIELD_MAX}
          disabled={!enabled}
          enterKeyHint="done"
          {...noAutocorrect}
          {...field}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(event) => {
            // Enter is passed on whatever has been typed so far; with an incomplete code submit
            // returns at once, because canSubmit is false.
            if (event.key === "Enter") onDone();
          }}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", opacity: 0, caretColor: "transparent", border: "none", padding: 0, margin: 0, cursor: "text" }}
        />
      </div>
      <div style={{ marginTop: 6, fontSize: 12, color: palette.hint }}>{l.text(t.codeHint)}</div>
    </div>
  );
}

/**
 * Looks the text up by the kind's own name, so the activation texts need an entry for each
 * ActivationErrorKind. The offline kind is shown as a warning with a network icon, the others as
 * errors.
 */
export function ActivationErrorBanner({ kind }: { kind: ActivationErrorKind }) {
  const l = useL();
  const offline = kind === "offline";
  return <LvNotice testId="activation.error" tone={offline ? "warning" : "error"} icon={offline ? IconWifiOff : null} text={l.text(t[kind])} />;
}

export function ActivationSuccessPanel({ result, onContinue }: { result: EnrollResult; onContinue: () => void }) {
  const l = useL();
  // Just the exact mode "syp_usd" gets the two-currency text; whatever else arrives is shown as
  // Syrian pound.
  const currency = result.currencyMode === "syp_usd" ? currencyTexts.sypUsd : currencyTexts.syp;
  return (
    <div data-testid="activation.success" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <LvNotice tone="success" text={l.text(t.activated)} />
      <LvFactCard
        rows={[
          { label: l.text(t.store), value: result.storeName, strong: true },
          { label: l.text(t.currency), value: l.text(currency) },
          { label: l.text(t.posNumber), value: result.deviceCode, ltr: true },
        ]}
      />
      {result.rosterUnusable && <LvNotice testId="activation.roster_unusable" tone="error" icon={IconAlertTriangle} text={l.text(t.rosterUnusable)} />}
      {result.settingsFallbacks.length > 0 && (
        <LvNotice
          testId="activation.settings_degraded"
          tone="error"
          icon={IconAlertTriangle}
          text={l.text(t.settingsDegradedStart) + result.settingsFallbacks.join("، ") + l.text(t.settingsDegradedEnd)}
        />
      )}
      <Button fullWidth data-testid="activation.continue" onClick={onContinue} style={{ minHeight: 52 }}>
        {l.text(t.continue)}
      </Button>
    </div>
  );
}

/**
 * Draws the whole screen from the cubit's state. The fields report typing to the cubit, the button
 * and the Enter key both lead to submit, and the new state decides whether a banner, the progress
 * loader or the success panel appears. Leaving the screen is up to the caller, through
 * onActivated.
 */
export function ActivationView({ cubit, onActivated }: { cubit: ActivationCubit; onActivated: () => void }) {
  const l = useL();
  const state = useCubitState(cubit);
  // Locked while a request runs because a failure puts the sent values back into the state: text
  // typed meanwhile would stay in the field but be lost from the cubit. Locked after success as
  // well, since the result is final for this cubit.
  const editable = !state.isSubmitting && state.result === null;
  // The promise is dropped on purpose: submit reports its outcome through the state, which redraws
  // this view.
  const submit = () => void cubit.submit();
  return (
    <LumvarFrame title={l.text(t.title)} subtitle={l.text(t.subtitle)} shopLine={l.text(t.shopLine)}>
      <FrameScroll>
        <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
          <TerminalIdField enabled={editable} onChange={(text) => cubit.terminalIdChanged(text)} />
          <ActivationCodeField enabled={editable} error={state.errorKind === "rejected"} onChange={(text) => cubit.codeChanged(text)} onDone={submit} />
          {state.errorKind !== null && <ActivationErrorBanner kind={state.errorKind} />}
          <Button fullWidth data-testid="activation.submit" disabled={!state.canSubmit} onClick={submit} style={{ minHeight: 52 }}>
            {state.isSubmitting ? <Loader size={20} color="white" data-testid="activation.progress" /> : l.text(t.submit)}
          </Button>
          {state.result !== null && <ActivationSuccessPanel result={state.result} onContinue={onActivated} />}
        </div>
      </FrameScroll>
    </LumvarFrame>
  );
}

export function ActivationPage({ createCubit, onActivated }: { createCubit: () => ActivationCubit; onActivated: () => void }) {
  const cubit = usePageCubit(createCubit);
  // Until the hook supplies a cubit there is nothing to draw. The view is a separate component so
  // that useCubitState is called with a real cubit and not conditionally, which the rules of hooks
  // forbid.
  return cubit === null ? null : <ActivationView cubit={cubit} onActivated={onActivated} />;
}
