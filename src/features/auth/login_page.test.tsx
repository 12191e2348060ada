// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Either, type Failure, left, right, ValidationFailure } from "../../core/error/failures";
import { renderControl } from "../../core/ui/ui_render.fixture";
import type { AuthRepository } from "./data/auth_repository";
import { StoreSummary } from "./domain/store_summary";
import { TillUser } from "./domain/till_user";
import { LoginCubit } from "./login_cubit";
import { LoginPage } from "./login_page";

// Each page is unmounted after its test, so the next lookup by test id does not find two forms.
afterEach(cleanup);

const SELLER = new TillUser("u-1", "سارة", "seller", null, null);
const WRONG: Failure = new ValidationFailure({ messageAr: "كلمة المرور غير صحيحة" });

/** Answers each sign-in with the next given answer once released; records the passwords. */
function answering(answers: Either<Failure, TillUser>[], summary: StoreSummary | null = null) {
  // Doubles as the call counter: its length picks the answer for the current sign-in.
  const passwords: string[] = [];
  // Does nothing until a sign-in is waiting; each signIn call then replaces it with its own
  // resolver.
  let release: () => void = () => undefined;
  const repository: AuthRepository = {
    async signIn(password) {
      passwords.push(password);
      // Holds the sign-in open so a test can look at the waiting state before it calls release.
      await new Promise<void>((resolve) => (release = resolve));
      return answers[passwords.length - 1]!;
    },
    verifyOverride: async () => null,
    storeSummary: async () => right(summary),
  };
  // The wrapper reads the variable at call time. Returning release itself would hand out the
  // initial empty function.
  return { repository, passwords, release: () => release() };
}

function renderPage(repository: AuthRepository) {
  const onSignedIn = vi.fn();
  renderControl(<LoginPage createCubit={() => new LoginCubit(repository)} onSignedIn={onSignedIn} />);
  return onSignedIn;
}

const form = () => screen.getByTestId("login-form");
const key = (k: string, code = "") => fireEvent.keyDown(form(), { key: k, code });
/**
 * The prefix "login-dot-" is 10 characters long, so "login-dot-error" becomes "error".
 */
const dots = () => [...form().querySelectorAll("[data-testid^='login-dot-']")].map((d) => d.getAttribute("data-testid")!.slice(10));

describe("LoginPage", () => {
  it("submits four Arabic-Indic digit keys once as ASCII, and hands the user on", async () => {
    const { repository, passwords, release } = answering([right(SELLER)]);
    const onSignedIn = renderPage(repository);
    // No Enter is needed: the fourth digit submits by itself.
    for (const digit of "١٢٣٤") key(digit);
    expect(await screen.findByTestId("login-loader")).toBeTruthy();
    expect(screen.getByTestId("login-working").textContent).toBe("عم نتحقق…");
    // Three inputs during the wait, each stopped in its own place: press ignores the digit while
    // submitting, the pad button is disabled, and submit refuses Enter through canSubmit.
    key("٥");
    fireEvent.click(screen.getByTestId("login-key-6"));
    key("Enter");
    release();
    await vi.waitFor(() => expect(onSignedIn).toHaveBeenCalledWith(SELLER));
    expect(passwords).toEqual(["1234"]);
    expect(onSignedIn).toHaveBeenCalledOnce();
  });

  it("submits three digits with Enter, and nothing with Enter alone", async () => {
    const { repository, passwords } = answering([right(SELLER)]);
    renderPage(repository);
    await screen.findByTestId("login-form");
    key("Enter");
    // Can be checked at once, because submit reaches signIn without waiting when it accepts a
    // password.
    expect(passwords).toEqual([]);
    fireEvent.click(screen.getByTestId("login-key-1"));
    key("2");
    // The digit is taken from the key value; the Numpad3 code plays no part in it.
    key("3", "Numpad3");
    // A letter has no meaning for the pad and must not end up in the password.
    key("a");
    key("Enter", "NumpadEnter");
    expect(passwords).toEqual(["123"]);
  });

  it("turns the four dots red after a failure, and back with the next digit", async () => {
    const { repository, release } = answering([left(WRONG)]);
    renderPage(repository);
    await screen.findByTestId("login-form");
    for (const digit of "1234") fireEvent.click(screen.getByTestId(`login-key-${digit}`));
    release();
    expect((await screen.findByTestId("login-error")).textContent).toBe("كلمة المرور غير صحيحة");
    // The failed password is gone from the state, yet all four dots are red rather than empty.
    expect(dots()).toEqual(["error", "error", "error", "error"]);
    // Backspace on an empty password changes nothing, so passwordChanged is not called and the
    // error stays on screen.
    key("Backspace");
    expect(dots()).toEqual(["error", "error", "error", "error"]);
    key("7");
    // The 7 starts a new password, so the first dot fills and the other three go from red to
    // empty.
    expect(dots()).toEqual(["filled", "empty", "empty", "empty"]);
    expect(screen.queryByTestId("login-error")).toBeNull();
    expect(screen.getByText("أربعة أرقام")).toBeTruthy();
    fireEvent.click(screen.getByTestId("login-key-del"));
    expect(dots()).toEqual(["empty", "empty", "empty", "empty"]);
    expect(screen.getByTestId("login-key-del").getAttribute("aria-label")).toBe("حذف");
  });

  it("names the store and the till in the shop line once the summary is read, and not before", async () => {
    const summary = new StoreSummary("متجر الشام", "Sham", "SHAM-A1", "A1", "syp", "Asia/Damascus", null, 80);
    // No answers are given because this test never signs in.
    renderPage(answering([], summary).repository);
    expect((await screen.findByTestId("login-store")).textContent).toBe("متجر الشام · كاشير A1");
    // The first page has to go before the second is rendered, or its store line would still be
    // found.
    cleanup();
    // Here the summary is null, so the store name stays null and no shop line is drawn.
    renderPage(answering([]).repository);
    await screen.findByTestId("login-form");
    expect(screen.queryByTestId("login-store")).toBeNull();
  });
});
