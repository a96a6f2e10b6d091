// Tells the server which printers this device has, carries the offline queue's heartbeat, and
// prints each test page a Manager asks for exactly once. It never touches a sale.

import type { DurableStore, PrinterRole } from "../contracts";
import { isApiError } from "../api/api-error";
import type { OfflineHealthReport, PrinterReportAnswer, PrinterTestRequest } from "../api/kasir-v2/records";
import { platformTimer, type OneShotTimer } from "../platform/one-shot-timer";
import { PRINTER_TESTS_HANDLED_KEY } from "../platform/storage-keys";
import { ROLES, type DualPrinterService } from "./dual-printer-service";
import {
  plainText,
  PRINTER_REPORT_INTERVAL_MS,
  PRINTER_REPORT_MIN_GAP_MS,
  PRINTER_REPORT_RATE_LIMIT_WAIT_MS,
  reportSignature,
  toPrinterReport,
  type PrinterReportItem,
  type PrinterTestResult,
} from "./printer-report";

export {
  plainText,
  PRINTER_REPORT_INTERVAL_MS,
  PRINTER_REPORT_MIN_GAP_MS,
  PRINTER_REPORT_RATE_LIMIT_WAIT_MS,
  toPrinterReport,
} from "./printer-report";
export type { PrinterReportItem, PrinterTestResult } from "./printer-report";

/** Device-wide key of the handled test requests and the last test results. */
export const HANDLED_KEY = PRINTER_TESTS_HANDLED_KEY;

const HANDLED_KEPT = 100;

/** The API client's printer-report operation. */
export interface PrinterReportApi {
  reportPrinters(printers: PrinterReportItem[], offline?: OfflineHealthReport): Promise<PrinterReportAnswer>;
}

export interface PrinterReporterOptions {
  printer: Pick<DualPrinterService, "statuses" | "subscribe" | "testPrint">;
  api: PrinterReportApi;
  /** The name of the person at the device. */
  by: () => string;
  /** Milliseconds since the epoch; the device clock by default. */
  now?: () => number;
  /** Where handled test requests are kept; none keeps them for the run only. */
  store?: DurableStore | null;
  /** The offline queue's heartbeat. */
  offlineHealth?: () => Promise<OfflineHealthReport>;
  /** Receives each answer of the server. */
  onAnswer?: (answer: PrinterReportAnswer) => void;
  /** One-shot timer; returns its canceller. The platform's by default. */
  setTimer?: OneShotTimer;
}

function isTestResult(value: unknown): value is PrinterTestResult {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.at === "string" && typeof v.by === "string" && typeof v.printed === "boolean";
}

export class PrinterReporter {
  private readonly printer: PrinterReporterOptions["printer"];
  private readonly api: PrinterReportApi;
  private readonly by: () => string;
  private readonly now: () => number;
  private readonly store: DurableStore | null;
  private readonly offlineHealth: (() => Promise<OfflineHealthReport>) | undefined;
  private readonly onAnswer: ((answer: PrinterReportAnswer) => void) | undefined;
  private readonly setTimer: OneShotTimer;

  private readonly lastTests: Partial<Record<PrinterRole, PrinterTestResult>> = {};
  private readonly handled = new Set<string>();
  private unsubscribe: (() => void) | null = null;
  private cancelTick: (() => void) | null = null;
  private cancelRequest: (() => void) | null = null;
  private running = false;
  private wanted = false;
  private lastSentAt = 0;
  private holdUntil = 0;
  private lastSignature: string | null = null;
  private active = false;
  private readonly loaded: Promise<void>;

  /** Successful reports so far (diagnostics). */
  sentCount = 0;
  /** The last report's failure, or null after a success (diagnostics). */
  lastFailure: unknown = null;

  constructor(options: PrinterReporterOptions) {
    this.printer = options.printer;
    this.api = options.api;
    this.by = options.by;
    this.now = options.now ?? Date.now;
    this.store = options.store ?? null;
    this.offlineHealth = options.offlineHealth;
    this.onAnswer = options.onAnswer;
    this.setTimer = options.setTimer ?? platformTimer;
    this.loaded = this.load();
  }

  /** After an online login. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.unsubscribe = this.printer.subscribe((statuses) => {
      const signature = reportSignature(toPrinterReport(statuses, this.lastTests));
      if (signature !== this.lastSignature) this.request();
    });
    this.request();
    this.tick();
  }

  /** At logout or teardown; a report under way still completes. */
  stop(): void {
    this.active = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancelTick?.();
    this.cancelTick = null;
    this.cancelRequest?.();
    this.cancelRequest = null;
    this.wanted = false;
  }

