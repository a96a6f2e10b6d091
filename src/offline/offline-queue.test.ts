/*
 * Drives the offline sale queue through its public calls and checks three views of it: the list in
 * memory, the text in the device store and the entries handed to the sender. `harness` ties one
 * store, one clock and one scripted sender together, so opening the queue again within a test
 * stands for restarting the app over the same storage. Answers pushed to the sender are used in
 * order, and a send with no scripted answer is expected to be booked. Tests move the clock by hand
 * and call `settle` to let started work run on before they look.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/api-error";
import type { OfflineSale } from "../domain/kasir-v2/offline-sale";
import { DeviceStoreStandIn } from "../platform/device-store-stand-in";
import { NativeDurableStore } from "../platform/durable-store";
import type { OfflineEntry, SyncResult } from "./offline-entry";
import { MockOfflineSyncSender } from "./mock-offline-sync-sender";
import {
  LocalOfflineQueue,
  isTransientSyncError,
  offlineIdempotencyKeys,
  rateLimitDelayMs,
  syncWhenOnline,
} from "./offline-queue";
import type { OfflineQueueOptions } from "./offline-queue";
import {
  ManualTime,
  ScriptedSender,
  WARUNG,
  booked,
  clientIds,
  refused,
  sale,
  settle,
} from "./test-support/offline-test-kit";

/**
 * Both storage names are spelled out here, so changing one in the app makes these tests fail. On a
 * device, such a change would leave the queued sales or the number counter unread under the old
 * name.
 */
const QUEUE_KEY = `vo.kasir.v2.offline-queue.${WARUNG}`;
const SEQ_KEY = `vo.kasir.v2.offline-seq.${WARUNG}`;
/**
 * Status 0 is one of the transient failures: the sale stays pending and goes again under the same
 * key.
 */
const NO_ANSWER = new ApiError(0, "NETWORK_ERROR", "offline");
const HOUR = 60 * 60 * 1000;

/**
 * The default store is created per call, so tests share no data unless they pass one in. Options
 * given to `open` win over those given to `harness`, and both win over the defaults. Each opening
 * also builds a new id maker.
 */
function harness(over: Partial<OfflineQueueOptions> = {}, plugin = new DeviceStoreStandIn()) {
  const time = new ManualTime();
  const sender = new ScriptedSender();
  const open = (more: Partial<OfflineQueueOptions> = {}) =>
    LocalOfflineQueue.open({
      warungId: WARUNG,
      store: new NativeDurableStore(plugin),
      sender,
      now: time.now,
      schedule: time.schedule,
      newClientId: clientIds(),
      ...over,
      ...more,
    });
  // Removals count as writes here, so an empty result means that the stored contents were left
  // alone.
  const writes = () => plugin.calls.filter((c) => c.op !== "get");
  // A missing key reads as an empty list too, so `[]` alone does not prove that a list was
  // written. Where that matters, the tests look at the writes or at the raw contents as well.
  const stored = (): OfflineEntry[] => JSON.parse(plugin.contents()[QUEUE_KEY] ?? "[]") as OfflineEntry[];
  return { plugin, time, sender, open, writes, stored };
}

/**
 * Builds a well-formed stored entry. The client id is settled first because the keys are derived
 * from it; `over` is spread last, so a test can replace any field, even with a value that does not
 * fit the entry's state.
 */
function entry(over: Partial<OfflineEntry> = {}, saleOver: Partial<OfflineSale> = {}): OfflineEntry {
  const clientId = over.clientId ?? "stored-1";
  return {
    clientId,
    keys: offlineIdempotencyKeys(clientId),
    sale: sale(saleOver),
    status: "pending",
    attempts: 0,
    lastError: null,
    syncedAt: null,
    serverOrderId: null,
    ...over,
  };
}

/**
 * Puts text in place as if an earlier run had left it. This does not show up in `writes`, so a
 * test can still claim that opening wrote nothing.
 */
function plant(plugin: DeviceStoreStandIn, value: string): void {
  plugin.restore(new Map([[QUEUE_KEY, value]]));
}

/**
 * Queues one sale after the other, so the ids c-0001, c-0002 and so on follow the order of the
 * arguments. A refusal throws, which keeps a bad fixture from passing as an empty queue.
 */
async function queued(q: LocalOfflineQueue, ...sales: OfflineSale[]): Promise<OfflineEntry[]> {
  const out: OfflineEntry[] = [];
  for (const s of sales) {
    const r = await q.enqueue(s);
    if (!r.ok) throw new Error(r.error);
    out.push(r.entry);
  }
  return out;
}

