// The sign-in screen: four dots, a caption and a twelve-key pad, also driven by a hardware keyboard.
import { IconBackspace } from "@tabler/icons-react";
import { type KeyboardEvent, useEffect, useRef } from "react";
import { useCubitState, usePageCubit } from "../../core/ui/cubit_hooks";
import { FrameScroll, LumvarFrame } from "../../core/ui/lumvar_frame";
import { LvBarsLoader } from "../../core/ui/lv_bars_loader";
import { palette } from "../../core/ui/palette";
import { loginTexts as t } from "../../l10n/texts/login";
import { useL } from "../../l10n/l_provider";
import type { TillUser } from "./domain/till_user";
import type { LoginCubit } from "./login_cubit";
import { afterPress, captionOf, type DotLook, dotsOf, pinKeyOf } from "./login_rules";
import type { LoginState } from "./login_state";

const ERROR_RED = "#B42318";
const NAVY = "#1A2E5E";

/**
 * Typed as a Record over DotLook, so a new look without a style fails to compile.
 */
const dotStyles: Record<DotLook, { testId: string; background: string; border: string }> = {
  error: { testId: "login-dot-error", background: ERROR_RED, border: ERROR_RED },
  filled: { testId: "login-dot-filled", background: NAVY, border: NAVY },
  empty: { testId: "login-dot-empty", background: "transparent", border: palette.outline },
};

/**
 * Laid out left to right even on a right-to-left page, so the dots fill from the left as digits
 * are typed.
 */
function Dots({ state }: { state: LoginState }) {
  return (
    <div dir="ltr" style={{ display: "flex", gap: 16, justifyContent: "center" }}>
      {dotsOf(state).map((look, i) => {
        const s = dotStyles[look];
        return <span key={i} data-testid={s.testId} style={{ width: 18, height: 18, boxSizing: "border-box", borderRadius: "50%", background: s.background, border: `2px solid ${s.border}` }} />;
      })}
    </div>
  );
}

function Caption({ state }: { state: LoginState }) {
  const l = useL();
  const caption = captionOf(state);
  if (caption.kind === "working") {
    return (
      <span data-testid="login-working" style={{ color: palette.onSurfaceVariant, fontSize: 14 }}>
        {l.text(t.working)}
      </span>
    );
  }
  if (caption.kind === "hint") return <span style={{ color: palette.onSurfaceVariant, fontSize: 12 }}>{l.text(t.fourDigits)}</span>;
  // The error kind is itself the key of its text, so each LoginErrorKind needs an entry of the
  // same name in loginTexts.
  return (
    <span data-testid="login-error" style={{ color: ERROR_RED, fontSize: 14, textAlign: "center" }}>
      {l.text(t[caption.error])}
    </span>
  );
}

/**
 * The empty label draws a blank cell, which keeps 0 in the middle column under 8.
 */
const ROWS = [["1", "2", "3"], ["4", "5", "6"], ["7", "8", "9"], ["", "0", "del"]] as const;

/**
 * The buttons are kept out of the tab order, and pressing one does not move the focus, so hardware
 * keys keep reaching the form after a click.
 */
function Keypad({ enabled, onDigit, onDelete }: { enabled: boolean; onDigit: (digit: string) => void; onDelete: () => void }) {
  const l = useL();
  return (
    <div dir="ltr" style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 10, width: "100%" }}>
      {ROWS.map((row, r) =>
        row.map((label, c) =>
            label === "" ? (
              <div key={`${r}-${c}`} style={{ height: 60 }} />
            ) : (
              <button
                key={`${r}-${c}`}
                type="button"
                tabIndex={-1}
                data-testid={`login-key-${label}`}
                aria-label={label === "del" ? l.text(t.delete) : undefined}
                disabled={!enabled}
                // The form keeps the keyboard focus.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => (label === "del" ? onDelete() : onDigit(label))}
                style={{
                  padding: 0,
                  height: 60,
                  background: "#FFFFFF",
                  border: `1px solid ${palette.outlineVariant}`,
                  borderRadius: 14,
                  fontSize: 22,
                  fontWeight: 500,
                  color: palette.onSurface,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  cursor: enabled ? "pointer" : "default",
                  fontFamily: "inherit",
                }}
              >
                {label === "del" ? <IconBackspace size={24} stroke={1.8} /> : label}
              </button>
            ),
        ),
      )}
    </div>
  );
}

