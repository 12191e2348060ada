/*
 * Renders sample documents to roll and invoice PDFs and checks them from three sides: the
 * structure read back with pdf-lib, the pages turned into pixels and compared with stored
 * reference images, and the text extracted again. The last suites test two building blocks
 * directly, the display order of mixed Arabic and Latin text and the Code 128 encoding. Reference
 * images are found by names made of the sample name and width, or of the invoice variant, so
 * renaming a sample or changing its content calls for matching references.
 */
import { PDFArray, PDFDocument, PDFName, PDFRawStream } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { CODE128_PATTERNS, code128Values, code128Widths } from "./code128_bars";
import { renderInvoicePdf } from "./invoice_pdf";
import { visualRuns } from "./pdf_text";
import { PDF_REFERENCE_TOLERANCE, compareWithPdfReference, differingPixels, inkRows, pdfPagesToPng, pdfText, receiptFontsFromDisk } from "./pdf_png.fixture";
import { ReceiptDocument, ReceiptLine, ReceiptPdfPage, ReceiptTotal } from "./receipt_document";
import { referencePath } from "./reference_image.fixture";
import { SAMPLE_RECEIPTS, longReceipt } from "./receipt_samples.fixture";
import { renderReceiptPdf } from "./roll_receipt_pdf";

/**
 * Loaded once at the top level, before the tests are collected, and shared by the renders below.
 */
const fonts = await receiptFontsFromDisk();
/**
 * Throws on an unknown name, since `find` then gives undefined, so a misspelt sample fails at
 * once.
 */
const sample = (name: string) => SAMPLE_RECEIPTS.find((s) => s.name === name)!.doc;

/**
 * The figures balance: 34250 − 250 = 34000 due, and 20000 + 15000 + 1000 = 36000 paid leaves 2000
 * change. Two payments share a label on purpose and remain separate rows.
 */
const invoice = new ReceiptDocument({
  ...sample("full"),
  banner: "نسخة — REPRINT",
  customerName: "أبو خالد",
  customerPhone: "0944 555 111",
  payments: [
    new ReceiptTotal("نقدي — ليرة", 20000n),
    new ReceiptTotal("نقدي — دولار", 15000n, { detail: "$1 = 15,000" }),
    new ReceiptTotal("نقدي — ليرة", 1000n),
    new ReceiptTotal("الباقي للزبون", 2000n),
  ],
  totals: [new ReceiptTotal("المجموع", 34250n), new ReceiptTotal("حسم الفاتورة", -250n), new ReceiptTotal("الإجمالي", 34000n, { bold: true, grand: true })],
  footerLines: ["شكراً لزيارتكم", "البضاعة المباعة لا تُرد بعد ٧ أيام", "لومفار · نظام نقاط البيع"],
});

/**
 * The sparse counterpart of `invoice`: no line discounts, no barcode and a single footer line. Its
 * lines are built anew with a discount of 0, which prints nothing.
 */
const plainInvoice = new ReceiptDocument({
  ...sample("list"),
  lines: sample("list").lines.map((l) => new ReceiptLine({ ...l, lineDiscountMinor: 0n })),
  customerPhone: "0944 555 111",
  footerLines: ["لومفار · نظام نقاط البيع"],
  showBarcode: false,
});

async function info(bytes: Uint8Array) {
  // Without this option pdf-lib writes its own values into the document info while loading, and
  // the test would not read purely what the renderer stored.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const pages = doc.getPages();
  const contents = pages[0]!.node.Contents();
  // A page's content may be one stream or an array of references to several, so both forms are
  // brought to a list.
  const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
  // Sizes are rounded to two decimals to compare as points. The distinct filters are joined into
  // one text, so "/FlateDecode" alone means that the first page has no uncompressed stream.
  return {
    pages: pages.map((p) => [Number(p.getWidth().toFixed(2)), Number(p.getHeight().toFixed(2))]),
    author: doc.getAuthor(),
    title: doc.getTitle(),
    creator: doc.getCreator(),
    filter: [...new Set(streams.map((stream) => (stream instanceof PDFRawStream ? stream.dict.get(PDFName.of("Filter"))?.toString() : "none")))].join(),
  };
}

