// Test support: the sheet host in Arabic, a sheet opened inside act, and every sheet left open closed.
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { LvSheetHost } from "../../../../core/ui/lv_sheet";
import { renderControl } from "../../../../core/ui/ui_render.fixture";

/** Renders `ui` (nothing by default) with the sheet host below it. */
export function renderWithSheets(ui: ReactNode = null, options: { locale?: string } = {}) {
  return renderControl(
    <>
      {ui}
      <LvSheetHost />
    </>,
    options,
  );
}

/** Opens a sheet inside act; the result is wrapped so that awaiting the opening does not wait for it. */
export async function openSheet<T>(show: () => Promise<T>, options: { locale?: string } = {}): Promise<{ result: Promise<T> }> {
  renderWithSheets(null, options);
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  return { result };
}

/** Closes what a test left open (sheets live beside the rendered tree), then unmounts. */
export function closeSheetsAndCleanup(): void {
  for (const button of screen.queryAllByRole("button", { name: "close" })) fireEvent.click(button);
  cleanup();
}
