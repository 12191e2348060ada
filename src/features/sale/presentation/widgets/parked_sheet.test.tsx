// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { ParkedDraft } from "../../../../data/local/dao/draft_sale_dao";
import { useCubitState } from "../../../../core/ui/cubit_hooks";
import { LAr } from "../../../../l10n/l";
import { openCart } from "../cubit/cart.fixture";
import type { CartCubit } from "../cubit/cart_cubit";
import { ParkButton, ParkedButton, showParkedSheet } from "./parked_sheet";
import { closeSheetsAndCleanup, openSheet, renderWithSheets } from "./sheets.fixture";

afterEach(closeSheetsAndCleanup);

const zone = process.env.TZ;
// Riyadh is three hours ahead of UTC all year, so the 09:05 UTC of the drafts must appear as 12:05
// whatever zone the machine running the tests is in.
beforeAll(() => {
  process.env.TZ = "Asia/Riyadh";
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Months count from 0 in `Date.UTC`, so 4 is May. The drafts share one time and one total; only
 * id, line count and label tell them apart.
 */
const draft = (id: string, lineCount: number, label: string | null = null) => new ParkedDraft(id, label, Instant.utc(Date.UTC(2024, 4, 1, 9, 5)), lineCount, 12500n);
const open = (drafts: ParkedDraft[]) => openSheet(() => showParkedSheet(new LAr(), drafts));

describe("parked sales sheet", () => {
  it("lists each cart with its total, local time, lines and label, and resumes the one chosen", async () => {
    const { result } = await open([draft("d1", 1), draft("d2", 2, "Corner shop"), draft("d3", 5)]);
    expect(screen.getByText("الفواتير المعلّقة")).toBeTruthy();
    expect(screen.getAllByText("12,500 ل.س")).toHaveLength(3);
    // Line counts of 1, 2 and 5 take three different Arabic forms, and a draft without a label is
    // listed as a walk-in customer.
    for (const line of ["12:05 · قطعة واحدة · زبون عابر", "12:05 · قطعتان · Corner shop", "12:05 · 5 قطع · زبون عابر"]) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText("الفواتير المعلّقة محفوظة على هذا الجهاز. استرجع وحدة لتكمّل البيع.")).toBeTruthy();
    fireEvent.click(screen.getByTestId("parked-d1"));
    expect(await result).toBe("d1");
  });

  it("says when there is none", async () => {
    const { result } = await open([]);
    expect(screen.getByText("لا توجد فواتير معلّقة")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "close" }));
    // Closing without a choice gives null, which the parked button takes to mean that nothing
    // should be resumed.
    expect(await result).toBeNull();
  });
});

/**
 * Feeds both buttons from the live cart state. They take the line count, checkout flag and parked
 * count as props, so without this subscription they would not change when the cart does.
 */
function Header({ cart }: { cart: CartCubit }) {
  const state = useCubitState(cart);
  return (
    <>
      <ParkButton cubit={cart} hasLines={state.lines.length > 0} checkingOut={state.isCheckingOut} />
      <ParkedButton cubit={cart} parkedCount={state.parkedCount} />
    </>
  );
}

describe("park and parked buttons", () => {
  it("show the number of parked carts, resume one, and swap it with the open cart", async () => {
    const h = await openCart();
    try {
      renderWithSheets(<Header cart={h.cart} />);
      const park = () => screen.getByTestId("sale-park") as HTMLButtonElement;
      expect(park().disabled).toBe(true);
      expect(screen.queryByTestId("sale-parked")).toBeNull();

      // Null means the button is absent, so one helper covers both its label and its
      // disappearance.
      const parkedButton = () => screen.queryByTestId("sale-parked")?.textContent ?? null;
      // Runs an action and then waits for the cart to settle, both inside `act`, so the state
      // changes that follow are rendered before the next step. `void` drops whatever the action
      // returns; the waiting is left to `settle`.
      const step = async (action: () => unknown) => {
        await act(async () => void action());
        await act(() => h.settle());
      };
      // The click first loads the parked carts and only then opens the sheet, so the row has to be
      // awaited with `findByTestId`.
      const resume = async (id: string) => {
        fireEvent.click(screen.getByTestId("sale-parked"));
        fireEvent.click(await screen.findByTestId(`parked-${id}`));
        await act(() => h.settle());
      };

      await step(() => h.cart.add(h.p1));
      await step(() => fireEvent.click(park()));
      await waitFor(() => expect(parkedButton()).toBe("المعلّقة 1"));
      const [first] = await h.cart.parkedSales();
      await resume(first!.id);
      // Resuming the only parked cart brings the count to zero, which removes the button and puts
      // the line back in the open cart.
      await waitFor(() => expect(parkedButton()).toBeNull());
      expect(h.cart.state.lines).toHaveLength(1);

      // The swap: the first cart is parked again, a new one is started with one line, and then the
      // first is resumed. The open cart has to be parked in its place, so the count stays at 1
      // while the parked id is a different one.
      await step(() => fireEvent.click(park()));
      await step(() => h.cart.add(h.p1));
      await resume(first!.id);
      const [second] = await h.cart.parkedSales();
      expect(second!.id).not.toBe(first!.id);
      await waitFor(() => expect(parkedButton()).toBe("المعلّقة 1"));
    } finally {
      // The components are unmounted before the cart and the database close, because they are
      // still subscribed to that cart. Being in `finally`, this also happens when an expectation
      // fails.
      closeSheetsAndCleanup();
      await h.cart.close();
      await h.db.close();
    }
  });
});
