// The catalogue half of the sale screen: search with the camera button, top-level category chips,
// then subcategory tabs or cards and the products, in grids that build only the tiles near the view.
import { IconChevronLeft, IconChevronRight, IconArrowLeft, IconArrowRight, IconSearch } from "@tabler/icons-react";
import { type ReactNode, type UIEvent, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Observable } from "rxjs";
import { formatMinorMoney } from "../../../../core/money/format";
import { useCubitState } from "../../../../core/ui/cubit_hooks";
import { palette } from "../../../../core/ui/palette";
import type { CategoryDao } from "../../../../data/local/dao/category_dao";
import type { ProductDao } from "../../../../data/local/dao/product_dao";
import type { StockAvailability, StockDao } from "../../../../data/local/dao/stock_dao";
import { PhoneLayout, type ViewPrefs } from "../../../../data/local/dao/view_prefs_dao";
import type { Category, Product } from "../../../../data/local/tables/replicated/catalogue";
import { useL } from "../../../../l10n/l_provider";
import { browseTexts as t } from "../../../../l10n/texts/sale_catalogue";
import { useCart, useScanPriority } from "../widgets/cart_scope";
import { ProductTile } from "../widgets/product_tile";
import { type CameraScan, ScanButton } from "../widgets/scan_to_cart";
import { reportUncaught } from "../widgets/uncaught";
import {
  type GridGeometry,
  PAGE_ROWS,
  SEARCH_DEBOUNCE_MS,
  browseBody,
  cardGeometry,
  gridLayout,
  isSearching,
  productGeometry,
  shouldGrow,
} from "./browse_page_model";

export interface BrowsePageProps {
  prefs: ViewPrefs;
  /** The camera scan; the scan button shows only when there is one. */
  scan: CameraScan | null;
  categoryDao: CategoryDao;
  productDao: ProductDao;
  stockDao: Pick<StockDao, "watchAvailability">;
  /** Opens the cart; given only on a phone-sized screen. */
  onOpenCart: (() => void) | null;
}

/**
 * Both tile sizes use the same count. A 1000 px wide area fits four columns, so the eight
 * placeholders make two rows there.
 */
const SKELETON_TILES = 8;
/**
 * The cart bar floats over the page's lower edge: 60 px high and 12 px up, it covers the lowest 72
 * px. 88 px of padding lets the last row scroll clear of it with 16 px left, the same space a wide
 * screen gets. Change this together with the sizes in CartBar.
 */
const PHONE_BOTTOM = 88;
const WIDE_BOTTOM = 16;

/**
 * The latest value of a stream, undefined before its first. A new stream with the same `keep`
 * key keeps showing the old value until its own arrives (a larger page of the same rows).
 */
function useStream<T>(source: Observable<T> | null, keep: string, onValue?: () => void): T | undefined {
  const [latest, setLatest] = useState<{ keep: string; value: T } | null>(null);
  // The callback is a new function on each render. Reading it through a ref lets the subscription
  // call the newest one without being torn down and opened again.
  const delivered = useRef(onValue);
  delivered.current = onValue;
  // The effect runs again when the source changes, not when the key alone does. The key it
  // captures is therefore the one from the render that brought this source, so callers must build
  // the stream anew whenever the key changes, as the memos in BrowsePage do.
  useEffect(() => {
    if (source === null) return;
    const subscription = source.subscribe((value) => {
      setLatest({ keep, value });
      delivered.current?.();
    });
    // A replaced stream is dropped before its successor is subscribed, so a late value from it
    // cannot overwrite the newer one.
    return () => subscription.unsubscribe();
  }, [source]);
  return latest !== null && latest.keep === keep ? latest.value : undefined;
}

/** Runs `step` after the current frame has been committed, if the page is still shown. */
function useAfterFrame(): (step: () => void) => void {
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs the cleanup and
    // then the effect again on the same component, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback((step: () => void) => {
    requestAnimationFrame(() => {
      if (shown.current) step();
    });
  }, []);
}

