/*
 * Checks the log of unlock attempts made on the device: how attempts merge into counted events,
 * how the number of rejects is capped, and what survives a refusing store, damaged text or a
 * failed send. Most tests add attempts through a log on a MemoryStore, then read the stored JSON
 * back with peek, so they see what a restart would find. A clock that moves one second per reading
 * makes each timestamp tell which add produced it. The flush tests use small senders that record,
 * fail or change the log midway, and the last test restarts the device store underneath.
 */
import { describe, expect, it } from "vitest";
import type { UnlockAuditSender } from "../contracts";
import { DeviceStoreStandIn } from "../platform/device-store-stand-in";
import { MemoryStore, NativeDurableStore } from "../platform/durable-store";
import { UnlockLog, type UnlockAttempt, type UnlockEvent } from "./unlock-log";

const W = "w-1";
/**
 * Both keys end in the warung id, so the log and the install id are kept per warung.
 */
const LOG_KEY = "vo.kasir.v2.offline-unlock-log.w-1";
const ID_KEY = "vo.kasir.v2.device-id.w-1";
/**
 * Months count from zero in Date.UTC, so 10 is November.
 */
const T0 = Date.UTC(2026, 10, 25, 8, 0, 0);
const iso = (s: number) => new Date(T0 + s * 1000).toISOString();

/** A clock that moves one second per reading. */
function ticking() {
  // Starts at -1 so that the first reading is T0 itself, which is iso(0).
  let s = -1;
  return () => T0 + (s += 1) * 1000;
}

const attempt = (over: Partial<UnlockAttempt> = {}): UnlockAttempt => ({
  kind: "cashier",
  userId: "u-1",
  cashierUserId: "u-1",
  sessionId: "s-1",
  result: "wrong",
  ...over,
});

function setup(options: { maxRejects?: number } = {}) {
  const store = new MemoryStore();
  const log = new UnlockLog({ warungId: W, store, now: ticking(), ...options });
  // Parses the store's text afresh on each call, so a result is a snapshot that later adds do not
  // change. A log never written reads as an empty list.
  const stored = (): UnlockEvent[] => JSON.parse(store.peek(LOG_KEY) ?? "[]");
  return { store, log, stored };
}

describe("merging attempts", () => {
  it("three wrong PINs of one cashier make one event with a count", async () => {
    const { log, stored } = setup();
    // The session id differs each time, yet the attempts still merge, and the event ends up with
    // the latest session, s-3.
    for (const sessionId of ["s-1", "s-2", "s-3"]) await log.add(attempt({ sessionId }));
    const events = stored();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ count: 3, at: iso(0), lastAt: iso(2), sessionId: "s-3", warungId: W });
    // Object.keys follows insertion order, so this fixes the order of the fields in the stored
    // JSON as well as their names.
    expect(Object.keys(events[0] ?? {})).toEqual([
      "kind",
      "userId",
      "cashierUserId",
      "sessionId",
      "result",
      "id",
      "at",
      "deviceId",
      "warungId",
      "count",
      "lastAt",
    ]);
    expect(events[0]?.deviceId).toBe(await log.deviceId());
  });

  it("keeps each result its own event and never merges an unlock", async () => {
    const { log, stored } = setup();
    const sequence: UnlockAttempt["result"][] = [
      "wrong",
      "locked-out",
      "unlocked",
      "wrong",
      "locked-out",
      "unlocked",
    ];
    // The second wrong and locked-out attempts join the earlier events although an unlock lies
    // between them, so merging is not limited to neighbours. Each unlock keeps its own event with
    // count 1.
    for (const result of sequence) await log.add(attempt({ result }));
    expect(stored().map((e) => `${e.result}:${e.count}`)).toEqual([
      "wrong:2",
      "locked-out:2",
      "unlocked:1",
      "unlocked:1",
    ]);
  });

  it("does not merge attempts of another kind or another locked cashier", async () => {
    const { log, stored } = setup();
    await log.add(attempt());
    await log.add(attempt({ kind: "manager" }));
    await log.add(attempt({ cashierUserId: "u-2" }));
    expect(stored()).toHaveLength(3);
  });
});

