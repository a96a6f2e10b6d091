/*
 * Pins down the two helpers for stored records: `scopedKey`, which is strict and throws on a bad
 * branch id, and `parseJsonArray`, which is tolerant and reports damage through `corrupt` instead
 * of throwing. The tables give one input per row, so a failing row names its own case.
 */
import { describe, expect, it } from "vitest";
import { parseJsonArray, RECORD_NAMES, scopedKey } from "./storage-keys";

describe("scopedKey", () => {
  it("joins prefix, record name and branch id with dots", () => {
    const id = "0b6c8f9e-3d1a-4c2b-9f00-1a2b3c4d5e6f";
    expect(scopedKey(RECORD_NAMES.printPending, id)).toBe(`vo.kasir.v2.print-pending.${id}`);
  });

  it("accepts a branch id of 64 characters", () => {
    expect(scopedKey("offline-queue", "a".repeat(64))).toBe(`vo.kasir.v2.offline-queue.${"a".repeat(64)}`);
  });

  // A dot separates the parts of a key, so an id holding one could reach into another record's
  // key.
  it.each([
    ["empty", ""],
    ["65 characters", "a".repeat(65)],
    ["a dot", "abc.def"],
    ["a space", "abc def"],
    ["a slash", "abc/def"],
    ["a non-ASCII letter", "cabangé"],
  ])("refuses a branch id with %s", (_what, id) => {
    expect(() => scopedKey("print-pending", id)).toThrow("warungId tidak valid untuk kunci penyimpanan");
  });

  // The pattern test alone would turn undefined into the text "undefined", nine letters that
  // match; the type check has to come first.
  it.each([undefined, null])("refuses a missing branch id (%s) from a record of the wrong shape", (id) => {
    expect(() => scopedKey("print-pending", id as unknown as string)).toThrow(
      "warungId tidak valid untuk kunci penyimpanan",
    );
  });
});

describe("parseJsonArray", () => {
  const isNumber = (v: unknown): v is number => typeof v === "number";

  // Null means nothing was stored and is sound, while the empty text is invalid JSON and so
  // corrupt. A bad element costs only itself: of three elements two are kept, and 2 !== 3 sets
  // `corrupt`.
  it.each([
    ["nothing stored", null, [], false],
    ["the empty text", "", [], true],
    ["an object", "{}", [], true],
    ["no JSON", "not json", [], true],
    ["a sound list", "[1,2,3]", [1, 2, 3], false],
    ["one bad element", '[1,"x",3]', [1, 3], true],
    ["an empty list", "[]", [], false],
  ])("reads %s", (_what, raw, items, corrupt) => {
    expect(parseJsonArray(raw, isNumber)).toEqual({ items, corrupt });
  });

  it("never throws, even when the item test does", () => {
    const throwing = (v: unknown): v is number => {
      if (v === 2) throw new Error("boom");
      return true;
    };
    expect(parseJsonArray("[1,2]", throwing)).toEqual({ items: [1], corrupt: true });
  });
});
