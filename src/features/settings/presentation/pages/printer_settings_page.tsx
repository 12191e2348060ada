// The printer settings screen: the current printer, the paper width, the printers this device can
// see and a typed network address; a printer is saved only together with a test sheet.
import { ActionIcon, Button, Loader } from "@mantine/core";
import { IconBluetooth, IconPrinter, IconPrinterOff, IconRefresh, IconUsb } from "@tabler/icons-react";
import { useEffect, useRef, useState } from "react";
import { LvSegmented } from "../../../../core/ui/lv_segmented";
import { palette } from "../../../../core/ui/palette";
import type { PrinterConfig, PrinterTransport } from "../../../../printing/model/printer_config";
import { BluetoothSppSink, type BtSppDevice } from "../../../../printing/transport/bluetooth_spp_sink";
import { UsbAndroidSink, type UsbPrinterDevice } from "../../../../printing/transport/usb_android_sink";
import { useL } from "../../../../l10n/l_provider";
import { printerSettingsTexts as t } from "../../../../l10n/texts/printer_settings";
import type { ReceiptPrinter } from "../../../sale/data/receipt_printer";
import { TillPage } from "../../../sale/presentation/widgets/till_page";
import { candidatesOf, initialPaperDots, networkCandidate, type PrinterCandidate, testedConfig, valueWithin } from "./printer_candidates";

/**
 * Only the three calls the page makes are required, so any object that has them can stand in for
 * the whole ReceiptPrinter.
 */
export type PrinterSettingsPrinter = Pick<ReceiptPrinter, "defaultPrinter" | "shopPaperDots" | "saveAndTest">;

/** Where the screen looks for printers; the platform's Bluetooth and USB calls unless given. */
export interface PrinterDiscovery {
  pairedDevices(): Promise<BtSppDevice[]>;
  usbDevices(): Promise<UsbPrinterDevice[]>;
}

export const platformDiscovery: PrinterDiscovery = {
  // The calls are wrapped in arrows so that each static method still runs with its own class as
  // `this`.
  pairedDevices: () => BluetoothSppSink.pairedDevices(),
  usbDevices: () => UsbAndroidSink.enumerate(),
};

/**
 * Milliseconds handed to each valueWithin call separately, not a budget for the whole load. A load
 * makes three such calls one after the other, so the limits add up to 3 × 6000 = 18,000 ms.
 */
const SEARCH_MS = 6000;

/**
 * Asks for Bluetooth first and USB second, then merges both lists through candidatesOf. A null
 * answer from either search counts as an empty list, so one kind of connection without a result
 * does not hide the printers found over the other.
 */
async function discover(discovery: PrinterDiscovery): Promise<PrinterCandidate[]> {
  const paired = (await valueWithin(() => discovery.pairedDevices(), SEARCH_MS)) ?? [];
  const usb = (await valueWithin(() => discovery.usbDevices(), SEARCH_MS)) ?? [];
  return candidatesOf(paired, usb);
}

/**
 * Partial on purpose: a transport without an entry here, such as one added to PrinterTransport
 * later, gets the plain printer icon in the list.
 */
const transportIcons: Partial<Record<PrinterTransport, typeof IconPrinter>> = { btSpp: IconBluetooth, usb: IconUsb };

/**
 * Everything the async steps change is kept in one object, so that a finished load or test shows
 * all its results in a single render. The typed network address is separate state because only the
 * input changes it.
 */
interface ViewState {
  current: PrinterConfig | null;
  candidates: readonly PrinterCandidate[];
  loading: boolean;
  testing: boolean;
  /**
   * The width the next test will use. It follows the segmented control and can differ from the
   * current printer's width until a test is run.
   */
  paperDots: number;
  message: string | null;
  /**
   * Has meaning only while message is not null; it then picks the message's colour and its
   * data-printed mark.
   */
  lastPrinted: boolean;
}