describe("renderReceiptPdf", () => {
  // Widths follow from 8 dots per millimetre and 72 points per inch: 384 dots is 48 mm, and 48 /
  // 25.4 × 72 = 136.06 points.
  it.each([
    [384, 136.06],
    [480, 170.08],
    [576, 204.09],
  ])("makes one page %i dots (%f points) wide with the document info and compressed content", async (dots, points) => {
    const read = await info(await renderReceiptPdf(sample("table"), fonts, dots));
    expect(read.pages).toHaveLength(1);
    expect(read.pages[0]![0]).toBe(points);
    expect(read).toMatchObject({ author: "متجر الياسمين", title: "A7-000042", creator: "T-AVO", filter: "/FlateDecode" });
  });

  // Takes the widths each sample names and adds the table at 480 dots, the narrowest paper for
  // which `ReceiptLayout.tableColumns` gives its wide columns.
  it.each([...SAMPLE_RECEIPTS.flatMap((s) => s.widths.map((w) => [s.name, w] as const)), ["table", 480] as const])("draws the %s receipt at %i dots like its reference", async (name, width) => {
    // The rest element catches further pages; a roll receipt must have none.
    const [png, ...more] = await pdfPagesToPng(await renderReceiptPdf(sample(name), fonts, width));
    expect(more).toHaveLength(0);
    expect(await compareWithPdfReference(`pdf_roll_${name}_${width}`, png!)).toBeLessThanOrEqual(PDF_REFERENCE_TOLERANCE);
  });

  // Pairs a title carrying marks with the same title without them. The last pair is identical and
  // serves as the control, where no extra height is asked for.
  it.each([
    ["أُسواق الشّام", "اسواق الشام"],
    ["آل سعيد", "ال سعيد"],
    ["الأمل", "الامل"],
    ["متجر الياسمين", "متجر الياسمين"],
  ])("draws the marks over the first line %s whole, below a blank first row", async (title, bare) => {
    for (const width of [384, 576]) {
      // One pixel a dot; everything under the title is the same, so both end at the same distance from the bottom.
      const reach = async (t: string) => {
        // 203.2 pixels per inch is 8 dots per millimetre × 25.4.
        const [png] = await pdfPagesToPng(await renderReceiptPdf(new ReceiptDocument({ ...sample("list"), title: t }), fonts, width), 203.2);
        const rows = await inkRows(png!);
        expect(rows[0], `first row of ${t} at ${width}`).toBe(false);
        // Counts the rows from the topmost ink down to the bottom edge. With 500 rows and the
        // first ink in row 12, that is 488.
        return rows.length - rows.indexOf(true);
      };
      // Marks must rise at least 3 pixels above the bare letters. Clipped marks would bring the
      // two heights together.
      expect(await reach(title)).toBeGreaterThanOrEqual((await reach(bare)) + (title === bare ? 0 : 3));
    }
  });

  it("embeds only the glyphs it draws: a three-line receipt stays small", async () => {
    const bytes = await renderReceiptPdf(sample("list"), fonts, 576);
    expect(bytes.length).toBeLessThan(80_000);
    // Leaving glyphs out must not lose their mapping to characters, or the item name could not be
    // read back.
    expect(await pdfText(bytes)).toContain("كعك بالسمسم والتمر المحشو بالجوز واللوز");
  });

  it("grows taller with more lines and never adds a page", async () => {
    const short = await info(await renderReceiptPdf(longReceipt(3), fonts, 576));
    const long = await info(await renderReceiptPdf(longReceipt(120), fonts, 576));
    expect(long.pages).toHaveLength(1);
    // Forty times the lines need give only more than ten times the height, because the parts
    // around the items do not grow with them.
    expect(long.pages[0]![1]!).toBeGreaterThan(short.pages[0]![1]! * 10);
  });

  // Tests the tolerance itself: two drawings known to be wrong must miss the reference by more
  // than three times what the comparisons above allow.
  it("tells reversed digits and unjoined letters from the reference", async () => {
    const base = sample("list");
    const reversed = new ReceiptDocument({ ...base, number: "240000-7A" });
    // U+200C between the letters stops Arabic joining while the letters themselves stay the same.
    const unjoined = new ReceiptDocument({ ...base, title: Array.from(base.title).join("\u200c") });
    for (const doc of [reversed, unjoined]) {
      const [png] = await pdfPagesToPng(await renderReceiptPdf(doc, fonts, 576));
      expect(await differingPixels(png!, referencePath("pdf_roll_list_576"))).toBeGreaterThan(PDF_REFERENCE_TOLERANCE * 3);
    }
  });
});

