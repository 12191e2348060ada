// The till's chrome around a page: the navy app bar (mark, identity, sync and shift pills, avatar),
// the rail on wide screens or the bottom bar on narrow ones, and the frame's own More page.
import { UnstyledButton } from "@mantine/core";
import {
  IconAlertCircle,
  IconCash,
  IconCashRegister,
  IconChartBar,
  IconChevronLeft,
  IconChevronRight,
  IconClock,
  IconCloudDataConnection,
  IconCloudDownload,
  IconCloudUpload,
  IconDeviceMobileUp,
  IconDots,
  IconLogout,
  IconPackage,
  IconReceiptRefund,
  IconSettings,
  IconShoppingCart,
  IconUsers,
} from "@tabler/icons-react";
import { useEffect, useState, type ReactNode } from "react";
import type { Observable } from "rxjs";
import type { Instant } from "../../../../core/time/instant";
import { type StateSource, useCubitState } from "../../../../core/ui/cubit_hooks";
import { LumvarMark } from "../../../../core/ui/lumvar_mark";
import { palette } from "../../../../core/ui/palette";
import { useScreenWidth } from "../../../../core/ui/viewport";
import { type UtcClock, systemUtcClock } from "../../../../core/wire/document_clock";
import type { SyncPulse } from "../../../../data/local/dao/header_streams";
import type { L, TextPair } from "../../../../l10n/l";
import { useL } from "../../../../l10n/l_provider";
import { tillFrameTexts as t } from "../../../../l10n/texts/till_frame";
import { FrameSessionProvider, TillFrameScope } from "./till_frame_scope";
import { type FrameUser, TillNav } from "./till_nav";
import { TillPlace } from "./till_place";
import { agoOf, clockOf } from "./till_time";

/** The header streams the frame reads. */
export interface FrameChrome {
  /**
   * Null leaves the till part out of the identity line.
   */
  deviceCode(): Observable<string | null>;
  /**
   * Null means there is no opening time to show: the shift pill disappears and the More page shows
   * the role alone.
   */
  openShiftSince(): Observable<Instant | null>;
  /**
   * Carries the pending and refused counts and the last sync time; the sync pill, the rail badge
   * and the More page all draw from this one value.
   */
  pulse(): Observable<SyncPulse>;
}

/**
 * What the frame needs from its caller. Everything here may change between renders except
 * `chromeDao`, whose streams are taken once when the frame mounts.
 */
export interface TillFrameProps {
  /**
   * Decides which rail or bottom bar entry is marked; `TillPlace.more` also replaces `body` with
   * the frame's own page.
   */
  place: TillPlace;
  /** Every action the router or the sale screen offers; the frame hides what the user may not use. */
  nav: TillNav;
  /**
   * Read by the frame for names and permissions, and handed on to the page through
   * FrameSessionProvider.
   */
  session: StateSource<FrameUser | null>;
  /**
   * Not rendered while `place` is `TillPlace.more`.
   */
  body: ReactNode;
  /**
   * Null and the empty string are treated alike: no shop name is shown.
   */
  shopName: string | null;
  /**
   * Its three methods are called in the first render and the streams kept, so passing another
   * object later does not switch a mounted frame to it.
   */
  chromeDao: FrameChrome;
  /**
   * Shown as a badge on the cart tab of the bottom bar, so it has no effect on wide screens.
   */
  cartCount: number;
  /** The time relative sync texts are measured from. */
  clock?: UtcClock;
}

/** From this width the frame shows the rail and the shift pill. */
export const wideFrameMinWidth = 900;

/** Last values of the run, so that a new frame shows them before its streams answer. */
class LastValue<T> {
  known = false;
  /**
   * Null both before anything was kept and after a stream emitted null; readers of this field
   * alone cannot tell the two apart.
   */
  value: T | null = null;

  keep(value: T | null): void {
    this.known = true;
    this.value = value;
  }
}

/**
 * These three live at module level so that they outlast any single frame. Every mounted frame
 * writes to the same ones, and the latest emission wins.
 */
const lastDeviceCode = new LastValue<string>();
const lastShiftSince = new LastValue<Instant>();
const lastPulse = new LastValue<SyncPulse>();

