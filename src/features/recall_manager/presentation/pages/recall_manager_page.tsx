// The recall manager: download the store's data again and replace one group, or everything, on
// this device, one run at a time, with the date each group was last replaced.
import { Button, Loader, Modal, Progress } from "@mantine/core";
import { useState } from "react";
import { useCubitState, usePageCubit } from "../../../../core/ui/cubit_hooks";
import { palette } from "../../../../core/ui/palette";
import type { L } from "../../../../l10n/l";
import { useL } from "../../../../l10n/l_provider";
import { recallManagerTexts as t } from "../../../../l10n/texts/recall_manager";
import type { FullRecallSummary } from "../../../../sync/full_recall_summary";
import { RecallUnit } from "../../../../sync/recall_unit";
import { TillPage } from "../../../sale/presentation/widgets/till_page";
import type { RecallManagerCubit } from "../cubit/recall_manager_cubit";
import type { RecallManagerState, RecallRun } from "../cubit/recall_manager_state";
import { dateLine, outcomeText, progressCaption, recallUnitName, unitConfirmText } from "./recall_manager_texts";

export interface RecallManagerPageProps {
  /**
   * A factory, not a ready cubit: it is handed to `usePageCubit`, and the page copes with having
   * no cubit yet.
   */
  createCubit: () => RecallManagerCubit;
  onBack: () => void;
}

/**
 * One open confirmation. Calling `answer` both closes the dialog and settles the promise that the
 * asking code waits on.
 */
interface Question {
  readonly title: string;
  readonly text: string;
  readonly answer: (yes: boolean) => void;
}

/**
 * Holds the cubit and the one open question, and leaves the rows to the body. A tap in the body
 * calls `_confirm`, which stores a question; the dialog shows while the question is set, and its
 * answer lets the body's handler go on or stop.
 */
export function RecallManagerPage({ createCubit, onBack }: RecallManagerPageProps) {
  const l = useL();
  const cubit = usePageCubit(createCubit);
  const [question, setQuestion] = useState<Question | null>(null);
  /** The confirmation dialog; true only through its confirming button. */
  const _confirm = (text: string, title: string): Promise<boolean> =>
    new Promise((resolve) =>
      setQuestion({
        title,
        text,
        // Both buttons and every way of closing the dialog end here. A second call changes
        // nothing, as a promise settles only once.
        answer: (yes) => {
          setQuestion(null);
          resolve(yes);
        },
      }),
    );
  return (
    <TillPage
      title={l.text(t.title)}
      backKey="recall-manager-back"
      onBack={onBack}
      body={
        <div style={{ height: "100%", overflowY: "auto", padding: "0 24px calc(24px + env(safe-area-inset-bottom, 0px))" }}>
          {cubit !== null && <RecallManagerBody cubit={cubit} confirm={_confirm} />}
          {question !== null && <ConfirmDialog question={question} />}
        </div>
      }
    />
  );
}

/**
 * Separate from the page because `useCubitState` needs an actual cubit and a hook cannot be called
 * conditionally; the page mounts this only when the cubit is not null.
 */
function RecallManagerBody({ cubit, confirm }: { cubit: RecallManagerCubit; confirm: (text: string, title: string) => Promise<boolean> }) {
  const l = useL();
  const state = useCubitState(cubit);
  // A "no" ends here with nothing started. The state may have changed while the dialog was open,
  // but `recall` checks `busy` again itself.
  const askUnit = async (unit: RecallUnit) => {
    if (await confirm(unitConfirmText(l, unit), recallUnitName(l, unit))) await cubit.recall(unit);
  };
  const askFull = async () => {
    if (await confirm(l.text(t.fullConfirm), l.text(t.fullRecall))) await cubit.recallEverything();
  };
  // The full recall's button looks only at `running`, because during a full run the progress block
  // takes its place. Its outcome shows only when the last run has a null unit, which marks a full
  // recall.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, maxWidth: 720 }}>
      <p style={{ margin: "0 0 8px", color: palette.onSurfaceVariant, fontSize: 14 }}>{l.text(t.intro)}</p>
      {RecallUnit.values.map((unit) => (
        <UnitRow key={unit.key} unit={unit} state={state} onRecall={() => void askUnit(unit)} />
      ))}
      <div role="separator" style={{ height: 1, background: palette.divider, margin: "12px 0" }} />
      <div>
        <div style={{ fontWeight: 700, fontSize: 16 }}>{l.text(t.fullRecall)}</div>
        <p style={{ margin: "4px 0 12px", color: palette.onSurfaceVariant, fontSize: 14 }}>{l.text(t.fullText)}</p>
        {state.fullRunning ? (
          <ProgressBlock progress={state.progress} />
        ) : (
          <TonalButton testId="recall-run-full" disabled={state.running !== null} onClick={() => void askFull()}>
            {l.text(t.fullRecall)}
          </TonalButton>
        )}
        {state.lastRun !== null && state.lastRun.unit === null && <Outcome l={l} run={state.lastRun} testId="recall-outcome-full" />}
      </div>
    </div>
  );
}

