// The cart's customer bar: walk-in or the attached customer with phone and balance; choose, remove,
// and take a payment on the customer's account.
import { Button, Modal } from "@mantine/core";
import { IconCash, IconUser, IconUserFilled, IconX } from "@tabler/icons-react";
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { AppLog } from "../../../../core/log/app_log";
import { formatMinorMoney } from "../../../../core/money/format";
import { useCubitState } from "../../../../core/ui/cubit_hooks";
import { palette } from "../../../../core/ui/palette";
import { selectOnFocus } from "../../../../core/ui/select_on_focus";
import type { PaymentContextDao } from "../../../../data/local/dao/payment_context_dao";
import type { Customer } from "../../../../data/local/tables/replicated/customers";
import type { L } from "../../../../l10n/l";
import { useL } from "../../../../l10n/l_provider";
import { customerSheetTexts as t } from "../../../../l10n/texts/customer_sheet";
import type { CustomerPaymentRecorder } from "../../../customers/data/customer_payment_recorder";
import type { CartCubit } from "../cubit/cart_cubit";
import { type TextPiece, balanceLinePieces, paymentAmountOf } from "./customer_bar_model";
import { type BarSnack, BarSnackView } from "./customer_bar_snack";
import { showCustomerSheet } from "./customer_sheet";

const log = new AppLog("Cart");

export interface CustomerBarProps {
  cubit: CartCubit;
  /**
   * Drawn as given, not taken from the cubit's state, so the parent has to pass the customer the
   * cart currently holds.
   */
  customer: Customer | null;
  paymentContext: Pick<PaymentContextDao, "balancesOf">;
  /** Given only while the signed-in user may take payments. */
  recorder: Pick<CustomerPaymentRecorder, "record"> | null;
}

/** Opens the customer sheet over the cart's search and quick add, and attaches the customer chosen. */
export async function pickCustomer(l: L, cubit: CartCubit, paymentContext: Pick<PaymentContextDao, "balancesOf">): Promise<void> {
  // The sheet gets three functions instead of the cubit, and its promise gives the chosen customer
  // or null. Null leaves the cart as it was, including a customer attached earlier.
  const customer = await showCustomerSheet(
    l,
    (id) => paymentContext.balancesOf(id),
    (name, phone) => cubit.quickAddCustomer({ name, phone }),
    (query) => cubit.searchCustomers(query),
  );
  if (customer !== null) await cubit.attachCustomer(customer);
}

