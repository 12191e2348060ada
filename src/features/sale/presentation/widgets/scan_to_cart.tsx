// From a barcode to the cart: the camera road (scan button, camera page) and the keyboard-wedge
// road both end in addScannedCode, which looks the code up, adds the product and says how it went.
import { IconScan } from "@tabler/icons-react";
import { useMemo } from "react";
import { createRoot } from "react-dom/client";
import { filter } from "rxjs";
import { normalizeBarcode } from "../../../../core/text/barcode_normalize";
import { showLvSnack } from "../../../../core/ui/lv_snack";
import { palette } from "../../../../core/ui/palette";
import type { ProductDao } from "../../../../data/local/dao/product_dao";
import { LProvider } from "../../../../l10n/l_provider";
import { scanTexts as t } from "../../../../l10n/texts/sale_catalogue";
import type { CartCubit } from "../cubit/cart_cubit";
import { BarcodeScanPage } from "../pages/barcode_scan_page";
import { type ShownContext, useCart, useScanPriority, useShownContext } from "./cart_scope";
import { addProductToCart } from "./product_tile";
import type { ScanPriority } from "./scan_priority";

/** What the scan steps take from the control that started them. */
export interface ScanContext extends ShownContext {
  readonly cart: CartCubit;
  readonly priority: ScanPriority;
}

/** The camera scan operation a page is given: the code read, or null. */
export type CameraScan = (context: ShownContext) => Promise<string | null>;

export type ScanLookup = Pick<ProductDao, "byScannedCode">;

/** How long a scan message stays, in milliseconds. */
export const scanMessageMs = 2000;

const LRI = "\u2066";
const PDI = "\u2069";

function say(text: string, key: string): void {
  showLvSnack(text, { key, durationMs: scanMessageMs });
}

/** The scan context of the control this is called in. */
export function useScanContext(): ScanContext {
  const cart = useCart();
  const priority = useScanPriority();
  const shown = useShownContext();
  return useMemo(
    () => ({
      get l() {
        return shown.l;
      },
      isShown: () => shown.isShown(),
      cart,
      priority,
    }),
    [cart, priority, shown],
  );
}

/**
 * Looks the code up and adds its product, saying what came of it. The catalogue draws nothing new
 * until the product's line is in the cart, a modifier sheet opens, or nothing is added.
 */
export async function addScannedCode(context: ScanContext, productDao: ScanLookup, code: string): Promise<void> {
  const { cart, l } = context;
  const turn = context.priority.begin();
  let awaitsLine = false;
  try {
    const product = await productDao.byScannedCode(code);
    if (product === null) {
      const normalized = normalizeBarcode(code);
      const shown = normalized !== "" ? normalized : code.trim();
      say(`${l.text(t.notFound)}${LRI}${shown}${PDI}`, "sale-scan-not-found");
      return;
    }
    if (!context.isShown()) return;
    if (await addProductToCart(context, cart, product, { beforeSheet: turn.end })) {
      // The add has committed; the lines stream brings its line next.
      const linesBefore = cart.state.lines;
      turn.endOn(cart.stream.pipe(filter((state) => state.lines !== linesBefore)));
      awaitsLine = true;
      say(`${l.text(t.added)}${product.nameAr}`, "sale-scan-added");
    }
  } finally {
    if (!awaitsLine) turn.end();
  }
}

/** Opens the camera page over everything; the code it closes with, or null when the cashier goes back. */
export function scanWithCamera(context: ShownContext): Promise<string | null> {
  return new Promise((resolve) => {
    const holder = document.createElement("div");
    document.body.appendChild(holder);
    const root = createRoot(holder);
    // The page takes a history entry, so the back gesture closes it.
    history.pushState({ tillScanPage: true }, "");
    let open = true;
    const finish = (code: string | null, fromBack: boolean) => {
      if (!open) return;
      open = false;
      window.removeEventListener("popstate", onBack);
      root.unmount();
      holder.remove();
      if (!fromBack) history.back();
      resolve(code);
    };
    const onBack = () => finish(null, true);
    window.addEventListener("popstate", onBack);
    root.render(
      <LProvider locale={context.l.localeName}>
        <BarcodeScanPage onClose={(code) => finish(code, false)} />
      </LProvider>,
    );
  });
}

/** The platform's camera scan. */
export const platformBarcodeScan: CameraScan = scanWithCamera;

/** Reads a code with the camera and adds its product. */
export async function scanIntoCart(context: ScanContext, productDao: ScanLookup, scan: CameraScan = scanWithCamera): Promise<void> {
  const code = await scan(context);
  if (code !== null && context.isShown()) await addScannedCode(context, productDao, code);
}

export function ScanButton({ productDao, scan = scanWithCamera }: { productDao: ScanLookup; scan?: CameraScan }) {
  const context = useScanContext();
  const label = context.l.text(t.scanButton);
  return (
    <button
      type="button"
      data-testid="sale-scan"
      title={label}
      aria-label={label}
      onClick={() => void scanIntoCart(context, productDao, scan)}
      style={{ width: 48, height: 48, flex: "none", borderRadius: 12, border: "none", background: palette.secondary, color: "#FFF", display: "flex", alignItems: "center", justifyContent: "center", cursor: "pointer" }}
    >
      <IconScan size={24} />
    </button>
  );
}
