// The sync status screen: the outbox counted by state, the refused banner, the filter bar, the
// operations with their states, and the bar that runs a manual sync.
import { ActionIcon, Button, Loader, Tooltip, UnstyledButton } from "@mantine/core";
import { IconChevronLeft, IconChevronRight, IconPrinter, IconRefresh } from "@tabler/icons-react";
import { useContext } from "react";
import { formatMinorMoney } from "../../../../core/money/format";
import { useCubitState, usePageCubit } from "../../../../core/ui/cubit_hooks";
import { LvNotice } from "../../../../core/ui/lv_notice";
import { showLvSnack } from "../../../../core/ui/lv_snack";
import { palette } from "../../../../core/ui/palette";
import { SyncFilter, type SyncStatusEntry } from "../../../../data/local/dao/sync_status_dao";
import { useL } from "../../../../l10n/l_provider";
import { syncStatusTexts as t } from "../../../../l10n/texts/sync_status";
import { _stamp } from "../../../../printing/render/receipt_layout";
import { TillPage } from "../../../sale/presentation/widgets/till_page";
import type { SyncStatusCubit } from "../cubit/sync_status_cubit";
import type { SyncStatusState } from "../cubit/sync_status_state";
import { openSyncDetailSheet } from "../widgets/sync_detail_sheet";
import { _title } from "../widgets/sync_detail_rules";
import { SyncCubitContext } from "./sync_cubit_context";
import { SyncFilterBar } from "./sync_filter_bar";
import { bannerText, messageLine, pillOf, reprintText, showsFilterBar } from "./sync_status_rules";

/**
 * Gives the page's cubit to the parts below it. Used outside the provider it throws at once with a
 * clear message, so callers needn't handle null.
 */
function useSyncCubit(): SyncStatusCubit {
  const cubit = useContext(SyncCubitContext);
  if (cubit === null) throw new Error("the sync status controls need their page");
  return cubit;
}

export interface SyncStatusPageProps {
  /**
   * A factory and not a finished cubit, so the page decides when its cubit is made; a test can
   * wrap it to keep hold of the instance.
   */
  createCubit: () => SyncStatusCubit;
  onBack: () => void;
}

/**
 * Starts the first load through the hook's callback and shares the cubit by context, so the filter
 * bar, the tiles and the sync bar reach it without passing it down as a prop.
 */
export function SyncStatusPage({ createCubit, onBack }: SyncStatusPageProps) {
  const cubit = usePageCubit(createCubit, (c) => void c.load());
  // The hook may have no cubit to give yet; nothing is drawn then, as the parts below throw
  // without one.
  if (cubit === null) return null;
  return (
    <SyncCubitContext.Provider value={cubit}>
      <SyncStatusView onBack={onBack} />
    </SyncCubitContext.Provider>
  );
}

function SyncStatusView({ onBack }: { onBack: () => void }) {
  const l = useL();
  const cubit = useSyncCubit();
  // The one place that follows the cubit's state. The parts below get the state, or pieces of it,
  // as props and use the cubit only to start actions.
  const state = useCubitState(cubit);
  return (
    <TillPage
      title={l.text(t.title)}
      backKey="sync-status-back"
      onBack={onBack}
      body={
        <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
          {state.isLoading ? (
            <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <Loader />
            </div>
          ) : (
            <SyncBody state={state} />
          )}
        </div>
      }
    />
  );
}

/**
 * The counts, the banner and the sync bar keep their place while only the list between them
 * scrolls. The counts come from the tally, which is read without the filter: with 4 synced entries
 * and a search that matches none, the list is empty and the count still says 4. An empty list has
 * two texts: one for a filter that narrows, with a button that resets all but the sort, and one
 * for an outbox with no entries.
 */
function SyncBody({ state }: { state: SyncStatusState }) {
  const l = useL();
  const cubit = useSyncCubit();
  const { tally, entries, filter } = state;
  return (
    <div style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <div style={{ display: "flex", gap: 10, padding: "0 24px 12px" }}>
        <Count testId="sync-count-pending" label={l.text(t.pending)} value={tally.pending} colour="#9A6206" />
        <Count testId="sync-count-synced" label={l.text(t.synced)} value={tally.synced} colour="#0E6B47" />
        <Count testId="sync-count-rejected" label={l.text(t.rejected)} value={tally.rejected} colour={palette.error} />
      </div>
      {tally.rejected >= 1 && (
        <div style={{ padding: "0 24px 12px" }}>
          <LvNotice testId="sync-rejected-banner" tone="error" text={bannerText(l, tally.rejected)} />
        </div>
      )}
      {showsFilterBar(state) && <SyncFilterBar filter={filter} />}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {entries.length === 0 ? (
          filter.narrows ? (
            <div style={{ textAlign: "center", padding: 32 }}>
              <div data-testid="sync-filter-no-match" style={{ color: palette.onSurfaceVariant }}>
                {l.text(t.noMatch)}
              </div>
              <Button variant="subtle" data-testid="sync-filter-clear-all" onClick={() => void cubit.setFilter(new SyncFilter({ sort: filter.sort }))}>
                {l.text(t.clearFilters)}
              </Button>
            </div>
          ) : (
            <div data-testid="sync-status-empty" style={{ textAlign: "center", padding: 32, color: palette.onSurfaceVariant }}>
              {l.text(t.empty)}
            </div>
          )
        ) : (
          entries.map((entry, i) => (
            <div key={entry.seq.toString()} style={{ borderTop: i === 0 ? undefined : `1px solid ${palette.divider}` }}>
              <EntryTile entry={entry} />
            </div>
          ))
        )}
      </div>
      <SyncBar state={state} />
    </div>
  );
}

