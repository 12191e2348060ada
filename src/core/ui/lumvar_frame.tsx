// The page layout of the entry screens: a navy brand panel beside the content on wide screens, a
// navy band above it on narrow ones.
import type { CSSProperties, ReactNode } from "react";
import { brandFrameTexts } from "../../l10n/texts/brand_frame";
import { useL } from "../../l10n/l_provider";
import { brandPanelMeasures, brandPanelShare, frameVersion, isWideFrame } from "./frame_layout";
import { LumvarMark } from "./lumvar_mark";
import { fonts, palette } from "./palette";
import { textStyle } from "./text_styles";
import { useScreenWidth } from "./viewport";

/**
 * Only the title, subtitle and children are required. The optional texts and keys treat undefined
 * and null alike.
 */
export interface LumvarFrameProps {
  title: string;
  subtitle: string;
  /**
   * Test id of the title heading; without it the heading has no such attribute.
   */
  titleKey?: string | null;
  /** Names the shop and the till at the foot of the brand panel or band. */
  shopLine?: string | null;
  /** Key of the shop line, used only when there is one. */
  shopKey?: string | null;
  /**
   * Centres the seal, title, subtitle and children; otherwise they keep to the start side, and the
   * children's column stretches its items to full width.
   */
  centred?: boolean;
  /**
   * Drawn above the title. Only null or undefined leaves it out: `false` would still produce its
   * wrapper with the 12px margin.
   */
  seal?: ReactNode;
  children: ReactNode;
}

/** The word "Lumvar" then the mark, left to right in every language. */
function Lockup({ size }: { size: number }) {
  // The word's font size follows the mark: 32 gives 23.04px, 30 gives 21.6px. `alignSelf` keeps
  // the row at the start edge instead of stretching across its parent.
  return (
    <div dir="ltr" data-lv-lockup="" style={{ display: "flex", alignItems: "center", gap: 10, alignSelf: "flex-start" }}>
      <span style={{ fontFamily: fonts.brand, fontSize: size * 0.72, fontWeight: 600, letterSpacing: -0.2, color: "#FFFFFF", lineHeight: 1.2 }}>
        Lumvar
      </span>
      <LumvarMark size={size} onDark />
    </div>
  );
}

