// The return screen: the invoice search, the lines of the found sale with what comes back of each,
// the refund with its approval and recording, and the result once the return is recorded.
import { Button, TextInput } from "@mantine/core";
import { IconReceipt } from "@tabler/icons-react";
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { formatMinorMoney } from "../../../../core/money/format";
import { useCubitState, usePageCubit } from "../../../../core/ui/cubit_hooks";
import { LvDone } from "../../../../core/ui/lv_done";
import { LvNotice } from "../../../../core/ui/lv_notice";
import { fonts, palette } from "../../../../core/ui/palette";
import { useL } from "../../../../l10n/l_provider";
import { saleReturnTexts as t } from "../../../../l10n/texts/sale_return";
import { TillPage } from "../../../sale/presentation/widgets/till_page";
import type { FinalizedReturn, ReturnableSale } from "../../data/return_values";
import type { ReturnCubit } from "../cubit/return_cubit";
import type { ReturnState } from "../cubit/return_state";
import { ReturnLineRow } from "../widgets/return_line_row";
import { ReturnSummary } from "../widgets/return_summary";
import { useBoxWidth } from "../../../../core/ui/box_width";
import { canStepDown, canStepUp, doneTitle, invoiceHeading, isTwoColumn, qtyOf, shownSaleKey } from "./return_view_rules";

/**
 * createCubit is a factory rather than a ready cubit; the page hands it to usePageCubit and draws
 * nothing until that returns one.
 */
export interface ReturnPageProps {
  createCubit: () => ReturnCubit;
  onBack: () => void;
}

/**
 * Both amounts come from the quote stored in the recorded return, so nothing is recalculated here.
 * A part that is zero is left out: with cashRefundMinor 0n and accountCreditMinor 5000n there is
 * no hero and the debt fact stands alone. A failed receipt only adds a notice, because the return
 * itself is already recorded.
 */
function Done({ done, receiptFailed, onNext }: { done: FinalizedReturn; receiptFailed: boolean; onNext: () => void }) {
  const l = useL();
  const { cashRefundMinor, accountCreditMinor } = done.quote;
  return (
    <LvDone
      title={doneTitle(l, done.returnNo)}
      titleKey="return-done"
      attention={false}
      hero={cashRefundMinor >= 1n ? { key: "return-done-cash", label: l.text(t.handCustomer), value: formatMinorMoney(cashRefundMinor) } : null}
      facts={accountCreditMinor > 0n ? [{ key: "return-done-credit", label: l.text(t.takenOffDebt), strong: false, value: formatMinorMoney(accountCreditMinor) }] : []}
      buttonLabel={l.text(t.another)}
      onPressed={onNext}
      buttonKey="return-next"
      notice={receiptFailed ? { key: "return-receipt-failed", text: l.text(t.receiptFailed) } : null}
    />
  );
}

/**
 * The typed number belongs to the page, not to this row, so the page can empty it when the next
 * return starts.
 */
function SearchRow({ number, onNumber, searching, onFind }: { number: string; onNumber: (text: string) => void; searching: boolean; onFind: () => void }) {
  const l = useL();
  return (
    <div style={{ display: "flex", gap: 10, alignItems: "center" }}>
      <TextInput
        style={{ flex: 1 }}
        data-testid="return-number"
        // Open for a scanner's code and Enter when the page opens and after "Another return".
        autoFocus
        dir="ltr"
        value={number}
        onChange={(event) => onNumber(event.currentTarget.value)}
        onKeyDown={(event) => {
          // The row renders no form, so Enter would not trigger the Find button by itself; this
          // gives the key the same action.
          if (event.key === "Enter") onFind();
        }}
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={l.text(t.numberHint)}
        leftSection={<IconReceipt size={20} />}
        styles={{ input: { height: 52, fontFamily: fonts.mono, fontSize: 18, fontWeight: 500 } }}
      />
      <Button data-testid="return-find" disabled={searching} onClick={onFind} style={{ height: 52, minWidth: 96 }}>
        {l.text(t.find)}
      </Button>
    </div>
  );
}

/**
 * The heading is drawn in three parts so that bdi can isolate the number. Without it, surrounding
 * right-to-left text could reorder the number's digits and separators.
 */
function InvoiceHeading({ sale }: { sale: ReturnableSale }) {
  const heading = invoiceHeading(useL(), sale);
  return (
    <span data-testid="return-heading" style={{ fontSize: 14, fontWeight: 600, color: palette.onSurface }}>
      {heading.before}
      <bdi dir="ltr">{heading.number}</bdi>
      {heading.after}
    </span>
  );
}

/**
 * The search row is drawn with or without a sale, so another invoice can be looked up while one is
 * on screen. Quantities, damage marks and the reason all live in the cubit's state; the rows get
 * values and limits from return_view_rules and send changes back by saleLineId. For a line with
 * 3000n sold and 1000n returned, plus is open at 1000n and closed at 2000n.
 */
