// The discount sheet: a discount typed as pounds or a percentage, shown resolved against its base.
import { Button } from "@mantine/core";
import { IconLock } from "@tabler/icons-react";
import { useState } from "react";
import { DiscountEntry } from "../../../../core/money/discount";
import { formatMinorMoney } from "../../../../core/money/format";
import { LvQuickChip } from "../../../../core/ui/lv_quick_chip";
import { LvSegmented } from "../../../../core/ui/lv_segmented";
import { showLvSheet } from "../../../../core/ui/lv_sheet";
import { palette } from "../../../../core/ui/palette";
import { selectOnFocus } from "../../../../core/ui/select_on_focus";
import { useL } from "../../../../l10n/l_provider";
import { discountSheetTexts as t } from "../../../../l10n/texts/discount_sheet";
import {
  amountChipLabel,
  amountChipSelected,
  amountChips,
  discountView,
  initialDiscountText,
  percentChipSelected,
  percentChips,
} from "./discount_sheet_model";

/** Asks for a discount of `baseMinor`; the entry as typed, or null when the sheet is closed. */
export function showDiscountSheet(baseMinor: bigint, currentMinor: bigint, maximumMinor: bigint, title: string): Promise<DiscountEntry | null> {
  // The sheet's `close` serves as `onDone`, so Apply and Clear both resolve with an entry. A
  // caller must tell a zero entry, which removes the discount, from null, which decides nothing.
  return showLvSheet<DiscountEntry>(
    (close) => <DiscountSheet baseMinor={baseMinor} currentMinor={currentMinor} maximumMinor={maximumMinor} onDone={close} />,
    title,
    { closeKey: "sale-discount-close" },
  );
}

/**
 * Amounts are in whole pounds. `baseMinor` is what a percentage is taken of and what the discount
 * is subtracted from. `currentMinor` just seeds the field. `maximumMinor` caps the resolved
 * discount, and the sheet names it when it lies below the base.
 */
interface DiscountSheetProps {
  baseMinor: bigint;
  currentMinor: bigint;
  maximumMinor: bigint;
  onDone: (entry: DiscountEntry) => void;
}

/**
 * Holds the raw text and the mode as its state; the error, the resolved amount, the remainder and
 * the state of Apply all follow from them on each render.
 */
