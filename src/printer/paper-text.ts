// Small text functions that both generations of paper layout share.

import { localParts } from "../domain/formats";
import { formatAmountText } from "../domain/money";
import type { ReceiptTextLine } from "./legacy-escpos";
import { toPrinterAscii } from "./printer-ascii";

export interface ReceiptLayout {
  /** Characters on a line. */
  width: number;
  /** IANA zone of every printed time. */
  timeZone: string;
  footer: readonly string[];
}

/** The legacy receipt's paper. */
export const PAPER_58MM: ReceiptLayout = Object.freeze({
  width: 32,
  timeZone: "Asia/Jakarta",
  footer: Object.freeze(["Terima kasih", "Simpan nota ini sebagai bukti pembayaran"]),
});

/** "74.800", "1.234,56", "-0,05": rupiah with "." between thousands, cents only when not whole. */
export function formatPlainAmount(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`Invalid amount: ${cents}`);
  const text = formatAmountText(Math.abs(cents));
  return cents < 0 ? `-${text}` : text;
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

/** The parts of an instant in a zone, whatever the device's locale. Throws on an unreadable time. */
export function zonedParts(
  iso: string,
  timeZone: string,
): { day: string; month: string; year: string; hour: string; minute: string } {
  const p = localParts(iso, timeZone);
  return {
    day: pad2(p.day),
    month: pad2(p.month),
    year: String(p.year).padStart(4, "0"),
    hour: pad2(p.hour),
    minute: pad2(p.minute),
  };
}

/** "dd/mm/yyyy HH:MM" of the instant in the zone. */
export function formatDateTime(iso: string, timeZone: string): string {
  const p = zonedParts(iso, timeZone);
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

/** Greedy word wrap; over-long words are cut. Never an empty list. */
export function wrap(text: string, width: number): string[] {
  const size = Math.max(1, Math.floor(width));
  const pieces: string[] = [];
  for (const word of text.trim().split(/\s+/)) {
    if (word === "") continue;
    for (let i = 0; i < word.length; i += size) pieces.push(word.slice(i, i + size));
  }
  if (pieces.length === 0) return [""];
  const lines: string[] = [];
  let current = "";
  for (const piece of pieces) {
    if (current === "") current = piece;
    else if (current.length + 1 + piece.length <= size) current += " " + piece;
    else {
      lines.push(current);
      current = piece;
    }
  }
  lines.push(current);
  return lines;
}

/**
 * Left text, spaces, right text over the width, both folded to printer ASCII first (folding can
 * lengthen a text, so it is measured as it will print); throws when the right text alone is too
 * long.
 */
export function leftRight(left: string, right: string, width: number): string {
  const r = toPrinterAscii(right);
  if (r.length > width) throw new Error(`Teks kanan lebih panjang dari ${width} kolom`);
  if (r.length === width) return r;
  const room = Math.max(0, width - r.length - 1);
  const kept = toPrinterAscii(left).slice(0, room);
  return kept + " ".repeat(width - kept.length - r.length) + r;
}

/** A left-aligned rule of the character over the width. */
export function ruleLine(width: number, char = "-"): ReceiptTextLine {
  return { text: char.repeat(Math.max(0, width)), align: "left", bold: false, size: "normal" };
}
