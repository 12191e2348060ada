// The customer sheet: search the store's customers by name or number, or quick-add one and choose it.
import { Button } from "@mantine/core";
import { IconSearch, IconUser, IconUserPlus } from "@tabler/icons-react";
import { Fragment, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { formatMinorMoney } from "../../../../core/money/format";
import { showLvSheet } from "../../../../core/ui/lv_sheet";
import { palette } from "../../../../core/ui/palette";
import type { Customer } from "../../../../data/local/tables/replicated/customers";
import type { L } from "../../../../l10n/l";
import { useL } from "../../../../l10n/l_provider";
import { customerSheetTexts as t } from "../../../../l10n/texts/customer_sheet";
import { quickAddFields, rowDebt } from "./customer_sheet_model";

/**
 * Balances keyed by currency code. Keep the function's identity stable while the sheet is open,
 * because a match row reads again whenever it receives a new one.
 */
export type CustomerBalances = (customerId: string) => Promise<ReadonlyMap<string, bigint>>;
/**
 * Resolves to the customer to choose, or to null to keep the sheet open and show the nudge.
 */
export type CustomerQuickAddAction = (name: string, phone: string) => Promise<Customer | null>;
/**
 * Called on every change of the search field, the empty text included, with no delay between
 * keystrokes; answers may arrive in any order.
 */
export type CustomerSearch = (query: string) => Promise<readonly Customer[]>;

/** Lets the cashier choose a customer; null when the sheet is closed without a choice. */
export function showCustomerSheet(l: L, balances: CustomerBalances, quickAdd: CustomerQuickAddAction, search: CustomerSearch): Promise<Customer | null> {
  // The sheet's `close` serves as `onChoose`, so tapping a match and saving a new customer both
  // end the promise with that customer.
  return showLvSheet<Customer>((close) => <CustomerSheet balances={balances} quickAdd={quickAdd} search={search} onChoose={close} />, l.text(t.choose), {
    closeKey: "sale-customer-close",
  });
}

interface CustomerSheetProps {
  balances: CustomerBalances;
  quickAdd: CustomerQuickAddAction;
  search: CustomerSearch;
  onChoose: (customer: Customer) => void;
}

/**
 * Tells code that resumes after an await whether the component is still there. It hands out the
 * ref and not its value, so the check sees the state at that moment. The effect sets it to true,
 * not just the initial value, so that it recovers when React runs cleanup and effect again, as
 * Strict Mode does in development.
 */
function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function CustomerSheet({ balances, quickAdd, search, onChoose }: CustomerSheetProps) {
  const l = useL();
  const mounted = useMounted();
  const [query, setQuery] = useState("");
  // Same text as `query`, but readable after an await: a running search or save holds the `query`
  // of the render that started it, while the ref has the latest keystroke.
  const queryNow = useRef("");
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  // Matches and the query they answer change together, so the "none" message speaks of an answered
  // search and not of one still under way. The empty `shownQuery` at the start keeps that message
  // hidden before the first answer.
  const [found, setFound] = useState<{ matches: readonly Customer[]; shownQuery: string }>({ matches: [], shownQuery: "" });
  const [nudge, setNudge] = useState(false);

  // With "ab" and then "abc" typed, a late answer to "ab" finds "abc" in `queryNow` and is
  // dropped. An answer that comes after the sheet has closed is dropped too.
  const run = async (text: string) => {
    const results = await search(text);
    // A search that a newer keystroke overtook never replaces the newer results.
    if (!mounted.current || queryNow.current !== text) return;
    setFound({ matches: results, shownQuery: text });
  };

  // The ref is updated before the search starts, since `run` compares its answer with it. Earlier
  // matches stay on screen until the new answer arrives.
  const onQuery = (text: string) => {
    queryNow.current = text;
    setQuery(text);
    setNudge(false);
    void run(text);
  };

  // Quick-adds what the fields hold at the click: with "Bakery" in the search and both boxes
  // blank, the name sent is "Bakery". If the sheet closes during the wait, the customer may have
  // been added but is not chosen.
  const save = async () => {
    const fields = quickAddFields(queryNow.current, name, phone);
    const customer = await quickAdd(fields.name, fields.phone);
    if (!mounted.current) return;
    // Null leaves the typed text in place, so the cashier can complete it and save again.
    if (customer === null) setNudge(true);
    else onChoose(customer);
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "14px 20px 20px" }}>
      <div style={fieldFrame}>
        <IconSearch size={18} color={palette.onSurfaceVariant} />
        {/* Marked for the sheet's focus trap, which gives it the focus as the sheet opens. */}
        <input data-autofocus data-testid="sale-customer-search" value={query} placeholder={l.text(t.searchHint)} onChange={(event) => onQuery(event.currentTarget.value)} style={inputStyle} />
      </div>
      {found.matches.length > 0 && (
        <div style={{ background: palette.surface, border: `1px solid ${palette.outlineVariant}`, borderRadius: 14, overflow: "hidden" }}>
          {found.matches.map((customer, i) => (
            <Fragment key={customer.id}>
              {i > 0 && <div role="separator" style={{ height: 1, background: palette.divider }} />}
              <MatchRow customer={customer} balances={balances} onTap={() => onChoose(customer)} />
            </Fragment>
          ))}
        </div>
      )}
      {found.matches.length === 0 && found.shownQuery !== "" && (
        <div data-testid="sale-customer-none" style={{ color: palette.onSurfaceVariant, fontSize: 14 }}>
          {l.text(t.none)}
        </div>
      )}
      <DashedBox>
        <div style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 700 }}>
          <IconUserPlus size={18} color={palette.primary} />
          {l.text(t.newCustomer)}
        </div>
        <div style={{ display: "flex", gap: 8 }}>
          <BoxField testId="sale-customer-name" value={name} hint={l.text(t.name)} onValue={(text) => {
              // The nudge belongs to the last save, so an edit here, in the phone box or in the
              // search takes it down.
              setName(text);
              setNudge(false);
            }} />
          <BoxField testId="sale-customer-phone" value={phone} hint={l.text(t.phone)} phone onValue={(text) => {
              setPhone(text);
              setNudge(false);
            }} />
        </div>
        <div style={{ color: palette.onSurfaceVariant, fontSize: 12 }}>{l.text(t.phoneHint)}</div>
        {nudge && (
          <div data-testid="sale-customer-nudge" role="alert" style={{ color: palette.error, fontSize: 13 }}>
            {l.text(t.nudge)}
          </div>
        )}
        <Button data-testid="sale-customer-save" onClick={() => void save()} fullWidth>
          {l.text(t.save)}
        </Button>
      </DashedBox>
    </div>
  );
}

