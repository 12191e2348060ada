// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { RouterProvider } from "react-router";
import { NEVER, type Observable, of } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { StateError } from "../../core/error/errors";
import { renderControl } from "../../core/ui/ui_render.fixture";
import { SyncPulse } from "../../data/local/dao/header_streams";
import type { TillUser } from "../../features/auth/domain/till_user";
import { SessionCubit } from "../../features/auth/session_cubit";
import { ExpenseCubit } from "../../features/expense/presentation/expense_cubit";
import { type AppRouterInputs, buildAppRouter } from "./app_router";
import { guardCases, ownerWithout, seller } from "./guard_cases.fixture";
import type { AppPages, LoginPageArgs, ShiftOpenPageArgs } from "./route_pages";
import { SaleStandIn } from "./sale_stand_in.fixture";

afterEach(cleanup);
// Renders lag behind the router on a busy machine.

interface Setup {
  isActivated?: boolean;
  /**
   * Defaults to 5n, past the first download. Any value below 1n makes sign-in lead to /recall,
   * where signedIn would wait in vain.
   */
  cursor?: bigint;
  openShift?: boolean;
  voidOpen?: () => Promise<void>;
  pages?: Partial<AppPages>;
  inputs?: Partial<AppRouterInputs>;
}

/** A sign-in page that signs `user` in as soon as the test presses its button. */
function loginAs(user: TillUser) {
  // Hands the user straight to the router's sign-in flow, so no login cubit is made and
  // createLoginCubit can stay unused.
  return function Login({ onSignedIn }: LoginPageArgs) {
    return <button data-testid="sign-in" onClick={() => onSignedIn(user)} />;
  };
}

const Inert = () => <div data-testid="inert" />;
/**
 * The never return type lets this stand in for any maker. A page that does call it fails its test
 * with a clear error.
 */
const unused = (): never => {
  throw new Error("this page's holder is not used here");
};

/**
 * With no user the sign-in page is inert, so the till stays signed out. Each call builds its own
 * router, session and call log, and nothing carries over between tests.
 */
function start(initial: string, setup: Setup = {}, user: TillUser | null = null) {
  const calls: string[] = [];
  const session = new SessionCubit();
  const inputs: AppRouterInputs = {
    isActivated: setup.isActivated ?? true,
    sessionCubit: session,
    createActivationCubit: unused,
    createStoreConfirmationCubit: unused,
    createLoginCubit: unused,
    createShiftCloseCubit: unused,
    syncAfterSignIn: async () => void calls.push("sync"),
    readCursor: async () => setup.cursor ?? 5n,
    hasOpenShift: async () => setup.openShift ?? true,
    // Bigints print without their suffix, so 100n and 0n for the seller are logged as "openShift
    // 100 0 u-seller".
    openShiftAndDrain: async (syp, usd, userId) => void calls.push(`openShift ${syp} ${usd} ${userId}`),
    loadShiftFacts: async () => ({ last: null, takesUsd: false }),
    loadShopName: async () => "متجر الاختبار",
    exportPdf: async () => undefined,
    draftSaleDao: { voidOpen: setup.voidOpen ?? (async () => void calls.push("voidOpen")) },
    saleChromeDao: { nextInvoiceNumber: () => of(null), deviceCode: () => of("A1"), openShiftSince: () => of(null), pulse: () => NEVER as Observable<SyncPulse> },
    services: {},
    ...setup.inputs,
  };
  // The test's own pages are spread last and win over these. Pages named in neither place come
  // from the router's defaults.
  const pages = { activate: Inert, store: Inert, login: user === null ? Inert : loginAs(user), home: SaleStandIn, ...setup.pages };
  const app = buildAppRouter(inputs, { memory: { initialEntries: [initial] }, pages });
  renderControl(<RouterProvider router={app.router} />);
  // The query is part of the answer, so /home and /home?tab=more compare as different places.
  const at = () => app.router.state.location.pathname + app.router.state.location.search;
  return { ...app, session, calls, at };
}

/**
 * Signs in through the page because the guard also reads a flag inside the router, which only its
 * sign-in flow sets; publishing a user on the session alone would still lead to /login. The till
 * frame is awaited only on the way to /home, as the shift-open page is shown without one.
 */
async function signedIn(user: TillUser, setup: Setup = {}) {
  const till = start("/login", setup, user);
  fireEvent.click(await screen.findByTestId("sign-in"));
  await waitFor(() => expect(till.at()).toBe(setup.openShift === false ? "/shift-open" : "/home"));
  if (setup.openShift !== false) await screen.findByTestId("till-frame");
  return till;
}

