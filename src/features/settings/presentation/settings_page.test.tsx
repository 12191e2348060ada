// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderControl } from "../../../core/ui/ui_render.fixture";
import { IdentityDao } from "../../../data/local/dao/identity_dao";
import { ViewPrefsDao } from "../../../data/local/dao/view_prefs_dao";
import type { AppDatabase } from "../../../data/local/database";
import { openTempDatabase } from "../../../data/local/temp_database.fixture";
import type { FullRecall } from "../../../sync/recall_runners";
import { SettingsCubit } from "./settings_cubit";
import { SettingsPage } from "./settings_page";

let db: AppDatabase;
beforeEach(async () => {
  db = await openTempDatabase();
});
// Unmounts the page after each test, so that the next test's lookups by id do not find elements of
// the last one.
afterEach(cleanup);

/**
 * The runner's promise never settles, so a refresh once started stays running and its progress
 * line can be checked without a race.
 */
function renderPage() {
  const recall = { run: vi.fn<FullRecall["run"]>(() => new Promise(() => undefined)) };
  const onOpenPrinter = vi.fn();
  renderControl(<SettingsPage viewPrefsDao={new ViewPrefsDao(db)} createCubit={() => new SettingsCubit(recall, new IdentityDao(db))} onBack={() => undefined} onOpenPrinter={onOpenPrinter} />);
  return { recall, onOpenPrinter };
}
const checked = (key: string) => (screen.getByTestId(key) as HTMLInputElement).checked;
/**
 * Reads the rows straight from the table, so the test proves what was stored and not just what is
 * shown. Sorting by key fixes the order: view.phone_layout comes before view.tile_images although
 * the images are switched first.
 */
const stored = async () => (await db.customSelect("SELECT k, v FROM sync_state WHERE k LIKE 'view.%' ORDER BY k").get()).map((r) => [r.data["k"], r.data["v"]]);

describe("SettingsPage", () => {
  it("on a fresh device: no terminal id, pictures off, the drill layout; each change is stored and shown", async () => {
    const { onOpenPrinter } = renderPage();
    // The dash stands in for a null terminalId; no enrollment was written to this database.
    expect(screen.getByTestId("settings-terminal").textContent).toContain("—");
    expect(checked("settings-tile-images")).toBe(false);
    expect(screen.getByTestId("settings-layout-drill").getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByTestId("settings-tile-images"));
    fireEvent.click(screen.getByTestId("settings-layout-tabs"));
    // The controls change only after the write has come back through watch(), so both checks have
    // to wait.
    await waitFor(() => expect(screen.getByTestId("settings-layout-tabs").getAttribute("aria-checked")).toBe("true"));
    await waitFor(() => expect(checked("settings-tile-images")).toBe(true));
    expect(await stored()).toEqual([
      ["view.phone_layout", "tabs"],
      ["view.tile_images", "1"],
    ]);
    fireEvent.click(screen.getByTestId("settings-printer"));
    expect(onOpenPrinter).toHaveBeenCalledOnce();
  });

  it("starts the complete refresh only through Confirm", async () => {
    const { recall } = renderPage();
    fireEvent.click(screen.getByTestId("settings-complete-recall"));
    fireEvent.click(await screen.findByTestId("settings-recall-cancel"));
    // Waits until the dialog is gone, so that the second half opens it afresh and is not answered
    // by the first one.
    await waitFor(() => expect(screen.queryByTestId("settings-recall-cancel")).toBeNull());
    expect(recall.run).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("settings-complete-recall"));
    fireEvent.click(await screen.findByTestId("settings-recall-confirm"));
    // Both counts are 0 because this runner reports nothing; the text comes from the state
    // published at the start.
    expect((await screen.findByTestId("settings-recall-progress")).textContent).toBe("جارٍ التنزيل — 0 سجل في 0 صفحة");
    // While the refresh runs, the progress line takes the button's place, so it cannot be started
    // again from here.
    expect(screen.queryByTestId("settings-complete-recall")).toBeNull();
    expect(recall.run).toHaveBeenCalledOnce();
  });
});
