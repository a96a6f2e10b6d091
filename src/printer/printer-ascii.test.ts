/*
 * Checks both foldings of text for the printer: strict ASCII, and the paper form that differs only
 * in keeping the middle dot.
 */
import { describe, expect, it } from "vitest";
import { foldForPaper, toPrinterAscii } from "./printer-ascii";

describe("toPrinterAscii", () => {
  // An emoji is two UTF-16 units, hence "??"; direction and zero-width controls vanish, while a
  // newline or tab still prints "?".
  it.each([
    ["Nasi Goreng", "Nasi Goreng"],
    ["Café crème", "Cafe creme"],
    ["Es teh – manis", "Es teh - manis"],
    ["a—b", "a-b"],
    ["‘kopi’ “susu”", "'kopi' \"susu\""],
    ["2×3", "2x3"],
    ["Tunggu…", "Tunggu..."],
    ["ﬁsh", "fish"],
    ["½ porsi", "1/2 porsi"],
    ["a⁄b", "a/b"],
    ["Ｓａｔｅ", "Sate"],
    ["Es 🍧", "Es ??"],
    ["baris\nbaru\t", "baris?baru?"],
    ["MEJA · 2", "MEJA ? 2"],
    ["A-0\u202E21", "A-021"],
    ["ORD-\u200B261228-\u2066003\u2069", "ORD-261228-003"],
  ])("folds %j to %j", (input, output) => {
    expect(toPrinterAscii(input)).toBe(output);
  });

  it("keeps the middle dot for the encoder when folding for paper", () => {
    expect(foldForPaper("Kopi · ½ gelas…")).toBe("Kopi · 1/2 gelas...");
  });
});