describe("the cap", () => {
  it("drops the oldest reject behind one marker and keeps the marker's id", async () => {
    const { log, stored } = setup({ maxRejects: 3 });
    await log.add(attempt({ userId: "a" }));
    await log.add(attempt({ userId: "a" })); // a: count 2
    await log.add(attempt({ userId: "x", result: "unlocked" }));
    await log.add(attempt({ userId: "b" }));
    await log.add(attempt({ userId: "c" }));
    // Three reject events, a, b and c, just fill the cap; the second attempt by a only raised a
    // count, and the unlock of x does not use a place.
    expect(stored().some((e) => e.kind === "log-truncated")).toBe(false);

    // The fourth reject pushes out a, the oldest. The marker counts attempts, not events, so it
    // starts at 2, and it takes the time of this sixth add, iso(5).
    await log.add(attempt({ userId: "d" }));
    let events = stored();
    const marker = events[0];
    expect(marker).toMatchObject({
      kind: "log-truncated",
      userId: "-",
      cashierUserId: "-",
      sessionId: null,
      result: "truncated",
      count: 2,
      at: iso(5),
    });
    expect(Object.keys(marker ?? {})).toEqual([
      "id",
      "kind",
      "userId",
      "cashierUserId",
      "sessionId",
      "warungId",
      "deviceId",
      "at",
      "result",
      "count",
    ]);
    expect(events.slice(1).map((e) => e.userId)).toEqual(["x", "b", "c", "d"]);

    // Now b goes, adding its single attempt to the marker: 2 + 1 = 3. The unlock of x is older
    // than b but stays, because only rejects are dropped.
    await log.add(attempt({ userId: "e" }));
    events = stored();
    expect(events.filter((e) => e.kind === "log-truncated")).toHaveLength(1);
    expect(events[0]).toMatchObject({ id: marker?.id, count: 3, at: iso(6) });
    expect(events.slice(1).map((e) => e.userId)).toEqual(["x", "c", "d", "e"]);
  });

  it("holds 64 rejects by default", async () => {
    const { log, stored } = setup();
    // A different user each time prevents merging, so 65 attempts are 65 rejects. One is dropped,
    // which leaves 64 and the marker.
    for (let i = 0; i < 65; i += 1) await log.add(attempt({ userId: `u${i}` }));
    const events = stored();
    expect(events).toHaveLength(65);
    expect(events[0]).toMatchObject({ kind: "log-truncated", count: 1 });
    expect(events[1]?.userId).toBe("u1");
  });
});

describe("a refusing store", () => {
  it("keeps attempts in memory and writes them all, in order, once the store accepts", async () => {
    const { store, log, stored } = setup();
    // Gets the install id stored before writes begin to fail, so that only the log itself is
    // refused here.
    await log.deviceId();
    store.failWrites = new Error("disk full");
    await expect(log.add(attempt({ userId: "a" }))).resolves.toBeUndefined();
    await log.add(attempt({ userId: "b", result: "unlocked" }));
    expect(log.waiting()).toBe(2);
    expect(store.peek(LOG_KEY)).toBeNull();

    store.failWrites = null;
    await log.add(attempt({ userId: "c" }));
    expect(log.waiting()).toBe(0);
    // The times are those of the attempts and not of the late write: a and b keep seconds 0 and 1
    // although both were stored together with c.
    expect(stored().map((e) => [e.userId, e.at])).toEqual([
      ["a", iso(0)],
      ["b", iso(1)],
      ["c", iso(2)],
    ]);
  });

  it("waits when the install id cannot be stored, and memory holds no id", async () => {
    const { store, log } = setup();
    store.failWrites = new Error("refused");
    await log.add(attempt());
    // Rejects instead of handing out an id that was not stored, since such an id would be gone
    // after a restart.
    await expect(log.deviceId()).rejects.toThrow("refused");
    expect(log.waiting()).toBe(1);
    expect(store.peek(ID_KEY)).toBeNull();
  });

  it("reuses a stored install id and replaces one that breaks the rule", async () => {
    const good = new MemoryStore();
    good.poke(ID_KEY, "install-1");
    expect(await new UnlockLog({ warungId: W, store: good }).deviceId()).toBe("install-1");
    const bad = new MemoryStore();
    bad.poke(ID_KEY, "not/valid");
    const made = await new UnlockLog({ warungId: W, store: bad }).deviceId();
    // The form of a random version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
    // a or b.
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(bad.peek(ID_KEY)).toBe(made);
  });
});

