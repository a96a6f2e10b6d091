// @vitest-environment happy-dom
// Selling offline as a cashier meets it: the controller on a page root, the real API client
// against the development server on loopback, the menu kept at sign-in, a real offline queue
// that syncs over HTTP, and a printer service over a recording driver.
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE } from "../../../../devserver/core/seed";
import type { HttpKasirApi } from "../../../api/kasir-v2/kasir-api";
import type { PrinterConfig } from "../../../contracts";
import { DEFAULT_OFFLINE_LIMITS, type OfflineSale } from "../../../domain/kasir-v2/offline-sale";
import { LocalOfflineQueue } from "../../../offline/offline-queue";
import { HttpOfflineSyncSender } from "../../../offline/offline-sync-sender";
import { MemoryStore } from "../../../platform/durable-store";
import { DualPrinterService } from "../../../printer/dual-printer-service";
import type { PrinterDriver } from "../../../printer/drivers";
import { decodeEscPos, renderPlainText } from "../../../printer/escpos-decode";
import { PrintTemplateError } from "../../../printer/template-forms";
import type { AppContext } from "../context";
import type { KasirApp } from "../kasir-app";
import { bindDeviceServices } from "../platform-events";
import { printerReporter } from "../services";
import { devServerForFile, quietPlatform } from "../test-support/controller-kit";
import { deviceApi, mount, signInOver, tap, typeInto, until } from "../test-support/signed-in";

/**
 * Every test in the document's suites goes through this one server handle, so what earlier tests
 * booked may still be there; checks against the server pick out their own sale by key or review
 * id.
 */
const file = devServerForFile();
const HOUR = 3600_000;

/**
 * Held at module level so that the hook below can reach the app that offlineDesk mounted, even
 * when a test fails halfway.
 */
let app: KasirApp | null = null;

afterEach(() => {
  // The optional call covers a desk that failed before it mounted anything, and the reset to null
  // keeps a later run from disposing the same app twice.
  app?.dispose();
  app = null;
});

/** Records the paper; refuses the kitchen role's writes, or holds the customer's, on demand. */
class RecordingDriver implements PrinterDriver {
  /**
   * Holds finished writes only: a refused write never gets here, and a held one is added when it
   * is let go.
   */
  writes: { role: string; bytes: Uint8Array }[] = [];
  kitchenDown = false;
  /** While set, a customer write waits until it is let go. */
  customerHeld: Promise<void> | null = null;
  /**
   * Turns true when a customer write has reached the driver and is waiting, which gives a test a
   * moment to act in the middle of printing. It is not reset afterwards.
   */
  holding = false;
  async connect(): Promise<void> {}
  async isConnected(): Promise<boolean> {
    return true;
  }
  async write(config: PrinterConfig, data: Uint8Array): Promise<void> {
    // The refusal comes before the recording, so a kitchen that is down leaves no paper. Its
    // message is the start of the warning that the done screen is expected to show.
    if (this.kitchenDown && config.role === "kitchen") throw new Error("Printer dapur mati");
    if (this.customerHeld !== null && config.role === "customer") {
      this.holding = true;
      await this.customerHeld;
    }
    this.writes.push({ role: config.role, bytes: data });
  }
  async disconnect(): Promise<void> {}
  /**
   * Decodes the raw printer bytes back to text, 32 characters to a line, in the order the writes
   * finished. Tests take the first element as the sale's ticket or receipt.
   */
  paper(role: string): string[] {
    return this.writes.filter((w) => w.role === role).map((w) => renderPlainText(decodeEscPos(w.bytes), 32));
  }
}

/** A store that can be told to refuse every write, or only those of keys that `only` matches. */
class FlakyStore extends MemoryStore {
  refuse = false;
  only: RegExp | null = null;
  override async set(key: string, value: string): Promise<void> {
    // With `refuse` set and `only` left null, every write fails; with a pattern, only the matching
    // keys do. Only `set` is overridden, so what was stored earlier can still be read. Give `only`
    // no `g` flag, because `test` would then remember its position between calls and skip matches.
    if (this.refuse && (this.only === null || this.only.test(key))) throw new Error("penyimpanan penuh");
    await super.set(key, value);
  }
}

