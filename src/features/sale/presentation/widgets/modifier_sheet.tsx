// The modifier sheet: options group by group and a number of units, with the stock of the chosen
// variant shelf; it closes with the choice, or with nothing.
import { ActionIcon, Button } from "@mantine/core";
import { IconMinus, IconPlus } from "@tabler/icons-react";
import { useEffect, useRef, useState } from "react";
import { formatMinorMoney } from "../../../../core/money/format";
import { showLvSheet } from "../../../../core/ui/lv_sheet";
import { palette } from "../../../../core/ui/palette";
import type { ModifierGroupWithOptions } from "../../../../data/local/dao/modifier_dao";
import type { Product } from "../../../../data/local/tables/replicated/catalogue";
import type { Modifier } from "../../../../data/local/tables/replicated/modifiers";
import { useL } from "../../../../l10n/l_provider";
import { modifierTexts as t } from "../../../../l10n/texts/sale_catalogue";
import type { ShelfCheck } from "../cubit/cart_cubit";
import type { ShownContext } from "./cart_scope";
import {
  type Chosen,
  VARIANT_KIND,
  extraPriceOf,
  missingGroup,
  namesShelf,
  nothingChosen,
  selectionKey,
  selectionOf,
  sheetTitle,
  toggle,
  withOnly,
} from "./modifier_sheet_model";

/**
 * What the sheet hands back on confirming: the modifiers in group order and then option order,
 * whatever the order of the taps, and a number of units that is at least 1.
 */
export interface ModifierChoice {
  readonly modifiers: readonly Modifier[];
  readonly units: number;
}

/**
 * Looks up the stock check for one selection. The sheet calls it once for each distinct selection
 * and keeps the answer while it is open, so a later change of stock does not reach a selection
 * already answered.
 */
export type ShelfFor = (modifiers: readonly Modifier[]) => Promise<ShelfCheck>;

/** Opens the sheet; the chosen modifiers and units, or null when it is closed without confirming. */
export function showModifierSheet(
  context: Pick<ShownContext, "l">,
  groups: readonly ModifierGroupWithOptions[],
  product: Product,
  shelfFor: ShelfFor,
): Promise<ModifierChoice | null> {
  // `close` is handed on as `onDone`, which only the confirm button calls, so a choice always
  // comes from confirming and null from the sheet being closed in another way.
  return showLvSheet<ModifierChoice>((close) => <ModifierSheet product={product} groups={groups} shelfFor={shelfFor} onDone={close} />, sheetTitle(context.l, groups), {
    closeKey: "sale-modifiers-close",
  });
}

/** The striped picture standing where a product image would be; fills the space it is given. */
export function ProductPlaceholder() {
  // The gradient repeats along its own slanted axis, not along the width. A distance of 14 across
  // measures 14/√2 ≈ 9.9 on that axis, so each period is a stripe of 6 followed by a gap of about
  // 3.9.
  return (
    <div
      aria-hidden
      data-product-placeholder
      style={{
        width: "100%",
        height: "100%",
        // 6-wide stripes rising to the right, 14 apart along the width.
        background: `repeating-linear-gradient(135deg, #E3E7ED 0 6px, #EEF1F5 6px ${14 / Math.SQRT2}px)`,
      }}
    />
  );
}

interface SheetProps {
  product: Product;
  groups: readonly ModifierGroupWithOptions[];
  shelfFor: ShelfFor;
  onDone: (choice: ModifierChoice) => void;
}