describe("opening", () => {
  it("with nothing stored gives an empty queue and writes nothing", async () => {
    const h = harness();
    const q = await h.open();
    expect(q.list()).toEqual([]);
    expect(h.writes()).toEqual([]);
    expect(q.setAsideKey).toBeNull();
  });

  // The first two texts are not JSON at all; the last two parse, but not to a list. The stored
  // text "null" is also different from a missing key, which is the normal first start and causes
  // no write.
  it.each(["{not json", "", '{"a":1}', "null"])(
    "sets unreadable text %j aside and stores an empty list",
    async (text) => {
      const h = harness();
      plant(h.plugin, text);
      const q = await h.open();
      const copyKey = `${QUEUE_KEY}.unreadable.${h.time.ms}`;
      expect(q.setAsideKey).toBe(copyKey);
      expect(h.plugin.contents()[copyKey]).toBe(text);
      // The order is the point: the copy is written before the list is replaced. If the app dies
      // between the two writes, the original text is still under the queue key and nothing is
      // lost.
      expect(h.writes().map((c) => c.key)).toEqual([copyKey, QUEUE_KEY]);
      expect(h.stored()).toEqual([]);
    },
  );

  it("copies the whole text aside and keeps the good entries of a list with a malformed one", async () => {
    const h = harness();
    const good = entry({ clientId: "good-001" });
    // The second entry differs from a good one only in `attempts`, a string where `isOfflineEntry`
    // asks for a number.
    const text = JSON.stringify([good, { ...entry({ clientId: "bad-0001" }), attempts: "0" }]);
    plant(h.plugin, text);
    const q = await h.open();
    expect(h.plugin.contents()[`${QUEUE_KEY}.unreadable.${h.time.ms}`]).toBe(text);
    expect(q.list().map((e) => e.clientId)).toEqual(["good-001"]);
    expect(h.stored()).toEqual([good]);
  });

  it("sets another branch's sales aside instead of dropping them", async () => {
    const h = harness();
    // Both entries are well formed, so it is the branch id alone that sends the second one aside.
    // Dropping it silently would lose a cash sale that another branch still has to book.
    const text = JSON.stringify([
      entry({ clientId: "mine-001" }),
      entry({ clientId: "other-01" }, { warungId: "w-2" }),
    ]);
    plant(h.plugin, text);
    const q = await h.open();
    expect(h.plugin.contents()[`${QUEUE_KEY}.unreadable.${h.time.ms}`]).toBe(text);
    expect(q.list().map((e) => e.clientId)).toEqual(["mine-001"]);
    expect(h.stored().map((e) => e.clientId)).toEqual(["mine-001"]);
  });

  it("drops sent entries past 24 hours and keeps waiting ones of any age", async () => {
    const h = harness();
    const ago = (ms: number) => new Date(h.time.ms - ms).toISOString();
    // The limit is inclusive: exactly 24 hours is kept, 25 is dropped. Entries held for review age
    // in the same way as synced ones. A synced entry whose time is missing or unreadable is
    // dropped, as its age cannot be known. Pending and failed entries stay at 90 hours, because
    // they may be the only record of the sale.
    plant(
      h.plugin,
      JSON.stringify([
        entry({ clientId: "synced-25h", status: "synced", syncedAt: ago(25 * HOUR), serverOrderId: "o1" }),
        entry({ clientId: "synced-23h", status: "synced", syncedAt: ago(23 * HOUR), serverOrderId: "o2" }),
        entry({ clientId: "synced-24h", status: "synced", syncedAt: ago(24 * HOUR), serverOrderId: "o3" }),
        entry({ clientId: "review-25h", status: "review", syncedAt: ago(25 * HOUR) }),
        entry({ clientId: "review-23h", status: "review", syncedAt: ago(23 * HOUR) }),
        entry({ clientId: "synced-none", status: "synced", syncedAt: null }),
        entry({ clientId: "synced-bad", status: "synced", syncedAt: "gestern" }),
        entry({ clientId: "pending-old" }, { createdAt: ago(90 * HOUR) }),
        entry({ clientId: "failed-old", status: "failed" }, { createdAt: ago(90 * HOUR) }),
      ]),
    );
    const q = await h.open();
    // The list is ordered by sale time, so the two sales from 90 hours ago come first. The other
    // three share the default time and keep their stored order.
    expect(q.list().map((e) => e.clientId)).toEqual([
      "pending-old",
      "failed-old",
      "synced-23h",
      "synced-24h",
      "review-23h",
    ]);
    expect(h.stored()).toHaveLength(5);
    // Removing old entries is ordinary upkeep, not damage, so no copy is set aside.
    expect(q.setAsideKey).toBeNull();
  });

  it("reopens a stored send that was cut off as pending, without a write, and resends it under the same key", async () => {
    const h = harness();
    // This is what a phone holds when the app dies during a send: nobody knows whether the server
    // booked the sale.
    plant(h.plugin, JSON.stringify([entry({ clientId: "cut-0001", status: "syncing", attempts: 1 })]));
    const q = await h.open();
    expect(q.list()[0]?.status).toBe("pending");
    // The stored text still says "syncing" after opening. That does no harm, since another start
    // would read it as pending again.
    expect(h.writes()).toEqual([]);
    const report = await q.syncNow();
    expect(report).toMatchObject({ synced: 1, failed: 0, stillPending: 0 });
    expect(h.sender.sent[0]?.keys.order).toBe("kasir-off.cut-0001.order");
    // The send that was cut off had already been counted, so the resend makes two attempts.
    expect(q.list()[0]).toMatchObject({ status: "synced", attempts: 2, serverOrderId: "srv-cut-0001" });
  });

  it("rejects when the store cannot be read", async () => {
    const h = harness();
    // Opening must fail here and not give an empty queue: the next write would store that empty
    // queue's list over the sales that could not be read.
    h.plugin.failWith(new Error("disk"), { ops: ["get"] });
    await expect(h.open()).rejects.toThrow("disk");
  });
});

