// The text forms every print template shares: times in Jakarta, amounts, references, places,
// rules, the left-right line and the size fitting. Every text is folded for paper before it is
// measured, cut or wrapped, because folding can lengthen it.

import type { OrderPlace } from "../api/kasir-v2/order-types";
import { lineColumns, type PrintLayout, type PrintLine } from "./escpos";
import { foldForPaper } from "./printer-ascii";
import { formatPlainAmount, wrap, zonedParts } from "./paper-text";

/** Every printed time is Jakarta time, whatever the branch's or the device's zone. */
export const PRINT_TIME_ZONE = "Asia/Jakarta";

/** The templates' refusal of document data that cannot make a correct document. */
export class PrintTemplateError extends Error {
  override readonly name: string = "PrintTemplateError";
}

export const TEMPLATE_TEXTS = {
  ticketWithoutItems: "Tiket dapur tanpa item",
  cancelWithoutRecord: "Tiket BATAL wajib memuat penyetuju dan alasan",
  receiptWithoutItems: "Struk tanpa item",
  receiptWithoutPayments: "Struk tanpa pembayaran",
  paymentsNotTotal: "Jumlah pembayaran tidak sama dengan total",
  invalidTime: (given: unknown) => `Waktu tidak valid: ${String(given)}`,
  invalidQuantity: (given: unknown) => `Jumlah tidak valid: ${String(given)}`,
} as const;

function parts(iso: unknown) {
  if (typeof iso !== "string") throw new PrintTemplateError(TEMPLATE_TEXTS.invalidTime(iso));
  try {
    return zonedParts(iso, PRINT_TIME_ZONE);
  } catch {
    throw new PrintTemplateError(TEMPLATE_TEXTS.invalidTime(iso));
  }
}

/** "25/11/2026 09.43" in Jakarta; refuses a time that does not parse. */
export function printDateTime(iso: string): string {
  const p = parts(iso);
  return `${p.day}/${p.month}/${p.year} ${p.hour}.${p.minute}`;
}

/** "25/11 09.43" in Jakarta. */
export function shortDateTime(iso: string): string {
  const p = parts(iso);
  return `${p.day}/${p.month} ${p.hour}.${p.minute}`;
}

/** Throws the template refusal when the time does not parse. */
export function checkTime(iso: unknown): void {
  parts(iso);
}

export function hasText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** "Meja 5", "Antrean A-012", "Takeaway" or "Makan di tempat". */
export function placeTitle(place: OrderPlace): string {
  if (hasText(place.tableName)) return `Meja ${place.tableName}`;
  if (hasText(place.queueNumber)) return `Antrean ${place.queueNumber}`;
  return place.serviceType === "TAKEAWAY" ? "Takeaway" : "Makan di tempat";
}

/** A place without a table but with a queue number puts that number on top. */
export function isQueueMode(place: OrderPlace): boolean {
  return !hasText(place.tableName) && hasText(place.queueNumber);
}

export function serviceLabel(place: OrderPlace): string {
  return place.serviceType === "TAKEAWAY" ? "BUNGKUS" : "MAKAN DI TEMPAT";
}

/** "#A-0138"; a reference that already has its "#" gets no second one. */
export function orderRef(reference: string): string {
  return reference.startsWith("#") ? reference : `#${reference}`;
}

export function amount(cents: number): string {
  return formatPlainAmount(cents);
}

export function totalAmount(cents: number): string {
  return `Rp ${formatPlainAmount(cents)}`;
}

/** Text as it will stand on paper. */
export function paper(text: string): string {
  return foldForPaper(text);
}

export function upper(text: string): string {
  return foldForPaper(text.toUpperCase());
}

export function rule(layout: PrintLayout): PrintLine {
  return { text: "-".repeat(layout.columns) };
}

export function doubleRule(layout: PrintLayout): PrintLine {
  return { text: "=".repeat(layout.columns) };
}

/**
 * Left text, at least one space, right text over the columns. A right text that leaves no room
 * drops the left text; one wider than the paper makes a line the encoder cuts.
 */
export function leftRightText(left: string, right: string, columns: number): string {
  const l = paper(left);
  const r = paper(right);
  const kept = l.slice(0, Math.max(0, columns - r.length - 1));
  return kept + " ".repeat(Math.max(1, columns - kept.length - r.length)) + r;
}

export function lrLine(
  left: string,
  right: string,
  layout: PrintLayout,
  style: Omit<PrintLine, "text"> = {},
): PrintLine {
  return { ...style, text: leftRightText(left, right, layout.columns) };
}

/** Four spaces, then the sub-text wrapped to the columns minus four. */
export function subLines(text: string, layout: PrintLayout): PrintLine[] {
  return wrap(paper(text), Math.max(1, layout.columns - 4)).map((piece) => ({ text: `    ${piece}` }));
}

/** Each piece of the text wrapped at the columns of the style's width, in that style. */
export function wrapped(text: string, layout: PrintLayout, style: Omit<PrintLine, "text"> = {}): PrintLine[] {
  return wrap(paper(text), lineColumns(layout, style.width)).map((piece) => ({ ...style, text: piece }));
}

/** The largest of the sizes at which the text fits on one line; 1 when none does. */
export function fit(text: string, layout: PrintLayout, sizes: readonly number[]): number {
  const length = paper(text).length;
  for (const size of sizes) if (length <= lineColumns(layout, size)) return size;
  return 1;
}

const QUANTITY = /^(\d{1,9})(?:[.,](\d{1,3}))?$/;

/** A display quantity as whole thousandths ("0,5" → 500), or null when it is none. */
export function quantityMilli(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const m = QUANTITY.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 1000 + Number((m[2] ?? "").padEnd(3, "0"));
}
