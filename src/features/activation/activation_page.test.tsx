// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnrollmentRefusedFailure } from "../../core/error/enrollment_failures";
import { type Either, type Failure, left, right, TransportFailure } from "../../core/error/failures";
import { renderControl } from "../../core/ui/ui_render.fixture";
import { ActivationCubit } from "./activation_cubit";
import { ActivationPage } from "./activation_page";
import { EnrollResult, type EnrollRepository } from "./data/enroll_repository";

// A page left mounted by the previous test would make getByTestId find two elements and throw.
afterEach(cleanup);

/** Answers each enroll with the next given answer, once released. */
function answering(...answers: Either<Failure, EnrollResult>[]) {
  const calls: { code: string; terminalId: string }[] = [];
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release already holds the resolver when it is
  // returned below. The one gate serves every call: after release, later enrolls pass straight
  // through.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const repository: EnrollRepository = {
    async enroll(input) {
      calls.push({ ...input });
      // Holding the answer back keeps the cubit in its submitting state, which gives a test time
      // to submit again.
      await gate;
      // The index is read after the gate, so it pairs calls with answers as long as one enroll
      // waits at a time. The test with two answers releases first and submits one after the other.
      return answers[calls.length - 1]!;
    },
    resumeProvisioning: async () => "complete",
    isActivated: async () => false,
  };
  return { repository, calls, release };
}

const RESULT = new EnrollResult("SHOP-7-A1", "A1", "st-1", "متجر الشام", "syp_usd", false, []);

/**
 * The page creates its cubit through the callback, so the helper records what was created and
 * looks up the latest one when asked. A test can then read the state behind the page as well as
 * what is drawn.
 */
function renderPage(repository: EnrollRepository, onActivated = vi.fn()) {
  const cubits: ActivationCubit[] = [];
  renderControl(<ActivationPage createCubit={() => (cubits.push(new ActivationCubit(repository)), cubits.at(-1)!)} onActivated={onActivated} />);
  return { cubit: () => cubits.at(-1)!, onActivated };
}

const boxes = () => screen.getAllByTestId("activation.box");

async function type(terminalId: string, code: string) {
  const user = userEvent.setup();
  // An empty id leaves the first field untouched, for tests that are about the code boxes alone.
  if (terminalId !== "") await user.type(screen.getByTestId("activation.terminalId"), terminalId);
  await user.type(screen.getByTestId("activation.code"), code);
  return user;
}

describe("ActivationPage", () => {
  it("holds the typed terminal id normalised and shows it upper-cased, and enrolls once for two submits", async () => {
    const { repository, calls, release } = answering(right(RESULT));
    const { cubit, onActivated } = renderPage(repository);
    const user = await type(" shop  7 - a1 ", "7k3m9qpx");
    expect(cubit().state.terminalId).toBe("SHOP-7-A1");
    // The field keeps the typed blanks and changes the letters' case alone, while the cubit's
    // state holds the normalised SHOP-7-A1. Both come from the same keystrokes.
    expect((screen.getByTestId("activation.terminalId") as HTMLInputElement).value).toBe(" SHOP  7 - A1 ");
    await user.click(screen.getByTestId("activation.submit"));
    // Enter reaches submit through the code field's handler and not through the button, so the
    // disabled button does not cover this path; the canSubmit check in the cubit does.
    fireEvent.keyDown(screen.getByTestId("activation.code"), { key: "Enter" });
    await user.click(screen.getByTestId("activation.submit"));
    release();
    await screen.findByTestId("activation.success");
    // Comparing the whole list proves both the normalised values and that a single request went
    // out.
    expect(calls).toEqual([{ code: "7K3M9QPX", terminalId: "SHOP-7-A1" }]);
    expect(screen.getByText("ليرة سورية ودولار")).toBeTruthy();
    expect((screen.getByTestId("activation.code") as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByTestId("activation.submit") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId("activation.roster_unusable")).toBeNull();
    expect(screen.queryByTestId("activation.settings_degraded")).toBeNull();
    await user.click(screen.getByTestId("activation.continue"));
    expect(onActivated).toHaveBeenCalledOnce();
  });

  it("shows eight letters typed with a hyphen after the fourth in the eight boxes, without the hyphen", async () => {
    renderPage(answering().repository);
    // Nine characters are exactly what the field accepts. Without the hyphen they fill the eight
    // boxes, so the last letter must not be cut off.
    await type("", "ABCD-EFGH");
    expect(boxes().map((b) => b.textContent)).toEqual(["A", "B", "C", "D", "E", "F", "G", "H"]);
  });

  it("marks the box after the typed characters as current while focused", async () => {
    renderPage(answering().repository);
    await type("", "abc");
    // Three characters fill boxes 0 to 2, so the box at index 3 is current. Typing has left the
    // focus in the field, which the marking depends on.
    expect(boxes().map((b) => b.dataset.border)).toEqual(["plain", "plain", "plain", "current", "plain", "plain", "plain", "plain"]);
    expect(boxes().map((b) => b.textContent)).toEqual(["A", "B", "C", "", "", "", "", ""]);
  });

  it("shows a refusal as rejected with pale red borders on all eight boxes, and no network as a warning", async () => {
    const { repository, release } = answering(left(new EnrollmentRefusedFailure()), left(new TransportFailure({ messageAr: "x" })));
    renderPage(repository);
    // Released before anything is submitted, so neither of the two enrolls waits and each takes
    // its own answer.
    release();
    const user = await type("SHOP-7-A1", "7K3M9QPX");
    await user.click(screen.getByTestId("activation.submit"));
    const banner = await screen.findByTestId("activation.error");
    expect(banner.textContent).toBe("رمز التفعيل أو رقم الطرفية غير صحيح، أو انتهت صلاحية الرمز. اطلب رمزاً جديداً من لوحة التحكم.");
    expect(banner.dataset.tone).toBe("error");
    expect(boxes().map((b) => b.style.border)).toEqual(Array(8).fill("1px solid #F3B8B1"));
    // Nothing is retyped: after an error the values are kept and still valid, so the button can be
    // pressed again.
    await user.click(screen.getByTestId("activation.submit"));
    // The second submit first clears the old error, so the banner disappears and comes back. The
    // lookup throws in between, and waitFor retries until the new tone is there.
    await vi.waitFor(() => expect(screen.getByTestId("activation.error").dataset.tone).toBe("warning"));
    // Red boxes belong to the rejected kind; a transport failure says nothing about the code.
    expect(boxes().every((b) => b.dataset.border !== "error")).toBe(true);
  });

  it("shows the warnings of an unusable roster and of settings that fell back, in English too", async () => {
    const { repository, release } = answering(right(new EnrollResult("SHOP-7-A1", "A1", "st-1", "Shop", "syp", true, ["timezone", "status"])));
    const cubits: ActivationCubit[] = [];
    // Rendered directly because renderPage has no way to pass a locale.
    renderControl(<ActivationPage createCubit={() => (cubits.push(new ActivationCubit(repository)), cubits.at(-1)!)} onActivated={() => undefined} />, { locale: "en" });
    release();
    const user = await type("SHOP-7-A1", "7K3M9QPX");
    await user.click(screen.getByTestId("activation.submit"));
    expect((await screen.findByTestId("activation.settings_degraded")).textContent).toBe(
      "Activated, but some store settings did not arrive and defaults were used (timezone، status). Check with support before selling.",
    );
    expect(screen.getByTestId("activation.roster_unusable").dataset.tone).toBe("error");
    expect(screen.getByText("Syrian pound")).toBeTruthy();
  });
});
