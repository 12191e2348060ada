/*
 * Writes receipts as real PDF files and checks their names, page widths, share texts and failures.
 * The Node platform is pointed at a fresh temporary directory while the module loads, so the real
 * directory function and file writes run against it. A helper builds an exporter around two
 * functions that log what was loaded and what was shared, and a test can swap in its own font
 * loader or share sheet answer. The tests then drive the exporter and read the logs, the returned
 * file or the PDF on disk.
 */
import { PDFDocument } from "@cantoo/pdf-lib";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { installNodePlatform } from "../../platform/node";
import { fontAsset } from "./pdf_png.fixture";
import { ReceiptDocument, ReceiptPdfPage } from "./receipt_document";
import { FileReceiptPdfExporter, ReceiptPdfFailed, ReceiptPdfFile, type ReceiptPdfHandoff, fileNameFor, receiptsDirectory } from "./receipt_pdf_exporter";
import { SAMPLE_RECEIPTS } from "./receipt_samples.fixture";

/**
 * The platform has to be installed before a write, because receiptsDirectory asks it for the
 * temporary directory. Receipts therefore end up in tmp/receipts under this root.
 */
const root = mkdtempSync(join(tmpdir(), "pdf-export-"));
installNodePlatform({ dataDir: join(root, "data"), tempDir: join(root, "tmp") });
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Spreads the first sample's fields into a new document, so a test names only what it changes.
 * Without a number of its own the document keeps A7-000042, which the failure messages below
 * contain.
 */
const doc = (fields: Partial<ConstructorParameters<typeof ReceiptDocument>[0]> = {}) => new ReceiptDocument({ ...SAMPLE_RECEIPTS[0]!.doc, ...fields });

function exporter(options: { loader?: (path: string) => Promise<Uint8Array>; answer?: () => Promise<ReceiptPdfHandoff> } = {}) {
  const shared: { file: ReceiptPdfFile; text: string }[] = [];
  const loads: string[] = [];
  const made = new FileReceiptPdfExporter(
    async (path) => {
      // Logged before the loader runs, so a load that fails is counted too.
      loads.push(path);
      return (options.loader ?? (async (p) => fontAsset(p)))(path);
    },
    receiptsDirectory,
    async (file, text) => {
      shared.push({ file, text });
      return (options.answer ?? (async () => "shared"))();
    },
  );
  return { made, shared, loads };
}

/**
 * Page widths are in PDF points, 72 to the inch, while a roll is given in dots at 8 to the
 * millimetre: 576 dots are 72 mm, and 72 / 25.4 × 72 gives 204.09.
 */
const widthOf = async (path: string) => (await PDFDocument.load(readFileSync(path))).getPage(0).getWidth();

describe("fileNameFor", () => {
  // One replaced UTF-16 unit gives one hyphen: the two Arabic letters become "--", and so does the
  // single emoji, since it is a surrogate pair. Only an empty result becomes "unnumbered".
  it.each([
    ["AB-000123", "receipt-AB-000123.pdf"],
    ["AB-R-000045", "receipt-AB-R-000045.pdf"],
    ["A/B 1", "receipt-A-B-1.pdf"],
    ["فا.1_x", "receipt---.1_x.pdf"],
    ["a\u{1F600}b", "receipt-a--b.pdf"],
    ["", "receipt-unnumbered.pdf"],
  ])("names %j %s", (number, name) => expect(fileNameFor(number)).toBe(name));
});

