// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Instant } from "../../../core/time/instant";
import { LvToastHost } from "../../../core/ui/lv_toast";
import { renderControl } from "../../../core/ui/ui_render.fixture";
import type { Expense } from "../../../data/local/tables/business/expenses";
import { LAr, LEn } from "../../../l10n/l";
import { TillUser } from "../../auth/domain/till_user";
import { SessionCubit } from "../../auth/session_cubit";
import { openWriterFixture, type WriterFixture } from "../../shift/data/writer.fixture";
import { ExpenseRecorder } from "../data/expense_recorder";
import { ExpenseCubit } from "./expense_cubit";
import { ExpensePage } from "./expense_page";
import { expenseTileLine } from "./expense_rows";
import { categoryLabel } from "./expense_categories";
import { _stamp } from "../../../printing/render/receipt_layout";

/**
 * Assigned afresh before each test, so a test starts without the rows an earlier one recorded.
 */
let f: WriterFixture;
beforeEach(async () => {
  // Date.UTC counts months from zero, so 5 is June and the fixture starts at 2 June 2025, 12:00
  // UTC.
  f = await openWriterFixture(Instant.utc(Date.UTC(2025, 5, 2, 12, 0, 0)));
  await f.enroll();
});
// Unmounts the page after each test. A leftover tree would give getByTestId two matches for the
// same id, and it throws on more than one.
afterEach(cleanup);

/**
 * Mounts the page over the fixture's database with a user already published to the session. The
 * toast host is rendered beside the page because the page itself merely calls showLvToast; without
 * the host no toast would reach the DOM for the tests to find.
 */
function renderPage(locale = "ar") {
  const session = new SessionCubit();
  session.publish(new TillUser("u-1", "سارة", "seller", null, null));
  const recorder = new ExpenseRecorder(f.db, f.identityDao, { clock: f.clock });
  renderControl(
    <>
      <ExpensePage createCubit={() => new ExpenseCubit(recorder, session)} onBack={() => undefined} />
      <LvToastHost />
    </>,
    { locale },
  );
}

const input = (key: string) => screen.getByTestId(key) as HTMLInputElement;
/**
 * Sets the whole text in one change event, like a paste, so the amount filter sees the complete
 * string at once.
 */
const type = (key: string, text: string) => fireEvent.change(input(key), { target: { value: text } });

describe("ExpensePage", () => {
  it("records an expense: one toast, both fields cleared, the category and the switch kept", async () => {
    renderPage();
    // The empty text is rendered once loading has ended with no rows, so finding it also proves
    // that the load is over.
    await screen.findByTestId("expense-empty");
    fireEvent.click(screen.getByTestId("expense-category-transport"));
    fireEvent.click(screen.getByTestId("expense-from-drawer"));
    // The filter keeps the digits 1, 5, 0, 0 and drops the rest. The dot is not read as a decimal
    // point, so the field holds "1500", not 1.5.
    type("expense-amount", "1.5a00-");
    expect(input("expense-amount").value).toBe("1500");
    type("expense-note", "أجرة توصيل");
    fireEvent.click(screen.getByTestId("expense-save"));
    const toast = await screen.findByTestId("expense-saved");
    expect(toast.textContent).toBe("تم تسجيل المصروف");
    // The fields are cleared by an effect that reacts to the new saved id, so the test waits
    // instead of reading the value straight after the click.
    await waitFor(() => expect(input("expense-amount").value).toBe(""));
    expect(input("expense-note").value).toBe("");
    expect(screen.getAllByTestId("expense-saved")).toHaveLength(1);
    // The category and the switch live in the cubit's state, while the amount and note are the
    // view's own text; a save resets just the latter two.
    expect(screen.getByTestId("expense-category-transport").getAttribute("aria-pressed")).toBe("true");
    expect(input("expense-from-drawer").checked).toBe(false);
    // The tile's test id contains the expense id, which the test learns by reading the stored row.
    const [row] = await f.rows("SELECT id FROM expenses");
    expect(screen.getByTestId(`expense-row-${row!["id"] as string}`).textContent).toContain("نقل");
    expect(screen.getByTestId(`expense-row-${row!["id"] as string}`).textContent).toContain("1,500");
  });

  it("shows a refusal under the amount until a category is tapped, in English too", async () => {
    renderPage("en");
    await screen.findByTestId("expense-empty");
    // "0" passes the input filter because it is a digit; the refusal comes from saving, not from
    // typing.
    type("expense-amount", "0");
    fireEvent.click(screen.getByTestId("expense-save"));
    expect((await screen.findByTestId("expense-amount-error")).textContent).toBe("The amount must be greater than zero.");
    // Flipping the switch must leave the message in place; the category tap below is what removes
    // it.
    fireEvent.click(screen.getByTestId("expense-from-drawer"));
    expect(screen.getByTestId("expense-amount-error")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("expense-category-rent")));
    expect(screen.queryByTestId("expense-amount-error")).toBeNull();
    // Clearing the message does not touch the typed text.
    expect(input("expense-amount").value).toBe("0");
  });
});

describe("expenseTileLine", () => {
  const at = Instant.utc(Date.UTC(2025, 5, 2, 9, 5));
  // Fills in just the fields a tile line reads and casts the rest away. The defaults describe a
  // row with a device, paid from the drawer and without a note.
  const row = (fields: Partial<Expense>) => ({ note: null, occurredAt: at, deviceId: "d", paidFromDrawer: true, ...fields }) as Expense;
  // Built through the same local conversion as the tile, so the expected text holds in whatever
  // time zone the tests run.
  const stamp = _stamp(at.toLocal());
  // The drawer text depends on deviceId first: the last case keeps paidFromDrawer true from the
  // defaults and still expects the stamp alone.
  it.each([
    ["note, time and drawer", { note: "غاز" }, `غاز · ${stamp} · From the drawer`],
    ["an empty note left out", { note: "", paidFromDrawer: false }, `${stamp} · Not from the drawer`],
    ["no drawer text without a device", { deviceId: null }, stamp],
  ])("%s", (_name, fields, expected) => {
    expect(expenseTileLine(new LEn(), row(fields))).toBe(expected);
  });
  it("in Arabic, and a category from elsewhere labelled Other", () => {
    expect(expenseTileLine(new LAr(), row({ deviceId: "d" }))).toBe(`${stamp} · من الدرج`);
    // "petty" is not a known key and falls back to the Other label in both languages, while
    // "salary" has a label of its own.
    expect([categoryLabel(new LEn(), "petty"), categoryLabel(new LAr(), "petty"), categoryLabel(new LEn(), "salary")]).toEqual(["Other", "أخرى", "Salaries"]);
  });
});
