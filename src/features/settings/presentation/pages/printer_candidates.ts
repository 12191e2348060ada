// The printers the printer screen offers, and the configuration a test saves.
import { newId } from "../../../../core/ids/ids";
import { PrinterConfig, type PrinterTransport } from "../../../../printing/model/printer_config";
import type { BtSppDevice } from "../../../../printing/transport/bluetooth_spp_sink";
import type { UsbPrinterDevice } from "../../../../printing/transport/usb_android_sink";

export interface PrinterCandidate {
  readonly label: string;
  readonly transport: PrinterTransport;
  /** A MAC for btSpp, "vendor:product" for usb, host or host:port for tcp. */
  readonly address: string;
}

/** The paired Bluetooth printers in the order reported, then the addressable USB ones. */
export function candidatesOf(paired: readonly BtSppDevice[], usb: readonly UsbPrinterDevice[]): PrinterCandidate[] {
  const bt = paired.map((d): PrinterCandidate => ({ label: d.name, transport: "btSpp", address: d.mac }));
  const attached = usb.flatMap((d): PrinterCandidate[] => (d.vendorId === null || d.productId === null ? [] : [{ label: d.label, transport: "usb", address: `${d.vendorId}:${d.productId}` }]));
  return [...bt, ...attached];
}

/** The typed network address as a candidate; null when blank. */
export function networkCandidate(text: string): PrinterCandidate | null {
  const address = text.trim();
  return address === "" ? null : { label: address, transport: "tcp", address };
}

/** The default printer's width, else the shop's, else 80 mm. */
export function initialPaperDots(current: PrinterConfig | null, shopDots: number | null): number {
  return current?.paperDots ?? shopDots ?? 576;
}

/** The printer a test stores: the current printer's id kept, so it replaces the default. */
export function testedConfig(candidate: PrinterCandidate, current: PrinterConfig | null, paperDots: number): PrinterConfig {
  return new PrinterConfig({
    id: current?.id ?? newId(),
    label: candidate.label,
    transport: candidate.transport,
    address: candidate.address,
    paperDots,
    threshold: 180,
    sliceRows: candidate.transport === "btSpp" ? 128 : 1500,
    sliceDelayMs: 10,
    isDefault: true,
    realTimeDrawerKick: false,
    hasCutter: true,
  });
}

/** The promise's value, or null when it fails or takes longer than `ms`. */
export function valueWithin<T>(work: () => Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    work().then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}
