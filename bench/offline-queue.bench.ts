// Enqueue and sync of offline sales against an in-memory server: the whole list is rewritten
// at every change, so the bytes kept and the time per sale grow with what is queued. Then the
// real road: 300 waiting sales sent over HTTP on loopback to the development server.
import { performance } from "node:perf_hooks";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "../devserver/core/seed";
import { startDevServer } from "../devserver/http/server";
import { HttpClient } from "../src/api/http-client";
import { HttpKasirApi } from "../src/api/kasir-v2/kasir-api";
import type { DurableStore } from "../src/contracts";
import type { OfflineSale } from "../src/domain/kasir-v2/offline-sale";
import type { OfflineEntry, SyncResult } from "../src/offline/offline-entry";
import { LocalOfflineQueue } from "../src/offline/offline-queue";
import { HttpOfflineSyncSender } from "../src/offline/offline-sync-sender";
import { MemoryStore } from "../src/platform/durable-store";

const WARUNG = "bench-1";
const SIZES = [10, 100, 300];

/**
 * Passes everything on to a MemoryStore and adds up what is written. The totals cover every set
 * since the last reset, not the size of what is stored now; reads and removals are not counted.
 */
class CountingStore implements DurableStore {
  bytes = 0;
  writes = 0;
  private readonly inner = new MemoryStore();
  get(key: string): Promise<string | null> {
    return this.inner.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    // UTF-8 bytes rather than string length: the "·" in a sale's label is one character but two
    // bytes.
    this.bytes += Buffer.byteLength(value, "utf8");
    this.writes += 1;
    await this.inner.set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }
  /**
   * Clears the counters only. The stored queue stays, so the sync measured next still finds its
   * sales.
   */
  reset(): void {
    this.bytes = 0;
    this.writes = 0;
  }
}

/**
 * The number is padded but never cut: 7 gives OFF-007. Date.UTC carries seconds over, so sale 300
 * is stamped 03:05:00.
 */
function sale(i: number): OfflineSale {
  const number = `OFF-${String(i).padStart(3, "0")}`;
  return {
    warungId: WARUNG,
    cashierUserId: "6f1c2a9e-55aa-4b7e-9c1d-0a1b2c3d4e5f",
    sessionId: "0a1b2c3d-4e5f-4b7e-9c1d-6f1c2a9e55aa",
    method: "CASH",
    place: { tableName: null, queueNumber: number, serviceType: "TAKEAWAY" },
    items: [
      { productId: "11111111-2222-4333-8444-555555555555", quantity: "2", note: "tanpa es" },
      { productId: "66666666-7777-4888-9999-000000000000", quantity: "1", note: null },
    ],
    totalCents: 4500000,
    tenderedCents: 5000000,
    label: `#${number} · Takeaway`,
    createdAt: new Date(Date.UTC(2026, 11, 28, 3, 0, i)).toISOString(),
    offlineSeq: i,
    offlineNumber: number,
  };
}

/**
 * Accepts every entry at once, so the sync figures hold the queue's own work and no network. The
 * count runs on across the sizes, which keeps the order ids distinct from one queue to the next.
 */
const server = {
  count: 0,
  async send(_entry: OfflineEntry): Promise<SyncResult> {
    server.count += 1;
    return { serverOrderId: `srv-${server.count}`, lateSync: false };
  },
};

const LOOPBACK_SALES = 300;
const LOOPBACK_GOAL_MS = 2000;
/** Nasi Goreng Spesial of the development server's menu, Rp 28.000. */
const NASI_GORENG = "d1000000-0000-4000-8000-000000000001";