/** One subscription to `make()`'s stream for the frame's life, every value kept in `cache`. */
function useCachedStream<T>(make: () => Observable<T | null>, cache: LastValue<T>): T | null {
  // `make` is passed as a lazy initialiser, so React keeps the stream from the first render and
  // ignores the new arrow function that each later render passes. Calling `make()` in the body
  // instead would give a new stream per render and subscribe again each time.
  const [stream] = useState(make);
  // The cache is read at mount only; from then on the state follows the stream.
  const [value, setValue] = useState<T | null>(cache.value);
  // Both dependencies stay the same for the frame's life, so renders caused by new values do not
  // subscribe again.
  useEffect(() => {
    const subscription = stream.subscribe((next) => {
      // Storing in the cache as well as in state is what lets the next frame start from this value
      // after this one is gone.
      cache.keep(next);
      setValue(next);
    });
    // Without this an unmounted frame would go on writing into the shared cache.
    return () => subscription.unsubscribe();
  }, [stream, cache]);
  return value;
}

/**
 * Any locale other than English counts as right-to-left, so adding another left-to-right language
 * means changing this test.
 */
const rtl = (l: L) => l.localeName !== "en";

/**
 * Reads the session and the three header streams once and passes the results down as props, so
 * that the pills, the rail badge and the More page agree and no part subscribes for itself. The
 * session provider wraps the whole frame, while TillFrameScope wraps only the page area, where it
 * makes a TillPage drop its back button.
 */
export function TillFrame(props: TillFrameProps) {
  const { place, session, body, shopName, chromeDao, cartCount } = props;
  const l = useL();
  // The limit itself is wide: 900 px gets the rail and shift pill, 899 px the bottom bar.
  const wide = useScreenWidth() >= wideFrameMinWidth;
  const user = useCubitState(session);
  // From here on only the filtered nav is used. An action the user may not use is null in it, and
  // the rail, bottom bar and More page leave out entries on that basis. Passing `props.nav` down
  // instead would show entries the user has no right to.
  const nav = props.nav.allowedFor(user);
  // The arrow function keeps `chromeDao` as `this`; handing over the bare method would lose it.
  const deviceCode = useCachedStream(() => chromeDao.deviceCode(), lastDeviceCode);
  const shiftSince = useCachedStream(() => chromeDao.openShiftSince(), lastShiftSince);
  const pulse = useCachedStream(() => chromeDao.pulse(), lastPulse);
  // Replaceable so that the age of the last sync can be measured from a fixed time.
  const clock = props.clock ?? systemUtcClock;

  // The More page is capped at 720 px on wide screens to keep its rows readable, and fills the
  // width on narrow ones. An ordinary page always gets the full width.
  const content =
    place === TillPlace.more ? (
      <div style={{ maxWidth: wide ? 720 : undefined, width: "100%" }}>
        <MorePage l={l} nav={nav} pulse={pulse} shiftSince={shiftSince} user={user} />
      </div>
    ) : (
      body
    );

  return (
    <FrameSessionProvider session={session}>
      <div data-testid="till-frame" style={{ display: "flex", flexDirection: "column", height: "100vh", background: palette.scaffold }}>
        <header
          style={{ height: 60, flex: "none", display: "flex", alignItems: "center", background: palette.deepNavy, color: "#FFFFFF", paddingInlineStart: 16, gap: 0 }}
        >
          <LumvarMark size={26} onDark />
          <div style={{ width: 12, flex: "none" }} />
          <Identity l={l} shopName={shopName} deviceCode={deviceCode} user={user} wide={wide} />
          <SyncPill l={l} pulse={pulse} wide={wide} clock={clock} onTap={nav.sync} />
          {wide && <ShiftPill l={l} since={shiftSince} />}
          <div style={{ width: 10, flex: "none" }} />
          <Avatar name={user?.displayName ?? ""} diameter={34} testId="sale-avatar" />
          <div style={{ width: 8 + 14, flex: "none" }} />
        </header>
        <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: wide ? "row" : "column" }}>
          {wide && <Rail l={l} place={place} nav={nav} pulse={pulse} />}
          <main style={{ flex: 1, minWidth: 0, minHeight: 0, overflow: "auto", background: palette.scaffold, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
            <TillFrameScope>
              <div style={{ width: "100%", flex: 1, display: "flex", flexDirection: "column" }}>{content}</div>
            </TillFrameScope>
          </main>
          {!wide && <BottomBar l={l} place={place} nav={nav} cartCount={cartCount} />}
        </div>
      </div>
    </FrameSessionProvider>
  );
}

