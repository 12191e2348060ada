// The stock screen: the products with price and known quantity, narrowed by search and sections,
// and one product's stock by variant.
import { Loader, Menu, UnstyledButton } from "@mantine/core";
import { IconChevronDown, IconCloudOff, IconSearch } from "@tabler/icons-react";
import { useEffect, useState } from "react";
import { formatMinorMoney, formatQuantityMilli } from "../../../core/money/format";
import { useCubitState, usePageCubit } from "../../../core/ui/cubit_hooks";
import { LvNotice } from "../../../core/ui/lv_notice";
import { showLvSheet } from "../../../core/ui/lv_sheet";
import { palette } from "../../../core/ui/palette";
import { useScreenWidth } from "../../../core/ui/viewport";
import type { StockPool } from "../../../data/local/dao/stock_dao";
import type { StockLine } from "../../../data/local/dao/stock_preview_dao";
import type { Category } from "../../../data/local/tables/replicated/catalogue";
import { useL } from "../../../l10n/l_provider";
import { stockTexts as t } from "../../../l10n/texts/stock";
import { TillPage } from "../../sale/presentation/widgets/till_page";
import type { StockCubit } from "./stock_cubit";
import { type FigureTone, hasNoVariations, poolLabel, poolTotalMilli, stockFigure, unitLabel } from "./stock_figures";

/** At this width and wider the table stands beside the variant panel. */
export const stockWideMinWidth = 860;

/**
 * Typed as a Record over FigureTone, so a new tone without a colour here fails to compile.
 */
const toneColours: Record<FigureTone, string> = { grey: palette.hint, red: palette.error, amber: palette.tertiary, normal: palette.onSurface };

/**
 * Serves both the sections and the sub-sections. It keeps no choice of its own: the cubit's state
 * says what is selected, and onChosen(null) means the entry for everything.
 */
function SectionPicker(props: { testId: string; allLabel: string; categories: readonly Category[]; selected: string | null; onChosen: (id: string | null) => void }) {
  const { testId, allLabel, categories, selected, onChosen } = props;
  // Nothing is found when selected is null or its section is not in the list, and the button then
  // shows allLabel.
  const current = categories.find((c) => c.id === selected);
  return (
    <Menu position="bottom-end">
      <Menu.Target>
        <UnstyledButton
          data-testid={testId}
          style={{ display: "flex", alignItems: "center", gap: 6, minHeight: 44, padding: "0 12px", border: `1px solid ${palette.outline}`, borderRadius: 12, background: palette.surface, whiteSpace: "nowrap" }}
        >
          <span>{current?.nameAr ?? allLabel}</span>
          <IconChevronDown size={16} />
        </UnstyledButton>
      </Menu.Target>
      <Menu.Dropdown>
        <Menu.Item data-testid="stock-chip-all" onClick={() => onChosen(null)}>
          {allLabel}
        </Menu.Item>
        {categories.map((c) => (
          <Menu.Item key={c.id} data-testid={`stock-chip-${c.id}`} onClick={() => onChosen(c.id)}>
            {c.nameAr}
          </Menu.Item>
        ))}
      </Menu.Dropdown>
    </Menu>
  );
}

