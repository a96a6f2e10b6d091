import { iso } from "./clock";
import { newId } from "./random";

/** One change pushed on the live channel. */
export interface LiveEvent {
  eventId: string;
  eventType: string;
  stream: string;
  seq: number;
  epoch: string;
  occurredAt: string;
  data: Record<string, unknown>;
}

export type LiveListener = (event: LiveEvent) => void;

/** Why a session stopped, for the live channel to drop its sockets. */
export type SessionEndListener = (sessionFamilyId: string) => void;

export function branchStream(warungId: string): string {
  return `warung:${warungId}`;
}

/**
 * The sequence of changes per branch stream. The epoch is new for every core, so a client
 * learns from it that the sequences started over.
 */
export class EventBus {
  epoch = newId();
  private readonly seqs = new Map<string, number>();
  private readonly listeners = new Set<LiveListener>();
  private readonly endListeners = new Set<SessionEndListener>();
  readonly history: LiveEvent[] = [];

  constructor(private readonly now: () => number) {}

  /** After a reset: a new epoch, and every sequence starts over. */
  restart(): void {
    this.epoch = newId();
    this.seqs.clear();
    this.history.length = 0;
  }

  emit(warungId: string, eventType: string, data: Record<string, unknown> = {}): LiveEvent {
    const stream = branchStream(warungId);
    const seq = (this.seqs.get(stream) ?? 0) + 1;
    this.seqs.set(stream, seq);
    const event: LiveEvent = {
      eventId: newId(),
      eventType,
      stream,
      seq,
      epoch: this.epoch,
      occurredAt: iso(this.now()),
      data: { warungId, ...data },
    };
    this.history.push(event);
    if (this.history.length > 1000) this.history.shift();
    for (const listener of this.listeners) listener(event);
    return event;
  }

  streams(warungId: string): { stream: string; seq: number }[] {
    const stream = branchStream(warungId);
    return [{ stream, seq: this.seqs.get(stream) ?? 0 }];
  }

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onSessionEnded(listener: SessionEndListener): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  sessionEnded(familyId: string): void {
    for (const listener of this.endListeners) listener(familyId);
  }
}
