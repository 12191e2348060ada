// Sheets: a dialog on screens at least 900 wide, a bottom sheet lifted above the keyboard below that.
import { ActionIcon, Drawer, Modal } from "@mantine/core";
import { IconX } from "@tabler/icons-react";
import { useSyncExternalStore, type ReactNode } from "react";
import { BehaviorSubject, filter, firstValueFrom } from "rxjs";
import { useKeyboardInset } from "./keyboard_inset";
import { palette } from "./palette";

/** Screens this wide or wider get sheets as dialogs. */
export const sheetDialogMinWidth = 900;

export type LvSheetBuilder<T> = (close: (value: T) => void) => ReactNode;

interface OpenSheet {
  readonly serial: number;
  readonly title: string;
  readonly closeKey: string | null;
  readonly asDialog: boolean;
  readonly body: LvSheetBuilder<unknown>;
  readonly finish: (value: unknown) => void;
}

const openSheets = new BehaviorSubject<readonly OpenSheet[]>([]);
let serial = 0;

/**
 * Opens a sheet whose body `builder` makes; the body closes it with a value through the function it
 * is given. Completes with that value, or null when the close button or a dismissal closes it.
 */
export function showLvSheet<T>(builder: LvSheetBuilder<T>, title: string, options: { closeKey?: string | null } = {}): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const mine = ++serial;
    let done = false;
    const finish = (value: unknown) => {
      if (done) return;
      done = true;
      openSheets.next(openSheets.getValue().filter((s) => s.serial !== mine));
      resolve(value as T | null);
    };
    const sheet: OpenSheet = {
      serial: mine,
      title,
      closeKey: options.closeKey ?? null,
      asDialog: window.innerWidth >= sheetDialogMinWidth,
      body: builder as LvSheetBuilder<unknown>,
      finish,
    };
    openSheets.next([...openSheets.getValue(), sheet]);
  });
}

/** Resolves once no sheet is open: at once (on a later tick) when none is. */
export async function whenNoSheetOpen(): Promise<void> {
  await firstValueFrom(openSheets.pipe(filter((sheets) => sheets.length === 0)));
}

function SheetContent({ sheet }: { sheet: OpenSheet }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", minHeight: 0, maxHeight: "inherit" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 16px 12px 20px", paddingInlineStart: 20, paddingInlineEnd: 12 }}>
        <h2 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 18, fontWeight: 700, color: palette.onSurface }}>{sheet.title}</h2>
        <ActionIcon size={40} aria-label="close" data-testid={sheet.closeKey ?? undefined} onClick={() => sheet.finish(null)}>
          <IconX size={22} />
        </ActionIcon>
      </div>
      <div role="separator" style={{ height: 1, background: palette.divider, flex: "none" }} />
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>{sheet.body(sheet.finish)}</div>
    </div>
  );
}

function BottomSheet({ sheet }: { sheet: OpenSheet }) {
  const keyboard = useKeyboardInset();
  return (
    <Drawer
      opened
      onClose={() => sheet.finish(null)}
      position="bottom"
      size="auto"
      withCloseButton={false}
      padding={0}
      data-lv-sheet="bottom"
      styles={{
        content: { borderRadius: "22px 22px 0 0", height: "auto", maxHeight: "calc(100dvh - env(safe-area-inset-top, 0px) - 24px)", display: "flex", flexDirection: "column" },
        body: { paddingBottom: `calc(${keyboard}px + env(safe-area-inset-bottom, 0px))`, display: "flex", flexDirection: "column", minHeight: 0, flex: 1 },
      }}
    >
      <div style={{ display: "flex", justifyContent: "center", paddingTop: 10 }}>
        <div style={{ width: 32, height: 4, borderRadius: 2, background: palette.outline }} />
      </div>
      <SheetContent sheet={sheet} />
    </Drawer>
  );
}

function DialogSheet({ sheet }: { sheet: OpenSheet }) {
  return (
    <Modal
      opened
      onClose={() => sheet.finish(null)}
      centered
      size={560}
      xOffset={24}
      yOffset={24}
      radius={20}
      withCloseButton={false}
      padding={0}
      data-lv-sheet="dialog"
      styles={{ content: { display: "flex", flexDirection: "column" }, body: { display: "flex", flexDirection: "column", minHeight: 0 } }}
    >
      <SheetContent sheet={sheet} />
    </Modal>
  );
}

function subscribe(onChange: () => void): () => void {
  const subscription = openSheets.subscribe(onChange);
  return () => subscription.unsubscribe();
}

/** Shows the open sheets; the application mounts exactly one, inside its theme and texts. */
export function LvSheetHost() {
  const sheets = useSyncExternalStore(subscribe, () => openSheets.getValue(), () => openSheets.getValue());
  return (
    <>
      {sheets.map((sheet) => (sheet.asDialog ? <DialogSheet key={sheet.serial} sheet={sheet} /> : <BottomSheet key={sheet.serial} sheet={sheet} />))}
    </>
  );
}
