// A page of the entry screens for the browser tests, over in-page repositories; `?view=` picks the
// screen, `?locale=en` the English texts.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { ThemeRoot } from "../../src/app/theme/theme_root";
import { derivePinVerifier, PinParams } from "../../src/core/crypto/pin_params";
import { EnrollmentRefusedFailure } from "../../src/core/error/enrollment_failures";
import { left, right, ValidationFailure } from "../../src/core/error/failures";
import { LvBarsLoader } from "../../src/core/ui/lv_bars_loader";
import { ActivationCubit } from "../../src/features/activation/activation_cubit";
import { ActivationPage } from "../../src/features/activation/activation_page";
import { EnrollResult, type EnrollRepository } from "../../src/features/activation/data/enroll_repository";
import { StoreConfirmationCubit } from "../../src/features/activation/store_confirmation_cubit";
import { StoreConfirmationPage } from "../../src/features/activation/store_confirmation_page";
import type { AuthRepository } from "../../src/features/auth/data/auth_repository";
import { StoreSummary } from "../../src/features/auth/domain/store_summary";
import { TillUser } from "../../src/features/auth/domain/till_user";
import { LoginCubit } from "../../src/features/auth/login_cubit";
import { LoginPage } from "../../src/features/auth/login_page";

const params = new URLSearchParams(location.search);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Milliseconds that enroll, signIn and storeSummary pause before they answer. Without `?wait=` it
 * is 300, which leaves the browser test time to see the sign-in loader before the refusal replaces
 * it.
 */
const wait = Number(params.get("wait") ?? "300");

/**
 * The flags count by presence alone, so `&noPhone=0` also leaves the phone null.
 */
const SUMMARY = new StoreSummary("متجر الشام", params.has("noEnglish") ? null : "Sham Store", "SHAM-03", "03", "syp_usd", "Asia/Damascus", params.has("noPhone") ? null : "+963 11 222 3344", 80);

const enrollment: EnrollRepository = {
  async enroll({ code, terminalId }) {
    await pause(wait);
    // Compared exactly as it arrives, eight characters without a hyphen, so the screen has to
    // strip one that was typed. `7K3M9QPA` is refused for its last letter alone.
    if (code !== "7K3M9QPX") return left(new EnrollmentRefusedFailure());
    const warn = params.has("warnings");
    return right(new EnrollResult(terminalId, "03", "st-1", "متجر الشام", "syp_usd", warn, warn ? ["timezone", "status"] : []));
  },
  resumeProvisioning: async () => "complete",
  isActivated: async () => false,
};

const auth: AuthRepository = {
  async signIn(password) {
    await pause(wait);
    return password === "1234" ? right(new TillUser("u-1", "سارة", "seller", null, null)) : left(new ValidationFailure({ messageAr: "كلمة المرور غير صحيحة" }));
  },
  verifyOverride: async () => null,
  async storeSummary() {
    await pause(wait);
    return params.has("unavailable") ? left(new ValidationFailure({ messageAr: "x" })) : right(SUMMARY);
  },
};

declare global {
  interface Window {
    /** What the page reports to the test. */
    harness: { signedIn?: string; confirmed?: boolean; activated?: boolean; derivation?: { bytes: number; longestFrameGapMs: number; frames: number } };
  }
}
// Set before the first render, because the view callbacks and the derivation write into this
// object. A field stays undefined until the page reports it, which lets a test wait for it.
window.harness = {};

/** One Argon2id derivation at the memory of `?m=` KiB while counting the gaps between animation frames. */
function Derive() {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let last: number | null = null;
    let longest = 0;
    let frames = 0;
    let running = true;
    const tick = (now: number) => {
      // The first frame has no predecessor and only sets the start. Frames at 0, 16 and 66 ms give
      // gaps of 16 and 50, so `longest` ends at 50.
      if (last !== null) longest = Math.max(longest, now - last);
      last = now;
      frames++;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const salt = new TextEncoder().encode("sixteen byte salt");
    void (async () => {
      // Frames run undisturbed in this pause, about twelve at 60 a second. The pause after the
      // derivation lets a frame it held up arrive, so that late gap is measured before the report.
      await pause(200);
      const verifier = await derivePinVerifier(new PinParams(Number(params.get("m") ?? "65536"), 2, 1), "1234", salt);
      await pause(200);
      // A tick already requested still runs once but asks for no other, and the report holds
      // copied numbers that it cannot change.
      running = false;
      // A null verifier is reported as 0 bytes, so the test fails on the length instead of waiting
      // for its timeout.
      window.harness.derivation = { bytes: verifier?.length ?? 0, longestFrameGapMs: longest, frames };
      setDone(true);
    })();
  }, []);
  return <div style={{ padding: 40 }}>{done ? <span data-testid="derived">done</span> : <LvBarsLoader testId="deriving" />}</div>;
}

const views = {
  activation: () => <ActivationPage createCubit={() => new ActivationCubit(enrollment)} onActivated={() => (window.harness.activated = true)} />,
  login: () => <LoginPage createCubit={() => new LoginCubit(auth)} onSignedIn={(user) => (window.harness.signedIn = user.id)} />,
  store: () => <StoreConfirmationPage createCubit={() => new StoreConfirmationCubit(auth)} onConfirmed={() => (window.harness.confirmed = true)} />,
  derive: Derive,
} as const;
/**
 * A name missing from the table, such as `?view=home`, falls back to the sign-in screen, as does
 * no name at all.
 */
const View = views[(params.get("view") ?? "login") as keyof typeof views] ?? views.login;

createRoot(document.getElementById("root")!).render(
  <ThemeRoot locale={params.get("locale") ?? "ar"}>
    <View />
  </ThemeRoot>,
);
