// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LProvider, useL } from "./l_provider";

/**
 * Shows the locale name beside a translated word, so one string proves both which catalogue
 * arrived and that it translates.
 */
function Name() {
  const l = useL();
  return <span data-testid="name">{`${l.localeName} ${l.text({ ar: "نعم", en: "Yes" })}`}</span>;
}

afterEach(cleanup);

describe("LProvider", () => {
  // Passing undefined triggers the parameter's default, which gives Arabic.
  it.each([
    [undefined, "ar نعم"],
    ["en-GB", "en Yes"],
  ])("with locale %s gives %s", (locale, shown) => {
    render(
      <LProvider locale={locale}>
        <Name />
      </LProvider>,
    );
    expect(screen.getByTestId("name").textContent).toBe(shown);
  });

  it("refuses a component outside a provider", () => {
    // The context defaults to null, so useL throws during rendering, and render passes the error
    // on to the test.
    expect(() => render(<Name />)).toThrow("LProvider");
  });
});
