// The live-update channel: one connection at a time to the server's realtime endpoint, turned
// into "this went stale" deliveries. Missed events never matter: every connect, server restart
// and sequence gap gives a full resync; while the channel is down the app polls.
import { ALL_TARGETS, DEFAULT_POLL_MS, FINAL_REFUSALS, targetsFor, type LiveTarget } from "./live-targets";

export {
  ALL_TARGETS,
  CASHIER_EVENT_TYPES,
  DEFAULT_POLL_MS,
  EVENT_TARGETS,
  FINAL_REFUSALS,
  targetsFor,
} from "./live-targets";
export type { LiveTarget } from "./live-targets";

/**
 * What went stale and why: "event" carries the targets and orders of one collected burst, while
 * "resync" and "poll" carry all targets and no order ids. An "event" delivery can have an empty
 * orderIds too, when none of its events named an order.
 */
export interface LiveInvalidation {
  targets: Set<LiveTarget>;
  orderIds: Set<string>;
  reason: "event" | "resync" | "poll";
}

/**
 * "idle" means not started, or stopped. Retries from the reconnect timer do not pass through
 * "connecting": the status stays "polling" until the ready event arrives.
 */
export type LiveStatus = "idle" | "offline" | "connecting" | "live" | "polling";

export interface LiveHandlers {
  /** Called at every change of status, never twice in a row with the same value. */
  onStatus?: (status: LiveStatus) => void;
  onInvalidate: (invalidation: LiveInvalidation) => void;
}

/** One connection of the protocol client. */
export interface LiveConnection {
  on(event: string, handler: (...args: unknown[]) => void): unknown;
  disconnect(): unknown;
}

/**
 * Must resolve before the connection raises its events, because the listeners are attached only
 * afterwards. A rejection counts as a lost connection and is retried.
 */
export type LiveConnect = (url: string, token: string) => Promise<LiveConnection>;

/**
 * A handle must not be null: the channel stores null to mean that no timer is set.
 */
export interface LiveTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface LiveOptions {
  /** The API origin. */
  url: string;
  connect: LiveConnect;
  /** The access token, or null when signed out; `fresh` asks for a refreshed one. */
  getToken: (fresh: boolean) => Promise<string | null | undefined>;
  /** The platform's network state; without it the channel assumes online at construction. */
  isOnline?: () => boolean;
  timers?: LiveTimers;
  /** Poll interval while down; default 30,000 ms. */
  pollMs?: number;
  /** Collecting time of events, from the first; default 1,000 ms. */
  debounceMs?: number;
  /** Event ids remembered for de-duplication; default 2,000. */
  seenCapacity?: number;
  /** First reconnect delay; default 1,000 ms. */
  backoffBaseMs?: number;
  /** Longest reconnect delay before jitter; default 30,000 ms. */
  backoffMaxMs?: number;
  /** Largest random addition to a reconnect delay; default 5,000 ms. */
  jitterMaxMs?: number;
  /** Numbers from 0 (included) to 1 (excluded). */
  random?: () => number;
}

/**
 * Running totals for the life of the object; start and stop do not reset them.
 */
export interface LiveCounters {
  connects: number;
  events: number;
  duplicates: number;
  resyncs: number;
  gaps: number;
  /**
   * Ticks of the poll timer; the immediate poll on coming back online after a final refusal is not
   * counted.
   */
  polls: number;
  reconnects: number;
  tokenRefreshes: number;
  deliveries: number;
}

const platformTimers: LiveTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * NaN and Infinity must be refused: stored as a position, either would hide every later gap in
 * that stream.
 */
const isSeq = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === "string") return error.message;
  return typeof error === "string" ? error : "";
}

export class KasirLive {
  readonly counters: LiveCounters = {
    connects: 0,
    events: 0,
    duplicates: 0,
    resyncs: 0,
    gaps: 0,
    polls: 0,
    reconnects: 0,
    tokenRefreshes: 0,
    deliveries: 0,
  };

  private readonly url: string;
  private readonly connect: LiveConnect;
  private readonly getToken: LiveOptions["getToken"];
  private readonly isOnline: (() => boolean) | undefined;
  private readonly timers: LiveTimers;
  private readonly pollMs: number;
  private readonly debounceMs: number;
  private readonly seenCapacity: number;
  private readonly backoffBaseMs: number;
  private readonly backoffMaxMs: number;
  private readonly jitterMaxMs: number;
  private readonly random: () => number;

