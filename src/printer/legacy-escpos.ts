// The first-generation receipt encoder: a plainer stream (no code page, no bars, no cut) that the
// legacy app's one Bluetooth printer has always received.

import { toPrinterAscii } from "./printer-ascii";

export { toBase64 } from "../domain/base64";

export interface ReceiptTextLine {
  text: string;
  align: "left" | "center" | "right";
  bold: boolean;
  /** "tall" prints double height; anything else normal. */
  size: string;
}

/** Lines fed after the legacy receipt. */
export const FEED_LINES_AFTER = 4;

const ALIGN_CODE = { left: 0, center: 1, right: 2 } as const;

export function encodeEscPos(lines: readonly ReceiptTextLine[]): Uint8Array {
  const out: number[] = [0x1b, 0x40];
  for (const line of lines) {
    out.push(0x1b, 0x61, ALIGN_CODE[line.align] ?? 0);
    out.push(0x1b, 0x45, line.bold ? 1 : 0);
    out.push(0x1d, 0x21, line.size === "tall" ? 1 : 0);
    const text = toPrinterAscii(line.text);
    for (let i = 0; i < text.length; i += 1) out.push(text.charCodeAt(i));
    out.push(0x0a);
  }
  out.push(0x1b, 0x61, 0, 0x1b, 0x45, 0, 0x1d, 0x21, 0, 0x1b, 0x64, FEED_LINES_AFTER);
  return Uint8Array.from(out);
}
