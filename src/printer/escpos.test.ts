/*
 * Checks the encoder and the decoder both separately and against each other. The encoder tests
 * compare fixed bytes, some cut out at fixed offsets, so a new or moved command in the header or
 * style block shifts them all. The round-trip tests encode lines, decode the bytes and expect the
 * laid-out text and styles back, then render plain text to check placement. The error tests feed
 * hand-written hex straight to the decoder, since the encoder cannot produce those bytes.
 */
import { describe, expect, it } from "vitest";
import { encodeDocument, laidOutText, LAYOUT_58MM, LAYOUT_80MM, lineColumns, type PrintLine } from "./escpos";
import { decodeEscPos, renderPlainText } from "./escpos-decode";

/**
 * Two digits per byte keep the strings comparable: 0 becomes "00", and a byte cut short would
 * shift nothing unnoticed.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
const fromHex = (text: string) => Uint8Array.from(text.split(" ").map((h) => parseInt(h, 16)));

/**
 * Reset (2 bytes), code page (3), then five 3-byte style commands bring the text "A" to offset 20.
 * After its line feed the styles are sent again in their plain state, followed by a feed of 4.
 */
const ONE_LINE_58 =
  "1b 40 1b 74 00 1b 61 00 1b 45 00 1d 21 00 1d 42 00 1b 2d 00 41 0a " +
  "1b 61 00 1b 45 00 1d 21 00 1d 42 00 1b 2d 00 1b 64 04";

describe("encodeDocument", () => {
  it("writes the exact bytes of a one-line document on 58 mm and 80 mm", () => {
    const lines: PrintLine[] = [{ text: "A" }];
    expect(hex(encodeDocument(lines, LAYOUT_58MM))).toBe(ONE_LINE_58);
    // A short left-aligned line is not padded, so the column count leaves no trace and the layouts
    // differ only in the cut command.
    expect(hex(encodeDocument(lines, LAYOUT_80MM))).toBe(ONE_LINE_58 + " 1d 56 01");
  });

  it("writes only the start and the end for no lines", () => {
    expect(hex(encodeDocument([], LAYOUT_58MM))).toBe(
      "1b 40 1b 74 00 1b 61 00 1b 45 00 1d 21 00 1d 42 00 1b 2d 00 1b 64 04",
    );
  });

  // The size byte is (width - 1) * 16 + (height - 1): 3 by 3 gives 2 * 16 + 2 = 34, or 0x22, and 4
  // by 1 gives 0x30.
  it.each([
    [3, 3, 0x22],
    [2, 2, 0x11],
    [1, 2, 0x01],
    [4, 1, 0x30],
  ])("sends width %i height %i as size byte %s", (width, height, size) => {
    const bytes = encodeDocument([{ text: "X", width, height }], LAYOUT_80MM);
    // The size command starts at 11, after reset (2), code page (3), alignment (3) and bold (3).
    expect(hex(bytes.slice(11, 14))).toBe(`1d 21 ${size.toString(16).padStart(2, "0")}`);
  });

  it("centres an inverted line in a full bar, sent left-aligned", () => {
    const line: PrintLine = { text: "TES CETAK", invert: true, bold: true, align: "right" };
    const text = laidOutText(line, LAYOUT_80MM);
    // 48 columns less 9 characters leave 39 spaces; the odd one goes to the right, giving 19 and
    // 20.
    expect(text).toBe(" ".repeat(19) + "TES CETAK" + " ".repeat(20));
    const bytes = encodeDocument([line], LAYOUT_80MM);
    // The bar's padding already fills the line, so the encoder sends 0 here even though the line
    // asks for "right".
    expect(hex(bytes.slice(5, 8))).toBe("1b 61 00");
    const decoded = decodeEscPos(bytes);
    expect(decoded.lines[0]).toMatchObject({ invert: true, align: "left", bold: true });
    expect(renderPlainText(decoded, 48)).toBe("█".repeat(19) + "TES CETAK" + "█".repeat(20));
  });

  it("sends the middle dot as byte FA and folds the rest", () => {
    const bytes = encodeDocument([{ text: "MEJA 2 · MAKAN DI TEMPAT" }], LAYOUT_80MM);
    const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
    // The text starts at 20, after the first style block; 24 characters and the line feed end at
    // 45.
    expect(Array.from(bytes.slice(20, 45))).toEqual([
      ...ascii("MEJA 2 "),
      0xfa,
      ...ascii(" MAKAN DI TEMPAT"),
      0x0a,
    ]);
    expect(decodeEscPos(bytes).lines[0]?.text).toBe("MEJA 2 · MAKAN DI TEMPAT");
  });

  it("cuts a line to its columns after folding, so folding never overflows", () => {
    expect(laidOutText({ text: "X".repeat(30), width: 2 }, LAYOUT_80MM)).toBe("X".repeat(24));
    // 31 characters become 33 once "…" is three points: the cut keeps 32.
    const folded = laidOutText({ text: "A".repeat(30) + "…" }, LAYOUT_58MM);
    expect(folded).toBe("A".repeat(30) + "..");
    const bar = laidOutText({ text: "Es ½ porsi", invert: true }, LAYOUT_58MM);
    expect(bar).toHaveLength(32);
    expect(bar.trim()).toBe("Es 1/2 porsi");
    // The folded text has 12 characters, so (32 - 12) / 2 = 10 spaces come before it.
    expect(bar.indexOf("E")).toBe(10);
  });

  it.each([
    [LAYOUT_80MM, [48, 24, 16, 12]],
    [LAYOUT_58MM, [32, 16, 10, 8]],
  ])("gives the columns at widths 1 to 4", (layout, expected) => {
    // Division rounds down: 32 columns at width 3 give 10, not 10.67.
    expect([1, 2, 3, 4].map((w) => lineColumns(layout, w))).toEqual(expected);
  });
});

