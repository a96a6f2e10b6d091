// Second-generation ESC/POS encoder: laid-out lines in, the exact bytes for 58 mm or 80 mm
// thermal printers out. Every attribute is sent on every line so that a printer that lost a
// byte or was reset mid-job never carries one line's style into the next.

import { foldForPaper } from "./printer-ascii";

export type PrintAlign = "left" | "center" | "right";

/** One printed line. */
export interface PrintLine {
  text: string;
  /** Left when absent. */
  align?: PrintAlign;
  bold?: boolean;
  /** Character magnification, 1 to 8; 1 when absent. */
  width?: number;
  height?: number;
  /** White text on a black bar over the full width. */
  invert?: boolean;
  /** A cancelled item: printed as a 2-dot underline (ESC/POS has no strike-through). */
  strike?: boolean;
}

export interface PrintLayout {
  /** Characters on a line at width 1. */
  columns: number;
  /** Cut the paper at the end. */
  cut: boolean;
}

export const LAYOUT_80MM: PrintLayout = Object.freeze({ columns: 48, cut: true });
export const LAYOUT_58MM: PrintLayout = Object.freeze({ columns: 32, cut: false });

/** Lines fed at the end of a document, so the last line clears the tear bar. */
export const FEED_LINES = 4;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const MIDDLE_DOT_BYTE = 0xfa;

const ALIGN_CODE: Record<PrintAlign, number> = { left: 0, center: 1, right: 2 };

// The size command takes 1 to 8 in each direction; outside that the printer does something odd.
function magnification(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return 1;
  return Math.min(8, Math.max(1, Math.floor(value)));
}

/** Characters that fit on one line of the layout at the given width. */
export function lineColumns(layout: PrintLayout, width?: number): number {
  return Math.floor(layout.columns / magnification(width));
}

/**
 * The line's text exactly as placed in its columns: folded for paper, cut to the columns and,
 * for an inverted line, centred in a bar over all of them. Folding comes first, since it can
 * lengthen the text.
 */
export function laidOutText(line: PrintLine, layout: PrintLayout): string {
  const columns = lineColumns(layout, line.width);
  const text = foldForPaper(line.text).slice(0, columns);
  if (!line.invert) return text;
  const before = Math.floor((columns - text.length) / 2);
  return " ".repeat(before) + text + " ".repeat(columns - before - text.length);
}

class ByteWriter {
  private buf = new Uint8Array(256);
  private n = 0;

  private room(extra: number): void {
    if (this.n + extra <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.n + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.n));
    this.buf = next;
  }

  cmd(a: number, b: number, c: number): void {
    this.room(3);
    this.buf[this.n++] = a;
    this.buf[this.n++] = b;
    this.buf[this.n++] = c;
  }

  pair(a: number, b: number): void {
    this.room(2);
    this.buf[this.n++] = a;
    this.buf[this.n++] = b;
  }

  /** Paper text: ASCII as is, the middle dot as its code page 437 byte. */
  text(text: string): void {
    this.room(text.length + 1);
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      this.buf[this.n++] = code === 0xb7 ? MIDDLE_DOT_BYTE : code;
    }
    this.buf[this.n++] = LF;
  }

  bytes(): Uint8Array {
    return this.buf.slice(0, this.n);
  }
}

function styles(
  w: ByteWriter,
  align: number,
  bold: boolean,
  size: number,
  invert: boolean,
  underline: number,
): void {
  w.cmd(ESC, 0x61, align);
  w.cmd(ESC, 0x45, bold ? 1 : 0);
  w.cmd(GS, 0x21, size);
  w.cmd(GS, 0x42, invert ? 1 : 0);
  w.cmd(ESC, 0x2d, underline);
}

/** The ESC/POS bytes of the lines on the layout. Never fails on text: what cannot print is "?". */
export function encodeDocument(lines: readonly PrintLine[], layout: PrintLayout): Uint8Array {
  const w = new ByteWriter();
  w.pair(ESC, 0x40);
  // Code page 437, where byte FA is the middle dot.
  w.cmd(ESC, 0x74, 0);
  for (const line of lines) {
    const invert = line.invert === true;
    const align = invert ? 0 : ALIGN_CODE[line.align ?? "left"];
    const size = (magnification(line.width) - 1) * 16 + (magnification(line.height) - 1);
    styles(w, align, line.bold === true, size, invert, line.strike ? 2 : 0);
    w.text(laidOutText(line, layout));
  }
  styles(w, 0, false, 0, false, 0);
  w.cmd(ESC, 0x64, FEED_LINES);
  if (layout.cut) w.cmd(GS, 0x56, 1);
  return w.bytes();
}
