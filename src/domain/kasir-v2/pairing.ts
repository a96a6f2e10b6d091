// Pairing a device to its branch with a Manager's one-time code, and the verdicts on a
// refused device.

import { isApiError } from "../../api/api-error";
import { TOKEN_NOT_SAVED_TEXT } from "../../api/kasir-v2/kasir-api-frame";
import { NO_CONNECTION_TEXT } from "./error-texts";

// The request body lives beside the API client that sends it.
export { pairRequestBody } from "../../api/kasir-v2/pair-request";
export type { DeviceInfo, PairRequestBody } from "../../api/kasir-v2/pair-request";

export const PAIRING_CODE_LENGTH = 8;
/** The server's alphabet: digits 2–9 and capitals without I and O. */
export const PAIRING_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";

export const PAIRING_EXPIRED_TEXT = "Kode kedaluwarsa, minta QR baru ke Manager";
export const PAIRING_KIND_TEXT =
  "Kode ini untuk perangkat gudang. Pakai aplikasi Gudang, atau minta Manager membuat QR untuk kasir.";
export const PAIRING_GENERIC_TEXT =
  "Perangkat belum bisa didaftarkan. Periksa kode dan koneksi, lalu coba lagi.";
export const PAIRING_OFFLINE_TEXT = NO_CONNECTION_TEXT;
export const LOCATION_INACTIVE_TEXT =
  "Cabang ini sedang tidak aktif. Hubungi Owner atau Manager Cabang; perangkat tetap terdaftar.";

function inAlphabet(ch: string): boolean {
  return ch.length === 1 && PAIRING_ALPHABET.includes(ch);
}

/** Cleans what is typed into the code field: capitals of the alphabet only, at most 8. */
export function normalizeCodeTyping(raw: string): string {
  return [...raw.toUpperCase()].filter(inAlphabet).slice(0, PAIRING_CODE_LENGTH).join("");
}

/** "ABCD-EFGH"; four characters or fewer stay as they are. */
export function formatPairingCode(code: string): string {
  return code.length > 4 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

const URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function codeFromJson(text: string): string {
  try {
    const value: unknown = JSON.parse(text);
    if (
      value !== null &&
      typeof value === "object" &&
      typeof (value as { code?: unknown }).code === "string"
    ) {
      return (value as { code: string }).code;
    }
  } catch {
    // Not JSON: read the text as it is.
  }
  return text;
}

function codeFromLink(text: string): string {
  try {
    const code = new URL(text).searchParams.get("code");
    if (code) return code;
  } catch {
    // Not a URL: read the text as it is.
  }
  return text;
}

/**
 * Reads a code out of typed, pasted or scanned text: a bare code (with or without the dash),
 * a JSON text with `code`, or a link whose query carries `code`. Anything that is not exactly
 * eight characters of the alphabet gives null; nothing is dropped silently.
 */
export function parsePairingInput(raw: string): string | null {
  let text = raw.trim();
  if (text === "") return null;
  if (text.startsWith("{")) text = codeFromJson(text);
  else if (URI_SCHEME.test(text)) text = codeFromLink(text);
  const code = text.replace(/[\s-]/g, "").toUpperCase();
  if (code.length !== PAIRING_CODE_LENGTH) return null;
  return [...code].every(inAlphabet) ? code : null;
}

/** The line under the code field after a failed pairing; never the server's own reason. */
export function pairingErrorText(error: unknown): string {
  if (isApiError(error)) {
    if (error.status === 410) return PAIRING_EXPIRED_TEXT;
    if (error.status === 422 && error.code === "DEVICE_KIND_MISMATCH") return PAIRING_KIND_TEXT;
    // The server paired the device and spent the code, but this device could not keep the
    // token: the cashier needs a new code, not another try with this one.
    if (error.status === 0 && error.code === "DEVICE_TOKEN_NOT_SAVED") return TOKEN_NOT_SAVED_TEXT;
    if (error.status === 0) return PAIRING_OFFLINE_TEXT;
  }
  return PAIRING_GENERIC_TEXT;
}

/** True when the device token is dead: forget it and pair again. */
export function isDeviceNotRegistered(error: unknown): boolean {
  return (
    isApiError(error) &&
    error.status === 401 &&
    (error.code === "DEVICE_NOT_REGISTERED" || error.code === "DEVICE_REVOKED")
  );
}

/** The text of an inactive branch (the token stays), or null. */
export function deviceUnavailableText(error: unknown): string | null {
  if (isApiError(error) && error.status === 403 && error.code === "LOCATION_INACTIVE")
    return LOCATION_INACTIVE_TEXT;
  return null;
}
