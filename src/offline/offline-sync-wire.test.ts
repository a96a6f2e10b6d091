// The live sender over the real API client and real HTTP on 127.0.0.1.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpClient } from "../api/http-client";
import { HttpKasirApi } from "../api/kasir-v2/kasir-api";
import { startLoopbackServer } from "../api/kasir-v2/test-support/scripted-wire";
import type {
  LoopbackServer,
  ScriptedAnswer,
  ScriptedRequest,
} from "../api/kasir-v2/test-support/scripted-wire";
import { MemoryStore } from "../platform/durable-store";
import { LocalOfflineQueue } from "./offline-queue";
import { HttpOfflineSyncSender, OFFLINE_SYNC_PATH } from "./offline-sync-sender";
import { ManualTime, clientIds, sale } from "./test-support/offline-test-kit";

/**
 * Upper case on purpose of the check below: the request must carry this id as "w-ab12".
 */
const BRANCH = "W-AB12";

/** The sync endpoint: one outcome per key, replayed for the same body; can lose an answer. */
function syncServer() {
  const byKey = new Map<string, { body: string; answer: ScriptedAnswer }>();
  const booked: string[] = [];
  // Tests change these switches while the server runs; `handle` reads them on each request.
  const state = { loseNextAnswer: false, conflictFor: null as string | null };
  const handle = (request: ScriptedRequest): ScriptedAnswer => {
    if (request.method !== "POST" || request.path !== OFFLINE_SYNC_PATH) {
      return { status: 404, error: { code: "NOT_FOUND" } };
    }
    const key = request.headers["idempotency-key"] ?? "";
    const body = request.body as { clientId: string };
    // Checked ahead of the replay map and leaves `booked` untouched, so the sale counts as known
    // from earlier. The switch is not cleared, so repeats get the same conflict.
    if (state.conflictFor === body.clientId) {
      return {
        status: 409,
        error: { code: "CONFLICT", message: "seen", details: [{ path: "orderId", message: "srv-earlier" }] },
      };
    }
    const seen = byKey.get(key);
    if (seen !== undefined) {
      // Raw text is compared, so even a different field order under the same key is refused.
      return seen.body === request.bodyText
        ? seen.answer
        : { status: 409, error: { code: "IDEMPOTENCY_KEY_REUSED" } };
    }
    booked.push(body.clientId);
    const answer = { data: { status: "RECORDED", orderId: `srv-${booked.length}`, lateSync: false } };
    byKey.set(key, { body: request.bodyText, answer });
    // The outcome is stored before the connection is dropped, so the sale is booked although the
    // client never hears of it. Clearing the switch lets the retry reach the replay branch and get
    // the stored answer.
    if (state.loseNextAnswer) {
      state.loseNextAnswer = false;
      return { drop: true };
    }
    return answer;
  };
  return { handle, booked, state };
}

let server: LoopbackServer;
let sync: ReturnType<typeof syncServer>;

// A fresh server state restarts the numbering at "srv-1". `sync` must exist first, because the
// server is started with its handler.
beforeEach(async () => {
  sync = syncServer();
  server = await startLoopbackServer(sync.handle);
});

afterEach(async () => {
  await server.close();
});

/**
 * Call this inside a test, after the server has started, because the client takes its base URL at
 * this point.
 */
async function queue() {
  const http = new HttpClient(server.baseUrl);
  http.setTokens({ accessToken: "acc-1", refreshToken: "ref-1" }, "S-1");
  const api = new HttpKasirApi(http, "dev-token-1");
  const time = new ManualTime();
  return LocalOfflineQueue.open({
    warungId: BRANCH,
    store: new MemoryStore(),
    sender: new HttpOfflineSyncSender(api),
    now: time.now,
    schedule: time.schedule,
    newClientId: clientIds(),
  });
}

describe("offline sync over HTTP", () => {
  it("sends under the entry's key with the device token, and a lost answer is booked once", async () => {
    const q = await queue();
    await q.enqueue(
      sale({
        warungId: BRANCH,
        sessionId: "S-1",
        cashierUserId: "U-1",
        offlineSeq: 1,
        offlineNumber: "OFF-001",
      }),
    );
    sync.state.loseNextAnswer = true;
    // A lost connection leaves the sale pending and does not count as failed, so a later sync can
    // send it again.
    await expect(q.syncNow()).resolves.toEqual({ synced: 0, failed: 0, stillPending: 1 });
    expect(q.list()[0]).toMatchObject({
      status: "pending",
      lastError: "Belum terkirim: tidak ada koneksi ke server.",
    });

    await expect(q.syncNow()).resolves.toEqual({ synced: 1, failed: 0, stillPending: 0 });
    expect(q.list()[0]).toMatchObject({ status: "synced", serverOrderId: "srv-1" });
    // Two requests arrived but only one booking was made, because the second found its key in the
    // map.
    expect(sync.booked).toEqual(["c-0001"]);

    const [first, second] = server.requests;
    expect(first?.headers["idempotency-key"]).toBe("kasir-off.c-0001.order");
    expect(first?.headers["x-device-token"]).toBe("dev-token-1");
    expect(first?.headers.authorization).toBe("Bearer acc-1");
    // The ids were enqueued in upper case and arrive in lower case: "U-1" as "u-1", "S-1" as
    // "s-1".
    expect(first?.body).toMatchObject({
      clientId: "c-0001",
      warungId: "w-ab12",
      cashierUserId: "u-1",
      sessionId: "s-1",
      totalAmount: "30000.00",
      tenderedAmount: "50000.00",
      offlineSeq: 1,
      offlineNumber: "OFF-001",
    });
    // The retry must repeat the first text exactly; any difference would have brought the
    // reused-key 409 instead of the stored order.
    expect(second?.bodyText).toBe(first?.bodyText);
  });

  it("takes a conflict naming the earlier order as booked", async () => {
    const q = await queue();
    await q.enqueue(sale({ warungId: BRANCH }));
    // "c-0001" is the id the queue gives its first sale, so the conflict hits the very first send.
    sync.state.conflictFor = "c-0001";
    await expect(q.syncNow()).resolves.toMatchObject({ synced: 1, failed: 0 });
    expect(q.list()[0]).toMatchObject({ status: "synced", serverOrderId: "srv-earlier" });
    // The conflict result carries no `lateSync`, yet the queued entry must end with false rather
    // than undefined.
    expect(q.list()[0]?.lateSync).toBe(false);
  });
});
