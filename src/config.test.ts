/*
 * Checks the two readers of the page's configuration record: their defaults, the values they
 * accept, and the exact message each bad value throws. Most cases hand a record straight to a
 * reader; a few go through the global one, which is shared state and so is cleared after each test
 * of the first group. The last group runs the real web/config.js and feeds its record to both
 * readers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CONFIG_MESSAGES, readConfig, readKasirV2Flags } from "./config";

const URL_OK = "https://api.kasir.example/api/v1";

describe("readKasirV2Flags", () => {
  // A record left on the global would reach later tests, because a reader called with undefined
  // falls back to it.
  afterEach(() => {
    delete (globalThis as { CASHIER_CONFIG?: unknown }).CASHIER_CONFIG;
  });

  it("gives the defaults for a missing record", () => {
    // An explicit undefined triggers the default parameter, so this call reads the global record
    // and gives the defaults only while none is set.
    expect(readKasirV2Flags(undefined)).toEqual({ ui: "v1", mockApi: false, deviceToken: "" });
    expect(readKasirV2Flags({})).toEqual({ ui: "v1", mockApi: false, deviceToken: "" });
  });

  it("reads the global record by default, afresh on every call", () => {
    (globalThis as { CASHIER_CONFIG?: unknown }).CASHIER_CONFIG = Object.freeze({
      ui: "v2",
      deviceToken: "t1",
    });
    expect(readKasirV2Flags()).toEqual({ ui: "v2", mockApi: false, deviceToken: "t1" });
    // Replaces the whole record, since the first one is frozen. The default parameter is evaluated
    // on each call, so the second read sees "v1" without any reset.
    (globalThis as { CASHIER_CONFIG?: unknown }).CASHIER_CONFIG = { ui: "v1" };
    expect(readKasirV2Flags().ui).toBe("v1");
  });

  it("passes the v2 mock set-up", () => {
    expect(readKasirV2Flags({ ui: "v2", mockApi: true, deviceToken: "" })).toEqual({
      ui: "v2",
      mockApi: true,
      deviceToken: "",
    });
  });

  // A key that is present counts as given, so null is refused and not replaced by the default. An
  // absent `ui` becomes "v1", which is why `mockApi: true` alone fails the v2 rule.
  it.each([
    ["ui in capitals", { ui: "V2" }, CONFIG_MESSAGES.ui],
    ["ui null", { ui: null }, CONFIG_MESSAGES.ui],
    ["mockApi as text", { ui: "v2", mockApi: "true" }, CONFIG_MESSAGES.mockApi],
    ["mockApi null", { ui: "v2", mockApi: null }, CONFIG_MESSAGES.mockApi],
    ["deviceToken a number", { deviceToken: 12345 }, CONFIG_MESSAGES.deviceToken],
    ["mockApi with ui absent", { mockApi: true }, CONFIG_MESSAGES.mockApiNeedsV2],
    ["mockApi with ui v1", { ui: "v1", mockApi: true }, CONFIG_MESSAGES.mockApiNeedsV2],
    // The checks run in order: the first failure is the one reported.
    ["bad ui before bad mockApi", { ui: "v3", mockApi: "yes", deviceToken: 1 }, CONFIG_MESSAGES.ui],
    ["bad mockApi before bad token", { mockApi: 1, deviceToken: 1 }, CONFIG_MESSAGES.mockApi],
    ["bad token before the v2 rule", { mockApi: true, deviceToken: 1 }, CONFIG_MESSAGES.deviceToken],
  ])("refuses %s", (_name, record, message) => {
    // An Error as the expected value compares the whole message; a plain string would also match a
    // mere part of it.
    expect(() => readKasirV2Flags(record)).toThrow(new Error(message));
  });

  it("has the fixed English texts with their inner quotes", () => {
    // `Object.values` follows the order of declaration, so moving a key in CONFIG_MESSAGES breaks
    // this test even when no text changes.
    expect(Object.values(CONFIG_MESSAGES)).toEqual([
      'CASHIER_CONFIG.ui must be "v1" or "v2"',
      "CASHIER_CONFIG.mockApi must be true or false",
      "CASHIER_CONFIG.deviceToken must be a string",
      'CASHIER_CONFIG.mockApi is only for the v2 screens (ui: "v2")',
      "CASHIER_CONFIG.apiBaseUrl is missing or invalid (expected http(s)://host[:port]/api/v1)",
      'CASHIER_CONFIG.printer must be "bluetooth" or "mock"',
      "CASHIER_CONFIG.mockPrinterFailures must be a whole number",
    ]);
  });
});

describe("readConfig", () => {
  it("gives the defaults and the base URL as configured", () => {
    expect(readConfig({ apiBaseUrl: URL_OK })).toEqual({
      apiBaseUrl: URL_OK,
      printer: "bluetooth",
      mockPrinterFailures: 0,
    });
    expect(readConfig({ apiBaseUrl: URL_OK, printer: "mock", mockPrinterFailures: 2 })).toMatchObject({
      printer: "mock",
      mockPrinterFailures: 2,
    });
  });

  it.each([
    "http://localhost:3000/api/v1",
    "http://127.0.0.1/api/v1",
    "https://kasir.example/pos/backend/api/v1",
    "https://x/api/v1",
  ])("accepts the base URL %s", (url) => {
    expect(readConfig({ apiBaseUrl: url }).apiBaseUrl).toBe(url);
  });

  it.each([
    ["no record", undefined],
    ["null record", null],
    ["no base URL", {}],
    ["a slash after /api/v1", { apiBaseUrl: "https://a.example/api/v1/" }],
    ["another version", { apiBaseUrl: "https://a.example/api/v2" }],
    ["a scheme in capitals", { apiBaseUrl: "HTTPS://a.example/api/v1" }],
    ["another scheme", { apiBaseUrl: "ftp://a.example/api/v1" }],
    ["white space", { apiBaseUrl: "https://a .example/api/v1" }],
    ["no host", { apiBaseUrl: "https:///api/v1" }],
    ["a number", { apiBaseUrl: 5 }],
  ])("refuses %s with the base URL message", (_name, record) => {
    expect(() => readConfig(record)).toThrow(new Error(CONFIG_MESSAGES.apiBaseUrl));
  });

  it.each([
    [{ printer: "Mock" }, CONFIG_MESSAGES.printer],
    [{ printer: null }, CONFIG_MESSAGES.printer],
    [{ mockPrinterFailures: 2.5 }, CONFIG_MESSAGES.mockPrinterFailures],
    [{ mockPrinterFailures: -1 }, CONFIG_MESSAGES.mockPrinterFailures],
    [{ mockPrinterFailures: "3" }, CONFIG_MESSAGES.mockPrinterFailures],
    [{ printer: "usb", mockPrinterFailures: -1 }, CONFIG_MESSAGES.printer],
    [{ apiBaseUrl: "bad", printer: "usb" }, CONFIG_MESSAGES.apiBaseUrl],
  ])("refuses %j", (extra, message) => {
    // `extra` is spread last, so a row's own `apiBaseUrl` replaces the good one. The row with
    // "bad" and "usb" then reports the base URL, which is checked before the printer.
    expect(() => readConfig({ apiBaseUrl: URL_OK, ...extra })).toThrow(new Error(message));
  });
});

describe("the shipped record", () => {
  it("is frozen, runs both readers and names an https production server", async () => {
    const { readFileSync } = await import("node:fs");
    const script = readFileSync(new URL("../web/config.js", import.meta.url), "utf8");
    const win: { CASHIER_CONFIG?: unknown } = {};
    // Runs the script as a function body whose `window` parameter is the plain object `win`, so
    // what it sets on `window` lands there and not on the test's global.
    new Function("window", script)(win);
    expect(Object.isFrozen(win.CASHIER_CONFIG)).toBe(true);
    expect(readKasirV2Flags(win.CASHIER_CONFIG)).toEqual({ ui: "v2", mockApi: false, deviceToken: "" });
    const config = readConfig(win.CASHIER_CONFIG);
    // The URL is compared with itself, so this line fixes only the other two fields; the pattern
    // below checks the URL's https scheme and its ending.
    expect(config).toEqual({ apiBaseUrl: config.apiBaseUrl, printer: "bluetooth", mockPrinterFailures: 0 });
    expect(config.apiBaseUrl).toMatch(/^https:\/\/.+\/api\/v1$/);
  });
});