/** 300 sales queued by a signed-in cashier, sent with one sync to the development server. */
async function loopbackSync(): Promise<Record<string, string | number>> {
  // Port 0 lets the system pick a free port, so the addresses are read back from the server. This
  // name hides the in-memory server above.
  const server = await startDevServer({ port: 0 });
  try {
    // The order matters: pairing yields the device token the API client is built with, the login
    // yields the cashier's id, and the cash day is opened before any sale is dated.
    const paired = await fetch(`${server.url}/__dev/devices`, { method: "POST" });
    const { data } = (await paired.json()) as { data: { deviceToken: string } };
    const api = new HttpKasirApi(new HttpClient(server.apiBaseUrl), data.deviceToken);
    const login = await api.pinLogin(DEMO_PEOPLE.sari.id, DEMO_PEOPLE.sari.pin);
    await api.openCashDay({ warungId: DEMO_WARUNG_ID, openingCash: "0.00" }, "bench-open");
    const queue = await LocalOfflineQueue.open({
      warungId: DEMO_WARUNG_ID,
      store: new MemoryStore(),
      sender: new HttpOfflineSyncSender(api),
    });
    // The sales were made after the day opened: their times lie just behind the sync.
    await new Promise((resolve) => setTimeout(resolve, LOOPBACK_SALES + 50));
    // The wait was 350 ms and this goes back 310 ms, so the sales are dated from 309 ms to 10 ms
    // before this moment: after the cash day opened, and none in the future.
    const from = Date.now() - LOOPBACK_SALES - 10;
    for (let i = 1; i <= LOOPBACK_SALES; i += 1) {
      const seq = await queue.reserveSeq();
      const number = `OFF-${String(seq).padStart(3, "0")}`;
      // The spread comes first so that the fields below replace the made-up ids, items and
      // amounts. The sequence, label and offline number stay those of sale(seq), and match the
      // queue number.
      const result = await queue.enqueue({
        ...sale(seq),
        warungId: DEMO_WARUNG_ID,
        cashierUserId: login.user.id,
        sessionId: api.sessionId() ?? "",
        place: { tableName: null, queueNumber: number, serviceType: "TAKEAWAY" },
        items: [{ productId: NASI_GORENG, quantity: "1", note: null }],
        totalCents: 2_800_000,
        tenderedCents: 3_000_000,
        createdAt: new Date(from + i).toISOString(),
      });
      if (!result.ok) throw new Error(result.error);
    }
    // Filling the queue lies outside the timing; only the sync itself is measured.
    const start = performance.now();
    const report = await queue.syncNow();
    const ms = performance.now() - start;
    // A sync that left sales behind would look faster than it is, so it throws instead of giving a
    // figure. A missed time goal, by contrast, only shows as "NO".
    if (report.synced !== LOOPBACK_SALES) {
      throw new Error(`loopback: synced ${report.synced} of ${LOOPBACK_SALES} (${JSON.stringify(report)})`);
    }
    return {
      "sales synced": report.synced,
      "sync ms": ms.toFixed(0),
      "ms/sale": (ms / LOOPBACK_SALES).toFixed(2),
      goal: `≤ ${LOOPBACK_GOAL_MS} ms`,
      met: ms <= LOOPBACK_GOAL_MS ? "yes" : "NO",
    };
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  const rows: Record<string, string | number>[] = [];
  for (const size of SIZES) {
    // A new store and queue for each size, so no bytes or sales carry over from the smaller one.
    const store = new CountingStore();
    let n = 0;
    const q = await LocalOfflineQueue.open({
      warungId: WARUNG,
      store,
      sender: server,
      // Ids in UUID form with a counter at the end, the seventh ending in 000000000007. Their
      // length is constant, so the bytes written are the same from run to run.
      newClientId: () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`,
    });
    const enqueueStart = performance.now();
    for (let i = 1; i <= size; i += 1) {
      const seq = await q.reserveSeq();
      const result = await q.enqueue(sale(seq));
      if (!result.ok) throw new Error(result.error);
    }
    const enqueueMs = performance.now() - enqueueStart;
    // Taken before the reset below, which would lose it; it holds everything written since the
    // store was made.
    const enqueueBytes = store.bytes;
    store.reset();
    const syncStart = performance.now();
    const report = await q.syncNow();
    const syncMs = performance.now() - syncStart;
    if (report.synced !== size) throw new Error(`synced ${report.synced} of ${size}`);
    // Bytes are totals over the whole phase, times are per sale. With 300 KiB written in each
    // phase for 100 sales, the last column reads 6.0.
    rows.push({
      queued: size,
      "enqueue ms/sale": (enqueueMs / size).toFixed(3),
      "enqueue KiB written": (enqueueBytes / 1024).toFixed(1),
      "sync ms/sale": (syncMs / size).toFixed(3),
      "sync KiB written": (store.bytes / 1024).toFixed(1),
      "sync writes": store.writes,
      "KiB/sale (both)": ((enqueueBytes + store.bytes) / 1024 / size).toFixed(1),
    });
  }
  // Printed before the loopback run, so these figures are still shown if that one throws.
  console.table(rows);
  console.log("loopback sync to the development server");
  console.table([await loopbackSync()]);
}