/**
 * `tabular-nums` gives the digits equal width, so a count going from 1 to 2 doesn't shift.
 */
function Count({ testId, label, value, colour }: { testId: string; label: string; value: number; colour: string }) {
  return (
    <div data-testid={testId} style={{ flex: 1, background: "#FFFFFF", border: `1px solid ${palette.outlineVariant}`, borderRadius: 14, padding: "12px 14px" }}>
      <div style={{ fontSize: 12, color: palette.onSurfaceVariant }}>{label}</div>
      <div style={{ fontSize: 26, fontWeight: 700, color: colour, fontVariantNumeric: "tabular-nums" }}>{String(value)}</div>
    </div>
  );
}

/**
 * The whole tile is a button that opens the entry's details. The amount shows only when the entry
 * has a total and the reprint button only when it has a sale id, so an operation that isn't a sale
 * can have neither.
 */
function EntryTile({ entry }: { entry: SyncStatusEntry }) {
  const l = useL();
  const cubit = useSyncCubit();
  // `pillOf` shows each state other than "synced" and "rejected" as waiting.
  const pill = pillOf(entry.state);
  const refused = entry.state === "rejected";
  // The arrow points the way the text runs: right in English, left in the other language, Arabic.
  const Chevron = l.localeName === "en" ? IconChevronRight : IconChevronLeft;
  // The sequence number is a bigint; its decimal text goes into the test ids, so 2n gives
  // `sync-entry-2`.
  const seq = entry.seq.toString();
  return (
    <UnstyledButton
      data-testid={`sync-entry-${seq}`}
      onClick={() => void openSyncDetailSheet(l, entry, cubit)}
      style={{ display: "flex", alignItems: "center", gap: 10, width: "100%", padding: "12px 24px", background: refused ? "#F4F6F9" : "#FFFFFF" }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600, color: palette.onSurface }}>{_title(l, entry)}</div>
        <div style={{ fontSize: 12, color: palette.onSurfaceVariant }}>
          <span dir="ltr" style={{ unicodeBidi: "isolate" }}>
            {_stamp(entry.occurredAt.toLocal())}
          </span>
        </div>
      </div>
      {entry.totalMinor !== null && <span style={{ fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>{formatMinorMoney(entry.totalMinor, { suffix: "" })}</span>}
      <span style={{ borderRadius: 999, padding: "2px 10px", fontSize: 12, fontWeight: 500, background: pill.background, color: pill.colour }}>{l.text(pill.text)}</span>
      {entry.saleId !== null && (
        <Tooltip label={l.text(t.reprint)}>
          <ActionIcon
            component="span"
            variant="subtle"
            data-testid={`sync-reprint-${seq}`}
            aria-label={l.text(t.reprint)}
            onClick={(event: React.MouseEvent) => {
              // The printer button lies inside the tile's button; without this, a tap on it would
              // also open the details.
              event.stopPropagation();
              void cubit.reprint(entry.saleId!).then((outcome) => {
                // The reprint may finish after the page has gone, and a closed cubit then means no
                // message is shown. The outcome is part of the key, as in
                // `sync-reprint-result-missing`, so each kind of answer can be told apart.
                if (!cubit.isClosed) showLvSnack(reprintText(l, outcome, entry.invoiceNumber), { key: `sync-reprint-result-${outcome}` });
              });
            }}
          >
            <IconPrinter size={20} />
          </ActionIcon>
        </Tooltip>
      )}
      {refused && <Chevron size={20} color={palette.error} />}
    </UnstyledButton>
  );
}

/**
 * Holds the message line and the manual sync button. The button is disabled and relabelled while
 * `isDraining` is true, and the cubit checks the same flag itself, so a tap that slips in before
 * the redraw starts no second sync.
 */
function SyncBar({ state }: { state: SyncStatusState }) {
  const l = useL();
  const cubit = useSyncCubit();
  // The last manual run goes before the tally. A run that sent 3, had none accepted and ended
  // offline gives the offline text; with no run, 4 synced and nothing waiting or refused gives the
  // all clear; with no run and 1 waiting there is no line.
  const line = messageLine(l, state);
  return (
    <div style={{ padding: "8px 24px calc(12px + env(safe-area-inset-bottom, 0px))", borderTop: `1px solid ${palette.divider}`, background: palette.scaffold }}>
      {line !== null && (
        <div data-testid={line.key} style={{ fontSize: 12, textAlign: "center", color: palette.onSurfaceVariant, marginBottom: 8 }}>
          {line.text}
        </div>
      )}
      <Button fullWidth data-testid="sync-now" leftSection={<IconRefresh size={18} />} color="#0F1F45" disabled={state.isDraining} onClick={() => void cubit.syncNow()}>
        {l.text(state.isDraining ? t.sending : t.syncNow)}
      </Button>
    </div>
  );
}
