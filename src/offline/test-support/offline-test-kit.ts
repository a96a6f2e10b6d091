// Fixtures of the offline queue's tests: a sale factory, a hand-driven clock and timer,
// and a sender that answers from a script.
import type { OfflineSyncSender } from "../../contracts";
import type { OfflineSale } from "../../domain/kasir-v2/offline-sale";
import type { OfflineEntry, SyncResult } from "../offline-entry";
import type { ScheduleFn } from "../offline-queue";

export const WARUNG = "w-1";

export function sale(over: Partial<OfflineSale> = {}): OfflineSale {
  return {
    warungId: WARUNG,
    cashierUserId: "u-1",
    sessionId: "s-1",
    method: "CASH",
    place: { tableName: null, queueNumber: "OFF-001", serviceType: "TAKEAWAY" },
    items: [{ productId: "p-1", quantity: "2", note: null }],
    totalCents: 3000000,
    tenderedCents: 5000000,
    label: "#OFF-001 · Takeaway",
    createdAt: "2026-12-28T09:00:00.000Z",
    ...over,
  };
}

/** A clock and a one-shot timer that move only when told. */
export class ManualTime {
  ms: number;
  private timers: { at: number; task: () => void; live: boolean }[] = [];

  constructor(start = Date.parse("2026-12-28T10:00:00.000Z")) {
    this.ms = start;
  }

  readonly now = (): number => this.ms;

  readonly schedule: ScheduleFn = (task, delayMs) => {
    const timer = { at: this.ms + delayMs, task, live: true };
    this.timers.push(timer);
    return () => {
      timer.live = false;
    };
  };

  /** Delays of the timers still set, from now. */
  pending(): number[] {
    return this.timers.filter((t) => t.live).map((t) => t.at - this.ms);
  }

  /** Moves the clock on, firing every timer that falls due. */
  advance(ms: number): void {
    this.ms += ms;
    for (const t of this.timers) {
      if (t.live && t.at <= this.ms) {
        t.live = false;
        t.task();
      }
    }
  }
}

export type Answer = (entry: OfflineEntry) => Promise<SyncResult>;

export const booked =
  (orderId: string, lateSync = false): Answer =>
  async () => ({ serverOrderId: orderId, lateSync });

export const refused =
  (error: unknown): Answer =>
  async () => {
    throw error;
  };

/** Answers each send with the next scripted answer; once the script runs out, books the sale. */
export class ScriptedSender implements OfflineSyncSender {
  readonly sent: OfflineEntry[] = [];
  private readonly script: Answer[];
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  constructor(script: Answer[] = []) {
    this.script = [...script];
  }

  /** Holds every later send until `release` is called. */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.openGate = resolve;
    });
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
  }

  push(...answers: Answer[]): void {
    this.script.push(...answers);
  }

  async send(entry: OfflineEntry): Promise<SyncResult> {
    this.sent.push(entry);
    if (this.gate !== null) await this.gate;
    const answer = this.script.shift() ?? booked(`srv-${entry.clientId}`);
    return answer(entry);
  }
}

/** Client ids c-0001, c-0002, … */
export function clientIds(): () => string {
  let n = 0;
  return () => `c-${String(++n).padStart(4, "0")}`;
}

/** Lets every pending promise chain settle (no timer is involved). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
