// @vitest-environment happy-dom
import { MantineProvider } from "@mantine/core";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { BehaviorSubject, defer, NEVER, type Observable } from "rxjs";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { renderControl } from "../../../../core/ui/ui_render.fixture";
import { SyncPulse } from "../../../../data/local/dao/header_streams";
import { type L, LAr, LEn } from "../../../../l10n/l";
import { LProvider } from "../../../../l10n/l_provider";
import { TillUser } from "../../../auth/domain/till_user";
import { SessionCubit } from "../../../auth/session_cubit";
import { type FrameChrome, TillFrame } from "./till_frame";
import { TillNav } from "./till_nav";
import { useFrameSession } from "./till_frame_scope";
import { TillPage } from "./till_page";
import { TillPlace } from "./till_place";
import { agoOf, clockOf } from "./till_time";

// The last-value caches in till_frame are module-level, so unmounting does not empty them; values
// from one test are still there when the next one renders.
afterEach(cleanup);
// Riyadh is UTC+3 all year, which makes the local times in the expectations fixed: 05:30Z reads
// 08:30.
beforeAll(() => void vi.stubEnv("TZ", "Asia/Riyadh"));

/**
 * Both the frame's clock and the agoOf table measure from this instant, so no expectation depends
 * on the real time.
 */
const NOW = Date.parse("2026-03-01T12:00:00Z");

/** Header streams fed by hand, counting the subscriptions each gets. */
class FakeChrome implements FrameChrome {
  /**
   * A BehaviorSubject hands its current value to a subscriber at once, so the header is already
   * filled when render returns.
   */
  readonly code = new BehaviorSubject<string | null>("A1");
  readonly shift = new BehaviorSubject<Instant | null>(Instant.utc(Date.parse("2026-03-01T05:30:00Z")));
  /**
   * The arguments are pending, refused and the last sync time, in that order.
   */
  readonly pulses = new BehaviorSubject(new SyncPulse(0, 0, null));
  readonly subscriptions = { deviceCode: 0, openShiftSince: 0, pulse: 0 };

  /**
   * The count goes up inside defer, so it records subscriptions rather than calls: asking for the
   * stream without subscribing leaves it unchanged.
   */
  private counted<T>(name: keyof FakeChrome["subscriptions"], source: Observable<T>): Observable<T> {
    return defer(() => {
      this.subscriptions[name]++;
      return source;
    });
  }

  deviceCode = () => this.counted("deviceCode", this.code);
  openShiftSince = () => this.counted("openShiftSince", this.shift);
  pulse = () => this.counted("pulse", this.pulses);
}

/**
 * With null nothing is published and the cubit stays in its starting state, which stands for
 * nobody signed in.
 */
function session(user: TillUser | null): SessionCubit {
  const cubit = new SessionCubit();
  if (user !== null) cubit.publish(user);
  return cubit;
}

const owner = new TillUser("u1", "عمر", "owner", null, null);
const seller = new TillUser("u2", "سامر", "seller", null, null);

/**
 * Each action appends its own name to `calls`, so one array shows both which actions ran and in
 * what order. All actions are supplied, so an entry missing from the screen was hidden by the
 * frame.
 */
function nav(calls: string[] = []): TillNav {
  const entry = (name: string) => () => void calls.push(name);
  return new TillNav({
    sale: entry("sale"),
    cart: entry("cart"),
    more: entry("more"),
    stock: entry("stock"),
    expenses: entry("expenses"),
    reports: entry("reports"),
    sync: entry("sync"),
    settings: entry("settings"),
    recallManager: entry("recallManager"),
    signOut: entry("signOut"),
    returns: entry("returns"),
    shiftClose: entry("shiftClose"),
    update: entry("update"),
    customers: entry("customers"),
  });
}

/**
 * Leaving `user` out means the owner, while an explicit null means nobody is signed in; that is
 * why the check is against undefined and not `??`.
 */
function frame(width: number, chrome: FakeChrome, options: { place?: TillPlace; user?: TillUser | null; calls?: string[] } = {}) {
  // The width has to be in place before rendering, as the frame picks its layout in the first
  // render. `configurable` lets the next test define it again.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  return renderControl(
    <TillFrame
      place={options.place ?? TillPlace.sale}
      nav={nav(options.calls)}
      session={session(options.user === undefined ? owner : options.user)}
      body={<TillPage title="الصفحة" body={<p data-testid="body" />} onBack={() => undefined} backKey="page-back" />}
      shopName="متجر النور"
      chromeDao={chrome}
      cartCount={0}
      clock={() => Instant.utc(NOW)}
    />,
  );
}