describe("enqueue", () => {
  // Each row spoils one part of an otherwise valid sale. The default total is 3,000,000 cents, so
  // 2,999,999 in cash is one cent short, while 3,000,000.5 would be enough but is not a whole
  // number. 2 ** 53 is the first whole number past the safe integers; its cash amount is raised
  // along with it, so the total alone is at fault.
  it.each<[string, Partial<OfflineSale>, string]>([
    [
      "a card payment",
      { method: "QRIS" as "CASH" },
      "Saat offline hanya pembayaran tunai yang bisa disimpan",
    ],
    ["another branch", { warungId: "w-2" }, "Transaksi ini bukan milik cabang perangkat ini"],
    ["no cashier", { cashierUserId: "" }, "Kasir tidak dikenal"],
    ["no session", { sessionId: "" }, "Kasir tidak dikenal"],
    ["no items", { items: [] }, "Pesanan tidak memiliki item"],
    ["a zero total", { totalCents: 0 }, "Total tidak valid"],
    ["a fractional total", { totalCents: 10.5 }, "Total tidak valid"],
    ["an unsafe total", { totalCents: 2 ** 53, tenderedCents: 2 ** 53 }, "Total tidak valid"],
    ["cash below the total", { tenderedCents: 2999999 }, "Uang diterima kurang dari total"],
    ["fractional cash", { tenderedCents: 3000000.5 }, "Uang diterima kurang dari total"],
    ["an unreadable time", { createdAt: "besok" }, "Waktu transaksi tidak valid"],
  ])("refuses %s and writes nothing", async (_name, over, error) => {
    const h = harness();
    const q = await h.open();
    await expect(q.enqueue(sale(over))).resolves.toEqual({ ok: false, error });
    expect(h.writes()).toEqual([]);
  });

  // A sent sale stays in the list for a day, and its number stays taken for as long as it is
  // there.
  it("refuses a number already held by a synced entry", async () => {
    const h = harness();
    const q = await h.open();
    await queued(q, sale({ offlineSeq: 3, offlineNumber: "OFF-003" }));
    await q.syncNow();
    expect(q.list()[0]?.status).toBe("synced");
    const before = h.writes().length;
    await expect(q.enqueue(sale({ offlineSeq: 3, offlineNumber: "OFF-003" }))).resolves.toEqual({
      ok: false,
      error: "Nomor transaksi offline ganda",
    });
    expect(h.writes()).toHaveLength(before);
  });

  it("refuses the second of two sales queued at once under one number", async () => {
    const h = harness();
    const q = await h.open();
    // Neither call waits for the other, so both start from an empty queue. The number has to be
    // checked when each sale's turn to be stored comes; checked any earlier, both would pass.
    const [a, b] = await Promise.all([
      q.enqueue(sale({ offlineSeq: 4 })),
      q.enqueue(sale({ offlineSeq: 4 })),
    ]);
    expect(a.ok).toBe(true);
    expect(b).toEqual({ ok: false, error: "Nomor transaksi offline ganda" });
    expect(h.stored()).toHaveLength(1);
  });

  it("refuses a client id already queued, and one that makes an invalid key", async () => {
    // A fixed id makes the second sale collide with the first. It must be refused, because two
    // sales under one idempotency key could not be told apart by the server.
    const h = harness({ newClientId: () => "same-id-1" });
    const q = await h.open();
    await queued(q, sale());
    const before = h.writes().length;
    await expect(q.enqueue(sale())).resolves.toEqual({ ok: false, error: "Kunci transaksi ganda" });
    expect(h.writes()).toHaveLength(before);
    expect(h.stored()).toHaveLength(1);
    // A space is outside the key alphabet. The order key is tested first, so it is the one named
    // in the error.
    const bad = await harness({ newClientId: () => "no spaces" }).open();
    await expect(bad.enqueue(sale())).resolves.toEqual({
      ok: false,
      error: "Kunci idempotensi tidak valid: kasir-off.no spaces.order",
    });
  });

  it("reports a refused write with the store's message and keeps nothing", async () => {
    const h = harness();
    const q = await h.open();
    // `enqueue` resolves with an error where the store throws, so the caller has a text to show.
    // The sale must not stay in memory either, or the screen would list a sale that a restart
    // loses.
    h.plugin.failWith(new Error("penyimpanan penuh"), { ops: ["set"], times: 1 });
    await expect(q.enqueue(sale())).resolves.toEqual({
      ok: false,
      error: "Transaksi tidak dapat disimpan di perangkat: penyimpanan penuh",
    });
    expect(q.list()).toEqual([]);
    expect(h.plugin.contents()[QUEUE_KEY]).toBeUndefined();
  });

  it("stores a new pending entry with its keys and one ISO form of its time", async () => {
    const h = harness();
    const q = await h.open();
    const seen: number[] = [];
    // Each notification adds two numbers to `seen`: the list length and the waiting count.
    q.subscribe((list, summary) => seen.push(list.length, summary.waitingCount));
    const [late, early] = await queued(
      q,
      sale({ createdAt: "2026-12-28T10:00:00+07:00" }),
      sale({ createdAt: "2026-12-28T02:30:00Z" }),
    );
    expect(late).toMatchObject({
      clientId: "c-0001",
      keys: {
        order: "kasir-off.c-0001.order",
        payment: "kasir-off.c-0001.payment",
        settle: "kasir-off.c-0001.settle",
      },
      status: "pending",
      attempts: 0,
      lastError: null,
      syncedAt: null,
      serverOrderId: null,
    });
    // 10:00 at +07:00 is 03:00 UTC, so this sale is half an hour later than the one at 02:30 UTC.
    expect(late?.sale.createdAt).toBe("2026-12-28T03:00:00.000Z");
    expect(early?.sale.createdAt).toBe("2026-12-28T02:30:00.000Z");
    // By text before normalising, "…10:00:00+07:00" would have sorted after "…02:30".
    expect(q.list().map((e) => e.clientId)).toEqual(["c-0002", "c-0001"]);
    // The stored list keeps the order of queueing, while `list` sorts by sale time.
    expect(h.stored().map((e) => e.clientId)).toEqual(["c-0001", "c-0002"]);
    // Two notifications, one per sale stored; subscribing by itself gives none.
    expect(seen).toEqual([1, 1, 2, 2]);
  });
});

