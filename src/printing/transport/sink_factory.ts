// Makes the sink of a printer from its transport.
import type { PrinterConfig, PrinterTransport } from "../model/printer_config";
import { type EscPosSink, NoUsablePrinter, type SinkMaker } from "./sink";
import { TcpSink } from "./tcp_sink";
import { WindowsSpoolerSink } from "./windows_spooler_sink";

/** One slot per printer transport, named like it. */
export type SinkSlot = PrinterTransport;

const TRANSPORT_WORDS: Record<SinkSlot, string> = {
  windowsSpooler: "طابعة ويندوز",
  tcp: "شبكة",
  btSpp: "بلوتوث",
  serial: "منفذ تسلسلي",
  usb: "USB",
};

export class SinkFactory {
  private readonly makers = new Map<SinkSlot, SinkMaker>([
    ["windowsSpooler", (config) => new WindowsSpoolerSink(config.address)],
    ["tcp", (config) => TcpSink.fromAddress(config.address)],
  ]);

  register(slot: SinkSlot, maker: SinkMaker): void {
    this.makers.set(slot, maker);
  }

  /** Fails with NoUsablePrinter when no maker serves the transport, or with what the maker fails with. */
  create(config: PrinterConfig): EscPosSink {
    const maker = this.makers.get(config.transport);
    if (maker === undefined) {
      throw new NoUsablePrinter(`هذا الإصدار لا يدعم هذا النوع من التوصيل (${TRANSPORT_WORDS[config.transport]}) — اختر طابعة أخرى.`);
    }
    return maker(config);
  }
}
