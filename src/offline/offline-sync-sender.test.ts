/*
 * Checks how a queued sale becomes a sync request, how an answer or a conflict becomes a result,
 * and how the senders behave, all without a network. The `entry` builder supplies one cash sale
 * that the cases bend through overrides. The pure functions are called directly, the HTTP sender
 * runs over a scripted API that records its calls, and the mock sender runs over a set of
 * replaceable rules. Nothing is shared between cases, but within a mock case the order of sends
 * matters, because one instance remembers keys and counts.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/api-error";
import type { OfflineEntry } from "./offline-entry";
import { MockOfflineSyncSender } from "./mock-offline-sync-sender";
import type { MockSyncRules } from "./mock-offline-sync-sender";
import {
  HttpOfflineSyncSender,
  OFFLINE_SYNC_PATH,
  UnavailableSyncSender,
  centsToDecimal,
  offlineSyncRequest,
  syncedBefore,
  toSyncResult,
} from "./offline-sync-sender";
import type { OfflineSyncApi } from "./offline-sync-sender";

/**
 * Overrides come in two layers: `sale` merges into the nested sale, while `over` replaces whole
 * top-level fields. Passing a `sale` inside `over` would therefore drop the defaults, since it is
 * spread last.
 */
function entry(over: Partial<OfflineEntry> = {}, sale: Partial<OfflineEntry["sale"]> = {}): OfflineEntry {
  return {
    clientId: "c1",
    keys: { order: "kasir-off.c1.order", payment: "kasir-off.c1.payment", settle: "kasir-off.c1.settle" },
    sale: {
      warungId: "w1",
      cashierUserId: "u1",
      sessionId: "s1",
      method: "CASH",
      place: { tableName: "5", queueNumber: null, serviceType: "DINE_IN" },
      items: [
        { productId: "p1", quantity: "2", note: null },
        { productId: "p2", quantity: "1", note: "pedas" },
      ],
      totalCents: 7480000,
      tenderedCents: 10000000,
      label: "#OFF-007 · Meja 5",
      createdAt: "2026-12-28T03:00:00.000Z",
      ...sale,
    },
    status: "syncing",
    attempts: 0,
    lastError: null,
    syncedAt: null,
    serverOrderId: null,
    ...over,
  };
}

describe("centsToDecimal", () => {
  // The last two digits become the decimals, zero-padded below one unit: 5 gives "0.05" and 99
  // gives "0.99". The largest safe integer, 9007199254740991, must come out with no digit lost.
  it.each([
    [7480000, "74800.00"],
    [5, "0.05"],
    [0, "0.00"],
    [100, "1.00"],
    [99, "0.99"],
    [Number.MAX_SAFE_INTEGER, "90071992547409.91"],
  ])("%d gives %s", (cents, text) => {
    expect(centsToDecimal(cents)).toBe(text);
  });

  // Above the safe range neighbouring integers can no longer be told apart, so such an amount is
  // refused like a fraction or a negative one. The message is pinned because `centsToDecimal`
  // replaces whatever error the conversion raised.
  it.each([-1, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])("%d throws", (cents) => {
    expect(() => centsToDecimal(cents)).toThrow("Jumlah uang tidak valid");
  });
});

