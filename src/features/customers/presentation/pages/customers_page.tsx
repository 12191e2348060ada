// The customers screen: the list of customers, or one customer's account with its balance, the
// payment on account and the latest movements.
import { Button, Modal, TextInput } from "@mantine/core";
import { IconArrowLeft, IconArrowRight, IconCash } from "@tabler/icons-react";
import { useEffect, useRef, useState } from "react";
import { useCubitState, usePageCubit } from "../../../../core/ui/cubit_hooks";
import { DollarInputFormatter } from "../../../../core/ui/dollar_input";
import { useFormattedInput } from "../../../../core/ui/formatted_input";
import { LvNotice } from "../../../../core/ui/lv_notice";
import { LvSegmented } from "../../../../core/ui/lv_segmented";
import { showLvSnack } from "../../../../core/ui/lv_snack";
import { palette } from "../../../../core/ui/palette";
import type { TextInputFormatter } from "../../../../core/ui/text_editing";
import type { CustomerAccount } from "../../../../data/local/dao/customer_dao";
import type { CustomerLedgerEntryRow } from "../../../../data/local/tables/business/customer_ledger_entries";
import { useL } from "../../../../l10n/l_provider";
import { customersTexts as t } from "../../../../l10n/texts/customers";
import { TillPage } from "../../../sale/presentation/widgets/till_page";
import type { CustomersCubit, PaymentCurrency } from "../cubit/customers_cubit";
import type { CustomersState } from "../cubit/customers_state";
import { Avatar, BalanceFigure, CustomerList, NameBlock } from "../widgets/customer_list_controls";
import { entryAmount, entryStamp, entryTitle, initialCurrency, moneyOf, nameInText, owedIn, paymentValueOf } from "../widgets/customer_view_rules";

export interface CustomersPageProps {
  /**
   * A factory rather than an instance, so each mounted page gets its own holder.
   */
  createCubit: () => CustomersCubit;
  /**
   * Leaves the whole screen, even from an open account; going back to the list is the account
   * view's own button.
   */
  onBack: () => void;
  /** The signed-in user's id, or null when nobody is signed in. */
  currentUserId: () => string | null;
}

/** What the payment dialog closes with. */
export interface PaymentChoice {
  /**
   * In the smallest unit the currency is kept in, and at least 1: 1250 for $12.50, 1500 for 1,500
   * pounds.
   */
  readonly amountMinor: bigint;
  readonly currency: PaymentCurrency;
  /**
   * Trimmed, and null when nothing but spaces was entered.
   */
  readonly note: string | null;
}

/**
 * Lets pound text through unchanged. A text such as "1.5" therefore stays visible and is turned
 * down by its missing value, whereas the dollar formatter refuses bad text as it is entered.
 */
const asTyped: TextInputFormatter = { formatEditUpdate: (_old, next) => next };

/**
 * One movement with its title, local time and signed amount. The figure is isolated as
 * left-to-right so that its sign stays in front of the digits in Arabic, while the currency suffix
 * stays outside and follows the page's direction.
 */
function HistoryRow({ entry }: { entry: CustomerLedgerEntryRow }) {
  const l = useL();
  const amount = entryAmount(entry);
  return (
    <div data-testid={`customers-entry-${entry.id}`} style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 14px" }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 14, color: palette.onSurface }}>{entryTitle(l, entry)}</div>
        <div style={{ fontSize: 12, color: palette.onSurfaceVariant }}>{entryStamp(entry.occurredAt)}</div>
      </div>
      <span style={{ fontWeight: 600, fontSize: 14, color: amount.grew ? "#9B1C12" : "#0E6B47" }}>
        <bdi dir="ltr">{amount.figure}</bdi>
        {amount.suffix}
      </span>
    </div>
  );
}

/**
 * Asks for currency, amount and note, and reports exactly one way out through onDone: a choice, or
 * null on cancel or dismissal. It is mounted anew for each payment, so the fields start empty, and
 * it works on the account as it was when the button was pressed.
 */
