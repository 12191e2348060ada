// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LvSnackHost } from "../../../../core/ui/lv_snack";
import { renderControl } from "../../../../core/ui/ui_render.fixture";
import { StoreHistory } from "../../../../data/local/dao/reports.fixture";
import { SyncFilter, type SyncStatusEntry, SyncStatusDao } from "../../../../data/local/dao/sync_status_dao";
import type { AppDatabase } from "../../../../data/local/database";
import { StockLocalDeltasCompanion } from "../../../../data/local/tables/replicated/stock";
import { openTempDatabase } from "../../../../data/local/temp_database.fixture";
import { LAr, LEn } from "../../../../l10n/l";
import { SyncRepair } from "../../../../sync/sync_repair";
import { closeSheetsAndCleanup, openSheet } from "../../../sale/presentation/widgets/sheets.fixture";
import { SyncStatusCubit } from "../cubit/sync_status_cubit";
import { openSyncDetailSheet } from "./sync_detail_sheet";

/**
 * All three are replaced before each test, so rows, cubit state and copied texts don't carry over
 * from one test to the next.
 */
let db: AppDatabase;
let cubit: SyncStatusCubit;
let copied: string[];

beforeEach(async () => {
  db = await openTempDatabase();
  // Stands in for the collaborators these tests have no need of. It rejects instead of resolving,
  // so a path that reaches one of them by accident doesn't pass for a success.
  const unused = () => Promise.reject(new Error("not used"));
  cubit = new SyncStatusCubit(new SyncStatusDao(db), { drain: unused }, new SyncRepair(db), { reprint: unused }, { run: unused });
  copied = [];
  // Vitest runs a function returned from beforeEach as the teardown of that test, which closes the
  // cubit created above.
  return () => cubit.close();
});
afterEach(closeSheetsAndCleanup);

/** A stored sale with one stock movement and its operation in `state` with `code`. */
async function operation(state: string, code: string | null = null): Promise<SyncStatusEntry> {
  // The sale is stored before the outbox row that refers to it by the id "s1". The tests rely on
  // both: the repair check looks for the sale, and the deletion test counts it afterwards.
  const history = new StoreHistory(db);
  await history.sale({ id: "s1", at: "2024-03-01T08:00:00Z", invoiceNumber: "A7-000101", subtotalMinor: 1500n });
  await history.outbox([{ entityId: "s1", state }]);
  // There is no WHERE clause because the table holds a single operation here; getSingle on the
  // next line would fail if there were more.
  await db.customStatement("UPDATE outbox SET last_error_code = ?1", [code]);
  const opId = (await db.select(db.outbox).getSingle()).opId;
  // The movement carries the operation's opId. That link lets the deletion test expect the
  // movement to disappear along with the operation.
  await db.into(db.stockLocalDeltas).insert(StockLocalDeltasCompanion.insert({ movementId: "mv-1", productId: "p1", qtyDeltaMilli: -1000n, opId }));
  // Reads the entry back through the DAO, so the sheet gets the stored sequence number and the
  // invoice fields just as the list would supply them, not a hand-made object.
  return (await new SyncStatusDao(db).entries(new SyncFilter()))[0]!;
}

/**
 * The locale is used twice: `l` supplies the sheet's title, while the render options set the
 * catalogue that the components read through useL. Both must name the same language. The snack
 * host is rendered separately because the "copied" message appears there, outside the sheet.
 */
async function open(entry: SyncStatusEntry, locale: "en" | "ar" = "en") {
  const l = locale === "en" ? new LEn() : new LAr();
  renderControl(<LvSnackHost />, { locale });
  // Replaces the system clipboard with an array, so a test can read exactly what was copied.
  return openSheet(() => openSyncDetailSheet(l, entry, cubit, { copy: async (text) => void copied.push(text) }), { locale });
}

/**
 * The query must name its result column `n`. Counts come back as bigint, hence the 1n and 0n in
 * the expectations.
 */
const count = async (sql: string) => (await db.customSelect(sql).getSingle()).read("n", "integer");