const heading = { fontSize: 16, fontWeight: 700, marginTop: 8 } as const;
const card = { background: palette.surface, border: `1px solid ${palette.outlineVariant}`, borderRadius: 16 } as const;

/**
 * Loads once when mounted and again on either refresh button. Listed printers and the typed
 * address both end in test(), so there is one way to save. While testing is true the paper choice,
 * the refresh buttons and the test buttons are disabled, which keeps a second test or a reload
 * from starting in the middle of the first.
 */
export function PrinterSettingsPage({ receiptPrinter, onBack, discovery = platformDiscovery }: { receiptPrinter: PrinterSettingsPrinter; onBack: () => void; discovery?: PrinterDiscovery }) {
  const l = useL();
  // Loading starts true so that the first render, which comes before the effect runs, shows the
  // loader and not an empty printer list. The 576 is a starting value that the first load
  // replaces.
  const [view, setView] = useState<ViewState>({ current: null, candidates: [], loading: true, testing: false, paperDots: 576, message: null, lastPrinted: false });
  const [address, setAddress] = useState("");
  // A ref and not state: the async steps read it after their awaits and need the value of that
  // moment, while a state variable would keep the value of the render they started in.
  const shown = useRef(true);
  // Merges into the newest view through the function form. Spreading `view` itself would bring
  // back values from the render in which the async step began and undo changes made since. After
  // unmount the changes are dropped.
  const update = (changes: Partial<ViewState>) => {
    if (shown.current) setView((v) => ({ ...v, ...changes }));
  };

  // Reads the current printer, then the visible ones, then if needed the shop's paper width, and
  // publishes them together at the end. Until then the earlier values stay in the view behind the
  // loader.
  const load = async () => {
    update({ loading: true });
    const current = await valueWithin(() => receiptPrinter.defaultPrinter(), SEARCH_MS);
    const candidates = await discover(discovery);
    // Ends here if the page was left during the searches, so the shop's width is not asked for in
    // vain.
    if (!shown.current) return;
    // The shop's width matters only when there is no current printer to take one from. A rejected
    // read becomes null, so it cannot keep the page stuck on the loader.
    const shopDots = current === null ? await receiptPrinter.shopPaperDots().catch(() => null) : null;
    update({ current, paperDots: initialPaperDots(current, shopDots), candidates, loading: false });
  };

  // Saves and prints in one call. The old message is cleared first so that an earlier result is
  // not read as the result of this test.
  const test = async (candidate: PrinterCandidate) => {
    update({ testing: true, message: null });
    // Uses the printer and paper width of the render in which the button was pressed. The paper
    // control is disabled during the test, so the width shown stays the one being tried.
    const config = testedConfig(candidate, view.current, view.paperDots);
    // A rejection is treated like a sheet that did not print, so testing is always set back to
    // false once the call settles.
    const printed = await receiptPrinter.saveAndTest(config).catch(() => false);
    update({ testing: false, current: config, message: l.text(printed ? t.printed : t.notPrinted), lastPrinted: printed });
  };

  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs effect, cleanup and effect on
    // the same component, and the ref would otherwise stay false and update() would drop
    // everything.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, []);

  const { current, candidates, testing, paperDots, message, lastPrinted } = view;
  // The key is needed because the button is passed to TillPage inside an array.
  const refresh = (
    <ActionIcon key="refresh" data-testid="printer-refresh" aria-label={l.text(t.refresh)} variant="subtle" size={44} disabled={testing} onClick={() => void load()}>
      <IconRefresh size={22} />
    </ActionIcon>
  );
  // The loader replaces the whole body, including the address input. The typed text survives a
  // refresh because it is held in the page's state and not in the input.
  const body = view.loading ? (
    <div style={{ display: "flex", justifyContent: "center", padding: 40 }}>
      <Loader />
    </div>
  ) : (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "0 16px 24px", overflowY: "auto", height: "100%", boxSizing: "border-box", maxWidth: 720 }}>
      <div data-testid="printer-current" style={{ fontSize: 15, fontWeight: 600 }}>
        {current === null ? l.text(t.noPrinter) : l.text(t.currentPrinter) + current.label}
      </div>
      <div style={heading}>{l.text(t.paperWidth)}</div>
      <fieldset data-testid="printer-paper" disabled={testing} style={{ border: "none", padding: 0, margin: 0 }}>
        <LvSegmented
          segments={[
            { value: 384, label: l.text(t.paper56), key: "printer-paper-384" },
            { value: 576, label: l.text(t.paper80), key: "printer-paper-576" },
          ]}
          selected={paperDots}
          onChanged={(dots) => update({ paperDots: dots })}
        />
      </fieldset>
      {message !== null && (
        <div data-testid="printer-message" data-printed={lastPrinted} role="status" style={{ fontSize: 14, fontWeight: 600, color: lastPrinted ? palette.primary : palette.error }}>
          {message}
        </div>
      )}
      <div style={heading}>{l.text(t.visible)}</div>
      {candidates.length === 0 ? (
        <div style={{ ...card, display: "flex", flexDirection: "column", alignItems: "center", gap: 10, padding: 20, textAlign: "center" }}>
          <IconPrinterOff size={36} color={palette.onSurfaceVariant} />
          <div data-testid="printer-empty" style={{ fontWeight: 600 }}>
            {l.text(t.empty)}
          </div>
          <div style={{ fontSize: 13, color: palette.onSurfaceVariant }}>{l.text(t.emptyHint)}</div>
          <Button data-testid="printer-refresh-empty" variant="outline" leftSection={<IconRefresh size={18} />} disabled={testing} onClick={() => void load()}>
            {l.text(t.refreshList)}
          </Button>
        </div>
      ) : (
        <div style={card}>
          {candidates.map((candidate, i) => {
            const Icon = transportIcons[candidate.transport] ?? IconPrinter;
            return (
              <div
                key={`${candidate.transport}-${candidate.address}`}
                data-testid={`printer-candidate-${candidate.address}`}
                style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px", borderTop: i === 0 ? undefined : `1px solid ${palette.divider}` }}
              >
                <Icon size={24} color={palette.secondary} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontWeight: 600 }}>{candidate.label}</div>
                  <div dir="ltr" style={{ fontSize: 13, color: palette.onSurfaceVariant, textAlign: "start", unicodeBidi: "isolate" }}>
                    {candidate.address}
                  </div>
                </div>
                <Button data-testid={`printer-test-${candidate.address}`} variant="outline" disabled={testing} onClick={() => void test(candidate)}>
                  {l.text(t.testAndSave)}
                </Button>
              </div>
            );
          })}
        </div>
      )}
      <div style={heading}>{l.text(t.network)}</div>
      <div style={{ fontSize: 13, color: palette.onSurfaceVariant }}>{l.text(t.networkHint)}</div>
      <div style={{ display: "flex", gap: 8 }}>
        <input
          data-testid="printer-ip"
          dir="ltr"
          inputMode="url"
          value={address}
          placeholder="192.168.1.50"
          onChange={(event) => setAddress(event.currentTarget.value)}
          style={{ flex: 1, minWidth: 0, minHeight: 44, padding: "0 12px", border: `1px solid ${palette.outline}`, borderRadius: 12, fontSize: 15 }}
        />
        <Button
          data-testid="printer-ip-test"
          disabled={testing}
          onClick={() => {
            // A null candidate means the text gave no usable address; the click then starts no
            // test and changes nothing on the page.
            const candidate = networkCandidate(address);
            if (candidate !== null) void test(candidate);
          }}
          style={{ minHeight: 44 }}
        >
          {l.text(t.testAndSave)}
        </Button>
      </div>
    </div>
  );
  return <TillPage title={l.text(t.title)} subtitle={l.text(t.subtitle)} actions={[refresh]} onBack={onBack} backKey="printer-back" body={body} />;
}
