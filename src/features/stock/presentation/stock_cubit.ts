// The stock screen's holder: the product lines of the search and the chosen sections.
import { firstValueFrom } from "rxjs";
import { Cubit } from "../../../core/ui/cubit";
import type { CategoryDao } from "../../../data/local/dao/category_dao";
import type { StockDao, StockPool } from "../../../data/local/dao/stock_dao";
import type { StockPreviewDao } from "../../../data/local/dao/stock_preview_dao";
import { StockState } from "./stock_state";

export class StockCubit extends Cubit<StockState> {
  /** Numbers the reloads, so that one overtaken by a later one publishes nothing. */
  private reloads = 0;

  constructor(
    private readonly preview: Pick<StockPreviewDao, "lines" | "hasFeed">,
    private readonly categories: Pick<CategoryDao, "topLevel" | "children">,
    private readonly stock: Pick<StockDao, "poolsFor">,
  ) {
    super("StockCubit", StockState.initial);
  }

  /**
   * The feed flag and the top sections are published before the first reload, and isLoading stays
   * true until that reload brings the product lines.
   */
  async load(): Promise<void> {
    const hasFeed = await this.preview.hasFeed();
    const categories = await firstValueFrom(this.categories.topLevel());
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ categories, hasFeed }));
    await this.reload();
  }

  async search(text: string): Promise<void> {
    this.emit(this.state.copyWith({ query: text }));
    await this.reload();
  }

  async selectCategory(id: string | null): Promise<void> {
    // A null id stands for all sections and yields no sub-sections, which makes the view drop its
    // second picker.
    const subcategories = id === null ? [] : await firstValueFrom(this.categories.children(id));
    if (this.isClosed) return;
    // The sub-section is cleared on both paths because reload prefers it to the section; an old
    // one left in place would keep narrowing the lines to the previous section.
    this.emit(id === null ? this.state.copyWith({ subcategories, clearCategory: true, clearSubcategory: true }) : this.state.copyWith({ subcategories, categoryId: id, clearSubcategory: true }));
    await this.reload();
  }

  async selectSubcategory(id: string | null): Promise<void> {
    this.emit(id === null ? this.state.copyWith({ clearSubcategory: true }) : this.state.copyWith({ subcategoryId: id }));
    await this.reload();
  }

  poolsFor(productId: string): Promise<StockPool[]> {
    return this.stock.poolsFor(productId);
  }

  private async reload(): Promise<void> {
    // If reload 1 is still reading when reload 2 starts, the counter is 2, so the late answer with
    // ticket 1 is dropped even if it arrives last.
    const ticket = ++this.reloads;
    const { subcategoryId, categoryId, query } = this.state;
    // The narrower choice wins: a sub-section if set, else the section, else null for no
    // narrowing.
    const lines = await this.preview.lines(subcategoryId ?? categoryId, query);
    if (this.isClosed || ticket !== this.reloads) return;
    this.emit(this.state.copyWith({ lines, isLoading: false }));
  }
}
