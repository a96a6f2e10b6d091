/*
 * Checks encoding and decoding against fixed pairs, Node's own encoder and malformed text.
 */
import { describe, expect, it } from "vitest";
import { fromBase64, toBase64 } from "./base64";

const bytes = (...b: number[]) => Uint8Array.from(b);

describe("base64", () => {
  it.each([
    [bytes(), ""],
    [bytes(0x66), "Zg=="],
    [bytes(0x66, 0x6f), "Zm8="],
    [bytes(0x66, 0x6f, 0x6f), "Zm9v"],
    [bytes(0x1b, 0x40, 0xfa, 0xff, 0x00), "G0D6/wA="],
  ])("encodes %j as %s and back", (input, text) => {
    expect(toBase64(input)).toBe(text);
    expect(Array.from(fromBase64(text))).toEqual(Array.from(input));
  });

  it("matches Node's Base64 over every byte value and long inputs", () => {
    // 7919 is odd, so 256 consecutive steps reach each byte value once. The 10,000 bytes leave a
    // remainder of 1 and encode to 13,336 characters, past the encoder's 4096-character chunk
    // limit.
    const all = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7919) % 256);
    expect(toBase64(all)).toBe(Buffer.from(all).toString("base64"));
    expect(Array.from(fromBase64(toBase64(all)))).toEqual(Array.from(all));
  });

  it.each(["abc", "ab=c", "a===", "Zm9v!A==", "Zg==Zg=="])("refuses malformed text %s", (text) => {
    expect(() => fromBase64(text)).toThrow(/Base64 tidak valid/);
  });
});
