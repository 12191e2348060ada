// Test support: till controls rendered in Arabic over a real cart holder, with the sheet and snack
// hosts beside them, and the catalogue rows the tests need.
import { MantineProvider } from "@mantine/core";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { setImmediate } from "node:timers";
import type { ReactNode } from "react";
import { LvSheetHost } from "../../../../core/ui/lv_sheet";
import { LvSnackHost } from "../../../../core/ui/lv_snack";
import { ModifierDao, type ModifierGroupWithOptions } from "../../../../data/local/dao/modifier_dao";
import { linkProductGroup, seedModifier, seedModifierGroup } from "../../../../data/local/dao/store_rows.fixture";
import type { AppDatabase } from "../../../../data/local/database";
import { LProvider } from "../../../../l10n/l_provider";
import type { CartCubit } from "../cubit/cart_cubit";
import { CartScope } from "./cart_scope";

export function renderTill(cart: CartCubit, ui: ReactNode, options: { locale?: string } = {}) {
  const tree = (content: ReactNode) => (
    <MantineProvider env="test">
      <LProvider locale={options.locale ?? "ar"}>
        <CartScope cart={cart}>{content}</CartScope>
        <LvSheetHost />
        <LvSnackHost />
      </LProvider>
    </MantineProvider>
  );
  const view = render(tree(ui));
  return { ...view, rerenderTill: (next: ReactNode) => view.rerender(tree(next)) };
}

/** Closes what a test left open (sheets live beside the rendered tree), then unmounts. */
export function closeSheetsAndCleanup(): void {
  for (const button of screen.queryAllByTestId("sale-modifiers-close")) fireEvent.click(button);
  cleanup();
}

/** Lets queued promises, React's work and the database's answers run (whether or not timers are faked). */
export async function flush(db: AppDatabase, rounds = 6): Promise<void> {
  for (let k = 0; k < rounds; k++) {
    await act(async () => {
      await db.customSelect("SELECT 1").get();
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

export interface GroupSpec {
  readonly id: string;
  readonly nameAr: string;
  readonly kind?: string;
  readonly min?: bigint;
  readonly max?: bigint;
  readonly options: readonly { id: string; nameAr: string; priceMinor: bigint }[];
}

/** Seeds the groups, in order, on the product and gives them as the cart offers them. */
export async function seedGroups(db: AppDatabase, productId: string, groups: readonly GroupSpec[]): Promise<ModifierGroupWithOptions[]> {
  for (const [k, spec] of groups.entries()) {
    await seedModifierGroup(db, { id: spec.id, nameAr: spec.nameAr, kind: spec.kind ?? "addon", sortOrder: BigInt(k) });
    await db.customUpdate("UPDATE modifier_groups SET min_choices = ?1, max_choices = ?2 WHERE id = ?3", {
      variables: [spec.min ?? 0n, spec.max ?? 1n, spec.id],
      updates: [db.modifierGroups],
    });
    for (const [n, option] of spec.options.entries()) await seedModifier(db, spec.id, { ...option, sortOrder: BigInt(n) });
    await linkProductGroup(db, productId, spec.id);
  }
  return new ModifierDao(db).resolve(productId, null);
}

/** The size and add-on groups of the tea. */
export const SIZE_AND_EXTRAS: readonly GroupSpec[] = [
  {
    id: "g1",
    nameAr: "الحجم",
    min: 1n,
    max: 1n,
    options: [
      { id: "s", nameAr: "صغير", priceMinor: 0n },
      { id: "l", nameAr: "كبير", priceMinor: 300n },
    ],
  },
  {
    id: "g2",
    nameAr: "الإضافات",
    max: 2n,
    options: [
      { id: "m1", nameAr: "حليب", priceMinor: 500n },
      { id: "m2", nameAr: "عسل", priceMinor: 250n },
      { id: "m3", nameAr: "نعناع", priceMinor: 100n },
    ],
  },
];
