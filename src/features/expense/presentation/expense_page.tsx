// The expenses screen: the form that records an expense and the latest expenses.
import { Button, Loader, Switch } from "@mantine/core";
import { IconCash } from "@tabler/icons-react";
import { Fragment, useEffect, useRef, useState } from "react";
import { formatMinorMoney } from "../../../core/money/format";
import { useCubitState, usePageCubit } from "../../../core/ui/cubit_hooks";
import { showLvToast } from "../../../core/ui/lv_toast";
import { palette } from "../../../core/ui/palette";
import { useScreenWidth } from "../../../core/ui/viewport";
import type { Expense } from "../../../data/local/tables/business/expenses";
import { useL } from "../../../l10n/l_provider";
import { expenseTexts as t } from "../../../l10n/texts/expense";
import { TillPage } from "../../sale/presentation/widgets/till_page";
import { filterAmountInput } from "./expense_amount";
import { categoryLabel, expenseCategoryKeys } from "./expense_categories";
import type { ExpenseCubit } from "./expense_cubit";
import { expenseErrorText, expenseTileParts } from "./expense_rows";

/** At this width and wider the form stands beside the list. */
export const expenseWideMinWidth = 760;

const label = { fontSize: 14, fontWeight: 600, color: palette.onSurface, marginBottom: 6 } as const;
/**
 * Used as it stands by the note input and spread into the box around the amount. That box sets
 * borderColor after the spread, because an error colour placed before it would be overridden by
 * the border given here.
 */
const field = { width: "100%", boxSizing: "border-box", minHeight: 48, border: `1px solid ${palette.outline}`, borderRadius: 12, padding: "0 14px", fontSize: 16, background: palette.surface } as const;

/**
 * Reads the chosen category from the cubit and sends taps back to it, so the chips hold no
 * selection of their own.
 */
