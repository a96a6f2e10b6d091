/*
 * Runs a KasirLive against a scripted connection, a mocked connect function and vitest's fake
 * clock, so that drops, refusals, token answers and timers happen exactly when a test says so. A
 * test builds a harness, starts the channel, lets pending promises finish, then raises protocol
 * events on the newest connection or calls the channel directly. Results are read from the
 * recorded statuses and deliveries, the connections made and the channel's counters. The order
 * matters: a connection exists only once the token and connect promises have resolved, so reading
 * the newest one before settling fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ALL_TARGETS,
  CASHIER_EVENT_TYPES,
  KasirLive,
  targetsFor,
  type LiveConnection,
  type LiveInvalidation,
  type LiveOptions,
  type LiveStatus,
} from "./kasir-live";

/**
 * Handlers run synchronously inside emit, and disconnect just counts, raising no "disconnect"
 * event by itself. Tests that need that event emit it themselves.
 */
class FakeConnection implements LiveConnection {
  private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  disconnects = 0;

  on(event: string, handler: (...args: unknown[]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
  }

  disconnect(): void {
    this.disconnects += 1;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const handler of this.listeners.get(event) ?? []) handler(...args);
  }

  /**
   * The defaults give a plain handshake; passing streams sets the sequence positions that later
   * events are compared with.
   */
  ready(streams: unknown[] = [], epoch: unknown = "e1"): void {
    this.emit("realtime:ready", { epoch, streams });
  }
}

const ORIGIN = "https://api.kasir.test";

/**
 * Wires a channel to recorders. The spread of `options` comes last, so a test can replace any
 * default, and `state` is read at call time, so the token or the network can change in the middle
 * of a run. A test that replaces getToken leaves `tokenAsks` empty.
 */
function harness(options: Partial<LiveOptions> = {}) {
  const state = { online: true, token: "t1" as string | null, failConnect: false };
  const connections: { at: number; token: string; conn: FakeConnection }[] = [];
  const tokenAsks: boolean[] = [];
  const connect = vi.fn(async (url: string, token: string) => {
    expect(url).toBe(ORIGIN);
    if (state.failConnect) throw new Error("load failed");
    const conn = new FakeConnection();
    connections.push({ at: Date.now(), token, conn });
    return conn;
  });
  const live = new KasirLive({
    url: ORIGIN,
    connect,
    getToken: async (fresh) => {
      tokenAsks.push(fresh);
      return state.token;
    },
    isOnline: () => state.online,
    // Without jitter the reconnect delays are exactly 1,000, 2,000, 4,000 ms and so on, which the
    // timing tests rely on.
    random: () => 0,
    ...options,
  });
  const statuses: LiveStatus[] = [];
  const deliveries: LiveInvalidation[] = [];
  const handlers = {
    onStatus: (status: LiveStatus) => statuses.push(status),
    onInvalidate: (invalidation: LiveInvalidation) => deliveries.push(invalidation),
  };
  // Reads the newest connection at each call, so after a reconnect it no longer means the earlier
  // one; keep a reference to test a dropped connection.
  const last = () => connections.at(-1)!.conn;
  const reasons = () => deliveries.map((d) => d.reason);
  return { state, live, connect, connections, tokenAsks, statuses, deliveries, handlers, last, reasons };
}

