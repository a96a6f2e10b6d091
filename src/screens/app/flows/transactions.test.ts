// @vitest-environment happy-dom
// Today's sales and their refunds as the counter meets them: the controller on a page root with
// the real API client against the development server on loopback; the sales are made over the
// API by a second device of the branch.
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE } from "../../../../devserver/core/seed";
import type { HttpKasirApi } from "../../../api/kasir-v2/kasir-api";
import type { OrderV2 } from "../../../api/kasir-v2/order-types";
import { randomUuid } from "../../../api/ids";
import { WARUNG } from "../../../api/kasir-v2/test-support/devserver-calls";
import type { PrinterConfig } from "../../../contracts";
import { MemoryStore } from "../../../platform/durable-store";
import type { PrinterDriver } from "../../../printer/drivers";
import { DualPrinterService } from "../../../printer/dual-printer-service";
import { decodeEscPos, renderPlainText } from "../../../printer/escpos-decode";
import type { AppContext } from "../context";
import { devServerForFile } from "../test-support/controller-kit";
import { deviceApi, openSignedIn, screenOf, tap, typeInto, type Opened } from "../test-support/signed-in";
import { COPY_PRINTED_TEXT } from "./transactions";

/**
 * The tests compare whole lists of refunds and ledger entries, so they rely on starting without
 * leftovers from an earlier test.
 */
const devServer = devServerForFile();
const { server, dev } = devServer;
const NASI_GORENG = "d1000000-0000-4000-8000-000000000001"; // Rp 28.000, Rp 30.800 with tax
const { sari, dimas, budi } = DEMO_PEOPLE;

/**
 * Kept at module level so that afterEach can dispose of the app even when a test stops halfway.
 */
let opened: Opened | null = null;
afterEach(() => {
  opened?.app.dispose();
  opened = null;
});

/**
 * A new key on each call keeps the helpers' writes from being taken for repeats of one another.
 */
const key = () => `cashier-test-${randomUuid()}`;

/** A second device of the branch with a cashier signed in. */
async function counter(person = dimas): Promise<HttpKasirApi> {
  // Dimas is the default, while most tests sign in somebody else on the device under test. That
  // difference is what lets them tell the seller from the person at the screen.
  const { api } = await deviceApi(devServer);
  await api.pinLogin(person.id, person.pin);
  return api;
}

/** A takeaway sale paid in cash, in one payment of the total unless the parts are given. */
async function paidSale(api: HttpKasirApi, quantity = "1", parts: string[] = []): Promise<OrderV2> {
  const order = await api.createOrder(
    {
      warungId: WARUNG,
      serviceType: "TAKEAWAY",
      tableId: null,
      customerName: null,
      items: [{ productId: NASI_GORENG, quantity, note: null }],
    },
    key(),
  );
  // Given parts have to add up to the order's total for the sale to be fully paid, as 50000.00 and
  // 11600.00 do for two portions. Each one is settled before the next is created.
  for (const amount of parts.length > 0 ? parts : [order.totalAmount]) {
    const payment = await api.createPayment(
      { orderId: order.id, method: "CASH", amount, tenderedAmount: amount },
      key(),
    );
    await api.settlePayment(payment.id, key());
  }
  // Read again because the order returned by createOrder predates the payments, and callers need
  // sale.payments.
  return api.order(order.id);
}

/** The day opened by the second device, and this device signed in on the transactions list. */
async function desk(
  person: (typeof DEMO_PEOPLE)[keyof typeof DEMO_PEOPLE],
  layout: "phone" | "tablet" = "phone",
): Promise<Opened> {
  // Starts on home so that the navigation below really enters the transactions screen, with the
  // layout already chosen. On the tablet, entering is what opens the first sale.
  opened = await openSignedIn(devServer, person, {}, "home");
  opened.ctx.state.layout = layout;
  opened.ctx.actions.navigate("transactions");
  // A loaded list is not the end of the work: the tablet may still be reading a sale, so the
  // helper also waits until the context is idle.
  await vi.waitFor(() => expect(opened?.ctx.state.tx.loaded).toBe(true));
  await opened.ctx.waitIdle();
  return opened;
}

/**
 * The check stops a test at once when the sale did not open, before later steps fail for a less
 * obvious reason.
 */
async function openSale(ctx: AppContext, orderId: string): Promise<void> {
  await ctx.actions.txOpen(orderId);
  expect(ctx.state.tx.detail?.order.id).toBe(orderId);
}

