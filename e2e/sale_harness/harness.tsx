// A page of the sale screen's catalogue controls for the browser tests, over the till host's real
// database; `?view=` picks what it shows.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { ThemeRoot } from "../../src/app/theme/theme_root";
import { CategoryDao } from "../../src/data/local/dao/category_dao";
import { DraftSaleDao } from "../../src/data/local/dao/draft_sale_dao";
import { IdentityDao } from "../../src/data/local/dao/identity_dao";
import { ModifierDao } from "../../src/data/local/dao/modifier_dao";
import { ProductDao } from "../../src/data/local/dao/product_dao";
import { StockDao } from "../../src/data/local/dao/stock_dao";
import {
  linkProductGroup,
  seedCategory,
  seedModifier,
  seedModifierGroup,
  seedProduct,
  seedSnapshot,
  seedStore,
} from "../../src/data/local/dao/store_rows.fixture";
import { VariantResolver } from "../../src/data/local/dao/variant_resolver";
import { PhoneLayout, ViewPrefs } from "../../src/data/local/dao/view_prefs_dao";
import { AppDatabase } from "../../src/data/local/database";
import { enroll } from "../../src/features/sale/data/finalize.fixture";
import { CartCubit } from "../../src/features/sale/presentation/cubit/cart_cubit";
import { BrowsePage } from "../../src/features/sale/presentation/pages/browse_page";
import { scanCamera } from "../../src/features/sale/presentation/pages/barcode_scan_page";
import { CartScope } from "../../src/features/sale/presentation/widgets/cart_scope";
import { addProductToCart } from "../../src/features/sale/presentation/widgets/product_tile";
import { scanWithCamera } from "../../src/features/sale/presentation/widgets/scan_to_cart";
import { LAr } from "../../src/l10n/l";
import { installHostPlatform } from "../../src/platform/host";
import { drawEan13 } from "./ean13.fixture";

/**
 * Read once at load, so another view or option needs a new page load.
 */
const params = new URLSearchParams(location.search);

/** A camera that films a drawn EAN-13; its tracks are kept so the test can see them stopped. */
function drawnCamera(code: string): { open: () => Promise<MediaStream>; tracks: MediaStreamTrack[] } {
  // Handed out empty and filled in place by `open`, so a caller that took the array earlier still
  // sees the tracks.
  const tracks: MediaStreamTrack[] = [];
  return {
    tracks,
    open: async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext("2d")!;
      // At the default four pixels a module, the 95 modules are 380 pixels wide, so the bars start
      // at (640 - 380) / 2 = 130 and leave white on both sides.
      const paint = () => drawEan13(context, code, 640, 480);
      paint();
      // A canvas stream gives a new frame when the canvas is painted, so one painting would leave
      // the reader with a still source. Painting every 100 ms matches the 10 frames a second asked
      // for below.
      setInterval(paint, 100);
      const stream = canvas.captureStream(10);
      tracks.push(...stream.getTracks());
      return stream;
    },
  };
}

function Camera() {
  const [result, setResult] = useState("none");
  const [tracks, setTracks] = useState<MediaStreamTrack[]>([]);
  const scan = async (refuse: boolean) => {
    // `??` replaces only a missing parameter: no `code` films the default symbol, while `code=`
    // stays empty and films white.
    const camera = drawnCamera(params.get("code") ?? "5901234123457");
    // Set on each click before the scan starts, so a refusal from one click does not carry over to
    // the next. NotAllowedError is the name browsers use when camera permission is denied.
    scanCamera.open = refuse ? () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")) : camera.open;
    // The state takes the array while it is still empty. Tracks pushed into it later cause no
    // render by themselves, which is why the read-tracks button sets a copy. After a refusal it
    // stays empty, as `camera.open` never ran.
    setTracks(camera.tracks);
    const code = await scanWithCamera({ l: new LAr(), isShown: () => true });
    // The word "null" marks a scan that ended without a code, apart from the initial "none".
    setResult(code === null ? "null" : code);
  };
  return (
    <div style={{ padding: 24, display: "flex", gap: 12 }}>
      <button data-testid="scan" onClick={() => void scan(false)}>
        scan
      </button>
      <button data-testid="scan-refused" onClick={() => void scan(true)}>
        refused
      </button>
      <span data-testid="scan-result">{result}</span>
      <button data-testid="read-tracks" onClick={() => setTracks([...tracks])}>
        tracks
      </button>
      <span data-testid="tracks">{tracks.map((track) => track.readyState).join(",")}</span>
    </div>
  );
}

