// The persisted "Belum tercetak" queue: one JSON array per branch, rewritten whole at every
// change on its own write chain, and replaced in memory only once the store has kept it.

import type { DurableStore, PendingPrintJob } from "../contracts";
import { parseJsonArray } from "../platform/storage-keys";
import { WriteChain } from "../platform/write-chain";

/** Added to the `lastError` of a job that may already be on paper. */
export const MAYBE_PRINTED_NOTE = "Mungkin tercetak - cetak ulang (COPY)";

/** The load test of one stored row; the document's data is not tested. */
export function isPendingJob(value: unknown): value is PendingPrintJob {
  if (typeof value !== "object" || value === null) return false;
  const row = value as Record<string, unknown>;
  const document = row.document as Record<string, unknown> | null | undefined;
  return (
    typeof row.id === "string" &&
    (row.role === "kitchen" || row.role === "customer") &&
    typeof row.title === "string" &&
    typeof row.createdAt === "string" &&
    typeof row.attempts === "number" &&
    typeof row.lastError === "string" &&
    typeof document === "object" &&
    document !== null &&
    (document.type === "kitchen-ticket" || document.type === "customer-receipt")
  );
}

/** The error as a job keeps it: with the note when the document may be on paper. */
export function jobError(error: string, maybePrinted: boolean): string {
  return maybePrinted ? `${error}. ${MAYBE_PRINTED_NOTE}` : error;
}

export class PrintQueue {
  private readonly store: DurableStore;
  private readonly key: string;
  private readonly chain = new WriteChain();
  private stored: PendingPrintJob[];
  // Jobs that printed while the store refused their removal. They count as gone: no retry may
  // print them again as an original, and the next stored change drops them.
  private readonly printed = new Set<string>();
  private readonly changed: () => void;

  private constructor(store: DurableStore, key: string, jobs: PendingPrintJob[], changed: () => void) {
    this.store = store;
    this.key = key;
    this.stored = jobs;
    this.changed = changed;
  }

  /** Reads the queue; rows that fail the load test are dropped. Fails when the read fails. */
  static async load(store: DurableStore, key: string, changed: () => void): Promise<PrintQueue> {
    const raw = await store.get(key);
    return new PrintQueue(store, key, parseJsonArray(raw, isPendingJob).items, changed);
  }

  /** The queued jobs in queue order (a new list; the records are shared). */
  jobs(): PendingPrintJob[] {
    if (this.printed.size === 0) return this.stored.slice();
    return this.stored.filter((job) => !this.printed.has(job.id));
  }

  find(id: string): PendingPrintJob | undefined {
    return this.printed.has(id) ? undefined : this.stored.find((job) => job.id === id);
  }

  /** Printed, but its removal is still owed to the store. */
  isPrinted(id: string): boolean {
    return this.printed.has(id);
  }

  markPrinted(id: string): void {
    if (!this.stored.some((job) => job.id === id)) return;
    this.printed.add(id);
    this.changed();
  }

  /**
   * A print that may have reached paper, kept in memory while the store refuses to keep it: the
   * job's next retry prints only a copy, and the next stored change carries the flag.
   */
  markMaybePrinted(id: string, lastError: string): void {
    let hit = false;
    this.stored = this.stored.map((job) => {
      if (job.id !== id || job.maybePrinted === true) return job;
      hit = true;
      return { ...job, maybePrinted: true, lastError };
    });
    if (hit) this.changed();
  }

  append(job: PendingPrintJob): Promise<void> {
    return this.appendAll([job]);
  }

  /** Several jobs in one stored change: all are kept, or none. */
  appendAll(added: readonly PendingPrintJob[]): Promise<void> {
    return this.save((jobs) => [...jobs, ...added]);
  }

  remove(id: string): Promise<void> {
    return this.save((jobs) => jobs.filter((job) => job.id !== id));
  }

  /** Removes a job that printed; when the store refuses, it still counts as printed here. */
  removePrinted(id: string): Promise<void> {
    return this.save(
      (jobs) => jobs.filter((job) => job.id !== id),
      () => this.markPrinted(id),
    );
  }

  /** `refused` runs on the chain when the store refuses, before any later change is computed. */
  update(id: string, change: (job: PendingPrintJob) => PendingPrintJob, refused?: () => void): Promise<void> {
    return this.save((jobs) => jobs.map((job) => (job.id === id ? change(job) : job)), refused);
  }

  /** Computes the next queue from the current one, stores it, then takes it and tells. */
  private save(change: (jobs: PendingPrintJob[]) => PendingPrintJob[], refused?: () => void): Promise<void> {
    return this.chain.run(async () => {
      const next = change(this.jobs());
      try {
        await this.store.set(this.key, JSON.stringify(next));
      } catch (failure) {
        refused?.();
        throw failure;
      }
      this.stored = next;
      this.printed.clear();
      this.changed();
    });
  }
}