/** Another device's paid sale open here, its refund form filled with the reason "Menu salah". */
async function refundFormFilled(quantity?: string): Promise<Opened & { sale: OrderV2 }> {
  const other = await counter();
  await openDay(other);
  const sale = await paidSale(other, quantity);
  // This local name hides the module's variable, but desk has already stored the same app there
  // for the cleanup.
  const opened = await desk(sari);
  await openSale(opened.ctx, sale.id);
  tap(opened.root, "#refund-open");
  tap(opened.root, '[data-chip="Menu salah"]');
  return { ...opened, sale };
}

const textOf = (root: HTMLElement) => root.textContent ?? "";
/**
 * Finds the row by its label and returns label and value joined without a space, for example
 * "KasirDimas".
 */
const kasirRow = (root: HTMLElement) =>
  [...root.querySelectorAll(".kv")].find((kv) => kv.firstChild?.textContent === "Kasir")?.textContent;

/** A driver that records what reaches the paper, or refuses every write. */
class RecordingDriver implements PrinterDriver {
  /**
   * One entry for each successful write, so its length tells how many times something was printed.
   */
  writes: Uint8Array[] = [];
  constructor(private readonly refuse = false) {}
  async connect(): Promise<void> {}
  async isConnected(): Promise<boolean> {
    return true;
  }
  async write(_config: PrinterConfig, data: Uint8Array): Promise<void> {
    // Throws before recording, so a refused write leaves no trace in writes.
    if (this.refuse) throw new Error("Printer tidak menjawab");
    this.writes.push(data);
  }
  async disconnect(): Promise<void> {}
  paper(): string[] {
    // Turns the raw printer bytes back into text, 32 characters to a line, which lets tests
    // compare words instead of control codes.
    return this.writes.map((bytes) => renderPlainText(decodeEscPos(bytes), 32));
  }
}

/**
 * The connection "mock" selects the driver passed in here, and the in-memory store gives each
 * printer its own empty queue.
 */
async function customerPrinter(driver: RecordingDriver): Promise<DualPrinterService> {
  const printer = await DualPrinterService.open({
    warungId: WARUNG,
    drivers: { mock: driver },
    store: new MemoryStore(),
  });
  await printer.configure("customer", {
    role: "customer",
    name: "Kasir depan",
    connection: "mock",
    address: "sim",
    paperMm: 58,
  });
  return printer;
}

/**
 * Called before the first sale in each test that makes one.
 */
async function openDay(api: HttpKasirApi): Promise<void> {
  await api.openCashDay({ warungId: WARUNG, openingCash: "300000.00" }, key());
}

describe("the list", () => {
  it("lists the day's sales newest first and, on the tablet, opens the first of the tab and search", async () => {
    const other = await counter();
    await openDay(other);
    const first = await paidSale(other, "1");
    const second = await paidSale(other, "2");
    const { ctx, root } = await desk(sari, "tablet");
    await vi.waitFor(() => expect(ctx.state.tx.detail?.order.id).toBe(second.id));
    // The second sale was made later, so it comes first; on the tablet it is also the one opened.
    expect(ctx.state.tx.rows.map((r) => r.orderId)).toEqual([second.id, first.id]);
    expect(screenOf(root)).toBe("transactions");

    // Entering again with a search keeps the open sale; with none open, the search picks the first.
    ctx.state.tx.detail = null;
    // Searches for the older sale on purpose. Without the search the newest would be picked, so
    // opening the first one shows that the search was applied.
    ctx.actions.txSearch(first.orderReference);
    ctx.actions.navigate("transactions");
    await vi.waitFor(() => expect(ctx.state.tx.detail?.order.id).toBe(first.id));
  });

  it("on the phone opens a sale on its own screen and comes back to a list read again", async () => {
    const other = await counter();
    await openDay(other);
    const sale = await paidSale(other);
    const { ctx, root, sent } = await desk(sari);
    // Unlike the tablet, the phone opens nothing by itself, so the tap below is what opens the
    // sale.
    expect(ctx.state.tx.detail).toBeNull();
    root.querySelector<HTMLButtonElement>(`[data-order="${sale.id}"]`)?.click();
    await vi.waitFor(() => expect(screenOf(root)).toBe("transaction-detail"));
    expect(textOf(root)).toContain(`#${sale.orderReference}`);
    // Counted before going back, because the list has already been read once on entry; only a
    // higher number proves a new read.
    const reads = sent.filter((s) => s.startsWith("GET /api/v1/payments")).length;
    root.querySelector<HTMLButtonElement>('[data-action="back"]')?.click();
    // The screen changes immediately, without waiting for the reload that the next check looks
    // for.
    expect(screenOf(root)).toBe("transactions");
    await vi.waitFor(() =>
      expect(sent.filter((s) => s.startsWith("GET /api/v1/payments")).length).toBeGreaterThan(reads),
    );
  });
  it.each(["phone", "tablet"] as const)(
    "on the %s, a sale whose read lands after the cashier went elsewhere leaves the cashier there",
    async (layout) => {
      const other = await counter();
      await openDay(other);
      const sale = await paidSale(other);
      const { ctx, root } = await desk(sari, layout);
      // On the tablet the sale is already open by now, so it is closed to give both layouts the
      // same start.
      ctx.state.tx.detail = null;
      // The 300 ms delay holds the order's answer back long enough for the cashier to leave first.
      await dev("POST", "/faults", { method: "GET", path: "/orders/*", kind: "delay", ms: 300 });
      const opening = ctx.actions.txOpen(sale.id);
      // Busy shows that the read has begun; leaving any earlier would not test a late answer.
      await vi.waitFor(() => expect(ctx.state.busy).toBe(true));
      ctx.actions.navigate("home");
      // Waits for the delayed read to finish, since a check made before that would pass without
      // proving anything.
      await opening;
      expect(screenOf(root)).toBe("home");
    },
  );
});