async function openCatalogue(): Promise<{ db: AppDatabase; cart: CartCubit }> {
  // The platform goes in before the database is opened, since the rows live with the till host and
  // not in this page.
  await installHostPlatform();
  const db = await AppDatabase.open();
  const seeded = await db.customSelect("SELECT COUNT(*) AS n FROM products").getSingle();
  // The rows outlast the page, so only the first page on a host seeds them; later ones find
  // products and skip the block. The count is read as a bigint, hence `0n`.
  if (seeded.read("n", "integer") === 0n) {
    await enroll(db);
    await seedStore(db);
    await db.customUpdate("INSERT INTO sync_state (k, v) VALUES ('stock_cursor', '5')", { updates: [db.syncState] });
    const names = ["شاي أسود", "قهوة تركية", "سكر أبيض", "أرز مصري", "زيت زيتون", "معكرونة", "حليب كامل الدسم", "لبنة", "جبنة بيضاء", "زعتر"];
    await seedCategory(db, { id: "c-food", nameAr: "مواد غذائية", sortOrder: 1n });
    await seedCategory(db, { id: "c-clean", nameAr: "منظفات", sortOrder: 2n });
    await seedCategory(db, { id: "c-drinks", nameAr: "مشروبات", sortOrder: 3n });
    await seedCategory(db, { id: "s-hot", nameAr: "مشروبات ساخنة", parentId: "c-drinks", sortOrder: 1n });
    await seedCategory(db, { id: "s-cold", nameAr: "عصائر ومشروبات باردة", parentId: "c-drinks", sortOrder: 2n });
    // Gives p00 to p49 at prices from 1500 to 13750. The ten names repeat, and the number after
    // each keeps them distinct.
    for (let k = 0; k < 50; k++) {
      const id = `p${String(k).padStart(2, "0")}`;
      await seedProduct(db, { id, nameAr: `${names[k % names.length]} ${k + 1}`, categoryId: "c-food", priceMinor: BigInt(1500 + 250 * k) });
      // Every fourth product (k = 3, 7, 11 and so on) gets no stock row at all, which is not the
      // same as a row of 0. The others take 0, 2500 or 12000 by k % 3: p00 has 0, p01 has 2500,
      // p02 has 12000 and p04 has 2500 again.
      if (k % 4 !== 3) await seedSnapshot(db, id, BigInt([0, 2500, 12000][k % 3]!));
    }
    await seedProduct(db, { id: "tea", nameAr: "شاي", categoryId: "s-hot", priceMinor: 2000n });
    await seedSnapshot(db, "tea", 10000n);
    await seedModifierGroup(db, { id: "g1", nameAr: "الحجم", sortOrder: 1n });
    await seedModifierGroup(db, { id: "g2", nameAr: "الإضافات", sortOrder: 2n });
    // The limits are written straight to the rows: g1 needs at least one choice and g2 takes at
    // most two of its three.
    await db.customUpdate("UPDATE modifier_groups SET min_choices = 1 WHERE id = 'g1'", { updates: [db.modifierGroups] });
    await db.customUpdate("UPDATE modifier_groups SET max_choices = 2 WHERE id = 'g2'", { updates: [db.modifierGroups] });
    for (const [group, id, nameAr, priceMinor] of [
      ["g1", "s", "صغير", 0n],
      ["g1", "l", "كبير", 300n],
      ["g2", "m1", "حليب", 500n],
      ["g2", "m2", "عسل", 250n],
      ["g2", "m3", "نعناع", 100n],
    ] as const) {
      await seedModifier(db, group, { id, nameAr, priceMinor });
    }
    await linkProductGroup(db, "tea", "g1");
    await linkProductGroup(db, "tea", "g2");
  }
  // Each page starts with an empty cart.
  await new DraftSaleDao(db).voidOpen();
  // Grants whatever permission is asked for, so no cart action is held back by the user's role.
  const session = { state: { id: "u-owner", can: () => true } };
  // Typed `never` so that it fits any parameter, but it is null at run time. The views here can
  // use only cart actions that don't reach into the dependencies filled with it.
  const unused = null as never;
  const cart = new CartCubit(
    new DraftSaleDao(db),
    session,
    new IdentityDao(db),
    new ModifierDao(db),
    new StockDao(db),
    new VariantResolver(db),
    unused,
    unused,
    unused,
    unused,
    unused,
    unused,
    unused,
    unused,
    unused,
  );
  return { db, cart };
}

function Catalogue() {
  const [opened, setOpened] = useState<{ db: AppDatabase; cart: CartCubit } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // A failed opening or seeding is shown in place of the dots, so a test that waits in vain has
    // the reason on the page.
    openCatalogue().then(setOpened, (error: unknown) => setFailure(String(error)));
  }, []);
  if (opened === null) return <p data-testid="opening">{failure ?? "…"}</p>;
  const { db, cart } = opened;
  const prefs = new ViewPrefs(params.has("images"), params.has("tabs") ? PhoneLayout.tabs : PhoneLayout.drill);
  // Read when the component renders and not followed on resize, so a test sets its viewport before
  // loading the page.
  const phone = window.innerWidth < 900;
  return (
    <CartScope cart={cart}>
      <div style={{ height: "100vh" }}>
        <BrowsePage
          prefs={prefs}
          scan={async () => "5901234123457"}
          categoryDao={new CategoryDao(db)}
          productDao={new ProductDao(db)}
          stockDao={new StockDao(db)}
          onOpenCart={phone ? () => {} : null}
        />
      </div>
      {params.has("sheet") && <OpenSheet db={db} cart={cart} />}
    </CartScope>
  );
}

function OpenSheet({ db, cart }: { db: AppDatabase; cart: CartCubit }) {
  // Mounted only after `openCatalogue` has resolved, so the tea row and its modifier groups are
  // already there. The empty list makes it run once per load.
  useEffect(() => {
    void (async () => {
      const tea = await db.select(db.products).where(db.products.id.equals("tea")).getSingle();
      await addProductToCart({ l: new LAr(), isShown: () => true }, cart, tea);
    })().catch((error: unknown) => console.error("sheet failed", error));
  }, []);
  return null;
}

const views = { camera: Camera, catalogue: Catalogue } as const;
/**
 * A missing `view` and an unknown one both end at the camera: the first `??` covers the missing
 * name, the second a name without an entry.
 */
const View = views[(params.get("view") ?? "camera") as keyof typeof views] ?? Camera;

createRoot(document.getElementById("root")!).render(
  <ThemeRoot>
    <View />
  </ThemeRoot>,
);