describe("offlineSyncRequest", () => {
  it("builds the body in its field order with the order key", () => {
    const request = offlineSyncRequest(
      entry({}, { offlineSeq: 7, offlineNumber: "OFF-007", printed: { kitchen: true, receipt: false } }),
      "dev-token",
    );
    expect(request).toMatchObject({
      method: "POST",
      path: OFFLINE_SYNC_PATH,
      idempotencyKey: "kasir-off.c1.order",
      deviceToken: "dev-token",
    });
    // `toMatchObject` ignores key order, so the keys are compared as a list. JSON text follows
    // insertion order, and a server comparing raw text would see reordered fields as another body.
    expect(Object.keys(request.body)).toEqual([
      "clientId",
      "warungId",
      "cashierUserId",
      "sessionId",
      "createdAt",
      "method",
      "serviceType",
      "tableName",
      "queueNumber",
      "items",
      "totalAmount",
      "tenderedAmount",
      "offlineSeq",
      "offlineNumber",
      "printed",
    ]);
    expect(request.body).toMatchObject({
      tableName: "5",
      queueNumber: null,
      totalAmount: "74800.00",
      tenderedAmount: "100000.00",
      items: [
        { productId: "p1", quantity: "2", note: null },
        { productId: "p2", quantity: "1", note: "pedas" },
      ],
      printed: { kitchen: true, receipt: false },
    });
  });

  it("leaves out the numbers unless both are set, and printed until noted", () => {
    // Only `offlineSeq` is set here, and the pair is written only when both halves exist, so
    // neither appears. The default sale has no `printed`, which keeps that key out too.
    const body = offlineSyncRequest(entry({}, { offlineSeq: 7 }), "").body;
    expect(body).not.toHaveProperty("offlineSeq");
    expect(body).not.toHaveProperty("offlineNumber");
    expect(body).not.toHaveProperty("printed");
  });

  it("resends the body fixed at the first send, not one rebuilt from the sale", () => {
    const first = offlineSyncRequest(entry(), "").body;
    // The sale gains `printed` after the first send, but the stored `syncBody` wins over a
    // rebuild. A rebuilt body would differ under an unchanged order key and could be refused as a
    // reused key.
    const later = entry({ syncBody: first }, { printed: { kitchen: true, receipt: true } });
    expect(offlineSyncRequest(later, "").body).toEqual(first);
  });
});

describe("toSyncResult", () => {
  const UNEXPECTED = { status: 502, code: "UNEXPECTED_RESPONSE", message: "Jawaban sinkron tidak dikenal" };
  // Only a real `true` counts as late, so "yes" reads as false. Reasons keep their order and
  // duplicates but lose non-strings: four entries with a 7 among them become three. A `reasons`
  // that is no array becomes an empty list rather than an error.
  it.each<[unknown, object]>([
    [
      { status: "RECORDED", orderId: "o1", lateSync: true },
      { serverOrderId: "o1", lateSync: true },
    ],
    [
      { status: "RECORDED", orderId: "o1", lateSync: "yes" },
      { serverOrderId: "o1", lateSync: false },
    ],
    [
      { status: "PENDING_APPROVAL", reviewId: "r1", reasons: ["TOTAL_MISMATCH", 7, "TOTAL_MISMATCH", "X"] },
      {
        serverOrderId: null,
        pendingApproval: { reviewId: "r1", reasons: ["TOTAL_MISMATCH", "TOTAL_MISMATCH", "X"] },
        lateSync: false,
      },
    ],
    [
      { status: "PENDING_APPROVAL", reviewId: "r1", reasons: "TOTAL_MISMATCH" },
      { serverOrderId: null, pendingApproval: { reviewId: "r1", reasons: [] } },
    ],
  ])("reads %j", (answer, result) => {
    // Matching is partial, which lets the last row leave out `lateSync`.
    expect(toSyncResult(answer)).toEqual(expect.objectContaining(result));
  });

  it.each([
    { status: "PENDING_APPROVAL", reviewId: "" },
    { status: "RECORDED", orderId: "" },
    { status: "RECORDED" },
    { status: "OK", orderId: "o1" },
    null,
    undefined,
    "RECORDED",
    [],
  ])("throws the 502 for %j", (answer) => {
    expect(() => toSyncResult(answer)).toThrow(expect.objectContaining(UNEXPECTED));
  });
});

