// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { renderControl } from "../../../../core/ui/ui_render.fixture";
import { type ShiftOpenFacts, ShiftOpenPage } from "./shift_open_page";
import type { OpeningFloats } from "./shift_open_rules";

// Local times below are at UTC+3, all year.
beforeAll(() => void vi.stubEnv("TZ", "Asia/Riyadh"));
// Takes the stubbed time zone away again, so that it lasts only for the tests here.
afterAll(() => void vi.unstubAllEnvs());
// Unmounts the page after each test; otherwise getByTestId in the next test would find two
// elements with the same key and throw.
afterEach(cleanup);

/**
 * Date.UTC counts months from 0, so 5 is June. 14:30 UTC is 17:30 in the stubbed zone, which is
 * the time the last-shift texts below expect.
 */
const CLOSED_AT = Instant.utc(Date.UTC(2025, 5, 2, 14, 30));

/**
 * The two ends of one pending openShift promise, kept so that a test decides when an open finishes
 * and whether it fails.
 */
interface Held {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Renders the page with facts that load, or with a load that rejects when an Error is given. The
 * returned arrays and counters are the same objects the callbacks change, so a test reads them
 * again after each step. An omitted userName gives the default name, while null stays null and
 * means no name.
 */
function renderPage(facts: ShiftOpenFacts | Error, options: { locale?: string; userName?: string | null } = {}) {
  const opened: OpeningFloats[] = [];
  const calls = { opened: 0, switched: 0 };
  const held: Held[] = [];
  renderControl(
    <ShiftOpenPage
      loadFacts={() => (facts instanceof Error ? Promise.reject(facts) : Promise.resolve(facts))}
      openShift={(floats) => {
        opened.push(floats);
        // A promise executor runs at once, so the entry in held exists as soon as openShift has
        // been called: held[0] belongs to the first press, held[1] to the second.
        return new Promise<void>((resolve, reject) => void held.push({ resolve, reject }));
      }}
      onOpened={() => void (calls.opened += 1)}
      onSwitchUser={() => void (calls.switched += 1)}
      userName={options.userName === undefined ? "سارة" : options.userName}
    />,
    { locale: options.locale },
  );
  return { opened, calls, held };
}

const type = (key: string, text: string) => fireEvent.change(screen.getByTestId(key), { target: { value: text } });
const disabled = (key: string) => (screen.getByTestId(key) as HTMLButtonElement).disabled;
const dollarStore: ShiftOpenFacts = { last: null, takesUsd: true };

describe("the shift open page", () => {
  it("opens with the typed floats in minor units, then goes on to the till", async () => {
    const { opened, calls, held } = renderPage(dollarStore);
    // The dollar field is drawn only once the facts have loaded, so finding it also proves that
    // the load is over.
    await screen.findByTestId("shift-open-usd");
    expect(screen.getByTestId("shift-open-title").textContent).toBe("فتح الوردية");
    expect(screen.getByText("أهلاً سارة، عدّ النقد الموجود بالدرج قبل ما تبدأ.")).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByTestId("shift-open-syp"));
    type("shift-open-syp", "25,000");
    type("shift-open-usd", "12.50");
    fireEvent.click(screen.getByTestId("shift-open-confirm"));
    // No wait is needed before this check, because the click handler calls openShift before its
    // first await. Pounds keep their figure, 25,000 as 25_000n, while dollars become cents, 12.50
    // as 1_250n.
    expect(opened).toEqual([{ floatSypMinor: 25_000n, floatUsdMinor: 1_250n }]);
    expect([disabled("shift-open-confirm"), disabled("shift-open-sign-out")]).toEqual([true, true]);
    // Resolving inside act lets the code after the page's await run before the counter is read.
    await act(async () => held[0]!.resolve());
    expect(calls.opened).toBe(1);
  });

  // Text that does not read as a number gives a float of 0 as a whole: "12a00" becomes neither 12
  // nor 1200.
  it.each([
    ["Arabic-Indic digits with the Arabic thousands separator", "١٢٬٥٠٠", 12_500n],
    ["a letter", "12a00", 0n],
    ["nothing", "", 0n],
  ])("reads a pound float of %s", async (_case, text, expected) => {
    const { opened } = renderPage(dollarStore);
    await screen.findByTestId("shift-open-usd");
    type("shift-open-syp", text);
    fireEvent.click(screen.getByTestId("shift-open-confirm"));
    expect(opened).toEqual([{ floatSypMinor: expected, floatUsdMinor: 0n }]);
  });

  it("has no dollar field for a pounds-only store, nor while or when the facts cannot be read", async () => {
    renderPage({ last: null, takesUsd: false });
    // There is no element to wait for when the test is about absence, so an empty async act gives
    // the load time to settle.
    await act(async () => undefined);
    expect([screen.queryByTestId("shift-open-usd"), screen.queryByTestId("shift-open-last")]).toEqual([null, null]);
    cleanup();
    const { opened } = renderPage(new Error("no store row"));
    await act(async () => undefined);
    expect([screen.queryByTestId("shift-open-usd"), screen.queryByTestId("shift-open-last")]).toEqual([null, null]);
    // A failed load does not block the opening: the button still works, and the dollar float is 0
    // because its field was never shown.
    fireEvent.click(screen.getByTestId("shift-open-confirm"));
    expect(opened).toEqual([{ floatSypMinor: 0n, floatUsdMinor: 0n }]);
  });

  // A null variance prints as a dash, which keeps a shift that was never counted apart from one
  // whose count differed by an amount such as -100.
  it.each([
    ["a counted shortage", -100n, "آخر وردية أُغلقت 2025-06-02 17:30 · الفرق: -100 ل.س", "ar"],
    ["a shift closed after 24 hours without a count", null, "آخر وردية أُغلقت 2025-06-02 17:30 · الفرق: —", "ar"],
    ["a shift closed after 24 hours, in English", null, "Last shift closed 2025-06-02 17:30 · variance: —", "en"],
  ] as const)("shows the last closed shift with %s", async (_case, variance, expected, locale) => {
    renderPage({ last: { closedAt: CLOSED_AT, varianceSypMinor: variance }, takesUsd: false }, { locale });
    expect((await screen.findByTestId("shift-open-last")).textContent).toBe(expected);
  });

  it("shows a failed open in place, keeps the fields and enables both buttons; the next press hides the text while it runs", async () => {
    const { opened, calls, held } = renderPage(dollarStore);
    await screen.findByTestId("shift-open-usd");
    type("shift-open-syp", "5000");
    fireEvent.click(screen.getByTestId("shift-open-confirm"));
    // The rejection goes through act so that the failed text and the enabled buttons are already
    // rendered when the next lines look for them.
    await act(async () => held[0]!.reject(new Error("no one is signed in")));
    expect(screen.getByTestId("shift-open-failed").textContent).toBe("ما قدرنا نفتح الوردية. جرّب مرة ثانية.");
    expect([disabled("shift-open-confirm"), disabled("shift-open-sign-out"), (screen.getByTestId("shift-open-syp") as HTMLInputElement).value]).toEqual([false, false, "5000"]);

    fireEvent.click(screen.getByTestId("shift-open-confirm"));
    // The text goes away at the press itself, while the second open is still pending in held[1].
    expect(screen.queryByTestId("shift-open-failed")).toBeNull();
    expect(opened).toHaveLength(2);
    await act(async () => held[1]!.resolve());
    // Two presses but one call: the failed open must not lead on to the till.
    expect(calls.opened).toBe(1);
  });

  it("greets nobody without a name, speaks English, and switches user", async () => {
    const { calls } = renderPage(dollarStore, { userName: null, locale: "en" });
    await screen.findByTestId("shift-open-usd");
    expect(screen.getByText("Count the cash in the drawer before you start.")).toBeTruthy();
    expect([screen.getByTestId("shift-open-confirm").textContent, screen.getByTestId("shift-open-sign-out").textContent]).toEqual(["Open the shift and start selling", "Switch user"]);
    fireEvent.click(screen.getByTestId("shift-open-sign-out"));
    expect(calls.switched).toBe(1);
  });

  it("goes nowhere when the open ends after the page has gone", async () => {
    const { calls, held } = renderPage(dollarStore);
    fireEvent.click(screen.getByTestId("shift-open-confirm"));
    // Unmounting while the open is pending is what marks the page as gone; the resolve that
    // follows must then not reach onOpened.
    cleanup();
    await act(async () => held[0]!.resolve());
    await waitFor(() => expect(calls.opened).toBe(0));
  });
});
