// The settings screen: the printer and the terminal id, the view preferences and the complete refresh.
import { Button, Modal, Progress, Switch, UnstyledButton } from "@mantine/core";
import { IconChevronLeft, IconChevronRight, IconDeviceTablet, IconPrinter } from "@tabler/icons-react";
import { useEffect, useState, type ReactNode } from "react";
import { useCubitState, usePageCubit } from "../../../core/ui/cubit_hooks";
import { LvSegmented } from "../../../core/ui/lv_segmented";
import { palette } from "../../../core/ui/palette";
import { PhoneLayout, ViewPrefs, type ViewPrefsDao } from "../../../data/local/dao/view_prefs_dao";
import { useL } from "../../../l10n/l_provider";
import { settingsTexts as t } from "../../../l10n/texts/settings";
import { TillPage } from "../../sale/presentation/widgets/till_page";
import { recallOutcomeLine, recallProgressLine } from "./recall_lines";
import type { SettingsCubit } from "./settings_cubit";

/**
 * The page watches the preferences and sets each of the two; nothing else of the DAO is needed.
 */
export type SettingsViewPrefs = Pick<ViewPrefsDao, "watch" | "setTileImages" | "setPhoneLayout">;

/**
 * The hidden overflow clips the rows inside to the rounded corners, which they would otherwise
 * cover with their square ones.
 */
function Card({ children }: { children: ReactNode }) {
  return <div style={{ background: palette.surface, border: `1px solid ${palette.outlineVariant}`, borderRadius: 16, overflow: "hidden" }}>{children}</div>;
}

/**
 * With border-box the 16px side padding counts as part of the 100% width; without it each row
 * would be 32px wider than its card.
 */
const row = { display: "flex", alignItems: "center", gap: 14, padding: "14px 16px", width: "100%", boxSizing: "border-box" } as const;
const divider = { borderTop: `1px solid ${palette.divider}` } as const;

/**
 * minWidth 0 lets the text column shrink below its content's natural width, so a long title wraps
 * instead of pushing the icon or switch out of the row.
 */
function RowText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: 15, fontWeight: 600 }}>{title}</div>
      <div style={{ fontSize: 13, color: palette.onSurfaceVariant }}>{subtitle}</div>
    </div>
  );
}

function DeviceCard({ cubit, onOpenPrinter }: { cubit: SettingsCubit; onOpenPrinter: () => void }) {
  const l = useL();
  const { terminalId } = useCubitState(cubit);
  // The arrow points the way the text runs: right for English, left for the other case, which is
  // Arabic.
  const Chevron = l.localeName === "en" ? IconChevronRight : IconChevronLeft;
  return (
    <Card>
      <UnstyledButton data-testid="settings-printer" onClick={onOpenPrinter} style={row}>
        <IconPrinter size={24} color={palette.secondary} />
        <RowText title={l.text(t.printer)} subtitle={l.text(t.printerSubtitle)} />
        <Chevron size={20} color={palette.onSurfaceVariant} />
      </UnstyledButton>
      <div data-testid="settings-terminal" style={{ ...row, ...divider }}>
        <IconDeviceTablet size={24} color={palette.secondary} />
        <RowText title={l.text(t.terminalId)} subtitle={terminalId ?? "—"} />
      </div>
    </Card>
  );
}

/**
 * Shown until watch() delivers the stored preferences. The controls are controlled inputs and need
 * a value from the first render on.
 */
const defaultPrefs = new ViewPrefs(false, PhoneLayout.drill);

/**
 * Data goes round in one direction. A control only calls a setter, and `shown` changes only when
 * watch() reports the stored value. A write that does not take effect therefore leaves the control
 * where it was, and a change made elsewhere shows up here too.
 */
function ViewCard({ prefs }: { prefs: SettingsViewPrefs }) {
  const l = useL();
  const [shown, setShown] = useState<ViewPrefs>(defaultPrefs);
  useEffect(() => {
    const subscription = prefs.watch().subscribe(setShown);
    // Runs on unmount and also when another prefs object is passed, so there is one live
    // subscription at a time.
    return () => subscription.unsubscribe();
  }, [prefs]);
  return (
    <Card>
      <div style={{ ...row, fontSize: 16, fontWeight: 700 }}>{l.text(t.viewHeading)}</div>
      <div style={{ ...row, ...divider }}>
        <RowText title={l.text(t.tileImages)} subtitle={l.text(t.tileImagesSubtitle)} />
        <Switch data-testid="settings-tile-images" checked={shown.tileImages} onChange={(event) => void prefs.setTileImages(event.currentTarget.checked)} size="md" />
      </div>
      <div style={{ ...row, ...divider, flexDirection: "column", alignItems: "stretch" }}>
        <div style={{ fontSize: 15, fontWeight: 600 }}>{l.text(t.phoneLayout)}</div>
        <LvSegmented
          segments={[
            { value: PhoneLayout.drill, label: l.text(t.layoutDrill), key: "settings-layout-drill" },
            { value: PhoneLayout.tabs, label: l.text(t.layoutTabs), key: "settings-layout-tabs" },
          ]}
          selected={shown.phoneLayout}
          onChanged={(layout) => void prefs.setPhoneLayout(layout)}
        />
      </div>
    </Card>
  );
}

