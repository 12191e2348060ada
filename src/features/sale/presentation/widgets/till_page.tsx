// The common page scaffold: a header with the title, an optional subtitle and actions, then the
// body; a back button only outside the till frame, whose navigation leads out otherwise.
import { UnstyledButton } from "@mantine/core";
import { IconArrowLeft, IconArrowRight } from "@tabler/icons-react";
import type { ReactNode } from "react";
import { palette } from "../../../../core/ui/palette";
import { useL } from "../../../../l10n/l_provider";
import { tillFrameTexts } from "../../../../l10n/texts/till_frame";
import { useTillFramed } from "./till_frame_scope";

export interface TillPageProps {
  title: string;
  /**
   * Null or omitted draws no second line under the title.
   */
  subtitle?: string | null;
  /**
   * Drawn in the given order after the title. Each is keyed by its index, so an action that holds
   * state must keep its position between renders.
   */
  actions?: readonly ReactNode[];
  body: ReactNode;
  /**
   * Used only outside a frame, since the button that calls it isn't rendered inside one.
   */
  onBack?: (() => void) | null;
  /**
   * Becomes the back button's `data-testid`; null leaves the attribute off.
   */
  backKey?: string | null;
}

export function TillPage({ title, subtitle = null, actions = [], body, onBack = null, backKey = null }: TillPageProps) {
  // Decides three things below: unframed, the page fills the screen height itself, pads for the
  // device's top inset and shows the back button; framed, it does none of these.
  const framed = useTillFramed();
  const l = useL();
  // Back points towards the start of the text: left in English, right in any other locale, which
  // is thereby taken to read right to left.
  const Back = l.localeName === "en" ? IconArrowLeft : IconArrowRight;
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        width: "100%",
        minHeight: framed ? undefined : "100vh",
        background: palette.scaffold,
        paddingTop: framed ? 0 : "env(safe-area-inset-top, 0px)",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "20px 24px 12px" }}>
        {!framed && (
          <>
            <UnstyledButton data-testid={backKey ?? undefined} aria-label={l.text(tillFrameTexts.back)} onClick={onBack ?? undefined} style={{ display: "flex", padding: 8 }}>
              <Back size={24} />
            </UnstyledButton>
            <div style={{ width: 4 }} />
          </>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 24, fontWeight: 700, color: "#121826" }}>{title}</div>
          {subtitle !== null && <div style={{ fontSize: 14, color: "#5B6577", marginTop: 2 }}>{subtitle}</div>}
        </div>
        {actions.map((action, i) => (
          <span key={i}>{action}</span>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}
