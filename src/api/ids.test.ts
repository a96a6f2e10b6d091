/*
 * Checks the format of the ids on the platform's own generator, then swaps the global `crypto` to
 * force the byte-built path and the refusal.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { newIdempotencyKey, randomUuid } from "./ids";

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("ids", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("gives version-4 UUIDs and 44-character keys", () => {
    const key = newIdempotencyKey();
    expect(key).toMatch(/^cashier-/);
    // 8 characters of prefix plus 36 of UUID.
    expect(key).toHaveLength(44);
    expect(randomUuid()).toMatch(V4);
    expect(randomUuid()).not.toBe(randomUuid());
  });

  it("builds the UUID from secure random bytes where the platform has no generator", () => {
    // This stub has no `randomUUID`, so the bytes are used: 0xff becomes 0x4f at byte 6 and 0xbf
    // at byte 8.
    vi.stubGlobal("crypto", { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) });
    expect(randomUuid()).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    vi.stubGlobal("crypto", { getRandomValues: (bytes: Uint8Array) => bytes.fill(0) });
    expect(randomUuid()).toBe("00000000-0000-4000-8000-000000000000");
  });

  it("refuses to make one without a secure random source", () => {
    vi.stubGlobal("crypto", undefined);
    expect(() => randomUuid()).toThrow();
  });
});
