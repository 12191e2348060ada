// The park and parked buttons of the cart header and the sheet that lists the parked carts.
import { Button } from "@mantine/core";
import { IconPlayerPause } from "@tabler/icons-react";
import { useEffect, useRef } from "react";
import { formatMinorMoney } from "../../../../core/money/format";
import { showLvSheet } from "../../../../core/ui/lv_sheet";
import { palette } from "../../../../core/ui/palette";
import type { ParkedDraft } from "../../../../data/local/dao/draft_sale_dao";
import type { L } from "../../../../l10n/l";
import { useL } from "../../../../l10n/l_provider";
import { parkedSheetTexts as t } from "../../../../l10n/texts/parked_sheet";
import type { CartCubit } from "../cubit/cart_cubit";
import { parkedDetail } from "./parked_sheet_model";

/** Lists the parked carts; the id of the one to resume, or null when the sheet is closed. */
export function showParkedSheet(l: L, drafts: readonly ParkedDraft[]): Promise<string | null> {
  // A row's resume button passes its draft id to `close`, which settles the promise and ends the
  // sheet. Resuming itself is left to the caller.
  return showLvSheet<string>((close) => <ParkedList drafts={drafts} onResume={close} />, l.text(t.title));
}

/**
 * Shows the drafts in the order given, without sorting. An empty list changes the text at the top
 * and leaves no rows, so the sheet can be opened with nothing parked.
 */
export function ParkedList({ drafts, onResume }: { drafts: readonly ParkedDraft[]; onResume: (id: string) => void }) {
  const l = useL();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: "14px 20px 20px" }}>
      <div style={{ color: palette.onSurfaceVariant, fontSize: 14 }}>{l.text(drafts.length === 0 ? t.none : t.kept)}</div>
      {drafts.map((draft) => (
        <div key={draft.id} style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 14px", background: palette.surface, border: `1px solid ${palette.outlineVariant}`, borderRadius: 14 }}>
          <span style={{ flex: "none", width: 40, height: 40, borderRadius: 20, background: palette.tertiaryContainer, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <IconPlayerPause size={20} color={palette.tertiary} />
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700, fontSize: 16, fontVariantNumeric: "tabular-nums" }}>{formatMinorMoney(draft.totalMinor)}</div>
            <div style={{ color: palette.onSurfaceVariant, fontSize: 13 }}>{parkedDetail(draft, l.localeName, l.text(t.walkIn))}</div>
          </div>
          <Button data-testid={`parked-${draft.id}`} onClick={() => onResume(draft.id)}>
            {l.text(t.resume)}
          </Button>
        </div>
      ))}
    </div>
  );
}

/** The header's park button: enabled while the cart has lines and no checkout runs. */
export function ParkButton({ cubit, hasLines, checkingOut }: { cubit: CartCubit; hasLines: boolean; checkingOut: boolean }) {
  // Both flags come from the parent, so the button is only as current as the parent's last render.
  // The promise of `park` is not awaited, and the outcome shows through the cart's state.
  const l = useL();
  return (
    <Button data-testid="sale-park" variant="default" leftSection={<IconPlayerPause size={18} />} disabled={!hasLines || checkingOut} onClick={() => void cubit.park()}>
      {l.text(t.park)}
    </Button>
  );
}

/** The header's parked button, shown while parked carts exist: lists them and resumes the one chosen. */
export function ParkedButton({ cubit, parkedCount }: { cubit: CartCubit; parkedCount: number }) {
  const l = useL();
  // Follows the component and not the visible button: with no parked carts nothing is drawn, but
  // the component is still mounted and the flag stays true.
  const mounted = useRef(false);
  // Sets the flag on each run, because Strict Mode repeats cleanup and effect in development with
  // the same ref, and a flag left false would stop the sheet from opening.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Must stay below the hooks. React needs the same hooks on every render, and the count moves
  // between zero and more while the component is mounted.
  if (parkedCount <= 0) return null;
  const resumeFlow = async () => {
    // Read afresh on each click, so the sheet lists what is parked now and needs only the count as
    // a prop.
    const drafts = await cubit.parkedSales();
    // The screen may have been left or the cart closed while the list was loading. Without this
    // check the sheet would open over whatever is shown by then, for a cart that no longer takes a
    // resume.
    if (!mounted.current || cubit.isClosed) return;
    const id = await showParkedSheet(l, drafts);
    // Null means the sheet was closed without a choice, and the open cart is left as it is.
    if (id !== null) await cubit.resume(id);
  };
  return (
    <Button data-testid="sale-parked" variant="default" onClick={() => void resumeFlow()}>
      {l.text(t.parked) + String(parkedCount)}
    </Button>
  );
}