/**
 * `minWidth: 0` matters as much as the ellipsis: a flex child otherwise refuses to become narrower
 * than its text, and a long shop name would push the pills out of the header.
 */
const ellipsis = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;

/**
 * Shows the shop, the user and the till code. On narrow screens the shop gets its own line with
 * the rest below it; on wide ones, or when there is no shop name, all of it sits on one line.
 */
function Identity({ l, shopName, deviceCode, user, wide }: { l: L; shopName: string | null; deviceCode: string | null; user: FrameUser | null; wide: boolean }) {
  // Only known parts are collected, so joining them never leaves a stray separator: user and code
  // give "name · till A1", a missing code gives just the name, and neither gives an empty string
  // that hides the element.
  const parts: string[] = [];
  if (user !== null) parts.push(user.displayName);
  if (deviceCode !== null) parts.push(l.text(t.tillPrefix) + deviceCode);
  const cashier = parts.join(" · ");
  const hasShop = shopName !== null && shopName !== "";
  // Without a shop name there is nothing for a first line, so a narrow header then uses the
  // one-line layout below.
  if (!wide && hasShop) {
    return (
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span data-testid="sale-identity" style={{ ...ellipsis, fontWeight: 700, fontSize: 15 }}>
          {shopName}
        </span>
        {cashier !== "" && (
          <span data-testid="sale-identity-cashier" style={{ ...ellipsis, color: palette.onNavyMuted, fontSize: 12 }}>
            {cashier}
          </span>
        )}
      </div>
    );
  }
  // In this layout the user part carries its own leading " · " when a shop name precedes it.
  // `whiteSpace: "pre"` overrides the value from `ellipsis` so that the leading space is not
  // collapsed.
  return (
    <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "baseline" }}>
      {hasShop && (
        <span data-testid="sale-identity" style={{ ...ellipsis, fontWeight: 700, fontSize: 15, flexShrink: 1 }}>
          {shopName}
        </span>
      )}
      {cashier !== "" && (
        <span data-testid="sale-identity-cashier" style={{ ...ellipsis, whiteSpace: "pre", fontSize: 13, color: palette.onNavyMuted, flexShrink: 1 }}>
          {hasShop ? ` · ${cashier}` : cashier}
        </span>
      )}
    </div>
  );
}

/** The first grapheme of the name. */
function initialOf(name: string): string {
  // Splitting by grapheme keeps a letter with its combining marks, or an emoji made of several
  // code units, in one piece; `name[0]` could cut it apart.
  const segments = new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(name);
  // The segments are iterable, not an array, so the loop returns on its first step.
  for (const { segment } of segments) return segment;
  // Reached only for an empty name, which leaves the circle blank, as when nobody is signed in.
  return "";
}

/**
 * The letter scales with the circle: 34 px gives a font of about 14 px, 44 px one of about 18 px.
 */
function Avatar({ name, diameter, testId }: { name: string; diameter: number; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        width: diameter,
        height: diameter,
        flex: "none",
        borderRadius: "50%",
        background: palette.tertiary,
        color: palette.onTertiary,
        fontWeight: 700,
        fontSize: diameter * 0.42,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {initialOf(name)}
    </div>
  );
}

/**
 * `onTap` has three cases. Left out, the pill is a plain div; null, it is a button that does
 * nothing; a function, it is a button that calls it.
 */
function Pill({ background, color, icon, text, testId, onTap }: { background: string; color: string; icon: ReactNode; text: string; testId: string; onTap?: (() => void) | null }) {
  const style = { display: "flex", alignItems: "center", gap: 7, padding: "6px 12px", borderRadius: 999, background, color, fontSize: 13, fontWeight: 500, whiteSpace: "nowrap", flex: "none" } as const;
  const inner = (
    <>
      {icon}
      <span>{text}</span>
    </>
  );
  // Compared with undefined on purpose: a null action must still take the button branch below.
  if (onTap === undefined) {
    return (
      <div data-testid={testId} style={style}>
        {inner}
      </div>
    );
  }
  return (
    <UnstyledButton data-testid={testId} onClick={onTap ?? undefined} style={style}>
      {inner}
    </UnstyledButton>
  );
}

/**
 * Shows one state at a time, the most urgent first: refused, then pending, then synced. With 5
 * pending and 2 refused it reads "2 refused"; the 5 appear once the refused count is 0.
 */