describe("renderInvoicePdf", () => {
  // The `receipt` kind names no sheet size, so an invoice asked for it comes out on A4. Comparing
  // with a list of one size also requires a single page.
  it.each([
    [ReceiptPdfPage.a4, [595.28, 841.89]],
    [ReceiptPdfPage.a5, [419.53, 595.28]],
    [ReceiptPdfPage.receipt, [595.28, 841.89]],
  ])("puts %s on its sheet with the document info", async (page, size) => {
    const read = await info(await renderInvoicePdf(invoice, fonts, page));
    expect(read.pages).toEqual([size]);
    expect(read).toMatchObject({ author: "متجر الياسمين", title: "A7-000042", creator: "T-AVO", filter: "/FlateDecode" });
  });

  it.each([
    ["invoice_a4", invoice, ReceiptPdfPage.a4],
    ["invoice_a5", invoice, ReceiptPdfPage.a5],
    ["invoice_plain_a4", plainInvoice, ReceiptPdfPage.a4],
  ])("draws %s like its reference", async (name, doc, page) => {
    const [png] = await pdfPagesToPng(await renderInvoicePdf(doc, fonts, page));
    expect(await compareWithPdfReference(`pdf_${name}`, png!)).toBeLessThanOrEqual(PDF_REFERENCE_TOLERANCE);
  });

  it("continues items on further pages under the table head, with the summary and footer on the last", async () => {
    const pages = await pdfPagesToPng(await renderInvoicePdf(longReceipt(60), fonts, ReceiptPdfPage.a4));
    expect(pages).toHaveLength(4);
    for (const [i, png] of pages.entries()) expect(await compareWithPdfReference(`pdf_invoice_60_lines_${i + 1}`, png)).toBeLessThanOrEqual(PDF_REFERENCE_TOLERANCE);
    // A second length checks that the page count follows the number of items.
    const fewer = await pdfPagesToPng(await renderInvoicePdf(longReceipt(34), fonts, ReceiptPdfPage.a4));
    expect(fewer).toHaveLength(2);
  });

  /** The text of each page, without spaces: pdftotext spaces the numbers inside Arabic its own way. */
  const pageTexts = async (bytes: Uint8Array) => (await pdfText(bytes)).split("\f").slice(0, -1).map((text) => text.replace(/\s+/g, ""));

  // 11 and 12 lines lie on either side of the A4 page break for this invoice. The break depends on
  // its payments, customer and footer too, so changing those fixtures can move it.
  it.each([
    [11, ReceiptPdfPage.a4, 1],
    [12, ReceiptPdfPage.a4, 2],
    [12, ReceiptPdfPage.a5, 2],
    [40, ReceiptPdfPage.a4, 3],
  ])("names the invoice on every page of %i lines on %s, and numbers the pages of one of several (%i)", async (count, page, pages) => {
    // Swaps in just the lines. Number, date and totals stay those of `invoice`, which is why the
    // total looked for at the end is 34,000 whatever the line count.
    const texts = await pageTexts(await renderInvoicePdf(new ReceiptDocument({ ...invoice, lines: longReceipt(count).lines }), fonts, page));
    expect(texts).toHaveLength(pages);
    for (const [i, text] of texts.entries()) {
      // Each value as pdftotext reads it, before its label.
      for (const named of ["A7-000042رقمالفاتورة", "2024-03-0509:07التاريخ"]) expect(text, `page ${i + 1}`).toContain(named);
      // `match` gives null when nothing is found, which is what a one-page invoice must yield.
      // Otherwise a page must hold exactly one label, such as page 2 of 3 on the second.
      expect(text.match(/صفحة\d+من\d+/g), `page ${i + 1}`).toEqual(pages === 1 ? null : [`صفحة${i + 1}من${pages}`]);
    }
    expect(texts.at(-1)).toContain("34,000ل.س");
  });
});