describe("syncedBefore", () => {
  // The defaults are the one code and status pair that `syncedBefore` accepts, so a row can spoil
  // just one of them and expect null.
  const conflict = (details: { path: string; message: string }[], code = "CONFLICT", status = 409) =>
    new ApiError(status, code, "x", details);

  // Details are found by path, not position: the first row lists the review first, yet the order
  // id wins. The review id is used only when the order gives no text, and its reasons are empty
  // because the conflict carries none.
  it.each<[ApiError | Error, object | null]>([
    [
      conflict([
        { path: "reviewId", message: "r1" },
        { path: "orderId", message: "o1" },
      ]),
      { serverOrderId: "o1" },
    ],
    [
      conflict([
        { path: "orderId", message: "" },
        { path: "reviewId", message: "r1" },
      ]),
      { serverOrderId: null, pendingApproval: { reviewId: "r1", reasons: [] } },
    ],
    [conflict([]), null],
    [conflict([{ path: "orderId", message: "o1" }], "IDEMPOTENCY_KEY_REUSED"), null],
    [conflict([{ path: "orderId", message: "o1" }], "CONFLICT", 422), null],
    [new Error("CONFLICT"), null],
  ])("%#", (error, result) => {
    expect(syncedBefore(error)).toEqual(result);
  });
});

describe("HttpOfflineSyncSender", () => {
  // The call is recorded before `answer` runs, so a rejected send is still counted. Taking a
  // function delays creating a rejected promise until the sender is there to handle it.
  function scripted(answer: () => Promise<unknown>) {
    const calls: { body: unknown; key: string }[] = [];
    const api: OfflineSyncApi = {
      syncOfflineSale: (body, key) => {
        calls.push({ body, key });
        return answer();
      },
    };
    return { api, calls };
  }

  it("sends the body without a device token under the order key and reads the answer", async () => {
    const { api, calls } = scripted(async () => ({ status: "RECORDED", orderId: "o9" }));
    await expect(new HttpOfflineSyncSender(api).send(entry())).resolves.toEqual({
      serverOrderId: "o9",
      lateSync: false,
    });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.key).toBe("kasir-off.c1.order");
    expect(calls[0]?.body).toMatchObject({ clientId: "c1", totalAmount: "74800.00" });
  });

  // Answer reading happens inside the same `try` as the call, so a 502 from an unknown answer also
  // passes through `syncedBefore`, which returns null for it and lets it be rethrown. `toBe`
  // proves that the refused error is the same instance, not a wrapped copy.
  it("turns a conflict naming the earlier order into a result; other failures pass unchanged", async () => {
    const earlier = new ApiError(409, "CONFLICT", "dup", [{ path: "orderId", message: "o1" }]);
    await expect(
      new HttpOfflineSyncSender(scripted(() => Promise.reject(earlier)).api).send(entry()),
    ).resolves.toEqual({ serverOrderId: "o1" });
    const refused = new ApiError(409, "IDEMPOTENCY_KEY_REUSED", "x");
    await expect(
      new HttpOfflineSyncSender(scripted(() => Promise.reject(refused)).api).send(entry()),
    ).rejects.toBe(refused);
    await expect(
      new HttpOfflineSyncSender(scripted(async () => ({ status: "weird" })).api).send(entry()),
    ).rejects.toMatchObject({ status: 502, code: "UNEXPECTED_RESPONSE" });
  });

  // The failure arrives as a rejected promise rather than a synchronous throw, so callers handle
  // it like a failed HTTP send.
  it("the default sender leaves every sale waiting", async () => {
    await expect(new UnavailableSyncSender().send(entry())).rejects.toMatchObject({
      status: 503,
      code: "SERVICE_UNAVAILABLE",
      message: "Sinkron offline belum tersedia di server",
    });
  });
});

