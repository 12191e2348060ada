// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderControl } from "../../../../core/ui/ui_render.fixture";
import { BarcodeScanPage, scanCamera } from "./barcode_scan_page";
import { firstCode, sweepProgress, viewfinderGeometry } from "./barcode_scan_page_model";

/**
 * Tests swap the opener on the shared object itself, so the real one is kept here for afterEach to
 * put back before the next test.
 */
const realOpen = scanCamera.open;
afterEach(() => {
  scanCamera.open = realOpen;
  cleanup();
});

describe("firstCode", () => {
  // Empty, blank, null and absent values are all passed over. The winner keeps its spaces: " 123 "
  // comes back untrimmed, and "456" behind it is not looked at.
  it.each([
    [[{ rawValue: "" }, { rawValue: "   " }, {}], null],
    [[{ rawValue: null }, { rawValue: " 123 " }, { rawValue: "456" }], " 123 "],
    [[], null],
  ])("%j → %j", (barcodes, code) => {
    expect(firstCode(barcodes)).toBe(code);
  });
});

describe("viewfinder", () => {
  it("sweeps down in 1.8 s and back up in as long", () => {
    expect([0, 900, 1800, 2700, 3600, 4500].map(sweepProgress)).toEqual([0, 0.5, 1, 0.5, 0, 0.5]);
  });

  it("puts a window 0.78 of the width, half as high, centred at 0.4 of the height, the line 14 inside it", () => {
    const top = viewfinderGeometry(400, 800, 0);
    // Worked through for 400 by 800: width 312, height 156, left 200 - 156 = 44, top 320 - 78 =
    // 242, line from 44 + 16 = 60 to 356 - 16 = 340, first drawn at 242 + 14 = 256.
    expect([top.left, top.top, top.width, top.height, top.lineStart, top.lineEnd, top.lineY]).toEqual([44, 242, 312, 156, 60, 340, 256]);
    expect(viewfinderGeometry(400, 800, 1).lineY).toBe(242 + 156 - 14);
  });
});

describe("BarcodeScanPage", () => {
  it("says so in place when the camera is refused, keeps the torch off, and goes back with no code", async () => {
    scanCamera.open = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    const closed: (string | null)[] = [];
    renderControl(<BarcodeScanPage onClose={(code) => closed.push(code)} />);
    // Lets the rejected open and the state change it causes settle before the error text is looked
    // up.
    await act(async () => {});
    expect(screen.getByTestId("sale-scan-camera-error").textContent).toBe(
      "تعذّر فتح الكاميرا — تأكّد من السماح للتطبيق باستخدام الكاميرا من إعدادات الهاتف.",
    );
    expect(screen.getByText("امسح الباركود")).toBeTruthy();
    expect((screen.getByTestId("sale-scan-torch") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("sale-scan-torch").title).toBe("الإضاءة");
    fireEvent.click(screen.getByTestId("sale-scan-back"));
    expect(closed).toEqual([null]);
  });
});
