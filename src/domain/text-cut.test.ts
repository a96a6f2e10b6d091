/*
 * Pins cutting by code point, where a surrogate pair counts as one character and is never split.
 */
import { describe, expect, it } from "vitest";
import { codePointLength, cutText } from "./text-cut";

describe("cutText", () => {
  it.each([
    ["plain text longer than the limit", "abcdef", 3, "abc"],
    ["text within the limit", "abc", 5, "abc"],
    ["a pair counted as one character", "😀😀😀", 2, "😀😀"],
    ["a pair right at the cut is kept whole", "ab😀cd", 3, "ab😀"],
    ["a zero limit", "abc", 0, ""],
    ["a lone high half stays one character", "a\ud83dbc", 2, "a\ud83d"],
  ])("%s", (_label, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });

  // The text has 121 code points in 123 units. Keeping 120 points takes 121 units, while a cut at
  // 120 units would split the first bowl.
  it("never leaves a lone surrogate half at the end", () => {
    const text = "x".repeat(119) + "🍜🍜";
    const cut = cutText(text, 120);
    expect(cut).toBe("x".repeat(119) + "🍜");
    expect(codePointLength(cut)).toBe(120);
  });
});