describe("the cashier of a sale", () => {
  it.each([
    ["made by another cashier names that cashier", false, "Dimas"],
    ["without a recorded cashier shows a dash", true, "–"],
  ])("a sale %s on screen and on the copy, never the one signed in", async (_case, unrecorded, name) => {
    const other = await counter(dimas);
    await openDay(other);
    const sale = await paidSale(other);
    if (unrecorded) {
      // Sales made through the API record their cashier, so the missing one is written straight
      // into the server's state.
      const order = server().core.ctx.state.orders.find((o) => o.id === sale.id);
      (order as { createdByUserId: string | null }).createdByUserId = null;
    }
    const driver = new RecordingDriver();
    const { ctx, root } = await desk(sari);
    ctx.services.printer = await customerPrinter(driver);
    await openSale(ctx, sale.id);
    // The screen shows a long dash for an unknown cashier, whereas the printed copy below uses a
    // plain hyphen.
    expect(kasirRow(root)).toBe(`Kasir${name}`);

    tap(root, "#tx-reprint");
    await vi.waitFor(() => expect(ctx.state.tx.notice).toBe(COPY_PRINTED_TEXT));
    const [copy] = driver.paper();
    expect(copy).toContain(`Kasir: ${name === "–" ? "-" : name}`);
    expect(copy).not.toContain("Kasir: Sari");
    // Sari's full name does appear on the copy, so the check above looks at the "Kasir:" line
    // rather than for her name anywhere.
    expect(copy).toContain("Sari Wulandari");
  });

  it("a copy that ends after another sale was opened leaves that sale's notice alone", async () => {
    const other = await counter();
    await openDay(other);
    const first = await paidSale(other);
    const second = await paidSale(other);
    const driver = new RecordingDriver();
    let release = (): void => undefined;
    // The write waits on this promise, which keeps the first copy unfinished until release is
    // called.
    const held = new Promise<void>((done) => (release = done));
    // Bound before the method is replaced; calling driver.write inside the replacement would only
    // call itself.
    const write = driver.write.bind(driver);
    driver.write = async (config, data) => {
      await held;
      return write(config, data);
    };
    const { ctx, root } = await desk(sari);
    const printer = await customerPrinter(driver);
    // The spy keeps the promise returned by printCopy, giving the test something to await for the
    // end of the copy.
    const copies = vi.spyOn(printer, "printCopy");
    ctx.services.printer = printer;
    await openSale(ctx, first.id);
    tap(root, "#tx-reprint");
    // The first sale is left while its copy is still held in the driver, so the copy ends with the
    // second sale on screen.
    ctx.actions.txBack();
    await openSale(ctx, second.id);
    release();
    // Confirms that the copy succeeded, so the missing notice below cannot be explained by a
    // failed print.
    expect(await copies.mock.results[0]?.value).toEqual({ ok: true });
    // Gives the code waiting on the same promise a turn to run before the notice is checked.
    await Promise.resolve();
    expect(driver.writes).toHaveLength(1);
    expect(ctx.state.tx.notice).toBeNull();
    expect(textOf(root)).not.toContain(COPY_PRINTED_TEXT);
  });

  it("a copy that fails to print is not queued, and its error is the notice; without a printer nothing happens", async () => {
    const other = await counter();
    await openDay(other);
    const sale = await paidSale(other);
    const { ctx, root } = await desk(sari);
    await openSale(ctx, sale.id);
    // No printer has been set yet, so this tap must leave the notice empty. The same button is
    // tapped again below with a printer that refuses.
    tap(root, "#tx-reprint");
    expect(ctx.state.tx.notice).toBeNull();

    const printer = await customerPrinter(new RecordingDriver(true));
    ctx.services.printer = printer;
    tap(root, "#tx-reprint");
    await vi.waitFor(() => expect(ctx.state.tx.notice).not.toBeNull());
    expect(ctx.state.tx.notice).not.toBe(COPY_PRINTED_TEXT);
    // An empty queue means the failed copy will not come out later by itself.
    expect(printer.pendingJobs()).toHaveLength(0);
  });
});