function FooterLine({ shopLine, shopKey }: { shopLine: string | null; shopKey: string | null }) {
  // An empty shop line counts as none, and then `shopKey` is not applied either. The span itself
  // is still rendered, because its `flex: 1` is what pushes the version to the far end.
  const hasShop = shopLine !== null && shopLine !== "";
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <span
        data-testid={hasShop && shopKey !== null ? shopKey : undefined}
        style={{ flex: 1, minWidth: 0, color: palette.onNavyMuted, fontSize: 13, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
      >
        {hasShop ? shopLine : ""}
      </span>
      <span dir="ltr" style={{ fontFamily: fonts.mono, fontSize: 12, color: palette.onNavyFaint, whiteSpace: "nowrap" }}>
        {frameVersion}
      </span>
    </div>
  );
}

/**
 * `width` only selects the measures; the drawn width is the percentage in the style. Both derive
 * from `brandPanelShare`, so they must change together. The two growing spacers centre the
 * headline and promise in the height left between lockup and footer.
 */
function BrandPanel({ width, shopLine, shopKey }: { width: number; shopLine: string | null; shopKey: string | null }) {
  const l = useL();
  const m = brandPanelMeasures(width);
  // Adds the device's safe area to the base inset, or 0px where the browser reports none. The
  // inline start padding uses the right safe area and the inline end the left, which fits a
  // right-to-left page.
  const inset = (side: string, n: number) => `calc(${n}px + env(safe-area-inset-${side}, 0px))`;
  return (
    <aside
      data-lv-brand-panel=""
      style={{
        width: `${brandPanelShare * 100}%`,
        flex: "none",
        boxSizing: "border-box",
        background: palette.deepNavy,
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        paddingTop: inset("top", m.insetTop),
        paddingBottom: inset("bottom", m.insetBottom),
        paddingInlineStart: inset("right", m.insetSides),
        paddingInlineEnd: inset("left", m.insetSides),
      }}
    >
      <Lockup size={32} />
      <div style={{ flex: 1 }} />
      <h1 data-lv-headline="" style={{ margin: 0, color: "#FFFFFF", fontWeight: 600, lineHeight: 1.4, fontSize: m.headlineSize }}>
        {l.text(brandFrameTexts.headline)}
      </h1>
      <p
        style={{
          margin: "14px 0 0",
          color: palette.onNavyMuted,
          fontSize: 15,
          lineHeight: 1.7,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 4,
          overflow: "hidden",
        }}
      >
        {l.text(brandFrameTexts.promise)}
      </p>
      <div style={{ flex: 1 }} />
      <FooterLine shopLine={shopLine} shopKey={shopKey} />
    </aside>
  );
}

/**
 * The narrow form leaves out the headline and promise, so more height remains for the content. It
 * takes the top safe area itself, and `flex: "none"` keeps it from shrinking when the content is
 * tall.
 */
function BrandBand({ shopLine, shopKey }: { shopLine: string | null; shopKey: string | null }) {
  return (
    <header
      data-lv-brand-band=""
      style={{
        background: palette.deepNavy,
        padding: "calc(22px + env(safe-area-inset-top, 0px)) 22px 16px",
        display: "flex",
        flexDirection: "column",
        gap: 22,
        flex: "none",
      }}
    >
      <Lockup size={30} />
      <FooterLine shopLine={shopLine} shopKey={shopKey} />
    </header>
  );
}

/**
 * On wide screens the column reaches the top edge and adds the safe area to its own padding; on
 * narrow ones the band above has already taken it, so a plain 24 is enough. The `minHeight: 0` on
 * each nested level lets the children shrink below their content height, so that a scrolling child
 * can scroll.
 */
function ContentColumn({ props, wide }: { props: LumvarFrameProps; wide: boolean }) {
  const { title, subtitle, titleKey = null, centred = false, seal = null, children } = props;
  const align: CSSProperties["alignItems"] = centred ? "center" : "stretch";
  const textAlign = centred ? "center" : "start";
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: "flex",
        justifyContent: "center",
        paddingTop: wide ? "calc(40px + env(safe-area-inset-top, 0px))" : 24,
        paddingInline: 22,
      }}
    >
      <div style={{ width: "100%", maxWidth: 440, minHeight: 0, display: "flex", flexDirection: "column", alignItems: align }}>
        {seal !== null && <div style={{ alignSelf: centred ? "center" : "flex-start", marginBottom: 12 }}>{seal}</div>}
        <h2 data-testid={titleKey ?? undefined} data-lv-title="" style={{ margin: 0, textAlign, ...textStyle("headlineSmall", { fontWeight: 600 }) }}>
          {title}
        </h2>
        <p style={{ margin: "6px 0 0", textAlign, ...textStyle("bodyMedium", { color: palette.onSurfaceVariant }) }}>{subtitle}</p>
        <div style={{ marginTop: 20, flex: 1, minHeight: 0, width: "100%", display: "flex", flexDirection: "column", alignItems: align }}>{children}</div>
      </div>
    </div>
  );
}

/**
 * Measures the screen once and passes the panel its share: a width of 1240 gives 520.8 and the
 * 36px headline, 720 gives 302.4 and 22px. The fixed `100dvh` height means long content has to
 * scroll inside the frame, as `FrameScroll` does.
 */
export function LumvarFrame(props: LumvarFrameProps) {
  const width = useScreenWidth();
  const wide = isWideFrame(width);
  const shopLine = props.shopLine ?? null;
  const shopKey = props.shopKey ?? null;
  return (
    <div style={{ minHeight: "100dvh", height: "100dvh", display: "flex", flexDirection: wide ? "row" : "column", background: palette.scaffold }}>
      {wide ? <BrandPanel width={width * brandPanelShare} shopLine={shopLine} shopKey={shopKey} /> : <BrandBand shopLine={shopLine} shopKey={shopKey} />}
      <ContentColumn props={props} wide={wide} />
    </div>
  );
}

/** The scrolling column of an entry page inside the frame; children take the full width. */
export function FrameScroll({ children }: { children: ReactNode }) {
  // Takes the height left below the subtitle and scrolls within it, so the title and the brand
  // area stay in place.
  return (
    <div style={{ flex: 1, minHeight: 0, width: "100%", overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "stretch", paddingTop: 4, paddingBottom: 24, boxSizing: "border-box" }}>
      {children}
    </div>
  );
}
