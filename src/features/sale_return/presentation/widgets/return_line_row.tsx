// One line of the found sale: its name and figures, the damaged chip and the quantity stepper.
import { UnstyledButton } from "@mantine/core";
import { IconHeartBroken, IconMinus, IconPlus } from "@tabler/icons-react";
import type { ReactNode } from "react";
import { formatQuantityMilli } from "../../../../core/money/format";
import { palette } from "../../../../core/ui/palette";
import { useL } from "../../../../l10n/l_provider";
import { saleReturnTexts as t } from "../../../../l10n/texts/sale_return";
import type { ReturnableLine } from "../../data/return_values";
import { lineFacts } from "../pages/return_view_rules";

/**
 * Quantities are bigints in thousandths, so 1000n is one whole unit. canLess and canMore are
 * decided by the caller; the row does not check the limits itself.
 */
export interface ReturnLineRowProps {
  line: ReturnableLine;
  qtyMilli: bigint;
  damaged: boolean;
  canLess: boolean;
  canMore: boolean;
  onQty: (qtyMilli: bigint) => void;
  onToggleDamaged: () => void;
}

/**
 * Used only while the damaged chip is pressed; otherwise the chip takes the palette's neutral
 * colours.
 */
const amber = { fill: "#FBF1DD", border: "#D99A2B", text: "#5C3B05" };

/**
 * A disabled button fires no click, so enabled is what keeps onPress from running past a limit;
 * the colour and cursor merely show it.
 */
function StepButton({ testId, enabled, onPress, children }: { testId: string; enabled: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <UnstyledButton
      data-testid={testId}
      disabled={!enabled}
      onClick={onPress}
      style={{ width: 38, height: "100%", display: "flex", alignItems: "center", justifyContent: "center", color: enabled ? palette.onSurface : palette.disabled, cursor: enabled ? "pointer" : "default" }}
    >
      {children}
    </UnstyledButton>
  );
}

/**
 * Keeps no state of its own: every press reports to the parent, and the row changes when new props
 * arrive. onQty receives the new absolute quantity, not a difference, so plus at 2000n sends
 * 3000n. The damaged chip works independently of the quantity and can be pressed while it is still
 * zero.
 */
export function ReturnLineRow({ line, qtyMilli, damaged, canLess, canMore, onQty, onToggleDamaged }: ReturnLineRowProps) {
  const l = useL();
  // Put into the test ids of the row and its controls, so that the same control can be told apart
  // between lines.
  const id = line.saleLineId;
  // Besides the border colour this sets the padding. A picked row has 13 + 2 px of padding and
  // border, an unpicked one 14 + 1 px; both make 15, so the content does not jump when the first
  // unit is picked.
  const picked = qtyMilli > 0n;
  return (
    <div
      data-testid={`return-line-${id}`}
      data-picked={picked}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: picked ? 13 : 14,
        borderRadius: 14,
        background: palette.surface,
        border: picked ? `2px solid ${palette.primary}` : `1px solid ${palette.outline}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600, color: palette.onSurface }}>{line.productName}</div>
        <div style={{ fontSize: 12, color: palette.onSurfaceVariant, marginTop: 2 }}>{lineFacts(l, line)}</div>
      </div>
      <UnstyledButton
        data-testid={`return-damaged-${id}`}
        aria-pressed={damaged}
        onClick={onToggleDamaged}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          height: 34,
          padding: "0 12px",
          borderRadius: 17,
          fontSize: 13,
          background: damaged ? amber.fill : palette.surface,
          border: `1px solid ${damaged ? amber.border : palette.outline}`,
          color: damaged ? amber.text : palette.onSurfaceVariant,
        }}
      >
        <IconHeartBroken size={16} />
        {l.text(t.damaged)}
      </UnstyledButton>
      <div style={{ display: "flex", alignItems: "center", height: 38, borderRadius: 10, border: `1px solid ${palette.outline}` }}>
        <StepButton testId={`return-less-${id}`} enabled={canLess} onPress={() => onQty(qtyMilli - 1000n)}>
          <IconMinus size={18} />
        </StepButton>
        <span data-testid={`return-qty-${id}`} style={{ minWidth: 32, textAlign: "center", fontSize: 14, fontWeight: 600, color: palette.onSurface }}>
          {formatQuantityMilli(qtyMilli)}
        </span>
        <StepButton testId={`return-more-${id}`} enabled={canMore} onPress={() => onQty(qtyMilli + 1000n)}>
          <IconPlus size={18} />
        </StepButton>
      </div>
    </div>
  );
}