describe("a refund request", () => {
  it("names the settled payment it refunds and sends that payment, once, after a lost answer", async () => {
    const other = await counter();
    await openDay(other);
    // Rp 61.600 paid as Rp 50.000 and then the rest: the refund is of the first payment only.
    const sale = await paidSale(other, "2", ["50000.00", "11600.00"]);
    const { ctx, root, sent } = await desk(sari);
    await openSale(ctx, sale.id);
    tap(root, "#refund-open");
    const sheet = root.querySelector("#refund-sheet");
    expect(sheet?.textContent).toContain(
      "Refund pembayaran Tunai Rp 50.000. Refund sebagian belum didukung.",
    );
    // The sheet must not show the sale's total, because only the first payment of Rp 50.000 is
    // refunded.
    expect(sheet?.textContent).not.toContain("61.600");

    tap(root, '[data-chip="Kualitas"]');
    // The surrounding spaces are typed on purpose: the stored reason below is "Kualitas: dingin",
    // joined from the chip and the trimmed detail.
    typeInto(root, "#refund-detail", "  dingin ");
    // With phase "after" the server books the request and only its answer is lost, so the device
    // cannot know that it went through.
    await dev("POST", "/faults", { method: "POST", path: "/refund-requests", kind: "drop", phase: "after" });
    await ctx.actions.refundSubmit();
    expect(ctx.state.error).toBe("Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.");
    // The sheet stays open with its contents, which is what makes the second try possible.
    expect(root.querySelector("#refund-sheet")).not.toBeNull();
    // A double tap on the second try sends it once.
    await Promise.all([ctx.actions.refundSubmit(), ctx.actions.refundSubmit()]);
    // One request with the lost answer plus one retry makes two; a double tap that got through
    // would make three.
    expect(sent.filter((s) => s.startsWith("POST /api/v1/refund-requests"))).toHaveLength(2);

    expect(ctx.state.error).toBeNull();
    expect(ctx.state.tx.sheet).toBeNull();
    expect(ctx.state.tx.notice).toBe("Refund diajukan. Menunggu persetujuan Manager Cabang.");
    const requests = server().core.ctx.state.refunds;
    // Two requests were sent but one refund is stored, so the retry was recognised as the same
    // one. The amount is in cents: Rp 50.000 is 5_000_000.
    expect(requests.map((r) => [r.paymentId, r.reason, r.amountCents])).toEqual([
      [sale.payments[0]?.id, "Kualitas: dingin", 5_000_000],
    ]);
    expect(ctx.state.tx.detail?.refunds.map((r) => r.status)).toEqual(["PENDING"]);
    // With a refund waiting, the button is disabled and a second request cannot be started from
    // here.
    expect(root.querySelector<HTMLButtonElement>("#refund-open")?.disabled).toBe(true);
  });

  it("tells the approver the server's answer names, whatever the form expected", async () => {
    const { ctx, root } = await refundFormFilled();
    expect(root.querySelector("#refund-sheet .msg.warn")?.textContent).toContain(
      "Butuh persetujuan Manager Cabang",
    );
    const api = ctx.deps.api;
    // The real method is taken before the spy replaces it. The request still reaches the server,
    // and only the approver's role in the answer is changed.
    const real = api.requestRefund.bind(api);
    vi.spyOn(api, "requestRefund").mockImplementation(async (...args) => ({
      ...(await real(...args)),
      approverRole: "OWNER",
    }));
    await ctx.actions.refundSubmit();
    // The form announced Manager Cabang, so Owner in the notice can only come from the answer.
    expect(ctx.state.tx.notice).toBe("Refund diajukan. Menunggu persetujuan Owner.");
  });

  it("a booked request whose sale then cannot be read again is shown as asked, not failed", async () => {
    const { ctx, root } = await refundFormFilled();
    // Set after the sale was opened, so the drop hits the read that follows the request and not an
    // earlier one.
    await dev("POST", "/faults", { method: "GET", path: "/orders/*", kind: "drop", phase: "before" });
    await ctx.actions.refundSubmit();

    expect(ctx.state.error).toBeNull();
    expect(ctx.state.tx.notice).toBe("Refund diajukan. Menunggu persetujuan Manager Cabang.");
    // The order could not be read again, so this pending refund has to come from the answer to the
    // request itself.
    expect(ctx.state.tx.detail?.refunds.map((r) => r.status)).toEqual(["PENDING"]);
    expect(root.querySelector<HTMLButtonElement>("#refund-open")?.disabled).toBe(true);
  });

  it("a changed reason is a new request, which the server refuses while the first waits", async () => {
    const { ctx, root } = await refundFormFilled("4");
    // The first request is booked although its answer is lost, so the server already holds a
    // pending refund when the reason changes.
    await dev("POST", "/faults", { method: "POST", path: "/refund-requests", kind: "drop", phase: "after" });
    await ctx.actions.refundSubmit();
    tap(root, '[data-chip="Pelanggan batal"]');
    await ctx.actions.refundSubmit();
    expect(ctx.state.error).toBe("Refund untuk pembayaran ini sudah diajukan dan masih menunggu keputusan.");
    // Only the first reason is stored. This sale of four portions goes to the owner for approval,
    // while a single portion goes to the branch manager.
    expect(server().core.ctx.state.refunds.map((r) => [r.reason, r.approverRole])).toEqual([
      ["Menu salah", "OWNER"],
    ]);
  });
  it("asked again with the same reason after the first was rejected is a new request under a new key", async () => {
    const { ctx, root, sale } = await refundFormFilled();
    await ctx.actions.refundSubmit();
    const first = server().core.ctx.state.refunds[0]!;
    // The rejection is written directly into the server's state, and reopening the sale below is
    // how this device learns of it.
    first.status = "REJECTED";
    first.decisionNote = "Tidak ada bukti";
    await openSale(ctx, sale.id);
    tap(root, "#refund-open");
    tap(root, '[data-chip="Menu salah"]');
    await ctx.actions.refundSubmit();

    expect(ctx.state.error).toBeNull();
    expect(server().core.ctx.state.refunds.map((r) => [r.reason, r.status])).toEqual([
      ["Menu salah", "REJECTED"],
      ["Menu salah", "PENDING"],
    ]);
    // The ledger lists requests with their keys, which the stored refunds do not show. Repeating
    // the first key would have returned the rejected request instead of making a new one.
    const keys = (await dev<{ method: string; path: string; key: string | null }[]>("GET", "/ledger"))
      .filter((e) => e.method === "POST" && /\/refund-requests$/.test(e.path))
      .map((e) => e.key);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
  });
});

