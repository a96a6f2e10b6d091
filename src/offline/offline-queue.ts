// The queue of cash sales made offline for one branch: kept on the device, numbered, sent
// oldest first once the server can be reached, never lost and never booked twice.
import { ApiError, isApiError } from "../api/api-error";
import { randomUuid } from "../api/ids";
import type { DurableStore, OfflineSyncSender } from "../contracts";
import type { OfflineSale } from "../domain/kasir-v2/offline-sale";
import { platformTimer, type OneShotTimer } from "../platform/one-shot-timer";
import { parseJsonArray, RECORD_NAMES, scopedKey } from "../platform/storage-keys";
import { WriteChain } from "../platform/write-chain";
import { isAwaitingManager, isOfflineEntry, isWaiting } from "./offline-entry";
import type {
  OfflineEntry,
  OfflineHealth,
  OfflineSummary,
  OfflineSyncRequestBody,
  ReviewDecision,
  SyncReport,
  SyncResult,
} from "./offline-entry";
import {
  SYNCED_RETENTION_MS,
  enqueueProblem,
  isTransientSyncError,
  normalisedTime,
  offlineIdempotencyKeys,
  rateLimitDelayMs,
} from "./offline-queue-rules";
import { syncBodyOf } from "./offline-sync-sender";
import { offlineSyncErrorText } from "./offline-texts";

export * from "./offline-queue-rules";

/** A one-shot timer: runs the task once after the delay; the function returned cancels it. */
export type ScheduleFn = OneShotTimer;

export interface OfflineQueueOptions {
  /** The branch id; every key of the queue is built from it. */
  warungId: string;
  store: DurableStore;
  sender: OfflineSyncSender;
  /** Milliseconds since 1970; default the device clock. */
  now?: () => number;
  /** Default a random version-4 UUID. */
  newClientId?: () => string;
  /** Default the platform's one-shot timer. */
  schedule?: ScheduleFn;
}

export type EnqueueResult = { ok: true; entry: OfflineEntry } | { ok: false; error: string };