/**
 * Both roles use the "mock" connection, so they end up at the same RecordingDriver, which tells
 * them apart by `role`.
 */
const printerConfig = (role: "kitchen" | "customer"): PrinterConfig => ({
  role,
  name: role === "kitchen" ? "Dapur" : "Kasir depan",
  connection: "mock",
  address: "sim",
  paperMm: 58,
});

interface Desk {
  ctx: AppContext;
  root: HTMLElement;
  api: HttpKasirApi;
  queue: LocalOfflineQueue;
  /**
   * Separate from `printStore`, so a test can make the sale impossible to keep while print jobs
   * still save, or the other way round.
   */
  queueStore: FlakyStore;
  driver: RecordingDriver;
  printStore: FlakyStore;
  /**
   * An object rather than a number: the app's `now` reads `ms` at each call, so a test that
   * changes it moves the app's time at once. It does not advance by itself.
   */
  clock: { ms: number };
  setOnline(online: boolean): void;
}

/**
 * A paired phone with Sari signed in and the cash day open, the menu kept while online, then
 * taken off the network, with a takeaway of two Nasi Goreng Spesial (Rp 56.000) on the review.
 */
async function offlineDesk(options: { printer?: boolean } = {}): Promise<Desk> {
  const { api } = await deviceApi(file);
  const clock = { ms: Date.now() };
  let online = true;
  const driver = new RecordingDriver();
  const printStore = new FlakyStore();
  let printer: DualPrinterService | null = null;
  if (options.printer !== false) {
    // The restart test opens a second service with this same warungId and store to find the jobs
    // again, so the two calls have to stay alike.
    printer = await DualPrinterService.open({ warungId: "w", drivers: { mock: driver }, store: printStore });
    await printer.configure("kitchen", printerConfig("kitchen"));
    await printer.configure("customer", printerConfig("customer"));
  }
  const {
    ctx,
    root,
    app: started,
  } = mount(api, {
    mainTicketStore: new MemoryStore(),
    now: () => clock.ms,
    platform: quietPlatform({ isOnline: () => online }),
  });
  // Assigned before the remaining setup steps, so that the app is disposed of even if one of them
  // throws.
  app = started;
  await until(root, "login");
  // Signs in through the API instead of the login screen, which is why the session and the cash
  // day are put into the state by hand further down.
  const session = await signInOver(api, DEMO_PEOPLE.sari);
  const queueStore = new FlakyStore();
  // Can only be opened after the sign-in, because the queue belongs to the session's warungId.
  const queue = await LocalOfflineQueue.open({
    warungId: session.warungId,
    store: queueStore,
    sender: new HttpOfflineSyncSender(api),
  });
  Object.assign(ctx.services, { printer, offline: queue });
  // As the app does with device services that arrive after its start: their changes redraw.
  bindDeviceServices(ctx);
  ctx.state.session = session;
  // The key is random because every desk opens its cash day on the same server handle.
  ctx.state.cashDay = await api.openCashDay(
    { warungId: session.warungId, openingCash: "100000.00" },
    `open-${Math.random()}`,
  );
  // A device record without limits of its own: the session's defaults hold.
  Object.assign(ctx.state.off, DEFAULT_OFFLINE_LIMITS);
  // Moves the app's time past the opening of the cash day before the menu is fetched. A menu dated
  // earlier than `openedAt` is refused at payment, so with the clock left at its starting value
  // the ordinary sales could be refused too.
  clock.ms = Date.now() + 1000;
  // Has to finish while `online` is still true: this is the copy of the menu that the offline
  // order below is built from.
  await ctx.actions.prefetchMenuCache();
  const setOnline = (next: boolean) => {
    // The flag changes before the event goes out, so a listener that asks `isOnline` already gets
    // the new answer.
    online = next;
    window.dispatchEvent(new Event(next ? "online" : "offline"));
  };
  setOnline(false);
  ctx.actions.newOrder();
  // The menu arrives some time after newOrder returns, and the lookup of the dish below needs it.
  await vi.waitFor(() => expect(ctx.state.menu.length).toBeGreaterThan(0));
  ctx.actions.service("TAKEAWAY");
  const nasi = ctx.state.menu.find((m) => m.name === "Nasi Goreng Spesial")!;
  // Adding the same dish twice gives one cart line with quantity 2, not two lines: 2 × Rp 28.000 =
  // Rp 56.000. Tests that expect a draft of length 1 rely on this.
  ctx.actions.add(nasi);
  ctx.actions.add(nasi);
  ctx.actions.review();
  ctx.actions.send();
  await until(root, "offline-pay");
  return { ctx, root, api, queue, queueStore, driver, printStore, clock, setOnline };
}