/**
 * State changes pick a body through browseBody, the body decides which product stream is open, and
 * the grid's scrolling feeds back by raising the row limit of that stream. Chip, tab and drilled
 * category are kept while a search shows, so clearing the search field returns to the same place.
 */
export function BrowsePage({ prefs, scan, categoryDao, productDao, stockDao, onOpenCart }: BrowsePageProps) {
  const l = useL();
  // What the field shows follows each keystroke, while the query that drives the search lags
  // behind it by the debounce time.
  const [text, setText] = useState("");
  const [query, setQuery] = useState("");
  // Number of rows asked for, counted from the start of the list and not per page: it runs 50,
  // 100, 150. Whatever switches to another list sets it back to 50, so the new list does not open
  // with the length the old one had grown to.
  const [limit, setLimit] = useState(PAGE_ROWS);
  const [loadingMore, setLoadingMore] = useState(false);
  const [chipId, setChipId] = useState<string | null>(null);
  // Separates "no categories have arrived yet" from "there are none". With no chip chosen,
  // browseBody shows the skeleton in the first case and the empty message in the second.
  const [chipsLoaded, setChipsLoaded] = useState(false);
  const [tabId, setTabId] = useState<string | null>(null);
  // The count is stored with the chip it belongs to. After a change of chip the old entry names
  // another id, and browseBody answers with the skeleton instead of applying the previous chip's
  // count to the new one.
  const [childrenOf, setChildrenOf] = useState<{ id: string; count: number } | null>(null);
  const [drilled, setDrilled] = useState<Category | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const afterFrame = useAfterFrame();

  // The presence of the cart callback doubles as the phone test: it decides the bottom padding,
  // the cart bar and whether the drill layout can apply at all. On a wide screen the drill
  // preference has no effect.
  const phone = onOpenCart !== null;
  const drill = phone && prefs.phoneLayout === PhoneLayout.drill;
  const compact = !prefs.tileImages;
  const bottomSpace = phone ? PHONE_BOTTOM : WIDE_BOTTOM;
  const searching = isSearching(query);

  // A timer still pending at unmount would set state on a page that is gone.
  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const onTyped = (next: string) => {
    setText(next);
    // Each keystroke restarts the wait. Typing "t", "te", "tea" with less than 250 ms between the
    // keys runs one search, for "tea".
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      // Query and limit change in the same callback, so the new search starts at 50 rows and is
      // not first opened with the old search's larger limit.
      setQuery(next);
      setLimit(PAGE_ROWS);
    }, SEARCH_DEBOUNCE_MS);
  };

  // Drilling in takes a history entry, so the back gesture comes out of the subcategory first.
  const drillEntry = useRef(false);
  const searchingRef = useRef(searching);
  searchingRef.current = searching;
  useEffect(() => {
    const onPop = () => {
      // A pop with no drill entry outstanding is either navigation that is not this page's concern
      // or the echo of leaveDrill, which has already cleared the flag and the category.
      if (!drillEntry.current) return;
      drillEntry.current = false;
      // While a search shows, the gesture leaves the page: the entry just taken back was ours.
      if (searchingRef.current) history.back();
      else setDrilled(null);
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);
  const drillInto = (category: Category) => {
    // A second tap that lands before the cards have been replaced finds the flag already set and
    // pushes nothing, so one step back is still enough to come out.
    if (!drillEntry.current) {
      history.pushState({ tillDrill: true }, "");
      drillEntry.current = true;
    }
    setDrilled(category);
    setLimit(PAGE_ROWS);
  };
  // Comes out of the subcategory from the page's own controls and takes the pushed entry off the
  // stack as well. Without that, the next back gesture would be spent on an entry that no longer
  // stands for anything.
  const leaveDrill = () => {
    setDrilled(null);
    if (drillEntry.current) {
      // Cleared before going back, because the popstate event arrives later and its listener must
      // find nothing left to do.
      drillEntry.current = false;
      history.back();
    }
  };

  const chooseChip = (id: string) => {
    setChipId(id);
    setTabId(null);
    if (drilled !== null) leaveDrill();
    setLimit(PAGE_ROWS);
  };

  // Top-level categories.
  const topLevel = useMemo(() => categoryDao.topLevel(), [categoryDao]);
  const chips = useStream(topLevel, "top");
  useEffect(() => {
    if (chips === undefined) return;
    if (!chipsLoaded) afterFrame(() => setChipsLoaded(true));
    // The first category becomes the chosen chip on the first non-empty list. The updater form
    // matters: if a chip was tapped between this effect and the next frame, that choice is already
    // in the state and is kept.
    if (chips.length > 0 && chipId === null) afterFrame(() => setChipId((now) => now ?? chips[0]!.id));
  }, [chips]);

  // Lets a step that waits for the next frame see which chip is chosen by then, where its closure
  // holds the chip from the time it was scheduled.
  const chipRef = useRef(chipId);
  chipRef.current = chipId;

  // Children of the chosen chip: tabs or cards.
  const childStream = useMemo(() => (chipId === null ? null : categoryDao.children(chipId, { limit: 200 })), [categoryDao, chipId]);
  const children = useStream(childStream, chipId ?? "");
  useEffect(() => {
    if (children === undefined || chipId === null) return;
    const chip = chipId;
    // Skipped when the same chip already has this count, so a list that arrives again with, say, a
    // changed name causes no extra state update.
    if (childrenOf?.id !== chip || childrenOf.count !== children.length) afterFrame(() => setChildrenOf({ id: chip, count: children.length }));
    // In the tab layout some tab has to be chosen before products can show. The first child is
    // taken when none is chosen or the chosen one is missing from the new list: with tab b chosen
    // and the list now a, c, the choice moves to a. The drill layout waits for a tap on a card
    // instead.
    if (!drill && children.length > 0 && (tabId === null || !children.some((c) => c.id === tabId))) {
      afterFrame(() => {
        // If another chip was chosen before the frame came, this child belongs to the wrong chip
        // and must not become its tab.
        if (chipRef.current === chip) setTabId(children[0]!.id);
      });
    }
  }, [children]);

  const body = browseBody({
    searching,
    drill,
    drilledId: drilled?.id ?? null,
    chipId,
    chipsLoaded,
    tabId,
    childrenOf: childrenOf?.id ?? null,
    childCount: childrenOf?.count ?? 0,
  });

  // The product rows of the body: the search results, or a category's products (a chip without
  // subcategories shows its own in the cards' place).
  const categoryShown = body.kind === "products" ? body.categoryId : body.kind === "cards" && children?.length === 0 ? body.chipId : null;
  // The prefixes keep the two kinds of list apart: a search for "tea" is "q:tea", and a category
  // whose id is "tea" would be "c:tea". Without them the rows of one could be taken for the other.
  const productsKey = body.kind === "results" ? `q:${query}` : categoryShown !== null ? `c:${categoryShown}` : "";
  // The key stands in for both the body kind and its category or query, so the new body object
  // made on each render does not reopen the stream. A larger limit does reopen it, under the same
  // key, and the rows on show stay until it delivers.
  const productStream = useMemo(() => {
    if (body.kind === "results") return productDao.search(query, limit);
    if (categoryShown !== null) return productDao.inSubcategory(categoryShown, limit);
    return null;
  }, [productDao, productsKey, limit]);
  // Each delivery lifts the hold that onScroll placed, and the next page can be asked for again.
  const products = useStream(productStream, productsKey, () => setLoadingMore(false));

  const onScroll = (event: UIEvent<HTMLElement>) => {
    const element = event.currentTarget;
    // The extent is the distance that can be scrolled, not the content height. With 5000 px of
    // content in a 600 px view it is 4400, so the next page is asked for from 3520 px on. An
    // extent of 0, where everything fits, asks for nothing.
    if (shouldGrow(loadingMore, element.scrollHeight - element.clientHeight, element.scrollTop)) {
      // Scroll events come in quick succession. From the next render on, this stops further ones
      // from adding 50 rows each until the stream has answered.
      setLoadingMore(true);
      setLimit((n) => n + PAGE_ROWS);
    }
  };

  const skeleton = <Skeleton compact={compact} />;
  const empty = (key: string, message: string) => (
    <p data-testid={key} style={{ margin: 0, padding: 32, textAlign: "center", color: palette.onSurfaceVariant }}>
      {message}
    </p>
  );
  const productGrid = (list: readonly Product[] | undefined, beforeFirst: ReactNode) => {
    if (list === undefined) return beforeFirst;
    if (list.length === 0) return empty("sale-no-products", l.text(t.noProducts));
    return <StockedGrid products={list} stockDao={stockDao} compact={compact} bottomSpace={bottomSpace} onScroll={onScroll} beforeStock={beforeFirst} />;
  };

  let content: ReactNode;
  switch (body.kind) {
    case "results":
      // While the first results are on their way the area holds an empty grid, not the placeholder
      // tiles used for a category.
      content = productGrid(products, <VirtualGrid geometry={productGeometry(compact, bottomSpace)} count={0} tile={() => null} onScroll={onScroll} />);
      break;
    case "products":
      content = productGrid(products, skeleton);
      break;
    case "noSubcategories":
      content = empty("sale-no-subcategories", l.text(t.noSubcategories));
      break;
    case "skeleton":
      content = skeleton;
      break;
    case "cards":
      content =
        children === undefined ? (
          skeleton
        ) : children.length === 0 ? (
          productGrid(products, skeleton)
        ) : (
          <VirtualGrid
            geometry={cardGeometry(bottomSpace)}
            count={children.length}
            onScroll={onScroll}
            tile={(k) => <SubcategoryCard category={children[k]!} onTap={() => drillInto(children[k]!)} />}
          />
        );
      break;
  }

  // Arrows are icons and do not mirror with the text direction, so back points right in Arabic and
  // left otherwise.
  const rtl = l.localeName === "ar";
  return (
    <div data-testid="sale-browse" style={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", minHeight: 0, background: palette.scaffold }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "12px 16px 8px" }}>
        <label style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 8, height: 48, paddingInline: 12, borderRadius: 12, background: palette.surface, border: `1px solid ${palette.outline}` }}>
          <IconSearch size={20} color={palette.onSurfaceVariant} />
          <input
            data-testid="sale-search-all"
            type="search"
            value={text}
            placeholder={l.text(t.searchHint)}
            onChange={(event) => onTyped(event.currentTarget.value)}
            style={{ flex: 1, minWidth: 0, border: "none", outline: "none", background: "transparent", fontFamily: "inherit", fontSize: 15, color: palette.onSurface }}
          />
        </label>
        {scan !== null && <ScanButton productDao={productDao} scan={scan} />}
      </div>
      {!searching && (
        <>
          <div style={{ height: 52, flex: "none", display: "flex", alignItems: "center", gap: 8, paddingInline: 16, overflowX: "auto", overflowY: "hidden" }}>
            {(chips ?? []).map((chip) => {
              const chosen = chip.id === chipId;
              return (
                <button
                  key={chip.id}
                  type="button"
                  data-testid={`sale-chip-${chip.id}`}
                  aria-pressed={chosen}
                  onClick={() => chooseChip(chip.id)}
                  style={{
                    flex: "none",
                    height: 38,
                    paddingInline: 16,
                    borderRadius: 19,
                    fontFamily: "inherit",
                    fontSize: 14,
                    cursor: "pointer",
                    whiteSpace: "nowrap",
                    background: chosen ? palette.secondary : palette.surface,
                    color: chosen ? palette.onSecondary : palette.onSurface,
                    fontWeight: chosen ? 700 : 500,
                    border: chosen ? `1px solid ${palette.secondary}` : `1px solid ${palette.outline}`,
                  }}
                >
                  {chip.nameAr}
                </button>
              );
            })}
          </div>
          {!drill &&
            chipId !== null &&
            (children === undefined || children.length === 0 ? (
              <div style={{ height: 8, flex: "none" }} />
            ) : (
              <div style={{ height: 46, flex: "none", display: "flex", gap: 4, paddingInline: 12, overflowX: "auto", overflowY: "hidden", borderBottom: `1px solid ${palette.outlineVariant}` }}>
                {children.map((child) => {
                  const chosen = child.id === tabId;
                  return (
                    <button
                      key={child.id}
                      type="button"
                      data-testid={`sale-subcategory-${child.id}`}
                      aria-pressed={chosen}
                      onClick={() => {
                        setTabId(child.id);
                        // A tab opens at 50 rows even if the one before it had been scrolled on to
                        // 150.
                        setLimit(PAGE_ROWS);
                      }}
                      style={{
                        flex: "none",
                        paddingInline: 12,
                        background: "transparent",
                        border: "none",
                        borderBottom: chosen ? `3px solid ${palette.tertiary}` : "3px solid transparent",
                        fontFamily: "inherit",
                        fontSize: 14,
                        cursor: "pointer",
                        whiteSpace: "nowrap",
                        fontWeight: chosen ? 700 : 500,
                        color: chosen ? palette.onSurface : palette.onSurfaceVariant,
                      }}
                    >
                      {child.nameAr}
                    </button>
                  );
                })}
              </div>
            ))}
          {drill && drilled !== null && (
            <div style={{ height: 48, flex: "none", display: "flex", alignItems: "center", gap: 4, paddingInline: 8 }}>
              <button
                type="button"
                data-testid="sale-drill-back"
                aria-label={l.text(t.back)}
                onClick={leaveDrill}
                style={{ width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center", border: "none", background: "transparent", cursor: "pointer", color: palette.onSurface }}
              >
                {rtl ? <IconArrowRight size={22} /> : <IconArrowLeft size={22} />}
              </button>
              <span data-testid="sale-drill-title" style={{ fontSize: 16, fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                {drilled.nameAr}
              </span>
            </div>
          )}
        </>
      )}
      <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{content}</div>
      {phone && <CartBar onOpenCart={onOpenCart} />}
    </div>
  );
}

/** A grid that builds only the tiles in the rows near the view, in a scroll area filling its parent. */
function VirtualGrid({
  geometry,
  count,
  tile,
  onScroll,
  testId,
  fixedHeight = false,
}: {
  geometry: GridGeometry;
  count: number;
  tile: (index: number) => ReactNode;
  onScroll?: (event: UIEvent<HTMLElement>) => void;
  testId?: string;
  /** Sized to its content rather than filling the parent (the skeleton). */
  fixedHeight?: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Starts at zero, which gridLayout turns into one column and one row. That first render
  // therefore builds at most one tile, and the layout effect measures the real area before the
  // browser paints.
  const [view, setView] = useState({ width: 0, height: 0, top: 0 });
  const measure = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    // Without layout (a page not yet laid out) the window stands in for the area.
    const width = element.clientWidth || window.innerWidth;
    const height = element.clientHeight || window.innerHeight;
    // Returning the same object makes React skip the update, so a measurement that finds nothing
    // changed costs no new render.
    setView((now) => (now.width === width && now.height === height && now.top === element.scrollTop ? now : { width, height, top: element.scrollTop }));
  }, []);
  // The observer catches changes of size that come without scrolling, such as a turned phone.
  // Where ResizeObserver does not exist, the area is measured at mount and on scrolling.
  useLayoutEffect(() => {
    measure();
    const element = scroller.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure]);
  // With compact tiles in 1000 px there are 968 px inside the padding, which gives four columns of
  // 234.5 px. Scrolled to 1000 px with a view 600 px high, rows 9 to 17 are built, that is items
  // 36 to 71.
  const layout = gridLayout(geometry, count, view.width, view.top, view.height);
  // Has to match the pitch gridLayout uses, or the tiles would drift away from the rows it
  // selected and from the content height it computed.
  const rowPitch = geometry.tileHeight + geometry.gap;
  const tiles: ReactNode[] = [];
  for (let k = layout.first; k < layout.end; k++) {
    // Item 9 in four columns is row 2, column 1. With compact tiles its top is 14 + 2 * 96 = 206
    // px, and at 234.5 px wide it starts 16 + 244.5 = 260.5 px from the inline start, which is the
    // right edge in a right-to-left page.
    const row = Math.floor(k / layout.columns);
    const column = k % layout.columns;
    tiles.push(
      <div
        key={k}
        style={{
          position: "absolute",
          top: geometry.paddingTop + row * rowPitch,
          insetInlineStart: geometry.paddingInline + column * (layout.tileWidth + geometry.gap),
          width: layout.tileWidth,
          height: geometry.tileHeight,
        }}
      >
        {tile(k)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      data-testid={testId}
      data-grid-scroll
      onScroll={(event) => {
        // Scrolling moves the window of built tiles first. The caller's handler then decides on
        // its own whether more rows are needed.
        measure();
        onScroll?.(event);
      }}
      style={fixedHeight ? { overflow: "hidden", flex: "none" } : { flex: 1, minHeight: 0, overflowY: "auto", overflowX: "hidden" }}
    >
      <div style={{ position: "relative", height: layout.contentHeight }}>{tiles}</div>
    </div>
  );
}

/** Rows as a grid draws them, with the stock of their ids. */
interface DrawnRows {
  readonly idsKey: string;
  readonly rows: readonly Product[];
  readonly availability: ReadonlyMap<string, StockAvailability>;
}

/**
 * A grid of products with their live stock: one availability stream for as long as the ids stay the
 * same. Rows with new ids are drawn together with their stock: until it arrives the rows drawn
 * before stay (`beforeStock` at first), and what arrives while a scan is under way waits for it.
 */
function StockedGrid({
  products,
  stockDao,
  compact,
  bottomSpace,
  onScroll,
  beforeStock,
}: {
  products: readonly Product[];
  stockDao: Pick<StockDao, "watchAvailability">;
  compact: boolean;
  bottomSpace: number;
  onScroll: (event: UIEvent<HTMLElement>) => void;
  beforeStock: ReactNode;
}) {
  const priority = useScanPriority();
  // The order of the ids is part of the key, so the same products sorted differently open a new
  // stream. A changed name or price leaves the key alone, and the subscription with it.
  const idsKey = products.map((p) => p.id).join(",");
  const stream = useMemo(() => stockDao.watchAvailability(products.map((p) => p.id)), [stockDao, idsKey]);
  // Stock may arrive long after the effect ran. Through the ref, drawing takes the rows as they
  // are at that moment and not as they were when the subscription began.
  const latest = useRef(products);
  latest.current = products;
  const [drawn, setDrawn] = useState<DrawnRows | null>(null);
  useEffect(() => {
    // Unsubscribing stops further values but not a draw already handed to the scan priority. One
    // that runs after the ids have changed finds this flag false and does nothing.
    let live = true;
    const draw = (availability: ReadonlyMap<string, StockAvailability>) =>
      priority.draw(() => {
        if (live) setDrawn({ idsKey, rows: latest.current, availability });
      });
    const subscription = stream.subscribe({
      next: draw,
      // Rows whose stock cannot be read are drawn without it.
      error: (error: unknown) => {
        // An error ends an RxJS subscription, so these rows keep null stock until a new stream is
        // made. Drawing the empty map also ends the wait of a grid that has shown nothing yet.
        draw(new Map());
        reportUncaught(error);
      },
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [stream, priority]);
  if (drawn === null) return beforeStock;
  // Changed rows with the ids drawn show at once, with the stock known.
  const rows = drawn.idsKey === idsKey ? products : drawn.rows;
  return (
    <VirtualGrid
      geometry={productGeometry(compact, bottomSpace)}
      count={rows.length}
      onScroll={onScroll}
      tile={(k) => {
        const product = rows[k]!;
        return <ProductTile product={product} availability={drawn.availability.get(product.id) ?? null} compact={compact} />;
      }}
    />
  );
}

/**
 * The grid takes its height from the placeholders and does not scroll, and it passes no scroll
 * handler, so it cannot trigger loading.
 */
function Skeleton({ compact }: { compact: boolean }) {
  return (
    <VirtualGrid
      testId="sale-products-loading"
      fixedHeight
      geometry={productGeometry(compact, 16)}
      count={SKELETON_TILES}
      tile={() => <PlaceholderTile compact={compact} />}
    />
  );
}

const bar = (width: number) => <div style={{ width, height: 10, borderRadius: 5, background: palette.surfaceContainerHighest }} />;

function PlaceholderTile({ compact }: { compact: boolean }) {
  return compact ? (
    <div
      data-placeholder-tile="compact"
      style={{ height: "100%", boxSizing: "border-box", padding: "12px", display: "flex", flexDirection: "column", justifyContent: "space-between", background: palette.surface, border: `1px solid ${palette.outline}`, borderRadius: 12 }}
    >
      {bar(110)}
      {bar(64)}
    </div>
  ) : (
    <div
      data-placeholder-tile="large"
      style={{ height: "100%", boxSizing: "border-box", display: "flex", flexDirection: "column", background: palette.surface, border: `1px solid ${palette.outline}`, borderRadius: 12, overflow: "hidden" }}
    >
      <div style={{ flex: 1, background: palette.surfaceContainerHighest }} />
      <div style={{ padding: "10px", display: "flex", flexDirection: "column", gap: 8 }}>
        {bar(110)}
        {bar(70)}
      </div>
    </div>
  );
}

function SubcategoryCard({ category, onTap }: { category: Category; onTap: () => void }) {
  const l = useL();
  // Points the way the tap leads, onward in reading direction: left in Arabic, right otherwise.
  const Chevron = l.localeName === "ar" ? IconChevronLeft : IconChevronRight;
  return (
    <button
      type="button"
      data-testid={`sale-subcategory-${category.id}`}
      onClick={onTap}
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 14px",
        boxSizing: "border-box",
        background: palette.surface,
        border: `1px solid ${palette.outline}`,
        borderRadius: 12,
        cursor: "pointer",
        fontFamily: "inherit",
        textAlign: "start",
      }}
    >
      <span style={{ flex: 1, fontSize: 15, fontWeight: 600, color: palette.onSurface, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
        {category.nameAr}
      </span>
      <Chevron size={20} color={palette.onSurfaceVariant} />
    </button>
  );
}

/**
 * Placed against the page's root element, so it stays put while the grid scrolls beneath it. The
 * hooks run before the early return for an empty cart, since React needs them in the same order on
 * each render.
 */
function CartBar({ onOpenCart }: { onOpenCart: () => void }) {
  const l = useL();
  const cart = useCubitState(useCart());
  if (cart.lines.length === 0) return null;
  return (
    <button
      type="button"
      data-testid="sale-cart-bar"
      onClick={onOpenCart}
      style={{
        position: "absolute",
        insetInline: 12,
        bottom: 12,
        height: 60,
        display: "flex",
        alignItems: "center",
        gap: 12,
        paddingInline: 16,
        border: "none",
        borderRadius: 16,
        background: palette.primary,
        color: palette.onPrimary,
        boxShadow: "0 6px 16px rgba(15, 31, 69, 0.25)",
        cursor: "pointer",
        fontFamily: "inherit",
      }}
    >
      <span
        data-testid="sale-cart-bar-count"
        style={{ minWidth: 28, height: 28, borderRadius: 14, background: "#FFF", color: palette.primary, display: "flex", alignItems: "center", justifyContent: "center", fontWeight: 700, fontSize: 14 }}
      >
        {cart.lines.length}
      </span>
      <span style={{ flex: 1, textAlign: "start", fontSize: 16, fontWeight: 600 }}>{l.text(t.viewCart)}</span>
      <span style={{ fontWeight: 700, fontSize: 16, fontVariantNumeric: "tabular-nums" }}>{formatMinorMoney(cart.amounts.totalMinor)}</span>
    </button>
  );
}