  private handlers: LiveHandlers | null = null;
  private conn: LiveConnection | null = null;
  private started = false;
  /**
   * Reconnects scheduled since the last ready, start or return online; it sets the backoff
   * exponent.
   */
  private attempt = 0;
  /**
   * Makes the next token request ask for a refreshed token, and is used up by that one request.
   */
  private freshToken = false;
  /**
   * Set by a final refusal. It blocks reconnecting until start() clears it; going offline and back
   * does not.
   */
  private scopeRefused = false;
  private reconnectTimer: unknown = null;
  private pollTimer: unknown = null;
  private collectTimer: unknown = null;
  private pendingTargets = new Set<LiveTarget>();
  private pendingOrderIds = new Set<string>();
  // A Set keeps insertion order: its first entry is the oldest id.
  private readonly seen = new Set<string>();
  /**
   * Highest sequence number seen per stream within the current epoch.
   */
  private positions = new Map<string, number>();
  private epoch: string | null = null;
  private current: LiveStatus = "idle";
  /**
   * Raised by start, stop and each setOnline on a started channel. Asynchronous work keeps the
   * value it began with and gives up when the two differ.
   */
  private generation = 0;
  private online: boolean;

  constructor(options: LiveOptions) {
    this.url = options.url;
    this.connect = options.connect;
    this.getToken = options.getToken;
    this.isOnline = options.isOnline;
    this.timers = options.timers ?? platformTimers;
    this.pollMs = options.pollMs ?? DEFAULT_POLL_MS;
    this.debounceMs = options.debounceMs ?? 1000;
    this.seenCapacity = options.seenCapacity ?? 2000;
    this.backoffBaseMs = options.backoffBaseMs ?? 1000;
    this.backoffMaxMs = options.backoffMaxMs ?? 30_000;
    this.jitterMaxMs = options.jitterMaxMs ?? 5000;
    this.random = options.random ?? Math.random;
    this.online = options.isOnline ? options.isOnline() : true;
  }

  get status(): LiveStatus {
    return this.current;
  }

  /** Starts, or restarts, the channel for a session. */
  start(handlers: LiveHandlers): void {
    if (this.started) this.stop();
    this.generation += 1;
    this.handlers = handlers;
    this.started = true;
    this.attempt = 0;
    this.scopeRefused = false;
    this.freshToken = false;
    // Without isOnline the last value given to setOnline stands, even if it came before start.
    if (this.isOnline) this.online = this.isOnline();
    if (!this.online) {
      this.setStatus("offline");
      return;
    }
    this.setStatus("connecting");
    void this.attemptConnect();
  }

  stop(): void {
    // Comes first so that a token or connect request still under way is discarded when it
    // resolves.
    this.generation += 1;
    this.started = false;
    this.cancelReconnect();
    this.stopPolling();
    this.cancelCollecting();
    this.dropConnection();
    // Must precede clearing the handlers, or they would not hear of "idle".
    this.setStatus("idle");
    this.handlers = null;
  }

  /**
   * On a stopped channel this just records the state. Going offline still lets already collected
   * events be delivered; coming online begins a new attempt unless a connection is held or the
   * server has refused for good.
   */
  setOnline(online: boolean): void {
    this.online = online;
    if (!this.started) return;
    this.generation += 1;
    if (!online) {
      this.cancelReconnect();
      this.stopPolling();
      // Forget the connection here rather than wait for the library's "disconnect".
      this.dropConnection();
      this.setStatus("offline");
      return;
    }
    // A repeated "online" must leave a held connection alone. With none held, the new generation
    // has just outdated any attempt under way, so another has to begin below, with the backoff
    // reset.
    if (this.conn !== null) return;
    this.attempt = 0;
    this.cancelReconnect();
    // Reconnecting stays off after a final refusal, so a poll goes out now instead of one interval
    // later.
    if (this.scopeRefused) {
      this.startPolling();
      this.invalidate("poll");
      return;
    }
    this.setStatus("connecting");
    void this.attemptConnect();
  }

