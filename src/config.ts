// Reads the page's one configuration record. Both readers are pure and read afresh on every call;
// a bad value throws a fixed English message that nothing catches, so the app does not start.

export type UiGeneration = "v1" | "v2";
export type LegacyPrinterChoice = "bluetooth" | "mock";

export interface KasirV2Flags {
  ui: UiGeneration;
  mockApi: boolean;
  /** A device token given by configuration; "" when none. */
  deviceToken: string;
}

export interface CashierConfig {
  /** The REST base URL as configured, not normalised. */
  apiBaseUrl: string;
  printer: LegacyPrinterChoice;
  mockPrinterFailures: number;
}

export const CONFIG_MESSAGES = {
  ui: 'CASHIER_CONFIG.ui must be "v1" or "v2"',
  mockApi: "CASHIER_CONFIG.mockApi must be true or false",
  deviceToken: "CASHIER_CONFIG.deviceToken must be a string",
  mockApiNeedsV2: 'CASHIER_CONFIG.mockApi is only for the v2 screens (ui: "v2")',
  apiBaseUrl: "CASHIER_CONFIG.apiBaseUrl is missing or invalid (expected http(s)://host[:port]/api/v1)",
  printer: 'CASHIER_CONFIG.printer must be "bluetooth" or "mock"',
  mockPrinterFailures: "CASHIER_CONFIG.mockPrinterFailures must be a whole number",
} as const;

type ConfigRecord = Readonly<Record<string, unknown>>;

/** The record that web/config.js sets, and freezes, before the entry module runs. */
function globalRecord(): unknown {
  return (globalThis as { CASHIER_CONFIG?: unknown }).CASHIER_CONFIG;
}

function asRecord(source: unknown): ConfigRecord | null {
  return typeof source === "object" && source !== null ? (source as ConfigRecord) : null;
}

/** A key counts as given whenever the record has it, even when its value is null or undefined. */
function has(record: ConfigRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

const BASE_URL = /^https?:\/\/\S+\/api\/v1$/;

export function readKasirV2Flags(source: unknown = globalRecord()): KasirV2Flags {
  const record = asRecord(source) ?? {};

  let ui: UiGeneration = "v1";
  if (has(record, "ui")) {
    const value = record.ui;
    if (value !== "v1" && value !== "v2") throw new Error(CONFIG_MESSAGES.ui);
    ui = value;
  }

  let mockApi = false;
  if (has(record, "mockApi")) {
    const value = record.mockApi;
    if (typeof value !== "boolean") throw new Error(CONFIG_MESSAGES.mockApi);
    mockApi = value;
  }

  let deviceToken = "";
  if (has(record, "deviceToken")) {
    const value = record.deviceToken;
    if (typeof value !== "string") throw new Error(CONFIG_MESSAGES.deviceToken);
    deviceToken = value;
  }

  if (mockApi && ui !== "v2") throw new Error(CONFIG_MESSAGES.mockApiNeedsV2);
  return { ui, mockApi, deviceToken };
}

export function readConfig(source: unknown = globalRecord()): CashierConfig {
  const record = asRecord(source);
  const apiBaseUrl = record?.apiBaseUrl;
  if (record === null || typeof apiBaseUrl !== "string" || !BASE_URL.test(apiBaseUrl)) {
    throw new Error(CONFIG_MESSAGES.apiBaseUrl);
  }

  let printer: LegacyPrinterChoice = "bluetooth";
  if (has(record, "printer")) {
    const value = record.printer;
    if (value !== "bluetooth" && value !== "mock") throw new Error(CONFIG_MESSAGES.printer);
    printer = value;
  }

  let mockPrinterFailures = 0;
  if (has(record, "mockPrinterFailures")) {
    const value = record.mockPrinterFailures;
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
      throw new Error(CONFIG_MESSAGES.mockPrinterFailures);
    }
    mockPrinterFailures = value;
  }

  return { apiBaseUrl, printer, mockPrinterFailures };
}