describe("the text of the PDFs", () => {
  // Words a reader searches for, with dotted letters that share a glyph, hamza, shadda and tanween.
  const words = ["فاتورة", "الإجمالي", "شاي أخضر بالنعناع", "كعك بالسمسم والتمر المحشو بالجوز واللوز", "تُرد", "متجر الياسمين"];

  // The renders are passed as functions, so they run inside their test and not while the table is
  // being built.
  it.each([
    ["the A4 invoice", () => renderInvoicePdf(invoice, fonts, ReceiptPdfPage.a4), [...words, "أبو خالد", "المثبّت", "نقدي — دولار"]],
    ["the roll receipt", () => renderReceiptPdf(sample("full"), fonts, 576), [...words, "نقداً بالدولار", "الباقي"]],
  ])("reads back from %s in logical order", async (_name, render, expected) => {
    const text = await pdfText(await render());
    // The second argument names the missing word when the check fails.
    for (const word of expected) expect(text, word).toContain(word);
    expect(text).toContain("A7-000042");
  });
});

describe("visualRuns", () => {
  // The first run listed is the leftmost on paper. In right-to-left text the logical beginning
  // therefore comes last, while the characters inside a number or Latin word keep their order. The
  // space between runs stays with the Arabic one.
  it.each([
    ["حسم 1,000", ["1,000", "حسم "]],
    ["فاتورة 12 رقم", [" رقم", "12", "فاتورة "]],
    ["نسخة — REPRINT", ["REPRINT", "نسخة — "]],
    // Why a rate is set as one number: in running Arabic text the "$" moves to the other side.
    ["سعر صرف الدولار: 1 $", [" $", "1", "سعر صرف الدولار: "]],
    ["A7-000042", ["A7-000042"]],
    ["", []],
  ])("puts the runs of %j in display order from the left", (text, runs) => {
    expect(visualRuns(text, "rtl").map((r) => r.text)).toEqual(runs);
  });
});

describe("Code 128 bars", () => {
  it("has 107 distinct symbols of 11 modules and a 13-module stop", () => {
    expect(new Set(CODE128_PATTERNS).size).toBe(107);
    const sum = (p: string) => Array.from(p, Number).reduce((a, b) => a + b, 0);
    // The slice leaves out the stop symbol at index 106, which is longer and is checked
    // separately.
    expect(CODE128_PATTERNS.slice(0, 106).every((p) => p.length === 6 && sum(p) === 11)).toBe(true);
    expect(sum(CODE128_PATTERNS[106]!)).toBe(13);
  });

  // Values in set B are the ASCII code less 32, so "A" is 65 − 32 = 33 and "0" is 16. The leading
  // 104 is the start symbol, present even for empty text.
  it.each([
    ["AB-000123", [104, 33, 34, 13, 16, 16, 16, 17, 18, 19]],
    ["", [104]],
  ])("encodes %j in code set B with its check symbol", (text, values) => {
    // The start symbol and the first character both weigh 1, hence the `Math.max`. For "AB-000123"
    // the weighted sum is 918, and 918 mod 103 = 94.
    const check = values.reduce((s, v, i) => s + v * Math.max(i, 1), 0) % 103;
    expect(code128Values(text)).toEqual([...values, check, 106]);
    // Ten values and the check symbol take 11 modules apiece and the stop takes 13: 11 × 11 + 13 =
    // 134.
    expect(code128Widths(text).reduce((a, b) => a + b, 0)).toBe(11 * (values.length + 1) + 13);
  });

  it("refuses text outside printable ASCII", () => {
    // Unsupported characters must raise an error instead of being dropped, which would give a bar
    // code that scans as a different text.
    expect(() => code128Values("فاتورة")).toThrow(/Code 128 cannot carry/);
  });
});