describe("the guard on a memory router", () => {
  it.each(guardCases)("%s: %s → %s", async (_who, path, expected, state) => {
    // Signed-out cases start at the path itself and so test the guard on the first URL. Signed-in
    // cases must pass /login first and then navigate.
    const till = state.signedIn ? await signedIn(state.user!) : start(path, { isActivated: state.activated });
    if (state.signedIn) await act(() => till.router.navigate(path));
    // A null expectation means the path opens, so the till must stay on it: a default seller going
    // to /return ends on /return, one going to /recall-manager on /home.
    await waitFor(() => expect(till.router.state.location.pathname).toBe(expected ?? path));
  });

  it("starts at /login on an enrolled device and at /activate on another", async () => {
    const enrolled = start("/");
    await waitFor(() => expect(enrolled.at()).toBe("/login"));
    cleanup();
    const fresh = start("/", { isActivated: false });
    await waitFor(() => expect(fresh.at()).toBe("/activate"));
  });
});

describe("after sign-in", () => {
  // The flow returns right after leading to /recall, before the sync and before asking for an open
  // shift, which is why the call log stays empty.
  it("goes to the first download while the cursor is 0, starting no sync", async () => {
    const till = start("/login", { cursor: 0n, pages: { recall: Inert } }, seller);
    fireEvent.click(await screen.findByTestId("sign-in"));
    await waitFor(() => expect(till.at()).toBe("/recall"));
    expect(till.calls).toEqual([]);
    expect(till.session.state).toBe(seller);
  });

  // The sync is started but not awaited before the open shift is looked up, so both targets show
  // exactly one "sync".
  it.each([
    [false, "/shift-open"],
    [true, "/home"],
  ])("with cursor 5 and an open shift %s runs one sync and goes to %s", async (open, target) => {
    const till = start("/login", { cursor: 5n, openShift: open, pages: { shiftOpen: Inert } }, seller);
    fireEvent.click(await screen.findByTestId("sign-in"));
    await waitFor(() => expect(till.at()).toBe(target));
    expect(till.calls).toEqual(["sync"]);
  });
});

describe("the shift-open page", () => {
  it("opens the shift for the signed-in user, and refuses when nobody is signed in", async () => {
    let args: ShiftOpenPageArgs | null = null;
    const Capture = (given: ShiftOpenPageArgs) => {
      // Runs after each render, so args holds the latest props. The void keeps the effect from
      // returning the props object, which React would take for a cleanup function.
      useEffect(() => void (args = given));
      return null;
    };
    const till = await signedIn(seller, { openShift: false, pages: { shiftOpen: Capture } });
    await waitFor(() => expect(args).not.toBeNull());
    await args!.openShift({ floatSypMinor: 100n, floatUsdMinor: 0n });
    // The log already holds "sync" from signing in, hence a containment check and not equality.
    expect(till.calls).toContain("openShift 100 0 u-seller");
    expect(args!.userName).toBe("سامر");

    till.session.signOut();
    // The callback was captured while the seller was signed in, but it reads the session when
    // called, so it sees the sign-out and rejects.
    await expect(args!.openShift({ floatSypMinor: 0n, floatUsdMinor: 0n })).rejects.toEqual(new StateError("no one is signed in"));
  });

  it("opens the shift with the float typed on its page, then goes home", async () => {
    // hasOpenShift keeps answering false throughout. The till still reaches /home, because the
    // page's opened callback goes there without asking again.
    const till = start("/login", { openShift: false }, seller);
    fireEvent.click(await screen.findByTestId("sign-in"));
    fireEvent.change(await screen.findByTestId("shift-open-syp"), { target: { value: "2500" } });
    fireEvent.click(screen.getByTestId("shift-open-confirm"));
    await waitFor(() => expect(till.at()).toBe("/home"));
    expect(till.calls).toContain("openShift 2500 0 u-seller");
  });
});

