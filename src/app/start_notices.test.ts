// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { startNoticeTexts as t } from "../l10n/texts/start_notices";
import { showLostHostNotice, showStartFailure } from "./start_notices";

afterEach(() => {
  // Notices are attached to the body and outlive a test. A leftover host-lost box would also make
  // showLostHostNotice return early in a later one.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Reads the paragraphs in document order; a missing notice fails here, on reading dir from null.
 */
const shown = (testId: string) => {
  const box = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  return { dir: box.dir, lines: [...box.querySelectorAll("p")].map((p) => p.textContent) };
};

describe("the notices outside the screens", () => {
  // English on purpose: if its words leaked into the notice, the check for Latin letters would
  // fail.
  const error = new Error("Another till page is already connected to this till host.");
  it.each([
    ["the lost host", "host-lost", () => showLostHostNotice(), [t.hostLost.ar]],
    ["a start refused for another page", "start-failed", () => showStartFailure(error, true), [t.startFailed.ar, t.sessionTaken.ar]],
    ["any other start failure", "start-failed", () => showStartFailure(error, false), [t.startFailed.ar, t.startAgain.ar]],
  ])("say %s in Arabic alone, right to left", (_, testId, show, lines) => {
    // Goes through globalThis because the local constant shadows the global console; the bare name
    // here would refer to the constant before it has a value.
    const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => undefined);
    show();
    expect(shown(testId)).toEqual({ dir: "rtl", lines });
    expect(document.body.textContent).not.toMatch(/[A-Za-z]/);
    // The error's own words go to the console only.
    expect(console.mock.calls.flat().join(" ")).toBe(testId === "start-failed" ? `The till could not start: ${String(error)}` : "");
  });
});