function CategoryChips({ cubit }: { cubit: ExpenseCubit }) {
  const l = useL();
  const { category } = useCubitState(cubit);
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      {expenseCategoryKeys.map((key) => {
        // The state holds a single category key, so at most one chip is pressed. aria-pressed
        // carries the same fact as the colours to assistive technology.
        const on = key === category;
        return (
          <button
            key={key}
            type="button"
            data-testid={`expense-category-${key}`}
            aria-pressed={on}
            onClick={() => cubit.selectCategory(key)}
            style={{
              minHeight: 40,
              padding: "0 16px",
              borderRadius: 20,
              fontSize: 14,
              fontWeight: 600,
              cursor: "pointer",
              border: `1px solid ${on ? palette.secondary : palette.outline}`,
              background: on ? palette.secondary : palette.surface,
              color: on ? palette.onSecondary : palette.onSurface,
            }}
          >
            {categoryLabel(l, key)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The two texts and their setters come from ExpenseView; the category, the switch, the error and
 * the saving flag are read from the cubit.
 */
interface FormProps {
  cubit: ExpenseCubit;
  /**
   * The digits as typed, kept as text. It is handed to cubit.save as a string, so an empty field
   * stays distinct from "0".
   */
  amount: string;
  note: string;
  onAmount: (text: string) => void;
  onNote: (text: string) => void;
}

/**
 * The fields are controlled: a change goes up through onAmount or onNote and comes back as a prop.
 * The amount passes filterAmountInput on the way, so characters the filter drops never appear in
 * the field.
 */
function Form({ cubit, amount, note, onAmount, onNote }: FormProps) {
  const l = useL();
  const state = useCubitState(cubit);
  // One value drives the red border, aria-invalid and the message, so they appear and vanish
  // together. Whatever its kind, the error is shown under the amount, a missing category or a
  // failed write included.
  const error = expenseErrorText(l, state.error);
  // The save button is disabled while isSaving is true, which keeps a second tap from starting
  // another save of the same text. Both texts are passed at the click, since the cubit does not
  // hold them.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: 20, background: palette.surface, border: `1px solid ${palette.outlineVariant}`, borderRadius: 16 }}>
      <div style={{ fontSize: 18, fontWeight: 700 }}>{l.text(t.formTitle)}</div>
      <div>
        <div style={label}>{l.text(t.amount)}</div>
        <div style={{ ...field, display: "flex", alignItems: "center", gap: 8, borderColor: error === null ? palette.outline : palette.error }}>
          <input
            data-testid="expense-amount"
            inputMode="numeric"
            aria-invalid={error !== null}
            value={amount}
            onChange={(event) => onAmount(filterAmountInput(event.currentTarget.value))}
            style={{ flex: 1, minWidth: 0, border: "none", outline: "none", fontSize: 20, fontWeight: 700, fontVariantNumeric: "tabular-nums", background: "transparent" }}
          />
          <span style={{ color: palette.onSurfaceVariant, fontWeight: 600 }}>{l.text(t.currencySuffix)}</span>
        </div>
        {error !== null && (
          <div data-testid="expense-amount-error" role="alert" style={{ color: palette.error, fontSize: 13, marginTop: 6 }}>
            {error}
          </div>
        )}
      </div>
      <div>
        <div style={label}>{l.text(t.type)}</div>
        <CategoryChips cubit={cubit} />
      </div>
      <div>
        <div style={label}>{l.text(t.note)}</div>
        <input data-testid="expense-note" value={note} placeholder={l.text(t.noteHint)} onChange={(event) => onNote(event.currentTarget.value)} style={field} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 15, fontWeight: 600 }}>{l.text(t.fromDrawer)}</div>
          <div style={{ fontSize: 13, color: palette.onSurfaceVariant }}>{l.text(state.fromDrawer ? t.fromDrawerOn : t.fromDrawerOff)}</div>
        </div>
        <Switch data-testid="expense-from-drawer" checked={state.fromDrawer} onChange={(event) => cubit.setFromDrawer(event.currentTarget.checked)} size="md" />
      </div>
      <Button data-testid="expense-save" disabled={state.isSaving} onClick={() => void cubit.save(amount, note)} style={{ minHeight: 48 }}>
        {l.text(t.record)}
      </Button>
    </div>
  );
}

function ExpenseTile({ expense }: { expense: Expense }) {
  const l = useL();
  // The separator goes before each part except the first, so a line of one part has none. The
  // stamp sits in a left-to-right bdi, which keeps its digits in order inside an Arabic line. The
  // amount is formatted with an empty suffix, so no currency is shown on the tile.
  return (
    <div data-testid={`expense-row-${expense.id}`} style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px", background: palette.surface, border: `1px solid ${palette.outlineVariant}`, borderRadius: 12 }}>
      <IconCash size={24} color={palette.onSurfaceVariant} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600 }}>{categoryLabel(l, expense.category)}</div>
        <div style={{ fontSize: 13, color: palette.onSurfaceVariant }}>
          {expenseTileParts(l, expense).map((part, i) => (
            <Fragment key={i}>
              {i > 0 && " · "}
              {part.isStamp ? <bdi dir="ltr">{part.text}</bdi> : part.text}
            </Fragment>
          ))}
        </div>
      </div>
      <div style={{ fontSize: 16, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>{formatMinorMoney(expense.amountMinor, { suffix: "" })}</div>
    </div>
  );
}

function ExpenseList({ cubit, boxed }: { cubit: ExpenseCubit; boxed: boolean }) {
  const l = useL();
  const { isLoading, recent } = useCubitState(cubit);
  // In the narrow layout the list follows the form in one column, so the loader or empty text gets
  // a fixed height of 120; in the wide layout padding is enough.
  const box = boxed ? { height: 120, display: "flex", alignItems: "center", justifyContent: "center" } : { padding: 24, display: "flex", justifyContent: "center" };
  // Must come before the empty check: the initial state is loading with no rows, and the other
  // order would show the empty text before the first load has answered.
  if (isLoading) return <div style={box}><Loader /></div>;
  if (recent.length === 0) {
    return (
      <div style={box}>
        <span data-testid="expense-empty" style={{ color: palette.onSurfaceVariant }}>{l.text(t.empty)}</span>
      </div>
    );
  }
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {recent.map((expense) => (
        <ExpenseTile key={expense.id} expense={expense} />
      ))}
    </div>
  );
}

/**
 * Holds the typed texts and reacts to a finished save; the form and the list below it each read
 * the cubit for themselves.
 */
export function ExpenseView({ cubit, onBack }: { cubit: ExpenseCubit; onBack: () => void }) {
  const l = useL();
  // The limit itself counts as wide: 760 gives two columns, 759 stacks them.
  const wide = useScreenWidth() >= expenseWideMinWidth;
  // Kept here and not in Form, because the two layouts place Form at different depths and React
  // remounts it when the width crosses the limit. The typed text survives that.
  const [amount, setAmount] = useState("");
  const [note, setNote] = useState("");
  const { savedId } = useCubitState(cubit);
  // The last saved id this view has handled. A ref, since changing it must not cause another
  // render.
  const shownSaved = useRef<string | null>(null);
  // Runs once per new saved id: from null to "e1" it clears both fields, shows the toast and
  // acknowledges. It also reruns when l changes, for example on a language switch, and the
  // comparison with the ref then stops a second toast for the same id.
  useEffect(() => {
    if (savedId === null || savedId === shownSaved.current) {
      // When savedId is null this empties the memory, so the next id counts as new.
      shownSaved.current = savedId;
      return;
    }
    // Recorded before the cubit is told, so a rerun with the same id ends at the check above.
    shownSaved.current = savedId;
    setAmount("");
    setNote("");
    showLvToast(l.text(t.saved));
    cubit.acknowledge();
  }, [savedId, cubit, l]);
  // One element serves both layouts, so they cannot drift apart in what they pass to the form.
  const form = <Form cubit={cubit} amount={amount} note={note} onAmount={setAmount} onNote={setNote} />;
  // Side by side, the form and the list scroll separately; stacked, the whole column scrolls as
  // one.
  const body = wide ? (
    <div style={{ display: "flex", gap: 16, padding: "0 24px 24px", height: "100%", boxSizing: "border-box" }}>
      <div style={{ width: 380, flex: "none", overflowY: "auto" }}>{form}</div>
      <div style={{ flex: 1, minWidth: 0, overflowY: "auto" }}>
        <ExpenseList cubit={cubit} boxed={false} />
      </div>
    </div>
  ) : (
    <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "0 16px 24px", overflowY: "auto", height: "100%", boxSizing: "border-box" }}>
      {form}
      <ExpenseList cubit={cubit} boxed={true} />
    </div>
  );
  return <TillPage title={l.text(t.title)} subtitle={l.text(t.subtitle)} onBack={onBack} backKey="expense-back" body={body} />;
}

export function ExpensePage({ createCubit, onBack }: { createCubit: () => ExpenseCubit; onBack: () => void }) {
  // The second argument starts loading on the cubit that was made. The promise is not awaited, as
  // the view follows progress through the state.
  const cubit = usePageCubit(createCubit, (made) => void made.load());
  // The view is a separate component so that its hooks run with a cubit that exists; nothing is
  // drawn while there is none.
  return cubit === null ? null : <ExpenseView cubit={cubit} onBack={onBack} />;
}