describe("the detail sheet", () => {
  it("a pending operation offers only Copy details, which copies the report", async () => {
    const entry = await operation("pending");
    await open(entry);
    expect(screen.getByTestId("sync-detail-state").textContent).toBe("Not on the server yet — it will be sent automatically when there is a connection.");
    expect(screen.queryByTestId("sync-detail-error")).toBeNull();
    expect(screen.queryByTestId("sync-detail-retry")).toBeNull();
    expect(screen.queryByTestId("sync-detail-discard")).toBeNull();
    expect(screen.getByText("1,500 ل.س")).toBeTruthy();
    // The async act lets the awaited copy finish, so both the copied text and the message that
    // follows it are there for the next two checks.
    await act(async () => fireEvent.click(screen.getByTestId("sync-detail-copy")));
    expect(copied[0]!.split("\n")[0]).toBe("Invoice A7-000101");
    expect(screen.getByTestId("sync-detail-copied").textContent).toBe("Details copied");
  });

  it("a server refusal: its explanation, the cannot-be-resent advice once the answer arrives, delete and no repair", async () => {
    await open(await operation("rejected", "DUPLICATE_INVOICE_NUMBER"), "ar");
    expect(screen.getByTestId("sync-detail-error").textContent).toContain("رقم هذه الفاتورة مسجَّل على الخادم لفاتورة أخرى. غالبًا يعمل جهازان بنفس التفعيل.");
    // The sheet first shows the general advice and switches once retryBlock has resolved, so the
    // text has to be waited for. This wait also gives the missing repair button below its meaning:
    // by then the answer is in, and the button is absent because of the block, not because the
    // answer is pending.
    await waitFor(() => expect(screen.getByTestId("sync-detail-advice").textContent).toMatch(/^لا يمكن إعادة إرسال هذه العملية كما هي\./));
    expect(screen.getByTestId("sync-detail-discard").textContent).toBe("حذف العملية");
    expect(screen.queryByTestId("sync-detail-retry")).toBeNull();
  });

  it("a code compared exactly: the lower-case code gets the fallback text", async () => {
    await open(await operation("rejected", "duplicate_invoice_number"));
    expect(screen.getByTestId("sync-detail-error").textContent).toContain("for a reason this version of the app does not know");
  });

  it("a quarantined sale that still exists offers Repair and resend once the answer arrives", async () => {
    await open(await operation("rejected", "LOCAL_UNREADABLE"));
    // With no block the advice stays the same before and after the answer, so it can be checked at
    // once; the repair button appears only after the answer and needs the wait.
    expect(screen.getByTestId("sync-detail-advice").textContent).toMatch(/^The invoice is kept on this device/);
    await waitFor(() => expect(screen.getByTestId("sync-detail-retry").textContent).toBe("Repair and resend"));
  });

  it("a delete dialog dismissed by a tap outside deletes nothing and leaves the buttons enabled", async () => {
    await open(await operation("rejected", "STORE_MISMATCH"));
    await act(async () => fireEvent.click(screen.getByTestId("sync-detail-discard")));
    expect(screen.getByText("Delete this operation?")).toBeTruthy();
    // The dialog opens on top of the sheet, so its overlay is the last match in the document.
    const overlay = Array.from(document.querySelectorAll(".mantine-Modal-overlay")).at(-1)!;
    await act(async () => {
      fireEvent.mouseDown(overlay);
      fireEvent.click(overlay);
    });
    await waitFor(() => expect(screen.queryByTestId("sync-discard-confirm")).toBeNull());
    expect(await count("SELECT COUNT(*) AS n FROM outbox")).toBe(1n);
    // A negative answer returns before `busy` is set, so the delete button must still be usable.
    expect((screen.getByTestId("sync-detail-discard") as HTMLButtonElement).disabled).toBe(false);
  });

  it("Escape closes the delete dialog alone", async () => {
    await open(await operation("rejected", "STORE_MISMATCH"));
    await act(async () => fireEvent.click(screen.getByTestId("sync-detail-discard")));
    // The key is fired on a button inside the dialog and bubbles up to the dialog's own handler.
    // The sheet must ignore it, which the last check proves.
    await act(async () => fireEvent.keyDown(screen.getByTestId("sync-discard-cancel"), { key: "Escape" }));
    await waitFor(() => expect(screen.queryByTestId("sync-discard-confirm")).toBeNull());
    expect(screen.getByTestId("sync-detail")).toBeTruthy();
  });

  it("confirming removes the operation and its stock movements, keeps the sale and closes the sheet", async () => {
    const { result } = await open(await operation("rejected", "STORE_MISMATCH"));
    await act(async () => fireEvent.click(screen.getByTestId("sync-detail-discard")));
    await act(async () => fireEvent.click(screen.getByTestId("sync-discard-confirm")));
    // The result resolves only when the sheet closes, and the sheet closes after the deletion has
    // been awaited. The counts below therefore see the finished state.
    expect(await result).toBeNull();
    expect(screen.queryByTestId("sync-detail")).toBeNull();
    // The operation and its movement are gone, while the sale row remains: deleting an operation
    // doesn't delete the invoice.
    expect([await count("SELECT COUNT(*) AS n FROM outbox"), await count("SELECT COUNT(*) AS n FROM stock_local_delta"), await count("SELECT COUNT(*) AS n FROM sales")]).toEqual([0n, 0n, 1n]);
  });
});