function MainColumn({ state, cubit, number, onNumber }: { state: ReturnState; cubit: ReturnCubit; number: string; onNumber: (text: string) => void }) {
  const l = useL();
  const sale = state.sale;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <SearchRow number={number} onNumber={onNumber} searching={state.searching} onFind={() => void cubit.find(number)} />
      {state.notFound && <LvNotice testId="return-not-found" tone="error" text={l.text(t.notFound)} />}
      {sale !== null && (
        <>
          <div style={{ display: "flex", flexWrap: "wrap", alignItems: "baseline", gap: 10 }}>
            <InvoiceHeading sale={sale} />
            {sale.customerName !== null && <span style={{ fontSize: 13, color: palette.onSurfaceVariant }}>{sale.customerName}</span>}
          </div>
          {sale.fullyReturned && <LvNotice testId="return-fully-returned" tone="warning" text={l.text(t.fullyReturned)} />}
          <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            {sale.lines.map((line) => (
              <ReturnLineRow
                key={line.saleLineId}
                line={line}
                qtyMilli={qtyOf(state, line)}
                damaged={state.damaged.has(line.saleLineId)}
                canLess={canStepDown(state, line)}
                canMore={canStepUp(state, line)}
                onQty={(qtyMilli) => cubit.setQty(line.saleLineId, qtyMilli)}
                onToggleDamaged={() => cubit.toggleDamaged(line.saleLineId)}
              />
            ))}
          </div>
          <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            <label htmlFor="return-reason" style={{ fontSize: 13, color: palette.onSurfaceVariant }}>
              {l.text(t.reason)}
            </label>
            <TextInput id="return-reason" data-testid="return-reason" value={state.reason} onChange={(event) => cubit.setReason(event.currentTarget.value)} autoComplete="off" />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Spread first into each scrolling box. With two columns the lines and the summary scroll
 * separately, so a long sale does not push the refund and its button out of reach.
 */
const scroll: CSSProperties = { overflowY: "auto", minHeight: 0 };

/**
 * With twoColumns true the summary is never null: isTwoColumn needs a loaded sale, the same
 * condition under which ReturnView builds the summary. With a sale, a width of 860 gives two
 * columns and 859 gives one; without a sale even a wide body stays at one, so no empty panel
 * appears.
 */
function Layout({ twoColumns, main, summary }: { twoColumns: boolean; main: ReactNode; summary: ReactNode | null }) {
  if (twoColumns) {
    return (
      <div data-testid="return-layout" data-columns={2} style={{ display: "flex", gap: 18, height: "100%", padding: "4px 24px 0" }}>
        <div style={{ ...scroll, flex: 1, paddingBottom: 24 }}>{main}</div>
        <div style={{ ...scroll, width: 380, flex: "none", paddingBottom: 24 }}>{summary}</div>
      </div>
    );
  }
  // Here one box scrolls everything together. A null summary also drops its wrapper, so no stray
  // margin is left below the search.
  return (
    <div data-testid="return-layout" data-columns={1} style={{ ...scroll, height: "100%", padding: "4px 16px 24px" }}>
      {main}
      {summary !== null && <div style={{ marginTop: 16 }}>{summary}</div>}
    </div>
  );
}

/**
 * Holds the two typed texts that are not part of the cubit's state. MainColumn sits at a different
 * place in each layout, so crossing the width limit mounts it anew; the typed number survives
 * because it is kept up here.
 */
function ReturnView({ cubit, onBack }: { cubit: ReturnCubit; onBack: () => void }) {
  const l = useL();
  const state = useCubitState(cubit);
  const [number, setNumber] = useState("");
  const [password, setPassword] = useState("");
  // The measured div wraps both the form and the done view, so it stays in place when one replaces
  // the other.
  const [bodyRef, bodyWidth] = useBoxWidth<HTMLDivElement>();
  // A password typed for one sale never stays for another.
  const saleKey = shownSaleKey(state);
  // Depends on the key and not on the whole state, so stepping a quantity keeps a half-typed
  // password, while a change from "sale:7" to "sale:9" or to a done key empties it.
  useEffect(() => setPassword(""), [saleKey]);

  // The cubit's reset cannot reach the page's own texts, so they are emptied here. The number in
  // particular has no effect that clears it.
  const another = () => {
    setNumber("");
    setPassword("");
    cubit.reset();
  };
  let body: ReactNode;
  // The done state is tested before the sale, in the same order as shownSaleKey, so a recorded
  // return replaces the form whatever sale the state holds.
  if (state.done !== null) {
    body = <Done done={state.done} receiptFailed={state.receiptFailed} onNext={another} />;
  } else {
    const summary = state.sale === null ? null : <ReturnSummary state={state} cubit={cubit} password={password} onPassword={setPassword} />;
    body = <Layout twoColumns={isTwoColumn(bodyWidth, state)} main={<MainColumn state={state} cubit={cubit} number={number} onNumber={setNumber} />} summary={summary} />;
  }
  return (
    <TillPage
      title={l.text(t.title)}
      subtitle={l.text(t.subtitle)}
      onBack={onBack}
      body={
        <div ref={bodyRef} style={{ height: "100%" }}>
          {body}
        </div>
      }
    />
  );
}

/**
 * Split from ReturnView because hooks may not be called conditionally: the null check happens
 * here, and the inner view can subscribe to a cubit that surely exists.
 */
export function ReturnPage({ createCubit, onBack }: ReturnPageProps) {
  const cubit = usePageCubit(createCubit);
  return cubit === null ? null : <ReturnView cubit={cubit} onBack={onBack} />;
}
