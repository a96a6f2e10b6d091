/*
 * Runs DeviceRecords against an in-memory store, and in the last block the read guards. The
 * start-up tests plant stored text first, because the constructor begins reading at once, then
 * await the ready promise and compare the fields in memory. The write tests call the record
 * methods and look at both sides, since memory and stored text may differ on purpose. A failing
 * variant of the store shows how far one unreadable key reaches.
 */
import { describe, expect, it } from "vitest";
import { CASH_REF_KEY } from "../../domain/kasir-v2/cash-movement";
import {
  CANCEL_PRINTED_KEY,
  MAIN_PRINTED_KEY,
  MAIN_SINCE_KEY,
  OWED_TICKETS_KEY,
} from "../../domain/kasir-v2/print-claims";
import type { KitchenTicketData } from "../../domain/kasir-v2/print-data";
import { MemoryStore } from "../../platform/durable-store";
import { DeviceRecords } from "./device-records";
import { readGuards } from "./read-guards";

/**
 * Later than the start time that `seeded` stores, so an assertion can tell a stored start time
 * from one newly taken from the clock.
 */
const START = Date.parse("2026-12-28T02:00:00.000Z");
const REF = JSON.stringify({ dayId: "day-1", ref: "move-1" });

/** A store whose reads of the named keys fail. */
class Unreadable extends MemoryStore {
  constructor(private readonly broken: ReadonlySet<string>) {
    super();
  }
  /**
   * Only reads fail here; `peek` still shows the stored text, so a test can check that an
   * unreadable record was left as it was.
   */
  override async get(key: string): Promise<string | null> {
    if (this.broken.has(key)) throw new Error("read failed");
    return super.get(key);
  }
}

function seeded(store: MemoryStore): MemoryStore {
  // The 7 stands among the ids to show that an entry which is not text is dropped, while its
  // neighbours on both sides survive.
  store.poke(MAIN_PRINTED_KEY, JSON.stringify(["o1", 7, "o2"]));
  store.poke(CANCEL_PRINTED_KEY, JSON.stringify(["v1"]));
  store.poke(CASH_REF_KEY, REF);
  store.poke(MAIN_SINCE_KEY, "2026-12-01T00:00:00.000Z");
  return store;
}

/**
 * The promise awaited here also covers the write of a first start time, so a caller may peek at
 * that key straight away. The owed tickets have their own promise, `owedReady`.
 */
async function read(store: MemoryStore) {
  const cancels = new Set<string>();
  const records = new DeviceRecords(store, cancels, () => START);
  await records.recordsReady;
  return { records, cancels };
}

/**
 * Holds little more than the order reference and ticket number, the pair by which an owed entry is
 * matched. The same `n` therefore replaces or settles the earlier entry, and a new `n` adds one.
 */
const ticket = (n: number): KitchenTicketData =>
  ({ kind: "NEW", ticketNumber: String(n), orderReference: `R-${n}` }) as KitchenTicketData;

describe("device records at start", () => {
  it("reads the print lists (texts only), the pending cash reference and the start time", async () => {
    const { records, cancels } = await read(seeded(new MemoryStore()));
    expect([...records.mainPrinted]).toEqual(["o1", "o2"]);
    expect([...cancels]).toEqual(["v1"]);
    expect(records.pendingRef).toEqual({ dayId: "day-1", ref: "move-1" });
    expect(records.mainSince).toBe("2026-12-01T00:00:00.000Z");
  });

  it("writes the start time on a first start and reads it back on the next", async () => {
    const store = new MemoryStore();
    const first = await read(store);
    expect(first.records.mainSince).toBe("2026-12-28T02:00:00.000Z");
    expect(store.peek(MAIN_SINCE_KEY)).toBe("2026-12-28T02:00:00.000Z");
    // The second start runs one day later (86,400,000 ms), so taking the clock again would give 29
    // December instead of the stored 28.
    const later = new DeviceRecords(store, new Set(), () => START + 86_400_000);
    await later.recordsReady;
    expect(later.mainSince).toBe("2026-12-28T02:00:00.000Z");
  });

  it.each([
    ["a print list that is not JSON", new Set<string>(), "not json"],
    ["an unreadable print list", new Set([MAIN_PRINTED_KEY]), null],
    ["an unreadable cancel list", new Set([CANCEL_PRINTED_KEY]), null],
  ])("%s costs only that list: the reference and the start time still come", async (_, broken, mainText) => {
    const store = seeded(new Unreadable(broken));
    // Null leaves the seeded list in place, for the rows where the read itself fails before any
    // text is parsed.
    if (mainText !== null) store.poke(MAIN_PRINTED_KEY, mainText);
    const { records } = await read(store);
    expect(records.pendingRef).toEqual({ dayId: "day-1", ref: "move-1" });
    expect(records.mainSince).toBe("2026-12-01T00:00:00.000Z");
  });

  it("an unreadable start time is neither taken as absent nor overwritten", async () => {
    const store = seeded(new Unreadable(new Set([MAIN_SINCE_KEY])));
    const { records } = await read(store);
    expect(records.mainSince).toBeNull();
    expect(store.peek(MAIN_SINCE_KEY)).toBe("2026-12-01T00:00:00.000Z");
    expect([...records.mainPrinted]).toEqual(["o1", "o2"]);
  });

  it("an empty cash reference reads as none; without a store nothing is read", async () => {
    const store = seeded(new MemoryStore());
    store.poke(CASH_REF_KEY, "");
    expect((await read(store)).records.pendingRef).toBeNull();
    // With a null store the read returns before it consults the clock, so even the start time
    // stays null.
    const none = new DeviceRecords(null, new Set(), () => START);
    await Promise.all([none.recordsReady, none.owedReady]);
    expect([none.mainSince, none.owed]).toEqual([null, []]);
  });
});

