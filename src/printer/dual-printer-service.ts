// The printer service of one branch: a kitchen printer and a customer printer, each with its own
// chain of actions, and the "Belum tercetak" queue for whatever did not print. It holds no API
// client: a failed print never touches the sale, the document just waits in the queue.

import type {
  DurableStore,
  PendingPrintJob,
  PrintDocument,
  PrinterConfig,
  PrinterRole,
  ReprintMark,
} from "../contracts";
import { randomUuid } from "../api/ids";
import type { CustomerReceiptData, KitchenTicketData } from "../domain/kasir-v2/print-data";
import { platformTimer, type OneShotTimer } from "../platform/one-shot-timer";
import { RECORD_NAMES, scopedKey } from "../platform/storage-keys";
import { WriteChain } from "../platform/write-chain";
import { DriverError, failureMessage, type DriverTable, type PrinterDriver } from "./drivers";
import { encodeDocument } from "./escpos";
import { decodeEscPos, renderPlainText } from "./escpos-decode";
import { jobError, PrintQueue } from "./print-queue";
import { documentTitle, formatDocument, formatTestPage, layoutFor } from "./templates";

export { isPendingJob, MAYBE_PRINTED_NOTE } from "./print-queue";
export type { PendingPrintJob, PrinterConfig, PrinterRole, ReprintMark } from "../contracts";

export type Readiness = "unconfigured" | "disconnected" | "connecting" | "ready" | "printing" | "error";

export interface PrinterStatus {
  role: PrinterRole;
  config: PrinterConfig | null;
  readiness: Readiness;
  error: string | null;
  /** Queued jobs of this role. */
  pendingCount: number;
}

export type PrintResult = { ok: true } | { ok: false; error: string; pendingJobId: string | null };

export type PrinterListener = (statuses: PrinterStatus[], pendingJobs: PendingPrintJob[]) => void;

export interface DualPrinterOptions {
  /** The branch id; the queue is stored under its per-branch key. */
  warungId: string;
  /** Drivers by connection kind. */
  drivers: DriverTable;
  store: DurableStore;
  /** The current time as ISO text; the wall clock by default. */
  now?: () => string;
  /** A new job id; a random UUID by default. */
  newId?: () => string;
  /** Time limit of one driver call; `DEFAULT_DRIVER_TIMEOUT_MS` by default. */
  driverTimeoutMs?: number;
  /** One-shot timer for the time limits; returns its canceller. The platform's by default. */
  setTimer?: OneShotTimer;
}

export const DEFAULT_DRIVER_TIMEOUT_MS = 15000;

export const ROLES: readonly PrinterRole[] = ["kitchen", "customer"];

export const ROLE_NAMES: Record<PrinterRole, string> = {
  kitchen: "Printer Dapur",
  customer: "Printer Pelanggan",
};

/** Printed on a retry that may repeat a document already on paper. */
export const MAYBE_PRINTED_BY = "cetak ulang (mungkin sudah tercetak)";

export const PRINTER_TEXTS = {
  notConfigured: (role: PrinterRole) => `${ROLE_NAMES[role]} belum diatur oleh Manager Cabang`,
  unsupported: (connection: string) =>
    `Sambungan ${connection.toUpperCase()} belum didukung di perangkat ini`,
  badData: (message: string) => `Data cetak tidak valid: ${message}`,
  notStored: (error: string, message: string) =>
    `${error}. Dokumen tidak dapat disimpan ke antrean: ${message}`,
  notQueued: "Dokumen tidak ada di antrean belum tercetak",
  connectFailed: (message: string) => `Gagal tersambung: ${message}`,
  wrongRole: (configRole: string, role: string) => `Konfigurasi ${configRole} dipasang ke ${role}`,
  interrupted: "Aplikasi tertutup sebelum dokumen selesai dicetak",
} as const;

