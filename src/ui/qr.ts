// QR codes of the branch's QRIS payload: the module matrix, and a canvas drawing for the first
// generation's screen. Pure black on pure white whatever the theme, so every scanner reads it.
import qrcode from "qrcode-generator";
import { color } from "../generated/tokens";

export interface QrMatrix {
  /** Modules on a side. */
  size: number;
  isDark(row: number, column: number): boolean;
}

/** The quiet zone around the symbol, in modules. */
export const QR_QUIET_ZONE = 4;

const utf8 = new TextEncoder();

/** One character per UTF-8 byte: the generator's byte mode then carries the payload's UTF-8 bytes. */
function utf8Binary(text: string): string {
  let out = "";
  for (const byte of utf8.encode(text)) out += String.fromCharCode(byte);
  return out;
}

/** The smallest symbol at error correction level M holding the payload in byte mode. */
export function qrMatrix(payload: string): QrMatrix {
  const qr = qrcode(0, "M");
  qr.addData(utf8Binary(payload), "Byte");
  qr.make();
  return { size: qr.getModuleCount(), isDark: (row, column) => qr.isDark(row, column) };
}

export function drawQr(canvas: HTMLCanvasElement, payload: string, pixelsPerModule = 8): void {
  const matrix = qrMatrix(payload);
  const side = (matrix.size + 2 * QR_QUIET_ZONE) * pixelsPerModule;
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("Canvas 2D is not available");
  ctx.fillStyle = color.printPaper;
  ctx.fillRect(0, 0, side, side);
  ctx.fillStyle = color.printInk;
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (matrix.isDark(r, c)) {
        ctx.fillRect(
          (c + QR_QUIET_ZONE) * pixelsPerModule,
          (r + QR_QUIET_ZONE) * pixelsPerModule,
          pixelsPerModule,
          pixelsPerModule,
        );
      }
    }
  }
}