describe("an unreadable log", () => {
  it.each([
    ["no JSON", "{oops"],
    [
      "an element without an id",
      JSON.stringify([
        { kind: "cashier", userId: "u", at: "t" },
        { id: "1", kind: "cashier", userId: "u", at: "t" },
      ]),
    ],
  ])("%s is set aside before the readable part is kept", async (_name, text) => {
    const { store, log } = setup();
    store.poke(LOG_KEY, text);
    const events = await log.unsent();
    // The copy holds the damaged text unchanged, under a key that ends in the first clock reading,
    // T0.
    expect(store.peek(`${LOG_KEY}.unreadable.${T0}`)).toBe(text);
    expect(JSON.parse(store.peek(LOG_KEY) ?? "")).toEqual(events);
  });
});

describe("flush", () => {
  const taking = (): UnlockAuditSender & { batches: UnlockEvent[][] } => {
    const batches: UnlockEvent[][] = [];
    // Cloned at the time of sending, so later changes to the log's own objects cannot alter the
    // recorded batch.
    return { batches, send: async (events) => void batches.push(structuredClone(events)) };
  };

  it("sends everything and removes what the server took", async () => {
    const { log, stored } = setup();
    await log.add(attempt());
    await log.add(attempt({ result: "unlocked" }));
    const sender = taking();
    expect(await log.flush(sender)).toBe(2);
    expect(sender.batches[0]).toHaveLength(2);
    expect(stored()).toEqual([]);
    expect(await log.flush(sender)).toBe(0);
    // With nothing to send, the second flush does not call the sender, so there is still one
    // batch.
    expect(sender.batches).toHaveLength(1);
  });

  it("a failed send keeps the log as it was", async () => {
    const { store, log } = setup();
    await log.add(attempt());
    const before = store.peek(LOG_KEY);
    // A rejected send is not passed on to the caller; flush resolves to 0 instead.
    expect(await log.flush({ send: async () => Promise.reject(new Error("offline")) })).toBe(0);
    expect(store.peek(LOG_KEY)).toBe(before);
  });

  it("keeps attempts merged during the send under a new id", async () => {
    const { log, stored } = setup();
    await log.add(attempt());
    await log.add(attempt()); // count 2, sent
    const sentIds: string[] = [];
    let during: Promise<void> = Promise.resolve();
    const sender: UnlockAuditSender = {
      send: async (events) => {
        sentIds.push(...events.map((e) => e.id));
        during = log.add(attempt({ sessionId: "s-9" })); // count becomes 3 meanwhile
        // Waiting here proves that add() does not wait for a running flush; if it did, the send
        // and the add would block each other for good.
        await during;
      },
    };
    // Counts events, not attempts: the one event sent stood for two attempts.
    expect(await log.flush(sender)).toBe(1);
    await during;
    const [rest, ...others] = stored();
    expect(others).toEqual([]);
    // Of the three attempts the server took two, so one remains, stamped with its own time, second
    // 2. As a single attempt it has no lastAt, and it needs a new id because the old one already
    // went out with count 2.
    expect(rest).toMatchObject({ count: 1, at: iso(2), sessionId: "s-9" });
    expect(rest?.lastAt).toBeUndefined();
    expect(sentIds).not.toContain(rest?.id);
  });

  it("rejects when the log cannot be stored after the send; the same ids go again", async () => {
    const { store, log } = setup();
    await log.add(attempt());
    const ids: string[][] = [];
    const failing: UnlockAuditSender = {
      send: async (events) => {
        ids.push(events.map((e) => e.id));
        // The send itself succeeds; the refusal hits only the write that should remove the sent
        // events.
        store.failWrites = new Error("refused");
      },
    };
    await expect(log.flush(failing)).rejects.toThrow("refused");
    store.failWrites = null;
    await log.flush({ send: async (events) => void ids.push(events.map((e) => e.id)) });
    // The event kept its id through the failure, so a receiver can recognise the repeat by it.
    expect(ids[1]).toEqual(ids[0]);
  });
});

describe("over the DeviceStore stand-in", () => {
  it("survives a restart of the app with the same install id and events", async () => {
    const plugin = new DeviceStoreStandIn();
    const first = new UnlockLog({ warungId: W, store: new NativeDurableStore(plugin), now: ticking() });
    await first.add(attempt());
    await first.add(attempt());
    const id = await first.deviceId();
    // A new log and a new store over the restarted plugin share no memory with the first, so the
    // id and the merged count of 2 must come from what was stored.
    const second = new UnlockLog({ warungId: W, store: new NativeDurableStore(plugin.restarted()) });
    expect(await second.deviceId()).toBe(id);
    expect((await second.unsent()).map((e) => e.count)).toEqual([2]);
  });
});
