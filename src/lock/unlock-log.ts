// The per-branch audit log of offline unlock attempts. Writing an attempt never fails: what the
// store refuses waits in memory and goes with the next write. Rejects of one kind are merged into
// one event with a count, and capped, so a stream of wrong PINs cannot fill the phone.

import { randomUuid } from "../api/ids";
import type { DurableStore, UnlockAuditSender, UnlockEvent, UnlockKind, UnlockResult } from "../contracts";
import { parseJsonArray, RECORD_NAMES, scopedKey } from "../platform/storage-keys";
import { WriteChain } from "../platform/write-chain";

export type { UnlockEvent, UnlockKind, UnlockResult } from "../contracts";

/** One attempt as a writer hands it in. */
export interface UnlockAttempt {
  kind: UnlockKind;
  userId: string;
  cashierUserId: string;
  sessionId: string | null;
  result: UnlockResult;
}

export const UNLOCK_LOG_MAX_REJECTS = 64;
export const TRUNCATED_KIND = "log-truncated";
export const REJECT_RESULTS: readonly string[] = Object.freeze([
  "wrong",
  "locked-out",
  "online-required",
  "refused",
]);

export function isEvent(value: unknown): value is UnlockEvent {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === "string" &&
    typeof v.userId === "string" &&
    typeof v.at === "string" &&
    typeof v.kind === "string"
  );
}

function isReject(event: UnlockEvent): boolean {
  return event.kind !== TRUNCATED_KIND && REJECT_RESULTS.includes(event.result);
}

function countOf(event: UnlockEvent): number {
  return typeof event.count === "number" ? event.count : 1;
}

const INSTALL_ID = /^[A-Za-z0-9-]{1,64}$/;

export interface UnlockLogOptions {
  warungId: string;
  store: DurableStore;
  /** Wall clock in ms; `Date.now` by default. */
  now?: () => number;
  /** Most reject events kept; `UNLOCK_LOG_MAX_REJECTS` by default. */
  maxRejects?: number;
}

interface Waiting {
  attempt: UnlockAttempt;
  at: string;
}

/** Sent counts of one flush in flight, and when each sent event first grew meanwhile. */
interface InFlight {
  sent: Map<string, number>;
  grownAt: Map<string, string>;
}

export class UnlockLog {
  private readonly store: DurableStore;
  private readonly warungId: string;
  private readonly now: () => number;
  private readonly maxRejects: number;
  private readonly key: string;
  private readonly deviceIdKey: string;
  private readonly chain = new WriteChain();
  private readonly pending: Waiting[] = [];
  private readonly inFlight = new Set<InFlight>();
  private installId: string | null = null;
  private installIdLoading: Promise<string> | null = null;

  constructor(options: UnlockLogOptions) {
    this.store = options.store;
    this.warungId = options.warungId;
    this.now = options.now ?? (() => Date.now());
    this.maxRejects = options.maxRejects ?? UNLOCK_LOG_MAX_REJECTS;
    this.key = scopedKey(RECORD_NAMES.offlineUnlockLog, options.warungId);
    this.deviceIdKey = scopedKey(RECORD_NAMES.deviceId, options.warungId);
  }

  /** The install id of this phone, made and stored the first time it is needed. */
  deviceId(): Promise<string> {
    if (this.installId !== null) return Promise.resolve(this.installId);
    if (this.installIdLoading === null) {
      this.installIdLoading = this.loadDeviceId().finally(() => {
        this.installIdLoading = null;
      });
    }
    return this.installIdLoading;
  }

  private async loadDeviceId(): Promise<string> {
    const stored = await this.store.get(this.deviceIdKey);
    let id: string;
    if (stored !== null && INSTALL_ID.test(stored)) {
      id = stored;
    } else {
      id = randomUuid();
      await this.store.set(this.deviceIdKey, id);
    }
    this.installId = id;
    return id;
  }

  /** Records one attempt; completes once a write was tried. Never rejects. */
  async add(attempt: UnlockAttempt): Promise<void> {
    try {
      this.pending.push({ attempt: { ...attempt }, at: new Date(this.now()).toISOString() });
      await this.chain.run(() => this.writeBacklog());
    } catch {
      // The attempt waits in memory; the next add, unsent or flush writes it.
    }
  }

  /** Attempts waiting in memory because the store refused them. */
  waiting(): number {
    return this.pending.length;
  }

  /** Writes what waits, then gives every stored event the server has not taken. */
  unsent(): Promise<UnlockEvent[]> {
    return this.chain.run(async () => {
      await this.writeBacklog().catch(() => undefined);
      return this.readLog();
    });
  }

