// The one description of a printer shared by the queue, the transports and the screens.

export const PRINTER_TRANSPORTS = ["windowsSpooler", "tcp", "btSpp", "serial", "usb"] as const;
export type PrinterTransport = (typeof PRINTER_TRANSPORTS)[number];

/** A stored transport name; an unrecognised one reads as `tcp`. */
export function parsePrinterTransport(name: string): PrinterTransport {
  return (PRINTER_TRANSPORTS as readonly string[]).includes(name) ? (name as PrinterTransport) : "tcp";
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export interface PrinterConfigFields {
  id: string;
  label: string;
  transport: PrinterTransport;
  /** "host" or "host:port", a Bluetooth MAC, "vid:pid" or a spooler name, by transport. */
  address: string;
  /** Dots per printed line, a multiple of 8. */
  paperDots: number;
  /** Darkness threshold of the 1-bit conversion, 1 to 254. */
  threshold: number;
  /** Most raster rows in one write, 48 to 1500. */
  sliceRows: number;
  /** Pause between writes, 0 to 5000 ms. */
  sliceDelayMs: number;
  isDefault: boolean;
  realTimeDrawerKick: boolean;
  hasCutter: boolean;
}

export class PrinterConfig implements PrinterConfigFields {
  readonly id: string;
  readonly label: string;
  readonly transport: PrinterTransport;
  readonly address: string;
  readonly paperDots: number;
  readonly threshold: number;
  readonly sliceRows: number;
  readonly sliceDelayMs: number;
  readonly isDefault: boolean;
  readonly realTimeDrawerKick: boolean;
  readonly hasCutter: boolean;

  constructor(fields: PrinterConfigFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.transport = fields.transport;
    this.address = fields.address;
    this.paperDots = fields.paperDots;
    this.threshold = fields.threshold;
    this.sliceRows = fields.sliceRows;
    this.sliceDelayMs = fields.sliceDelayMs;
    this.isDefault = fields.isDefault;
    this.realTimeDrawerKick = fields.realTimeDrawerKick;
    this.hasCutter = fields.hasCutter;
    Object.freeze(this);
  }

  /** The settings brought within their bounds; a width that is not a multiple of 8 becomes 576. */
  sanitized(): PrinterConfig {
    return new PrinterConfig({
      ...this,
      threshold: clamp(this.threshold, 1, 254),
      sliceRows: clamp(this.sliceRows, 48, 1500),
      sliceDelayMs: clamp(this.sliceDelayMs, 0, 5000),
      paperDots: this.paperDots % 8 === 0 ? this.paperDots : 576,
    });
  }

  copyWith(changes: Partial<PrinterConfigFields>): PrinterConfig {
    return new PrinterConfig({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PrinterConfig)) return false;
    return (Object.keys(this) as (keyof PrinterConfigFields)[]).every((key) => other[key] === this[key]);
  }

  toString(): string {
    return `PrinterConfig(${this.id}, ${this.transport}, ${this.address}, ${this.paperDots}dots)`;
  }
}
