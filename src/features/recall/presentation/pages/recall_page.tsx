// The first download: the store's data pulled into a freshly enrolled till, with its progress by
// kind of record and how it ended.
import { Button, Loader } from "@mantine/core";
import { IconCircleCheck, IconClock, IconCloudOff, IconPlayerPause } from "@tabler/icons-react";
import { Fragment, useEffect, useRef } from "react";
import { useCubitState, usePageCubit } from "../../../../core/ui/cubit_hooks";
import { FrameScroll, LumvarFrame } from "../../../../core/ui/lumvar_frame";
import { LvNotice } from "../../../../core/ui/lv_notice";
import { palette } from "../../../../core/ui/palette";
import { useL } from "../../../../l10n/l_provider";
import { recallTexts as t } from "../../../../l10n/texts/recall";
import { type RecalledKind, recalledKinds } from "../../../../sync/change_applier";
import type { RecallCubit } from "../cubit/recall_cubit";
import type { RecallState } from "../cubit/recall_state";
import { buttonsOf, captionOf, countOf, isPaused, kindIconOf, kindLabel, leavesAtOnce, noticeOf, subtitleOf } from "./recall_view_model";

export interface RecallPageProps {
  createCubit: () => RecallCubit;
  /**
   * Called from two places: the continue button, and the view itself when a finished download
   * brought nothing new.
   */
  onDone: () => void;
}

export function RecallPage({ createCubit, onDone }: RecallPageProps) {
  // The download begins with the page, without a tap. The promise is not awaited, as progress and
  // outcome arrive through the cubit's state.
  const cubit = usePageCubit(createCubit, (c) => void c.start());
  if (cubit === null) return null;
  return <RecallView cubit={cubit} onDone={onDone} />;
}

export function RecallView({ cubit, onDone }: { cubit: RecallCubit; onDone: () => void }) {
  const l = useL();
  const state = useCubitState(cubit);
  // The state to compare the next one with, starting from the one first rendered. Leaving is
  // decided by the step between two states, not by one state alone.
  const before = useRef(state);
  // Holds the latest onDone, so the subscription below need not depend on it. A parent that passes
  // a new function at each render causes no new subscription, and the current function is still
  // the one called.
  const done = useRef(onDone);
  done.current = onDone;
  // Listens to the stream instead of the rendered state, because React may fold several quick
  // states into one render and the step that decides on leaving could be lost.
  useEffect(() => {
    const subscription = cubit.stream.subscribe((next) => {
      const previous = before.current;
      // Replaced after the old state is read and before onDone runs, so the next state is compared
      // with this one.
      before.current = next;
      if (leavesAtOnce(previous, next)) done.current();
    });
    // Ends the subscription when the view goes away or gets another cubit; otherwise a late state
    // could still call onDone.
    return () => subscription.unsubscribe();
  }, [cubit]);
  const buttons = buttonsOf(state);
  // The notice needs both a finished run and an error kind, and an interruption is shown as a
  // warning where other endings are errors. The retry button calls start again, which returns at
  // once if a run is already under way.
  return (
    <LumvarFrame title={l.text(t.title)} titleKey="recall-title" subtitle={l.text(subtitleOf(state))} shopLine={state.summary.storeName} shopKey="recall-shop">
      <FrameScroll>
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          <Bar state={state} />
          <div style={{ background: palette.surface, border: `1px solid ${palette.outlineVariant}`, borderRadius: 14, overflow: "hidden" }}>
            {recalledKinds.map((kind, i) => (
              <Fragment key={kind}>
                {i > 0 && <div role="separator" style={{ height: 1, background: palette.divider }} />}
                <KindRow kind={kind} state={state} />
              </Fragment>
            ))}
          </div>
          {state.finished && state.errorKind !== null && (
            <LvNotice
              testId="recall-error"
              tone={state.errorKind === "interrupted" ? "warning" : "error"}
              icon={state.errorKind === "interrupted" ? IconCloudOff : null}
              text={l.text(noticeOf[state.errorKind])}
            />
          )}
        </div>
      </FrameScroll>
      <div style={{ display: "flex", gap: 10, width: "100%", padding: "12px 0 calc(16px + env(safe-area-inset-bottom, 0px))" }}>
        {buttons.continueShown && (
          <Button style={{ flex: 1 }} size="md" data-testid="recall-continue" disabled={!buttons.continueEnabled} onClick={onDone}>
            {l.text(t.startSelling)}
          </Button>
        )}
        {buttons.retryShown && (
          <Button style={{ flex: 1 }} size="md" variant="outline" data-testid="recall-retry" onClick={() => void cubit.start()}>
            {l.text(t.tryAgain)}
          </Button>
        )}
      </div>
    </LumvarFrame>
  );
}

/**
 * The state has no total to measure against, so the bar shows no percentage. While running, a
 * segment sweeps across the track; otherwise the whole track is filled.
 */
function Bar({ state }: { state: RecallState }) {
  const l = useL();
  const colour = isPaused(state) ? "#D99A2B" : "#1F9D6B";
  // The segment is 35% wide and starts at -35%, just outside the track, then moves to 100%, just
  // past the other end; the track's hidden overflow cuts it off at both. The offset is
  // inset-inline-start, so the sweep follows the text direction. The test id exists while running,
  // which lets a test tell the moving bar from the filled one.
  return (
    <div>
      <div
        data-testid={state.isRunning ? "recall-progress" : undefined}
        role="progressbar"
        style={{ height: 8, borderRadius: 4, background: "#EEF1F5", overflow: "hidden", position: "relative" }}
      >
        <div
          style={
            state.isRunning
              ? { position: "absolute", insetBlock: 0, width: "35%", borderRadius: 4, background: colour, animation: "lv-recall-sweep 1.2s ease-in-out infinite" }
              : { height: "100%", width: "100%", background: colour }
          }
        />
      </div>
      <style>{"@keyframes lv-recall-sweep { from { inset-inline-start: -35%; } to { inset-inline-start: 100%; } }"}</style>
      <div style={{ fontSize: 12, color: palette.onSurfaceVariant, marginTop: 6 }}>{l.text(captionOf(state))}</div>
    </div>
  );
}

function KindRow({ kind, state }: { kind: RecalledKind; state: RecallState }) {
  const l = useL();
  const count = countOf(state, kind);
  // Depends on the count as well as the state: after an interruption a kind with 0 rows gets the
  // clock and one with 3 rows the pause sign. The icon sits in a span of fixed width, so the
  // labels stay aligned although the loader is smaller than the icons.
  const icon = kindIconOf(state, count);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px" }}>
      <span style={{ display: "flex", width: 20, justifyContent: "center" }}>
        {icon === "waiting" && <IconClock size={20} color="#8A93A3" />}
        {icon === "spinner" && <Loader size={18} color="#1A2E5E" type="oval" />}
        {icon === "paused" && <IconPlayerPause size={20} color="#D99A2B" />}
        {icon === "done" && <IconCircleCheck size={20} color="#1F9D6B" />}
      </span>
      <span style={{ flex: 1, fontSize: 14, color: palette.onSurface }}>{l.text(kindLabel[kind])}</span>
      <span data-testid={`recall-count-${kind}`} style={{ fontSize: 14, color: palette.onSurfaceVariant, fontVariantNumeric: "tabular-nums" }}>
        {String(count)}
      </span>
    </div>
  );
}