  /** Sends the stored events; resolves how many the server took (0 on a failed send). */
  async flush(sender: UnlockAuditSender): Promise<number> {
    const flight: InFlight = { sent: new Map(), grownAt: new Map() };
    // Read and register in one chained step, so no merge can fall between the two.
    const events = await this.chain.run(async () => {
      await this.writeBacklog().catch(() => undefined);
      const stored = await this.readLog();
      for (const event of stored) flight.sent.set(event.id, countOf(event));
      this.inFlight.add(flight);
      return stored;
    });
    try {
      if (events.length === 0) return 0;
      try {
        await sender.send(events);
      } catch {
        return 0;
      }
      await this.chain.run(async () => {
        const log = await this.readLog();
        const kept: UnlockEvent[] = [];
        for (const event of log) {
          const sentCount = flight.sent.get(event.id);
          if (sentCount === undefined) {
            kept.push(event);
            continue;
          }
          const growth = countOf(event) - sentCount;
          if (growth <= 0) continue;
          // The server has this id already; the attempts it has not seen travel under a new one.
          const rest: UnlockEvent = {
            ...event,
            id: randomUuid(),
            at: flight.grownAt.get(event.id) ?? event.lastAt ?? event.at,
            count: growth,
          };
          if (growth === 1) delete rest.lastAt;
          kept.push(rest);
        }
        await this.store.set(this.key, JSON.stringify(kept));
      });
      return events.length;
    } finally {
      this.inFlight.delete(flight);
    }
  }

  /** Merges everything waiting into the stored log in one write; keeps it waiting on failure. */
  private async writeBacklog(): Promise<void> {
    if (this.pending.length === 0) return;
    const batch = this.pending.slice();
    const deviceId = await this.deviceId();
    const log = await this.readLog();
    const grown: [string, string][] = [];
    for (const item of batch) this.merge(log, item, deviceId, grown);
    const last = batch[batch.length - 1] as Waiting;
    const capped = this.cap(log, last.at, deviceId, grown);
    await this.store.set(this.key, JSON.stringify(capped));
    this.pending.splice(0, batch.length);
    for (const [id, at] of grown) {
      for (const flight of this.inFlight) {
        if (flight.sent.has(id) && !flight.grownAt.has(id)) flight.grownAt.set(id, at);
      }
    }
  }

  private merge(log: UnlockEvent[], item: Waiting, deviceId: string, grown: [string, string][]): void {
    const a = item.attempt;
    if (REJECT_RESULTS.includes(a.result)) {
      const index = log.findIndex(
        (e) =>
          e.kind !== TRUNCATED_KIND &&
          e.kind === a.kind &&
          e.userId === a.userId &&
          e.cashierUserId === a.cashierUserId &&
          e.result === a.result,
      );
      const found = log[index];
      if (found !== undefined) {
        log[index] = { ...found, count: countOf(found) + 1, lastAt: item.at, sessionId: a.sessionId };
        grown.push([found.id, item.at]);
        return;
      }
    }
    log.push({
      kind: a.kind,
      userId: a.userId,
      cashierUserId: a.cashierUserId,
      sessionId: a.sessionId,
      result: a.result,
      id: randomUuid(),
      at: item.at,
      deviceId,
      warungId: this.warungId,
      count: 1,
    });
  }

  private cap(log: UnlockEvent[], at: string, deviceId: string, grown: [string, string][]): UnlockEvent[] {
    let rejects = log.filter(isReject).length;
    let dropped = 0;
    let events = log;
    while (rejects > this.maxRejects) {
      const index = events.findIndex(isReject);
      const victim = events[index] as UnlockEvent;
      dropped += countOf(victim);
      events = [...events.slice(0, index), ...events.slice(index + 1)];
      rejects -= 1;
    }
    if (dropped === 0) return log;
    const old = events.find((e) => e.kind === TRUNCATED_KIND);
    const marker: UnlockEvent = {
      id: old?.id ?? randomUuid(),
      kind: TRUNCATED_KIND,
      userId: "-",
      cashierUserId: "-",
      sessionId: null,
      warungId: this.warungId,
      deviceId,
      at,
      result: "truncated",
      count: (old === undefined ? 0 : countOf(old)) + dropped,
    };
    if (old !== undefined) grown.push([old.id, at]);
    return [marker, ...events.filter((e) => e.kind !== TRUNCATED_KIND)];
  }

  /** The stored log; a text not readable whole is first set aside, then its readable part kept. */
  private async readLog(): Promise<UnlockEvent[]> {
    const raw = await this.store.get(this.key);
    const parsed = parseJsonArray(raw, isEvent);
    if (parsed.corrupt) {
      await this.store.set(`${this.key}.unreadable.${this.now()}`, raw ?? "");
      await this.store.set(this.key, JSON.stringify(parsed.items));
    }
    return parsed.items;
  }
}