export function DiscountSheet({ baseMinor, currentMinor, maximumMinor, onDone }: DiscountSheetProps) {
  const l = useL();
  // The initialiser runs on the first render, so a later change of `currentMinor` does not
  // overwrite what has been typed. 1500n starts the field at "1500", and 0n leaves it empty.
  const [text, setText] = useState(() => initialDiscountText(currentMinor));
  // Starts in pounds because `currentMinor` is a pound amount: a discount first given as a
  // percentage comes back here as the pounds it came to.
  const [isPercent, setPercent] = useState(false);
  // Changing the mode keeps the text and reads it anew: against a base of 12,345, "10" comes to 10
  // pounds in one mode and 1,234 in the other. Text that cannot be read gives a null entry, which
  // marks the field, disables Apply and leaves the full base as the remainder.
  const view = discountView(text, isPercent, { baseMinor, maximumMinor });
  // Shared by the lock icon and the ceiling text, so both turn to the error colour once the
  // discount exceeds the maximum. A discount equal to the maximum is not over.
  const ceilingColour = view.over ? palette.error : palette.onSurfaceVariant;

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14, padding: "16px 20px 20px" }}>
      <div data-testid="sale-discount-mode">
        <LvSegmented
          segments={[
            { value: false, label: l.text(t.amount), key: "sale-discount-mode-amount" },
            { value: true, label: l.text(t.percent), key: "sale-discount-mode-percent" },
          ]}
          selected={isPercent}
          onChanged={setPercent}
        />
      </div>
      <div>
        <div style={{ display: "flex", alignItems: "center", gap: 8, border: `1px solid ${view.entry === null ? palette.error : palette.outline}`, borderRadius: 12, padding: "0 14px" }}>
          {/* The sheet's focus trap gives the focus to the element marked for it: typing lands here at once. */}
          <input
            data-autofocus
            data-testid="sale-discount-field"
            value={text}
            onChange={(event) => setText(event.currentTarget.value)}
            {...selectOnFocus}
            inputMode="decimal"
            dir="ltr"
            autoComplete="off"
            aria-invalid={view.entry === null}
            style={{ flex: 1, minWidth: 0, border: "none", outline: "none", background: "transparent", padding: "12px 0", fontFamily: "inherit", fontSize: 26, fontWeight: 700, fontVariantNumeric: "tabular-nums", textAlign: "end" }}
          />
          <span style={{ fontSize: 16, color: palette.onSurfaceVariant }}>{isPercent ? "%" : "ل.س"}</span>
        </div>
        {view.entry === null && (
          <div role="alert" style={{ color: palette.error, fontSize: 13, marginTop: 6 }}>
            {l.text(t.error)}
          </div>
        )}
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 8 }}>
        {percentChips.map((value) => (
          <LvQuickChip
            key={`p${value}`}
            label={`${value}%`}
            testId={`sale-discount-quick-${value}%`}
            selected={percentChipSelected(text, isPercent, value)}
            onPressed={() => {
              // Mode and text change in the same handler, so React renders them together and the
              // new text is not shown under the old mode. The plain digits matter: the chip lights
              // up when the trimmed text equals its number exactly, so "10" selects it and "10.0"
              // does not.
              setPercent(true);
              setText(value.toString());
            }}
          />
        ))}
        {amountChips.map((value) => (
          <LvQuickChip
            key={`a${value}`}
            label={amountChipLabel(value)}
            testId={`sale-discount-quick-${value}`}
            selected={amountChipSelected(text, isPercent, value)}
            onPressed={() => {
              // The field receives the grouped label, such as "5,000", which the amount parser
              // reads back as 5000n. Selection compares the parsed value here, so typing "5000" by
              // hand lights the same chip. Grouping is kept to the amount chips, whose text is
              // read in pounds.
              setPercent(false);
              setText(amountChipLabel(value));
            }}
          />
        ))}
      </div>
      <div style={{ display: "flex", alignItems: "center", padding: "14px 16px", borderRadius: 12, background: palette.surfaceContainer }}>
        <span style={{ flex: 1, color: palette.onSurfaceVariant, fontSize: 14 }}>{l.text(t.after)}</span>
        <span data-testid="sale-discount-after" style={{ fontSize: 20, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>
          {formatMinorMoney(view.afterMinor)}
        </span>
      </div>
      {view.resolvedMinor !== null && view.resolvedMinor >= 1n && (
        <div data-testid="sale-discount-resolved" style={{ fontSize: 14, fontWeight: 600, color: palette.onPrimaryContainer }}>
          {l.text(t.resolved) + formatMinorMoney(view.resolvedMinor)}
        </div>
      )}
      <div data-testid="sale-discount-ceiling" data-over={view.over} style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 13, color: ceilingColour }}>
        <IconLock size={16} color={ceilingColour} />
        <span>{view.limited ? l.text(t.maximum) + formatMinorMoney(maximumMinor) : l.text(t.noLimit)}</span>
      </div>
      <div style={{ display: "flex", gap: 10 }}>
        <Button
          data-testid="sale-discount-apply"
          disabled={!view.canApply}
          onClick={() => view.entry !== null && view.canApply && onDone(view.entry)}
          style={{ flex: 1, minHeight: 50 }}
        >
          {l.text(t.apply)}
        </Button>
        <Button data-testid="sale-discount-clear" variant="default" onClick={() => onDone(new DiscountEntry({ value: 0n, isPercent: false }))} style={{ flex: 1, minHeight: 50 }}>
          {l.text(t.clear)}
        </Button>
      </div>
    </div>
  );
}