/**
 * Pad clicks and hardware keys meet in press, which asks afterPress for the next password and
 * passes the result to the cubit. Enter skips press and goes straight to submit.
 */
function PinForm({ cubit, state }: { cubit: LoginCubit; state: LoginState }) {
  const form = useRef<HTMLDivElement | null>(null);
  // Focuses the form once when it appears, so a hardware keyboard works without a click first. The
  // div can take focus only because it has a tabIndex.
  useEffect(() => form.current?.focus(), []);

  const press = (key: { readonly kind: "digit"; readonly digit: string } | { readonly kind: "delete" }) => {
    // Reads the cubit rather than the state prop, which is as old as the last render. With "12"
    // typed, a quick 3 and 4 must build "123" and then "1234"; from a stale prop the second press
    // would give "124".
    const current = cubit.state;
    if (current.isSubmitting) return;
    const next = afterPress(current.password, key);
    // Null means nothing to change: delete on an empty password, or a digit when four are already
    // there. Calling passwordChanged anyway would clear an error still being shown.
    if (next.password === null) return;
    cubit.passwordChanged(next.password);
    // Has to follow passwordChanged, because submit takes the password from the cubit's state and
    // not from an argument.
    if (next.submit) void cubit.submit();
  };

  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = pinKeyOf(event.key, event.code);
    // Keys the pad does not use, such as Tab, keep their normal browser behaviour.
    if (key === null) return;
    event.preventDefault();
    // Enter sends a password of any length, for example "123". An empty one, or one typed while a
    // sign-in runs, is refused by submit itself.
    if (key.kind === "submit") void cubit.submit();
    else press(key);
  };

  // The top row has a fixed height, so swapping the dots for the loader does not move the keypad
  // under the user's finger.
  return (
    <div ref={form} tabIndex={0} onKeyDown={onKey} data-testid="login-form" style={{ outline: "none", width: "100%", display: "flex", flexDirection: "column", alignItems: "center", gap: 18 }}>
      <div style={{ height: 40, display: "flex", alignItems: "center", justifyContent: "center" }}>{state.isSubmitting ? <LvBarsLoader testId="login-loader" /> : <Dots state={state} />}</div>
      <div style={{ minHeight: 44, display: "flex", alignItems: "flex-start", justifyContent: "center" }}>
        <Caption state={state} />
      </div>
      <Keypad enabled={!state.isSubmitting} onDigit={(digit) => press({ kind: "digit", digit })} onDelete={() => press({ kind: "delete" })} />
    </div>
  );
}

export function LoginView({ cubit, onSignedIn }: { cubit: LoginCubit; onSignedIn: (user: TillUser) => void }) {
  const l = useL();
  const state = useCubitState(cubit);
  // The signedInAs value the effect saw last. It lets onSignedIn fire only on the step from null
  // to a user.
  const reported = useRef<TillUser | null>(null);
  useEffect(() => {
    // The effect also runs again when the parent passes a new onSignedIn function. The ref is then
    // no longer null, so the same sign-in is not reported twice.
    if (state.signedInAs !== null && reported.current === null) onSignedIn(state.signedInAs);
    reported.current = state.signedInAs;
  }, [state.signedInAs, onSignedIn]);
  // Null until the summary has been read. After that, name, till word and code are joined, as in
  // "متجر الشام · كاشير A1"; a missing code adds nothing.
  const shopLine = state.storeName === null ? null : state.storeName + l.text(t.tillWord) + (state.deviceCode ?? "");
  return (
    <LumvarFrame title={l.text(t.title)} subtitle={l.text(t.subtitle)} centred shopLine={shopLine} shopKey="login-store">
      <FrameScroll>
        <PinForm cubit={cubit} state={state} />
      </FrameScroll>
    </LumvarFrame>
  );
}

/**
 * Draws nothing while usePageCubit has no cubit to give. The summary load is started without
 * waiting, so the user can type before the store line appears.
 */
export function LoginPage({ createCubit, onSignedIn }: { createCubit: () => LoginCubit; onSignedIn: (user: TillUser) => void }) {
  const cubit = usePageCubit(createCubit, (made) => void made.loadStore());
  return cubit === null ? null : <LoginView cubit={cubit} onSignedIn={onSignedIn} />;
}