function SyncPill({ l, pulse, wide, clock, onTap }: { l: L; pulse: SyncPulse | null; wide: boolean; clock: UtcClock; onTap: (() => void) | null }) {
  // The number itself is never read. Changing it forces a render, which calls `clock()` again.
  const [, setTick] = useState(0);
  useEffect(() => {
    // Time passes without any pulse arriving, so the "minutes ago" text needs its own timer. At 30
    // seconds it trails the real age by about half a minute at most.
    const timer = setInterval(() => setTick((n) => n + 1), 30_000);
    // Stops the timer with the pill; otherwise it would keep setting state after the frame is
    // gone.
    return () => clearInterval(timer);
  }, []);
  if (pulse !== null && pulse.rejected > 0) {
    return (
      <Pill
        testId="sale-sync-pill"
        background={palette.errorContainer}
        color={palette.onErrorContainer}
        icon={<IconAlertCircle size={16} color={palette.error} />}
        text={`${pulse.rejected}${l.text(t.refused)}`}
        onTap={onTap}
      />
    );
  }
  // Reached only with nothing refused. The wording is shorter on narrow screens, where the pill
  // shares the header with the identity text.
  if (pulse !== null && pulse.pending > 0) {
    return (
      <Pill
        testId="sale-sync-pill"
        background={palette.tertiaryContainer}
        color={palette.onTertiaryContainer}
        icon={<IconCloudUpload size={16} color="#7A4E06" />}
        text={`${pulse.pending}${l.text(wide ? t.waitingToSend : t.waiting)}`}
        onTap={onTap}
      />
    );
  }
  // Null both when no pulse is known and when the pulse holds no sync time; either way the text
  // below leaves out the age.
  const last = pulse?.lastSynced ?? null;
  // The age appears only on wide screens. A last sync 90 seconds before `clock()` reads as synced
  // a minute ago.
  const text = wide && last !== null ? l.text(t.syncedSince) + agoOf(l, last, clock()) : l.text(t.synced);
  return (
    <Pill
      testId="sale-sync-pill"
      background={palette.secondary}
      color="#FFFFFF"
      icon={<span style={{ width: 8, height: 8, borderRadius: "50%", background: "#3DB585", display: "inline-block" }} />}
      text={text}
      onTap={onTap}
    />
  );
}

/**
 * The gap before the pill is part of this component, so when there is no opening time the space
 * goes too.
 */
function ShiftPill({ l, since }: { l: L; since: Instant | null }) {
  if (since === null) return null;
  return (
    <>
      <div style={{ width: 8, flex: "none" }} />
      <Pill testId="sale-shift-pill" background={palette.secondary} color="#FFFFFF" icon={<IconClock size={16} color="#FFFFFF" />} text={l.text(t.shiftOpenSince) + clockOf(since)} />
    </>
  );
}

/**
 * One button of the rail, with its marking and action already decided by Rail; RailItem only draws
 * it.
 */
interface RailEntry {
  label: TextPair;
  icon: ReactNode;
  selected: boolean;
  /**
   * Null keeps the entry visible but without effect. An entry the user may not use is left out of
   * the lists altogether.
   */
  action: (() => void) | null;
  testId: string;
  /**
   * Left out or below 1, no badge is drawn.
   */
  badge?: number;
}

/**
 * Builds two groups, one at the top and one pushed to the bottom by a stretching spacer between
 * them.
 */