/**
 * Returns once the app is idle, whether the sale was taken or refused; the caller tells which from
 * the screen and the queue. It can't be used while a print is being held, since the wait would
 * last until the hold ends.
 */
async function pay(d: Desk, cash: string): Promise<void> {
  typeInto(d.root, "#offline-tendered", cash);
  d.ctx.actions.offlinePay();
  await d.ctx.waitIdle();
}

/** Queues a sale of this session as an earlier one would have been: one Nasi Goreng Spesial. */
async function queueEarlier(d: Desk, seq: number, createdAt: string): Promise<void> {
  const result = await d.queue.enqueue(earlierSale(d, seq, createdAt));
  // A setup that failed quietly would leave the queue empty, and the limit tests would then fail
  // for a misleading reason.
  if (!result.ok) throw new Error(result.error);
}

/**
 * Builds the sale without the pay screen, so none of that screen's checks apply. It carries the
 * current session's id, which makes it count towards that session's limits, and `createdAt`
 * decides where the 8 hours start. For example, seq 2 gives "OFF-002"; amounts are in cents, so Rp
 * 28.000 is 2_800_000, paid exactly.
 */
function earlierSale(d: Desk, seq: number, createdAt: string): OfflineSale {
  const number = `OFF-${String(seq).padStart(3, "0")}`;
  const nasi = d.ctx.state.menu.find((m) => m.name === "Nasi Goreng Spesial")!;
  return {
    warungId: d.ctx.state.session!.warungId,
    cashierUserId: d.ctx.state.session!.userId,
    sessionId: d.api.sessionId()!,
    method: "CASH",
    place: { tableName: null, queueNumber: number, serviceType: "TAKEAWAY" },
    items: [{ productId: nasi.productId, quantity: "1", note: null }],
    totalCents: 2_800_000,
    tenderedCents: 2_800_000,
    label: `#${number} · Takeaway`,
    createdAt,
    offlineSeq: seq,
    offlineNumber: number,
  };
}