describe("offline numbers", () => {
  // The counter says 7, an entry holds 9 and the floor is 12, so the highest of them gives 13.
  // Taking the highest keeps a number from being used again when one of the sources lags behind.
  it("hands out one above the counter, the entries and the floor, storing it first", async () => {
    const h = harness();
    h.plugin.restore(
      new Map([
        [SEQ_KEY, "7"],
        [QUEUE_KEY, JSON.stringify([entry({ clientId: "seq-0009" }, { offlineSeq: 9 })])],
      ]),
    );
    const q = await h.open();
    q.raiseSeqFloor(12);
    await expect(q.reserveSeq()).resolves.toBe(13);
    // Stored before it is handed out: a number given but not stored could be given again after a
    // restart.
    expect(h.plugin.contents()[SEQ_KEY]).toBe("13");
    await expect(q.reserveSeq()).resolves.toBe(14);
  });

  // A fraction, a negative, a value equal to the floor, NaN and an unsafe integer. The last would
  // be harmful: in floating point 2 ** 53 + 1 equals 2 ** 53, so counting on from there would give
  // the same number again.
  it.each([5.5, -1, 12, Number.NaN, 2 ** 53])(
    "raiseSeqFloor(%d) changes nothing above a floor of 12",
    async (n) => {
      const h = harness();
      const q = await h.open();
      q.raiseSeqFloor(12);
      q.raiseSeqFloor(n);
      await expect(q.reserveSeq()).resolves.toBe(13);
    },
  );

  it("gives no number when it cannot be stored, and reads a bad counter as 0", async () => {
    const h = harness();
    h.plugin.restore(new Map([[SEQ_KEY, "sieben"]]));
    const q = await h.open();
    // Only the first write fails. The next call still gives 1, so the failed one used up no
    // number, and the unreadable counter "sieben" was taken as 0.
    h.plugin.failWith(new Error("disk"), { ops: ["set"], times: 1 });
    await expect(q.reserveSeq()).rejects.toThrow("disk");
    await expect(q.reserveSeq()).resolves.toBe(1);
  });

  it("health counts waiting sales, the oldest time and the highest number", async () => {
    const h = harness();
    h.plugin.restore(new Map([[SEQ_KEY, "4"]]));
    const q = await h.open();
    await expect(q.health()).resolves.toEqual({ pendingCount: 0, oldestPendingAt: null, highestSeq: 4 });
    // The floor affects only the numbers handed out later. `highestSeq` below is 6, not 50,
    // because no sale holds 50.
    q.raiseSeqFloor(50);
    await queued(
      q,
      sale({ createdAt: "2026-12-28T09:30:00.000Z", offlineSeq: 6 }),
      sale({ createdAt: "2026-12-28T09:10:00.000Z", offlineSeq: 5 }),
    );
    // With the counter unreadable, health still answers from the sales in memory, whose highest
    // number is 6.
    h.plugin.failWith(new Error("disk"), { ops: ["get"] });
    await expect(q.health()).resolves.toEqual({
      pendingCount: 2,
      oldestPendingAt: "2026-12-28T09:10:00.000Z",
      highestSeq: 6,
    });
  });
});

