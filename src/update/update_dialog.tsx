// The update dialog: checks as soon as it opens, shows the result and, for a verified update,
// starts the download and installation. A result that arrives after it closed is dropped.
import { Button, Loader, Modal } from "@mantine/core";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { BehaviorSubject } from "rxjs";
import { palette } from "../core/ui/palette";
import { textStyle } from "../core/ui/text_styles";
import type { TextPair } from "../l10n/l";
import { useL } from "../l10n/l_provider";
import { updateDialogTexts as t } from "../l10n/texts/update_dialog";
import type { UpdateCheck } from "./update_check";
import { installableOf, installMessageOf, resultTextOf, type UpdateDialogChecker } from "./update_dialog_rules";
import type { UpdateManifest } from "../core/update/update_manifest";

export type { UpdateDialogChecker } from "./update_dialog_rules";

export interface UpdateDialogProps {
  readonly checker: UpdateDialogChecker;
  /** Called once, when a button, a tap outside or Escape closes the dialog. */
  readonly onClose: () => void;
}

/**
 * The check's result and the install's outcome both arrive asynchronously, and each is applied
 * only while `open` is still true. Before an install is started there is no message; during one,
 * both buttons are disabled.
 */
export function UpdateDialog({ checker, onClose }: UpdateDialogProps) {
  const l = useL();
  const [check, setCheck] = useState<UpdateCheck | null>(null);
  const [message, setMessage] = useState<TextPair | null>(null);
  const [installing, setInstalling] = useState(false);
  // A ref and not state: the async callbacks must read the value of the moment, not the one
  // captured when they were created, and changing it needs no render.
  const open = useRef(false);
  // React's strict mode runs the effect twice in development; this keeps the second run from
  // starting another check, while `open` is set to true again.
  const started = useRef(false);

  useEffect(() => {
    open.current = true;
    if (!started.current) {
      started.current = true;
      void checker.check().then((result) => {
        if (open.current) setCheck(result);
      });
    }
    // Covers a dialog that is unmounted without having been closed by the user.
    return () => {
      open.current = false;
    };
  }, []);

  // The flag is cleared before `onClose` runs, so a second close, or one triggered from within the
  // callback, does nothing.
  const close = () => {
    if (!open.current) return;
    open.current = false;
    onClose();
  };

  const install = async (manifest: UpdateManifest) => {
    setInstalling(true);
    setMessage(t.downloading);
    let next: TextPair;
    try {
      next = installMessageOf(await checker.install(manifest));
    } catch {
      // Any failure of the gate or the installer ends in this one text.
      next = t.installFailed;
    }
    // After closing, the message and the disabled buttons are left as they are.
    if (!open.current) return;
    setMessage(next);
    setInstalling(false);
  };

  const manifest = installableOf(check);
  const required = check?.kind === "available" && check.required;
  const body = textStyle("bodyMedium");
  return (
    <Modal
      opened
      onClose={close}
      centered
      radius={20}
      size={420}
      title={l.text(t.title)}
      withCloseButton={false}
      data-testid="update-dialog"
      styles={{ title: textStyle("titleLarge") }}
    >
      {check === null ? (
        <div style={{ display: "flex", alignItems: "center" }}>
          <Loader size={20} data-testid="update-progress" />
          <div style={{ width: 12, flex: "none" }} />
          <span style={body}>{l.text(t.checking)}</span>
        </div>
      ) : (
        <div data-testid="update-result" style={body}>
          {l.text(resultTextOf(check))}
        </div>
      )}
      {required && (
        <div data-testid="update-required" style={{ ...body, marginTop: 8, color: palette.error }}>
          {l.text(t.required)}
        </div>
      )}
      {message !== null && (
        <div data-testid="update-message" style={{ ...body, marginTop: 12 }}>
          {l.text(message)}
        </div>
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", flexWrap: "wrap", gap: 8, marginTop: 24 }}>
        <Button variant="subtle" data-testid="update-close" disabled={installing} onClick={close}>
          {l.text(t.close)}
        </Button>
        {manifest !== null && (
          <Button data-testid="update-install" disabled={installing} onClick={() => void install(manifest)}>
            {l.text(t.install)}
          </Button>
        )}
      </div>
    </Modal>
  );
}

interface OpenDialog {
  readonly serial: number;
  readonly checker: UpdateDialogChecker;
  readonly finish: () => void;
}

/**
 * Kept at module level so that code outside React can open a dialog; one opened before the host
 * mounts appears when it does.
 */
const openDialogs = new BehaviorSubject<readonly OpenDialog[]>([]);
let serial = 0;

/** Opens the update dialog with `checker`; completes when the dialog is closed. */
export function showUpdateDialog(checker: UpdateDialogChecker): Promise<void> {
  return new Promise<void>((resolve) => {
    const mine = ++serial;
    // Removes by serial, so several dialogs can close in any order. The entry leaves the list
    // before the promise resolves.
    const finish = () => {
      openDialogs.next(openDialogs.getValue().filter((d) => d.serial !== mine));
      resolve();
    };
    // A new array each time, because React detects the change by comparing references.
    openDialogs.next([...openDialogs.getValue(), { serial: mine, checker, finish }]);
  });
}

/**
 * A `BehaviorSubject` emits its current value on subscribing, so `onChange` runs at once; React
 * then finds the same array and doesn't render again.
 */
function subscribe(onChange: () => void): () => void {
  const subscription = openDialogs.subscribe(onChange);
  return () => subscription.unsubscribe();
}

/** Shows the open update dialogs; the application mounts exactly one, inside its theme and texts. */
export function UpdateDialogHost() {
  // `getValue` returns the same array until the next change, as `useSyncExternalStore` requires.
  // The serial as key lets the remaining dialogs keep their state when another closes.
  const dialogs = useSyncExternalStore(subscribe, () => openDialogs.getValue(), () => openDialogs.getValue());
  return (
    <>
      {dialogs.map((dialog) => (
        <UpdateDialog key={dialog.serial} checker={dialog.checker} onClose={dialog.finish} />
      ))}
    </>
  );
}
