// The first-generation receipt laid out for 58 mm paper: text lines with their alignment and
// emphasis, which the legacy encoder turns into ESC/POS. Every text is folded to printer ASCII
// before it is measured, cut or wrapped, so the lines are exactly what will stand on paper.

import { codePointLength, cutText } from "../domain/text-cut";
import type { ReceiptTextLine } from "../printer/legacy-escpos";
import {
  formatDateTime,
  formatPlainAmount,
  leftRight,
  PAPER_58MM,
  ruleLine,
  wrap,
} from "../printer/paper-text";
import type { ReceiptLayout } from "../printer/paper-text";
import { toPrinterAscii } from "../printer/printer-ascii";
import type { ReceiptModel, ReceiptModelLine } from "./receipt-model";

export type { ReceiptTextLine } from "../printer/legacy-escpos";

type Style = Partial<Pick<ReceiptTextLine, "align" | "bold" | "size">>;

function textLine(text: string, style: Style = {}): ReceiptTextLine {
  return { text, align: style.align ?? "left", bold: style.bold ?? false, size: style.size ?? "normal" };
}

const centred: Style = { align: "center" };
const headline: Style = { align: "center", bold: true, size: "tall" };

function wrapped(text: string, width: number, style: Style = {}): ReceiptTextLine[] {
  return wrap(toPrinterAscii(text), width).map((piece) => textLine(piece, style));
}

function pair(label: string, value: string, width: number, style: Style = {}): ReceiptTextLine {
  return textLine(leftRight(label, value, width), style);
}

/**
 * A pair whose label is a figure ("2 x 12.500") is never cut, since a cut price is a wrong price:
 * when it does not fit beside its value it stands on its own line and the value on the next.
 */
function figurePair(label: string, value: string, width: number): ReceiptTextLine[] {
  const text = toPrinterAscii(label);
  const amount = toPrinterAscii(value);
  if (text.length + 1 + amount.length <= width) return [pair(text, amount, width)];
  const indent = /^ */.exec(text)?.[0] ?? "";
  const labelLines = wrap(text, Math.max(1, width - indent.length)).map((piece) => textLine(indent + piece));
  return [...labelLines, pair("", amount, width)];
}

function itemLines(item: ReceiptModelLine, width: number): ReceiptTextLine[] {
  const lines = wrapped(item.name, width);
  lines.push(
    ...figurePair(
      `  ${item.quantity} x ${formatPlainAmount(item.unitPriceCents)}`,
      formatPlainAmount(item.grossCents),
      width,
    ),
  );
  if (item.discountCents > 0)
    lines.push(pair("  Diskon", `-${formatPlainAmount(item.discountCents)}`, width));
  return lines;
}

/** The paper receipt's lines; throws when a value cannot fit on the paper. */
export function formatReceipt(model: ReceiptModel, layout: ReceiptLayout = PAPER_58MM): ReceiptTextLine[] {
  const w = layout.width;
  const rule = (): ReceiptTextLine => ruleLine(w);
  const lines: ReceiptTextLine[] = [
    ...wrapped(model.warungName, w, headline),
    textLine("NOTA PEMBAYARAN", centred),
    rule(),
    pair("No", model.transactionId, w),
    pair("Waktu", formatDateTime(model.paidAt, layout.timeZone), w),
  ];
  if (model.cashierName !== null) {
    lines.push(pair("Kasir", cutText(toPrinterAscii(model.cashierName), w - 7), w));
  }
  lines.push(rule());
  for (const item of model.lines) lines.push(...itemLines(item, w));
  lines.push(rule(), pair("Subtotal", formatPlainAmount(model.subtotalCents), w));
  if (model.discountCents > 0) lines.push(pair("Diskon", `-${formatPlainAmount(model.discountCents)}`, w));
  if (model.taxCents > 0) lines.push(pair("Pajak", formatPlainAmount(model.taxCents), w));
  lines.push(
    pair("TOTAL", `Rp${formatPlainAmount(model.totalCents)}`, w, { bold: true, size: "tall" }),
    rule(),
    pair("Metode", model.method, w),
  );
  if (model.reference !== null) lines.push(...wrapped(`Ref: ${model.reference}`, w));
  lines.push(textLine(`*** ${model.status} ***`, headline), rule());
  for (const footer of layout.footer) lines.push(...wrapped(footer, w, centred));
  return lines;
}

/** The lines as monospaced text, one row each, as they would stand on paper of that width. */
export function toPlainText(lines: readonly ReceiptTextLine[], width = PAPER_58MM.width): string {
  return lines
    .map((line) => {
      const text = cutText(line.text, width);
      const free = Math.max(0, width - codePointLength(text));
      if (line.align === "right") return " ".repeat(free) + text;
      if (line.align === "center") return " ".repeat(Math.floor(free / 2)) + text;
      return text;
    })
    .join("\n");
}
