/*
 * Checks, with a stub writer and a loader that fails on demand, that the deferred exporter passes
 * a load error on to its caller and then serves overlapping calls from a single successful load.
 */
import { describe, expect, it } from "vitest";
import { DeferredReceiptPdfExporter } from "./deferred_receipt_pdf_exporter";
import type { ReceiptPdfExporter } from "./receipt_pdf_exporter";
import { ReceiptPdfFile } from "./receipt_pdf_file";

const file = new ReceiptPdfFile("/tmp/receipts/receipt-A7-000001.pdf", "receipt-A7-000001.pdf", "A7-000001", 10n);
const writer: ReceiptPdfExporter = {
  write: async () => file,
  offer: async () => "shared" as never,
  writeAndOffer: async () => file,
};

describe("the deferred receipt PDF exporter", () => {
  it("loads the writer once for every caller, and again after a failed load", async () => {
    const loads: string[] = [];
    let fail = true;
    const deferred = new DeferredReceiptPdfExporter(async () => {
      loads.push(fail ? "failed" : "loaded");
      if (fail) throw new Error("chunk not found");
      return writer;
    });
    await expect(deferred.writeAndOffer({} as never)).rejects.toThrow("chunk not found");
    fail = false;
    // The three calls start before the load settles, so they have to share one pending promise;
    // separate loads would leave extra "loaded" entries in loads.
    const files = await Promise.all([deferred.write({} as never, 576), deferred.writeAndOffer({} as never), deferred.write({} as never, 384)]);
    expect(files).toEqual([file, file, file]);
    expect(loads).toEqual(["failed", "loaded"]);
  });
});
