// Stand-in for the Android plugin "DeviceStore", with its calls and answer shapes:
//   get({ key }) → { value }   (value null when the key holds nothing)
//   set({ key, value })        resolves only once the value is kept
//   remove({ key })            removing an absent key is no error
// Refusals reach the caller as given. For tests and development it can also:
//   failWith(error, { ops, times })   refuse the next calls (all ops, or some; `times` calls, or until cleared)
//   clearFailures()
//   setDelay(ms)                      answer every call after ms (timers injectable, fake-timer friendly)
//   hold() → release                  keep every call pending until release() (a write in flight)
//   snapshot() / restore(snapshot)    copy out or roll back the kept content
//   restarted()                       the app killed and started again: a new stand-in over the same
//                                     kept content; calls that were still held never complete
//   calls                             every call made, in order
// Content lives in a Map in Node, in localStorage (under a prefix) in the browser when asked, or in
// any backing whose writes settle later (IndexedDB): a call then resolves once its write is kept.

import type { DeviceStorePlugin } from "./durable-store";

export type { DeviceStorePlugin } from "./durable-store";

export type DeviceStoreOp = "get" | "set" | "remove";

export interface DeviceStoreCall {
  op: DeviceStoreOp;
  key: string;
  value?: string;
}

/**
 * Where the stand-in keeps its content. Reads are synchronous so that a snapshot is exact; a write
 * may settle later, and the call that made it resolves only then.
 */
export interface DeviceStoreBacking {
  read(key: string): string | null;
  write(key: string, value: string): void | Promise<void>;
  delete(key: string): void | Promise<void>;
  entries(): [string, string][];
  clear(): void;
}

export function mapBacking(initial?: Iterable<[string, string]>): DeviceStoreBacking {
  const map = new Map<string, string>(initial);
  return {
    read: (key) => map.get(key) ?? null,
    write: (key, value) => void map.set(key, value),
    delete: (key) => void map.delete(key),
    entries: () => [...map.entries()],
    clear: () => map.clear(),
  };
}

/** Content in a Storage (the browser's localStorage), every key under `prefix`. */
export function storageBacking(storage: Storage, prefix = "device-store-stand-in:"): DeviceStoreBacking {
  const own = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(prefix)) keys.push(k);
    }
    return keys;
  };
  return {
    read: (key) => storage.getItem(prefix + key),
    write: (key, value) => storage.setItem(prefix + key, value),
    delete: (key) => storage.removeItem(prefix + key),
    entries: () => own().map((k) => [k.slice(prefix.length), storage.getItem(k) ?? ""]),
    clear: () => own().forEach((k) => storage.removeItem(k)),
  };
}

export interface StandInTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface DeviceStoreStandInOptions {
  /** Defaults to a fresh Map. */
  backing?: DeviceStoreBacking;
  /** Delay of every answer in ms (0: answer on the next microtask). */
  delayMs?: number;
  /** Defaults to the global timers. */
  timers?: StandInTimers;
}

interface Failure {
  error: unknown;
  ops: ReadonlySet<DeviceStoreOp>;
  remaining: number;
}

export type DeviceStoreSnapshot = ReadonlyMap<string, string>;

export class DeviceStoreStandIn implements DeviceStorePlugin {
  readonly calls: DeviceStoreCall[] = [];
  private readonly backing: DeviceStoreBacking;
  private readonly timers: StandInTimers;
  private delayMs: number;
  private failures: Failure[] = [];
  private held: (() => void)[] | null = null;
  private dead = false;

  constructor(options: DeviceStoreStandInOptions = {}) {
    this.backing = options.backing ?? mapBacking();
    this.delayMs = options.delayMs ?? 0;
    this.timers = options.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms) };
  }

  get(options: { key: string }): Promise<{ value: string | null }> {
    return this.call({ op: "get", key: options.key }, () => ({ value: this.backing.read(options.key) }));
  }

  set(options: { key: string; value: string }): Promise<void> {
    return this.call({ op: "set", key: options.key, value: options.value }, () =>
      this.backing.write(options.key, options.value),
    );
  }

  remove(options: { key: string }): Promise<void> {
    return this.call({ op: "remove", key: options.key }, () => this.backing.delete(options.key));
  }

  /** Refuse the next `times` calls of `ops` (default: every op, until cleared) with `error`. */
  failWith(error: unknown, options: { ops?: DeviceStoreOp[]; times?: number } = {}): void {
    this.failures.push({
      error,
      ops: new Set(options.ops ?? ["get", "set", "remove"]),
      remaining: options.times ?? Infinity,
    });
  }

  clearFailures(): void {
    this.failures = [];
  }

  setDelay(ms: number): void {
    this.delayMs = ms;
  }

  /** Keep every call pending (nothing read, nothing kept) until the returned release runs. */
  hold(): () => void {
    if (this.held === null) this.held = [];
    return () => {
      const waiting = this.held ?? [];
      this.held = null;
      waiting.forEach((go) => go());
    };
  }

  snapshot(): DeviceStoreSnapshot {
    return new Map(this.backing.entries());
  }

  restore(snapshot: DeviceStoreSnapshot): void {
    this.backing.clear();
    for (const [key, value] of snapshot) this.backing.write(key, value);
  }

  /** The kept content as a plain record (for assertions). */
  contents(): Record<string, string> {
    return Object.fromEntries(this.backing.entries());
  }

  /** A new stand-in over the same kept content, as after a kill and a restart of the app. */
  restarted(options: Omit<DeviceStoreStandInOptions, "backing"> = {}): DeviceStoreStandIn {
    this.dead = true;
    this.held = null;
    return new DeviceStoreStandIn({ timers: this.timers, ...options, backing: this.backing });
  }

  private call<T>(call: DeviceStoreCall, effect: () => T | Promise<T>): Promise<T> {
    this.calls.push(call);
    return new Promise<T>((resolve, reject) => {
      const answer = (): void => {
        if (this.dead) return; // the app that asked is gone
        const failure = this.failures.find((f) => f.ops.has(call.op) && f.remaining > 0);
        if (failure) {
          failure.remaining -= 1;
          reject(failure.error);
          return;
        }
        try {
          resolve(effect());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      const afterDelay = (): void => {
        if (this.delayMs > 0) this.timers.setTimeout(answer, this.delayMs);
        else queueMicrotask(answer);
      };
      if (this.held !== null) this.held.push(afterDelay);
      else afterDelay();
    });
  }
}