/**
 * Every way out gives an answer: the confirm button says yes, while the cancel button and the
 * dialog's own closing both say no. The caller must set `opened` to false itself, since this
 * component keeps no state.
 */
function ConfirmRecall({ opened, onAnswer }: { opened: boolean; onAnswer: (yes: boolean) => void }) {
  const l = useL();
  return (
    <Modal opened={opened} onClose={() => onAnswer(false)} title={<strong>{l.text(t.completeRecall)}</strong>} centered>
      <div style={{ fontSize: 15, lineHeight: 1.6 }}>{l.text(t.confirmText)}</div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 }}>
        <Button variant="subtle" data-testid="settings-recall-cancel" onClick={() => onAnswer(false)}>
          {l.text(t.cancel)}
        </Button>
        <Button data-testid="settings-recall-confirm" onClick={() => onAnswer(true)}>
          {l.text(t.confirm)}
        </Button>
      </div>
    </Modal>
  );
}

/**
 * Switches between the start button and the progress display by isRecalling. The bar is always
 * full and only animated, because the total is not known here; the line below it carries the real
 * counts. Whether the dialog is open is local state, as the cubit has no need of it.
 */
function CompleteRecallTile({ cubit }: { cubit: SettingsCubit }) {
  const l = useL();
  const state = useCubitState(cubit);
  const [asking, setAsking] = useState(false);
  // This is null while a refresh runs, so the progress and an earlier result are not shown
  // together.
  const outcome = recallOutcomeLine(l, state);
  return (
    <Card>
      <div style={{ ...row, flexDirection: "column", alignItems: "stretch", gap: 10 }}>
        <RowText title={l.text(t.completeRecall)} subtitle={l.text(t.recallDescription)} />
        {state.isRecalling ? (
          <>
            <Progress value={100} animated striped />
            <div data-testid="settings-recall-progress" style={{ fontSize: 14 }}>
              {recallProgressLine(l, state)}
            </div>
          </>
        ) : (
          <Button data-testid="settings-complete-recall" onClick={() => setAsking(true)} style={{ alignSelf: "flex-start" }}>
            {l.text(t.completeRecall)}
          </Button>
        )}
        {outcome !== null && (
          <div data-testid="settings-recall-outcome" style={{ fontSize: 14, fontWeight: 600, color: outcome.isError ? palette.error : palette.primary }}>
            {outcome.text}
          </div>
        )}
      </div>
      <ConfirmRecall
        opened={asking}
        onAnswer={(yes) => {
          // Either answer closes the dialog. The refresh is not awaited, since its progress and
          // its end come back through the cubit's state.
          setAsking(false);
          if (yes) void cubit.completeRecall();
        }}
      />
    </Card>
  );
}

interface SettingsPageProps {
  viewPrefsDao: SettingsViewPrefs;
  /**
   * A factory and not a ready cubit: the page hands it to usePageCubit and works with the cubit
   * that hook returns.
   */
  createCubit: () => SettingsCubit;
  onBack: () => void;
  onOpenPrinter: () => void;
}

export function SettingsPage({ viewPrefsDao, createCubit, onBack, onOpenPrinter }: SettingsPageProps) {
  const l = useL();
  const cubit = usePageCubit(createCubit);
  // Nothing is drawn until the hook has a cubit. The cards below call useCubitState and need a
  // real one, and this return has to stay after the hooks so that they run in the same order on
  // every render.
  if (cubit === null) return null;
  const body = (
    <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "0 16px 24px", overflowY: "auto", height: "100%", boxSizing: "border-box", maxWidth: 720 }}>
      <DeviceCard cubit={cubit} onOpenPrinter={onOpenPrinter} />
      <ViewCard prefs={viewPrefsDao} />
      <CompleteRecallTile cubit={cubit} />
    </div>
  );
  return <TillPage title={l.text(t.title)} onBack={onBack} backKey="settings-back" body={body} />;
}