/**
 * getByTestId throws when the element is missing or present twice, so a text check also proves
 * there is exactly one.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe("TillFrame", () => {
  it("at 1000 px with 5 pending and 2 refused: the red pill, the rail badge and the More page's sync row", () => {
    const chrome = new FakeChrome();
    chrome.pulses.next(new SyncPulse(5, 2, null));
    frame(1000, chrome, { place: TillPlace.more });
    // Refused documents outrank pending ones in the pill, so the 5 pending do not appear here.
    expect(text("sale-sync-pill")).toBe("2 مرفوضة");
    // The rail badge adds both counts: 5 + 2 = 7.
    expect(text("rail-sync-badge")).toBe("7");
    // The More page's row counts only what is pending, hence 5 and not 7.
    expect(text("more-sync-subtitle")).toBe("5 بانتظار الإرسال");
    expect(text("sale-shift-pill")).toBe("الوردية مفتوحة منذ 08:30");
    expect(text("sale-identity")).toBe("متجر النور");
    // The leading separator belongs to this element because a shop name stands before it on the
    // same line.
    expect(text("sale-identity-cashier")).toBe(" · عمر · كاشير A1");
    expect(screen.getByTestId("rail-more").dataset.selected).toBe("true");
  });

  it("90 s after the last sync says so; a pending pulse turns the pill amber", () => {
    const chrome = new FakeChrome();
    // 90 seconds is one whole minute, as the age is rounded down.
    chrome.pulses.next(new SyncPulse(0, 0, Instant.utc(NOW - 90_000)));
    frame(1000, chrome);
    expect(text("sale-sync-pill")).toBe("متزامن · قبل دقيقة");
    // The emission sets React state outside an event handler; act makes the new render finish
    // before the next line reads it.
    act(() => chrome.pulses.next(new SyncPulse(1, 0, Instant.utc(NOW - 90_000))));
    expect(text("sale-sync-pill")).toBe("1 بانتظار الإرسال");
  });

  it("at 899 px with 3 pending: the short pill, the bottom bar and no shift pill or rail", () => {
    const chrome = new FakeChrome();
    chrome.pulses.next(new SyncPulse(3, 0, null));
    const calls: string[] = [];
    // 899 is one pixel below wideFrameMinWidth, the widest screen that still gets the narrow
    // layout.
    frame(899, chrome, { place: TillPlace.returns, calls });
    expect(text("sale-sync-pill")).toBe("3 بانتظار");
    expect(screen.queryByTestId("sale-shift-pill")).toBeNull();
    expect(screen.queryByTestId("rail-sale")).toBeNull();
    // Returns has no tab of its own: More is selected.
    expect(screen.getByTestId("sale-tab-more").dataset.selected).toBe("true");
    fireEvent.click(screen.getByTestId("sale-tab-browse"));
    fireEvent.click(screen.getByTestId("sale-sync-pill"));
    expect(calls).toEqual(["sale", "sync"]);
  });

  it("a new frame shows the values its predecessor last saw before its streams answer", () => {
    const chrome = new FakeChrome();
    chrome.pulses.next(new SyncPulse(4, 0, null));
    frame(1000, chrome);
    // Unmounting ends the first frame's subscriptions but leaves what it stored in the module's
    // caches.
    cleanup();
    // NEVER emits nothing, so whatever the second frame shows can only come from those caches.
    const silent: FrameChrome = { deviceCode: () => NEVER, openShiftSince: () => NEVER, pulse: () => NEVER };
    frame(1000, silent as FakeChrome);
    expect(text("sale-sync-pill")).toBe("4 بانتظار الإرسال");
    expect(text("sale-identity-cashier")).toContain("كاشير A1");
    expect(text("sale-shift-pill")).toBe("الوردية مفتوحة منذ 08:30");
  });

  it("subscribes to each stream once, however many parts show it", () => {
    const chrome = new FakeChrome();
    const view = frame(1000, chrome, { place: TillPlace.more });
    act(() => chrome.pulses.next(new SyncPulse(1, 1, null)));
    // Rendering again with another place, nav, session and cart count must update the mounted
    // frame. If it were mounted anew, the streams would be subscribed a second time and the counts
    // below would be 2.
    view.rerender(
      <MantineProvider env="test">
        <LProvider>
          <TillFrame place={TillPlace.sale} nav={nav()} session={session(owner)} body={null} shopName={null} chromeDao={chrome} cartCount={2} />
        </LProvider>
      </MantineProvider>,
    );
    expect(text("rail-sync-badge")).toBe("2");
    expect(chrome.subscriptions).toEqual({ deviceCode: 1, openShiftSince: 1, pulse: 1 });
  });

  it("offers a default seller neither settings nor the recall manager; nobody signed in sees every entry", () => {
    frame(1000, new FakeChrome(), { place: TillPlace.more, user: seller });
    expect(screen.queryByTestId("rail-settings")).toBeNull();
    expect(screen.queryByTestId("more-settings")).toBeNull();
    expect(screen.queryByTestId("more-recall")).toBeNull();
    // Returns has no permission check in the rail, so a seller sees it too.
    expect(screen.getByTestId("rail-return")).toBeTruthy();
    expect(text("more-user-detail")).toBe("بائع · الوردية مفتوحة منذ 08:30");
    // The first frame must go before the second is rendered, or ids present in both would be found
    // twice.
    cleanup();
    frame(1000, new FakeChrome(), { place: TillPlace.more, user: null });
    for (const id of ["rail-settings", "rail-shift", "rail-stock", "more-settings", "more-recall", "more-customers", "more-update"]) expect(screen.getByTestId(id)).toBeTruthy();
  });

  it("at place sale the rail's Sale entry is marked and does nothing; the frame's page has no back button but finds the session", () => {
    const calls: string[] = [];
    // Stands in for a page that reads the session through the frame's context instead of a prop.
    const Reader = () => <p data-testid="session-user">{useFrameSession()?.state?.displayName}</p>;
    Object.defineProperty(window, "innerWidth", { value: 1000, configurable: true });
    renderControl(
      <TillFrame place={TillPlace.sale} nav={nav(calls)} session={session(owner)} body={<Reader />} shopName={null} chromeDao={new FakeChrome()} cartCount={0} />,
    );
    expect(text("session-user")).toBe("عمر");
    cleanup();
    // No place is given, so frame() uses the sale place.
    frame(1000, new FakeChrome(), { calls });
    expect(screen.getByTestId("rail-sale").dataset.selected).toBe("true");
    // The rail gives Sale a null action at this place, so this click adds nothing and only the
    // reports click is recorded.
    fireEvent.click(screen.getByTestId("rail-sale"));
    fireEvent.click(screen.getByTestId("rail-reports"));
    expect(calls).toEqual(["reports"]);
    // frame() passes a TillPage with a back handler and this key, so its absence comes from the
    // frame's scope around the page.
    expect(screen.queryByTestId("page-back")).toBeNull();
  });
});

describe("TillPage", () => {
  it("outside the frame shows its back button under its key", () => {
    const back = vi.fn();
    renderControl(<TillPage title="المخزون" subtitle="كل المواد" body={null} onBack={back} backKey="stock-back" />);
    fireEvent.click(screen.getByTestId("stock-back"));
    expect(back).toHaveBeenCalledOnce();
    expect(screen.getByText("كل المواد")).toBeTruthy();
  });
});

describe("agoOf and clockOf", () => {
  // Negative seconds put the moment after NOW, as when a device clock runs behind.
  const ago = (seconds: number, l: L = new LAr()) => agoOf(l, Instant.utc(NOW - seconds * 1000), Instant.utc(NOW));
  // The rows cover the Arabic number forms: one, the dual, 3 to 10, and 11 upwards. 103 takes the
  // plural of 3 because its last two digits decide. Ages round down, so 23 h 59 min is still 23
  // hours.
  it.each([
    [30, "الآن", "just now"],
    [-60, "الآن", "just now"],
    [90, "قبل دقيقة", "a minute ago"],
    [150, "قبل دقيقتين", "2 minutes ago"],
    [7 * 60, "قبل 7 دقائق", "7 minutes ago"],
    [45 * 60, "قبل 45 دقيقة", "45 minutes ago"],
    [2 * 3600, "قبل ساعتين", "2 hours ago"],
    [23 * 3600 + 59 * 60, "قبل 23 ساعة", "23 hours ago"],
    [5 * 86400, "قبل 5 أيام", "5 days ago"],
    [11 * 86400, "قبل 11 يوماً", "11 days ago"],
    [103 * 86400, "قبل 103 أيام", "103 days ago"],
  ])("%i s ago: %s / %s", (seconds, ar, en) => {
    expect([ago(seconds), ago(seconds, new LEn())]).toEqual([ar, en]);
  });

  it("gives the device's local time", () => {
    // 21:07Z plus three hours crosses midnight, so the hour must read 00 and not 24.
    expect(clockOf(Instant.utc(Date.parse("2026-03-01T21:07:00Z")))).toBe("00:07");
  });
});