describe("decodeEscPos round trip", () => {
  const lines: PrintLine[] = [
    { text: "DAPUR · WARUNG", align: "center" },
    { text: "NO. 042", align: "center", bold: true, width: 3, height: 3 },
    { text: "BUNGKUS", invert: true, bold: true, width: 2, height: 2 },
    { text: "2x NASI GORENG", bold: true, width: 2, height: 2, strike: true },
    { text: "", align: "right" },
    { text: "Total      Rp 25.000", align: "right" },
    { text: "Crème brûlée × 2" },
  ];

  it.each([LAYOUT_58MM, LAYOUT_80MM])("gives back the laid-out lines on %j", (layout) => {
    const decoded = decodeEscPos(encodeDocument(lines, layout));
    expect(decoded.feed).toBe(4);
    expect(decoded.cut).toBe(layout.cut);
    // The expected text comes from laidOutText, so this proves that folded and cut text survives
    // the bytes, not that folding is right. The empty line must come back as a line of its own.
    expect(decoded.lines).toEqual(
      lines.map((line) => ({
        text: laidOutText(line, layout),
        align: line.invert ? "left" : (line.align ?? "left"),
        bold: line.bold ?? false,
        width: line.width ?? 1,
        height: line.height ?? 1,
        invert: line.invert ?? false,
        underline: line.strike ? 2 : 0,
      })),
    );
  });

  it("renders alignment and width with the paper's geometry", () => {
    const doc = decodeEscPos(
      encodeDocument(
        [
          { text: "KANAN", align: "right" },
          { text: "TENGAH", align: "center" },
          { text: "AB", width: 2, align: "center" },
        ],
        LAYOUT_58MM,
      ),
    );
    // "AB" at width 2 has 16 columns, so 7 spaces precede it. Each character then takes two cells,
    // making 14 spaces and "A B" once the trailing space is trimmed.
    expect(renderPlainText(doc, 32).split("\n")).toEqual([
      " ".repeat(27) + "KANAN",
      " ".repeat(13) + "TENGAH",
      " ".repeat(14) + "A B",
    ]);
  });
});

describe("decodeEscPos errors", () => {
  // A known command without its argument is "truncated", while an ESC with a missing or unknown
  // second byte is reported as an unknown byte at the ESC itself. The leading 0a in two rows moves
  // the reported offset to 1.
  it.each([
    ["1b 40 41", "text after the last line feed"],
    ["1b 74 01", "unexpected code page"],
    ["1b 40 80 0a", "unknown byte 0x80 at 2"],
    ["0a 1b 61", "truncated command at 1"],
    ["0a 1d 21", "truncated command at 1"],
    ["1b 40 1b", "unknown byte 0x1b at 2"],
    ["1b 40 1b 99 00", "unknown byte 0x1b at 2"],
    ["1d 99 00", "unknown byte 0x1d at 0"],
    ["09 0a", "unknown byte 0x9 at 0"],
  ])("%s fails with %s", (bytes, message) => {
    expect(() => decodeEscPos(fromHex(bytes))).toThrow(message);
  });

  it("reads an unknown alignment as left and an underline argument as given", () => {
    // Alignment 7 is outside the three-entry table and falls back to left; underline 1 passes
    // through although the encoder sends only 0 or 2.
    const doc = decodeEscPos(fromHex("1b 61 07 1b 2d 01 41 0a"));
    expect(doc.lines[0]).toMatchObject({ align: "left", underline: 1, text: "A" });
  });
});
