// Reads back exactly what the encoder writes and nothing more, so previews show the paper as it
// will print and tests can read the bytes a printer received.

import type { PrintAlign } from "./escpos";

export interface DecodedLine {
  /** With "·" for the middle-dot byte. */
  text: string;
  align: PrintAlign;
  bold: boolean;
  width: number;
  height: number;
  invert: boolean;
  /** The underline argument as read: 0, 1 or 2. */
  underline: number;
}

export interface DecodedPrint {
  lines: DecodedLine[];
  /** The last feed count read; 0 when none. */
  feed: number;
  cut: boolean;
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const ALIGNS: readonly PrintAlign[] = ["left", "center", "right"];

/** Decodes second-generation ESC/POS; throws on any byte or command the encoder never emits. */
export function decodeEscPos(bytes: Uint8Array): DecodedPrint {
  const lines: DecodedLine[] = [];
  let align: PrintAlign = "left";
  let bold = false;
  let width = 1;
  let height = 1;
  let invert = false;
  let underline = 0;
  let text = "";
  let feed = 0;
  let cut = false;
  let i = 0;
  const n = bytes.length;
  const arg = (at: number): number => {
    const value = bytes[at + 2];
    if (value === undefined) throw new Error(`truncated command at ${at}`);
    return value;
  };
  const unknown = (at: number): never => {
    throw new Error(`unknown byte 0x${(bytes[at] ?? 0).toString(16)} at ${at}`);
  };
  while (i < n) {
    const b = bytes[i] ?? 0;
    if (b === LF) {
      lines.push({ text, align, bold, width, height, invert, underline });
      text = "";
      i += 1;
    } else if (b === 0xfa) {
      text += "\u00b7";
      i += 1;
    } else if (b >= 0x20 && b <= 0x7e) {
      text += String.fromCharCode(b);
      i += 1;
    } else if (b === ESC) {
      const c = bytes[i + 1];
      if (c === 0x40) {
        i += 2;
        continue;
      }
      if (c === 0x74) {
        if (arg(i) !== 0) throw new Error("unexpected code page");
      } else if (c === 0x61) {
        align = ALIGNS[arg(i)] ?? "left";
      } else if (c === 0x45) {
        bold = arg(i) === 1;
      } else if (c === 0x2d) {
        underline = arg(i);
      } else if (c === 0x64) {
        feed = arg(i);
      } else {
        unknown(i);
      }
      i += 3;
    } else if (b === GS) {
      const c = bytes[i + 1];
      if (c === 0x21) {
        const size = arg(i);
        width = Math.floor(size / 16) + 1;
        height = (size % 16) + 1;
      } else if (c === 0x42) {
        invert = arg(i) === 1;
      } else if (c === 0x56) {
        cut = arg(i) === 1;
      } else {
        unknown(i);
      }
      i += 3;
    } else {
      unknown(i);
    }
  }
  if (text !== "") throw new Error("text after the last line feed");
  return { lines, feed, cut };
}

/** The decoded paper as monospaced rows, one per printed line, at the layout's columns. */
export function renderPlainText(doc: DecodedPrint, columns: number): string {
  return doc.lines.map((line) => renderLine(line, columns)).join("\n");
}

function renderLine(line: DecodedLine, columns: number): string {
  const width = Math.max(1, line.width);
  const cols = Math.floor(columns / width);
  const text = line.text.slice(0, cols);
  const room = cols - text.length;
  let row = text;
  if (line.align === "right") row = " ".repeat(room) + text;
  else if (line.align === "center") row = " ".repeat(Math.floor(room / 2)) + text;
  if (width > 1) {
    const gap = " ".repeat(width - 1);
    row = Array.from(row, (ch) => ch + gap).join("");
  }
  if (line.invert) {
    row = row.padEnd(columns, " ");
    const lead = /^ */.exec(row)?.[0].length ?? 0;
    if (lead === row.length) return "\u2588".repeat(row.length);
    const trail = /( *)$/.exec(row)?.[1]?.length ?? 0;
    return "\u2588".repeat(lead) + row.slice(lead, row.length - trail) + "\u2588".repeat(trail);
  }
  return row.replace(/\s+$/, "");
}