describe("a sync run", () => {
  it("stops at no answer after a final refusal, leaving the rest for later", async () => {
    const h = harness();
    const q = await h.open();
    await queued(
      q,
      sale({ createdAt: "2026-12-28T09:00:00.000Z" }),
      sale({ createdAt: "2026-12-28T09:01:00.000Z" }),
      sale({ createdAt: "2026-12-28T09:02:00.000Z" }),
    );
    // The two refusals act differently. A 422 is final for that one sale, so the run goes on; no
    // answer would meet the next sale as well, so the run stops there and the third sale is not
    // tried.
    h.sender.push(refused(new ApiError(422, "PRODUCT_NOT_ACTIVE", "archived")), refused(NO_ANSWER));
    const report = await q.syncNow();
    expect(report).toEqual({ synced: 0, failed: 1, stillPending: 2 });
    expect(h.sender.sent.map((e) => e.clientId)).toEqual(["c-0001", "c-0002"]);
    // The texts shown come from the queue, not from the server: "archived" appears nowhere. The
    // third sale still has 0 attempts, which proves it was not sent.
    expect(q.list().map((e) => [e.status, e.attempts, e.lastError, e.failCode])).toEqual([
      ["failed", 1, "Ada menu yang sudah diarsipkan. Hubungi Manager Cabang.", "PRODUCT_NOT_ACTIVE"],
      ["pending", 1, "Belum terkirim: tidak ada koneksi ke server.", undefined],
      ["pending", 0, null, undefined],
    ]);
    // A failed sale counts as waiting too, since its money is not booked yet: 3 sales of 3,000,000
    // cents make 9,000,000.
    expect(q.summary()).toEqual({ waitingCount: 3, failedCount: 1, heldTotalCents: 9000000 });
    // No timer is set for a lost connection; the next sync has to be started from outside.
    expect(h.time.pending()).toEqual([]);
  });

  it("books and holds for review, then the summary follows the Manager's decision", async () => {
    const h = harness();
    const q = await h.open();
    await queued(
      q,
      sale({ createdAt: "2026-12-28T09:00:00.000Z" }),
      sale({ createdAt: "2026-12-28T09:01:00.000Z" }),
    );
    const review: SyncResult = {
      serverOrderId: null,
      pendingApproval: { reviewId: "rv-1", reasons: ["TOTAL_MISMATCH"] },
      lateSync: true,
    };
    // The first sale is booked. The second reaches the server but is held for the Manager, so it
    // has no order id and no longer counts as waiting on the device.
    h.sender.push(booked("o-1"), async () => review);
    await expect(q.syncNow()).resolves.toEqual({ synced: 1, failed: 0, stillPending: 0, awaitingManager: 1 });
    const [first, second] = q.list();
    expect(first).toMatchObject({ status: "synced", serverOrderId: "o-1", lateSync: false, failCode: null });
    expect(first?.syncedAt).toBe("2026-12-28T10:00:00.000Z");
    expect(second).toMatchObject({
      status: "review",
      serverOrderId: null,
      reviewId: "rv-1",
      reviewReasons: ["TOTAL_MISMATCH"],
      lateSync: true,
    });
    expect(q.summary()).toEqual({
      waitingCount: 0,
      failedCount: 0,
      heldTotalCents: 0,
      awaitingManagerCount: 1,
    });

    const before = h.writes().length;
    // This sale was booked without a review, so the decision does not apply to it and costs no
    // write.
    await q.applyReviewDecisions([{ clientId: "c-0001", status: "REJECTED" }]);
    expect(h.writes().length).toBe(before);
    // Two decisions for one sale in a single call: the later one in the list stands.
    await q.applyReviewDecisions([
      { clientId: "c-0002", status: "REJECTED" },
      { clientId: "c-0002", status: "APPROVED" },
    ]);
    expect(q.list()[1]?.reviewStatus).toBe("APPROVED");
    expect(q.list()[0]).not.toHaveProperty("reviewStatus");
    // At zero the field is left out altogether, so readers must treat a missing count as none.
    expect(q.summary()).not.toHaveProperty("awaitingManagerCount");
    const after = h.writes().length;
    // Repeating a known decision changes nothing, so asking the server again and again does not
    // wear on the store.
    await q.applyReviewDecisions([{ clientId: "c-0002", status: "APPROVED" }]);
    expect(h.writes().length).toBe(after);
  });

  it("treats a result without order or review as transient", async () => {
    const h = harness();
    const q = await h.open();
    await queued(q, sale(), sale());
    // An answer with neither an order id nor a review does not show what became of the sale.
    // Marking it synced could lose it, so it stays pending, and the run stops before the second
    // sale.
    h.sender.push(async () => ({ serverOrderId: null }));
    await expect(q.syncNow()).resolves.toEqual({ synced: 0, failed: 0, stillPending: 2 });
    expect(q.list()[0]).toMatchObject({
      status: "pending",
      lastError: "Server sedang bermasalah. Dikirim lagi nanti.",
    });
  });

  it("marks a device error failed with the device text and goes on", async () => {
    const h = harness();
    const q = await h.open();
    await queued(q, sale(), sale());
    // An error that is not an `ApiError` is not transient. It concerns this one sale, so the
    // second is still sent and booked.
    h.sender.push(refused(new TypeError("x is undefined")));
    await expect(q.syncNow()).resolves.toEqual({ synced: 1, failed: 1, stillPending: 0 });
    expect(q.list()[0]).toMatchObject({
      status: "failed",
      failCode: null,
      lastError: "Terjadi kesalahan di perangkat saat mengirim. Coba lagi.",
    });
  });

  it("shares one run between two calls and leaves sales queued meanwhile to the next", async () => {
    const h = harness();
    const q = await h.open();
    await queued(q, sale());
    h.sender.hold();
    const first = q.syncNow();
    const second = q.syncNow();
    // The very same promise, not just an equal result: a second run side by side could send the
    // same sale twice.
    expect(second).toBe(first);
    await settle();
    // Queued while the first send is still open. The run works through the sales it found at its
    // start, so this one is counted in `stillPending` but not sent.
    await queued(q, sale());
    h.sender.release();
    expect(await first).toEqual({ synced: 1, failed: 0, stillPending: 1 });
    expect(h.sender.sent.map((e) => e.clientId)).toEqual(["c-0001"]);
    await expect(q.syncNow()).resolves.toEqual({ synced: 1, failed: 0, stillPending: 0 });
  });

  it("ends quietly on a refused write; the entry stays syncing until reopened, then goes under the same key", async () => {
    const h = harness();
    const q = await h.open();
    await queued(q, sale(), sale());
    h.sender.hold();
    const run = q.syncNow();
    await settle();
    // The failure begins after "syncing" was stored and while the send is open. The server's
    // answer therefore arrives, but its outcome cannot be kept.
    h.plugin.failWith(new Error("disk"), { ops: ["set"] });
    h.sender.release();
    // `stillPending` counts the second sale only; the first is "syncing", neither done nor back in
    // line.
    await expect(run).resolves.toEqual({ synced: 0, failed: 0, stillPending: 1 });
    expect(q.list().map((e) => e.status)).toEqual(["syncing", "pending"]);
    h.plugin.clearFailures();
    await expect(q.syncNow()).resolves.toMatchObject({ synced: 1, stillPending: 0 });
    // Later runs of the same queue pass over the entry left as "syncing"; only a new opening turns
    // it back to pending.
    expect(q.list()[0]?.status).toBe("syncing");

    const reopened = await h.open();
    expect(reopened.list().map((e) => e.status)).toEqual(["pending", "synced"]);
    await reopened.syncNow();
    // The first sale goes out twice under one key. That key is what lets the server recognise the
    // repeat and not book it again.
    expect(h.sender.sent.map((e) => e.keys.order)).toEqual([
      "kasir-off.c-0001.order",
      "kasir-off.c-0002.order",
      "kasir-off.c-0001.order",
    ]);
  });

  it("resends the first body after an uncertain send even though printing was noted since", async () => {
    const h = harness();
    const mock = new MockOfflineSyncSender(
      {
        warungOfDevice: () => WARUNG,
        sessionOwner: () => "u-1",
        isMember: () => true,
        cashDayAt: () => "cd-1",
        currentCashDay: () => "cd-1",
      },
      "dev",
    );
    let lose = true;
    const q = await h.open({
      sender: {
        // The server books the first send, but its answer never arrives.
        send: async (e) => {
          // The sale is booked before the error is thrown, so the server has it while the queue
          // believes it was not sent.
          const result = await mock.send(e);
          if (lose) {
            lose = false;
            throw NO_ANSWER;
          }
          return result;
        },
      },
    });
    const [made] = await queued(q, sale());
    await q.syncNow();
    expect(q.list()[0]?.status).toBe("pending");
    // This changes the stored sale between two sends. A body built anew from it might differ from
    // the first one, and the mock answers a known key with another body with a 409, which is final
    // and would mark a booked sale as failed.
    await q.markPrinted(made?.clientId ?? "", { kitchen: true, receipt: true });
    expect(q.list()[0]?.sale.printed).toEqual({ kitchen: true, receipt: true });
    await expect(q.syncNow()).resolves.toMatchObject({ synced: 1, failed: 0 });
    // Two sends but one booking: the second was answered from the replay.
    expect(mock.recorded).toHaveLength(1);
    expect(mock.requests[1]?.body).toEqual(mock.requests[0]?.body);
  });
});