/** A driver call that ran past the service's limit. */
export class PrinterTimeoutError extends Error {
  override readonly name: string = "PrinterTimeoutError";

  constructor(limitMs: number) {
    super(`Printer tidak merespons (batas waktu ${Math.max(1, Math.round(limitMs / 1000))} dtk)`);
  }
}

interface Slot {
  config: PrinterConfig | null;
  readiness: Readiness;
  error: string | null;
}

type SendOutcome = { ok: true } | { ok: false; error: string; maybePrinted: boolean };

type Lookup = { config: PrinterConfig; driver: PrinterDriver } | { error: string };

function roleOf(document: PrintDocument): PrinterRole {
  return document.type === "kitchen-ticket" ? "kitchen" : "customer";
}

/** The document's bytes on the paper of whichever printer the role has when it prints. */
function documentBytes(document: PrintDocument, mark?: ReprintMark): (config: PrinterConfig) => Uint8Array {
  return (config) => {
    const { lines, layout } = formatDocument(document, mark, config.paperMm);
    return encodeDocument(lines, layout);
  };
}

export class DualPrinterService {
  private readonly drivers: DriverTable;
  private readonly now: () => string;
  private readonly newId: () => string;
  private readonly timeoutMs: number;
  private readonly setTimer: OneShotTimer;
  private readonly slots: Record<PrinterRole, Slot> = {
    kitchen: { config: null, readiness: "unconfigured", error: null },
    customer: { config: null, readiness: "unconfigured", error: null },
  };
  private readonly chains: Record<PrinterRole, WriteChain> = {
    kitchen: new WriteChain(),
    customer: new WriteChain(),
  };
  private readonly listeners: PrinterListener[] = [];
  // One retry per job at a time: a second tap, or a pass that meets a job another pass is
  // printing, shares that print instead of putting the document on paper twice.
  private readonly retrying = new Map<string, Promise<PrintResult>>();
  // Kept jobs whose first print is under way: not in "Belum tercetak" unless it fails.
  private readonly printing = new Set<string>();
  private queue!: PrintQueue;

  private constructor(options: DualPrinterOptions) {
    this.drivers = options.drivers;
    this.now = options.now ?? (() => new Date().toISOString());
    this.newId = options.newId ?? randomUuid;
    this.timeoutMs = options.driverTimeoutMs ?? DEFAULT_DRIVER_TIMEOUT_MS;
    this.setTimer = options.setTimer ?? platformTimer;
  }

  /** Builds the service and loads the branch's queue. Fails when the read fails or the branch id is unusable. */
  static async open(options: DualPrinterOptions): Promise<DualPrinterService> {
    const key = scopedKey(RECORD_NAMES.printPending, options.warungId);
    const service = new DualPrinterService(options);
    service.queue = await PrintQueue.load(options.store, key, () => service.emit());
    return service;
  }

  // ---- reading ----

  status(role: PrinterRole): PrinterStatus {
    const slot = this.slots[role];
    return {
      role,
      config: slot.config,
      readiness: slot.readiness,
      error: slot.error,
      pendingCount: this.pendingJobs().filter((job) => job.role === role).length,
    };
  }

  statuses(): PrinterStatus[] {
    return ROLES.map((role) => this.status(role));
  }

  pendingJobs(): PendingPrintJob[] {
    const jobs = this.queue.jobs();
    return this.printing.size === 0 ? jobs : jobs.filter((job) => !this.printing.has(job.id));
  }