describe("an offline cash sale", () => {
  it("is kept on the phone before its ticket and receipt print, then sent once when the network returns", async () => {
    const d = await offlineDesk();
    expect(d.root.querySelector("#offline-banner")?.textContent).toBe("Mode offline · jual tunai tetap bisa");
    await pay(d, "60.000");

    expect(d.root.getAttribute("data-screen")).toBe("offline-done");
    const done = d.root.querySelector("#offline-done")!.textContent;
    expect(done).toContain("#OFF-001 · Takeaway · Rp 56.000 tunai.");
    // 60.000 received less 56.000 due leaves 4.000 in change.
    expect(done).toContain("KembalianRp 4.000");
    expect(d.root.querySelector("#offline-banner")?.textContent).toBe(
      "Mode offline · 1 transaksi menunggu dikirim",
    );
    const [kitchen] = d.driver.paper("kitchen");
    const [receipt] = d.driver.paper("customer");
    expect(kitchen).toContain("OFF-001");
    expect(kitchen).toContain("OFFLINE");
    expect(receipt).toContain("OFF-001");
    // Read before the network returns; its order key is used further down to look the sale up on
    // the server.
    const [entry] = d.queue.list();
    expect(entry!.sale).toMatchObject({
      offlineSeq: 1,
      offlineNumber: "OFF-001",
      totalCents: 5_600_000,
      tenderedCents: 6_000_000,
      printed: { kitchen: true, receipt: true },
    });
    // The cart is sold: a new order starts empty under a new reference.
    expect(d.ctx.state.draft).toEqual([]);

    d.setOnline(true);
    await vi.waitFor(() => expect(d.queue.list()[0]!.status).toBe("synced"));
    // Asks the server's ledger by this sale's own order key, so bookings of other tests don't
    // count. Exactly one row means the sale was neither lost nor booked twice.
    const booked = await file.dev<{ key: string }[]>("GET", `/ledger?key=${entry!.keys.order}`);
    expect(booked).toHaveLength(1);
  });

  it("prints the cart that was sold when the cart changes while the sale is being kept", async () => {
    const d = await offlineDesk();
    // Keeps the real method, bound to its queue, before the spy replaces it; calling
    // `d.queue.enqueue` inside the mock would call the mock again.
    const enqueue = d.queue.enqueue.bind(d.queue);
    // By the time this runs the sale has been built but not yet kept, so the drink added here
    // changes only the live cart. A ticket or receipt printed from the cart instead of from the
    // sale would show it.
    vi.spyOn(d.queue, "enqueue").mockImplementation(async (sale) => {
      // The back tile takes taps during the save: the cashier adds a drink on the menu.
      d.ctx.actions.add(d.ctx.state.menu.find((m) => m.name === "Es Teh Manis")!);
      return enqueue(sale);
    });
    await pay(d, "60.000");

    // Strips spaces and line breaks and ignores case, so a dish name still matches if the
    // 32-character paper wraps it or prints it in capitals.
    const flat = (paper: string | undefined) => (paper ?? "").replace(/\s+/g, "").toUpperCase();
    const [kitchen] = d.driver.paper("kitchen");
    const [receipt] = d.driver.paper("customer");
    expect(flat(kitchen)).toContain("NASIGORENG");
    expect(flat(kitchen)).not.toContain("ESTEH");
    expect(flat(receipt)).not.toContain("ESTEH");
    expect(d.queue.list()[0]!.sale.items).toHaveLength(1);
  });

  // Each row gives the case's name, a setup run on a ready desk, the cash typed and the exact
  // refusal. Apart from the two cash rows, 60.000 is typed, which covers the 56.000 due, so the
  // refusal can only come from what the setup changed.
  it.each<[string, (d: Desk) => Promise<void> | void, string, string]>([
    ["an empty cash field", () => undefined, "", "Masukkan uang yang diterima."],
    ["too little cash", () => undefined, "50.000", "Uang diterima kurang dari total."],
    [
      "a menu kept 24 hours and one minute ago",
      (d) => {
        d.clock.ms += 24 * HOUR + 60_000;
      },
      "60.000",
      "Menu tersimpan sudah lebih dari 24 jam. Sambungkan internet sekali untuk memuat menu terbaru.",
    ],
    [
      "a menu read before the cash day opened",
      (d) => {
        // Only the menu's date moves, to one minute before the opening. The menu is still far
        // younger than 24 hours, so the age rule can't be what refuses the sale.
        d.ctx.state.off.menuAt = new Date(Date.parse(d.ctx.state.cashDay!.openedAt) - 60_000).toISOString();
      },
      "60.000",
      "Menu tersimpan berasal dari sebelum kas hari ini dibuka. Sambungkan internet sekali untuk memuat menu terbaru.",
    ],
    [
      "as many sales of this session waiting as the device allows",
      async (d) => {
        // With a limit of 1, the single sale queued next already fills it. That sale is one minute
        // old, well inside the 8 hours, and the phone is offline, so it stays waiting.
        d.ctx.state.off.maxSales = 1;
        await queueEarlier(d, 1, new Date(d.clock.ms - 60_000).toISOString());
      },
      "60.000",
      "Batas penjualan offline tercapai (1 transaksi per sesi). Sambungkan HP ke internet dulu.",
    ],
    [
      "the session's first offline sale more than 8 hours ago",
      async (d) => {
        await queueEarlier(d, 1, new Date(d.clock.ms).toISOString());
        // One minute past the 8 hours counted from the queued sale, yet well under the menu's 24
        // hours, so the session limit is the rule that answers.
        d.clock.ms += 8 * HOUR + 60_000;
      },
      "60.000",
      "Batas mode offline tercapai (8 jam per sesi). Sambungkan HP ke internet dulu.",
    ],
    [
      "a cart line sold out in the kept menu",
      (d) => {
        // The dish is already in the cart when it is marked sold out, so this shows that the lines
        // are checked against the menu again at payment.
        d.ctx.state.menu = d.ctx.state.menu.map((m) =>
          m.name === "Nasi Goreng Spesial" ? { ...m, soldOut: true } : m,
        );
      },
      "60.000",
      "Nasi Goreng Spesial sedang habis.",
    ],
  ])("is refused with %s before any number is used", async (_, setup, cash, text) => {
    const d = await offlineDesk();
    await setup(d);
    // Taken after the setup, because some setups queue a sale of their own and use a number for
    // it. Comparing with this shows that the refused attempt took none.
    const before = await d.queue.health();
    const queued = d.queue.list().length;
    await pay(d, cash);

    expect(d.root.getAttribute("data-screen")).toBe("offline-pay");
    expect(d.root.querySelector(".msg.danger")?.textContent).toBe(text);
    expect(d.queue.list()).toHaveLength(queued);
    expect((await d.queue.health()).highestSeq).toBe(before.highestSeq);
    expect(d.ctx.state.draft).toHaveLength(1);
  });
  it("is neither printed nor closed when the queue cannot keep it: the cart stays on the pay screen with the refusal", async () => {
    const d = await offlineDesk();
    d.queueStore.only = /offline-queue/;
    // Switched on only now, after the queue was opened and the order built, so the first write to
    // fail is the one that keeps the sale.
    d.queueStore.refuse = true;
    await pay(d, "60.000");

    expect(d.root.getAttribute("data-screen")).toBe("offline-pay");
    expect(d.root.querySelector(".msg.danger")?.textContent).toBe(
      "Transaksi tidak dapat disimpan di perangkat: penyimpanan penuh",
    );
    // No paper and no queued sale: printing waits for the queue to accept the sale, so a refusal
    // there leaves nothing to take back.
    expect([d.driver.writes.length, d.queue.list().length]).toEqual([0, 0]);
    expect(d.ctx.state.draft.map((l) => [l.name, l.quantity])).toEqual([["Nasi Goreng Spesial", 2]]);
    expect(d.ctx.state.off.done).toBeNull();
  });
});

