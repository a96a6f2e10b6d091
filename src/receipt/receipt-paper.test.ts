/*
 * Checks the 58 mm layout against one expected sheet of paper, both as formatted lines and after a
 * round trip through the ESC/POS encoder and decoder. Further tests alter one part of a valid
 * model and look at the lines it affects: wrapping, cutting, omitted lines and emphasis. The final
 * group covers the plain-text rendering by itself, on a narrow width that is easy to count.
 */
import { describe, expect, it } from "vitest";
import { decodeEscPos, renderPlainText } from "../printer/escpos-decode";
import { encodeEscPos } from "../printer/legacy-escpos";
import { buildReceiptModel, type ReceiptModel } from "./receipt-model";
import { formatReceipt, toPlainText, type ReceiptTextLine } from "./receipt-paper";
import { RECEIPT_INPUT, settledReceipt } from "./test-support/receipt-fixtures";

/**
 * Rows carry leading spaces for centring but no trailing ones: 13 characters of name leave 19
 * free, so 9 go in front. The time is the fixture's 05:07 UTC shown in the layout's time zone.
 */
const PAPER = [
  "         Warung Bu Sri",
  "        NOTA PEMBAYARAN",
  "--------------------------------",
  "No             ORD-20261125-0007",
  "Waktu           25/11/2026 12:07",
  "Kasir               Dewi Lestari",
  "--------------------------------",
  "Nasi Goreng Spesial Telur Ceplok",
  "Pedas",
  "  2 x 25.000              50.000",
  "  Diskon                  -5.000",
  "Es Teh Manis",
  "  0,5 x 8.000              4.000",
  "Paket Tumpeng",
  "  2,125 x 1.234.567,89",
  "                    2.623.456,77",
  "--------------------------------",
  "Subtotal            2.677.456,77",
  "Diskon                    -5.000",
  "Pajak                     10.000",
  "TOTAL             Rp2.682.456,77",
  "--------------------------------",
  "Metode                      QRIS",
  "Ref: RRN 6123 4567 8901",
  "         *** LUNAS ***",
  "--------------------------------",
  "          Terima kasih",
  " Simpan nota ini sebagai bukti",
  "           pembayaran",
];

/**
 * The change is applied after the model was built, so its figures are not checked again. Tests can
 * therefore set amounts that no longer add up, and the layout prints them as they are.
 */
function model(change: (m: ReceiptModel) => void = () => {}): ReceiptModel {
  const built = buildReceiptModel(settledReceipt(), RECEIPT_INPUT);
  change(built);
  return built;
}

const texts = (lines: ReceiptTextLine[]) => lines.map((l) => l.text);