describe("FileReceiptPdfExporter", () => {
  it("writes the file under receipts in the temporary directory, replacing an older one, and offers it with the share text", async () => {
    const { made, shared } = exporter();
    // Same number, hence same path, but without lines. The size check below would notice if these
    // bytes stayed in place or the second PDF were appended to them.
    await made.writeAndOffer(doc({ number: "A/B 1", lines: [] }));
    const file = await made.writeAndOffer(doc({ number: "A/B 1" }));
    expect(file).toMatchObject({ path: join(root, "tmp", "receipts", "receipt-A-B-1.pdf"), fileName: "receipt-A-B-1.pdf", number: "A/B 1" });
    expect(file.byteLength).toBe(BigInt(readFileSync(file.path).length));
    expect(String(file)).toBe(`ReceiptPdfFile(receipt-A-B-1.pdf, ${file.byteLength} bytes)`);
    // The text carries the number as the document has it, slash and space included; only the file
    // name is cleaned.
    expect(shared.map((s) => s.text)).toEqual(["فاتورة رقم A/B 1", "فاتورة رقم A/B 1"]);
    expect(await widthOf(file.path)).toBeCloseTo(204.09, 2);
  });

  it("lays a roll out at the given width and sheets at their own size", async () => {
    const { made } = exporter();
    expect(await widthOf((await made.write(doc({ number: "R1" }), 384)).path)).toBeCloseTo(136.06, 2);
    // A5 is 148 mm wide, which is 419.53 points, so the 384 dots passed along have no effect on a
    // sheet.
    expect(await widthOf((await made.write(doc({ number: "R2", pdfPage: ReceiptPdfPage.a5 }), 384)).path)).toBeCloseTo(419.53, 2);
  });

  it.each<[ReceiptPdfHandoff]>([["dismissed"], ["unavailable"]])("gives the file back when the share sheet answers %s", async (answer) => {
    const { made } = exporter({ answer: async () => answer });
    expect(await made.offer(await made.write(doc({ number: "" }), 576))).toBe(answer);
    // writeAndOffer drops the sheet's answer and returns the file, so a dismissed sheet is no
    // error. A null number is treated like an empty one.
    expect((await made.writeAndOffer(doc({ number: null }))).fileName).toBe("receipt-unnumbered.pdf");
  });

  it("reports a share sheet that fails", async () => {
    const { made } = exporter({ answer: async () => Promise.reject(new Error("no activity")) });
    const failure = await made.writeAndOffer(doc()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ReceiptPdfFailed);
    expect(String(failure)).toBe("ReceiptPdfFailed: could not offer receipt-A7-000042.pdf to the seller (Error: no activity)");
  });

  it("shares one font load, and loads again after a failed one", async () => {
    let missing = true;
    const { made, loads } = exporter({ loader: async (path) => (missing ? Promise.reject(new Error(`missing ${path}`)) : fontAsset(path)) });
    // Both writes start before the load settles and so wait for the same one. Catching each
    // promise by itself collects both failures, where Promise.all would stop at the first.
    const failures = await Promise.all([made.write(doc(), 576), made.write(doc(), 576)].map((p) => p.catch((e: unknown) => e)));
    for (const failure of failures) expect(failure).toMatchObject({ message: "could not write the PDF receipt for A7-000042", cause: new Error("missing assets/fonts/NotoNaskhArabic-Regular.ttf") });
    // One entry for two writes. The assets load one after another, so a missing regular face ends
    // the load before the semi-bold one is asked for.
    expect(loads).toEqual(["assets/fonts/NotoNaskhArabic-Regular.ttf"]);
    missing = false;
    await Promise.all([made.write(doc(), 576), made.write(doc(), 576), made.write(doc(), 384)]);
    await made.write(doc(), 576);
    // The first path is the failed attempt and the other three are the retry. Three writes at once
    // and a later fourth add nothing more, because a load that succeeded is kept.
    expect(loads).toEqual(["assets/fonts/NotoNaskhArabic-Regular.ttf", "assets/fonts/NotoNaskhArabic-Regular.ttf", "assets/fonts/NotoNaskhArabic-SemiBold.ttf", "/node_modules/harfbuzzjs/dist/harfbuzz-subset.wasm"]);
  });

  it("fails with the number when the bytes are no font", async () => {
    const { made } = exporter({ loader: async () => new Uint8Array([1, 2, 3]) });
    await expect(made.write(doc({ number: "X-1" }), 576)).rejects.toMatchObject({ name: "ReceiptPdfFailed", message: "could not write the PDF receipt for X-1" });
  });
});