  /** Wants a report as soon as the gap and any rate-limit hold permit; wants pile into one. */
  request(): void {
    if (!this.active) return;
    if (this.running) {
      this.wanted = true;
      return;
    }
    const now = this.now();
    const earliest = Math.max(this.lastSentAt + PRINTER_REPORT_MIN_GAP_MS, this.holdUntil);
    if (earliest <= now) {
      void this.reportNow();
      return;
    }
    if (this.cancelRequest) return;
    this.cancelRequest = this.setTimer(() => {
      this.cancelRequest = null;
      this.request();
    }, earliest - now);
  }

  /** Sends a report at once and runs the test prints its answer asks for. Never throws. */
  async reportNow(): Promise<void> {
    if (!this.active || this.running) return;
    this.running = true;
    this.wanted = false;
    try {
      await this.loaded;
      const items = toPrinterReport(this.printer.statuses(), this.lastTests);
      // Noted before the call, so a failed report also keeps the gap.
      this.lastSentAt = this.now();
      let heartbeat: OfflineHealthReport | undefined;
      if (this.offlineHealth) {
        try {
          heartbeat = await this.offlineHealth();
        } catch {
          heartbeat = undefined;
        }
      }
      const answer = await this.api.reportPrinters(items, heartbeat);
      this.onAnswer?.(answer);
      this.sentCount += 1;
      this.lastFailure = null;
      this.lastSignature = reportSignature(items);
      if (await this.runTests(answer.testRequests ?? [])) this.wanted = true;
    } catch (failure) {
      this.lastFailure = failure;
      if (isApiError(failure) && failure.status === 429) {
        this.holdUntil = this.now() + (failure.retryAfterMs ?? PRINTER_REPORT_RATE_LIMIT_WAIT_MS);
      }
    } finally {
      this.running = false;
      if (this.wanted) {
        this.wanted = false;
        this.request();
      }
    }
  }

  private tick(): void {
    this.cancelTick = this.setTimer(() => {
      this.cancelTick = null;
      if (!this.active) return;
      this.request();
      this.tick();
    }, PRINTER_REPORT_INTERVAL_MS);
  }

  /** Prints each new request of a configured role once; true when at least one ran. */
  private async runTests(requests: readonly PrinterTestRequest[]): Promise<boolean> {
    const configured = new Set(
      this.printer
        .statuses()
        .filter((s) => s.config)
        .map((s) => s.role),
    );
    let ran = false;
    for (const request of requests) {
      const role = request.localId as PrinterRole;
      const id = `${request.localId}|${request.requestedAt}`;
      if (this.handled.has(id) || !configured.has(role)) continue;
      // Marked before the page prints: a crash mid-print must not print it a second time.
      this.handled.add(id);
      this.save();
      let printed = false;
      try {
        printed = (await this.printer.testPrint(role)).ok;
      } catch {
        printed = false;
      }
      const requestedMs = Date.parse(request.requestedAt);
      const at = new Date(Math.max(this.now(), Number.isNaN(requestedMs) ? 0 : requestedMs)).toISOString();
      let name = "";
      try {
        name = plainText(String(this.by() ?? ""), 120);
      } catch {
        name = "";
      }
      this.lastTests[role] = { at, by: name || "Kasir", printed };
      this.save();
      ran = true;
    }
    return ran;
  }

  private async load(): Promise<void> {
    if (!this.store) return;
    try {
      const raw = await this.store.get(HANDLED_KEY);
      if (raw === null) return;
      const record = JSON.parse(raw) as Record<string, unknown> | null;
      if (typeof record !== "object" || record === null) return;
      if (Array.isArray(record.handled)) {
        for (const id of record.handled) if (typeof id === "string") this.handled.add(id);
      }
      const tests = record.lastTests;
      if (typeof tests === "object" && tests !== null) {
        for (const role of ROLES) {
          const value = (tests as Record<string, unknown>)[role];
          if (isTestResult(value))
            this.lastTests[role] = { at: value.at, by: value.by, printed: value.printed };
        }
      }
    } catch {
      // What was read so far stands; at worst an old request prints once more.
    }
  }

  private save(): void {
    if (!this.store) return;
    const record = { handled: Array.from(this.handled).slice(-HANDLED_KEPT), lastTests: this.lastTests };
    try {
      this.store.set(HANDLED_KEY, JSON.stringify(record)).catch(() => undefined);
    } catch {
      // A store that refuses at once only forgets handled requests at the next start.
    }
  }
}