describe("formatReceipt", () => {
  it("lays the fixture receipt out on 32 columns, line by line", () => {
    const lines = formatReceipt(model());
    expect(toPlainText(lines).split("\n")).toEqual(PAPER);
    // The plain-text rendering cuts long lines, so the comparison above could hide an overflow;
    // this looks at the uncut text.
    for (const line of lines) expect(line.text.length).toBeLessThanOrEqual(32);
  });

  it("encodes bytes that decode back to the same paper and emphasis", () => {
    const lines = formatReceipt(model());
    const decoded = decodeEscPos(encodeEscPos(lines));
    expect(renderPlainText(decoded, 32).split("\n")).toEqual(PAPER);
    expect(decoded.feed).toBe(4);
    expect(decoded.cut).toBe(false);
    // Tall lines double in height and not in width, which is why the TOTAL line can still use all
    // 32 columns.
    const emphasised = decoded.lines.filter((l) => l.bold).map((l) => [l.text.trim(), l.height, l.align]);
    expect(emphasised).toEqual([
      ["Warung Bu Sri", 2, "center"],
      ["TOTAL             Rp2.682.456,77", 2, "left"],
      ["*** LUNAS ***", 2, "center"],
    ]);
  });

  // The label has 22 characters and the amount 12; with one space between them that makes 35, more
  // than 32, so the amount moves to the next row.
  it("never cuts a quantity and price that do not fit beside the amount", () => {
    const lines = texts(formatReceipt(model()));
    const at = lines.indexOf("  2,125 x 1.234.567,89");
    expect(lines[at + 1]).toBe(" ".repeat(20) + "2.623.456,77");
    expect(lines.join("\n")).not.toMatch(/1\.234\.5\d? +2\.623/);
  });

  it("wraps a quantity and price wider than the paper without losing a digit", () => {
    const lines = texts(
      formatReceipt(
        model((m) => {
          const [first] = m.lines;
          // The label is now 38 characters long, too wide even on a row of its own, so it breaks
          // at a space. The gross amount is left alone and still prints as 50.000.
          if (first) Object.assign(first, { quantity: "999999999,999", unitPriceCents: 123456789012345 });
        }),
      ),
    );
    // "Pedas" is the last row of the first item's name, so the quantity starts right after it.
    const at = lines.indexOf("Pedas") + 1;
    expect(lines.slice(at, at + 3)).toEqual([
      "  999999999,999 x",
      "  1.234.567.890.123,45",
      "                          50.000",
    ]);
  });

  // Folding can lengthen a text: the warung name has 31 characters and would fit, but its ellipsis
  // becomes three dots, making 33, so it must wrap.
  it("folds every text before measuring it", () => {
    const lines = formatReceipt(
      model((m) => {
        m.warungName = "Warung Makan Sederhana Ibu Ani…";
        m.cashierName = "Ñoman “Ané” Wicaksono Putra…";
      }),
    );
    expect(texts(lines.slice(0, 2))).toEqual(["Warung Makan Sederhana Ibu", "Ani..."]);
    // Two name rows, the title, a rule, the number and the time come first, which puts the cashier
    // at index 6. The folded name is cut to 25 characters.
    expect(lines[6]?.text).toBe('Kasir  Noman "Ane" Wicaksono Put');
    for (const line of lines) expect(line.text.length).toBeLessThanOrEqual(32);
  });

  // The checks see the bare texts, without padding for centring. A cashier name gets 32 − 7 = 25
  // columns, the 7 being "Kasir" and two spaces. The pattern for Pajak and Diskon is anchored at
  // the line start, so the indented discount of an item, which still prints, does not match.
  it.each<[string, (m: ReceiptModel) => void, (lines: string[]) => void]>([
    [
      "a cashier name of 30 characters prints its first 25",
      (m) => (m.cashierName = "ABCDEFGHIJKLMNOPQRSTUVWXYZ1234"),
      (lines) => expect(lines).toContain("Kasir  ABCDEFGHIJKLMNOPQRSTUVWXY"),
    ],
    [
      "no cashier, no Kasir line",
      (m) => (m.cashierName = null),
      (lines) => expect(lines.some((l) => l.startsWith("Kasir"))).toBe(false),
    ],
    [
      "a warung name of two 20-letter words prints on two lines",
      (m) => (m.warungName = "ABCDEFGHIJKLMNOPQRST abcdefghijklmnopqrst"),
      (lines) =>
        expect(lines.slice(0, 3)).toEqual([
          "ABCDEFGHIJKLMNOPQRST",
          "abcdefghijklmnopqrst",
          "NOTA PEMBAYARAN",
        ]),
    ],
    [
      "no reference, no Ref line",
      (m) => (m.reference = null),
      (lines) => expect(lines.some((l) => l.startsWith("Ref:"))).toBe(false),
    ],
    [
      "no tax or discount, no Pajak or Diskon line",
      (m) => Object.assign(m, { taxCents: 0, discountCents: 0 }),
      (lines) => expect(lines.filter((l) => /^(Pajak|Diskon)/.test(l))).toEqual([]),
    ],
    [
      "a value of exactly the width stands alone",
      (m) => (m.transactionId = "T".repeat(32)),
      (lines) => expect(lines[3]).toBe("T".repeat(32)),
    ],
  ])("%s", (_, change, check) => {
    check(texts(formatReceipt(model(change))));
  });

  it("centres the warung name in bold double height", () => {
    const [first] = formatReceipt(model((m) => (m.warungName = "ABCDEFGHIJKLMNOPQRST abcdefghijklmnopqrst")));
    expect(first).toEqual({ text: "ABCDEFGHIJKLMNOPQRST", align: "center", bold: true, size: "tall" });
  });

  // Unlike the cashier name, the method is neither cut nor wrapped, so 33 characters on 32 columns
  // must throw.
  it("fails on a value wider than the paper", () => {
    expect(() => formatReceipt(model((m) => (m.method = "M".repeat(33))))).toThrow();
  });
});

describe("toPlainText", () => {
  // Weight and size are fixed because the plain-text rendering does not read them.
  const line = (text: string, align: ReceiptTextLine["align"]): ReceiptTextLine => ({
    text,
    align,
    bold: false,
    size: "normal",
  });

  it("pads right lines to the width, centres by half the free width and cuts long text", () => {
    // At width 6, "abc" leaves 3 free columns: all 3 go in front when right-aligned, and half
    // rounded down, 1, when centred.
    expect(
      toPlainText(
        [line("abc", "right"), line("abc", "center"), line("abcd", "center"), line("abcdefgh", "left")],
        6,
      ),
    ).toBe("   abc\n abc\n abcd\nabcdef");
  });
});
