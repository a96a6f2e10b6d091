import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PendingPrintJob, PrinterConfig } from "../contracts";
import type { CustomerReceiptData, KitchenTicketData } from "../domain/kasir-v2/print-data";
import { MemoryStore } from "../platform/durable-store";
import { ThermalPrinterStandIn } from "../platform/thermal-printer-stand-in";
import { nativeDrivers, SingleLinkDriver } from "./drivers";
import {
  DualPrinterService,
  PrinterTimeoutError,
  type DualPrinterOptions,
  type PrinterStatus,
} from "./dual-printer-service";
import { MockPrinterTransport } from "./mock-transport";
import { PrintTemplateError } from "./templates";

/**
 * The queue's storage key for the branch id that setup passes. Tests read and plant raw rows under
 * it, so it has to match what the service derives from that id, or planted rows would go
 * unnoticed.
 */
const KEY = "vo.kasir.v2.print-pending.warung-1";
/**
 * Serves as both clock and document time. The test page prints it as 25/11/2026 09.43, seven hours
 * ahead of the 02:43 UTC given here.
 */
const NOW = "2026-11-25T02:43:00.000Z";

/**
 * A ticket the templates accept. Overrides replace whole top-level fields, so passing an empty
 * items list leaves no item at all, which the templates refuse.
 */
function ticket(over: Partial<KitchenTicketData> = {}): KitchenTicketData {
  return {
    kind: "NEW",
    ticketNumber: "042",
    orderReference: "A-0138",
    place: { tableName: "2", queueNumber: null, serviceType: "DINE_IN" },
    branchName: "Kemang",
    createdAt: NOW,
    cashierName: "Sari",
    items: [{ name: "Nasi Goreng", quantity: "2", note: null }],
    ...over,
  };
}

/**
 * A receipt whose sums agree: one line of 2,500,000, no discount or tax, the same total, and one
 * cash payment covering it. An empty payments list is what makes the templates refuse it.
 */
function receipt(over: Partial<CustomerReceiptData> = {}): CustomerReceiptData {
  return {
    orderReference: "A-0138",
    place: { tableName: "5", queueNumber: null, serviceType: "DINE_IN" },
    business: { name: "Warung", branchName: "Kemang", address: null, phone: null },
    paidAt: NOW,
    cashierName: "Sari",
    items: [{ name: "Nasi Goreng", quantity: "1", unitPriceCents: 2_500_000, lineTotalCents: 2_500_000 }],
    subtotalCents: 2_500_000,
    discountCents: 0,
    taxCents: 0,
    totalCents: 2_500_000,
    taxLabel: "Pajak",
    payments: [{ method: "CASH", amountCents: 2_500_000, tenderedCents: null, changeCents: null }],
    ...over,
  };
}

/**
 * Differs from the customer printer in connection, address and paper width, so an assertion on a
 * write's address shows which role's printer received it.
 */
const KITCHEN: PrinterConfig = {
  role: "kitchen",
  name: "Dapur",
  connection: "bluetooth",
  address: "AA:01",
  paperMm: 80,
};
const CUSTOMER: PrinterConfig = {
  role: "customer",
  name: "Kasir",
  connection: "lan",
  address: "10.0.0.9",
  paperMm: 58,
};

/**
 * Opens a service over a new or a given store. Passing an earlier test service's store imitates an
 * app restart: the stored queue carries over, while printer configuration, link state and
 * in-memory marks start afresh.
 */
async function setup(over: Partial<DualPrinterOptions> = {}) {
  const store = (over.store as MemoryStore | undefined) ?? new MemoryStore();
  const plugin = new ThermalPrinterStandIn();
  let n = 0;
  const service = await DualPrinterService.open({
    warungId: "warung-1",
    drivers: nativeDrivers(plugin),
    store,
    now: () => NOW,
    // An id is taken when a job is built, so a direct print that succeeds uses none. The counter
    // restarts with each setup; a second service over the same store would hand out job-1 again.
    newId: () => `job-${++n}`,
    ...over,
  });
  return { service, store, plugin };
}

/**
 * Reads what is really on the device, not the service's memory. A key that was never written
 * counts as an empty queue.
 */
