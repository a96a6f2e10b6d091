/*
 * Drives the two-step PIN change from row to row: digits are folded into a state,
 * `pinChangeComplete` judges the full row, and the state it returns feeds the next call. The cases
 * cover a PIN accepted twice, refusals in each step, and how the next key behaves after an error.
 * Because the functions return new states, an earlier state can be reused within a test.
 */
import { describe, expect, it } from "vitest";
import {
  emptyPinChange,
  isTrivialPin,
  pinChangeBackspace,
  pinChangeClear,
  pinChangeComplete,
  pinChangeDigit,
  type PinChangeState,
} from "./pin-change";

/**
 * Spelled out instead of imported, so a changed wording in the module fails here.
 */
const TRIVIAL =
  "PIN terlalu mudah ditebak. Jangan pakai angka sama semua (000000) atau berurutan (123456, 654321). Pilih 6 angka lain.";
const INITIAL = "482913";
const typed = (state: PinChangeState, digits: string) => [...digits].reduce(pinChangeDigit, state);

describe("isTrivialPin", () => {
  // Ten PINs of one repeated digit, five rising runs (starting at 0 to 4) and five falling runs
  // (starting at 9 to 5) make 20.
  it("holds for exactly 20 of the million PINs", () => {
    const trivial: string[] = [];
    for (let n = 0; n < 1_000_000; n += 1) {
      const pin = String(n).padStart(6, "0");
      if (isTrivialPin(pin)) trivial.push(pin);
    }
    expect(trivial).toHaveLength(20);
    expect(trivial).toEqual(
      expect.arrayContaining(["000000", "999999", "012345", "456789", "987654", "543210"]),
    );
  });

  // More than one step between neighbours makes a PIN acceptable: 890123 steps by 1, 1, -9, 1, 1,
  // since runs do not wrap from 9 to 0.
  it.each(["890123", "109876", "123457", "112233", "123450", "135791"])("passes %s", (pin) => {
    expect(isTrivialPin(pin)).toBe(false);
  });
});

describe("the first PIN change", () => {
  it("takes the new PIN, then the same again", () => {
    // The seventh digit finds a full row and is dropped, so 246813 is what gets judged.
    const step1 = pinChangeComplete(typed(emptyPinChange(), "2468135"), INITIAL);
    expect(step1).toEqual({
      state: { stage: "confirm", first: "246813", digits: "", error: null },
      newPin: null,
    });
    const step2 = pinChangeComplete(typed(step1.state, "246813"), INITIAL);
    expect(step2.newPin).toBe("246813");
    expect(step2.state.error).toBeNull();
  });

  it("does nothing with a short row", () => {
    const state = typed(emptyPinChange(), "24681");
    expect(pinChangeComplete(state, INITIAL)).toEqual({ state, newPin: null });
  });

  it.each([
    ["a trivial PIN", "123456", TRIVIAL],
    [
      "the initial PIN",
      INITIAL,
      "PIN baru harus berbeda dari PIN awal. PIN awal dari Manager hanya untuk masuk sekali ini.",
    ],
  ])("refuses %s in step 1, keeping the digits", (_, pin, text) => {
    const { state, newPin } = pinChangeComplete(typed(emptyPinChange(), pin), INITIAL);
    expect([state.stage, state.digits, state.error, newPin]).toEqual(["new", pin, text, null]);
    // A refused row stays visible, but the next digit replaces it instead of being appended.
    expect(pinChangeDigit(state, "5").digits).toBe("5");
  });

  it("names a trivial initial PIN as trivial", () => {
    // Both refusals apply here; the trivial check runs first and decides the text.
    expect(pinChangeComplete(typed(emptyPinChange(), "000000"), "000000").state.error).toBe(TRIVIAL);
  });

  it("goes back to step 1 when the second entry differs", () => {
    const confirm = pinChangeComplete(typed(emptyPinChange(), "246813"), INITIAL).state;
    const back = pinChangeComplete(typed(confirm, "246814"), INITIAL);
    expect(back).toEqual({
      state: {
        stage: "new",
        first: "",
        digits: "246814",
        error: "PIN kedua tidak sama. Ulangi dari langkah 1.",
      },
      newPin: null,
    });
    // The first entry is forgotten on a mismatch, so typing on begins step 1 again.
    expect(pinChangeDigit(back.state, "9")).toEqual({ stage: "new", first: "", digits: "9", error: null });
  });

  it("clears the row without leaving step 2, and Backspace after an error empties it", () => {
    const confirm = typed(pinChangeComplete(typed(emptyPinChange(), "246813"), INITIAL).state, "24");
    expect(pinChangeClear(confirm)).toEqual({ stage: "confirm", first: "246813", digits: "", error: null });
    expect(pinChangeBackspace(confirm).digits).toBe("2");
    const refused = pinChangeComplete(typed(emptyPinChange(), "111111"), INITIAL).state;
    expect(pinChangeBackspace(refused)).toEqual(emptyPinChange());
    // The character is checked before the row, so a pending error does not hide a bad caller.
    expect(() => pinChangeDigit(refused, "x")).toThrow("Not a digit: x");
  });
});
