// The receipt sheet after each sale: the confirmation, the change to give, the part on account,
// the stored receipt as a preview, a reprint and the start of the next sale.
import { Button, Loader } from "@mantine/core";
import { IconCheck, IconPrinter } from "@tabler/icons-react";
import { useEffect, useRef, useState } from "react";
import { formatMinorMoney } from "../../../../core/money/format";
import { LvNotice } from "../../../../core/ui/lv_notice";
import { showLvSheet } from "../../../../core/ui/lv_sheet";
import { lvToneColours } from "../../../../core/ui/lv_tone";
import { fonts, palette } from "../../../../core/ui/palette";
import type { ReceiptDocument } from "../../../../printing/render/receipt_document";
import type { L } from "../../../../l10n/l";
import { useL } from "../../../../l10n/l_provider";
import { receiptSheetTexts as t } from "../../../../l10n/texts/receipt_sheet";
import type { FinalizedSale } from "../../data/sale_finalizer";
import type { CartCubit } from "../cubit/cart_cubit";
import { RATE_LABEL, accountLine, footerText, lineTotal, numberAndTime, paymentValue, quantityTimesPrice, rateText, showsChange } from "./receipt_sheet_model";

/**
 * The sheet needs just these two calls of the cart, so whatever offers both can stand in for the
 * whole cubit.
 */
type ReceiptCart = Pick<CartCubit, "receiptFor" | "printReceipt">;

/** Shows the sheet for a sale just committed; completes when it closes. */
export async function showReceiptSheet(l: L, cart: ReceiptCart, sale: FinalizedSale): Promise<void> {
  // The sheet's result is dropped, so a caller can't tell how it was closed. The new-sale button
  // does no more than close it: whatever the next sale needs is up to the code that awaits this
  // promise.
  await showLvSheet<null>((close) => <ReceiptSheet cart={cart} sale={sale} onNewSale={() => close(null)} />, l.text(t.title), { closeKey: "receipt-close" });
}

/**
 * `sale` holds what was just committed and is complete from the first render, while the stored
 * receipt has to be fetched through `cart` by the sale's id.
 */
interface ReceiptSheetProps {
  cart: ReceiptCart;
  sale: FinalizedSale;
  onNewSale: () => void;
}

/**
 * Draws from two sources. The number, the change and the account line come from `sale` and appear
 * at once; the preview comes from the stored document, which arrives later or not at all. A failed
 * read therefore costs the cashier the preview alone: the change to give, the next sale and the
 * print button stay usable.
 */
export function ReceiptSheet({ cart, sale, onNewSale }: ReceiptSheetProps) {
  const l = useL();
  // Asked once for the sheet's life; undefined while it loads.
  const [request] = useState(() => cart.receiptFor(sale.saleId).catch(() => null));
  // Undefined means still loading; null means that the read failed or gave no document. Both draw
  // the same 120-pixel blank, so a receipt that can't be read shows no error. Inside this
  // component the name hides the browser's global `document`.
  const [document, setDocument] = useState<ReceiptDocument | null | undefined>(undefined);
  // While true, the print button is disabled and shows a loader, so a second tap can't start
  // another print alongside the first.
  const [printing, setPrinting] = useState(false);
  const [printFailed, setPrintFailed] = useState(false);
  // Tells the two asynchronous paths, the receipt read and the print, whether the sheet is still
  // mounted. It is a ref because their closures must see the value at the time they finish, not
  // the one from the render that created them.
  const shown = useRef(false);
  useEffect(() => {
    // Set here and not just as the initial value: React's strict mode runs an effect, its cleanup
    // and the effect again on mount, and without this line the flag would stay false and the
    // preview would never appear.
    shown.current = true;
    // The request can't reject here, since its `catch` has already turned a failure into null.
    void request.then((read) => {
      if (shown.current) setDocument(read);
    });
    // A read or a print that ends after the sheet has closed finds false and leaves the state
    // alone. Closing does not cancel a print that is under way.
    return () => {
      shown.current = false;
    };
  }, [request]);

  // Prints the sale and records the outcome. The notice appears both when the cart answers false
  // and when the call throws; there is no `catch`, so a thrown error also goes on through the
  // returned promise.
  const print = async () => {
    setPrinting(true);
    // Takes away the notice of an earlier attempt, so that it isn't read as the result of the one
    // now running.
    setPrintFailed(false);
    // Starts as false so that a throw, which skips the assignment below, counts as a failed print
    // in the `finally` block.
    let printed = false;
    try {
      printed = await cart.printReceipt(sale);
    } finally {
      if (shown.current) {
        setPrinting(false);
        setPrintFailed(!printed);
      }
    }
  };
  const success = lvToneColours.success;
  // Null unless the amount on account is above zero, and the row is then left out. The change
  // panel follows the same rule: a sale with `changeMinor` 0n shows no panel, one with 1n does.
  const account = accountLine(l, sale);
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 12, padding: "18px 20px 20px" }}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
        <span style={{ width: 56, height: 56, borderRadius: 28, background: palette.primary, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <IconCheck size={32} color={palette.onPrimary} />
        </span>
        <div data-testid="receipt-done" style={{ fontWeight: 700, fontSize: 20 }}>
          {l.text(t.done)}
        </div>
        <div data-testid="receipt-number" dir="ltr" style={{ fontFamily: fonts.mono, color: palette.onSurfaceVariant, unicodeBidi: "isolate" }}>
          {sale.invoiceNumber}
        </div>
      </div>
      {showsChange(sale) && (
        <div style={{ padding: "12px 16px", borderRadius: 14, background: success.background, color: success.text, textAlign: "center" }}>
          <div style={{ fontSize: 14 }}>{l.text(t.giveCustomer)}</div>
          <div data-testid="receipt-change" style={{ fontSize: 30, fontWeight: 800, fontVariantNumeric: "tabular-nums" }}>
            {formatMinorMoney(sale.changeMinor)}
          </div>
        </div>
      )}
      {account !== null && (
        <div data-testid="receipt-account" style={{ color: palette.error, textAlign: "center", fontWeight: 600 }}>
          {account}
        </div>
      )}
      <div data-testid="receipt-preview">{document === undefined || document === null ? <div style={{ height: 120 }} /> : <Preview l={l} document={document} />}</div>
      <div style={{ display: "flex", gap: 10 }}>
        <Button data-testid="receipt-new" size="lg" style={{ flex: 1 }} onClick={onNewSale}>
          {l.text(t.newSale)}
        </Button>
        <Button
          data-testid="receipt-print"
          size="lg"
          variant="default"
          disabled={printing}
          leftSection={printing ? <Loader data-testid="receipt-printing" size={16} /> : <IconPrinter size={18} />}
          onClick={() => void print()}
        >
          {l.text(t.print)}
        </Button>
      </div>
      {printFailed && <LvNotice tone="error" text={l.text(t.printFailed)} testId="receipt-print-failed" />}
    </div>
  );
}

