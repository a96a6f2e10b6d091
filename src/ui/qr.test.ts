import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { drawQr, qrMatrix } from "./qr";
import type { QrMatrix } from "./qr";

/** A canvas stand-in that paints fillRect calls into an RGBA buffer. */
function recordingCanvas() {
  const canvas = { width: 0, height: 0, fills: [] as string[], pixels: new Uint8ClampedArray(0) };
  const ctx = {
    fillStyle: "",
    fillRect(x: number, y: number, w: number, h: number) {
      // Allocated at the first fill, because drawQr sets width and height only after it has been
      // handed the canvas.
      if (canvas.pixels.length === 0) canvas.pixels = new Uint8ClampedArray(canvas.width * canvas.height * 4);
      canvas.fills.push(this.fillStyle);
      // Anything but exactly "#000000" is painted white, so another ink colour would leave nothing
      // to decode.
      const v = this.fillStyle === "#000000" ? 0 : 255;
      for (let yy = y; yy < y + h; yy++) {
        for (let xx = x; xx < x + w; xx++) {
          const i = (yy * canvas.width + xx) * 4;
          canvas.pixels.set([v, v, v, 255], i);
        }
      }
    },
  };
  // Object.assign returns the canvas object itself, so the size drawQr sets on element is read
  // back through canvas.
  return {
    canvas,
    element: Object.assign(canvas, { getContext: () => ctx }) as unknown as HTMLCanvasElement,
  };
}

function rasterise(matrix: QrMatrix, scale = 4): { data: Uint8ClampedArray; side: number } {
  // The 8 is a margin of four modules on both sides: a 21-module symbol at scale 4 gives (21 + 8)
  // * 4 = 116 pixels.
  const side = (matrix.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (!matrix.isDark(r, c)) continue;
      for (let y = (r + 4) * scale; y < (r + 5) * scale; y++) {
        for (let x = (c + 4) * scale; x < (c + 5) * scale; x++) data.set([0, 0, 0, 255], (y * side + x) * 4);
      }
    }
  }
  return { data, side };
}

const QRIS =
  "00020101021126610014COM.GO-JEK.WWW01189360091434506437520210G4506437520303UMI51440014ID.CO.QRIS.WWW0215ID10243341364120303UMI5204581253033605802ID5920WARUNG SARI RASA JKT6013JAKARTA PUSAT61051034062070703A0163044B2F".padEnd(
    250,
    "0",
  );

describe("qrMatrix", () => {
  it.each([
    ["a 250-character QRIS text", QRIS],
    ["a text with é", "Warung Café Sederhana — é"],
    ["a short text", "A"],
  ])("decodes back to the payload: %s", (_name, payload) => {
    const { data, side } = rasterise(qrMatrix(payload));
    const decoded = jsQR(data, side, side);
    expect(decoded).not.toBeNull();
    // The raw bytes are compared after UTF-8 decoding, which proves that "é" went in as its two
    // bytes.
    expect(new TextDecoder().decode(new Uint8Array(decoded?.binaryData ?? []))).toBe(payload);
  });

  it("takes the smallest symbol that holds the payload at level M", () => {
    expect(qrMatrix("A").size).toBe(21);
    // Version 1-M holds 14 bytes, version 2-M 26.
    expect(qrMatrix("x".repeat(14)).size).toBe(21);
    expect(qrMatrix("x".repeat(15)).size).toBe(25);
    // "é" takes two bytes in UTF-8.
    expect(qrMatrix("é".repeat(7)).size).toBe(21);
    // Eight times two bytes is 16, past the 14 of version 1, though it is only eight characters.
    expect(qrMatrix("é".repeat(8)).size).toBe(25);
  });

  it("throws for a payload beyond the largest symbol", () => {
    // Version 40, the largest, holds 2331 bytes at level M.
    expect(() => qrMatrix("x".repeat(2400))).toThrow();
  });
});

describe("drawQr", () => {
  it("draws a 21-module symbol on 232 by 232 pixels, black on white, that decodes back", () => {
    const { canvas, element } = recordingCanvas();
    drawQr(element, "A");
    // (21 + 2 * 4) * 8 = 232, with the default of eight pixels per module.
    expect([canvas.width, canvas.height]).toEqual([232, 232]);
    // The paper has to be filled first and over the whole canvas; a later white fill would wipe
    // out modules.
    expect(canvas.fills[0]).toBe("#FFFFFF");
    expect(new Set(canvas.fills.slice(1))).toEqual(new Set(["#000000"]));
    expect(jsQR(canvas.pixels, 232, 232)?.data).toBe("A");
  });

  it("takes the pixels per module", () => {
    const { canvas, element } = recordingCanvas();
    drawQr(element, "A", 3);
    expect(canvas.width).toBe(87);
  });

  it("throws when the platform gives no 2D context", () => {
    const element = { width: 0, height: 0, getContext: () => null } as unknown as HTMLCanvasElement;
    expect(() => drawQr(element, "A")).toThrow(new Error("Canvas 2D is not available"));
  });
});