describe("a restart right after the sale is kept", () => {
  it("finds its receipt in 'Belum tercetak' beside its kitchen ticket", async () => {
    const d = await offlineDesk();
    d.driver.kitchenDown = true;
    let letGo: () => void = () => {};
    // The promise's executor runs at once, so `letGo` is already the real release when the next
    // line runs; the empty function above only gives it a starting value.
    d.driver.customerHeld = new Promise((resolve) => (letGo = resolve));
    // Done by hand instead of through `pay`, which would wait for an idle app that can't come
    // while the receipt is held.
    typeInto(d.root, "#offline-tendered", "60.000");
    d.ctx.actions.offlinePay();
    await vi.waitFor(() => expect(d.driver.holding).toBe(true));

    // The app starts again here: the device's store is all it has.
    const restarted = await DualPrinterService.open({
      warungId: "w",
      drivers: { mock: d.driver },
      store: d.printStore,
    });
    expect(restarted.pendingJobs().map((job) => [job.role, job.title])).toEqual([
      ["kitchen", expect.stringContaining("OFF-001")],
      ["customer", expect.stringContaining("OFF-001")],
    ]);
    expect(d.queue.list()).toHaveLength(1);
    // Lets the first app finish its print before the hook disposes of it.
    letGo();
    await d.ctx.waitIdle();
  });
});