  subscribe(listener: PrinterListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  // ---- settings ----

  async configure(role: PrinterRole, config: PrinterConfig | null): Promise<void> {
    if (config && config.role !== role) throw new Error(PRINTER_TEXTS.wrongRole(config.role, role));
    const next = config ? { ...config } : null;
    await this.chains[role].run(async () => {
      const slot = this.slots[role];
      const old = slot.config;
      const driver = old ? this.drivers[old.connection] : undefined;
      if (old && driver) {
        await this.timed(() => driver.disconnect(old), driver, old).catch(() => undefined);
      }
      slot.config = next;
      slot.readiness = next ? "disconnected" : "unconfigured";
      slot.error = null;
      this.emit();
    });
  }

  /** Connects the role's printer; on success prints the role's queued jobs before resolving. */
  async reconnect(role: PrinterRole): Promise<boolean> {
    const connected = await this.chains[role].run(async () => {
      const slot = this.slots[role];
      const found = this.lookup(role);
      if ("error" in found) {
        slot.error = found.error;
        this.emit();
        return false;
      }
      slot.readiness = "connecting";
      slot.error = null;
      this.emit();
      try {
        await this.timed(() => found.driver.connect(found.config), found.driver, found.config);
        slot.readiness = "ready";
        this.emit();
        return true;
      } catch (failure) {
        slot.readiness = "disconnected";
        slot.error = PRINTER_TEXTS.connectFailed(failureMessage(failure));
        this.emit();
        return false;
      }
    });
    if (connected) await this.retryAll(role);
    return connected;
  }

  // ---- printing ----

  printKitchenTicket(data: KitchenTicketData): Promise<PrintResult> {
    return this.printOrQueue({ type: "kitchen-ticket", data });
  }

  printReceipt(data: CustomerReceiptData): Promise<PrintResult> {
    return this.printOrQueue({ type: "customer-receipt", data });
  }

  /**
   * Prints the documents of one sale that a restart must not lose: all are in the queue, in one
   * stored change, before any goes to its printer; then each prints as the original in turn and
   * leaves the queue once on paper. While it prints, the stored job says it may be on paper, as
   * a restart then cannot tell: its retry after one prints a marked copy, never a second
   * original. A template refusal fails the call before anything is kept or sent; when the store
   * refuses to keep them, each document prints or queues on its own.
   */
  async printKept(documents: readonly PrintDocument[]): Promise<PrintResult[]> {
    for (const document of documents) formatDocument(document);
    const jobs: PendingPrintJob[] = documents.map((document) => ({
      id: this.newId(),
      role: roleOf(document),
      document,
      title: documentTitle(document),
      createdAt: this.now(),
      attempts: 0,
      lastError: jobError(PRINTER_TEXTS.interrupted, true),
      maybePrinted: true,
    }));
    for (const job of jobs) this.printing.add(job.id);
    try {
      await this.queue.appendAll(jobs);
    } catch {
      for (const job of jobs) this.printing.delete(job.id);
      const results: PrintResult[] = [];
      for (const document of documents) results.push(await this.printOrQueue(document));
      return results;
    }
    const results: PrintResult[] = [];
    for (const job of jobs) {
      // A retry asked meanwhile shares this print instead of starting a second one.
      const print = this.printKeptJob(job).finally(() => this.retrying.delete(job.id));
      this.retrying.set(job.id, print);
      results.push(await print);
    }
    return results;
  }

  /** A marked copy; never queued. */
  async printCopy(document: PrintDocument, mark: ReprintMark): Promise<PrintResult> {
    formatDocument(document, mark);
    const outcome = await this.send(roleOf(document), documentBytes(document, mark));
    return outcome.ok ? { ok: true } : { ok: false, error: outcome.error, pendingJobId: null };
  }

  /** The test page on the role's printer, stamped now; never queued. */
  async testPrint(role: PrinterRole): Promise<PrintResult> {
    const given = this.slots[role].config;
    const at = this.now();
    const outcome = await this.send(role, (config) => {
      const printer = given ?? config;
      const layout = layoutFor(config.paperMm);
      return encodeDocument(formatTestPage({ ...printer, paperMm: config.paperMm }, at), layout);
    });
    return outcome.ok ? { ok: true } : { ok: false, error: outcome.error, pendingJobId: null };
  }

  /** Prints one queued job again; a job that may be on paper prints only as a marked copy. */
  retryJob(jobId: string): Promise<PrintResult> {
    const running = this.retrying.get(jobId);
    if (running) return running;
    const result = this.retryOnce(jobId).finally(() => this.retrying.delete(jobId));
    this.retrying.set(jobId, result);
    return result;
  }

  /**
   * Retries the queue in order (one role, or both). A role's first failure stops that role for
   * the pass; the other goes on. Resolves the number printed.
   */
  async retryAll(role?: PrinterRole): Promise<number> {
    const stopped = new Set<PrinterRole>();
    let printed = 0;
    for (const job of this.pendingJobs()) {
      if ((role && job.role !== role) || stopped.has(job.role)) continue;
      // Printed meanwhile by another retry: nothing left to do for it.
      if (!this.queue.find(job.id) && !this.retrying.has(job.id)) continue;
      const result = await this.retryJob(job.id);
      if (result.ok) printed += 1;
      else stopped.add(job.role);
    }
    return printed;
  }

  /** The document as the printed paper would look, at the role's configured width. */
  preview(document: PrintDocument, mark?: ReprintMark): string {
    const config = this.slots[roleOf(document)].config;
    const { lines, layout } = formatDocument(document, mark, config?.paperMm);
    return renderPlainText(decodeEscPos(encodeDocument(lines, layout)), layout.columns);
  }

  // ---- inner working ----

  private async printOrQueue(document: PrintDocument): Promise<PrintResult> {
    formatDocument(document);
    const role = roleOf(document);
    const outcome = await this.send(role, documentBytes(document));
    if (outcome.ok) return { ok: true };
    const job: PendingPrintJob = {
      id: this.newId(),
      role,
      document,
      title: documentTitle(document),
      createdAt: this.now(),
      attempts: 1,
      lastError: jobError(outcome.error, outcome.maybePrinted),
      maybePrinted: outcome.maybePrinted,
    };
    try {
      await this.queue.append(job);
    } catch (failure) {
      return {
        ok: false,
        error: PRINTER_TEXTS.notStored(outcome.error, failureMessage(failure)),
        pendingJobId: null,
      };
    }
    return { ok: false, error: outcome.error, pendingJobId: job.id };
  }

  private async printKeptJob(job: PendingPrintJob): Promise<PrintResult> {
    const outcome = await this.send(job.role, documentBytes(job.document));
    try {
      if (outcome.ok) {
        await this.queue.removePrinted(job.id).catch(() => undefined);
        return { ok: true };
      }
      // Stored as it is when the store refuses: still maybe on paper, so never a second original.
      await this.queue
        .update(job.id, (queued) => ({
          ...queued,
          attempts: 1,
          maybePrinted: outcome.maybePrinted,
          lastError: jobError(outcome.error, outcome.maybePrinted),
        }))
        .catch(() => undefined);
      return { ok: false, error: outcome.error, pendingJobId: job.id };
    } finally {
      this.printing.delete(job.id);
      this.emit();
    }
  }

  private async retryOnce(jobId: string): Promise<PrintResult> {
    const job = this.queue.find(jobId);
    if (!job) {
      if (!this.queue.isPrinted(jobId))
        return { ok: false, error: PRINTER_TEXTS.notQueued, pendingJobId: null };
      // Already on paper; only its removal is still owed to the store.
      await this.queue.remove(jobId).catch(() => undefined);
      return { ok: true };
    }
    const mark: ReprintMark | undefined = job.maybePrinted
      ? { reprintedAt: this.now(), reprintedBy: MAYBE_PRINTED_BY }
      : undefined;
    const outcome = await this.send(job.role, documentBytes(job.document, mark));
    if (outcome.ok) {
      await this.queue.removePrinted(jobId).catch(() => undefined);
      return { ok: true };
    }
    // A print that may be on paper stays marked so even when the store refuses the update,
    // or the next retry would put a second original on paper.
    const refused = outcome.maybePrinted
      ? () => this.queue.markMaybePrinted(jobId, jobError(outcome.error, true))
      : undefined;
    await this.queue
      .update(
        jobId,
        (queued) => {
          const maybePrinted = queued.maybePrinted === true || outcome.maybePrinted;
          return {
            ...queued,
            attempts: queued.attempts + 1,
            maybePrinted,
            lastError: jobError(outcome.error, maybePrinted),
          };
        },
        refused,
      )
      .catch(() => undefined);
    return { ok: false, error: outcome.error, pendingJobId: jobId };
  }

  private lookup(role: PrinterRole): Lookup {
    const config = this.slots[role].config;
    if (!config) return { error: PRINTER_TEXTS.notConfigured(role) };
    const driver = this.drivers[config.connection];
    if (!driver) return { error: PRINTER_TEXTS.unsupported(String(config.connection)) };
    return { config, driver };
  }

  /** One print on the role's chain. Never fails: expected failures come back as outcomes. */
  private send(role: PrinterRole, makeBytes: (config: PrinterConfig) => Uint8Array): Promise<SendOutcome> {
    return this.chains[role].run(async (): Promise<SendOutcome> => {
      const slot = this.slots[role];
      const found = this.lookup(role);
      if ("error" in found) {
        slot.error = found.error;
        this.emit();
        return { ok: false, error: found.error, maybePrinted: false };
      }
      const { config, driver } = found;
      let bytes: Uint8Array;
      try {
        bytes = makeBytes(config);
      } catch (failure) {
        slot.error = PRINTER_TEXTS.badData(failureMessage(failure));
        this.emit();
        return { ok: false, error: slot.error, maybePrinted: false };
      }
      slot.readiness = "printing";
      slot.error = null;
      this.emit();
      try {
        const linked = await this.timed(() => driver.isConnected(config), driver, config);
        if (!linked) await this.timed(() => driver.connect(config), driver, config);
      } catch (failure) {
        slot.readiness = "disconnected";
        slot.error = failureMessage(failure);
        this.emit();
        return { ok: false, error: slot.error, maybePrinted: false };
      }
      try {
        await this.timed(() => driver.write(config, bytes), driver, config);
      } catch (failure) {
        slot.readiness = "error";
        slot.error = failureMessage(failure);
        this.emit();
        const notStarted = failure instanceof DriverError && failure.notStarted;
        return { ok: false, error: slot.error, maybePrinted: !notStarted };
      }
      slot.readiness = "ready";
      this.emit();
      return { ok: true };
    });
  }

  /** Races a driver call against the limit; on time-out the printer is disconnected and the call's end ignored. */
  private timed<T>(call: () => Promise<T>, driver: PrinterDriver, config: PrinterConfig): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const cancel = this.setTimer(() => {
        if (settled) return;
        settled = true;
        try {
          driver.disconnect(config).catch(() => undefined);
        } catch {
          // A driver that throws at once is as good as one that refused.
        }
        reject(new PrinterTimeoutError(this.timeoutMs));
      }, this.timeoutMs);
      let pending: Promise<T>;
      try {
        pending = call();
      } catch (failure) {
        pending = Promise.reject(failure);
      }
      pending.then(
        (value) => {
          if (settled) return;
          settled = true;
          cancel();
          resolve(value);
        },
        (failure: unknown) => {
          if (settled) return;
          settled = true;
          cancel();
          reject(failure);
        },
      );
    });
  }

  /** Tells every listener on its own: one that throws neither stops the others nor fails a print. */
  private emit(): void {
    if (this.listeners.length === 0) return;
    const statuses = this.statuses();
    const jobs = this.pendingJobs();
    for (const listener of this.listeners.slice()) {
      try {
        listener(statuses, jobs);
      } catch {
        // A listener's fault is its own; the print and the queue stand.
      }
    }
  }
}