describe("the stored list", () => {
  it("after every kind of change is the whole queue as it stands, untouched sales included", async () => {
    const h = harness();
    const q = await h.open();
    await queued(
      q,
      sale({ createdAt: "2026-12-28T09:00:00.000Z" }),
      sale({ createdAt: "2026-12-28T09:01:00.000Z" }),
      sale({ createdAt: "2026-12-28T09:02:00.000Z" }),
    );
    // The steps build on each other and must stay in this order. The printing note needs c-0003
    // still waiting, the decision needs c-0002 held by the sync, and the retry needs c-0003
    // refused by it.
    const steps: [string, () => Promise<unknown>][] = [
      ["a printing note", () => q.markPrinted("c-0003", { kitchen: true, receipt: false })],
      [
        "a sync that books, holds and refuses",
        () => {
          h.sender.push(
            booked("o-1"),
            async () => ({ serverOrderId: null, pendingApproval: { reviewId: "rv-1", reasons: [] } }),
            refused(new ApiError(422, "SESSION_MISMATCH", "Sesi tidak cocok")),
          );
          return q.syncNow();
        },
      ],
      ["a Manager's decision", () => q.applyReviewDecisions([{ clientId: "c-0002", status: "APPROVED" }])],
      ["a retry", () => q.retry("c-0003")],
    ];
    for (const [name, step] of steps) {
      await step();
      expect(h.stored(), name).toEqual(q.list());
      // A second queue over the same store shows that the stored text alone is enough to bring
      // back the state, with nothing living only in memory.
      const reopened = await h.open();
      expect(reopened.list(), name).toEqual(q.list());
    }
    // The printing note on c-0003 has survived a refusal, a retry and the booking.
    expect(q.list().map((e) => [e.status, e.reviewStatus ?? null, e.sale.printed ?? null])).toEqual([
      ["synced", null, null],
      ["review", "APPROVED", null],
      ["synced", null, { kitchen: true, receipt: false }],
    ]);
  });
});