describe("what the done screen says of the paper", () => {
  it.each<[string, (d: Desk) => void, string, { kitchen: boolean; receipt: boolean }]>([
    [
      "a kitchen ticket that waits in the queue",
      (d) => {
        d.driver.kitchenDown = true;
      },
      'Printer dapur mati. Dokumen masuk antrean "Belum tercetak".',
      { kitchen: false, receipt: true },
    ],
    [
      // Saying it waits in "Belum tercetak" would send the cashier to look for it there.
      "a kitchen ticket that the queue could not keep",
      (d) => {
        d.driver.kitchenDown = true;
        // `only` is null here, so no print job can be stored at all. The receipt still comes out,
        // because its printer works, and the warning speaks of the kitchen ticket alone.
        d.printStore.refuse = true;
      },
      'Printer dapur mati. Dokumen tidak dapat disimpan ke antrean: penyimpanan penuh. Tiket dapur tidak masuk antrean "Belum tercetak".',
      { kitchen: false, receipt: true },
    ],
  ])("with %s", async (_, setup, problem, printed) => {
    const d = await offlineDesk();
    setup(d);
    await pay(d, "60.000");

    expect(d.root.getAttribute("data-screen")).toBe("offline-done");
    expect(d.root.querySelector("#offline-done .msg.warn")?.textContent).toBe(problem);
    // The print results are read from the queued sale itself, so they have to be written back to
    // it after printing, which happens after the sale was kept.
    expect(d.queue.list()[0]!.sale.printed).toEqual(printed);
    expect(d.driver.paper("customer")).toHaveLength(1);
  });

  it("without a printer service says nothing printed", async () => {
    const d = await offlineDesk({ printer: false });
    await pay(d, "60.000");
    expect(d.root.querySelector("#offline-done .msg.warn")?.textContent).toBe(
      "Printer belum tersambung: tiket dapur dan struk belum tercetak.",
    );
    expect(d.queue.list()[0]!.sale.printed).toEqual({ kitchen: false, receipt: false });
  });

  it("moves on once the sale is queued, even when printing throws, and never sells the cart twice", async () => {
    const d = await offlineDesk();
    const printer = d.ctx.services.printer!;
    // Both ways of printing are made to throw, so neither document can come out whichever one the
    // flow calls.
    for (const print of ["printKept", "printKitchenTicket"] as const)
      vi.spyOn(printer, print).mockRejectedValue(new PrintTemplateError("Baris terlalu panjang"));
    await pay(d, "60.000");

    expect(d.root.getAttribute("data-screen")).toBe("offline-done");
    expect(d.root.querySelector("#offline-done .msg.warn")?.textContent).toContain("Baris terlalu panjang");
    expect(d.queue.list()).toHaveLength(1);
    // The screen holds no pay button any more; a late second call finds nothing to sell.
    expect(d.root.querySelector("#offline-pay")).toBeNull();
    // The cart was emptied when the sale was queued, so this call must leave the queue at one
    // sale.
    await d.ctx.actions.offlinePay();
    expect(d.queue.list()).toHaveLength(1);
  });
});

