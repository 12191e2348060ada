// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Either, type Failure, left, LocalStoreFailure, right } from "../../core/error/failures";
import { renderControl } from "../../core/ui/ui_render.fixture";
import { captureLog } from "../../data/remote/log_capture.fixture";
import type { AuthRepository } from "../auth/data/auth_repository";
import { StoreSummary } from "../auth/domain/store_summary";
import { StoreConfirmationCubit } from "./store_confirmation_cubit";
import { StoreConfirmationPage } from "./store_confirmation_page";

// Renders the real page and cubit over a stub repository, so each test picks the repository's
// answer and checks what appears on screen. Cleanup after each test unmounts the page, which keeps
// test id lookups from finding elements of an earlier one. Texts are compared literally, in Arabic
// unless a test asks for English.
afterEach(cleanup);

/**
 * Returns the spy for Continue. With hold set, the answer is ignored and the page stays in its
 * loading state.
 */
function renderPage(answer: Either<Failure, StoreSummary | null>, options: { locale?: string; hold?: boolean } = {}) {
  const repository: AuthRepository = {
    signIn: async () => left(new LocalStoreFailure({ messageAr: "x" })),
    verifyOverride: async () => null,
    // The held promise never settles, so load() does not get past its await.
    storeSummary: () => (options.hold === true ? new Promise(() => undefined) : Promise.resolve(answer)),
  };
  const onConfirmed = vi.fn();
  renderControl(<StoreConfirmationPage createCubit={() => new StoreConfirmationCubit(repository)} onConfirmed={onConfirmed} />, { locale: options.locale });
  return onConfirmed;
}

/**
 * The spread comes last, so an explicit null replaces a default: supportPhone: null gives a store
 * without a phone.
 */
function summary(fields: Partial<StoreSummary> = {}): StoreSummary {
  const f = { nameEn: "Sham Store", supportPhone: "+963 11 123 4567", currencyMode: "syp_usd", printerWidthMm: 80, ...fields };
  return new StoreSummary("متجر الشام", f.nameEn, "SHAM-A1", "A1", f.currencyMode, "Asia/Damascus", f.supportPhone, f.printerWidthMm);
}
/**
 * The pattern lists the fact rows only, which keeps out confirm-wrong-shop and confirm-continue.
 * Matches come in document order, so comparing the array also checks the order of the rows.
 */
const rows = () => screen.getAllByTestId(/^confirm-(shop|terminal-id|device-code|currency|timezone|support-phone|printer-width)$/).map((e) => [e.dataset.testid, e.textContent]);

describe("StoreConfirmationPage", () => {
  it("shows the store's facts in order, the warning and a working Continue", async () => {
    const onConfirmed = renderPage(right(summary()));
    await screen.findByTestId("confirm-shop");
    expect(rows()).toEqual([
      ["confirm-shop", "متجر الشام — Sham Store"],
      ["confirm-terminal-id", "SHAM-A1"],
      ["confirm-device-code", "A1"],
      ["confirm-currency", "ليرة سورية ودولار"],
      ["confirm-timezone", "Asia/Damascus"],
      ["confirm-support-phone", "+963 11 123 4567"],
      ["confirm-printer-width", "80 مم"],
    ]);
    expect(screen.getByTestId("confirm-wrong-shop").dataset.tone).toBe("warning");
    fireEvent.click(screen.getByTestId("confirm-continue"));
    expect(onConfirmed).toHaveBeenCalledOnce();
  });

  it("leaves out a missing support phone and an English name, in English too", async () => {
    renderPage(right(summary({ nameEn: null, supportPhone: null, currencyMode: "syp", printerWidthMm: 58 })), { locale: "en" });
    await screen.findByTestId("confirm-shop");
    // Six texts instead of seven: the phone row is gone, and the shop row shows the Arabic name
    // without a dash.
    expect(rows().map(([, text]) => text)).toEqual(["متجر الشام", "SHAM-A1", "A1", "Syrian pound", "Asia/Damascus", "58 mm"]);
  });

  it("shows the unavailable notice after a failure, logs it, and still continues", async () => {
    // Capturing starts before the render, because the page begins loading as soon as it is
    // mounted.
    const log = captureLog();
    const onConfirmed = renderPage(left(new LocalStoreFailure({ messageAr: "تعذّر الوصول إلى بيانات الجهاز", detail: "no stores row for the enrolled store" })));
    expect((await screen.findByTestId("confirm-unavailable")).textContent).toBe("تعذّر قراءة بيانات المتجر من هذا الجهاز");
    expect(log.lines).toEqual(["error StoreConfirmation: store summary unavailable"]);
    log.stop();
    expect(screen.getByTestId("confirm-seal")).toBeTruthy();
    fireEvent.click(screen.getByTestId("confirm-continue"));
    // A failed read must not trap the user on this screen.
    expect(onConfirmed).toHaveBeenCalledOnce();
  });

  it("shows a progress circle and no shop line while loading", async () => {
    renderPage(right(summary()), { hold: true });
    expect(await screen.findByTestId("confirm-loading")).toBeTruthy();
    expect(screen.queryByTestId("confirm-shop")).toBeNull();
    // The terminal id would also show in the frame's shop line, so its absence covers both places.
    expect(screen.queryByText("SHAM-A1")).toBeNull();
  });
});
