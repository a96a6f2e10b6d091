/*
 * Checks the pairing helpers on plain values, with server refusals built by hand as ApiError, so
 * no server or device takes part. Typing and reading treat a wrong character differently: the code
 * field drops it, while a finished code that contains one gives null. The failure tables vary
 * status and code separately, because the verdicts on a refused device depend on both.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/api-error";
import {
  deviceUnavailableText,
  formatPairingCode,
  isDeviceNotRegistered,
  normalizeCodeTyping,
  pairingErrorText,
  pairRequestBody,
  parsePairingInput,
  PAIRING_ALPHABET,
} from "./pairing";

describe("normalizeCodeTyping", () => {
  // Capitals come first, then the alphabet filter, then the cut to eight: "ab3defghj" loses its
  // ninth character, J. A small l survives as L, while I, O, 0 and 1 drop out.
  it.each([
    ["ab3d efgh", "AB3DEFGH"],
    ["AB3D-EFGH", "AB3DEFGH"],
    ["ab3defghj", "AB3DEFGH"],
    ["AB3O", "AB3"],
    ["AB3I01", "AB3"],
    ["", ""],
    ["l", "L"],
  ])("%j becomes %j", (raw, code) => {
    expect(normalizeCodeTyping(raw)).toBe(code);
  });

  it("the alphabet has 32 characters without 0, 1, I and O", () => {
    expect(PAIRING_ALPHABET).toHaveLength(32);
    expect(PAIRING_ALPHABET).not.toMatch(/[01IO]/);
  });
});

describe("formatPairingCode", () => {
  // The dash comes with the fifth character, so a half-typed AB3D has none trailing it.
  it.each([
    ["AB3DEFGH", "AB3D-EFGH"],
    ["AB3DE", "AB3D-E"],
    ["AB3D", "AB3D"],
    ["", ""],
  ])("%j is shown as %j", (code, shown) => {
    expect(formatPairingCode(code)).toBe(shown);
  });
});

describe("parsePairingInput", () => {
  // The link row repeats code: the first value counts, though ZZZZZZZZ would pass as a code too.
  // In the custom scheme %20 decodes to a space, which is then stripped.
  it.each([
    ["a plain code", "AB3DEFGH", "AB3DEFGH"],
    ["lower case with a dash", "ab3d-efgh", "AB3DEFGH"],
    ["spaces around and between", "  AB3D EFGH \n", "AB3DEFGH"],
    ["JSON with a dashed lower-case code", '{"code":"ab3d-efgh","v":1}', "AB3DEFGH"],
    ["a link with code", "https://kasir.example/pair?x=1&code=AB3D-EFGH&code=ZZZZZZZZ", "AB3DEFGH"],
    ["a custom-scheme link", "KASIR://pair?code=ab3d%20efgh", "AB3DEFGH"],
  ])("reads %s", (_what, raw, code) => {
    expect(parsePairingInput(raw)).toBe(code);
  });

  // AB30EFGH has the right length and fails on the alphabet alone. When JSON or a link yields no
  // text code, the whole input is read as a code and fails on its length.
  it.each([
    ["empty", "   "],
    ["a zero inside", "AB30EFGH"],
    ["a one inside", "AB31EFGH"],
    ["an O inside", "AB3OEFGH"],
    ["an I inside", "AB3IEFGH"],
    ["seven characters", "AB3DEFG"],
    ["nine characters", "AB3DEFGHJ"],
    ["JSON without a text code", '{"code":12345678}'],
    ["broken JSON", '{"code":"AB3DEFGH"'],
    ["a link without code", "https://kasir.example/pair?c=AB3DEFGH"],
    ["a link with an empty code", "https://kasir.example/pair?code="],
  ])("gives no code for %s", (_what, raw) => {
    expect(parsePairingInput(raw)).toBeNull();
  });
});

describe("pairRequestBody", () => {
  it("sends code, kind and the trimmed facts in that order", () => {
    const body = pairRequestBody("AB3DEFGH", {
      platform: " android ",
      model: "Pixel 8",
      appVersion: "2.1.0",
    });
    // Compared as text because toEqual ignores field order: platform goes in first, but model
    // comes out first.
    expect(JSON.stringify(body)).toBe(
      '{"code":"AB3DEFGH","kind":"CASHIER","deviceInfo":{"model":"Pixel 8","platform":"android","appVersion":"2.1.0"}}',
    );
  });

  it("leaves out missing, blank and non-text facts and cuts long ones to 80", () => {
    expect(pairRequestBody("AB3DEFGH", { platform: "  ", model: null }).deviceInfo).toEqual({});
    expect(pairRequestBody("AB3DEFGH", undefined).deviceInfo).toEqual({});
    const long = pairRequestBody("AB3DEFGH", { model: "m".repeat(100), appVersion: 7 as unknown as string });
    expect(long.deviceInfo).toEqual({ model: "m".repeat(80) });
  });
});

describe("pairing failures", () => {
  // DEVICE_TOKEN_NOT_SAVED shares status 0 with a lost connection, so its code has to be tested
  // before the bare status.
  it.each([
    [new ApiError(410, "PAIRING_CODE_EXPIRED", "gone"), "Kode kedaluwarsa, minta QR baru ke Manager"],
    [
      new ApiError(422, "DEVICE_KIND_MISMATCH", "warehouse"),
      "Kode ini untuk perangkat gudang. Pakai aplikasi Gudang, atau minta Manager membuat QR untuk kasir.",
    ],
    [
      new ApiError(0, "NETWORK_ERROR", "x"),
      "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.",
    ],
    [
      new ApiError(0, "DEVICE_TOKEN_NOT_SAVED", "x"),
      "Pendaftaran belum tersimpan di perangkat ini. Coba daftarkan lagi.",
    ],
    [
      new ApiError(422, "VALIDATION_ERROR", "server reason"),
      "Perangkat belum bisa didaftarkan. Periksa kode dan koneksi, lalu coba lagi.",
    ],
    [new Error("boom"), "Perangkat belum bisa didaftarkan. Periksa kode dan koneksi, lalu coba lagi."],
  ])("%o reads %j", (error, text) => {
    expect(pairingErrorText(error)).toBe(text);
  });

  // Status and code must both match: DEVICE_REVOKED under 403 does not count, nor does a plain
  // Error with the code as its message.
  it.each([
    [new ApiError(401, "DEVICE_NOT_REGISTERED", ""), true],
    [new ApiError(401, "DEVICE_REVOKED", ""), true],
    [new ApiError(403, "DEVICE_REVOKED", ""), false],
    [new ApiError(401, "UNAUTHENTICATED", ""), false],
    [new Error("DEVICE_REVOKED"), false],
  ])("dead token for %o: %s", (error, dead) => {
    expect(isDeviceNotRegistered(error)).toBe(dead);
  });

  it("names an inactive branch and nothing else", () => {
    expect(deviceUnavailableText(new ApiError(403, "LOCATION_INACTIVE", ""))).toBe(
      "Cabang ini sedang tidak aktif. Hubungi Owner atau Manager Cabang; perangkat tetap terdaftar.",
    );
    expect(deviceUnavailableText(new ApiError(403, "FORBIDDEN", ""))).toBeNull();
    expect(deviceUnavailableText(new Error("x"))).toBeNull();
  });
});
