// What the cart calls of the signed-in session and of printing: the few members it uses, so that
// the session holder and the receipt printer queue fit as they are.
import type { ReceiptDocument } from "../../../../printing/render/receipt_document";

/** The signed-in staff member as the cart reads it. */
export interface CartCashier {
  readonly id: string;
  can(capability: string): boolean;
}

/** The holder of the signed-in user; read at each use, never copied. */
export interface CartSession {
  readonly state: CartCashier | null;
}

export interface CartReceiptPrinter {
  /** Queues the sale's receipt for the default printer; false when none is configured. */
  printSale(saleId: string, kick: boolean): Promise<boolean>;
}

export interface CartReceiptSource {
  /** The sale's receipt built from the database, or null when there is no such sale. */
  documentForSale(saleId: string): Promise<ReceiptDocument | null>;
}

export interface CartPrinterConfig {
  defaultPrinter(): Promise<{ readonly paperDots: number } | null>;
}

export interface CartPdfExporter {
  /** Writes the receipt as a PDF and offers it on the share sheet. */
  writeAndOffer(document: ReceiptDocument, options?: { paperDots?: number }): Promise<unknown>;
}
