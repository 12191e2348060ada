// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AuthFailure, type Either, type Failure, left, right } from "../../../../core/error/failures";
import { renderControl } from "../../../../core/ui/ui_render.fixture";
import { RecalledKind } from "../../../../sync/change_applier";
import { RecallSummary } from "../../../../sync/incremental_pull";
import { RecallCubit } from "../cubit/recall_cubit";
import { RecallPage } from "./recall_page";

// Removes the rendered page, so the next test's lookups by test id do not meet two of them.
afterEach(cleanup);

/**
 * Books all rows under the product kind, so the count in that row of the page equals the rows
 * argument.
 */
const summary = (rows: number, complete: boolean) => new RecallSummary(1, rows, 0, 0, 0, 5n, 5n, complete, new Map([[RecalledKind.product, rows]]), "متجر النور");

/** The page over a pull that gives `results` one after another, reporting one page of progress each time. */
function showPage(...results: Either<Failure, RecallSummary>[]) {
  let done = 0;
  let runs = 0;
  const recall = {
    run: async (onProgress?: ((s: RecallSummary) => void) | null) => {
      // Runs past the end repeat the last result. With two results, the runs take index 0, 1, 1
      // and so on.
      const result = results[Math.min(runs++, results.length - 1)]!;
      // A failure carries no summary, so it reports no progress before it ends the run.
      if (!result.isLeft) onProgress?.(result.right);
      return result;
    },
  };
  renderControl(<RecallPage createCubit={() => new RecallCubit(recall)} onDone={() => done++} />);
  // Returned as a function, because done changes after showPage has returned.
  return { doneCount: () => done };
}

describe("the first download page", () => {
  // Nothing is clicked here: a complete summary with 0 rows is what makes the page call onDone.
  it("goes on to the till by itself, once, when nothing new arrived", async () => {
    const page = showPage(right(summary(0, true)));
    await waitFor(() => expect(screen.getByTestId("recall-continue")).toBeTruthy());
    await waitFor(() => expect(page.doneCount()).toBe(1));
    expect(screen.getByText("تم تحميل كل البيانات")).toBeTruthy();
  });

  it("stays after a download that brought rows, until Start selling", async () => {
    const page = showPage(right(summary(3, true)));
    // The button can be on screen but disabled while the download runs, so the test waits for it
    // to be enabled, not just present.
    await waitFor(() => expect((screen.getByTestId("recall-continue") as HTMLButtonElement).disabled).toBe(false));
    // Checked after the download has ended, so a page that left by itself would already have
    // counted 1.
    expect(page.doneCount()).toBe(0);
    expect(screen.getByTestId("recall-count-product").textContent).toBe("3");
    expect(screen.getByTestId("recall-shop").textContent).toContain("متجر النور");
    fireEvent.click(screen.getByTestId("recall-continue"));
    expect(page.doneCount()).toBe(1);
  });

  it("an interrupted download: the headline, Paused, the warning and both buttons; Try again resumes", async () => {
    // The first run ends incomplete and the second complete with 0 rows. The retry therefore
    // leaves by itself, and the final count of 1 comes without a tap on the continue button.
    const page = showPage(right(summary(2, false)), right(summary(0, true)));
    await waitFor(() => expect(screen.getByText("ما خلّصنا التحميل")).toBeTruthy());
    expect(screen.getByText("متوقف")).toBeTruthy();
    expect(screen.getByTestId("recall-error").dataset.tone).toBe("warning");
    expect(screen.getByTestId("recall-continue")).toBeTruthy();
    // act lets the state changes that follow the click settle before the next check.
    await act(async () => fireEvent.click(screen.getByTestId("recall-retry")));
    await waitFor(() => expect(page.doneCount()).toBe(1));
  });

  it("a refused device gets Try again alone", async () => {
    // An AuthFailure becomes the blocked kind, which has no continue button. The notice is the
    // page's own text for that kind; the failure's message "x" is not shown.
    showPage(left(new AuthFailure({ messageAr: "x", detail: "401" })));
    await waitFor(() => expect(screen.getByTestId("recall-retry")).toBeTruthy());
    expect(screen.queryByTestId("recall-continue")).toBeNull();
    expect(screen.getByTestId("recall-error").textContent).toBe("هذا الجهاز موقوف عن المزامنة — تواصل مع الدعم");
  });
});
