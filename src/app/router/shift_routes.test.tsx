// @vitest-environment happy-dom
// The shift pages on the real router over a real database file: opening with nobody held, and
// closing through to the way back into the till.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { RouterProvider } from "react-router";
import { NEVER, type Observable, of } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { Instant } from "../../core/time/instant";
import { renderControl } from "../../core/ui/ui_render.fixture";
import { PaymentContextDao } from "../../data/local/dao/payment_context_dao";
import type { SyncPulse } from "../../data/local/dao/header_streams";
import { seedStore } from "../../data/local/dao/store_rows.fixture";
import type { TillUser } from "../../features/auth/domain/till_user";
import { SessionCubit } from "../../features/auth/session_cubit";
import { ShiftCloser } from "../../features/shift/data/shift_closer";
import { STORE_ID, type WriterFixture, openWriterFixture } from "../../features/shift/data/writer.fixture";
import { ShiftCloseCubit } from "../../features/shift/presentation/cubit/shift_close_cubit";
import { tillOperations } from "../router_inputs";
import { buildAppRouter } from "./app_router";
import { seller } from "./guard_cases.fixture";

afterEach(cleanup);

/**
 * Given to the writer fixture and also used as the opening time of the seeded shift.
 */
const NOW = Instant.utc(Date.UTC(2025, 5, 2, 9, 0));
/**
 * Returning never makes this fit each maker's type, and a test that reaches one of those holders
 * fails loudly instead of running with an empty one.
 */
const unused = (): never => {
  throw new Error("this page's holder is not used here");
};

/**
 * Prepares the database in order (enrollment, store, then the optional shift), builds the router
 * over it, renders it at /login and signs in. It returns probes for the path, the shift rows and
 * the number of pushes.
 */
async function till(openShift: boolean) {
  const f: WriterFixture = await openWriterFixture(NOW);
  await f.enroll();
  await seedStore(f.db, { id: STORE_ID });
  // Decides where sign-in leads: with this shift the router goes to /home, without it to the
  // shift-open page.
  if (openShift) await f.seedShift("sh-1", NOW, { floatSypMinor: 1_000n });
  // One counter for both drain stubs, the one behind the till operations and the one given to the
  // close holder. Sign-in may push too, so the tests take a baseline and compare differences.
  let drains = 0;
  const operations = tillOperations({
    identityDao: f.identityDao,
    saleFinalizer: f.saleFinalizer,
    crashLogShipper: { queue: async () => 0 },
    outboxDrainer: { drain: async () => void (drains += 1) as never },
    recall: { run: async () => undefined as never },
  });
  const session = new SessionCubit();
  const closer = new ShiftCloser(f.db, f.identityDao, { clock: f.clock });
  const app = buildAppRouter(
    {
      isActivated: true,
      sessionCubit: session,
      createActivationCubit: unused,
      createStoreConfirmationCubit: unused,
      createLoginCubit: unused,
      // The closer and the payment context work on the real database file, while printing, PDF
      // export and the push are stubs. No default printer is configured.
      createShiftCloseCubit: () =>
        new ShiftCloseCubit(closer, session, new PaymentContextDao(f.db), { printZReport: async () => true }, { defaultPrinter: async () => null }, { writeAndOffer: async () => null }, { drain: async () => void (drains += 1) }, { clock: f.clock }),
      ...operations,
      // Stands after the spread on purpose: it replaces the readCursor from tillOperations, so the
      // router sees 5 whatever the database holds. Placed before the spread, it would be
      // overwritten.
      readCursor: async () => 5n,
      exportPdf: async () => undefined,
      draftSaleDao: { voidOpen: async () => undefined },
      saleChromeDao: { nextInvoiceNumber: () => of(null), deviceCode: () => of("0A"), openShiftSince: () => of(null), pulse: () => NEVER as Observable<SyncPulse> },
      services: {},
    },
    {
      memory: { initialEntries: ["/login"] },
      pages: { login: ({ onSignedIn }: { onSignedIn: (user: TillUser) => void }) => <button data-testid="sign-in" onClick={() => onSignedIn(seller)} /> },
    },
  );
  renderControl(<RouterProvider router={app.router} />);
  // The stub login page calls the router's own onSignedIn, so the navigation after sign-in is the
  // router's work and not set up by the test. The long timeout leaves room for pages that load on
  // first use.
  fireEvent.click(await screen.findByTestId("sign-in", {}, { timeout: 5000 }));
  const at = () => app.router.state.location.pathname;
  // The database returns the IS NULL test as a bigint: 1n for an open shift, 0n for a closed one.
  const shifts = async () => (await f.rows("SELECT id, closed_at IS NULL AS open FROM shifts")).map((r) => [r.id !== null, r.open]);
  return { app, session, at, shifts, drains: () => drains };
}

describe("the shift pages on the router", () => {
  it("fails to open with nobody held, writing no shift", async () => {
    const t = await till(false);
    await screen.findByTestId("shift-open-confirm", {}, { timeout: 5000 });
    const pushes = t.drains();
    // Signing out directly on the session leaves the shift-open page on screen, which is how the
    // confirm button can be pressed with nobody held.
    act(() => t.session.signOut());
    fireEvent.click(screen.getByTestId("shift-open-confirm"));
    expect((await screen.findByTestId("shift-open-failed", {}, { timeout: 5000 })).textContent).toBe("ما قدرنا نفتح الوردية. جرّب مرة ثانية.");
    // No shift row, no navigation and no push beyond the baseline: the failure left nothing
    // behind.
    expect([await t.shifts(), t.at(), t.drains() - pushes]).toEqual([[], "/shift-open", 0]);
  });

  it("closes the open shift and leads back to the shift-open page", async () => {
    const t = await till(true);
    await waitFor(() => expect(t.at()).toBe("/home"), { timeout: 5000 });
    const pushes = t.drains();
    act(() => t.app.go("/home?tab=more"));
    act(() => t.app.go("/shift-close"));
    // The counted amount must be filled in before the close button is pressed. The page itself
    // loads on first use, hence the wait.
    fireEvent.change(await screen.findByTestId("shift-counted", {}, { timeout: 5000 }), { target: { value: "1000" } });
    fireEvent.click(screen.getByTestId("shift-close"));
    fireEvent.click(await screen.findByTestId("shift-back-to-till", {}, { timeout: 5000 }));
    await waitFor(() => expect(t.at()).toBe("/shift-open"), { timeout: 5000 });
    // A single row whose open flag is 0n shows that the seeded shift was closed and no new one was
    // opened; the 1 is the one push since the baseline.
    expect([await t.shifts(), t.drains() - pushes]).toEqual([[[true, 0n]], 1]);
  });
});