describe("a decision on this device", () => {
  /** A refund that Dimas asked for on his device, and Budi on this one with its sale open. */
  async function pending(quantity = "1"): Promise<{ o: Opened; sale: OrderV2; other: HttpKasirApi }> {
    const other = await counter();
    await openDay(other);
    const sale = await paidSale(other, quantity);
    // Requested through Dimas's own client, so the person who decides on this device is not the
    // one who asked.
    await other.requestRefund(sale.payments[0]!.id, "Menu salah", null, key());
    const o = await desk(budi);
    await openSale(o.ctx, sale.id);
    return { o, sale, other };
  }

  // Looked up in the document rather than in the app's root, unlike the other elements in these
  // tests.
  const dialog = () => document.getElementById("step-up-sheet");
  function confirmPassword(password: string): void {
    const field = document.getElementById("step-up-password") as HTMLInputElement;
    field.value = password;
    // Setting value from code fires no event, so the input event is sent by hand to let the dialog
    // notice the password.
    field.dispatchEvent(new Event("input"));
    (document.getElementById("step-up-submit") as HTMLButtonElement).click();
  }

  it("approves a cash refund after the password, once, and tells the cashier to pay it from the drawer", async () => {
    const { o } = await pending();
    const { ctx, root } = o;
    tap(root, '[data-decide="approve"]');
    expect(textOf(root)).toContain("Tunai Rp 30.800 keluar dari laci kas hari ini.");
    typeInto(root, "#refund-decide-text", "Pelanggan kecewa");
    // Not awaited here: the action finishes only once the dialog is answered, so awaiting it now
    // would hang the test.
    const done = ctx.actions.refundDecideSubmit();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    confirmPassword(budi.password);
    await done;

    expect(ctx.state.error).toBeNull();
    expect(ctx.state.tx.notice).toBe("Refund disetujui. Kembalikan tunai dari laci kas hari ini.");
    const [request] = server().core.ctx.state.refunds;
    expect([request?.status, request?.decisionNote]).toEqual(["APPROVED", "Pelanggan kecewa"]);
    expect(textOf(root.querySelector("[data-refund]") as HTMLElement)).toContain("Direfund");
    // Once decided, the sale must offer no approve or reject button.
    expect(root.querySelector("[data-decide]")).toBeNull();
    const decisions = (await dev<{ method: string; path: string }[]>("GET", "/ledger")).filter((e) =>
      /\/refund-requests\/.+\/approve$/.test(e.path),
    );
    // One approval in the ledger shows that asking for the password did not lead to the decision
    // being booked twice.
    expect(decisions).toHaveLength(1);
  });

  it("a booked approval whose sale then cannot be read again is shown as approved, not failed", async () => {
    const { o } = await pending();
    const { ctx, root } = o;
    tap(root, '[data-decide="approve"]');
    const done = ctx.actions.refundDecideSubmit();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    // Set only when the dialog is open, so the reads made while opening the sale are unaffected
    // and the drop falls on the one after the approval.
    await dev("POST", "/faults", { method: "GET", path: "/orders/*", kind: "drop", phase: "before" });
    confirmPassword(budi.password);
    await done;

    expect(ctx.state.error).toBeNull();
    expect(ctx.state.tx.notice).toBe("Refund disetujui. Kembalikan tunai dari laci kas hari ini.");
    // The sale could not be read again, so the refunded state on screen comes from the decision's
    // own answer.
    expect(textOf(root.querySelector("[data-refund]") as HTMLElement)).toContain("Direfund");
    expect(root.querySelector("[data-decide]")).toBeNull();
  });

  it("a cancelled password sends nothing more and says why", async () => {
    const { o } = await pending();
    const { ctx, root } = o;
    tap(root, '[data-decide="reject"]');
    typeInto(root, "#refund-decide-text", "Tidak ada bukti");
    const done = ctx.actions.refundDecideSubmit();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    // Cancelling settles the waiting action as well, so the await below returns instead of
    // hanging.
    (document.getElementById("step-up-cancel") as HTMLButtonElement).click();
    await done;
    expect(ctx.state.error).toBe("Dibatalkan: aksi ini butuh konfirmasi password.");
    expect(server().core.ctx.state.refunds[0]?.status).toBe("PENDING");
    // The decision form stays open, so the user can submit again without starting over.
    expect(ctx.state.tx.decide).not.toBeNull();
  });

  it("a request decided elsewhere meanwhile reads the sale again and offers no decision", async () => {
    const { o } = await pending();
    const { ctx, root } = o;
    tap(root, '[data-decide="reject"]');
    typeInto(root, "#refund-decide-text", "Salah pilih");
    const request = server().core.ctx.state.refunds[0]!;
    // Changed after the form was opened, so this device still believes the request is pending when
    // it sends its decision.
    request.status = "REJECTED";
    request.decisionNote = "Sudah diputus Owner";
    const done = ctx.actions.refundDecideSubmit();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    confirmPassword(budi.password);
    await done;
    // The error text must survive the reload it announces, so it is checked alongside the sale
    // that was read again.
    expect(ctx.state.error).toBe("Permintaan ini sudah diputus sebelumnya. Layar dimuat ulang.");
    // The sale is read before the list; the screen is drawn once both have answered.
    await vi.waitFor(() => expect(textOf(root)).toContain("Refund ditolak: Sudah diputus Owner"));
    // The status and note are those of the earlier decision; the text typed on this device has not
    // replaced them.
    expect(ctx.state.tx.detail?.refunds[0]?.status).toBe("REJECTED");
    expect(root.querySelector("[data-decide]")).toBeNull();
  });
});