export type OfflineQueueListener = (entries: OfflineEntry[], summary: OfflineSummary) => void;

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function readCounter(text: string | null): number {
  if (text === null || !/^\d+$/.test(text.trim())) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

function byCreatedAt(a: OfflineEntry, b: OfflineEntry): number {
  const x = String(a.sale.createdAt ?? "");
  const y = String(b.sale.createdAt ?? "");
  return x < y ? -1 : x > y ? 1 : 0;
}

function isCompleteResult(result: SyncResult | null | undefined): result is SyncResult {
  if (typeof result !== "object" || result === null) return false;
  if (result.pendingApproval !== undefined) return typeof result.pendingApproval.reviewId === "string";
  return typeof result.serverOrderId === "string" && result.serverOrderId !== "";
}

const INCOMPLETE_RESULT = (): ApiError =>
  new ApiError(502, "UNEXPECTED_RESPONSE", "Jawaban server tidak lengkap");

export class LocalOfflineQueue {
  /** The key under which opening set aside text it could not keep, or null. */
  readonly setAsideKey: string | null;

  private readonly warungId: string;
  private readonly store: DurableStore;
  private readonly sender: OfflineSyncSender;
  private readonly now: () => number;
  private readonly newClientId: () => string;
  private readonly schedule: ScheduleFn;
  private readonly queueKey: string;
  private readonly seqKey: string;
  private readonly chain = new WriteChain();
  private readonly listeners = new Set<OfflineQueueListener>();
  /**
   * The JSON text of each entry as last written. A change replaces the entries it touches with
   * new records and never edits one in place, so an untouched entry's text is still its text:
   * a sync of 300 sales then serialises the two entries each step changes, not the whole list.
   */
  private readonly texts = new WeakMap<OfflineEntry, string>();
  private entries: OfflineEntry[];
  private running: Promise<SyncReport> | null = null;
  private seqFloor = 0;
  private waitUntil = 0;
  private rateLimitStreak = 0;
  private cancelResend: (() => void) | null = null;

  private constructor(options: OfflineQueueOptions, entries: OfflineEntry[], setAsideKey: string | null) {
    this.warungId = options.warungId;
    this.store = options.store;
    this.sender = options.sender;
    this.now = options.now ?? (() => Date.now());
    this.newClientId = options.newClientId ?? randomUuid;
    this.schedule = options.schedule ?? platformTimer;
    this.queueKey = scopedKey(RECORD_NAMES.offlineQueue, options.warungId);
    this.seqKey = scopedKey(RECORD_NAMES.offlineSeq, options.warungId);
    this.entries = entries;
    this.setAsideKey = setAsideKey;
  }

  /** Loads the branch's queue; rejects when it cannot be read or its cleaned form not kept. */
  static async open(options: OfflineQueueOptions): Promise<LocalOfflineQueue> {
    const queueKey = scopedKey(RECORD_NAMES.offlineQueue, options.warungId);
    scopedKey(RECORD_NAMES.offlineSeq, options.warungId);
    const now = (options.now ?? (() => Date.now()))();
    const raw = await options.store.get(queueKey);
    const parsed = parseJsonArray(raw, isOfflineEntry);
    const own = parsed.items.filter((e) => e.sale.warungId === options.warungId);
    // Entries of another branch are cash sales too: they go aside with the text, never away.
    const foreign = own.length !== parsed.items.length;
    let setAsideKey: string | null = null;
    if ((parsed.corrupt || foreign) && raw !== null) {
      setAsideKey = `${queueKey}.unreadable.${now}`;
      await options.store.set(setAsideKey, raw);
    }
    const kept = own.filter((e) => {
      if (e.status !== "synced" && e.status !== "review") return true;
      const at = e.syncedAt === null ? NaN : Date.parse(e.syncedAt);
      return Number.isFinite(at) && at >= now - SYNCED_RETENTION_MS;
    });
    // A send cut off by a stop goes again under the same keys.
    const entries = kept.map((e) => (e.status === "syncing" ? { ...e, status: "pending" as const } : e));
    if (parsed.corrupt || foreign || kept.length !== own.length) {
      await options.store.set(queueKey, JSON.stringify(entries));
    }
    return new LocalOfflineQueue(options, entries, setAsideKey);
  }

  /** The entries, oldest sale first; equal times keep their stored order. */
  list(): OfflineEntry[] {
    return [...this.entries].sort(byCreatedAt);
  }

  summary(): OfflineSummary {
    return summaryOf(this.entries);
  }

  /** The end of the running rate-limit wait, or null. */
  retryAt(): string | null {
    return this.waitUntil > this.now() ? new Date(this.waitUntil).toISOString() : null;
  }

  subscribe(listener: OfflineQueueListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.cancelResend?.();
    this.cancelResend = null;
  }

  /** The next offline number, kept before it is handed out so that none is given twice. */
  reserveSeq(): Promise<number> {
    return this.chain.run(async () => {
      const stored = readCounter(await this.store.get(this.seqKey));
      const next = 1 + Math.max(stored, this.highestEntrySeq(), this.seqFloor);
      await this.store.set(this.seqKey, String(next));
      return next;
    });
  }

  /** The server's highest offline number of this device; memory only. */
  raiseSeqFloor(n: number): void {
    if (Number.isSafeInteger(n) && n > this.seqFloor) this.seqFloor = n;
  }

  async health(): Promise<OfflineHealth> {
    let stored = 0;
    try {
      stored = readCounter(await this.store.get(this.seqKey));
    } catch {
      stored = 0;
    }
    const waiting = this.entries.filter(isWaiting);
    let oldest: string | null = null;
    for (const e of waiting) {
      const at = e.sale.createdAt;
      if (typeof at === "string" && (oldest === null || at < oldest)) oldest = at;
    }
    return {
      pendingCount: waiting.length,
      oldestPendingAt: oldest,
      highestSeq: Math.max(stored, this.highestEntrySeq()),
    };
  }

  /** Notes what was printed for a sale still on its way; the body of a sent sale stays as sent. */
  async markPrinted(clientId: string, printed: { kitchen: boolean; receipt: boolean }): Promise<void> {
    await this.change((list) =>
      list.map((e) =>
        e.clientId === clientId && e.status !== "synced" && e.status !== "review"
          ? { ...e, sale: { ...e.sale, printed: { kitchen: printed.kitchen, receipt: printed.receipt } } }
          : e,
      ),
    );
  }

  async applyReviewDecisions(decisions: readonly ReviewDecision[]): Promise<void> {
    const byId = new Map<string, string>();
    for (const d of decisions) byId.set(d.clientId, d.status);
    await this.change((list) => {
      const differs = (e: OfflineEntry): boolean => {
        const status = byId.get(e.clientId);
        return e.status === "review" && status !== undefined && status !== e.reviewStatus;
      };
      if (!list.some(differs)) return null;
      return list.map((e) => {
        const status = byId.get(e.clientId);
        return e.status === "review" && status !== undefined ? { ...e, reviewStatus: status } : e;
      });
    });
  }

  /** Queues a sale; never rejects. Starts no sync. */
  async enqueue(sale: OfflineSale): Promise<EnqueueResult> {
    const problem = enqueueProblem(sale, this.warungId, this.entries);
    if (problem !== null) return { ok: false, error: problem };
    let entry: OfflineEntry;
    try {
      const clientId = this.newClientId();
      const keys = offlineIdempotencyKeys(clientId);
      entry = {
        clientId,
        keys,
        sale: { ...copy(sale), createdAt: normalisedTime(sale.createdAt) },
        status: "pending",
        attempts: 0,
        lastError: null,
        syncedAt: null,
        serverOrderId: null,
      };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    const outcome: { refusal: string | null } = { refusal: null };
    try {
      await this.change((list) => {
        if (list.some((e) => e.clientId === entry.clientId)) outcome.refusal = "Kunci transaksi ganda";
        // A second sale under the same number may have been queued while this one waited.
        else if (sale.offlineSeq !== undefined && list.some((e) => e.sale.offlineSeq === sale.offlineSeq)) {
          outcome.refusal = "Nomor transaksi offline ganda";
        }
        return outcome.refusal === null ? [...list, entry] : null;
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { ok: false, error: `Transaksi tidak dapat disimpan di perangkat: ${message}` };
    }
    return outcome.refusal === null
      ? { ok: true, entry: copy(entry) }
      : { ok: false, error: outcome.refusal };
  }

  /** Sends what waits, one at a time, oldest first; a call during a run shares that run. */
  syncNow(): Promise<SyncReport> {
    if (this.running !== null) return this.running;
    const run = this.runSync()
      .catch(() => this.report({ synced: 0, failed: 0, awaitingManager: 0 }))
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }

  /** Puts a refused sale back in line and runs a sync; the entry as that run left it. */
  async retry(clientId: string): Promise<OfflineEntry | null> {
    const entry = this.entries.find((e) => e.clientId === clientId);
    if (entry === undefined) return null;
    if (entry.status === "failed") {
      await this.change((list) =>
        list.map((e) => (e.clientId === clientId && e.status === "failed" ? { ...e, status: "pending" } : e)),
      );
    }
    await this.syncNow();
    const after = this.entries.find((e) => e.clientId === clientId);
    return after === undefined ? null : copy(after);
  }

  private highestEntrySeq(): number {
    let max = 0;
    for (const e of this.entries) {
      const seq = e.sale.offlineSeq;
      if (typeof seq === "number" && Number.isSafeInteger(seq) && seq > max) max = seq;
    }
    return max;
  }

  /**
   * One change as a turn of the chain: the next list from the one the previous change left,
   * kept whole, and only then made current and told. `derive` returning null writes nothing.
   */
  private change(derive: (list: OfflineEntry[]) => OfflineEntry[] | null): Promise<boolean> {
    return this.chain.run(async () => {
      const next = derive(this.entries);
      if (next === null) return false;
      await this.store.set(this.queueKey, this.listText(next));
      this.entries = next;
      this.notify();
      return true;
    });
  }

  /** The same text as `JSON.stringify(list)`, from the kept texts of unchanged entries. */
  private listText(list: readonly OfflineEntry[]): string {
    const parts = list.map((entry) => {
      let text = this.texts.get(entry);
      if (text === undefined) {
        text = JSON.stringify(entry);
        this.texts.set(entry, text);
      }
      return text;
    });
    return `[${parts.join(",")}]`;
  }

  /** Merges the fields into the entry; a field given as undefined is removed. */
  private merge(clientId: string, fields: Partial<OfflineEntry>): Promise<boolean> {
    return this.change((list) =>
      list.map((e) => {
        if (e.clientId !== clientId) return e;
        const next: Record<string, unknown> = { ...e, ...fields };
        for (const [name, value] of Object.entries(next)) if (value === undefined) delete next[name];
        return next as unknown as OfflineEntry;
      }),
    );
  }

  private notify(): void {
    if (this.listeners.size === 0) return;
    const list = this.list();
    const summary = this.summary();
    for (const listener of [...this.listeners]) {
      try {
        listener(list, summary);
      } catch {
        // A screen's failure must not undo a change that is already kept.
      }
    }
  }

  private startWait(delayMs: number): void {
    this.waitUntil = this.now() + delayMs;
    this.cancelResend?.();
    this.cancelResend = this.schedule(() => {
      this.cancelResend = null;
      // The wait ends when the timer fires, whatever the device clock says.
      this.waitUntil = 0;
      // A run still storing the 429's outcome would swallow this resend: go after it ends.
      const inFlight = this.running;
      if (inFlight === null) void this.syncNow();
      else void inFlight.then(() => this.syncNow());
    }, delayMs);
  }

  private report(counts: { synced: number; failed: number; awaitingManager: number }): SyncReport {
    const report: SyncReport = {
      synced: counts.synced,
      failed: counts.failed,
      stillPending: this.entries.filter((e) => e.status === "pending").length,
    };
    if (counts.awaitingManager > 0) report.awaitingManager = counts.awaitingManager;
    const retryAt = this.retryAt();
    if (retryAt !== null) report.retryAt = retryAt;
    return report;
  }

  private async runSync(): Promise<SyncReport> {
    const counts = { synced: 0, failed: 0, awaitingManager: 0 };
    if (this.waitUntil > this.now()) return this.report(counts);
    const batch = this.list().filter((e) => e.status === "pending");
    try {
      for (const queued of batch) {
        const outcome = await this.sendOne(queued.clientId);
        if (outcome === "stop") break;
        if (outcome !== "skip") counts[outcome] += 1;
      }
    } catch {
      // A refused write ends the run; what was kept stands.
    }
    return this.report(counts);
  }

  private async sendOne(
    clientId: string,
  ): Promise<"synced" | "awaitingManager" | "failed" | "skip" | "stop"> {
    const current = this.entries.find((e) => e.clientId === clientId);
    if (current === undefined || current.status !== "pending") return "skip";
    const startAttempts = current.attempts;
    let syncBody: OfflineSyncRequestBody;
    try {
      // The body is fixed at the first send: a resend under the same key must be the same body.
      syncBody = current.syncBody ?? syncBodyOf(current);
    } catch (error) {
      return this.failed(clientId, startAttempts, error);
    }
    // A refused write here or below ends the run (the caller catches it).
    if (!(await this.merge(clientId, { status: "syncing", syncBody }))) return "skip";
    const sending = this.entries.find((e) => e.clientId === clientId);
    if (sending === undefined) return "skip";
    let result: SyncResult;
    try {
      result = await this.sender.send(copy(sending));
      if (!isCompleteResult(result)) throw INCOMPLETE_RESULT();
    } catch (error) {
      return this.failed(clientId, startAttempts, error);
    }
    this.rateLimitStreak = 0;
    const base = {
      // Booked or held: never sent again, so the fixed body need not be kept.
      syncBody: undefined,
      syncedAt: new Date(this.now()).toISOString(),
      lastError: null,
      failCode: null,
      attempts: startAttempts + 1,
      lateSync: result.lateSync === true,
    };
    if (result.pendingApproval !== undefined) {
      await this.merge(clientId, {
        ...base,
        status: "review",
        serverOrderId: null,
        reviewId: result.pendingApproval.reviewId,
        reviewReasons: [...result.pendingApproval.reasons],
      });
      return "awaitingManager";
    }
    await this.merge(clientId, { ...base, status: "synced", serverOrderId: result.serverOrderId });
    return "synced";
  }

  private async failed(clientId: string, startAttempts: number, error: unknown): Promise<"failed" | "stop"> {
    const lastError = offlineSyncErrorText(error);
    const attempts = startAttempts + 1;
    if (isApiError(error) && error.status === 429) {
      this.rateLimitStreak += 1;
      this.startWait(rateLimitDelayMs(error, this.rateLimitStreak));
      await this.merge(clientId, { status: "pending", attempts, lastError });
      return "stop";
    }
    if (isTransientSyncError(error)) {
      await this.merge(clientId, { status: "pending", attempts, lastError });
      return "stop";
    }
    const failCode = isApiError(error) ? error.code : null;
    await this.merge(clientId, { status: "failed", attempts, lastError, failCode });
    return "failed";
  }
}

export function summaryOf(entries: readonly OfflineEntry[]): OfflineSummary {
  const waiting = entries.filter(isWaiting);
  const summary: OfflineSummary = {
    waitingCount: waiting.length,
    failedCount: waiting.filter((e) => e.status === "failed").length,
    heldTotalCents: waiting.reduce((sum, e) => sum + e.sale.totalCents, 0),
  };
  const awaiting = entries.filter(isAwaitingManager).length;
  if (awaiting > 0) summary.awaitingManagerCount = awaiting;
  return summary;
}

/** Sends the queue on every "online" event of the target (the window by default). */
export function syncWhenOnline(
  queue: Pick<LocalOfflineQueue, "syncNow">,
  target?: Pick<EventTarget, "addEventListener" | "removeEventListener">,
): () => void {
  const on = target ?? (globalThis as { window?: EventTarget }).window;
  if (on === undefined) return () => undefined;
  const handler = (): void => {
    void queue.syncNow();
  };
  on.addEventListener("online", handler);
  return () => on.removeEventListener("online", handler);
}