/**
 * Advancing by 0 ms moves no clock time but gives the promises of getToken and connect their
 * turns.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const event = (eventId: string, eventType: string, extra: Record<string, unknown> = {}) => ({
  eventId,
  eventType,
  ...extra,
});

beforeEach(() => vi.useFakeTimers({ now: Date.parse("2026-12-28T04:00:00Z") }));
afterEach(() => vi.useRealTimers());

describe("targets", () => {
  it("maps the eleven cashier event types and ignores others", () => {
    expect(CASHIER_EVENT_TYPES).toHaveLength(11);
    expect(targetsFor("WARUNG_MODULES_CHANGED")).toEqual(["modules", "home", "tables"]);
    expect(targetsFor("CASH_DAY_CHANGED")).toEqual(["cashDay", "home"]);
    expect(targetsFor("USER_CREATED")).toBeNull();
    // A bare property lookup on an object literal would find the inherited toString method here
    // instead of nothing, so the name must come back as null.
    expect(targetsFor("toString")).toBeNull();
    expect(ALL_TARGETS).toEqual(["menu", "tables", "modules", "orders", "home", "cashDay"]);
  });
});

describe("connecting", () => {
  it("started offline asks for nothing, and connects at once when online", async () => {
    const h = harness();
    h.state.online = false;
    h.live.start(h.handlers);
    await settle();
    expect([h.live.status, h.tokenAsks, h.connect.mock.calls.length]).toEqual(["offline", [], 0]);
    h.state.online = true;
    h.live.setOnline(true);
    expect(h.live.status).toBe("connecting");
    await settle();
    expect(h.connections.map((c) => c.token)).toEqual(["t1"]);
    h.last().ready();
    expect(h.statuses).toEqual(["offline", "connecting", "live"]);
    expect(h.deliveries).toEqual([{ targets: new Set(ALL_TARGETS), orderIds: new Set(), reason: "resync" }]);
  });

  it("holds one connection through an offline-online flicker while the token is awaited", async () => {
    let release!: (token: string) => void;
    // Each getToken call overwrites `release`, so the first one is saved before the flicker starts
    // a second request.
    const h = harness({ getToken: () => new Promise((resolve) => (release = resolve)) });
    h.live.start(h.handlers);
    const firstRelease = release;
    h.live.setOnline(false);
    h.live.setOnline(true);
    release("t2");
    // This answer belongs to a generation that two setOnline calls have already left behind, so
    // its token is discarded.
    firstRelease("t1");
    await settle();
    expect(h.connections.map((c) => c.token)).toEqual(["t2"]);
  });

  it("drops a connection that arrives for an older generation", async () => {
    let open!: (conn: FakeConnection) => void;
    const stale = new FakeConnection();
    const h = harness();
    // Only the first connect hangs; the restart below uses the normal implementation and gets its
    // connection first.
    h.connect.mockImplementationOnce(() => new Promise((resolve) => (open = resolve)));
    h.live.start(h.handlers);
    await settle();
    h.live.start(h.handlers); // sign-out and sign-in
    await settle();
    open(stale);
    await settle();
    expect(stale.disconnects).toBe(1);
    expect(h.connections).toHaveLength(1);
    stale.ready();
    expect(h.live.status).toBe("connecting");
  });

  it("forgets the connection when it goes offline, without waiting for the library", async () => {
    const h = harness();
    h.live.start(h.handlers);
    await settle();
    const first = h.last();
    first.ready();
    h.live.setOnline(false);
    expect([h.live.status, first.disconnects]).toEqual(["offline", 1]);
    h.live.setOnline(true);
    await settle();
    expect(h.connections).toHaveLength(2);
    // The handler is still registered, but connectionLost compares its connection with the held
    // one and returns. Without that check this event would drop the second connection.
    first.emit("disconnect"); // late, from the dropped connection
    h.last().ready();
    expect(h.live.status).toBe("live");
  });

  it("keeps a held connection when told it is online", async () => {
    const h = harness();
    h.live.start(h.handlers);
    await settle();
    h.last().ready();
    h.live.setOnline(true);
    await settle();
    expect([h.connections.length, h.last().disconnects, h.live.status]).toEqual([1, 0, "live"]);
  });

  it("stops when the token source gives none or fails", async () => {
    // A rejected token request is treated like a null token: the channel stops instead of
    // retrying.
    const h = harness({
      getToken: async () => {
        throw new Error("no session");
      },
    });
    h.live.start(h.handlers);
    await settle();
    expect([h.live.status, h.connect.mock.calls.length]).toEqual(["idle", 0]);
    expect(h.statuses).toEqual(["connecting", "idle"]);
  });

  it("connects nothing when stopped during the token request", async () => {
    let release!: (token: string) => void;
    const h = harness({ getToken: () => new Promise((resolve) => (release = resolve)) });
    h.live.start(h.handlers);
    h.live.stop();
    release("t1");
    await vi.advanceTimersByTimeAsync(120_000);
    expect([h.connect.mock.calls.length, h.live.status, h.deliveries]).toEqual([0, "idle", []]);
  });
});

describe("reconnecting", () => {
  it("backs off 1, 2, 4, 8, 16, 30, 30 s, each plus the jitter", async () => {
    const run = async (random: number) => {
      const h = harness({ random: () => random });
      const times: number[] = [];
      h.connect.mockImplementation(async () => {
        times.push(Date.now());
        throw new Error("refused");
      });
      h.live.start(h.handlers);
      await settle();
      while (times.length < 8) await vi.advanceTimersByTimeAsync(100);
      expect(h.live.status).toBe("polling");
      return times.slice(1).map((t, i) => t - times[i]!);
    };
    expect(await run(0)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // The jitter is 5,000 × 0.99999 = 4,999.95, so 1,000 + 4,999.95 rounds to 6,000. The 30,000
    // cap applies before the jitter, which is why the last gaps reach 35,000.
    expect(await run(0.99999)).toEqual([6000, 7000, 9000, 13000, 21000, 35000, 35000]);
  });

  it("polls every 30 s while down, and stops polling once live", async () => {
    const h = harness();
    h.live.start(h.handlers);
    await settle();
    h.last().emit("disconnect");
    expect(h.live.status).toBe("polling");
    h.connect.mockImplementation(async () => {
      throw new Error("down");
    });
    // Attempts at 1, 3, 7, 15, 31 and 61 s all fail, while the poll timer ticks at 30, 60 and 90 s
    // regardless.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(h.reasons()).toEqual(["poll", "poll", "poll"]);
    h.connect.mockImplementation(async () => {
      const conn = new FakeConnection();
      h.connections.push({ at: Date.now(), token: "t1", conn });
      return conn;
    });
    // The attempt at 91 s succeeds, but polling ends with the ready event, not with the
    // connection, so the tick at 120 s still delivers.
    await vi.advanceTimersByTimeAsync(40_000);
    h.last().ready();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.reasons()).toEqual(["poll", "poll", "poll", "poll", "resync"]);
    expect(h.live.status).toBe("live");
  });

  it("shows polling again when an attempt begun by a repeated online event fails", async () => {
    const h = harness();
    h.live.start(h.handlers);
    await settle();
    h.last().emit("disconnect");
    h.connect.mockImplementation(async () => {
      throw new Error("down");
    });
    // The pending 1 s reconnect is cancelled and a new attempt starts at once. The poll timer
    // begun at the disconnect keeps running, hence exactly one poll at 30 s.
    h.live.setOnline(true);
    expect(h.live.status).toBe("connecting");
    await settle();
    expect(h.live.status).toBe("polling");
    expect(h.statuses).toEqual(["connecting", "polling", "connecting", "polling"]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.reasons()).toEqual(["poll"]);
  });

  it("after a final refusal only polls, and polls at once on coming back online", async () => {
    const h = harness();
    h.live.start(h.handlers);
    await settle();
    h.last().emit("connect_error", new Error("PIN_CHANGE_REQUIRED"));
    expect([h.live.status, h.last().disconnects]).toEqual(["polling", 1]);
    await vi.advanceTimersByTimeAsync(95_000);
    expect([h.connections.length, h.reasons()]).toEqual([1, ["poll", "poll", "poll"]]);
    h.live.setOnline(false);
    h.live.setOnline(true);
    // The fourth poll is delivered synchronously by setOnline(true); the fifth comes from the
    // restarted interval.
    expect(h.reasons()).toHaveLength(4);
    expect(h.live.status).toBe("polling");
    await vi.advanceTimersByTimeAsync(30_000);
    expect([h.connections.length, h.reasons()]).toEqual([1, ["poll", "poll", "poll", "poll", "poll"]]);
  });

  it("asks for a fresh token after UNAUTHENTICATED, and stops when there is none", async () => {
    const h = harness();
    h.live.start(h.handlers);
    await settle();
    h.last().emit("connect_error", new Error("UNAUTHENTICATED"));
    // The token is asked for after the 1,000 ms reconnect delay, so clearing it here is still in
    // time. The request counts as a refresh although it yields nothing.
    h.state.token = null;
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.tokenAsks).toEqual([false, true]);
    expect(h.live.status).toBe("idle");
    expect(h.live.counters.tokenRefreshes).toBe(1);
  });

  it("reconnects with a refreshed token after the token expired", async () => {
    const h = harness();
    h.live.start(h.handlers);
    await settle();
    h.last().ready();
    h.last().emit("realtime:expired");
    h.state.token = "t2";
    h.last().emit("disconnect");
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.tokenAsks).toEqual([false, true]);
    expect(h.connections.map((c) => c.token)).toEqual(["t1", "t2"]);
  });
});

describe("events", () => {
  // Gives a live channel with stream "s" at 5 and clears the resync that ready caused, so tests
  // see just their own deliveries. The array is emptied in place because the harness handler
  // pushes to that same one.
  async function liveChannel(
    options: Partial<LiveOptions> = {},
    streams: unknown[] = [{ stream: "s", seq: 5 }],
  ) {
    const h = harness(options);
    h.live.start(h.handlers);
    await settle();
    h.last().ready(streams);
    h.deliveries.length = 0;
    return h;
  }

  it("collects a burst for one second from the first event", async () => {
    const h = await liveChannel();
    const conn = h.last();
    conn.emit("realtime:event", event("a", "ORDER_CHANGED", { data: { orderId: "o1" } }));
    await vi.advanceTimersByTimeAsync(600);
    conn.emit("realtime:event", event("b", "CASH_DAY_CHANGED"));
    conn.emit("realtime:event", event("c", "USER_CREATED", { data: { orderId: "o9" } }));
    conn.emit("realtime:event", event("d", "PAYMENT_SETTLED", { data: { orderId: "o2" } }));
    // This is 600 + 399 = 999 ms after the first event, one short: the later events have not
    // extended the wait.
    await vi.advanceTimersByTimeAsync(399);
    expect(h.deliveries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.deliveries).toEqual([
      {
        targets: new Set(["orders", "home", "tables", "cashDay"]),
        orderIds: new Set(["o1", "o2"]),
        reason: "event",
      },
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.deliveries).toHaveLength(1);
  });

  it("a resync drops what was collected", async () => {
    const h = await liveChannel();
    h.live.handle(event("a", "ORDER_CHANGED", { data: { orderId: "o1" } }));
    h.live.handle(event("b", "ORDER_CHANGED", { stream: "s", seq: 9 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.reasons()).toEqual(["resync"]);
  });

  it.each([
    ["the next number passes", 6, ["event"]],
    ["a repeated number passes", 5, ["event"]],
    ["a gap resyncs instead", 7, ["resync"]],
  ])("sequence: %s", async (_, seq, reasons) => {
    // Stream "s" stands at 5, so a gap begins at 7, and a second 5 under a new event id is still
    // delivered.
    const h = await liveChannel();
    h.live.handle(event("x", "TABLES_CHANGED", { stream: "s", seq }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.reasons()).toEqual(reasons);
  });

  it("keeps only well-formed stream entries of the ready event", async () => {
    const h = await liveChannel({}, [
      { stream: "s", seq: "5" },
      { stream: 1, seq: 5 },
      { stream: "t", seq: 5 },
      null,
    ]);
    // Skips 6 on the one valid entry. The entry for "s" had its number as a string and was
    // dropped, so the 9 below has nothing to be compared with.
    h.live.handle(event("a", "TABLES_CHANGED", { stream: "t", seq: 7 }));
    h.live.handle(event("b", "TABLES_CHANGED", { stream: "s", seq: 9 })); // first of its stream
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.reasons()).toEqual(["resync", "event"]);
    expect(h.live.counters.gaps).toBe(1);
  });

  it("a new epoch resyncs; without a known epoch none is compared", async () => {
    const h = await liveChannel();
    // The new epoch moves "s" from 5 back to 1. The next event, 2, then passes as its successor
    // and, its epoch now being the known one, causes no second resync.
    h.live.handle(event("a", "TABLES_CHANGED", { epoch: "e2", stream: "s", seq: 1 }));
    h.live.handle(event("b", "TABLES_CHANGED", { epoch: "e2", stream: "s", seq: 2 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.reasons()).toEqual(["resync", "event"]);

    const bare = harness();
    bare.live.start(bare.handlers);
    await settle();
    // The channel's epoch stays null, and events do not fill it in, so "e2" followed by "e3"
    // triggers nothing.
    bare.last().emit("realtime:ready", { streams: [] });
    bare.live.handle(event("a", "TABLES_CHANGED", { epoch: "e2" }));
    bare.live.handle(event("b", "TABLES_CHANGED", { epoch: "e3" }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(bare.reasons()).toEqual(["resync", "event"]);
  });

  it("ignores an event id already seen, remembering 2000 ids", async () => {
    const h = await liveChannel();
    h.live.handle(event("first", "TABLES_CHANGED"));
    await vi.advanceTimersByTimeAsync(1000);
    h.live.handle(event("first", "TABLES_CHANGED"));
    // Together with "first" these 1,999 ids fill the memory to exactly 2,000, so nothing is
    // evicted yet.
    for (let i = 0; i < 1999; i += 1) h.live.handle(event(`id-${i}`, "USER_CREATED"));
    h.live.handle(event("first", "TABLES_CHANGED"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.deliveries).toHaveLength(1);
    // The 2,001st id evicts the oldest, which is still "first", because its repeats did not renew
    // its place. It is then delivered as new.
    h.live.handle(event("id-last", "USER_CREATED"));
    h.live.handle(event("first", "TABLES_CHANGED"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.deliveries).toHaveLength(2);
    expect(h.live.counters.duplicates).toBe(2);
  });

  it("skips events without an id or a type, and events of a connection no longer held", async () => {
    const h = await liveChannel();
    const old = h.last();
    h.live.handle({ eventType: "TABLES_CHANGED" });
    h.live.handle({ eventId: "a" });
    h.live.handle(null);
    h.live.setOnline(false);
    h.live.setOnline(true);
    await settle();
    // The reconnect has produced a connection that is not ready yet, so no resync adds to the list
    // expected to be empty.
    old.emit("realtime:event", event("z", "TABLES_CHANGED"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.deliveries).toEqual([]);
    expect(h.live.counters.events).toBe(0);
  });

  it("delivers collected events after going offline, none after stop", async () => {
    const h = await liveChannel();
    h.live.handle(event("a", "TABLES_CHANGED"));
    h.live.setOnline(false);
    // Going offline leaves the collecting timer running, whereas stop clears it together with what
    // it holds.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.reasons()).toEqual(["event"]);
    h.live.handle(event("b", "TABLES_CHANGED"));
    h.live.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.reasons()).toEqual(["event"]);
    expect(h.statuses.at(-1)).toBe("idle");
  });
});