export function CustomerBar({ cubit, customer, paymentContext, recorder }: CustomerBarProps) {
  const l = useL();
  // Read for its identity alone: as a dependency of the balance effect, a new cart state makes the
  // bar read the balances again.
  const cart = useCubitState(cubit);
  const [counter, setCounter] = useState(0);
  // Balances are stored with the line key they were read for, so a result for one customer is not
  // drawn under another.
  const [read, setRead] = useState<{ key: string; balances: ReadonlyMap<string, bigint> } | null>(null);
  // An open amount dialog: the payer's name for its title, and the function that resolves the
  // promise takePayment is waiting on.
  const [askFor, setAskFor] = useState<{ name: string; answer: (amount: bigint | null) => void } | null>(null);
  const [snack, setSnack] = useState<BarSnack | null>(null);
  const serial = useRef(0);
  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect and not as the ref's initial value, so that it turns true again if
    // React runs the cleanup and then the effect once more, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // For customer c1 the key is "c1-0", then "c1-1" after a recorded payment. A new key remounts
  // the balance line and makes the stored balances stale.
  const lineKey = customer === null ? null : `${customer.id}-${counter}`;
  const customerId = customer?.id ?? null;
  useEffect(() => {
    if (customerId === null || lineKey === null) return;
    // Belongs to this run of the effect. When the customer, key or cart changes, the cleanup
    // clears it, so a slow earlier read can't overwrite the result of a later one.
    let live = true;
    // A cart change keeps the key, so the previous balances stay visible until the new ones
    // arrive. A failed read is logged and leaves the stored balances untouched.
    paymentContext.balancesOf(customerId).then(
      (balances) => live && setRead({ key: lineKey, balances }),
      (error: unknown) => log.error("customer balances not read", error),
    );
    return () => {
      live = false;
    };
  }, [customerId, lineKey, cart, paymentContext]);

  // A fresh serial tells two messages with the same text apart.
  const show = (key: string, text: string, tone: BarSnack["tone"]) => setSnack({ serial: ++serial.current, key, text, tone });
  // Clears the message only if it is still the one that asked to go: if number 2 is showing when
  // number 1 reports its end, number 2 stays. The callback keeps one identity across renders.
  const hide = useCallback((gone: number) => setSnack((shown) => (shown?.serial === gone ? null : shown)), []);

  // Resolves to true only when the recorder has finished without failing. Cancelling, an amount
  // below 1, having no cashier, or the bar being gone by the time of the answer gives false before
  // anything is recorded.
  const takePayment = async (payer: Customer, payments: Pick<CustomerPaymentRecorder, "record">): Promise<boolean> => {
    // Taken before the dialog opens, so the payment is recorded under the cashier present when the
    // button was pressed, even if that changes while the dialog waits.
    const userId = cubit.cashier?.id ?? null;
    // Opening the dialog and waiting for it are one step: the promise's resolver is kept in state,
    // and the dialog's onDone calls it.
    const amount = await new Promise<bigint | null>((answer) => setAskFor({ name: payer.name, answer }));
    if (amount === null || amount < 1n || userId === null || !mounted.current) return false;
    try {
      await payments.record(amount, payer.id, userId);
    } catch (error) {
      log.error("customer payment not recorded", error);
      if (mounted.current) show("sale-customer-pay-failed", l.text(t.payFailed), "error");
      return false;
    }
    // By now the payment is recorded, so a bar that has since unmounted skips the message but the
    // result is still true.
    if (mounted.current) show("sale-customer-paid", l.text(t.paid) + formatMinorMoney(amount) + l.text(t.paidEnd), "plain");
    return true;
  };

  const onPay = (event: MouseEvent) => {
    // The button sits inside the clickable bar; without this, the press would also open the
    // customer sheet.
    event.stopPropagation();
    if (customer === null || recorder === null) return;
    void takePayment(customer, recorder).then((recorded) => {
      // Moves the key on, for example from "c1-0" to "c1-1". The old balances no longer match it,
      // and the effect reads the new ones.
      if (recorded && mounted.current) setCounter((n) => n + 1);
    });
  };

  const onDetach = (event: MouseEvent) => {
    event.stopPropagation();
    void cubit.detachCustomer();
  };

  // Null while the read for the current key is under way. The line is then empty but keeps its
  // minimum height, so the bar doesn't jump.
  const balances = read !== null && read.key === lineKey ? read.balances : null;
  // Enter opens the sheet only when the bar itself has the focus. The key event bubbles up from
  // the pay and remove buttons too, and without the target check Enter on either would open the
  // sheet as well.
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        data-testid="sale-customer-bar"
        onClick={() => void pickCustomer(l, cubit, paymentContext)}
        onKeyDown={(event) => event.key === "Enter" && event.target === event.currentTarget && void pickCustomer(l, cubit, paymentContext)}
        style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 12px", borderRadius: 14, background: palette.surfaceContainer, cursor: "pointer", minHeight: 52 }}
      >
        {customer === null ? <IconUser size={22} color={palette.hint} /> : <IconUserFilled size={22} color={palette.primary} />}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="sale-customer-name" style={{ fontWeight: customer === null ? 400 : 600, fontSize: 15, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {customer?.name ?? l.text(t.walkIn)}
          </div>
          {customer !== null && lineKey !== null && (
            <div key={lineKey} data-testid={lineKey}>
              <div data-testid="sale-customer-balance" style={{ fontSize: 13, color: palette.onSurfaceVariant, minHeight: 18 }}>
                {balances !== null && <Pieces pieces={balanceLinePieces(customer.phone, balances, l.text(t.owes))} />}
              </div>
            </div>
          )}
        </div>
        {customer === null ? (
          <span style={{ color: palette.primary, fontWeight: 600, fontSize: 14 }}>{l.text(t.choose)}</span>
        ) : (
          <>
            {recorder !== null && <BarIcon testId="sale-customer-pay" label={l.text(t.takePayment)} onClick={onPay} icon={<IconCash size={20} />} />}
            <BarIcon testId="sale-customer-detach" label={l.text(t.remove)} onClick={onDetach} icon={<IconX size={20} />} />
          </>
        )}
      </div>
      {askFor !== null && (
        <AmountDialog
          l={l}
          title={l.text(t.paymentFrom) + askFor.name}
          onDone={(amount) => {
            // Unmounts the dialog. The answer below still reaches the right promise, because this
            // closure holds the askFor it was rendered with.
            setAskFor(null);
            askFor.answer(amount);
          }}
        />
      )}
      <BarSnackView snack={snack} onGone={hide} />
    </>
  );
}

/** Pieces of text in a row, the left-to-right ones isolated. */
export function Pieces({ pieces }: { pieces: readonly TextPiece[] }) {
  // Isolation keeps a left-to-right piece, such as a phone number, from being reordered with the
  // Arabic text around it.
  return (
    <>
      {pieces.map((piece, i) =>
        piece.ltr ? (
          <bdi key={i} dir="ltr">
            {piece.text}
          </bdi>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}

/**
 * The button shows an icon without text, so the label serves as both tooltip and accessible name.
 * The raw click event is passed on because the handlers must stop it from reaching the bar.
 */
function BarIcon({ testId, label, onClick, icon }: { testId: string; label: string; onClick: (event: MouseEvent) => void; icon: ReactNode }) {
  return (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      onClick={onClick}
      style={{ flex: "none", width: 40, height: 40, borderRadius: 20, border: "none", background: "transparent", cursor: "pointer", display: "flex", alignItems: "center", justifyContent: "center", color: palette.onSurfaceVariant }}
    >
      {icon}
    </button>
  );
}

/** Asks for whole pounds; closes with the amount, or with null when cancelled or dismissed. */
function AmountDialog({ l, title, onDone }: { l: L; title: string; onDone: (amount: bigint | null) => void }) {
  // Starts empty for every payment, since the dialog is mounted anew each time one is asked for.
  const [text, setText] = useState("");
  // Parsed again on each keystroke. Null means the text is not an acceptable amount and disables
  // confirm: "12.5" gives null, while "١٢٠٠" gives 1200n.
  const amount = paymentAmountOf(text);
  // Closing the modal and pressing cancel both answer null, so the waiting takePayment ends
  // instead of hanging.
  return (
    <Modal opened onClose={() => onDone(null)} title={title} centered radius={16}>
      <label style={{ display: "block", fontSize: 13, fontWeight: 600, color: palette.onSurfaceVariant, marginBottom: 6 }}>
        {l.text(t.cashField)}
        <input
          data-testid="sale-customer-pay-amount"
          data-autofocus
          inputMode="numeric"
          dir="ltr"
          autoComplete="off"
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
          {...selectOnFocus}
          style={{ display: "block", width: "100%", boxSizing: "border-box", marginTop: 6, border: `1px solid ${palette.outline}`, borderRadius: 10, padding: "10px 12px", fontFamily: "inherit", fontSize: 18, fontWeight: 600, textAlign: "end", color: palette.onSurface }}
        />
      </label>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
        <Button variant="subtle" onClick={() => onDone(null)}>
          {l.text(t.cancel)}
        </Button>
        <Button data-testid="sale-customer-pay-confirm" disabled={amount === null} onClick={() => amount !== null && onDone(amount)}>
          {l.text(t.takePayment)}
        </Button>
      </div>
    </Modal>
  );
}