function PaymentDialog({ account, onDone }: { account: CustomerAccount; onDone: (choice: PaymentChoice | null) => void }) {
  const l = useL();
  // Computed once on mount, so a later render does not override the currency the user has picked.
  const [currency, setCurrency] = useState<PaymentCurrency>(() => initialCurrency(account));
  const [amount, setAmount] = useState("");
  const [note, setNote] = useState("");
  const usd = currency === "USD";
  // The hook is called on every render and only its formatter changes with the currency, which
  // keeps the order of hooks fixed.
  const field = useFormattedInput(amount, setAmount, usd ? DollarInputFormatter : asTyped);
  // Null while the text is no valid amount in this currency. The button, the notice and confirm
  // share this one value, so they cannot disagree.
  const value = paymentValueOf(amount, currency);
  // Counts the chosen currency alone. When nothing is owed in it, the debt line is hidden and any
  // positive amount counts as more than owed.
  const owed = owedIn(account, currency);
  const confirm = () => {
    // Repeats the button's condition because the Enter key calls this directly and is not stopped
    // by a disabled button.
    if (value === null || value < 1n) return;
    const trimmed = note.trim();
    onDone({ amountMinor: value, currency, note: trimmed === "" ? null : trimmed });
  };
  return (
    <Modal opened onClose={() => onDone(null)} title={l.text(t.paymentFrom) + nameInText(account.customer.name)} centered radius={16} role="alertdialog">
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        {account.balances.has("USD") && (
          <div data-testid="customers-pay-currency">
            <LvSegmented
              segments={[
                { value: "SYP" as PaymentCurrency, label: l.text(t.pounds), key: "customers-pay-currency-SYP" },
                { value: "USD" as PaymentCurrency, label: l.text(t.dollars), key: "customers-pay-currency-USD" },
              ]}
              selected={currency}
              onChanged={(next) => {
                setCurrency(next);
                // The same digits mean another sum in the other currency: "12.5" is $12.50 but no
                // pound amount at all. The note does not depend on the currency and is kept.
                setAmount("");
              }}
            />
          </div>
        )}
        {owed > 0n && (
          <div style={{ color: "#9B1C12", fontSize: 14 }}>
            {l.text(t.owesAmount)}
            <bdi dir={usd ? "ltr" : undefined}>{moneyOf(owed, currency)}</bdi>
          </div>
        )}
        <TextInput
          key={currency}
          data-testid="customers-pay-amount"
          data-autofocus
          label={l.text(t.amountReceived)}
          {...field}
          inputMode={usd ? "decimal" : "numeric"}
          autoComplete="off"
          wrapperProps={{ dir: "ltr" }}
          leftSection={usd ? <span style={{ color: palette.onSurfaceVariant }}>$ </span> : null}
          rightSection={usd ? null : <span style={{ color: palette.onSurfaceVariant, fontSize: 13 }}>ل.س</span>}
          onKeyDown={(event) => event.key === "Enter" && confirm()}
          styles={{ input: { fontSize: 20, fontWeight: 700, height: 52 } }}
        />
        {value !== null && value > 0n && value > owed && (
          <div data-testid="customers-pay-over" style={{ fontSize: 12, color: "#8A5A00" }}>
            {l.text(t.overOwed)}
          </div>
        )}
        <TextInput data-testid="customers-pay-note" value={note} onChange={(event) => setNote(event.currentTarget.value)} placeholder={l.text(t.noteHint)} autoComplete="off" />
        <LvNotice tone="info" text={l.text(t.intoDrawer)} />
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
          <Button variant="subtle" data-testid="customers-pay-cancel" onClick={() => onDone(null)}>
            {l.text(t.cancel)}
          </Button>
          <Button data-testid="customers-pay-confirm" disabled={value === null || value < 1n} onClick={confirm}>
            {l.text(t.takePayment)}
          </Button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Shows one account from the holder's state. The open account is passed separately from the state
 * so that it is known not to be null here. Closing goes straight to the holder, while paying goes
 * up to the parent, which owns the dialog.
 */
function AccountView({ state, open, cubit, onPay }: { state: CustomersState; open: CustomerAccount; cubit: CustomersCubit; onPay: () => void }) {
  const l = useL();
  // Back points towards the start of the line: left in English, right in any other locale, which
  // is treated as right-to-left.
  const Back = l.localeName === "en" ? IconArrowLeft : IconArrowRight;
  return (
    <div data-testid="customers-account" style={{ height: "100%", overflowY: "auto", padding: "4px 24px 24px", display: "flex", flexDirection: "column", gap: 14 }}>
      <div>
        <button
          type="button"
          data-testid="customers-account-close"
          title={l.text(t.close)}
          aria-label={l.text(t.close)}
          onClick={() => void cubit.closeCustomer()}
          style={{ width: 40, height: 40, border: "none", borderRadius: 20, background: "transparent", cursor: "pointer", display: "flex", alignItems: "center", justifyContent: "center", color: palette.onSurface }}
        >
          <Back size={22} />
        </button>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
        <Avatar account={open} large />
        <NameBlock customer={open.customer} large />
      </div>
      <div data-testid="customers-edit-hint" style={{ fontSize: 12, color: palette.onSurfaceVariant }}>
        {l.text(t.editHint)}
      </div>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12, padding: "16px 18px", borderRadius: 16, background: palette.deepNavy }}>
        <span style={{ color: "#FFFFFF", fontSize: 15 }}>{l.text(t.balance)}</span>
        <BalanceFigure account={open} large />
      </div>
      <Button data-testid="customers-pay" leftSection={<IconCash size={20} />} disabled={state.busy} onClick={onPay} style={{ height: 52, fontSize: 16 }}>
        {l.text(t.takePayment)}
      </Button>
      <div style={{ fontSize: 16, fontWeight: 700, color: palette.onSurface }}>{l.text(t.history)}</div>
      {state.history.length === 0 ? (
        <div data-testid="customers-no-history" style={{ fontSize: 14, color: palette.onSurfaceVariant }}>
          {l.text(t.noHistory)}
        </div>
      ) : (
        <div style={{ borderRadius: 14, background: palette.surface, border: `1px solid ${palette.outline}` }}>
          {state.history.map((entry, i) => (
            <div key={entry.id} style={{ borderTop: i > 0 ? `1px solid ${palette.divider}` : undefined }}>
              <HistoryRow entry={entry} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Chooses between list and account from the holder's open account, so there is no separate
 * navigation state to keep in step. It also runs the payment from the button through the dialog to
 * the snack.
 */
function CustomersView({ cubit, onBack, currentUserId }: { cubit: CustomersCubit; onBack: () => void; currentUserId: () => string | null }) {
  const l = useL();
  const state = useCubitState(cubit);
  // The account being paid together with the function that resolves the waiting promise in pay;
  // the dialog is up exactly while this is not null.
  const [asking, setAsking] = useState<{ account: CustomerAccount; answer: (choice: PaymentChoice | null) => void } | null>(null);
  // Lets pay find out, after each wait, whether the page is still there. A ref is used because a
  // running call would otherwise see the value from its own render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: in development, React's strict mode runs the cleanup
    // and then the effect once more, which would otherwise leave this false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes one payment in a fixed order: user, dialog, write, message. The balance is not touched
  // here, since the holder publishes the account it has read again.
  const pay = async (account: CustomerAccount) => {
    // Read before the dialog opens, so the payment is booked to whoever pressed the button, and
    // nobody enters an amount that could not be booked.
    const userId = currentUserId();
    if (userId === null) return;
    // Turns the dialog into something to wait for: the promise's resolver is stored in the state
    // and called by the dialog's onDone.
    const choice = await new Promise<PaymentChoice | null>((answer) => setAsking({ account, answer }));
    if (choice === null || !mounted.current) return;
    // A failed write comes back as false instead of an exception, so both outcomes continue below.
    const recorded = await cubit.takePayment(choice.amountMinor, choice.currency, choice.note, userId);
    // The page may have gone during the write. The payment stands, but no message is shown for it.
    if (!mounted.current) return;
    // The amount sits between two translated parts, so each language can place it: 1500 pounds
    // gives "Payment of 1,500 ل.س recorded".
    const text = recorded ? `${l.text(t.paidBefore)}${moneyOf(choice.amountMinor, choice.currency)}${l.text(t.paidAfter)}` : l.text(t.payFailed);
    showLvSnack(text, { key: recorded ? "customers-paid" : "customers-pay-failed" });
  };

  // Held in a constant so that the null check also covers the callback below, which pays on the
  // account shown in this render.
  const open = state.open;
  return (
    <>
      <TillPage
        title={l.text(t.title)}
        onBack={onBack}
        backKey="customers-back"
        body={open === null ? <CustomerList state={state} cubit={cubit} /> : <AccountView state={state} open={open} cubit={cubit} onPay={() => void pay(open)} />}
      />
      {asking !== null && (
        <PaymentDialog
          account={asking.account}
          onDone={(choice) => {
            // Takes the dialog down before pay continues, so it is already closing while the
            // payment is written and a second answer cannot come from it.
            setAsking(null);
            asking.answer(choice);
          }}
        />
      )}
    </>
  );
}

/**
 * Creates the holder and starts its first load, then hands over to the view. The split lets the
 * view's hooks rely on a holder that exists.
 */
export function CustomersPage({ createCubit, onBack, currentUserId }: CustomersPageProps) {
  const cubit = usePageCubit(createCubit, (made) => void made.load());
  // Renders nothing until the hook has supplied the holder.
  return cubit === null ? null : <CustomersView cubit={cubit} onBack={onBack} currentUserId={currentUserId} />;
}
