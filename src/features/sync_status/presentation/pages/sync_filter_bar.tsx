// The filter bar of the sync status list: search, date range, sort, and the chip of the chosen dates.
import "@mantine/dates/styles.css";
import "dayjs/locale/ar";
import { ActionIcon, Button, CloseButton, Menu, Modal, TextInput, Tooltip } from "@mantine/core";
import { DatePicker } from "@mantine/dates";
import { IconCalendarEvent, IconCheck, IconSearch, IconSortDescending, IconX } from "@tabler/icons-react";
import { useContext, useEffect, useState } from "react";
import { palette } from "../../../../core/ui/palette";
import { type SyncFilter, SyncSort } from "../../../../data/local/dao/sync_status_dao";
import { useL } from "../../../../l10n/l_provider";
import { syncStatusTexts as t } from "../../../../l10n/texts/sync_status";
import { SyncCubitContext } from "./sync_cubit_context";
import { dateChipLabel, datesOfRange, pickerBounds, rangeOfFilter, sortTexts } from "./sync_status_rules";

/**
 * The filter itself lives in the cubit. A control here calls `change`, the cubit emits the new
 * filter, and it comes back as the `filter` prop; only the typed text and the open picker are
 * local state.
 */
export function SyncFilterBar({ filter }: { filter: SyncFilter }) {
  const l = useL();
  // The context starts as null, so this bar has to be drawn below the provider in
  // `SyncStatusPage`.
  const cubit = useContext(SyncCubitContext)!;
  const [search, setSearch] = useState(filter.query);
  const [picking, setPicking] = useState(false);
  // The query can also change from outside the box, as when Clear filters resets it. The effect
  // copies it into the box then; if the text already matches, the state keeps its value.
  useEffect(() => {
    setSearch((text) => (text === filter.query ? text : filter.query));
  }, [filter.query]);
  // Builds on the cubit's current filter and not on the prop, which is only as new as the last
  // render. `setFilter` emits before it first waits, so two quick changes add up instead of the
  // second undoing the first.
  const change = (changes: Parameters<SyncFilter["copyWith"]>[0]) => void cubit.setFilter(cubit.state.filter.copyWith(changes));
  // Null unless both dates are set, and then neither the chip nor the tint of the calendar button
  // is shown.
  const chip = dateChipLabel(l, filter);
  const sorted = filter.sort !== SyncSort.newest;
  return (
    <div style={{ padding: "0 24px 10px" }}>
      <div style={{ display: "flex", gap: 6, alignItems: "center" }}>
        <TextInput
          style={{ flex: 1 }}
          size="sm"
          data-testid="sync-filter-search"
          leftSection={<IconSearch size={16} />}
          placeholder={l.text(t.searchHint)}
          enterKeyHint="search"
          value={search}
          onChange={(event) => {
            const text = event.currentTarget.value;
            // The box is updated on its own, so typing doesn't wait for the cubit. Each keystroke
            // starts a load, and the cubit drops the results of those that a later one has
            // overtaken.
            setSearch(text);
            change({ query: text });
          }}
          rightSection={filter.query !== "" ? <CloseButton size="sm" data-testid="sync-filter-search-clear" aria-label="clear" onClick={() => change({ query: "" })} /> : null}
        />
        <Tooltip label={l.text(t.pickDates)}>
          <ActionIcon variant="subtle" size={40} data-testid="sync-filter-date" aria-label={l.text(t.pickDates)} color={chip !== null ? palette.primary : palette.onSurfaceVariant} onClick={() => setPicking(true)}>
            <IconCalendarEvent size={22} />
          </ActionIcon>
        </Tooltip>
        <Menu position="bottom-end">
          <Menu.Target>
            <Tooltip label={l.text(t.sort)}>
              <ActionIcon variant="subtle" size={40} data-testid="sync-filter-sort" aria-label={l.text(t.sort)} color={sorted ? palette.primary : palette.onSurfaceVariant}>
                <IconSortDescending size={22} />
              </ActionIcon>
            </Tooltip>
          </Menu.Target>
          <Menu.Dropdown>
            {SyncSort.values.map((sort) => (
              <Menu.Item
                key={sort.name}
                data-testid={`sync-sort-${sort.name}`}
                style={{ height: 48 }}
                rightSection={sort === filter.sort ? <IconCheck size={16} /> : null}
                onClick={() => change({ sort })}
              >
                {l.text(sortTexts[sort.name])}
              </Menu.Item>
            ))}
          </Menu.Dropdown>
        </Menu>
      </div>
      {chip !== null && (
        <div style={{ display: "flex", marginTop: 8 }}>
          <div
            data-testid="sync-filter-date-chip"
            role="button"
            tabIndex={0}
            onClick={() => setPicking(true)}
            style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "4px 6px 4px 10px", borderRadius: 8, border: `1px solid ${palette.outline}`, cursor: "pointer", fontSize: 13 }}
          >
            <IconCalendarEvent size={16} />
            <span>{chip}</span>
            <Tooltip label={l.text(t.clearDates)}>
              <ActionIcon
                size="sm"
                variant="subtle"
                data-testid="sync-filter-date-clear"
                aria-label={l.text(t.clearDates)}
                onClick={(event) => {
                  // The clear button sits inside the chip, whose own click opens the picker;
                  // without this, clearing the dates would open it as well.
                  event.stopPropagation();
                  change({ clearDates: true });
                }}
              >
                <IconX size={14} />
              </ActionIcon>
            </Tooltip>
          </div>
        </div>
      )}
      {picking && <RangePicker filter={filter} onDone={(range) => {
        setPicking(false);
        // A null range means the picker was cancelled or dismissed, and the filter stays as it
        // was. Picking 3 to 5 March sets `from` to midnight of the 3rd and `until` to midnight of
        // the 6th, so the whole of the 5th is covered.
        if (range !== null) change(datesOfRange(range[0], range[1]));
      }} />}
    </div>
  );
}

/**
 * Keeps the picked days to itself until OK, so a half-made choice never reaches the filter. It is
 * mounted only while the picker is open, so each opening starts again from the filter's own range.
 */
function RangePicker({ filter, onDone }: { filter: SyncFilter; onDone: (range: [string, string] | null) => void }) {
  const l = useL();
  const [value, setValue] = useState<[string | null, string | null]>(rangeOfFilter(filter) ?? [null, null]);
  // The last day that can be picked is today by the device's local date.
  const bounds = pickerBounds(new Date());
  // After the first tap of a new range `last` is null, and OK stays disabled until both ends are
  // set. That is what lets the OK handler assert both as non-null.
  const [first, last] = value;
  return (
    <Modal opened onClose={() => onDone(null)} centered withCloseButton={false} size="auto" data-testid="sync-date-picker">
      <DatePicker
        type="range"
        allowSingleDateInRange
        value={value}
        onChange={(next) => setValue(next as [string | null, string | null])}
        minDate={bounds.min}
        maxDate={bounds.max}
        defaultDate={first ?? bounds.max}
        locale={l.localeName}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 12 }}>
        <Button variant="subtle" data-testid="sync-date-cancel" onClick={() => onDone(null)}>
          {l.text(t.pickCancel)}
        </Button>
        <Button data-testid="sync-date-ok" disabled={first === null || last === null} onClick={() => onDone([first!, last!])}>
          {l.text(t.pickOk)}
        </Button>
      </div>
    </Modal>
  );
}