/**
 * The frame carries the border for the search field and both boxes; the input inside therefore
 * drops its own border and outline.
 */
const fieldFrame: CSSProperties = { display: "flex", alignItems: "center", gap: 8, border: `1px solid ${palette.outline}`, borderRadius: 12, padding: "0 12px", background: palette.surface };
/**
 * `minWidth: 0` lets the input shrink below its default width, so two boxes fit side by side on a
 * narrow screen.
 */
const inputStyle: CSSProperties = { flex: 1, minWidth: 0, border: "none", outline: "none", background: "transparent", padding: "11px 0", fontFamily: "inherit", fontSize: 15, color: palette.onSurface };

/**
 * With `phone` set the box asks for a telephone keyboard and runs left to right, which keeps
 * groups of digits in order in an Arabic layout. The name box inherits its direction.
 */
function BoxField({ testId, value, hint, phone = false, onValue }: { testId: string; value: string; hint: string; phone?: boolean; onValue: (text: string) => void }) {
  return (
    <div style={{ ...fieldFrame, flex: "1 1 0", minWidth: 0 }}>
      <input
        data-testid={testId}
        value={value}
        placeholder={hint}
        type={phone ? "tel" : "text"}
        inputMode={phone ? "tel" : "text"}
        dir={phone ? "ltr" : undefined}
        onChange={(event) => onValue(event.currentTarget.value)}
        style={inputStyle}
      />
    </div>
  );
}

/**
 * Reads its own balances after it appears, so the list doesn't wait for them. `read` stays null
 * while the read is under way or after it failed, and the row then shows no balance text instead
 * of claiming there is none.
 */
function MatchRow({ customer, balances, onTap }: { customer: Customer; balances: CustomerBalances; onTap: () => void }) {
  const l = useL();
  const [read, setRead] = useState<ReadonlyMap<string, bigint> | null>(null);
  useEffect(() => {
    // Cleared on unmount or when the customer changes, so a late answer cannot put one customer's
    // balance on another's row.
    let live = true;
    balances(customer.id).then(
      (map) => live && setRead(map),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [balances, customer.id]);
  // Null here means either not read yet or no pound debt, which is why the markup tests `read`
  // first. A map with SYP 15000n shows 15,000, while one with just USD 500n shows the "no balance"
  // text.
  const debt = read === null ? null : rowDebt(read);
  return (
    <div role="button" tabIndex={0} data-testid={`sale-customer-${customer.id}`} onClick={onTap} onKeyDown={(event) => event.key === "Enter" && onTap()} style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 14px", cursor: "pointer" }}>
      <span style={{ flex: "none", width: 36, height: 36, borderRadius: 18, background: palette.surfaceContainer, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <IconUser size={18} color={palette.onSurfaceVariant} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700 }}>{customer.name}</div>
        {customer.phone !== null && customer.phone !== "" && (
          <div dir="ltr" style={{ fontSize: 13, color: palette.onSurfaceVariant, textAlign: "end", unicodeBidi: "isolate", width: "fit-content" }}>
            {customer.phone}
          </div>
        )}
      </div>
      {read !== null &&
        (debt === null ? (
          <span style={{ fontSize: 13, color: palette.hint }}>{l.text(t.noBalance)}</span>
        ) : (
          <span style={{ fontSize: 13, fontWeight: 600, color: palette.onErrorContainer }}>{l.text(t.owes) + formatMinorMoney(debt)}</span>
        ))}
    </div>
  );
}

// Frame of the new-customer box: radius 12, stroke 1.2, dashes of 5 with gaps of 4, light grey.
function DashedBox({ children }: { children: ReactNode }) {
  // Drawn as an SVG because a CSS dashed border gives no control over dash length. The 0.6 offset
  // is half the 1.2 stroke, which keeps the line inside the box. The drawing lies over the fields,
  // so it must ignore the pointer for them to stay clickable.
  return (
    <div style={{ position: "relative", borderRadius: 12, padding: 14, display: "flex", flexDirection: "column", gap: 10 }}>
      <svg aria-hidden width="100%" height="100%" style={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "visible" }}>
        <rect x="0.6" y="0.6" rx="12" ry="12" style={{ width: "calc(100% - 1.2px)", height: "calc(100% - 1.2px)" }} fill="none" stroke={palette.outline} strokeWidth="1.2" strokeDasharray="5 4" />
      </svg>
      {children}
    </div>
  );
}