const stored = (store: MemoryStore) => JSON.parse(store.peek(KEY) ?? "[]") as PendingPrintJob[];
const paperTexts = (plugin: ThermalPrinterStandIn, index?: number) =>
  plugin.decoded(index).lines.map((l) => l.text);

describe("DualPrinterService", () => {
  // The limit of a driver call is a timer, so a test can pass 15 seconds at once and stop one
  // millisecond short of it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe("unconfigured roles", () => {
    // With no configuration the print ends at the lookup, before any driver call, and the document
    // is then queued. That is why the attempt counts as 1 while maybePrinted stays false.
    it("queues a kitchen ticket with its text and job id, stored before listeners hear of it", async () => {
      const { service, store } = await setup();
      const seen: { statuses: PrinterStatus[]; storedAtCall: number }[] = [];
      // Notes how many jobs the store held at the moment of each call. The failed print itself
      // notifies first, when the store is still empty; the queue notifies again after the append.
      service.subscribe((statuses) => seen.push({ statuses, storedAtCall: stored(store).length }));
      const result = await service.printKitchenTicket(ticket());
      expect(result).toEqual({
        ok: false,
        error: "Printer Dapur belum diatur oleh Manager Cabang",
        pendingJobId: "job-1",
      });
      expect(service.pendingJobs()).toEqual([
        {
          id: "job-1",
          role: "kitchen",
          document: { type: "kitchen-ticket", data: ticket() },
          title: "Tiket dapur 042 · Meja 2",
          createdAt: NOW,
          attempts: 1,
          lastError: "Printer Dapur belum diatur oleh Manager Cabang",
          maybePrinted: false,
        },
      ]);
      expect(stored(store)).toEqual(service.pendingJobs());
      expect(service.status("kitchen")).toEqual({
        role: "kitchen",
        config: null,
        readiness: "unconfigured",
        error: "Printer Dapur belum diatur oleh Manager Cabang",
        pendingCount: 1,
      });
      // The last notification must already find one stored job. If listeners were told before the
      // write, this would be 0 and a screen could show a job that a crash then loses.
      expect(seen.at(-1)?.storedAtCall).toBe(1);
      expect(seen.at(-1)?.statuses[0]?.pendingCount).toBe(1);
    });

    // Copies and test pages go through the same send step as originals but skip the queue, so
    // their failure carries a null job id.
    it("never queues a copy or a test page", async () => {
      const { service, store } = await setup();
      const copy = await service.printCopy(
        { type: "customer-receipt", data: receipt() },
        { reprintedAt: NOW, reprintedBy: "Sari" },
      );
      const test = await service.testPrint("customer");
      const refusal = {
        ok: false,
        error: "Printer Pelanggan belum diatur oleh Manager Cabang",
        pendingJobId: null,
      };
      expect(copy).toEqual(refusal);
      expect(test).toEqual(refusal);
      expect(service.pendingJobs()).toEqual([]);
      // Null, not an empty list: the key has not been written at all.
      expect(store.peek(KEY)).toBeNull();
    });

    // The document is formatted once before it enters the printer's chain. A refusal therefore
    // rejects the call itself, unlike printer failures, which come back as results.
    it("lets a template refusal reach the caller with nothing sent, queued or changed", async () => {
      const { service, store } = await setup();
      await expect(service.printKitchenTicket(ticket({ items: [] }))).rejects.toThrow(
        new PrintTemplateError("Tiket dapur tanpa item"),
      );
      await expect(service.printReceipt(receipt({ payments: [] }))).rejects.toBeInstanceOf(
        PrintTemplateError,
      );
      // The missing printer would have set an error here, so null shows that the send step was not
      // reached.
      expect(service.status("kitchen").error).toBeNull();
      expect(store.peek(KEY)).toBeNull();
    });

    // Both failures end up in one message, the printer's first and the store's second. The null
    // job id tells the caller that there is nothing to retry later.
    it("reports a store refusal in the result and queues nothing", async () => {
      const store = new MemoryStore();
      store.failWrites = new Error("disk penuh");
      const { service } = await setup({ store });
      expect(await service.printReceipt(receipt())).toEqual({
        ok: false,
        error:
          "Printer Pelanggan belum diatur oleh Manager Cabang. Dokumen tidak dapat disimpan ke antrean: disk penuh",
        pendingJobId: null,
      });
      expect(service.pendingJobs()).toEqual([]);
    });

    it("refuses a connection the device has no driver for", async () => {
      const { service } = await setup();
      // Configuring accepts a connection kind without a driver; the refusal comes when a print
      // looks the driver up. Readiness then stays at the disconnected state that configuring set.
      await service.configure("kitchen", { ...KITCHEN, connection: "mock" });
      const result = await service.printKitchenTicket(ticket());
      expect(result).toMatchObject({ ok: false, error: "Sambungan MOCK belum didukung di perangkat ini" });
      expect(service.status("kitchen").readiness).toBe("disconnected");
    });
  });

  describe("configured printers", () => {
    // The widths are swapped against the two fixtures, which shows that columns and cutting follow
    // the configured paper and not the role: 48 columns and a cut at 80 mm, 32 columns and no cut
    // at 58 mm.
    it("prints a receipt on 80 mm cut and a ticket on 58 mm uncut", async () => {
      const { service, plugin } = await setup();
      await service.configure("customer", { ...CUSTOMER, paperMm: 80 });
      await service.configure("kitchen", { ...KITCHEN, paperMm: 58 });
      expect(await service.printReceipt(receipt())).toEqual({ ok: true });
      expect(await service.printKitchenTicket(ticket())).toEqual({ ok: true });
      expect(plugin.decoded(0).cut).toBe(true);
      expect(paperTexts(plugin, 0)).toContain("-".repeat(48));
      expect(plugin.decoded(1).cut).toBe(false);
      expect(paperTexts(plugin, 1)).toContain("-".repeat(32));
      expect(plugin.writes.map((w) => w.address)).toEqual(["10.0.0.9", "AA:01"]);
      expect(service.status("kitchen")).toMatchObject({ readiness: "ready", error: null, pendingCount: 0 });
    });

    // Before each write the service asks the driver whether the link is up and connects if it is
    // not. The reconnect makes the first connect and the test page after the drop makes the
    // second.
    it("links a printer again when its link dropped, and prints the test page on its paper", async () => {
      const { service, plugin } = await setup();
      await service.configure("kitchen", KITCHEN);
      expect(await service.reconnect("kitchen")).toBe(true);
      plugin.dropLink({ address: "AA:01", connection: "bluetooth" });
      expect(await service.testPrint("kitchen")).toEqual({ ok: true });
      expect(plugin.connects).toHaveLength(2);
      const paper = paperTexts(plugin);
      expect(paper.slice(1, 4)).toEqual(["Dapur", "Tiket dapur · kertas 80 mm", "25/11/2026 09.43"]);
      expect(plugin.decoded().cut).toBe(true);
      expect(service.pendingJobs()).toEqual([]);
    });

    // Follows one document through a time-out: the result, the printer's state, the queued job,
    // and the marked copy that its retry prints.
    it("ends a hanging write after 15 s, disconnects, and reprints it marked CETAK ULANG", async () => {
      const { service, plugin } = await setup();
      await service.configure("kitchen", KITCHEN);
      plugin.stallNext("write");
      const pending = service.printKitchenTicket(ticket());
      // The link check and the connect settle without using any fake time, so the write's own
      // limit starts at 0. At 14,999 ms it is still printing; the next millisecond ends it.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(service.status("kitchen").readiness).toBe("printing");
      await vi.advanceTimersByTimeAsync(1);
      const timeout = "Printer tidak merespons (batas waktu 15 dtk)";
      expect(await pending).toEqual({ ok: false, error: timeout, pendingJobId: "job-1" });
      // The disconnect is asked for before the print is rejected, so it is already the last driver
      // call once the result arrives.
      expect(plugin.calls.at(-1)).toEqual({
        method: "disconnect",
        target: { address: "AA:01", connection: "bluetooth" },
      });
      // A failed write leaves the printer in error, whereas a failed connect leaves it
      // disconnected.
      expect(service.status("kitchen")).toMatchObject({ readiness: "error", error: timeout });
      // A time-out says nothing about how much reached the paper, so the job is flagged. The
      // explanatory note goes into the job's lastError but not into the result given to the
      // caller.
      expect(service.pendingJobs()[0]).toMatchObject({
        maybePrinted: true,
        lastError: `${timeout}. Mungkin tercetak - cetak ulang (COPY)`,
      });

      expect(await service.retryJob("job-1")).toEqual({ ok: true });
      const paper = paperTexts(plugin);
      expect(paper[0]?.trim()).toBe("CETAK ULANG");
      expect(paper.at(-1)).toBe("oleh cetak ulang (mungkin sudah tercetak)");
      expect(service.pendingJobs()).toEqual([]);
    });

    // A failure the driver reports as not started proves that no bytes went out, so the retry may
    // print an unmarked original.
    it("retries a not-started refusal as the original", async () => {
      const { service, plugin } = await setup();
      await service.configure("kitchen", KITCHEN);
      await service.reconnect("kitchen");
      plugin.refuseNext("write", "Printer belum tersambung", "NOT_CONNECTED");
      const result = await service.printKitchenTicket(ticket());
      expect(result).toMatchObject({ ok: false, error: "Printer belum tersambung" });
      expect(service.pendingJobs()[0]).toMatchObject({
        maybePrinted: false,
        lastError: "Printer belum tersambung",
      });
      expect(await service.retryJob("job-1")).toEqual({ ok: true });
      // The ticket's own heading stands on the first line, where a copy would carry its banner.
      expect(paperTexts(plugin)[0]).toBe("DAPUR · KEMANG");
    });

    // The first refusal carries no such code and so counts as possibly printed. The second one
    // proves only that the second attempt sent nothing; the first may still be on paper, so the
    // flag is combined with the old one and not overwritten.
    it("keeps the maybe-printed flag through a later not-started failure", async () => {
      const { service, plugin } = await setup();
      await service.configure("kitchen", KITCHEN);
      plugin.refuseNext("write", "Kertas macet");
      await service.printKitchenTicket(ticket());
      plugin.refuseNext("write", "Tidak tersambung", "NOT_CONNECTED");
      expect(await service.retryJob("job-1")).toEqual({
        ok: false,
        error: "Tidak tersambung",
        pendingJobId: "job-1",
      });
      expect(service.pendingJobs()[0]).toMatchObject({
        attempts: 2,
        maybePrinted: true,
        lastError: "Tidak tersambung. Mungkin tercetak - cetak ulang (COPY)",
      });
    });

    // Connecting comes before the write, so a failure there cannot have put anything on paper.
    it("leaves the printer disconnected, not maybe printed, when the connect fails", async () => {
      const { service, plugin } = await setup();
      await service.configure("kitchen", KITCHEN);
      plugin.refuseNext("connect", "Bluetooth mati", "CONNECT_FAILED");
      expect(await service.printKitchenTicket(ticket())).toMatchObject({
        ok: false,
        error: "Bluetooth mati",
      });
      expect(service.status("kitchen")).toMatchObject({ readiness: "disconnected", error: "Bluetooth mati" });
      expect(service.pendingJobs()[0]?.maybePrinted).toBe(false);
    });

    // Each role has its own chain. With a single shared one, the receipt would wait for the
    // kitchen's 15 seconds, and since the clock has not moved yet, its await would not finish.
    it("keeps one printer's hang from holding up the other", async () => {
      const { service, plugin } = await setup();
      await service.configure("kitchen", KITCHEN);
      await service.configure("customer", CUSTOMER);
      // Bound to the kitchen's address, so that the receipt's write cannot use up the stall
      // instead.
      plugin.script("write", { kind: "stall", address: "AA:01" });
      const kitchen = service.printKitchenTicket(ticket());
      expect(await service.printReceipt(receipt())).toEqual({ ok: true });
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await kitchen).toMatchObject({ ok: false });
    });

    // Rows already on the device skip the check made before a new print, so formatting can fail
    // inside the chain. There it becomes an ordinary failed result, and the job stays queued. The
    // row also has no maybePrinted field and still loads.
    it("prints stored data the templates now refuse as a bad-data failure", async () => {
      const store = new MemoryStore();
      const job = {
        id: "old",
        role: "kitchen",
        document: { type: "kitchen-ticket", data: ticket({ items: [] }) },
        title: "T",
        createdAt: NOW,
        attempts: 1,
        lastError: "x",
      };
      store.poke(KEY, JSON.stringify([job]));
      const { service } = await setup({ store });
      await service.configure("kitchen", KITCHEN);
      expect(await service.retryJob("old")).toEqual({
        ok: false,
        error: "Data cetak tidak valid: Tiket dapur tanpa item",
        pendingJobId: "old",
      });
      // Bytes are made before readiness changes to printing, so bad data leaves the state that
      // configuring set.
      expect(service.status("kitchen")).toMatchObject({
        readiness: "disconnected",
        error: "Data cetak tidak valid: Tiket dapur tanpa item",
      });
    });

    // Without a configuration the layout has 32 columns: WARUNG takes 6, leaving 26, or 13 on each
    // side.
    it("previews a document at the configured width", async () => {
      const { service } = await setup();
      const doc = { type: "customer-receipt" as const, data: receipt() };
      expect(service.preview(doc).split("\n")[0]).toBe(" ".repeat(13) + "WARUNG");
      await service.configure("customer", { ...CUSTOMER, paperMm: 80 });
      const rows = service.preview(doc, { reprintedAt: NOW, reprintedBy: "Sari" }).split("\n");
      // The banner text is 13 characters wide, so 35 of the 48 columns remain; the odd one goes to
      // the right, giving 17 and 18.
      expect(rows[0]).toBe("█".repeat(17) + "** SALINAN **" + "█".repeat(18));
      expect(rows).toContain("-".repeat(48));
    });
  });

  describe("retries", () => {
    it("removes a job once its printer works, and listeners see the shorter queue", async () => {
      const { service } = await setup();
      await service.printKitchenTicket(ticket());
      expect(await service.retryJob("job-1")).toMatchObject({ ok: false, pendingJobId: "job-1" });
      expect(service.pendingJobs()[0]?.attempts).toBe(2);
      await service.configure("kitchen", KITCHEN);
      const seen: number[] = [];
      // Subscribed after configuring, so the list holds only the notifications of the successful
      // retry. The printer's ready notice still counts the job; the last one follows its removal.
      service.subscribe((_, jobs) => seen.push(jobs.length));
      expect(await service.retryJob("job-1")).toEqual({ ok: true });
      expect(seen.at(-1)).toBe(0);
      expect(await service.retryJob("job-1")).toEqual({
        ok: false,
        error: "Dokumen tidak ada di antrean belum tercetak",
        pendingJobId: null,
      });
    });

    // The kitchen fails on job-1, so job-3 is skipped without an attempt and keeps its count of 1.
    // Jobs 2 and 4 belong to the customer printer and make up the 2 printed.
    it("walks the queue in order, a failing role stopping only itself", async () => {
      const { service, plugin, store } = await setup();
      await service.printKitchenTicket(ticket({ ticketNumber: "1" }));
      await service.printReceipt(receipt({ orderReference: "C-1" }));
      await service.printKitchenTicket(ticket({ ticketNumber: "2" }));
      await service.printReceipt(receipt({ orderReference: "C-2" }));
      await service.configure("kitchen", KITCHEN);
      await service.configure("customer", CUSTOMER);
      plugin.script("connect", { kind: "refuse", message: "Dapur mati", address: "AA:01" });
      expect(await service.retryAll()).toBe(2);
      expect(service.pendingJobs().map((j) => [j.id, j.attempts])).toEqual([
        ["job-1", 2],
        ["job-3", 1],
      ]);
      expect(stored(store).map((j) => j.id)).toEqual(["job-1", "job-3"]);
      expect(plugin.writes.map((w) => w.address)).toEqual(["10.0.0.9", "10.0.0.9"]);
    });

    // Reconnecting ends by retrying the role's queue, and resolves after that pass, so both
    // tickets are on paper when it returns true.
    it("prints the role's queue after a reconnect; a failed reconnect says why", async () => {
      const { service, plugin } = await setup();
      await service.printKitchenTicket(ticket());
      await service.printKitchenTicket(ticket({ ticketNumber: "043" }));
      await service.configure("kitchen", KITCHEN);
      plugin.refuseNext("connect", "Tidak terjangkau");
      expect(await service.reconnect("kitchen")).toBe(false);
      expect(service.status("kitchen")).toMatchObject({
        readiness: "disconnected",
        error: "Gagal tersambung: Tidak terjangkau",
      });
      expect(await service.reconnect("kitchen")).toBe(true);
      expect(service.pendingJobs()).toEqual([]);
      expect(plugin.writes).toHaveLength(2);
      expect(service.status("kitchen").readiness).toBe("ready");
    });

    // A running retry is kept by job id and handed to whoever asks next, so both calls get the
    // same promise and the same success. The pass over the whole queue joins it too, and may count
    // that job.
    it("prints a job once when its retry is asked twice at the same time", async () => {
      const { service, plugin } = await setup();
      await service.printKitchenTicket(ticket());
      await service.configure("kitchen", KITCHEN);
      const [a, b, passes] = await Promise.all([
        service.retryJob("job-1"),
        service.retryJob("job-1"),
        service.retryAll(),
      ]);
      expect([a, b]).toEqual([{ ok: true }, { ok: true }]);
      expect(passes).toBeLessThanOrEqual(1);
      expect(plugin.writes).toHaveLength(1);
    });

    // The printer worked but the store still lists the job. Memory has to remember that it was
    // printed, or the next retry would put a second original on paper.
    it("never prints a second original when the store refused a printed job's removal", async () => {
      const { service, plugin, store } = await setup();
      await service.printKitchenTicket(ticket());
      await service.configure("kitchen", KITCHEN);
      store.failWrites = new Error("disk penuh");
      expect(await service.retryJob("job-1")).toEqual({ ok: true });
      expect(service.pendingJobs()).toEqual([]);
      expect(service.status("kitchen").pendingCount).toBe(0);
      expect(await service.retryAll()).toBe(0);
      // Succeeds without printing: the job is known to be on paper, so this only tries again to
      // remove it from the store.
      expect(await service.retryJob("job-1")).toEqual({ ok: true });
      expect(plugin.writes).toHaveLength(1);
      expect(stored(store).map((j) => j.id)).toEqual(["job-1"]);
      // The next change that the store keeps drops it for good.
      store.failWrites = null;
      // Taking the printer away makes the next ticket fail and join the queue, which is the stored
      // change needed here.
      await service.configure("kitchen", null);
      await service.printKitchenTicket(ticket({ ticketNumber: "043" }));
      expect(stored(store).map((j) => j.id)).toEqual(["job-2"]);
    });

    // The update that would raise attempts to 2 and set the flag is refused. The flag is then set
    // in memory alone, so attempts stays at 1 and the stored row still says false.
    it("reprints only as a copy when the store refused to keep a maybe-printed retry", async () => {
      const { service, plugin, store } = await setup();
      await service.printKitchenTicket(ticket());
      await service.configure("kitchen", KITCHEN);
      plugin.refuseNext("write", "Kertas macet");
      store.failWrites = new Error("disk penuh");
      expect(await service.retryJob("job-1")).toEqual({
        ok: false,
        error: "Kertas macet",
        pendingJobId: "job-1",
      });
      expect(service.pendingJobs()[0]).toMatchObject({
        attempts: 1,
        maybePrinted: true,
        lastError: "Kertas macet. Mungkin tercetak - cetak ulang (COPY)",
      });
      expect(stored(store)[0]?.maybePrinted).toBe(false);
      // The next change the store keeps carries the flag.
      store.failWrites = null;
      // The customer printer is not configured, so this receipt is queued. That write stores the
      // whole list, including the flag held in memory for job-1.
      await service.printReceipt(receipt());
      expect(stored(store)[0]).toMatchObject({ id: "job-1", maybePrinted: true });
      expect(await service.retryJob("job-1")).toEqual({ ok: true });
      expect(paperTexts(plugin)[0]?.trim()).toBe("CETAK ULANG");
    });

    // The throwing listener is registered first; if its error escaped, the second would miss
    // notifications. Equal call counts show that it missed none.
    it("keeps a throwing listener away from the result and from the other listeners", async () => {
      const { service, store } = await setup();
      const calls: string[] = [];
      service.subscribe(() => {
        calls.push("first");
        throw new Error("layar rusak");
      });
      service.subscribe(() => calls.push("second"));
      const result = await service.printKitchenTicket(ticket());
      expect(result).toEqual({
        ok: false,
        error: "Printer Dapur belum diatur oleh Manager Cabang",
        pendingJobId: "job-1",
      });
      expect(stored(store)).toHaveLength(1);
      expect(calls.filter((c) => c === "second").length).toBe(calls.filter((c) => c === "first").length);
    });
  });

  describe("the documents of one sale, kept before they print", () => {
    const sale = [
      { type: "kitchen-ticket", data: ticket() },
      { type: "customer-receipt", data: receipt() },
    ] as const;

    it("are both in the store while the first still prints, and after a restart reprint only as copies", async () => {
      const { service, store, plugin } = await setup();
      await service.configure("kitchen", KITCHEN);
      await service.configure("customer", CUSTOMER);
      plugin.stallNext("write");
      // Not awaited, because the stalled write keeps this promise open for the rest of the test.
      void service.printKept(sale);
      // Moves no time, but lets the pending promise steps run, so the queue is stored and the
      // first write has begun.
      await vi.advanceTimersByTimeAsync(0);
      // In "Belum tercetak" of this run only once a print fails; on the device from the start.
      expect(service.pendingJobs()).toEqual([]);
      // Both rows are flagged before either has printed. After a restart nobody can tell how far
      // the run got, so the stored state has to assume the worse case.
      expect(stored(store).map((j) => [j.role, j.maybePrinted])).toEqual([
        ["kitchen", true],
        ["customer", true],
      ]);

      // The new service does not know which first prints were under way, so the jobs that the
      // first one held back now show as pending.
      const { service: restarted, plugin: again } = await setup({ store });
      expect(restarted.pendingJobs().map((j) => j.lastError)).toEqual([
        "Aplikasi tertutup sebelum dokumen selesai dicetak. Mungkin tercetak - cetak ulang (COPY)",
        "Aplikasi tertutup sebelum dokumen selesai dicetak. Mungkin tercetak - cetak ulang (COPY)",
      ]);
      await restarted.configure("customer", CUSTOMER);
      expect(await restarted.retryJob("job-2")).toEqual({ ok: true });
      expect(paperTexts(again).map((line) => line.trim())).toContain("BUKAN STRUK ASLI");
    });

    // Here the outcome is known, so the update replaces the cautious stored flag with the real
    // one: the kitchen ticket never left the device and may be retried as an original.
    it("leave the queue once on paper, and wait in it as a plain failure when their printer is missing", async () => {
      const { service, store, plugin } = await setup();
      await service.configure("customer", CUSTOMER);
      const results = await service.printKept(sale);
      expect(results).toEqual([
        { ok: false, error: "Printer Dapur belum diatur oleh Manager Cabang", pendingJobId: "job-1" },
        { ok: true },
      ]);
      expect(stored(store)).toEqual(service.pendingJobs());
      expect(service.pendingJobs()).toMatchObject([
        {
          id: "job-1",
          attempts: 1,
          maybePrinted: false,
          lastError: "Printer Dapur belum diatur oleh Manager Cabang",
        },
      ]);
      expect(paperTexts(plugin)[0]?.trim()).not.toBe("** SALINAN **");
    });

    // If keeping them fails, each document takes the ordinary path. Both printers are missing and
    // the store refuses those appends as well, so neither result has a job id.
    it("print or queue each on its own when the store refuses to keep them", async () => {
      const { service, store } = await setup();
      store.failWrites = new Error("penuh");
      const results = await service.printKept(sale);
      // A success would show up as false, so two nulls mean two failures without a queued job.
      expect(results.map((r) => !r.ok && r.pendingJobId)).toEqual([null, null]);
      expect(service.pendingJobs()).toEqual([]);
    });
  });

  describe("the stored queue", () => {
    it("survives a reopen and drops bad rows", async () => {
      const { service, store } = await setup();
      await service.printKitchenTicket(ticket());
      await service.printReceipt(receipt());
      const rows = stored(store);
      // A stored row without its attempts count stands for a damaged one. It sits between two
      // whole rows, so the test also shows that loading goes on past it and keeps the order.
      const broken = { ...rows[1] } as Record<string, unknown>;
      delete broken.attempts;
      store.poke(KEY, JSON.stringify([rows[0], broken, { ...rows[1], id: "job-3" }]));
      const reopened = (await setup({ store })).service;
      expect(reopened.pendingJobs().map((j) => j.id)).toEqual(["job-1", "job-3"]);
      expect(reopened.status("customer").pendingCount).toBe(1);
    });

    // Text that does not parse and JSON that is not a list both give an empty queue; neither keeps
    // the service from opening.
    it.each(["no json", "{}", ""])("loads %j as an empty queue", async (text) => {
      const store = new MemoryStore();
      store.poke(KEY, text);
      expect((await setup({ store })).service.pendingJobs()).toEqual([]);
    });

    // A failed read differs from unreadable content: it rejects the opening, since starting empty
    // could hide jobs that are still stored. The branch id is checked earlier, when the key is
    // built.
    it("fails to open when the read fails or the branch id is unusable", async () => {
      const store = new MemoryStore();
      vi.spyOn(store, "get").mockRejectedValueOnce(new Error("baca gagal"));
      await expect(setup({ store })).rejects.toThrow("baca gagal");
      await expect(setup({ warungId: "a.b" })).rejects.toThrow(
        "warungId tidak valid untuk kunci penyimpanan",
      );
    });
  });

  describe("configuration", () => {
    // The role check throws before anything is queued on the chain. A change of address first
    // disconnects the printer configured until then, and only then takes over the new settings,
    // with any old error cleared.
    it("refuses another role's config and disconnects the old printer on a change", async () => {
      const { service, plugin } = await setup();
      await expect(service.configure("kitchen", CUSTOMER)).rejects.toThrow(
        "Konfigurasi customer dipasang ke kitchen",
      );
      await service.configure("kitchen", KITCHEN);
      await service.reconnect("kitchen");
      await service.configure("kitchen", { ...KITCHEN, address: "AA:02" });
      expect(plugin.isLinked({ address: "AA:01", connection: "bluetooth" })).toBe(false);
      expect(service.status("kitchen")).toMatchObject({ readiness: "disconnected", error: null });
      await service.configure("kitchen", null);
      expect(service.status("kitchen")).toMatchObject({ readiness: "unconfigured", config: null });
    });

    // Seconds are rounded and then raised to at least 1: 400 ms would round to 0 and reads as 1,
    // while 2600 ms reads as 3.
    it.each([
      [400, "Printer tidak merespons (batas waktu 1 dtk)"],
      [2600, "Printer tidak merespons (batas waktu 3 dtk)"],
      [15000, "Printer tidak merespons (batas waktu 15 dtk)"],
    ])("states a limit of %i ms as %s", (ms, text) => {
      expect(new PrinterTimeoutError(ms)).toMatchObject({ name: "PrinterTimeoutError", message: text });
    });

    it("uses its own limit on a single-link simulated printer", async () => {
      const transport = new MockPrinterTransport();
      // A hung link write ends only when the link is closed under it.
      let abort: (failure: Error) => void = () => {};
      // Replaces one write only; the retry at the end reaches the transport's real one.
      vi.spyOn(transport, "write").mockImplementationOnce(() => new Promise((_, reject) => (abort = reject)));
      // Taken before the spy is installed; calling the method by name inside the replacement would
      // call the replacement itself.
      const close = transport.disconnect.bind(transport);
      vi.spyOn(transport, "disconnect").mockImplementation(async () => {
        abort(new Error("link ditutup"));
        await close();
      });
      const { service } = await setup({
        drivers: { mock: new SingleLinkDriver(transport) },
        driverTimeoutMs: 2600,
      });
      await service.configure("kitchen", { ...KITCHEN, connection: "mock" });
      const pending = service.printKitchenTicket(ticket());
      await vi.advanceTimersByTimeAsync(2600);
      expect(await pending).toMatchObject({ error: "Printer tidak merespons (batas waktu 3 dtk)" });
      expect(await transport.isConnected()).toBe(false);
      // Works because the time-out's disconnect ended the hung write and freed the single link.
      // One written entry shows that the hung attempt left nothing in the transport.
      expect(await service.retryJob("job-1")).toEqual({ ok: true });
      expect(transport.written).toHaveLength(1);
    });
  });
});