describe("the connection screen", () => {
  it.each([
    ["one that books a sale ends the offline mode the server caused", true, false],
    ["one that books nothing leaves it", false, true],
  ])("'Coba sinkron sekarang': %s", async (_, withSale, stillDown) => {
    const d = await offlineDesk();
    if (withSale) await pay(d, "60.000");
    // The platform has a network again, but the server went unanswered since.
    d.setOnline(true);
    // Lets the automatic sync finish first. Otherwise it could book the first sale after
    // `serverDown` is set below and end the offline mode before the button is tapped.
    await vi.waitFor(() => expect(d.queue.summary().waitingCount).toBe(0));
    if (withSale) {
      // Queued while the network is already back, and it stays waiting until the button sends it,
      // as the count of 1 below shows.
      await queueEarlier(d, 2, new Date().toISOString());
    }
    d.ctx.state.off.serverDown = true;
    d.ctx.state.off.since = new Date(d.clock.ms).toISOString();
    d.ctx.actions.offlineQueue?.();
    expect(d.root.querySelector("#offline-waiting")?.textContent).toBe(`${withSale ? 1 : 0} transaksi`);
    tap(d.root, "#offline-sync-now");
    await d.ctx.waitIdle();

    // A booked sale shows that the server answers again, so the mode ends. With nothing to send
    // there is no such proof, and the flag stays.
    expect(d.ctx.state.off.serverDown).toBe(stillDown);
    expect(d.root.querySelector("#offline-waiting")?.textContent).toBe("0 transaksi");
    const status = d.root.querySelector(".msg .mb b")?.textContent ?? "";
    expect(status).toMatch(stillDown ? /^Tidak ada internet sejak \d\d\.\d\d$/ : /^Online$/);
  });

  it("shows the Manager's decision on a held sale once the printer report brings it back", async () => {
    const d = await offlineDesk();
    // A total the server does not recognise holds the sale for a Manager.
    const held = await d.queue.enqueue({
      ...earlierSale(d, 1, new Date(d.clock.ms).toISOString()),
      totalCents: 2_500_000,
    });
    if (!held.ok) throw new Error(held.error);
    d.setOnline(true);
    await vi.waitFor(() => expect(d.queue.list()[0]!.status).toBe("review"));
    d.ctx.actions.offlineQueue?.();
    // Looks the badge up anew at each call, because a redraw may replace the element.
    const badge = () => d.root.querySelector("#offline-queue [data-client] .badge")?.textContent;
    expect(badge()).toBe("Menunggu Manager");
    expect(d.root.querySelector("#offline-manager")?.textContent).toBe(
      "1 transaksi menunggu keputusan Manager.",
    );

    // The decision is made on the server only; the phone still shows the sale as waiting until a
    // report brings the answer.
    await file.dev("POST", `/offline-reviews/${d.queue.list()[0]!.reviewId}/reject`);
    // The desk sets up only `printer`, and the reporter made on the next line needs the fleet
    // service as well.
    d.ctx.services.printerFleet = d.ctx.services.printer;
    const reporter = printerReporter(d.ctx)!;
    reporter.start();
    try {
      await vi.waitFor(() => expect(badge()).toBe("Ditolak Manager"));
    } finally {
      // Stopped even when the expectation times out, so that it doesn't go on reporting during
      // later tests.
      reporter.stop();
    }
    expect(d.root.querySelector("#offline-manager")).toBeNull();
  });

  it("retries a refused sale with 'Coba lagi' and redraws its row", async () => {
    const d = await offlineDesk();
    // Set before the network returns, so the first sync of the sale meets the 422. The fault
    // doesn't last beyond that, which is why the retry below can succeed.
    await file.dev("POST", "/faults", {
      path: "/offline-sales/sync",
      kind: "status",
      status: 422,
      code: "SESSION_MISMATCH",
      message: "Sesi tidak cocok",
    });
    await pay(d, "60.000");
    d.setOnline(true);
    // A refusal by the server marks the sale "failed" instead of leaving it waiting, and that
    // state gives the row its retry button.
    await vi.waitFor(() => expect(d.queue.list()[0]!.status).toBe("failed"));
    d.ctx.actions.offlineQueue?.();
    const row = () => d.root.querySelector("#offline-queue [data-client]")!;
    expect(row().querySelector(".badge.danger")?.textContent).toBe("Gagal 1×");
    row().querySelector<HTMLButtonElement>("button")!.click();
    await vi.waitFor(() => expect(row().querySelector(".badge")?.textContent).toBe("Terkirim"));
  });
});
