// What the device tells the server about its printers: one item per configured real printer,
// with names and addresses cleaned the way the server cleans them.

import type { PrinterRole } from "../contracts";
import { ROLE_NAMES, type PrinterStatus } from "./dual-printer-service";

/** Every 10 minutes, besides the changes. */
export const PRINTER_REPORT_INTERVAL_MS = 10 * 60 * 1000;
/** Reports go at least this far apart. */
export const PRINTER_REPORT_MIN_GAP_MS = 5000;
/** The hold after a 429 that names no wait. */
export const PRINTER_REPORT_RATE_LIMIT_WAIT_MS = 60 * 1000;

export interface PrinterTestResult {
  /** ISO-8601 UTC. */
  at: string;
  /** Who printed, at most 120 characters. */
  by: string;
  printed: boolean;
}

export interface PrinterReportItem {
  localId: PrinterRole;
  name: string;
  role: "KITCHEN" | "CUSTOMER";
  connection: "LAN" | "BLUETOOTH";
  address: string;
  status: "CONNECTED" | "DISCONNECTED";
  paperMm: number;
  /** Only when this role has a test result. */
  lastTest?: PrinterTestResult;
}

/**
 * The server's own cleaning of a name: control characters, DEL and angle brackets dropped,
 * trimmed, cut to `max` UTF-16 units, trimmed again.
 */
export function plainText(text: string, max: number): string {
  let kept = "";
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 32 || code === 127 || code === 60 || code === 62) continue;
    kept += text.charAt(i);
  }
  let cut = kept.trim().slice(0, Math.max(0, max));
  // Never leave half of a surrogate pair at the cut.
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut.trim();
}

const ADDRESS_DROPPED = /[^A-Za-z0-9.:_\-[\]/ ]/g;

export function cleanAddress(address: string): string {
  return String(address ?? "")
    .replace(ADDRESS_DROPPED, "")
    .trim()
    .slice(0, 120);
}

/** The report's items, kitchen first. Unconfigured, simulated and address-less printers stay out. */
export function toPrinterReport(
  statuses: readonly PrinterStatus[],
  lastTests: Partial<Record<PrinterRole, PrinterTestResult>>,
): PrinterReportItem[] {
  const items: PrinterReportItem[] = [];
  for (const status of statuses) {
    const config = status.config;
    if (!config || config.connection === "mock") continue;
    const address = cleanAddress(config.address);
    if (address === "") continue;
    const item: PrinterReportItem = {
      localId: status.role,
      name: plainText(String(config.name ?? ""), 80) || ROLE_NAMES[status.role],
      role: status.role === "kitchen" ? "KITCHEN" : "CUSTOMER",
      connection: config.connection === "lan" ? "LAN" : "BLUETOOTH",
      address,
      status: status.readiness === "ready" || status.readiness === "printing" ? "CONNECTED" : "DISCONNECTED",
      paperMm: config.paperMm,
    };
    const lastTest = lastTests[status.role];
    if (lastTest) item.lastTest = lastTest;
    items.push(item);
  }
  return items;
}

/** What a report says about the printers themselves; test results do not count. */
export function reportSignature(items: readonly PrinterReportItem[]): string {
  return JSON.stringify(items.map(({ lastTest: _lastTest, ...rest }) => rest));
}