describe("rate limits", () => {
  // A wait named by the server is kept within limits: 500 ms is raised to 1,000, and 20 minutes
  // are cut to 600,000 ms. Without one, it is 30,000 × 2 ** (streak − 1): streak 5 gives 480,000,
  // streak 6 would give 960,000 and is cut to 600,000. The row with streak 60 shows that a long
  // series stays at that limit.
  it.each<[number | null, number, number]>([
    [500, 1, 1000],
    [0, 1, 1000],
    [45_000, 3, 45_000],
    [20 * 60_000, 1, 600_000],
    [null, 1, 30_000],
    [null, 2, 60_000],
    [null, 3, 120_000],
    [null, 4, 240_000],
    [null, 5, 480_000],
    [null, 6, 600_000],
    [null, 7, 600_000],
    [null, 60, 600_000],
  ])("retryAfterMs %s at streak %d waits %d ms", (retryAfterMs, streak, wait) => {
    expect(rateLimitDelayMs(new ApiError(429, "RATE_LIMITED", "x", [], retryAfterMs), streak)).toBe(wait);
  });

  it("waits, reports the wait, sends nothing meanwhile, then sends by itself", async () => {
    const h = harness();
    const q = await h.open();
    await queued(q, sale(), sale());
    h.sender.push(refused(new ApiError(429, "RATE_LIMITED", "slow", [], 20_000)));
    await expect(q.syncNow()).resolves.toEqual({
      synced: 0,
      failed: 0,
      stillPending: 2,
      retryAt: "2026-12-28T10:00:20.000Z",
    });
    expect(q.list()[0]).toMatchObject({
      status: "pending",
      attempts: 1,
      lastError: "Server membatasi kiriman sementara. Dikirim lagi otomatis.",
    });
    expect(q.retryAt()).toBe("2026-12-28T10:00:20.000Z");
    h.time.advance(10_000);
    // Halfway through the wait a sync by hand sends nothing and reports the same end time, so
    // tapping again neither shortens nor lengthens the wait.
    await expect(q.syncNow()).resolves.toMatchObject({ synced: 0, retryAt: "2026-12-28T10:00:20.000Z" });
    expect(h.sender.sent).toHaveLength(1);
    h.time.advance(10_000);
    await settle();
    // One send that was limited, then both sales sent by the timer's own run.
    expect(h.sender.sent).toHaveLength(3);
    expect(q.summary().waitingCount).toBe(0);
    expect(q.retryAt()).toBeNull();
  });

  it("doubles the wait over 429s in a row and starts again at 30 s after a success", async () => {
    const h = harness();
    const q = await h.open();
    await queued(q, sale(), sale());
    const limited = refused(new ApiError(429, "RATE_LIMITED", "slow"));
    // Run one meets a 429 and waits 30 s; run two meets another and waits 60 s. Run three books
    // the first sale, which ends the series, so the 429 on the second sale counts as a first one
    // and waits 30 s again.
    h.sender.push(limited, limited, booked("o-1"), limited);
    await q.syncNow();
    expect(h.time.pending()).toEqual([30_000]);
    h.time.advance(30_000);
    await settle();
    expect(h.time.pending()).toEqual([60_000]);
    h.time.advance(60_000);
    await settle();
    expect(h.time.pending()).toEqual([30_000]);
    expect(q.list().map((e) => e.status)).toEqual(["synced", "pending"]);
  });

  it("ends the wait when the timer fires even if the clock was set back", async () => {
    const h = harness();
    const q = await h.open();
    await queued(q, sale());
    h.sender.push(refused(new ApiError(429, "RATE_LIMITED", "slow", [], 60_000)));
    await q.syncNow();
    h.time.ms -= HOUR;
    h.time.advance(HOUR + 60_000);
    await settle();
    expect(q.list()[0]?.status).toBe("synced");
  });

  it("still sends by itself when the wait ends while the 429's outcome is being stored", async () => {
    const h = harness();
    const q = await h.open();
    await queued(q, sale());
    // The 500 ms asked for is raised to the minimum of 1 s, which is why the clock is moved by
    // 1,000 below.
    h.sender.push(refused(new ApiError(429, "RATE_LIMITED", "slow", [], 500)));
    h.sender.hold();
    const run = q.syncNow();
    await settle();
    // Holds back the store, so the run cannot finish writing the outcome of the 429.
    const release = h.plugin.hold();
    h.sender.release();
    await settle();
    // The timer fires while that run is still open. If its sync merely joined the open run,
    // nothing would be sent and no timer would be left, so the sale would sit there until someone
    // synced by hand.
    h.time.advance(1000);
    await settle();
    release();
    await run;
    await settle();
    expect(h.sender.sent).toHaveLength(2);
    expect(q.list()[0]?.status).toBe("synced");
  });

  it("dispose cancels the resend", async () => {
    const h = harness();
    const q = await h.open();
    await queued(q, sale());
    h.sender.push(refused(new ApiError(429, "RATE_LIMITED", "slow")));
    await q.syncNow();
    q.dispose();
    // Well past the 30 s wait, so a timer still alive would have sent the sale a second time.
    h.time.advance(60_000);
    await settle();
    expect(h.sender.sent).toHaveLength(1);
  });
});