describe("sign-out", () => {
  it("abandons the open draft before the session lets the user go, then goes to /login", async () => {
    const order: string[] = [];
    const till = await signedIn(ownerWithout, {
      voidOpen: async () => {
        order.push("voidOpen started");
        // The pause gives a sign-out that did not wait for voidOpen the time to record "signed
        // out" between the two draft entries, which would break the expected order.
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push("voidOpen done");
      },
    });
    till.session.stream.subscribe((user) => user === null && order.push("signed out"));
    fireEvent.click(await screen.findByTestId("rail-more"));
    fireEvent.click(await screen.findByTestId("more-sign-out"));
    await waitFor(() => expect(till.at()).toBe("/login"));
    expect(order).toEqual(["voidOpen started", "voidOpen done", "signed out"]);
    // Signed out for the guard too.
    await act(() => till.router.navigate("/home"));
    await waitFor(() => expect(till.at()).toBe("/login"));
  });

  it("drops the move to /login when the page that asked has gone meanwhile", async () => {
    // Assigned only once sign-out calls voidOpen, so it must not be called before the sign-out
    // button is pressed.
    let finish!: () => void;
    const till = await signedIn(ownerWithout, { voidOpen: () => new Promise<void>((resolve) => (finish = resolve)) });
    fireEvent.click(await screen.findByTestId("rail-more"));
    fireEvent.click(await screen.findByTestId("more-sign-out"));
    fireEvent.click(await screen.findByTestId("more-return"));
    await waitFor(() => expect(till.at()).toBe("/return"));
    // The draft is released only after the till has moved to /return. The sale page's scope is no
    // longer mounted by then, so the session still ends but the move to /login is skipped.
    await act(async () => finish());
    // Waiting for the session to end first gives the next check its meaning: before that point the
    // till would be at /return in any case.
    await waitFor(() => expect(till.session.state).toBeNull());
    expect(till.at()).toBe("/return");
  });
});

describe("the back-office pages", () => {
  it("open with their holders where a maker is given, and go home by their back action", async () => {
    const expenses = new ExpenseCubit({ recent: async () => [], record: async () => ({ id: "e" }) }, new SessionCubit());
    // The maker returns one holder the test keeps hold of, so its closing can be checked after the
    // page has gone.
    const till = await signedIn(seller, { inputs: { createExpenseCubit: () => expenses } });
    await act(() => till.router.navigate("/expense"));
    expect(await screen.findByTestId("expense-empty")).toBeTruthy();
    await act(() => till.router.navigate("/stock"));
    expect(await screen.findByTestId("page-stock")).toBeTruthy();
    expect(expenses.isClosed).toBe(true);
  });
});

describe("history", () => {
  it("Back from a framed page runs the way to the sale page; the sale page shows its placeholder frame", async () => {
    const till = await signedIn(ownerWithout);
    expect((await screen.findByTestId("page-home")).dataset.index).toBe("0");
    fireEvent.click(await screen.findByTestId("rail-more"));
    fireEvent.click(await screen.findByTestId("more-return"));
    expect((await screen.findByTestId("page-return")).textContent).toContain("not built yet");
    expect(till.at()).toBe("/return");
    // Framed: the page has no back button of its own.
    expect(screen.queryByTestId("page-return-back")).toBeNull();
    // The stock page replaces the return page's history entry instead of adding one, so the Back
    // below lands on the /home entry underneath and never on /return.
    fireEvent.click(await screen.findByTestId("rail-stock"));
    await waitFor(() => expect(till.at()).toBe("/stock"));
    await act(() => till.router.navigate(-1));
    await waitFor(() => expect(till.at()).toBe("/home"));
  });

  it("signing out from a framed page leaves its history entry and lands on /login, where Back stays", async () => {
    const till = await signedIn(ownerWithout);
    fireEvent.click(await screen.findByTestId("rail-sync"));
    await screen.findByTestId("page-sync-status");
    expect(till.at()).toBe("/sync-status");
    fireEvent.click(await screen.findByTestId("rail-more"));
    // Going on from a framed page replaces its entry, so the history is now /home with
    // /home?tab=more over it. Signing out replaces the upper one with /login.
    await waitFor(() => expect(till.at()).toBe("/home?tab=more"));
    fireEvent.click(await screen.findByTestId("more-sign-out"));
    await waitFor(() => expect(till.at()).toBe("/login"));
    // Back reaches the /home entry left underneath, but its guard runs again, finds nobody signed
    // in and leads to /login.
    await act(() => till.router.navigate(-1));
    await waitFor(() => expect(till.at()).toBe("/login"));
  });

  it("opens /home?tab=more at the More page", async () => {
    const till = await signedIn(ownerWithout);
    // This navigation gets a new location key, which counts as a new visit: the sale page is
    // mounted afresh and takes its starting section from the query.
    await act(() => till.router.navigate("/home?tab=more"));
    await waitFor(() => expect(screen.getByTestId("page-home").dataset.index).toBe("4"));
    expect(screen.getByTestId("sale-more")).toBeTruthy();
  });
});