function Rail({ l, place, nav, pulse }: { l: L; place: TillPlace; nav: TillNav; pulse: SyncPulse | null }) {
  const icon = (Icon: typeof IconCash) => <Icon size={24} />;
  // Everything that has not gone through counts: 5 pending and 2 refused give 7.
  const badge = pulse === null ? 0 : pulse.pending + pulse.rejected;
  // A null action makes the `&&` yield null, which `item` skips. Sale is also marked at the cart
  // place, since the rail has no cart entry; its action is null only at the sale place, so from
  // the cart it still leads back.
  const top: (RailEntry | null)[] = [
    { label: t.sale, icon: icon(IconCashRegister), selected: place === TillPlace.sale || place === TillPlace.cart, action: place === TillPlace.sale ? null : nav.sale, testId: "rail-sale" },
    { label: t.returns, icon: icon(IconReceiptRefund), selected: place === TillPlace.returns, action: nav.returns, testId: "rail-return" },
    nav.stock && { label: t.stock, icon: icon(IconPackage), selected: place === TillPlace.stock, action: nav.stock, testId: "rail-stock" },
    nav.customers && { label: t.customers, icon: icon(IconUsers), selected: place === TillPlace.customers, action: nav.customers, testId: "rail-customers" },
    nav.expenses && { label: t.expenses, icon: icon(IconCash), selected: place === TillPlace.expense, action: nav.expenses, testId: "rail-expense" },
    nav.reports && { label: t.reports, icon: icon(IconChartBar), selected: place === TillPlace.reports, action: nav.reports, testId: "rail-reports" },
    { label: t.sync, icon: icon(IconCloudDataConnection), selected: place === TillPlace.sync, action: nav.sync, testId: "rail-sync", badge },
  ];
  // More, like Sale, Returns and Sync above, is listed without a permission check; Settings and
  // Shift depend on the filtered nav.
  const bottom: (RailEntry | null)[] = [
    { label: t.more, icon: icon(IconDots), selected: place === TillPlace.more, action: nav.more, testId: "rail-more" },
    nav.settings && { label: t.settings, icon: icon(IconSettings), selected: place === TillPlace.settings, action: nav.settings, testId: "rail-settings" },
    nav.shiftClose && { label: t.shift, icon: icon(IconLogout), selected: place === TillPlace.shift, action: nav.shiftClose, testId: "rail-shift" },
  ];
  // For a null entry this gives false, which React renders as nothing. The test id doubles as the
  // key, so it has to be unique within its group.
  const item = (entry: RailEntry | null) => entry !== null && <RailItem key={entry.testId} l={l} entry={entry} />;
  return (
    <nav
      style={{ width: 84, flex: "none", background: "#FFFFFF", borderInlineEnd: `1px solid ${palette.outlineVariant}`, display: "flex", flexDirection: "column", alignItems: "center", padding: "10px 0", gap: 6 }}
    >
      {top.map(item)}
      <div style={{ flex: 1 }} />
      {bottom.map(item)}
    </nav>
  );
}

/**
 * Positioned absolutely over the corner of an icon, so the parent must have `position: relative`,
 * as both callers do.
 */
