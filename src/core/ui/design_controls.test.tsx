// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LvDone } from "./lv_done";
import { LvFactCard } from "./lv_fact_card";
import { LvNotice } from "./lv_notice";
import { LvQuickChip } from "./lv_quick_chip";
import { LvSegmented } from "./lv_segmented";
import { renderControl } from "./ui_render.fixture";

afterEach(cleanup);

/**
 * The values differ from the keys, so a callback that passed the key instead of the value would
 * fail the test.
 */
const segments = [
  { value: "amount", label: "مبلغ", key: "seg-amount" },
  { value: "percent", label: "نسبة", key: "seg-percent" },
] as const;

describe("LvSegmented", () => {
  // Selection comes from the `selected` prop alone: the taps go to the mock, which changes
  // nothing, and the marks move only through the rerender.
  it("marks only the segment equal to the selected value and reports every tap", () => {
    const changed = vi.fn();
    const view = renderControl(<LvSegmented segments={segments} selected="percent" onChanged={changed} />);
    expect(screen.getByTestId("seg-percent").getAttribute("aria-checked")).toBe("true");
    expect(screen.getByTestId("seg-amount").getAttribute("aria-checked")).toBe("false");
    // The first tap is on the segment already selected and must still be reported, which is why
    // "percent" comes first in the expected calls.
    fireEvent.click(screen.getByTestId("seg-percent"));
    fireEvent.click(screen.getByTestId("seg-amount"));
    expect(changed.mock.calls).toEqual([["percent"], ["amount"]]);

    // A value equal to no segment leaves both unchecked; there is no fallback to the first one.
    view.rerender(<LvSegmented segments={segments} selected={"other" as string} onChanged={changed} />);
    expect(screen.getAllByRole("radio").map((s) => s.getAttribute("aria-checked"))).toEqual(["false", "false"]);
  });
});

describe("LvQuickChip", () => {
  // The first chip has no `onPressed` and must be a disabled button; the second has one, and a
  // single click must reach it exactly once.
  it("is disabled without an action", () => {
    const pressed = vi.fn();
    renderControl(
      <>
        <LvQuickChip label="5%" selected={false} testId="off" />
        <LvQuickChip label="10%" selected onPressed={pressed} testId="on" />
      </>,
    );
    expect((screen.getByTestId("off") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId("on"));
    expect(pressed).toHaveBeenCalledOnce();
  });
});

describe("LvNotice", () => {
  it("shows the tone's text colour on its background", () => {
    renderControl(<LvNotice tone="warning" text="انتبه" testId="notice" />);
    const notice = screen.getByTestId("notice");
    // A style colour may read back as the hex text or in `rgb()` form, so both spellings are
    // accepted: FB, F1, DD is 251, 241, 221.
    expect(notice.style.background).toMatch(/#FBF1DD|rgb\(251, 241, 221\)/i);
    expect(screen.getByText("انتبه").style.color).toMatch(/#5C3B05|rgb\(92, 59, 5\)/i);
    expect(notice.querySelector("svg")?.getAttribute("class")).toContain("tabler-icon-info-circle");
  });
});

describe("LvFactCard", () => {
  // `testId` goes on the element holding the value alone, so its text is the code without the
  // label, and `ltr` sets that element's direction.
  it("keys the value of a row and divides rows", () => {
    renderControl(
      <LvFactCard
        rows={[
          { label: "المتجر", value: "متجر الشام" },
          { label: "رمز الجهاز", value: "A7-000123", testId: "code", ltr: true },
        ]}
      />,
    );
    expect(screen.getByTestId("code").textContent).toBe("A7-000123");
    expect(screen.getByTestId("code").getAttribute("dir")).toBe("ltr");
    // Two rows give one separator: the divider stands between rows, not after each.
    expect(screen.getAllByRole("separator")).toHaveLength(1);
  });
});

describe("LvDone", () => {
  // `attention` false gives the "done" badge, and an empty list of facts with a null hero must
  // leave no keyed element behind.
  it("without facts or hero shows the badge, the title and the button", () => {
    const pressed = vi.fn();
    const view = renderControl(
      <LvDone title="تم" titleKey="done-title" attention={false} hero={null} facts={[]} buttonLabel="متابعة" onPressed={pressed} buttonKey="done-button" />,
    );
    expect(view.container.querySelector("[data-lv-done-badge]")?.getAttribute("data-lv-done-badge")).toBe("done");
    expect(screen.getByTestId("done-title").textContent).toBe("تم");
    // The two keyed elements are the title and the button; a stray hero or fact with a key would
    // raise the count.
    expect(view.container.querySelectorAll("[data-testid]")).toHaveLength(2);
    fireEvent.click(screen.getByTestId("done-button"));
    expect(pressed).toHaveBeenCalledOnce();
  });

  it("wraps fact values in left-to-right isolates and keys them", () => {
    renderControl(
      <LvDone
        title="انتبه"
        titleKey="t"
        attention
        hero={{ key: "hero", label: "الفرق", value: "-1,500" }}
        facts={[{ key: "count", label: "عدد", strong: true, value: "42" }]}
        buttonLabel="تم"
        onPressed={() => {}}
        buttonKey="b"
      />,
    );
    // U+2066 opens a left-to-right isolate and U+2069 closes it. Both are invisible but part of
    // `textContent`, so a comparison with plain "42" would fail. The hero's value below is
    // expected without them.
    expect(screen.getByTestId("count").textContent).toBe("\u206642\u2069");
    expect(screen.getByTestId("hero").textContent).toBe("-1,500");
  });
});