const PreviewRule = () => <div role="separator" style={{ borderTop: `1px dashed ${palette.outline}`, margin: "6px 0" }} />;

/**
 * Lays out the stored document from top to bottom in its own order; the labels of totals and
 * payments are taken from it as they are, and `l` serves just the footer. The index keys suffice
 * because the lists are shown as read and never reordered here. The parameter hides the browser's
 * global `document`.
 */
function Preview({ l, document }: { l: L; document: ReceiptDocument }) {
  // Secondary text. Its font size overrides the 14 of the surrounding box, and where it is spread
  // together with other styles, the later keys win.
  const grey = { color: palette.onSurfaceVariant, fontSize: 12 } as const;
  // Pushes a label and its amount to opposite edges. Totals marked bold add their weight and size
  // after it.
  const row = { display: "flex", justifyContent: "space-between", gap: 12 } as const;
  return (
    <div style={{ background: palette.surface, border: `1px solid ${palette.outlineVariant}`, borderRadius: 12, padding: "14px 16px", fontSize: 14, display: "flex", flexDirection: "column", gap: 4 }}>
      {document.title !== "" && <div style={{ textAlign: "center", fontWeight: 700 }}>{document.title}</div>}
      {document.headerLines.map((line, k) => (
        <div key={k} style={{ ...grey, textAlign: "center" }}>
          {line}
        </div>
      ))}
      <div dir="ltr" style={{ ...grey, textAlign: "center", unicodeBidi: "isolate" }}>
        {numberAndTime(document)}
      </div>
      <PreviewRule />
      {document.lines.map((line, k) => (
        <div key={k} style={row}>
          <div style={{ minWidth: 0 }}>
            <div>{line.name}</div>
            {line.modifiers !== null && line.modifiers !== "" && <div style={grey}>{line.modifiers}</div>}
            <div dir="ltr" style={{ ...grey, textAlign: "end", unicodeBidi: "isolate" }}>
              {quantityTimesPrice(line)}
            </div>
          </div>
          <div style={{ fontVariantNumeric: "tabular-nums" }}>{lineTotal(line)}</div>
        </div>
      ))}
      <PreviewRule />
      {document.totals.map((total, k) => (
        <div key={k} style={{ ...row, ...(total.bold ? { fontWeight: 700, fontSize: 16 } : {}) }}>
          <span>{total.label}</span>
          <span style={{ fontVariantNumeric: "tabular-nums" }}>{formatMinorMoney(total.amountMinor)}</span>
        </div>
      ))}
      {document.payments.length > 0 && (
        <>
          <PreviewRule />
          {document.payments.map((payment, k) => (
            <div key={k} style={{ ...row, ...grey }}>
              <span>{payment.label}</span>
              <span dir="ltr" style={{ unicodeBidi: "isolate" }}>
                {paymentValue(payment)}
              </span>
            </div>
          ))}
        </>
      )}
      {document.fxRateMicro !== null && (
        <div data-testid="receipt-rate" style={{ ...grey, display: "flex", justifyContent: "center", gap: 6 }}>
          <span>{RATE_LABEL}</span>
          <span dir="ltr" style={{ unicodeBidi: "isolate" }}>
            {rateText(document.fxRateMicro)}
          </span>
        </div>
      )}
      <div data-testid="receipt-footer" style={{ ...grey, textAlign: "center", whiteSpace: "pre-line", marginTop: 6 }}>
        {footerText(l, document)}
      </div>
    </div>
  );
}