describe("MockOfflineSyncSender", () => {
  // These defaults accept the default `entry` with token "dev-1": the device maps to w1, the
  // session belongs to u1, and both cash days are "cd-1". An override then breaks one rule at a
  // time.
  function rules(over: Partial<MockSyncRules> = {}): MockSyncRules {
    return {
      warungOfDevice: (token) => (token === "dev-1" ? "w1" : null),
      sessionOwner: (session) => (session === "s1" ? "u1" : null),
      isMember: (user, warung) => user === "u1" && warung === "w1",
      cashDayAt: () => "cd-1",
      currentCashDay: () => "cd-1",
      ...over,
    };
  }

  // The cash day is refused in two ways: none existed at the sale's time, or it was "cd-0" while
  // the current one is "cd-1".
  it.each<[string, Partial<MockSyncRules>, string, Partial<OfflineEntry["sale"]>, object]>([
    ["foreign device", {}, "dev-2", {}, { status: 403, code: "DEVICE_NOT_ALLOWED" }],
    ["someone else's session", {}, "dev-1", { sessionId: "s2" }, { status: 422, code: "SESSION_MISMATCH" }],
    ["not a member", { isMember: () => false }, "dev-1", {}, { status: 422, code: "CASHIER_NOT_MEMBER" }],
    ["no cash day then", { cashDayAt: () => null }, "dev-1", {}, { status: 422, code: "OUTSIDE_CASH_DAY" }],
    [
      "an earlier cash day",
      { cashDayAt: () => "cd-0" },
      "dev-1",
      {},
      { status: 422, code: "OUTSIDE_CASH_DAY" },
    ],
    [
      "a refused product",
      { productRefusal: (id) => (id === "p2" ? "PRODUCT_NOT_ACTIVE" : null) },
      "dev-1",
      {},
      { status: 422, code: "PRODUCT_NOT_ACTIVE", message: "items: p2 is refused" },
    ],
  ])("refuses %s", async (_name, over, token, sale, error) => {
    const mock = new MockOfflineSyncSender(rules(over), token);
    await expect(mock.send(entry({}, sale))).rejects.toMatchObject(error);
    // A refusal leaves nothing stored for replay, though the attempt itself is still logged in
    // `requests`.
    expect(mock.replays.size).toBe(0);
    expect(mock.requests).toHaveLength(1);
  });

  it("books, replays the same body under the same key, and refuses another body under it", async () => {
    const mock = new MockOfflineSyncSender(rules(), "dev-1");
    await expect(mock.send(entry())).resolves.toEqual({ serverOrderId: "srv-order-1" });
    // This is a freshly built entry, so the replay depends on equal content, not on the same
    // object. The same order id comes back and `recorded` keeps a single row.
    await expect(mock.send(entry())).resolves.toEqual({ serverOrderId: "srv-order-1" });
    expect(mock.recorded).toEqual([
      {
        orderId: "srv-order-1",
        cashierUserId: "u1",
        cashDay: "cd-1",
        createdAt: "2026-12-28T03:00:00.000Z",
        totalAmount: "74800.00",
      },
    ]);
    // Adding `printed` alone is enough to make this another body under the used key.
    await expect(mock.send(entry({}, { printed: { kitchen: true, receipt: true } }))).rejects.toMatchObject({
      status: 409,
      code: "IDEMPOTENCY_KEY_REUSED",
      message: "Idempotency-Key dipakai untuk data lain",
    });
  });

  it("holds a sale for review when the rules give reasons, counting with the orders", async () => {
    const mock = new MockOfflineSyncSender(
      rules({ reviewReasons: (body) => (body.clientId === "c2" ? ["TOTAL_MISMATCH"] : []) }),
      "dev-1",
    );
    await mock.send(entry());
    // A new order key is needed, since the default one already belongs to the first sale and would
    // bring a 409. `keys` is replaced whole, so the other two must be given as well.
    const second = entry({
      clientId: "c2",
      keys: { order: "kasir-off.c2.order", payment: "p", settle: "s" },
    });
    // Orders and reviews share one counter: the first sale took 1, so this review is number 2. The
    // held sale is not added to `recorded`.
    await expect(mock.send(second)).resolves.toEqual({
      serverOrderId: null,
      pendingApproval: { reviewId: "srv-review-2", reasons: ["TOTAL_MISMATCH"] },
      lateSync: false,
    });
    expect(mock.recorded).toHaveLength(1);
  });
});
