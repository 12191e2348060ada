// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { nudgeOnResume } from "./resume";

describe("nudgeOnResume", () => {
  it("nudges the sync loop when the page becomes visible, not when it is hidden", () => {
    let nudges = 0;
    nudgeOnResume({ nudge: async () => void nudges++ });
    // The value is defined on the document itself, so configurable must stay true: without it the
    // second call, going from "hidden" to "visible", would throw on redefining the property
    // instead of changing it.
    const turn = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    turn("hidden");
    turn("visible");
    turn("hidden");
    turn("visible");
    expect(nudges).toBe(2);
  });
});