function CountBadge({ count, background, color, testId }: { count: number; background: string; color: string; testId?: string }) {
  // Lets callers pass a count of 0 without checking it first.
  if (count < 1) return null;
  return (
    <span
      data-testid={testId}
      style={{ position: "absolute", top: -6, insetInlineEnd: -10, minWidth: 18, height: 18, padding: "0 5px", borderRadius: 9, background, color, fontSize: 11, fontWeight: 700, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      {count}
    </span>
  );
}

function RailItem({ l, entry }: { l: L; entry: RailEntry }) {
  // Applies to icon and label alike, since both inherit the button's colour.
  const color = entry.selected ? palette.onPrimaryContainer : palette.onSurfaceVariant;
  // The badge's test id is built from the entry's own: `rail-sync` gives `rail-sync-badge`.
  return (
    <UnstyledButton
      data-testid={entry.testId}
      data-selected={entry.selected ? "true" : "false"}
      onClick={entry.action ?? undefined}
      style={{
        width: 66,
        padding: "8px 0",
        borderRadius: 12,
        background: entry.selected ? palette.primaryContainer : "transparent",
        color,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
        cursor: entry.action === null ? "default" : "pointer",
      }}
    >
      <span style={{ position: "relative", display: "flex" }}>
        {entry.icon}
        <CountBadge count={entry.badge ?? 0} background={palette.tertiary} color={palette.onTertiary} testId={`${entry.testId}-badge`} />
      </span>
      <span style={{ fontSize: 12, fontWeight: entry.selected ? 600 : 400, whiteSpace: "nowrap" }}>{l.text(entry.label)}</span>
    </UnstyledButton>
  );
}

/**
 * One tab of the bottom bar. Unlike a rail entry it holds its place rather than a ready-made
 * selected flag, because marking a tab depends on which others are present.
 */
interface BarEntry {
  label: TextPair;
  icon: ReactNode;
  place: TillPlace;
  action: () => void;
  testId: string;
}

function BottomBar({ l, place, nav, cartCount }: { l: L; place: TillPlace; nav: TillNav; cartCount: number }) {
  // Tabs whose action is null drop out in the filter, and its type guard removes null from the
  // element type. More has to stay last, because the selection below falls back on the last
  // element.
  const entries: BarEntry[] = ([
    { label: t.sale, icon: <IconCashRegister size={24} />, place: TillPlace.sale, action: nav.sale, testId: "sale-tab-browse" },
    {
      label: t.cart,
      icon: (
        <span style={{ position: "relative", display: "flex" }}>
          <IconShoppingCart size={24} />
          <CountBadge count={cartCount} background={palette.primary} color="#FFFFFF" testId="sale-cart-badge" />
        </span>
      ),
      place: TillPlace.cart,
      action: nav.cart,
      testId: "sale-tab-cart",
    },
    nav.stock && { label: t.stock, icon: <IconPackage size={24} />, place: TillPlace.stock, action: nav.stock, testId: "sale-tab-stock" },
    nav.reports && { label: t.reports, icon: <IconChartBar size={24} />, place: TillPlace.reports, action: nav.reports, testId: "sale-tab-reports" },
    { label: t.more, icon: <IconDots size={24} />, place: TillPlace.more, action: nav.more, testId: "sale-tab-more" },
  ] as (BarEntry | null)[]).filter((entry): entry is BarEntry => entry !== null);
  // A place without a tab, such as returns or a stock page whose tab is hidden, marks More. The
  // list always holds at least Sale, Cart and More, so the last element exists.
  const selected = entries.find((entry) => entry.place === place) ?? entries[entries.length - 1]!;
  return (
    <nav style={{ flex: "none", display: "flex", background: "#FFFFFF", borderTop: `1px solid ${palette.outlineVariant}`, height: 72 }}>
      {entries.map((entry) => {
        // Compares the objects themselves, so exactly one tab is marked, even when the fallback
        // chose it.
        const on = entry === selected;
        return (
          <UnstyledButton
            key={entry.testId}
            data-testid={entry.testId}
            data-selected={on ? "true" : "false"}
            onClick={entry.action}
            style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 4, color: on ? palette.onPrimaryContainer : palette.onSurfaceVariant }}
          >
            <span style={{ padding: "4px 18px", borderRadius: 16, background: on ? palette.primaryContainer : "transparent", display: "flex" }}>{entry.icon}</span>
            <span style={{ fontSize: 12, fontWeight: on ? 600 : 400 }}>{l.text(entry.label)}</span>
          </UnstyledButton>
        );
      })}
    </nav>
  );
}

/**
 * The subtitle is finished text while the title is still a pair to translate, because the sync row
 * puts a number into its subtitle.
 */
interface MoreRow {
  icon: ReactNode;
  title: TextPair;
  subtitle: string;
  action: () => void;
  testId: string;
}

/**
 * The user's own role name wins if it is not empty. Otherwise the role picks a built-in title, and
 * anything but owner or manager, including no user at all, gives the seller title. The caller must
 * translate a pair but show a string as it is.
 */
function roleTitle(user: FrameUser | null): TextPair | string {
  if (user !== null && user.roleName !== null && user.roleName !== "") return user.roleName;
  if (user?.role === "owner") return t.owner;
  if (user?.role === "manager") return t.manager;
  return t.seller;
}

/**
 * Lists as rows the actions the filtered nav allows, then a card with the user and sign-out. It is
 * the way to pages that have no tab in the bottom bar, such as returns and settings.
 */