  /** Processes one "realtime:event" payload as the connection's listener does. */
  handle(event: unknown): void {
    if (!isRecord(event) || typeof event.eventId !== "string" || typeof event.eventType !== "string") return;
    this.counters.events += 1;
    // A repeat returns before the id is added again, so it does not renew its place. With 2,000
    // remembered, the 2,001st new id pushes out the first.
    if (this.seen.has(event.eventId)) {
      this.counters.duplicates += 1;
      return;
    }
    this.seen.add(event.eventId);
    if (this.seen.size > this.seenCapacity) {
      const oldest = this.seen.values().next();
      if (oldest.done !== true) this.seen.delete(oldest.value);
    }

    const stream = typeof event.stream === "string" ? event.stream : null;
    const seq = isSeq(event.seq) ? event.seq : null;
    // Compared before the sequence numbers. Against a position of 5 from the old run, a restarted
    // stream's 1, 2 and 3 would pass as old numbers and hide whatever was missed.
    if (typeof event.epoch === "string" && this.epoch !== null && event.epoch !== this.epoch) {
      // The server restarted and its sequences began again.
      this.epoch = event.epoch;
      this.positions = new Map();
      if (stream !== null && seq !== null) this.positions.set(stream, seq);
      this.invalidate("resync");
      return;
    }
    if (stream !== null && seq !== null) {
      const known = this.positions.get(stream);
      // Recorded for event types without targets too, otherwise the next relevant event would look
      // like a gap. With 5 known, 6 passes; 7 resyncs and becomes the new position, so 8 passes; a
      // late 4 passes and leaves 5 in place.
      this.positions.set(stream, Math.max(seq, known ?? 0));
      if (known !== undefined && seq > known + 1) {
        this.counters.gaps += 1;
        this.invalidate("resync");
        return;
      }
    }
    const targets = targetsFor(event.eventType);
    if (targets === null) return;
    const orderId =
      isRecord(event.data) && typeof event.data.orderId === "string" ? event.data.orderId : null;
    this.invalidate("event", targets, orderId);
  }

  private setStatus(status: LiveStatus): void {
    if (status === this.current) return;
    this.current = status;
    try {
      this.handlers?.onStatus?.(status);
    } catch {
      // The indicator's trouble must not break the channel.
    }
  }

  /**
   * Has to be asked again after each await in attemptConnect, since stop, start or setOnline may
   * have run meanwhile.
   */
  private isCurrent(generation: number): boolean {
    return generation === this.generation && this.started && this.online;
  }

  private async attemptConnect(): Promise<void> {
    if (!this.started || !this.online) return;
    const generation = this.generation;
    const fresh = this.freshToken;
    this.freshToken = false;
    if (fresh) this.counters.tokenRefreshes += 1;

    let token: string | null;
    try {
      token = (await this.getToken(fresh)) ?? null;
    } catch {
      token = null;
    }
    if (!this.isCurrent(generation)) return;
    // Without a token the session is over: stop() also drops the handlers, so nothing resumes
    // until start() is called again.
    if (token === null || token === "") {
      this.stop();
      return;
    }

    let conn: LiveConnection;
    try {
      conn = await this.connect(this.url, token);
    } catch {
      if (this.isCurrent(generation)) this.connectionLost(null);
      return;
    }
    if (!this.isCurrent(generation) || this.conn !== null) {
      safeDisconnect(conn);
      return;
    }
    // Held before the listeners are attached. Each listener compares its own connection with the
    // held one, so late events of a replaced connection are ignored.
    this.conn = conn;
    this.counters.connects += 1;
    conn.on("realtime:ready", (payload) => {
      if (this.conn === conn) this.onReady(payload);
    });
    conn.on("realtime:event", (payload) => {
      if (this.conn === conn) this.handle(payload);
    });
    conn.on("realtime:expired", () => {
      if (this.conn === conn) this.freshToken = true;
    });
    conn.on("connect_error", (error) => {
      if (this.conn === conn) this.onConnectError(conn, errorMessage(error));
    });
    conn.on("disconnect", () => this.connectionLost(conn));
  }

  /**
   * The channel counts as live from here, not from the moment connect resolves. The server's
   * positions replace the old ones: with "s" at 5, an event numbered 6 follows on and 7 is a gap.
   * A malformed entry is skipped, and its stream then starts from its first event.
   */
  private onReady(payload: unknown): void {
    const ready = isRecord(payload) ? payload : {};
    this.attempt = 0;
    this.epoch = typeof ready.epoch === "string" ? ready.epoch : null;
    this.positions = new Map();
    for (const entry of Array.isArray(ready.streams) ? ready.streams : []) {
      if (isRecord(entry) && typeof entry.stream === "string" && isSeq(entry.seq)) {
        this.positions.set(entry.stream, entry.seq);
      }
    }
    this.stopPolling();
    this.setStatus("live");
    this.invalidate("resync");
  }