describe("retry", () => {
  it("gives null for an unknown sale", async () => {
    const q = await harness().open();
    await expect(q.retry("nope")).resolves.toBeNull();
  });

  it("puts a failed sale back in line, keeping its count, and resolves it after the run", async () => {
    const h = harness();
    const q = await h.open();
    const [s] = await queued(q, sale());
    // A 403 is final, so only `retry` brings this sale back. The attempt count goes on from 1 to
    // 2, while the old error and its code are cleared by the success.
    h.sender.push(refused(new ApiError(403, "FORBIDDEN", "no")));
    await q.syncNow();
    expect(q.list()[0]).toMatchObject({ status: "failed", attempts: 1, failCode: "FORBIDDEN" });
    await expect(q.retry(s?.clientId ?? "")).resolves.toMatchObject({
      status: "synced",
      attempts: 2,
      lastError: null,
      failCode: null,
    });
  });

  it("joins a run under way, which does not send the retried sale", async () => {
    const h = harness();
    const q = await h.open();
    await queued(q, sale({ createdAt: "2026-12-28T09:00:00.000Z" }));
    // Leaves c-0001 failed, so that the run started below takes up c-0002 only.
    h.sender.push(refused(new ApiError(422, "VALIDATION_ERROR", "bad")));
    await q.syncNow();
    await queued(q, sale({ createdAt: "2026-12-28T09:05:00.000Z" }));
    h.sender.hold();
    const run = q.syncNow();
    await settle();
    const retried = q.retry("c-0001");
    await settle();
    h.sender.release();
    // The retry waits for the run it joined, but that run had its sales fixed before c-0001 was
    // back in line. It therefore resolves with the sale still pending, and the next sync sends it.
    await expect(retried).resolves.toMatchObject({ status: "pending" });
    await run;
    expect(h.sender.sent.map((e) => e.clientId)).toEqual(["c-0001", "c-0002"]);
    await q.syncNow();
    expect(q.list()[0]?.status).toBe("synced");
  });

  it("rejects when the store refuses to put the sale back", async () => {
    const h = harness();
    const q = await h.open();
    await queued(q, sale());
    h.sender.push(refused(new ApiError(422, "VALIDATION_ERROR", "bad")));
    await q.syncNow();
    h.plugin.failWith(new Error("disk"), { ops: ["set"] });
    // Unlike `enqueue`, which resolves with an error text, `retry` rejects. The sale stays failed,
    // so the screen still offers to try again.
    await expect(q.retry("c-0001")).rejects.toThrow("disk");
    expect(q.list()[0]?.status).toBe("failed");
  });
});

describe("markPrinted", () => {
  it("notes printing on a waiting sale only, and stores even when nothing matched", async () => {
    const h = harness();
    const q = await h.open();
    await queued(
      q,
      sale({ createdAt: "2026-12-28T09:00:00.000Z" }),
      sale({ createdAt: "2026-12-28T09:01:00.000Z" }),
    );
    await q.syncNow();
    h.sender.push(refused(NO_ANSWER));
    await queued(q, sale({ createdAt: "2026-12-28T09:02:00.000Z" }));
    // c-0001 is already booked, so the note has no effect on it.
    await q.markPrinted("c-0001", { kitchen: true, receipt: false });
    await q.markPrinted("c-0003", { kitchen: true, receipt: false });
    const before = h.writes().length;
    await q.markPrinted("nobody", { kitchen: false, receipt: false });
    // One write even for an unknown id, in contrast to `applyReviewDecisions`, which skips the
    // write when nothing changes.
    expect(h.writes().length).toBe(before + 1);
    expect(q.list().map((e) => e.sale.printed)).toEqual([
      undefined,
      undefined,
      { kitchen: true, receipt: false },
    ]);
  });
});

describe("module rules", () => {
  // The two 409s differ only in their code: a request still in progress will have an answer later,
  // while another conflict will not go away by itself. A 401 keeps the sale waiting too, as it
  // speaks of the login and not of the sale.
  it.each<[unknown, boolean]>([
    [new ApiError(0, "NETWORK_ERROR", "x"), true],
    [new ApiError(401, "UNAUTHORIZED", "x"), true],
    [new ApiError(408, "TIMEOUT", "x"), true],
    [new ApiError(429, "RATE_LIMITED", "x"), true],
    [new ApiError(500, "INTERNAL", "x"), true],
    [new ApiError(503, "SERVICE_UNAVAILABLE", "x"), true],
    [new ApiError(409, "IDEMPOTENT_REQUEST_IN_PROGRESS", "x"), true],
    [new ApiError(409, "CONFLICT", "x"), false],
    [new ApiError(403, "FORBIDDEN", "x"), false],
    [new ApiError(422, "VALIDATION_ERROR", "x"), false],
    [new Error("x"), false],
  ])("isTransientSyncError %#", (error, transient) => {
    expect(isTransientSyncError(error)).toBe(transient);
  });

  it("keys hold a client id of up to 102 characters of the key alphabet", () => {
    // The prefix takes 10 characters and ".payment" 8, so 102 for the id fill the limit of 120.
    // With 103 the order key is still valid at 119, and the payment key, at 121, is the first to
    // fail.
    expect(offlineIdempotencyKeys("a".repeat(102)).payment).toHaveLength(120);
    expect(() => offlineIdempotencyKeys("a".repeat(103))).toThrow(
      `Kunci idempotensi tidak valid: kasir-off.${"a".repeat(103)}.payment`,
    );
    expect(() => offlineIdempotencyKeys("a/b")).toThrow("Kunci idempotensi tidak valid: kasir-off.a/b.order");
  });

  it("syncWhenOnline sends on every online event until removed", async () => {
    const target = new EventTarget();
    let runs = 0;
    const stop = syncWhenOnline(
      { syncNow: async () => ({ synced: runs++, failed: 0, stillPending: 0 }) },
      target,
    );
    target.dispatchEvent(new Event("online"));
    target.dispatchEvent(new Event("offline"));
    target.dispatchEvent(new Event("online"));
    stop();
    target.dispatchEvent(new Event("online"));
    expect(runs).toBe(2);
  });
});
