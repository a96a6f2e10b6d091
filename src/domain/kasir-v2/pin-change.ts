// The first PIN change: a new PIN typed twice, refusing trivial PINs and the initial one.
import { assertDigit, PIN_LENGTH, rowWithDigit } from "./pin-pad";

export const TRIVIAL_PIN_TEXT =
  "PIN terlalu mudah ditebak. Jangan pakai angka sama semua (000000) atau berurutan (123456, 654321). Pilih 6 angka lain.";
export const SAME_AS_INITIAL_TEXT =
  "PIN baru harus berbeda dari PIN awal. PIN awal dari Manager hanya untuk masuk sekali ini.";
export const PIN_MISMATCH_TEXT = "PIN kedua tidak sama. Ulangi dari langkah 1.";

export interface PinChangeState {
  stage: "new" | "confirm";
  /** The PIN accepted in step 1; empty during step 1. */
  first: string;
  digits: string;
  error: string | null;
}

export interface PinChangeStep {
  state: PinChangeState;
  /** The accepted new PIN, or null. */
  newPin: string | null;
}

export function emptyPinChange(): PinChangeState {
  return { stage: "new", first: "", digits: "", error: null };
}

/** All six digits equal, or a run up or down by one throughout (no wrap-around): 20 PINs. */
export function isTrivialPin(pin: string): boolean {
  if (!/^[0-9]{6}$/.test(pin)) return false;
  const steps = new Set<number>();
  for (let i = 1; i < pin.length; i += 1) steps.add(pin.charCodeAt(i) - pin.charCodeAt(i - 1));
  const [only] = steps;
  return steps.size === 1 && (only === 0 || only === 1 || only === -1);
}

export function pinChangeDigit(state: PinChangeState, character: string): PinChangeState {
  assertDigit(character);
  const digits = rowWithDigit(state.digits, state.error, character);
  return digits === null ? state : { ...state, digits, error: null };
}

export function pinChangeBackspace(state: PinChangeState): PinChangeState {
  return { ...state, digits: state.error === null ? state.digits.slice(0, -1) : "", error: null };
}

/** "Hapus": a fresh row; the PIN of step 1 stays while confirming. */
export function pinChangeClear(state: PinChangeState): PinChangeState {
  return { ...state, digits: "", error: null };
}

export function pinChangeComplete(state: PinChangeState, initialPin: string): PinChangeStep {
  const pin = state.digits;
  if (pin.length < PIN_LENGTH) return { state, newPin: null };
  if (state.stage === "new") {
    if (isTrivialPin(pin)) return { state: { ...state, error: TRIVIAL_PIN_TEXT }, newPin: null };
    if (pin === initialPin) return { state: { ...state, error: SAME_AS_INITIAL_TEXT }, newPin: null };
    return { state: { stage: "confirm", first: pin, digits: "", error: null }, newPin: null };
  }
  if (pin !== state.first) {
    return { state: { stage: "new", first: "", digits: pin, error: PIN_MISMATCH_TEXT }, newPin: null };
  }
  return { state: { ...state, error: null }, newPin: pin };
}
