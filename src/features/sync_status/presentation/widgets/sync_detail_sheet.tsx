// The detail of one outbox operation: what it is, whether it reached the server, why a refused one
// was refused, and the copy, repair and delete actions.
import { Button, Modal } from "@mantine/core";
import { IconCopy, IconTool, IconTrash } from "@tabler/icons-react";
import { useEffect, useRef, useState, type PointerEvent } from "react";
import { formatMinorMoney } from "../../../../core/money/format";
import { sheetDialogMinWidth, showLvSheet } from "../../../../core/ui/lv_sheet";
import { showLvSnack } from "../../../../core/ui/lv_snack";
import { palette } from "../../../../core/ui/palette";
import type { SyncStatusEntry } from "../../../../data/local/dao/sync_status_dao";
import type { L } from "../../../../l10n/l";
import { useL } from "../../../../l10n/l_provider";
import { syncStatusTexts as t } from "../../../../l10n/texts/sync_status";
import { _stamp } from "../../../../printing/render/receipt_layout";
import type { SyncStatusCubit } from "../cubit/sync_status_cubit";
import { type RetryAnswer, _advice, _asText, _explain, _stateLine, _title, detailActions, draggedFraction, noAnswerYet, sheetOpenFraction } from "./sync_detail_rules";

/**
 * Passed on so that users of the sheet can import these text rules from here as well.
 */
export { _asText, _explain, _title };

/** What the sheet needs of the page's holder. */
export type DetailHolder = Pick<SyncStatusCubit, "retryBlock" | "retry" | "discard">;

/** Puts a text on the system clipboard. */
export type CopyText = (text: string) => Promise<void>;

/**
 * The clipboard is looked up when a copy is made, not when the module loads, so importing this
 * module works where `navigator.clipboard` doesn't exist.
 */
const systemClipboard: CopyText = (text) => navigator.clipboard.writeText(text);

/** Opens the sheet for `entry`; completes when it closes. */
export function openSyncDetailSheet(l: L, entry: SyncStatusEntry, holder: DetailHolder, options: { copy?: CopyText } = {}): Promise<null> {
  // Each close yields null, so a caller learns when the sheet closed but not which action was
  // taken. `l` is used here for the title alone; the body takes its catalogue from the provider.
  return showLvSheet<null>((close) => <SyncDetailSheet entry={entry} holder={holder} close={() => close(null)} copy={options.copy ?? systemClipboard} />, l.text(t.details), {
    closeKey: "sync-detail-close",
  });
}

/** Room a bottom sheet has: the screen less the safe area and the sheet's top gap and header. */
const SHEET_CHROME_PX = 24 + 66;

/**
 * A refused entry starts with no answer, asks the holder once whether a retry is blocked, and
 * re-renders when the reply arrives; advice and buttons follow from that answer. Retry and discard
 * each await the holder and then close the sheet. The entry is a snapshot: nothing here reloads it
 * while the sheet is open.
 */
