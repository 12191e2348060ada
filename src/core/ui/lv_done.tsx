// The result view of a finished operation: a badge, the title, an optional highlighted value, facts
// and one button.
import { Button } from "@mantine/core";
import { IconCheck, IconExclamationMark } from "@tabler/icons-react";
import { useLayoutEffect, useRef } from "react";
import { LvNotice } from "./lv_notice";
import { lvToneColours } from "./lv_tone";
import { cssEasingOf, elasticOut } from "./motion";
import { palette } from "./palette";
import { isolateLtr } from "../text/isolate";

/**
 * The highlighted block. `key` ends up as the test id of the value text, not as a React key.
 */
export interface LvDoneHero {
  key: string;
  label: string;
  value: string;
}

/**
 * One row of the facts card. Rows are keyed by their position in the list, so `key` serves only as
 * the value's test id: null leaves the attribute off, and repeated keys do not clash in React.
 */
export interface LvDoneFact {
  key: string | null;
  label: string;
  strong: boolean;
  value: string;
}

export interface LvDoneProps {
  title: string;
  titleKey: string;
  /**
   * Chooses the badge's colour and icon and the hero's tone; the facts, the button and the notice
   * look the same either way.
   */
  attention: boolean;
  hero: LvDoneHero | null;
  /**
   * An empty list draws no card at all, rather than an empty bordered box.
   */
  facts: readonly LvDoneFact[];
  buttonLabel: string;
  onPressed: () => void;
  buttonKey: string;
  /** An error said under the title, such as a receipt that did not come out. */
  notice?: { key: string; text: string } | null;
}

/**
 * Sampled once, when the module loads, at 41 points. The curve passes 1 on its way: at t = 0.2 it
 * gives about 1.25, so the badge, growing from 0.4 to 1, is then at 0.4 + 0.6 × 1.25 = 1.15.
 */
const badgeEasing = cssEasingOf(elasticOut);

export { isolateLtr };

function Badge({ attention }: { attention: boolean }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // A layout effect runs before the browser paints, so the badge is not seen at full size before
  // it starts small. The empty dependency list plays it once per mount; a later change of
  // `attention` recolours the badge without replaying it.
  useLayoutEffect(() => {
    const element = ref.current;
    // Where the Web Animations API is absent, the badge simply stands at its full size.
    if (element !== null && typeof element.animate === "function") {
      element.animate([{ transform: "scale(0.4)" }, { transform: "scale(1)" }], { duration: 420, easing: badgeEasing });
    }
  }, []);
  // Must stay a six-digit hex colour: the shadow appends `59` to it as the alpha, 89 / 255 or
  // about 35%.
  const colour = attention ? palette.tertiary : palette.primary;
  const Icon = attention ? IconExclamationMark : IconCheck;
  return (
    <div
      ref={ref}
      data-lv-done-badge={attention ? "attention" : "done"}
      style={{ width: 72, height: 72, borderRadius: "50%", background: colour, boxShadow: `0 8px 24px ${colour}59`, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <Icon size={40} color="#FFFFFF" stroke={2.6} />
    </div>
  );
}

/**
 * The default turns an absent `notice` into null, so the one null check covers both.
 */
export function LvDone({ title, titleKey, attention, hero, facts, buttonLabel, onPressed, buttonKey, notice = null }: LvDoneProps) {
  const heroTone = lvToneColours[attention ? "warning" : "success"];
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ maxWidth: 460, margin: "0 auto", padding: "24px 16px", display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}>
        <Badge attention={attention} />
        <h2 data-testid={titleKey} style={{ margin: 0, fontSize: 22, fontWeight: 700, textAlign: "center", color: palette.onSurface }}>
          {title}
        </h2>
        {notice !== null && (
          <div style={{ alignSelf: "stretch" }}>
            <LvNotice tone="error" text={notice.text} testId={notice.key} />
          </div>
        )}
        {hero !== null && (
          <div style={{ alignSelf: "stretch", background: heroTone.background, color: heroTone.text, borderRadius: 14, padding: 16, textAlign: "center" }}>
            <div style={{ fontWeight: 600 }}>{hero.label}</div>
            <div data-testid={hero.key} dir="ltr" style={{ fontSize: 28, fontWeight: 700 }}>
              {hero.value}
            </div>
          </div>
        )}
        {facts.length > 0 && (
          <div style={{ alignSelf: "stretch", background: palette.surface, border: `1px solid ${palette.outlineVariant}`, borderRadius: 14 }}>
            {facts.map((fact, i) => (
              <div key={i} style={{ display: "flex", alignItems: "baseline", gap: 12, padding: "12px 16px", borderTop: i > 0 ? `1px solid ${palette.divider}` : undefined }}>
                <span style={{ flex: 1, minWidth: 0, color: palette.onSurfaceVariant, fontSize: 14 }}>{fact.label}</span>
                <span data-testid={fact.key ?? undefined} style={{ color: palette.onSurface, fontSize: fact.strong ? 16 : 14, fontWeight: fact.strong ? 700 : 500 }}>
                  {isolateLtr(fact.value)}
                </span>
              </div>
            ))}
          </div>
        )}
        <Button fullWidth data-testid={buttonKey} onClick={onPressed} style={{ minHeight: 54, fontSize: 16 }}>
          {buttonLabel}
        </Button>
      </div>
    </div>
  );
}
