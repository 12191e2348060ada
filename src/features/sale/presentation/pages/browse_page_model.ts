// The browse page's rules: which body shows, when a larger page of rows is asked for, and the grid
// geometry with the rows of tiles that are near the view.

/** Rows asked for at first, and added by each further page. */
export const PAGE_ROWS = 50;
/** The search waits this long after the last keystroke, in milliseconds. */
export const SEARCH_DEBOUNCE_MS = 250;
/** Scrolled this far into the scroll extent, the next page is asked for. */
const GROW_AT = 0.8;

export type BrowseBody =
  | { readonly kind: "results" }
  | { readonly kind: "products"; readonly categoryId: string }
  | { readonly kind: "cards"; readonly chipId: string }
  | { readonly kind: "noSubcategories" }
  | { readonly kind: "skeleton" };

export interface BrowseView {
  readonly searching: boolean;
  readonly drill: boolean;
  readonly drilledId: string | null;
  readonly chipId: string | null;
  readonly chipsLoaded: boolean;
  readonly tabId: string | null;
  readonly childrenOf: string | null;
  readonly childCount: number;
}

/** A query searches only when it is not blank. */
export const isSearching = (query: string) => query.trim() !== "";

/** The first matching case of the page's body. */
export function browseBody(v: BrowseView): BrowseBody {
  if (v.searching) return { kind: "results" };
  if (v.drill && v.drilledId !== null) return { kind: "products", categoryId: v.drilledId };
  if (v.chipId === null) return v.chipsLoaded ? { kind: "noSubcategories" } : { kind: "skeleton" };
  if (v.drill) return { kind: "cards", chipId: v.chipId };
  if (v.childrenOf !== v.chipId) return { kind: "skeleton" };
  if (v.childCount === 0) return { kind: "products", categoryId: v.chipId };
  return v.tabId !== null ? { kind: "products", categoryId: v.tabId } : { kind: "skeleton" };
}

/** Whether a scroll update asks for the next page: not already asking, scrollable, past 0.8 of the extent. */
export function shouldGrow(loadingMore: boolean, maxExtent: number, position: number): boolean {
  return !loadingMore && maxExtent > 0 && position >= GROW_AT * maxExtent;
}

export interface GridGeometry {
  readonly maxTileWidth: number;
  readonly tileHeight: number;
  readonly gap: number;
  readonly paddingInline: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
}

export function productGeometry(compact: boolean, bottomSpace: number): GridGeometry {
  return compact
    ? { maxTileWidth: 240, tileHeight: 86, gap: 10, paddingInline: 16, paddingTop: 14, paddingBottom: bottomSpace }
    : { maxTileWidth: 240, tileHeight: 172, gap: 12, paddingInline: 16, paddingTop: 14, paddingBottom: bottomSpace };
}

export function cardGeometry(bottomSpace: number): GridGeometry {
  return { maxTileWidth: 220, tileHeight: 76, gap: 10, paddingInline: 16, paddingTop: 14, paddingBottom: bottomSpace };
}

export interface GridLayout {
  readonly columns: number;
  readonly tileWidth: number;
  readonly contentHeight: number;
  /** Items [first, end) in the rows near the view. */
  readonly first: number;
  readonly end: number;
}

/**
 * As many columns as fit with no tile wider than the maximum; the rows that meet the view, with
 * one row more on each side.
 */
export function gridLayout(g: GridGeometry, count: number, width: number, viewTop: number, viewHeight: number): GridLayout {
  const inner = Math.max(0, width - 2 * g.paddingInline);
  const columns = Math.max(1, Math.ceil((inner + g.gap) / (g.maxTileWidth + g.gap)));
  const tileWidth = Math.max(0, (inner - g.gap * (columns - 1)) / columns);
  const rows = Math.ceil(count / columns);
  const rowPitch = g.tileHeight + g.gap;
  const contentHeight = g.paddingTop + (rows > 0 ? rows * g.tileHeight + (rows - 1) * g.gap : 0) + g.paddingBottom;
  const firstRow = Math.max(0, Math.floor((viewTop - g.paddingTop) / rowPitch) - 1);
  const endRow = Math.min(rows, Math.ceil((viewTop + viewHeight - g.paddingTop) / rowPitch) + 1);
  return { columns, tileWidth, contentHeight, first: Math.min(count, firstRow * columns), end: Math.min(count, Math.max(firstRow, endRow) * columns) };
}