function SyncDetailSheet({ entry, holder, close, copy }: { entry: SyncStatusEntry; holder: DetailHolder; close: () => void; copy: CopyText }) {
  const l = useL();
  // Tells async work whether the sheet is still mounted. It is a ref because a handler resuming
  // after an await must see the current value, not the one captured at its render.
  const shown = useRef(true);
  const [answer, setAnswer] = useState<RetryAnswer>(noAnswerYet);
  // Disables both the repair and the delete button while either action runs, so a second tap can't
  // start another one on the same operation.
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [fraction, setFraction] = useState(sheetOpenFraction);
  // Null means that no drag is in progress. A ref is enough, since starting or ending a drag
  // changes nothing on screen.
  const drag = useRef<{ startY: number; start: number } | null>(null);
  const refused = entry.state === "rejected";

  useEffect(() => {
    // Set again here because React's Strict Mode runs an effect's cleanup and then the effect once
    // more in development. Without this line the ref would stay false and the answer would be
    // dropped.
    shown.current = true;
    if (refused) {
      void holder.retryBlock(entry.seq).then((block) => {
        // The reply can come after the sheet has closed, in which case it is ignored. A null block
        // counts as an answer too, which is why `arrived` is stored beside it.
        if (shown.current) setAnswer({ arrived: true, block });
      });
    }
    return () => {
      shown.current = false;
    };
  }, []);

  // Worked out on each render instead of being stored, so the buttons can't drift from the answer.
  const actions = detailActions(entry, answer);

  const retry = async () => {
    setBusy(true);
    await holder.retry(entry.seq);
    // The user may have closed the sheet during the await; calling close then would be a second
    // close.
    if (shown.current) close();
  };
  const discard = async (yes: boolean) => {
    // The dialog goes away whatever the answer. Only a yes continues, and `busy` is set after that
    // check, so backing out leaves the buttons enabled.
    setConfirming(false);
    if (!yes || !shown.current) return;
    setBusy(true);
    await holder.discard(entry.seq);
    if (shown.current) close();
  };
  const copyDetails = async () => {
    await copy(_asText(l, entry));
    // Shown only after the copy has resolved, so the message never precedes the copy itself.
    if (shown.current) showLvSnack(l.text(t.copied), { key: "sync-detail-copied" });
  };

  // Narrow windows get the draggable bottom sheet. From the minimum dialog width upwards there is
  // no handle and no fixed height, and `fraction` goes unused.
  const asBottomSheet = window.innerWidth < sheetDialogMinWidth;
  const room = window.innerHeight - SHEET_CHROME_PX;
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Remembers where the drag began and the fraction at that moment. Each move is computed from
    // these two, not from the previous move, so clamping at a limit adds up no error: coming back
    // to the starting point restores the starting height.
    drag.current = { startY: event.clientY, start: fraction };
    // Capture keeps the moves coming to this 18-pixel strip after the pointer has left it. The
    // optional call tolerates an environment that lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves also arrive from a mouse hovering without a press; the null check ignores them. The
    // distance is measured against the whole window height: 100 pixels up in a 1000-pixel window
    // adds 0.1.
    if (d !== null) setFraction(draggedFraction(d.start, d.startY, event.clientY, window.innerHeight));
  };
  // Serves pointer cancellation as well, so a gesture taken over by the browser doesn't leave a
  // drag active.
  const onPointerUp = () => {
    drag.current = null;
  };

  // The fraction covers the whole sheet, so the 90 pixels of chrome are subtracted for the body:
  // in a 1000-pixel window 0.7 gives 610 and 0.95 gives 860. The body is at least 120 high, unless
  // the window is so low that `room` is less, since maxHeight overrides height.
  return (
    <div data-testid="sync-detail" data-fraction={asBottomSheet ? fraction.toFixed(2) : undefined} style={{ display: "flex", flexDirection: "column", height: asBottomSheet ? Math.max(120, fraction * window.innerHeight - SHEET_CHROME_PX) : undefined, maxHeight: asBottomSheet ? room : undefined }}>
      {asBottomSheet && (
        <div
          data-testid="sync-detail-drag"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          style={{ height: 18, flex: "none", cursor: "ns-resize", touchAction: "none", display: "flex", justifyContent: "center", alignItems: "center" }}
        >
          <div style={{ width: 48, height: 4, borderRadius: 2, background: palette.outlineVariant }} />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "4px 20px 20px", display: "flex", flexDirection: "column", gap: 14 }}>
        <div style={{ fontSize: 17, color: palette.onSurface }}>{_title(l, entry)}</div>
        {refused ? (
          <div data-testid="sync-detail-error" style={{ background: palette.errorContainer, borderRadius: 12, padding: "12px 14px" }}>
            <div style={{ color: palette.onErrorContainer }}>{_explain(l, entry.lastErrorCode)}</div>
            <div data-testid="sync-detail-advice" style={{ fontSize: 13, marginTop: 8, color: palette.onErrorContainer }}>
              {_advice(l, answer)}
            </div>
          </div>
        ) : (
          <div data-testid="sync-detail-state">{_stateLine(l, entry)}</div>
        )}
        <Field label={l.text(t.happenedAt)} value={_stamp(entry.occurredAt.toLocal())} ltr />
        {entry.totalMinor !== null && <Field label={l.text(t.amount)} value={formatMinorMoney(entry.totalMinor)} />}
        <Button fullWidth variant="outline" leftSection={<IconCopy size={18} />} data-testid="sync-detail-copy" onClick={() => void copyDetails()}>
          {l.text(t.copy)}
        </Button>
        {actions.retry && (
          <Button fullWidth leftSection={<IconTool size={18} />} data-testid="sync-detail-retry" disabled={busy} onClick={() => void retry()}>
            {l.text(t.retry)}
          </Button>
        )}
        {actions.discard && (
          <Button fullWidth variant="outline" color={palette.error} leftSection={<IconTrash size={18} />} data-testid="sync-detail-discard" disabled={busy} onClick={() => setConfirming(true)}>
            {l.text(t.discard)}
          </Button>
        )}
      </div>
      {confirming && <DiscardDialog onAnswer={(yes) => void discard(yes)} />}
    </div>
  );
}

/**
 * `ltr` fixes the direction of values such as timestamps, whose parts could otherwise be reordered
 * in an Arabic layout. Isolation keeps the value and the surrounding text from affecting each
 * other's order. Without the flag the direction is inherited.
 */
function Field({ label, value, ltr = false }: { label: string; value: string; ltr?: boolean }) {
  return (
    <div>
      <div style={{ fontSize: 12, color: palette.onSurfaceVariant }}>{label}</div>
      <div style={{ userSelect: "text" }}>
        <span dir={ltr ? "ltr" : undefined} style={{ unicodeBidi: "isolate" }}>
          {value}
        </span>
      </div>
    </div>
  );
}

/**
 * Reports through one callback: true comes only from the delete button, while Back, Escape and a
 * tap outside all give false. It holds no open state; the parent mounts it while confirming and
 * removes it on an answer.
 */
function DiscardDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const l = useL();
  // Every open Mantine modal closes on Escape; marked as an escape layer, a key pressed inside the
  // dialog passes the sheet by, and the dialog answers it itself.
  return (
    <Modal.Root opened onClose={() => onAnswer(false)} centered closeOnEscape={false} zIndex={400}>
      <Modal.Overlay />
      <Modal.Content data-testid="sync-discard-dialog" data-mantine-escape-popover>
        <div
          onKeyDown={(event) => {
            // With closeOnEscape off, this handler is what turns Escape into a no. It sees keys
            // bubbling up from the elements inside the dialog.
            if (event.key === "Escape") onAnswer(false);
          }}
        >
        <Modal.Header>
          <Modal.Title style={{ fontWeight: 700 }}>{l.text(t.discardTitle)}</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <div>{l.text(t.discardText)}</div>
          <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
            <Button variant="subtle" data-testid="sync-discard-cancel" onClick={() => onAnswer(false)}>
              {l.text(t.back)}
            </Button>
            <Button variant="subtle" color={palette.error} data-testid="sync-discard-confirm" onClick={() => onAnswer(true)}>
              {l.text(t.delete)}
            </Button>
          </div>
        </Modal.Body>
        </div>
      </Modal.Content>
    </Modal.Root>
  );
}