/**
 * Shows one group in one of three ways: a loader with progress while this group runs, a disabled
 * button while some other run is under way, or an enabled button. The outcome appears only if the
 * last run was for this group. A new run clears `lastRun`, so the outcome and the progress never
 * show together.
 */
function UnitRow({ unit, state, onRecall }: { unit: RecallUnit; state: RecallManagerState; onRecall: () => void }) {
  const l = useL();
  // False in every row during a full recall, since `running` is then null; the rows keep their
  // buttons, disabled through `busy`.
  const running = state.running === unit;
  return (
    <div>
      <div data-testid={`recall-unit-${unit.key}`} style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 0" }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 15, color: palette.onSurface }}>{recallUnitName(l, unit)}</div>
          <div data-testid={`recall-date-${unit.key}`} style={{ fontSize: 13, color: palette.onSurfaceVariant }}>
            {dateLine(l, state.recalledAt.get(unit))}
          </div>
        </div>
        {running ? (
          <Loader size={24} />
        ) : (
          <TonalButton testId={`recall-run-${unit.key}`} disabled={state.busy} onClick={onRecall}>
            {l.text(t.recall)}
          </TonalButton>
        )}
      </div>
      {running && <ProgressBlock progress={state.progress} />}
      {state.lastRun !== null && state.lastRun.unit === unit && <Outcome l={l} run={state.lastRun} testId={`recall-outcome-${unit.key}`} />}
    </div>
  );
}

/** A filled button in the primary container's tint. */
function TonalButton({ testId, disabled, onClick, children }: { testId: string; disabled: boolean; onClick: () => void; children: string }) {
  // The tint is left out when disabled, because these root styles would otherwise cover Mantine's
  // own disabled colours.
  return (
    <Button variant="light" data-testid={testId} disabled={disabled} onClick={onClick} styles={disabled ? undefined : { root: { color: palette.onPrimaryContainer, background: palette.primaryContainer } }}>
      {children}
    </Button>
  );
}

/**
 * The bar is constantly full and animated, so it signals activity and not a share done. The
 * figures appear only in the caption, which changes with each progress state.
 */
function ProgressBlock({ progress }: { progress: FullRecallSummary }) {
  const l = useL();
  return (
    <div style={{ padding: "4px 0 8px" }}>
      <Progress value={100} animated striped size="sm" />
      <div style={{ fontSize: 12, color: palette.onSurfaceVariant, marginTop: 6 }}>{progressCaption(l, progress)}</div>
    </div>
  );
}

/**
 * The caller decides where an outcome belongs; here `run.ok` only picks the colour, and the
 * wording comes from `outcomeText`.
 */
function Outcome({ l, run, testId }: { l: L; run: RecallRun; testId: string }) {
  return (
    <div data-testid={testId} style={{ fontSize: 13, padding: "4px 0 8px", color: run.ok ? palette.primary : palette.error }}>
      {outcomeText(l, run)}
    </div>
  );
}

/**
 * Mounted only while a question is open, so `opened` is constant and the dialog closes by being
 * removed.
 */
function ConfirmDialog({ question }: { question: Question }) {
  const l = useL();
  // Closing by Escape, the close button or a click outside counts as "no". Without an answer on
  // that path the promise would stay pending and the dialog would stay open.
  return (
    <Modal opened onClose={() => question.answer(false)} centered title={question.title}>
      <div>{question.text}</div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
        <Button variant="subtle" data-testid="recall-confirm-cancel" onClick={() => question.answer(false)}>
          {l.text(t.cancel)}
        </Button>
        <Button data-testid="recall-confirm-go" onClick={() => question.answer(true)}>
          {l.text(t.confirm)}
        </Button>
      </div>
    </Modal>
  );
}