/** One product's stock by variant; loads its pools once, when first shown. */
export function PoolsCard({ cubit, line, inSheet }: { cubit: StockCubit; line: StockLine; inSheet: boolean }) {
  const l = useL();
  // Null means still loading and is distinct from an empty list: while it is null the card shows a
  // spinner and takes its total from the line's own quantity.
  const [pools, setPools] = useState<readonly StockPool[] | null>(null);
  // The empty dependency list ties the read to the mounting, so a change of the line prop alone
  // would not load again. A caller that switches products has to remount the card, which the wide
  // layout does by using the product id as key.
  useEffect(() => {
    let shown = true;
    cubit.poolsFor(line.productId).then(
      (loaded) => shown && setPools(loaded),
      () => shown && setPools([]),
    );
    // Once the card is gone, or another product's card has replaced it, a late answer finds the
    // flag down and sets no state.
    return () => {
      shown = false;
    };
  }, []);
  // In a sheet the card draws no border and no product name, since the name is already handed to
  // showLvSheet as the title. Beside the table it supplies both itself.
  const frame = inSheet
    ? { padding: "8px 20px 20px", overflowY: "auto" as const }
    : { padding: 16, background: palette.surface, border: `1px solid ${palette.outlineVariant}`, borderRadius: 16 };
  // The figures are wrapped in left-to-right bdi elements so that digits, separators and a minus
  // sign keep their order inside right-to-left text. The total switches from the line's quantity
  // to the sum of the pools once they are loaded; pools of 2500 and 0 thousandths give 2.5.
  return (
    <div style={{ ...frame, display: "flex", flexDirection: "column", gap: 12 }}>
      {!inSheet && <div style={{ fontSize: 17, fontWeight: 700 }}>{line.nameAr}</div>}
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ flex: 1, fontWeight: 600 }}>{l.text(t.byVariation)}</span>
        <span data-testid="stock-pool-total" style={{ fontWeight: 700 }}>
          {`${l.text(t.total)}: `}
          <bdi dir="ltr">{formatQuantityMilli(poolTotalMilli(line, pools))}</bdi>
          {` ${unitLabel(l, line.unit)}`}
        </span>
      </div>
      {pools === null ? (
        <Loader size="sm" />
      ) : hasNoVariations(pools) ? (
        <span data-testid="stock-no-variations" style={{ color: palette.onSurfaceVariant }}>
          {l.text(t.noVariations)}
        </span>
      ) : (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {pools.map((pool) => (
            <div key={pool.variantId} data-testid={`stock-pool-${pool.variantId}`} style={{ padding: "8px 12px", borderRadius: 10, background: palette.surfaceContainer, minWidth: 88 }}>
              <div style={{ fontSize: 13, color: palette.onSurfaceVariant }}>{poolLabel(l, pool)}</div>
              <div style={{ fontWeight: 700, color: pool.qtyMilli > 0n ? palette.onSurface : palette.error }}><bdi dir="ltr">{formatQuantityMilli(pool.qtyMilli)}</bdi></div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function StockRow({ line, selected, onTap }: { line: StockLine; selected: boolean; onTap: () => void }) {
  const l = useL();
  // Text and tone come from the same decision, so the colour cannot disagree with the figure. With
  // a reorder point of 5000, a quantity of 5000 is amber and 5001 is normal; a reorder point of 0
  // never gives amber.
  const figure = stockFigure(l, line);
  // The browser may skip rendering rows that are out of view, and the intrinsic size of 48px
  // stands in for their height so that the scroll bar stays steady. The start border is always 3px
  // wide, merely transparent when unselected, so selecting a row does not shift its content. The
  // widths 110 and 72 must match the table's header.
  return (
    <div
      data-testid={`stock-row-${line.productId}`}
      role="button"
      tabIndex={0}
      aria-selected={selected}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: 48,
        padding: "0 16px",
        borderTop: `1px solid ${palette.divider}`,
        borderInlineStart: `3px solid ${selected ? palette.primary : "transparent"}`,
        background: selected ? palette.primaryContainer : undefined,
        cursor: "pointer",
        contentVisibility: "auto",
        containIntrinsicSize: "auto 48px",
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{line.nameAr}</span>
      <span style={{ width: 110, fontVariantNumeric: "tabular-nums" }}>{formatMinorMoney(line.priceMinor, { suffix: "" })}</span>
      <span data-testid={`stock-qty-${line.productId}`} data-tone={figure.tone} style={{ width: 72, textAlign: "end", fontWeight: 700, color: toneColours[figure.tone] }}>
        <bdi dir="ltr">{figure.text}</bdi>
      </span>
    </div>
  );
}

function StockTable({ cubit, selectedId, onTap }: { cubit: StockCubit; selectedId: string | null; onTap: (line: StockLine) => void }) {
  const l = useL();
  const { isLoading, lines, query } = useCubitState(cubit);
  // Loading is tested before emptiness because the initial state has no lines either; the other
  // way round the screen would open with the message for an empty table.
  if (isLoading) {
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
        <Loader />
      </div>
    );
  }
  // The query is the one held by the cubit, and it decides between the text for an unsuccessful
  // search and the text for no products.
  if (lines.length === 0) {
    return (
      <div style={{ padding: 32, textAlign: "center" }}>
        <span data-testid="stock-empty" style={{ color: palette.onSurfaceVariant }}>
          {l.text(query !== "" ? t.noMatch : t.noProducts)}
        </span>
      </div>
    );
  }
  // In a right-to-left layout the header's right padding of 19px equals a row's 3px start border
  // plus its 16px padding, which keeps the titles above their columns. Change one together with
  // the other.
  return (
    <div style={{ background: palette.surface, border: `1px solid ${palette.outlineVariant}`, borderRadius: 16, overflow: "hidden" }}>
      <div style={{ display: "flex", padding: "10px 19px 10px 16px", fontSize: 13, fontWeight: 600, color: palette.onSurfaceVariant, background: palette.surfaceContainerLow }}>
        <span style={{ flex: 1 }}>{l.text(t.product)}</span>
        <span style={{ width: 110 }}>{l.text(t.price)}</span>
        <span style={{ width: 72, textAlign: "end" }}>{l.text(t.qty)}</span>
      </div>
      {lines.map((line) => (
        <StockRow key={line.productId} line={line} selected={line.productId === selectedId} onTap={() => onTap(line)} />
      ))}
    </div>
  );
}

export function StockView({ cubit, onBack }: { cubit: StockCubit; onBack: () => void }) {
  const l = useL();
  const state = useCubitState(cubit);
  // A screen of 860 gets the side panel, one of 859 opens sheets.
  const wide = useScreenWidth() >= stockWideMinWidth;
  // The typed text is kept here as well as in the cubit, so the input follows the keys at once and
  // does not depend on the cubit's publishing.
  const [query, setQuery] = useState("");
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The line is looked up again from the current lines at each render, so the panel gets a
  // reloaded line's new figures and empties when the product is filtered out. Only the id is
  // remembered, which lets the selection return with the product.
  const selectedLine = wide ? (state.lines.find((line) => line.productId === selectedId) ?? null) : null;
  // The sheet receives the line as it was at the tap, whereas the wide panel follows the state. On
  // a narrow screen the tap leaves selectedId alone.
  const onTap = (line: StockLine) => {
    if (wide) setSelectedId(line.productId);
    else void showLvSheet(() => <PoolsCard cubit={cubit} line={line} inSheet={true} />, line.nameAr);
  };
  // A picker appears only while it has sections to offer. The missing-feed warning waits for
  // isLoading to end, because hasFeed starts out false and would otherwise flash a warning on
  // opening. The zero minimum height on the lower row allows it to shrink below its content, so
  // the table and the panel scroll separately inside the page.
  const body = (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "0 16px 16px", height: "100%", boxSizing: "border-box" }}>
      <div style={{ display: "flex", gap: 8, alignItems: "center", flexWrap: "wrap" }}>
        <div style={{ flex: "1 1 220px", display: "flex", alignItems: "center", gap: 8, minHeight: 44, padding: "0 12px", border: `1px solid ${palette.outline}`, borderRadius: 12, background: palette.surface }}>
          <IconSearch size={18} color={palette.onSurfaceVariant} />
          <input
            data-testid="stock-search"
            value={query}
            placeholder={l.text(t.search)}
            onChange={(event) => {
              setQuery(event.currentTarget.value);
              // Every change of the text starts a search without a delay; the cubit's reload
              // numbers discard answers that a later key press has overtaken.
              void cubit.search(event.currentTarget.value);
            }}
            style={{ flex: 1, minWidth: 0, border: "none", outline: "none", fontSize: 15, background: "transparent" }}
          />
        </div>
        {state.categories.length > 0 && (
          <SectionPicker testId="stock-categories" allLabel={l.text(t.allSections)} categories={state.categories} selected={state.categoryId} onChosen={(id) => void cubit.selectCategory(id)} />
        )}
        {state.subcategories.length > 0 && (
          <SectionPicker testId="stock-subcategories" allLabel={l.text(t.allSubsections)} categories={state.subcategories} selected={state.subcategoryId} onChosen={(id) => void cubit.selectSubcategory(id)} />
        )}
      </div>
      {!state.isLoading && !state.hasFeed && <LvNotice testId="stock-no-feed" tone="warning" icon={IconCloudOff} text={l.text(t.noFeed)} />}
      <div style={{ flex: 1, minHeight: 0, display: "flex", gap: 16 }}>
        <div style={{ flex: 1, minWidth: 0, overflowY: "auto" }}>
          <StockTable cubit={cubit} selectedId={wide ? selectedId : null} onTap={onTap} />
        </div>
        {wide && <div style={{ width: 380, flex: "none", overflowY: "auto" }}>{selectedLine !== null && <PoolsCard key={selectedLine.productId} cubit={cubit} line={selectedLine} inSheet={false} />}</div>}
      </div>
    </div>
  );
  return <TillPage title={l.text(t.title)} subtitle={l.text(t.subtitle)} onBack={onBack} backKey="stock-back" body={body} />;
}

/**
 * The hook can yield null, and nothing is drawn until there is a cubit to subscribe to. The load
 * is started and not awaited, so the view first shows the spinner of the initial state.
 */
export function StockPage({ createCubit, onBack }: { createCubit: () => StockCubit; onBack: () => void }) {
  const cubit = usePageCubit(createCubit, (made) => void made.load());
  return cubit === null ? null : <StockView cubit={cubit} onBack={onBack} />;
}