function MorePage({ l, nav, pulse, shiftSince, user }: { l: L; nav: TillNav; pulse: SyncPulse | null; shiftSince: Instant | null; user: FrameUser | null }) {
  const icon = (Icon: typeof IconCash) => <Icon size={22} color={palette.secondary} />;
  // An unknown pulse counts as 0 here.
  const pending = pulse?.pending ?? 0;
  // The order here is the order on screen. Each row depends on its action, so the filter leaves
  // only rows that can be tapped.
  const rows: MoreRow[] = ([
    nav.returns && { icon: icon(IconReceiptRefund), title: t.returns, subtitle: l.text(t.returnSubtitle), action: nav.returns, testId: "more-return" },
    nav.customers && { icon: icon(IconUsers), title: t.customers, subtitle: l.text(t.customersSubtitle), action: nav.customers, testId: "more-customers" },
    nav.expenses && { icon: icon(IconCash), title: t.expenses, subtitle: l.text(t.expensesSubtitle), action: nav.expenses, testId: "more-expense" },
    nav.sync && {
      icon: icon(IconCloudDataConnection),
      title: t.sync,
      subtitle: pending < 1 ? l.text(t.syncAllArrived) : `${pending}${l.text(t.waitingToSend)}`,
      action: nav.sync,
      testId: "more-sync",
    },
    nav.settings && { icon: icon(IconSettings), title: t.settings, subtitle: l.text(t.settingsSubtitle), action: nav.settings, testId: "more-settings" },
    nav.shiftClose && { icon: icon(IconLogout), title: t.closeShift, subtitle: l.text(t.closeShiftSubtitle), action: nav.shiftClose, testId: "more-shift" },
    nav.recallManager && { icon: icon(IconCloudDownload), title: t.recallManager, subtitle: l.text(t.recallManagerSubtitle), action: nav.recallManager, testId: "more-recall" },
    nav.update && { icon: icon(IconDeviceMobileUp), title: t.update, subtitle: l.text(t.updateSubtitle), action: nav.update, testId: "more-update" },
  ] as (MoreRow | null)[]).filter((row): row is MoreRow => row !== null);
  const role = roleTitle(user);
  // A string is a role name entered as is; a pair still needs the current language.
  const detail = [typeof role === "string" ? role : l.text(role)];
  // Added only when an opening time is known, so a seller with a shift opened at 08:30 reads
  // "seller · shift open since 08:30", and without one just "seller".
  if (shiftSince !== null) detail.push(l.text(t.shiftOpenSince) + clockOf(shiftSince));
  // The arrow points the way the text runs: left in Arabic, right in English.
  const Chevron = rtl(l) ? IconChevronLeft : IconChevronRight;
  return (
    <div data-testid="sale-more" style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16, overflow: "auto" }}>
      <h2 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: palette.onSurface }}>{l.text(t.more)}</h2>
      <MoreCard>
        {rows.map((row) => (
          <UnstyledButton key={row.testId} data-testid={row.testId} onClick={row.action} style={{ display: "flex", alignItems: "center", gap: 14, padding: "12px 16px", width: "100%" }}>
            <span style={{ width: 40, height: 40, borderRadius: 10, background: palette.surfaceContainer, display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>{row.icon}</span>
            <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
              <span style={{ fontSize: 15, fontWeight: 600, color: palette.onSurface }}>{l.text(row.title)}</span>
              <span data-testid={`${row.testId}-subtitle`} style={{ fontSize: 12, color: palette.onSurfaceVariant }}>
                {row.subtitle}
              </span>
            </span>
            <Chevron size={18} color={palette.onSurfaceVariant} />
          </UnstyledButton>
        ))}
      </MoreCard>
      <MoreCard>
        <div style={{ display: "flex", alignItems: "center", gap: 14, padding: "14px 16px" }}>
          <Avatar name={user?.displayName ?? ""} diameter={44} />
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <span data-testid="more-user-name" style={{ fontSize: 16, fontWeight: 600, color: palette.onSurface }}>
              {user?.displayName ?? ""}
            </span>
            <span data-testid="more-user-detail" style={{ fontSize: 12, color: palette.onSurfaceVariant }}>
              {detail.join(" · ")}
            </span>
          </span>
          <UnstyledButton data-testid="more-sign-out" onClick={nav.signOut ?? undefined} style={{ color: palette.primary, fontWeight: 600, fontSize: 14, padding: "8px 12px" }}>
            {l.text(t.signOut)}
          </UnstyledButton>
        </div>
      </MoreCard>
    </div>
  );
}

/**
 * Draws its children as rows in one bordered box with a line between them. Clipping the overflow
 * keeps the rows inside the rounded corners.
 */
function MoreCard({ children }: { children: ReactNode }) {
  // React passes a single child bare and a mapped list as an array; wrapping the former lets both
  // go through the same loop.
  const items = Array.isArray(children) ? children : [children];
  return (
    <div style={{ background: "#FFFFFF", border: `1px solid ${palette.outlineVariant}`, borderRadius: 14, overflow: "hidden" }}>
      {items.map((child, i) => (
        <div key={i} style={{ borderTop: i === 0 ? "none" : `1px solid ${palette.outlineVariant}` }}>
          {child}
        </div>
      ))}
    </div>
  );
}