describe("device record writes", () => {
  it("store only the newest 300 MAIN ids while memory keeps them all", async () => {
    const store = new MemoryStore();
    const { records } = await read(store);
    // One id over the limit: 301 - 300 = 1, so the stored slice starts at index 1, which is `o2`.
    for (let i = 1; i <= 301; i += 1) records.recordMain(`o${i}`);
    await Promise.resolve();
    const stored = JSON.parse(store.peek(MAIN_PRINTED_KEY) ?? "[]") as string[];
    expect([stored.length, stored[0], stored.at(-1)]).toEqual([300, "o2", "o301"]);
    expect(records.mainPrinted.has("o1")).toBe(true);
  });

  it("keep at most 100 owed tickets and say how many old ones went", async () => {
    const store = new MemoryStore();
    const { records } = await read(store);
    let notice: string | null = null;
    // Each call gives its own notice, and only the last one is kept: the 101st ticket pushes out
    // one entry, so the text says 1.
    for (let i = 1; i <= 101; i += 1) notice = records.noteTicket(ticket(i), false);
    expect(notice).toBe(
      "1 tiket dapur lama yang belum tercetak tidak lagi disimpan di HP (batas 100). Periksa pesanan terbuka.",
    );
    expect(records.owed.map((e) => e.data.ticketNumber).slice(0, 2)).toEqual(["2", "3"]);
    // A ticket on paper is filtered out and not added again: 100 - 1 = 99, nothing is dropped for
    // space, and the notice is null.
    expect(records.noteTicket(ticket(50), true)).toBeNull();
    expect(records.owed).toHaveLength(99);
    expect(JSON.parse(store.peek(OWED_TICKETS_KEY) ?? "[]")).toHaveLength(99);
  });

  it("keep a cancel ticket on its way out of the stored list, also when another one is stored", async () => {
    const store = new MemoryStore();
    const { records, cancels } = await read(store);
    // Holding adds the id to the shared set but writes nothing; the write for `v-done` then has to
    // leave the held id out.
    records.holdCancel("v-out");
    records.recordCancel("v-done");
    await Promise.resolve();
    expect([...cancels]).toEqual(["v-out", "v-done"]);
    expect(JSON.parse(store.peek(CANCEL_PRINTED_KEY) ?? "[]")).toEqual(["v-done"]);
    records.recordCancel("v-out");
    await Promise.resolve();
    // `v-out` comes first because adding an id again keeps its original place in a Set.
    expect(JSON.parse(store.peek(CANCEL_PRINTED_KEY) ?? "[]")).toEqual(["v-out", "v-done"]);
  });

  it("a failed write changes nothing in memory", async () => {
    const store = new MemoryStore();
    const { records } = await read(store);
    // Set after the start-up reads, so only the two writes below fail. Neither call throws, and
    // the reference stays in memory because it is assigned before its write starts.
    store.failWrites = new Error("full");
    records.recordCancel("v9");
    records.setPendingRef({ dayId: "d", ref: "r" });
    await Promise.resolve();
    expect(records.pendingRef).toEqual({ dayId: "d", ref: "r" });
    expect(store.peek(CASH_REF_KEY)).toBeNull();
  });
});

describe("read guards", () => {
  it("drop the answer of a read that a newer read of its kind overtook, per kind", () => {
    const reads = readGuards();
    const older = reads.bump("home");
    const cash = reads.bump("cash");
    // The second home read makes the first token stale; the cash token stays current because each
    // kind is tracked apart.
    const newer = reads.bump("home");
    expect([reads.latest("home", older), reads.latest("home", newer), reads.latest("cash", cash)]).toEqual([
      false,
      true,
      true,
    ]);
  });
});
