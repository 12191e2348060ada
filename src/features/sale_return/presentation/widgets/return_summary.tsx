// The side panel of a loaded sale: the refund and its split, the approval box, the outcome notices
// and the button that records the return.
import { Button, TextInput } from "@mantine/core";
import { IconCash, IconLock } from "@tabler/icons-react";
import { formatMinorMoney } from "../../../../core/money/format";
import { LvNotice } from "../../../../core/ui/lv_notice";
import { palette } from "../../../../core/ui/palette";
import { useL } from "../../../../l10n/l_provider";
import { saleReturnTexts as t } from "../../../../l10n/texts/sale_return";
import type { ReturnQuote } from "../../data/return_values";
import type { ReturnCubit } from "../cubit/return_cubit";
import type { ReturnState } from "../cubit/return_state";
import { canSubmit } from "../pages/return_view_rules";

/**
 * Colours of the approval box. The fill and text match the damaged chip's in the line row, but the
 * border is lighter and there is a separate icon colour.
 */
const amber = { fill: "#FBF1DD", border: "#EBCB8B", text: "#5C3B05", icon: "#9A6206" };

/** Browsers that can mask a plain text field keep it out of their password store that way. */
const masksText = typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("-webkit-text-security", "disc");

/**
 * The total is shown even when it is zero, while each part appears only above zero. A refund split
 * into 5000n cash and 2000n off the debt shows three figures; one paid wholly in cash leaves the
 * debt line out. The figures come ready from the quote and are not added up here.
 */
function QuoteView({ quote }: { quote: ReturnQuote }) {
  const l = useL();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div data-testid="return-total" style={{ fontSize: 22, fontWeight: 700, color: palette.onSurface }}>
        {l.text(t.refund)}
        {formatMinorMoney(quote.totalMinor)}
      </div>
      {quote.cashRefundMinor > 0n && (
        <div
          data-testid="return-cash"
          style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 12px", borderRadius: 12, background: palette.primaryContainer, color: palette.onPrimaryContainer, fontWeight: 600 }}
        >
          <IconCash size={20} />
          <span>
            {l.text(t.cashBack)}
            {formatMinorMoney(quote.cashRefundMinor)}
          </span>
        </div>
      )}
      {quote.accountCreditMinor > 0n && (
        <div data-testid="return-credit" style={{ fontSize: 14, color: palette.onSurfaceVariant }}>
          {l.text(t.offDebt)}
          {formatMinorMoney(quote.accountCreditMinor)}
        </div>
      )}
    </div>
  );
}

/**
 * The password is held by the page, which empties it when another sale is shown; this panel only
 * displays and reports it.
 */
export interface ReturnSummaryProps {
  state: ReturnState;
  cubit: ReturnCubit;
  password: string;
  onPassword: (text: string) => void;
}

/**
 * The quote and needsOverride are read from the cubit while rendering, not from the state prop, so
 * they are refreshed only when the page renders again. needsOverride has two effects: it opens the
 * approval box, and through canSubmit it keeps the submit button disabled. With one line picked
 * and the cubit not busy, the button opens as soon as needsOverride turns false.
 */
export function ReturnSummary({ state, cubit, password, onPassword }: ReturnSummaryProps) {
  const l = useL();
  const quote = cubit.quote;
  const needsOverride = cubit.needsOverride;
  // The text is emptied only when the cubit answers true. After a refusal it stays in the field
  // for correction, beside the error that state.badPassword brings up.
  const approve = async () => {
    if (await cubit.approve(password)) onPassword("");
  };
  // A null quote simply leaves out the refund block. The submit button is drawn in every case and
  // only disabled, so it keeps its place at the bottom; while the cubit is busy a second press
  // cannot start another submit. The approval box and the approver notice depend on separate
  // values, so a change to one does not by itself hide the other.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14, padding: 16, borderRadius: 16, background: palette.surface, border: `1px solid ${palette.outlineVariant}` }}>
      {quote !== null && <QuoteView quote={quote} />}
      {needsOverride && (
        <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: 12, borderRadius: 12, background: amber.fill, border: `1px solid ${amber.border}` }}>
          <div style={{ display: "flex", alignItems: "center", gap: 8, color: amber.text, fontSize: 14 }}>
            <IconLock size={18} color={amber.icon} />
            <span>{l.text(t.needsApproval)}</span>
          </div>
          <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
            <TextInput
              style={{ flex: 1 }}
              data-testid="return-override-password"
              value={password}
              onChange={(event) => onPassword(event.currentTarget.value)}
              // Masked without being a password field, so no browser offers to keep it.
              type={masksText ? "text" : "password"}
              autoComplete={masksText ? "off" : "new-password"}
              name="return-approval"
              inputMode="numeric"
              autoCorrect="off"
              spellCheck={false}
              data-lpignore="true"
              data-1p-ignore="true"
              placeholder={l.text(t.passwordHint)}
              error={state.badPassword ? l.text(t.badPassword) : undefined}
              styles={{ input: { height: 42, ...(masksText ? { WebkitTextSecurity: "disc" } : {}) } }}
            />
            <Button data-testid="return-approve" onClick={() => void approve()} style={{ height: 42 }}>
              {l.text(t.approve)}
            </Button>
          </div>
        </div>
      )}
      {state.approver !== null && <LvNotice testId="return-approved" tone="success" text={`${l.text(t.approvedBy)}${state.approver.displayName}`} />}
      {state.failed && <LvNotice tone="error" text={l.text(t.failed)} />}
      <Button fullWidth data-testid="return-submit" disabled={!canSubmit(state, needsOverride)} onClick={() => void cubit.submit()} style={{ height: 54, fontSize: 16 }}>
        {l.text(t.submit)}
      </Button>
    </div>
  );
}
