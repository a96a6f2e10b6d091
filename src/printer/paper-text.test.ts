/*
 * Pins the exact text and bytes that the shared paper functions and the legacy encoder give. The
 * amount, date, wrapping and column cases are tables, because one wrong character shifts a printed
 * line. The last group checks the fixed 32-column layout, then compares a two-line receipt with
 * its whole byte stream in hex.
 */
import { describe, expect, it } from "vitest";
import { encodeEscPos } from "./legacy-escpos";
import { formatDateTime, formatPlainAmount, leftRight, PAPER_58MM, ruleLine, wrap } from "./paper-text";

describe("formatPlainAmount", () => {
  // The last row is past the largest safe integer, so its "Invalid" marks an expected throw, not a
  // text. -5 is formatted as 5 and gets its sign afterwards.
  it.each([
    [7480000, "74.800"],
    [123456, "1.234,56"],
    [150, "1,50"],
    [-5, "-0,05"],
    [0, "0"],
    [900719925474099100, "Invalid"],
  ])("%i cents read %s", (cents, text) => {
    if (text === "Invalid") expect(() => formatPlainAmount(cents)).toThrow("Invalid amount: ");
    else expect(formatPlainAmount(cents)).toBe(text);
  });

  it("keeps the last cent of the largest safe amount", () => {
    expect(formatPlainAmount(Number.MAX_SAFE_INTEGER)).toBe("90.071.992.547.409,91");
  });
});

describe("formatDateTime", () => {
  // Jakarta is seven hours ahead of UTC, so 17:05 on 31 December must roll day, month and year
  // together.
  it.each([
    ["2026-11-25T02:43:00Z", "Asia/Jakarta", "25/11/2026 09:43"],
    ["2026-12-31T17:05:00Z", "Asia/Jakarta", "01/01/2027 00:05"],
    ["2026-03-01T00:00:00Z", "UTC", "01/03/2026 00:00"],
  ])("%s in %s is %s", (iso, zone, text) => {
    expect(formatDateTime(iso, zone)).toBe(text);
  });

  it("throws on a time that does not parse", () => {
    expect(() => formatDateTime("kemarin", "Asia/Jakarta")).toThrow();
  });
});

describe("wrap", () => {
  // "abcd abcdef" needs 4 + 1 + 6 = 11 columns and breaks at 10; "nasi goreng" is exactly 11 and
  // stays whole at 11.
  it.each([
    ["abcd abcdef abcdefg abcde", 10, ["abcd", "abcdef", "abcdefg", "abcde"]],
    ["abcd abcd", 10, ["abcd abcd"]],
    ["a".repeat(25), 10, ["a".repeat(10), "a".repeat(10), "a".repeat(5)]],
    ["", 10, [""]],
    ["   ", 10, [""]],
    ["  nasi   goreng\tspesial ", 11, ["nasi goreng", "spesial"]],
  ])("wraps %j at %i", (text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines);
  });
});

describe("leftRight", () => {
  // A right text of 7 leaves the left 32 - 7 - 1 = 24 characters; one of 31 leaves only the space,
  // and one of 32 stands alone.
  it.each([
    ["Subtotal", "25.000", 32, "Subtotal" + " ".repeat(18) + "25.000"],
    ["x".repeat(30), "#A-0138", 32, "x".repeat(24) + " #A-0138"],
    ["kiri", "y".repeat(31), 32, " " + "y".repeat(31)],
    ["kiri", "y".repeat(32), 32, "y".repeat(32)],
  ])("%s | %s at %i", (left, right, width, line) => {
    expect(leftRight(left, right, width)).toBe(line);
    expect(line).toHaveLength(width);
  });

  it("measures both texts as they will print", () => {
    // "…" prints as "...": measured unfolded, the line would run two columns over the paper.
    expect(leftRight("Es teh manis…", "“tanpa gula” – ½", 32)).toBe('Es teh manis. "tanpa gula" - 1/2');
    expect(leftRight("Kopi susu…", "12.000", 32)).toBe("Kopi susu..." + " ".repeat(14) + "12.000");
    // Eleven ellipses fold to 33 columns, one too many, though unfolded they would count as 11.
    expect(() => leftRight("a", "…".repeat(11), 32)).toThrow();
  });

  it("throws when the right text is wider than the paper", () => {
    expect(() => leftRight("a", "y".repeat(33), 32)).toThrow();
  });
});

describe("legacy paper", () => {
  it("is 32 columns in Asia/Jakarta with the two footer lines", () => {
    expect(PAPER_58MM).toEqual({
      width: 32,
      timeZone: "Asia/Jakarta",
      footer: ["Terima kasih", "Simpan nota ini sebagai bukti pembayaran"],
    });
    expect(ruleLine(32).text).toBe("-".repeat(32));
    expect(ruleLine(5, "=").text).toBe("=====");
  });

  it("encodes the legacy receipt without code page, bars or cut, the dot folded to ?", () => {
    const bytes = encodeEscPos([
      { text: "Toko · Ané", align: "center", bold: true, size: "tall" },
      { text: "x", align: "left", bold: false, size: "normal" },
    ]);
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
    // Each line repeats its align, bold and size codes before the text and a line feed; the tail
    // resets all three and feeds 4 lines.
    expect(hex).toBe(
      "1b 40 1b 61 01 1b 45 01 1d 21 01 54 6f 6b 6f 20 3f 20 41 6e 65 0a " +
        "1b 61 00 1b 45 00 1d 21 00 78 0a 1b 61 00 1b 45 00 1d 21 00 1b 64 04",
    );
  });
});
