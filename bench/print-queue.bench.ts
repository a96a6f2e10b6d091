// The cost of the "Belum tercetak" queue as it grows: the whole array is rewritten at every
// change, so queueing one more job costs more the longer the queue.

import type { KitchenTicketData } from "../src/domain/kasir-v2/print-data";
import { MemoryStore } from "../src/platform/durable-store";
import { RECORD_NAMES, scopedKey } from "../src/platform/storage-keys";
import { DualPrinterService } from "../src/printer/dual-printer-service";

function ticket(n: number): KitchenTicketData {
  return {
    kind: "NEW",
    ticketNumber: String(n).padStart(3, "0"),
    orderReference: `A-${n}`,
    place: { tableName: String((n % 20) + 1), queueNumber: null, serviceType: "DINE_IN" },
    branchName: "Cabang Kemang",
    createdAt: "2026-11-25T02:43:00.000Z",
    cashierName: "Sari",
    items: Array.from({ length: 4 }, (_, i) => ({
      name: `Menu ${i + 1}`,
      quantity: "1",
      note: i === 0 ? "pedas" : null,
    })),
  };
}

const WARUNG = "bench";
// The service's own key: a stale copy here would time an empty queue without a word.
const KEY = scopedKey(RECORD_NAMES.printPending, WARUNG);

async function open(store: MemoryStore): Promise<DualPrinterService> {
  let n = 0;
  return DualPrinterService.open({ warungId: WARUNG, drivers: {}, store, newId: () => `job-${++n}` });
}

/** The stored text of a queue with `waiting` jobs. */
async function snapshot(waiting: number): Promise<string> {
  const store = new MemoryStore();
  const service = await open(store);
  for (let i = 0; i < waiting; i += 1) await service.printKitchenTicket(ticket(i));
  return store.peek(KEY) ?? "[]";
}

export async function run(): Promise<void> {
  const rows: Record<string, string | number>[] = [];
  for (const waiting of [10, 100, 1000]) {
    const text = await snapshot(waiting);
    const rounds = 100;
    let total = 0;
    for (let i = 0; i < rounds; i += 1) {
      // A fresh queue of exactly `waiting` jobs each round; only the one change is timed.
      const store = new MemoryStore();
      store.poke(KEY, text);
      const service = await open(store);
      const start = performance.now();
      await service.printKitchenTicket(ticket(waiting));
      total += performance.now() - start;
    }
    rows.push({
      "jobs waiting": waiting,
      "ms to queue one more": (total / rounds).toFixed(3),
      "stored KiB": Math.round(text.length / 1024),
    });
  }
  console.table(rows);
}