function ModifierSheet({ product, groups, shelfFor, onDone }: SheetProps) {
  const l = useL();
  // The initializer runs on the first render only, so passing other groups to a mounted sheet
  // would not reset the choice.
  const [chosen, setChosen] = useState<Chosen>(() => nothingChosen(groups));
  const [units, setUnits] = useState(1);
  // Answers by selection key. The map is replaced and never changed in place, since React skips
  // the render when a state setter receives the same reference.
  const [shelves, setShelves] = useState<ReadonlyMap<string, ShelfCheck>>(new Map());
  // Keys already asked for, answered or not. `shelves` alone could not tell a pending question
  // from one never asked, and a ref remembers them without causing a render.
  const asked = useRef(new Set<string>());
  const shown = useRef(true);
  // The flag is set here as well as in the initial value because React's Strict Mode runs the
  // cleanup and the effect once more in development on the same ref. Without this line the flag
  // would stay false and every answer would be dropped.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Every selection whose check this render needs; asked for once each, after the render.
  const wanted = new Map<string, Modifier[]>();
  // Returns the stored check, or null when the selection names no single shelf or its answer is
  // still on the way. It also notes unanswered selections in `wanted`, so it must be called while
  // rendering, before the effect below reads that map.
  const shelfOf = (selection: Modifier[]): ShelfCheck | null => {
    if (!namesShelf(groups, selection)) return null;
    const key = selectionKey(selection);
    const check = shelves.get(key);
    if (check !== undefined) return check;
    // Only noted here and not fetched, because rendering should have no outside effects and React
    // may render more than once before it commits.
    if (!asked.current.has(key)) wanted.set(key, selection);
    return null;
  };
  // After every render: this render's selections not yet asked for.
  useEffect(() => {
    // `wanted` belongs to this render, so the effect has no dependency list and runs after each
    // one. The map holds one entry per key even when the current choice and an option button look
    // up the same shelf.
    for (const [key, selection] of wanted) {
      if (asked.current.has(key)) continue;
      // Marked before the call, so that a render taking place while the answer is pending does not
      // ask again.
      asked.current.add(key);
      shelfFor(selection).then((check) => {
        // Builds on the latest map and not on the one this render saw; otherwise, of two answers
        // arriving close together, the second would overwrite the first. An answer that comes
        // after the sheet is gone is ignored.
        if (shown.current) setShelves((known) => new Map(known).set(key, check));
      });
    }
  });

  const selection = selectionOf(groups, chosen);
  const missing = missingGroup(groups, chosen);
  // This lookup also puts the current selection among those to be asked for, so the stock for a
  // new choice is fetched without a separate step.
  const check = shelfOf(selection);
  // The units are not lowered when the choice moves to a shelf with less stock. With 3 units and a
  // shelf of 2, confirming is blocked until the user takes some away or chooses differently.
  const refused = check !== null && check.refuses(units);
  // Money is bigint and units is a number, and the two cannot be multiplied without the
  // conversion. A product at 2000n with extras of 750n and 2 units gives 5500n.
  const total = (product.priceMinor + extraPriceOf(selection)) * BigInt(units);
  // Tests the next number of units, so the button stops exactly at the limit: with 3 available,
  // plus is disabled once 3 is reached. While there is no check nothing holds it back.
  const plusAllowed = !(check !== null && check.refuses(units + 1));

  let confirmText: string;
  // A missing choice is named before a shortage, and only the first such group is shown, so the
  // user is led through the required groups one at a time.
  if (missing !== null) confirmText = l.text(t.chooseGroup) + missing.group.nameAr;
  else if (refused) confirmText = l.text(t.notEnough);
  else confirmText = l.text(t.addToCart) + formatMinorMoney(total);
  const canConfirm = missing === null && !refused;

  // Null hides the stock line: no check yet, no availability in it, or a shelf whose stock is not
  // tracked. The line shows whole pieces, since bigint division drops the remainder: 2500n reads
  // 2.
  const tracked = check?.availability?.tracked === true ? check.availability : null;

  return (
    <div style={{ padding: "18px 22px 22px" }}>
      <div style={{ display: "flex", gap: 14, alignItems: "center" }}>
        <div style={{ width: 64, height: 64, borderRadius: 12, overflow: "hidden", flex: "none" }}>
          <ProductPlaceholder />
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
          <span style={{ fontSize: 17, fontWeight: 700, color: palette.onSurface }}>{product.nameAr}</span>
          <span style={{ fontSize: 13, color: palette.onSurfaceVariant, fontVariantNumeric: "tabular-nums" }}>{formatMinorMoney(product.priceMinor)}</span>
          {tracked !== null && (
            <span data-testid="sale-variant-stock" style={{ fontSize: 13, fontWeight: 500, color: tracked.qtyMilli > 0n ? palette.primary : palette.error }}>
              {tracked.qtyMilli > 0n ? `${tracked.qtyMilli / 1000n}${l.text(t.inStock)}` : l.text(t.soldOut)}
            </span>
          )}
        </div>
      </div>
      {groups.map((g) => {
        const ids = chosen.get(g.group.id) ?? [];
        // Filtering the options instead of mapping the ids lists the names in option order,
        // although `ids` runs from the oldest choice to the newest.
        const names = g.options.filter((o) => ids.includes(o.id)).map((o) => o.nameAr);
        return (
          <section key={g.group.id} style={{ marginTop: 18 }}>
            <div data-testid={`sale-modifier-group-${g.group.id}`} style={{ fontSize: 15, fontWeight: 600, color: palette.onSurface }}>
              {g.group.nameAr}
              {g.group.minChoices > 0n && <span style={{ color: palette.onSurfaceVariant, fontWeight: 400 }}>{` · ${l.text(t.required)}`}</span>}
              {names.length > 0 && <span style={{ fontWeight: 700 }}>{` · ${names.join("، ")}`}</span>}
            </div>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 10 }}>
              {g.options.map((option) => {
                const isChosen = ids.includes(option.id);
                // Looks up the shelf this option would lead to if it replaced its group's choice
                // with the other groups left as they are. With two variant groups the result stays
                // null until the other one has a choice. Extras never mark an option as sold out.
                const alone = g.group.kind === VARIANT_KIND ? shelfOf(selectionOf(groups, withOnly(chosen, g, option.id))) : null;
                const soldOut = alone !== null && alone.availability !== null && alone.availability.tracked && alone.availability.qtyMilli < 1n;
                // A chosen option stays enabled even when sold out, so that it can still be tapped
                // to unchoose it.
                const dim = soldOut && !isChosen;
                return (
                  <button
                    key={option.id}
                    type="button"
                    data-testid={`sale-modifier-${option.id}`}
                    aria-pressed={isChosen}
                    disabled={dim}
                    onClick={() => setChosen((now) => toggle(now, g, option.id))}
                    style={{
                      minWidth: 56,
                      minHeight: 46,
                      padding: "0 14px",
                      borderRadius: 12,
                      fontFamily: "inherit",
                      fontSize: 14,
                      fontWeight: isChosen ? 700 : 500,
                      cursor: dim ? "default" : "pointer",
                      background: isChosen ? palette.secondary : dim ? palette.surfaceContainerHighest : palette.surface,
                      color: isChosen ? palette.onSecondary : dim ? palette.hint : palette.onSurface,
                      border: isChosen ? `1px solid ${palette.secondary}` : `1px solid ${palette.outline}`,
                      textDecoration: dim ? "line-through" : "none",
                      fontVariantNumeric: "tabular-nums",
                    }}
                  >
                    {option.priceMinor !== 0n ? `${option.nameAr}  + ${formatMinorMoney(option.priceMinor)}` : option.nameAr}
                  </button>
                );
              })}
            </div>
          </section>
        );
      })}
      <div style={{ display: "flex", alignItems: "center", gap: 8, margin: "18px 0" }}>
        <span style={{ flex: 1, fontSize: 15, fontWeight: 600 }}>{l.text(t.quantity)}</span>
        <ActionIcon size={46} variant="default" radius={12} data-testid="sale-modifiers-qty-minus" disabled={units < 2} onClick={() => setUnits((n) => (n >= 2 ? n - 1 : n))}>
          <IconMinus size={20} />
        </ActionIcon>
        <span data-testid="sale-modifiers-qty" style={{ width: 48, textAlign: "center", fontSize: 18, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>
          {units}
        </span>
        <ActionIcon size={46} variant="default" radius={12} data-testid="sale-modifiers-qty-plus" disabled={!plusAllowed} onClick={() => setUnits((n) => n + 1)}>
          <IconPlus size={20} />
        </ActionIcon>
      </div>
      <Button fullWidth h={56} mih={56} data-testid="sale-modifiers-confirm" disabled={!canConfirm} onClick={() => onDone({ modifiers: selection, units })}>
        {confirmText}
      </Button>
    </div>
  );
}