  private onConnectError(conn: LiveConnection, message: string): void {
    if (message === "UNAUTHENTICATED") this.freshToken = true;
    if (FINAL_REFUSALS.includes(message)) {
      this.scopeRefused = true;
      this.conn = null;
      safeDisconnect(conn);
      this.startPolling();
      return;
    }
    this.connectionLost(conn);
  }

  /** For one connection, or for none when `connect` failed. */
  private connectionLost(conn: LiveConnection | null): void {
    // Ignores late news of a connection already replaced or dropped. Null matches when connect
    // failed and nothing is held.
    if (conn !== this.conn) return;
    this.dropConnection();
    if (!this.started) return;
    if (!this.online) {
      this.setStatus("offline");
      return;
    }
    this.startPolling();
    this.scheduleReconnect();
  }

  /**
   * The field is cleared first: if the library raises "disconnect" inside disconnect(),
   * connectionLost finds no match and schedules no reconnect.
   */
  private dropConnection(): void {
    const conn = this.conn;
    this.conn = null;
    if (conn !== null) safeDisconnect(conn);
  }

  private scheduleReconnect(): void {
    if (!this.started || this.scopeRefused || this.reconnectTimer !== null || !this.online) return;
    // Doubles from the base: by default attempt 3 gives 8,000 ms, and attempt 5 would give 32,000
    // but is capped at 30,000. The jitter is added after the cap, so the longest default wait is
    // 35,000 ms.
    const backoff = Math.min(this.backoffMaxMs, this.backoffBaseMs * 2 ** Math.min(this.attempt, 16));
    const delay = Math.round(backoff + this.jitterMaxMs * this.random());
    this.attempt += 1;
    const generation = this.generation;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      if (generation !== this.generation) return;
      this.counters.reconnects += 1;
      void this.attemptConnect();
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === null) return;
    this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private startPolling(): void {
    if (!this.started) return;
    // Also when the timer already runs: an attempt begun by a repeated "online" shows
    // "connecting", and its failure must bring the status back to "polling".
    this.setStatus("polling");
    if (this.pollTimer !== null) return;
    this.pollTimer = this.timers.setInterval(() => {
      if (!this.started || !this.online) return;
      this.counters.polls += 1;
      this.invalidate("poll");
    }, this.pollMs);
  }

  private stopPolling(): void {
    if (this.pollTimer === null) return;
    this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private cancelCollecting(): void {
    if (this.collectTimer !== null) this.timers.clearTimeout(this.collectTimer);
    this.collectTimer = null;
    this.pendingTargets = new Set();
    this.pendingOrderIds = new Set();
  }

  /**
   * A resync or poll goes out at once and discards the burst being collected, since it covers all
   * targets. Events add to the pending sets, and the timer begun by the first is not extended:
   * events at 0 and 600 ms go out together at 1,000 ms.
   */
  private invalidate(
    reason: LiveInvalidation["reason"],
    targets: readonly LiveTarget[] = ALL_TARGETS,
    orderId: string | null = null,
  ): void {
    if (reason === "resync") this.counters.resyncs += 1;
    if (!this.started || this.handlers === null) return;
    if (reason !== "event") {
      this.cancelCollecting();
      this.deliver({ targets: new Set(ALL_TARGETS), orderIds: new Set(), reason });
      return;
    }
    for (const target of targets) this.pendingTargets.add(target);
    if (orderId !== null) this.pendingOrderIds.add(orderId);
    if (this.collectTimer !== null) return;
    this.collectTimer = this.timers.setTimeout(() => {
      this.collectTimer = null;
      if (!this.started || this.handlers === null || this.pendingTargets.size === 0) return;
      const invalidation: LiveInvalidation = {
        targets: this.pendingTargets,
        orderIds: this.pendingOrderIds,
        reason: "event",
      };
      // New sets rather than clear(), because the old ones now belong to the handler.
      this.pendingTargets = new Set();
      this.pendingOrderIds = new Set();
      this.deliver(invalidation);
    }, this.debounceMs);
  }

  private deliver(invalidation: LiveInvalidation): void {
    this.counters.deliveries += 1;
    try {
      this.handlers?.onInvalidate(invalidation);
    } catch {
      // A failed refresh is the controller's to handle; the channel goes on.
    }
  }
}

/**
 * An exception from the library must not cut short the caller's own steps, such as stop() going on
 * to report "idle".
 */
function safeDisconnect(conn: LiveConnection): void {
  try {
    conn.disconnect();
  } catch {
    // Already gone.
  }
}
