// @vitest-environment happy-dom
// Item voids as a cashier and a Manager meet them: the controller on a page root with the real
// API client against the development server on loopback. A void is requested per line, decided
// here after the password or elsewhere, and its cancel ticket is printed by exactly one device.
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "../../../../devserver/core/seed";
import { ApiError } from "../../../api/api-error";
import { HttpClient } from "../../../api/http-client";
import { HttpKasirApi } from "../../../api/kasir-v2/kasir-api";
import type { OrderV2 } from "../../../api/kasir-v2/order-types";
import { MemoryStore } from "../../../platform/durable-store";
import { ThermalPrinterStandIn } from "../../../platform/thermal-printer-stand-in";
import { nativeDrivers } from "../../../printer/drivers";
import { DualPrinterService } from "../../../printer/dual-printer-service";
import { OWED_TEXT, QUEUED_TEXT } from "../../order-saved-screen";
import type { AppContext } from "../context";
import { createKasirApp } from "../kasir-app";
import { devServerForFile, KITCHEN_PRINTER, quietPlatform } from "../test-support/controller-kit";
import { signInOver, type DemoPerson } from "../test-support/signed-in";
import { NO_KITCHEN_PRINTER_TEXT } from "./kitchen-tickets";
import { CANCEL_PRINTED_TEXT, VOID_REJECTED_TEXT, VOID_REQUESTED_TEXT } from "./voids";

const { server, dev } = devServerForFile();

/**
 * Both ids must exist in the development server's catalogue, since the orders below are created
 * with them.
 */
const NASI_GORENG = "d1000000-0000-4000-8000-000000000001";
const MIE_REBUS = "d1000000-0000-4000-8000-000000000004";
/**
 * Expected on a device that did not send the order: it prints nothing by itself and offers the
 * ticket instead. The reason for a failed ticket may follow this text.
 */
const MANUAL = 'Batal disetujui Manager. Tekan "Cetak BATAL" untuk mencetak tiket BATAL.';

/**
 * `api` is the very client the app uses, so a spy set on it also catches the app's own calls.
 */
interface Station {
  ctx: AppContext;
  root: HTMLElement;
  api: HttpKasirApi;
  plugin: ThermalPrinterStandIn;
}

/**
 * "unset" opens the printer service but configures no kitchen printer. Leaving `printer` out has
 * the same effect as "kitchen".
 */
interface StationOptions {
  /** A durable store for the device records (so a MAIN-since time); none by default. */
  store?: boolean;
  /** "kitchen": the kitchen printer configured; "none": no printer service at all. */
  printer?: "kitchen" | "unset" | "none";
}

afterEach(() => {
  // A test that fails between faking and restoring the timers would otherwise hand its stopped
  // clock to the next one.
  vi.useRealTimers();
});

/** A paired device with `person` signed in on the open-order list. */
async function station(person: DemoPerson, options: StationOptions = {}): Promise<Station> {
  // Each station registers a device of its own, so two stations in one test are two devices to the
  // server.
  const { deviceToken } = await dev<{ deviceToken: string }>("POST", "/devices");
  const api = new HttpKasirApi(new HttpClient(server().apiBaseUrl), deviceToken);
  const root = document.createElement("div");
  // Only the newest station is attached to the document. An older one can still be searched
  // through its `root`, but not through `document`.
  document.body.replaceChildren(root);
  const store = options.store ? new MemoryStore() : null;
  const ctx = createKasirApp({ api, root, platform: quietPlatform(), mainTicketStore: store });
  // The session is put in place directly, without passing through the sign-in screen.
  ctx.state.session = await signInOver(api, person);
  ctx.state.device = await api.device();
  const plugin = new ThermalPrinterStandIn();
  if (options.printer !== "none") {
    const printer = await DualPrinterService.open({
      warungId: DEMO_WARUNG_ID,
      drivers: nativeDrivers(plugin),
      store: new MemoryStore(),
    });
    if (options.printer !== "unset") await printer.configure("kitchen", KITCHEN_PRINTER);
    ctx.services.printer = printer;
  }
  // The device records must be loaded before the list opens, because a test may read or change
  // them right after this function returns.
  await ctx.records.recordsReady;
  ctx.go("orders");
  return { ctx, root, api, plugin };
}

/**
 * Sari's order of two lines, sent from her own device; the cash day opened first. A takeaway, or
 * dine-in at `tableId`.
 */
async function sarisOrder(tableId: string | null = null): Promise<{ order: OrderV2; sari: HttpKasirApi }> {
  // A separate device sends the order, so no station counts as its sender until a test calls
  // `rememberMain`.
  const { deviceToken } = await dev<{ deviceToken: string }>("POST", "/devices");
  const sari = new HttpKasirApi(new HttpClient(server().apiBaseUrl), deviceToken);
  await signInOver(sari, DEMO_PEOPLE.sari);
  // The random part makes each call a new write; a fixed key could be taken for a repeat of an
  // earlier test's request.
  await sari.openCashDay({ warungId: DEMO_WARUNG_ID, openingCash: "300000.00" }, `open-${Math.random()}`);
  // Two portions on the first line and one on the second, so a void of the second line lowers the
  // total but leaves an order to pay.
  const order = await sari.createOrder(
    {
      warungId: DEMO_WARUNG_ID,
      serviceType: tableId === null ? "TAKEAWAY" : "DINE_IN",
      tableId,
      customerName: null,
      items: [
        { productId: NASI_GORENG, quantity: "2", note: null },
        { productId: MIE_REBUS, quantity: "1", note: null },
      ],
    },
    `order-${Math.random()}`,
  );
  return { order, sari };
}

/**
 * Throws instead of returning undefined, so a wrong product id fails here and not in some later
 * check.
 */
const lineOf = (order: OrderV2, productId: string) => {
  const line = order.items.find((i) => i.productId === productId);
  if (!line) throw new Error(`no line of ${productId}`);
  return line;
};

/**
 * Asks for the whole quantity of the line. By default that is the single portion of the second
 * line, which is why the cancel ticket reads "1x MIE REBUS".
 */
async function requestVoid(api: HttpKasirApi, order: OrderV2, productId = MIE_REBUS): Promise<string> {
  const line = lineOf(order, productId);
  const request = await api.requestItemVoid(
    order.id,
    line.id,
    { quantity: line.quantity, reason: "Salah input" },
    `void-${Math.random()}`,
  );
  return request.id;
}

/**
 * Decides on the server without a password and without telling any station.
 */
const approveElsewhere = (requestId: string) => dev("POST", `/void-requests/${requestId}/approve`, {});

/**
 * Decodes everything sent to the printer and keeps the papers that contain "BATAL", so other
 * kitchen tickets do not disturb the counts.
 */
const cancelPapers = (plugin: ThermalPrinterStandIn) =>
  plugin.writes
    .map((_, i) =>
      plugin
        .decoded(i)
        .lines.map((l) => l.text)
        .join("\n"),
    )
    .filter((paper) => paper.includes("BATAL"));

/**
 * The screen is checked too, so a failed opening shows up here rather than as a puzzling failure
 * later.
 */
async function open(s: Station, orderId: string): Promise<void> {
  await s.ctx.actions.openOrder(orderId);
  expect(s.ctx.state.screen).toBe("order-detail");
}

/** Answers the password dialog once it shows. */
async function typePassword(password: string): Promise<void> {
  await vi.waitFor(() => expect(document.getElementById("step-up-password")).not.toBeNull());
  const field = document.getElementById("step-up-password") as HTMLInputElement;
  field.value = password;
  // Setting `value` from code fires no event, so the input event is sent by hand for the app to
  // notice the password.
  field.dispatchEvent(new Event("input", { bubbles: true }));
  (document.getElementById("step-up-submit") as HTMLButtonElement).click();
}

describe("requesting a void", () => {
  it("sends each ticked line once, waits for the decision, and repeats only the line that failed", async () => {
    const { order } = await sarisOrder();
    const s = await station(DEMO_PEOPLE.sari);
    await open(s, order.id);
    const { actions, state } = s.ctx;
    const first = lineOf(order, NASI_GORENG).id;
    const second = lineOf(order, MIE_REBUS).id;
    actions.voidOpen();
    actions.voidToggle(first);
    actions.voidToggle(second);
    // With "Lainnya" the typed detail becomes the reason, as the requests read back below show.
    actions.voidReason("Lainnya");
    actions.voidDetail("Tamu salah pesan");
    // The second line's request gets no answer: the first stays requested, the sheet stays open.
    await dev("POST", "/faults", {
      method: "POST",
      path: `/orders/${order.id}/items/${second}/void-requests`,
      kind: "drop",
      phase: "before",
    });
    // The first line's request is booked and the second's is dropped, so this submit ends with an
    // error and both lines still ticked.
    await actions.voidSubmit();
    expect(state.error).not.toBeNull();
    expect(state.voidSheet?.selected).toEqual([first, second]);
    await actions.voidSubmit();
    expect([state.error, state.voidSheet, state.orderNotice]).toEqual([null, null, VOID_REQUESTED_TEXT]);
    // Exactly two requests after two submits: the line that had gone through was not requested a
    // second time.
    const requests = await s.api.voidRequests(order.id);
    expect(requests.map((r) => [r.orderItemId, r.reason, r.status])).toEqual([
      [first, "Tamu salah pesan", "PENDING"],
      [second, "Tamu salah pesan", "PENDING"],
    ]);
    // An undecided request keeps the poll running and holds back payment.
    expect(s.ctx.vars.pollTimer).not.toBeNull();
    expect(s.root.querySelector("#pay-now")?.textContent).toContain("Menunggu persetujuan Manager");
  });

  it("is not shown as failed when the read after the requests fails", async () => {
    const { order } = await sarisOrder();
    const s = await station(DEMO_PEOPLE.sari);
    await open(s, order.id);
    const { actions, state } = s.ctx;
    // Taken before the spy is set, so that the mock's first call can still reach the server.
    const real = s.api.order.bind(s.api);
    // From here the first read of the order succeeds and the second fails. Later reads go through
    // again, which lets the line show as pending at the end.
    vi.spyOn(s.api, "order")
      .mockImplementationOnce(real)
      .mockRejectedValueOnce(new ApiError(0, "NETWORK_ERROR", "Tidak ada koneksi"));
    actions.voidOpen();
    actions.voidToggle(lineOf(order, MIE_REBUS).id);
    actions.voidReason("Salah input");
    await actions.voidSubmit();
    expect([state.error, state.voidSheet, state.orderNotice]).toEqual([null, null, VOID_REQUESTED_TEXT]);
    expect(s.ctx.vars.pollTimer).not.toBeNull();
    // The submit does not wait for the read that repairs the screen, so the new line status has to
    // be waited for.
    await vi.waitFor(() => expect(lineOf(state.current!, MIE_REBUS).status).toBe("VOID_PENDING"));
  });

  it("shows the server's refusal for an order paid meanwhile", async () => {
    const { order, sari } = await sarisOrder();
    const s = await station(DEMO_PEOPLE.sari);
    await open(s, order.id);
    // The order is paid from the other device while this station still shows it as open.
    await sari.completeForPayment(order.id);
    const paid = await sari.order(order.id);
    const payment = await sari.createPayment(
      { orderId: order.id, method: "CASH", amount: paid.totalAmount, tenderedAmount: paid.totalAmount },
      `pay-${Math.random()}`,
    );
    // Settling is needed only if creating the payment did not settle it already.
    if (payment.status !== "SETTLED") await sari.settlePayment(payment.id, `settle-${Math.random()}`);
    s.ctx.actions.voidOpen();
    s.ctx.actions.voidToggle(lineOf(order, MIE_REBUS).id);
    s.ctx.actions.voidReason("Salah input");
    await s.ctx.actions.voidSubmit();
    expect(s.ctx.state.error).toBe(
      "Pesanan ini sudah lunas, jadi tidak bisa diubah lagi. Untuk mengembalikan uang, ajukan refund dari menu Transaksi.",
    );
    // The sheet stays open after a refusal, with the choice the cashier made.
    expect(s.ctx.state.voidSheet).not.toBeNull();
  });
});

describe("the Manager's decision on this device", () => {
  it("approves after the password: one cancel ticket on the device that sent the order, the total lowered", async () => {
    const { order, sari } = await sarisOrder();
    const requestId = await requestVoid(sari, order);
    const s = await station(DEMO_PEOPLE.budi, { store: true });
    // Marks this device as the one that sent the order. Without it the approval would offer the
    // ticket instead of printing it.
    s.ctx.actions.rememberMain(order.id);
    await open(s, order.id);
    expect(s.root.querySelector(`[data-decide="${requestId}"]`)?.textContent).toContain("Setujui batal");
    // Not awaited yet, because the approval goes on only after the password has been typed.
    const approving = s.ctx.actions.voidApprove(requestId);
    await typePassword(DEMO_PEOPLE.budi.password);
    await approving;
    // Read from the server, so the expected total does not rest on the app's own sum.
    const fresh = await s.api.order(order.id);
    expect(s.ctx.state.orderNotice).toBe(
      `Batal disetujui. ${CANCEL_PRINTED_TEXT} Total jadi Rp ${Number(fresh.totalAmount).toLocaleString("id-ID")}.`,
    );
    expect(fresh.totalAmount).not.toBe(order.totalAmount);
    expect(cancelPapers(s.plugin)).toHaveLength(1);
    expect(cancelPapers(s.plugin)[0]).toContain("1x MIE REBUS");
    expect(s.ctx.state.cancelPrinted.has(requestId)).toBe(true);
    // The order has no entry at all once nothing is owed, rather than an entry of 0.
    expect(s.ctx.state.cancelDue.get(order.id)).toBeUndefined();
  });

  it("an approval whose cancel ticket cannot be built is booked and offers the ticket by hand", async () => {
    const { order, sari } = await sarisOrder();
    const requestId = await requestVoid(sari, order);
    const s = await station(DEMO_PEOPLE.budi);
    s.ctx.actions.rememberMain(order.id);
    await open(s, order.id);
    // Replaced on `ctx.actions`, where the void flow looks it up, to act as a ticket that cannot
    // be built.
    s.ctx.actions.printTicket = () => Promise.reject(new Error("Tiket dapur tanpa item"));
    const approving = s.ctx.actions.voidApprove(requestId);
    await typePassword(DEMO_PEOPLE.budi.password);
    await approving;
    // The approval is already booked at this point, so the ticket's failure must not appear as a
    // failed decision.
    expect(s.ctx.state.error).toBeNull();
    expect(s.ctx.state.orderNotice).toBe(`${MANUAL} Tiket dapur tanpa item`);
    expect(s.root.querySelector(`#cancel-due [data-request="${requestId}"]`)).not.toBeNull();
  });

  it("rejects with a reason of three letters, and a second decision reads the order again", async () => {
    const { order, sari } = await sarisOrder();
    const requestId = await requestVoid(sari, order);
    const s = await station(DEMO_PEOPLE.budi);
    await open(s, order.id);
    const { actions, state } = s.ctx;
    actions.voidRejectOpen(requestId);
    // Four characters as typed but only two letters once trimmed, so this stays below the three
    // that are required.
    actions.voidRejectText(" no ");
    await actions.voidRejectSubmit();
    // The refused submit opens no password dialog, and the form keeps the text exactly as typed.
    expect(state.voidReject?.reason).toBe(" no ");
    actions.voidRejectText("Sudah dimasak");
    const rejecting = actions.voidRejectSubmit();
    await typePassword(DEMO_PEOPLE.budi.password);
    await rejecting;
    expect([state.orderNotice, state.voidReject]).toEqual([VOID_REJECTED_TEXT, null]);
    expect((await s.api.voidRequests(order.id))[0]).toMatchObject({
      status: "REJECTED",
      decisionNote: "Sudah dimasak",
    });
    // A stale card decided again: the server's text, and the order read so the card goes.
    state.current = {
      ...state.current!,
      voidRequests: [{ ...state.current!.voidRequests[0]!, status: "PENDING" }],
    };
    // Awaited directly this time, as no password has to be typed before the server's refusal
    // arrives.
    await actions.voidApprove(requestId);
    expect(state.error).toBe("Permintaan ini sudah diputus sebelumnya. Layar dimuat ulang.");
    // The order is read again in the background after the refusal, so the new status may arrive
    // later than the error text.
    await vi.waitFor(() => expect(state.current?.voidRequests[0]?.status).toBe("REJECTED"));
  });

  // The last two columns are the expected notice and the number of cancel papers: one for an
  // approval, none for a rejection.
  it.each([
    ["an approval", "APPROVED", `Batal disetujui Manager. ${CANCEL_PRINTED_TEXT}`, 1],
    ["a rejection", "REJECTED", VOID_REJECTED_TEXT, 0],
  ] as const)(
    "%s whose next read of the order fails is not shown as failed",
    async (_, decision, notice, papers) => {
      const { order, sari } = await sarisOrder();
      const requestId = await requestVoid(sari, order);
      const s = await station(DEMO_PEOPLE.budi);
      s.ctx.actions.rememberMain(order.id);
      await open(s, order.id);
      // Set after the order was opened, so the read that fails is the first one after the
      // decision.
      vi.spyOn(s.api, "order").mockRejectedValueOnce(new ApiError(0, "NETWORK_ERROR", "Tidak ada koneksi"));
      const deciding = s.ctx.actions.decideVoid(
        requestId,
        decision,
        decision === "REJECTED" ? "Sudah dimasak" : null,
      );
      await typePassword(DEMO_PEOPLE.budi.password);
      await deciding;
      expect(s.ctx.state.error).toBeNull();
      // The typed password must not outlive the decision, even when the read after it fails.
      expect(s.ctx.vars.stepUpPassword).toBe("");
      // The quiet read that follows brings the decided order, and an approval's cancel ticket.
      await vi.waitFor(() => expect(s.ctx.state.current?.voidRequests[0]?.status).toBe(decision));
      // The approval's wording is the one for a decision found by reading: it says "disetujui
      // Manager" and gives no new total.
      expect(s.ctx.state.orderNotice).toBe(notice);
      expect(cancelPapers(s.plugin)).toHaveLength(papers);
      expect(s.root.querySelector(`[data-decide="${requestId}"]`)).toBeNull();
    },
  );
});

describe("a decision made elsewhere", () => {
  // The four rows combine a record store with having sent the order. The result depends on the
  // second alone: the sender prints, any other device offers the ticket by hand.
  it.each([
    ["sent the order, with MAIN-since", true, true, `Batal disetujui Manager. ${CANCEL_PRINTED_TEXT}`, 1],
    ["sent the order, without MAIN-since", false, true, `Batal disetujui Manager. ${CANCEL_PRINTED_TEXT}`, 1],
    ["did not send it, with MAIN-since", true, false, MANUAL, 0],
    ["did not send it, without MAIN-since", false, false, MANUAL, 0],
  ])("the device that %s: %s", async (_, store, main, notice, papers) => {
    const { order, sari } = await sarisOrder();
    const requestId = await requestVoid(sari, order);
    const s = await station(DEMO_PEOPLE.sari, { store });
    // Confirms the setup: a MAIN-since time exists exactly when the station was given a store.
    expect(s.ctx.records.mainSince !== null).toBe(store);
    if (main) s.ctx.actions.rememberMain(order.id);
    // Only these two functions are faked, and before the order opens, so that the poll timer set
    // on opening is under the test's control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await open(s, order.id);
    await approveElsewhere(requestId);
    // Five seconds bring the poll due; the requests it then sends still take real time, hence the
    // wait below.
    await vi.advanceTimersByTimeAsync(5_000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(s.ctx.state.orderNotice).toBe(notice));
    expect(cancelPapers(s.plugin)).toHaveLength(papers);
    expect(s.root.querySelector("#cancel-due") !== null).toBe(!main);
    // With no undecided request left, the poll is not set again.
    expect(s.ctx.vars.pollTimer).toBeNull();
  });

  it("prints the cancel ticket of a void approved before the order moved to another table", async () => {
    const [from, to] = ["e1000000-0000-4000-8000-000000000007", "e1000000-0000-4000-8000-000000000008"];
    const { order, sari } = await sarisOrder(from);
    const requestId = await requestVoid(sari, order);
    const s = await station(DEMO_PEOPLE.sari);
    s.ctx.actions.rememberMain(order.id);
    // The clock is never moved forward here, so the poll cannot find the approval first. The reads
    // around the table move have to.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await open(s, order.id);
    await approveElsewhere(requestId);
    s.ctx.actions.moveOpen();
    s.ctx.actions.movePick(to);
    s.ctx.actions.moveSubmit();
    vi.useRealTimers();
    await vi.waitFor(() => expect(s.ctx.state.orderNotice).toContain("Pesanan pindah ke Meja"));
    // The notice can be there before the running action has ended, so the printing is checked only
    // once the app is idle.
    await s.ctx.waitIdle();
    expect(cancelPapers(s.plugin)).toHaveLength(1);
    expect(s.ctx.state.cancelPrinted.has(requestId)).toBe(true);
    // One notice carries both pieces of news; the cancel text must not push out the one about the
    // move.
    expect(s.ctx.state.orderNotice).toContain(`Batal disetujui Manager. ${CANCEL_PRINTED_TEXT}`);
  });

  it("says so when the poll finds the request rejected", async () => {
    const { order, sari } = await sarisOrder();
    const requestId = await requestVoid(sari, order);
    const s = await station(DEMO_PEOPLE.sari);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await open(s, order.id);
    // Put in by hand, as if this device had made the request, to show that the poll replaces it.
    s.ctx.state.orderNotice = VOID_REQUESTED_TEXT;
    await dev("POST", `/void-requests/${requestId}/reject`, { reason: "Sudah diantar" });
    await vi.advanceTimersByTimeAsync(5_000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(s.ctx.state.orderNotice).toBe(VOID_REJECTED_TEXT));
    // The line counts as ordered again, so the order can be paid.
    expect(s.root.querySelector("#pay-now")?.textContent).toContain("Bayar sekarang");
  });

  it("polls again after a read without an answer, and then shows the decision", async () => {
    const { order, sari } = await sarisOrder();
    const requestId = await requestVoid(sari, order);
    const s = await station(DEMO_PEOPLE.sari);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await open(s, order.id);
    s.ctx.state.orderNotice = VOID_REQUESTED_TEXT;
    // Drops one read of the void requests. The rejection is sent only after that, so the first
    // poll cannot have seen it.
    await dev("POST", "/faults", {
      method: "GET",
      path: "/orders/*/void-requests",
      kind: "drop",
      phase: "before",
    });
    // Set after opening, so only the reads made by the poll are counted.
    const reads = vi.spyOn(s.api, "voidRequests");
    await vi.advanceTimersByTimeAsync(5_000);
    // A read without an answer must set the timer again, or the decision would never be noticed.
    await vi.waitFor(() => expect(s.ctx.vars.pollTimer).not.toBeNull());
    expect(reads).toHaveBeenCalledTimes(1);
    await dev("POST", `/void-requests/${requestId}/reject`, { reason: "Sudah diantar" });
    await vi.advanceTimersByTimeAsync(5_000);
    vi.useRealTimers();
    await vi.waitFor(() =>
      expect(s.ctx.state.orderNotice).toBe("Permintaan batal ditolak. Item tetap di pesanan."),
    );
    // One dropped read and one answered read, with no extra attempt in between.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it("prints the offered cancel ticket by hand once; a second device is told it is printed elsewhere", async () => {
    const { order, sari } = await sarisOrder();
    const requestId = await requestVoid(sari, order);
    await approveElsewhere(requestId);
    const a = await station(DEMO_PEOPLE.sari);
    await open(a, order.id);
    // The order is opened after the approval, and this device did not send it: one ticket is owed
    // and nothing was printed.
    expect(a.ctx.state.cancelDue.get(order.id)).toBe(1);
    const b = await station(DEMO_PEOPLE.dimas);
    // Opened before the first device prints, so this screen still offers a ticket that is gone by
    // the time it is tapped.
    await open(b, order.id);
    await a.ctx.actions.printCancelNow(requestId);
    expect(a.ctx.state.orderNotice).toBe(CANCEL_PRINTED_TEXT);
    await b.ctx.actions.printCancelNow(requestId);
    expect(b.ctx.state.orderNotice).toBe("Tiket BATAL sudah dicetak di perangkat kasir lain.");
    // Two taps on two devices, but one paper in total.
    expect([cancelPapers(a.plugin).length, cancelPapers(b.plugin).length]).toEqual([1, 0]);
  });

  it("never tells the device that sent the order that the ordering device printed a BATAL it did not", async () => {
    const { order, sari } = await sarisOrder();
    const requestId = await requestVoid(sari, order);
    await approveElsewhere(requestId);
    const a = await station(DEMO_PEOPLE.sari);
    await open(a, order.id);
    // Prints on a device that never sent the order, so the sender later finds the ticket already
    // taken.
    await a.ctx.actions.printCancelNow(requestId);
    expect(cancelPapers(a.plugin)).toHaveLength(1);
    const sender = await station(DEMO_PEOPLE.sari);
    // This station is the sender, which would normally print the ticket itself.
    sender.ctx.actions.rememberMain(order.id);
    await open(sender, order.id);
    await sender.ctx.actions.printCancelNow(requestId);
    expect(sender.ctx.state.orderNotice).toBe("Tiket BATAL sudah dicetak di perangkat kasir lain.");
    // Covers the opening as well as the tap: neither of them may put a second ticket on paper.
    expect(cancelPapers(sender.plugin)).toHaveLength(0);
  });

  it("names the Manager of the latest approval on a cancel ticket printed by hand", async () => {
    const { order, sari } = await sarisOrder();
    const requestId = await requestVoid(sari, order);
    await approveElsewhere(requestId);
    const s = await station(DEMO_PEOPLE.sari);
    await open(s, order.id);
    // Builds a history entry of an approval; only the time and the approver differ between the
    // two.
    const approval = (at: string, by: string) => ({ at, by, kind: "VOIDED" as const, text: "Batal" });
    // Newest first, as the order read gives its history.
    s.ctx.state.current = {
      ...s.ctx.state.current!,
      history: [approval("2026-12-28T05:00:00.000Z", "Budi"), approval("2026-12-28T04:00:00.000Z", "Rina")],
    };
    await s.ctx.actions.printCancelNow(requestId);
    const [paper] = cancelPapers(s.plugin);
    // The 05:00 entry stands first and is the later of the two, so its approver is printed and not
    // the one of 04:00.
    expect(paper).toContain("Disetujui: Budi (Manager Cabang)");
  });

  it("stops polling when the cashier leaves the order", async () => {
    const { order, sari } = await sarisOrder();
    await requestVoid(sari, order);
    const s = await station(DEMO_PEOPLE.sari);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await open(s, order.id);
    expect(s.ctx.vars.pollTimer).not.toBeNull();
    const reads = vi.spyOn(s.api, "voidRequests");
    s.ctx.go("home");
    // The timer is gone as soon as the screen changes, not only when it would next have fired.
    expect(s.ctx.vars.pollTimer).toBeNull();
    // Thirty seconds is several times the five after which a poll comes due in the tests above.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads).not.toHaveBeenCalled();
  });

  it("does not poll again after the app is closed during a read", async () => {
    const { order, sari } = await sarisOrder();
    await requestVoid(sari, order);
    const s = await station(DEMO_PEOPLE.sari);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await open(s, order.id);
    // A genuine answer in which the request is still undecided: the very case that would otherwise
    // set the poll again.
    const still = await s.api.voidRequests(order.id);
    // Does nothing until the poll calls the mock, which puts the real `resolve` here. The test can
    // then answer at a moment of its choosing.
    let answer: (value: typeof still) => void = () => undefined;
    const reads = vi
      .spyOn(s.api, "voidRequests")
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reads).toHaveBeenCalledTimes(1);
    // What closing the app does to the controller.
    s.ctx.vars.disposed = true;
    s.ctx.stopTimers();
    // The answer arrives after the app was closed, so the code after the read has to notice that
    // by itself.
    answer(still);
    await vi.advanceTimersByTimeAsync(30_000);
    // No timer and still the one read: the late answer did not start the poll again.
    expect([s.ctx.vars.pollTimer, reads.mock.calls.length]).toEqual([null, 1]);
  });
});

describe("kitchen tickets this device has not printed", () => {
  it("are not shown as printed in the list or the void sheet; an order of another device claims nothing", async () => {
    const { order: theirs } = await sarisOrder();
    const s = await station(DEMO_PEOPLE.sari, { printer: "unset" });
    const mine = await s.api.createOrder(
      {
        warungId: DEMO_WARUNG_ID,
        serviceType: "TAKEAWAY",
        tableId: null,
        customerName: null,
        items: [{ productId: NASI_GORENG, quantity: "1", note: null }],
      },
      `order-${Math.random()}`,
    );
    // The order was created through the client and not by the app, so the device must be told that
    // it is the sender.
    s.ctx.actions.rememberMain(mine.id);
    // Without a configured kitchen printer the ticket waits in the queue, which is what the row
    // must show.
    expect(await s.ctx.actions.printTicket(mine, "NEW", mine.items)).toBe("queued");
    await s.ctx.hooks.loadOrderBasics();
    s.ctx.go("orders");
    // A missing row gives an empty text, which would pass a "does not contain" check. That is why
    // each row is also checked for something it must contain.
    const row = (id: string) => s.root.querySelector(`[data-order="${id}"]`)?.textContent ?? "";
    expect(row(mine.id)).toContain("Belum tercetak");
    expect(row(mine.id)).not.toContain("Tiket tercetak");
    expect(row(theirs.id)).toContain(theirs.orderReference);
    // This device cannot know about the other device's tickets, so it says neither printed nor
    // unprinted.
    expect(row(theirs.id)).not.toMatch(/tercetak/);
    await open(s, mine.id);
    s.ctx.actions.voidOpen();
    const sheet = s.root.querySelector("#void-sheet")?.textContent ?? "";
    expect(sheet).toContain("Pembatalan item butuh alasan dan persetujuan Manager Cabang.");
    // The sheet still explains the approval, but must not claim a kitchen ticket that is only
    // queued.
    expect(sheet).not.toContain("sudah tercetak");
  });
});

describe("a cancel ticket not on paper", () => {
  // The last column is the end of the notice: the ticket is either owed, as there is no printer
  // service, or queued for a printer still to be set.
  it.each([
    ["no printer service", "none", `${NO_KITCHEN_PRINTER_TEXT}. ${OWED_TEXT}`],
    ["no kitchen printer set", "unset", QUEUED_TEXT],
  ] as const)("with %s, the notice says where it waits", async (_, printer, where) => {
    const { order, sari } = await sarisOrder();
    const requestId = await requestVoid(sari, order);
    const s = await station(DEMO_PEOPLE.sari, { printer });
    s.ctx.actions.rememberMain(order.id);
    await open(s, order.id);
    await approveElsewhere(requestId);
    // Passes on a fresh read directly, so the test needs neither the poll nor faked timers.
    await s.ctx.actions.afterOrderRefresh(await s.api.order(order.id));
    const notice = s.ctx.state.orderNotice ?? "";
    // Start and end are checked separately, which leaves open what stands between them.
    expect(notice.startsWith("Batal disetujui Manager. Tiket BATAL belum tercetak. ")).toBe(true);
    expect(notice.endsWith(where)).toBe(true);
    // Without a printer service there is no queue, so the notice must not speak of one.
    if (printer === "none") expect(notice).not.toContain("antrean");
  });

  it("is offered again when its ticket could not be built", async () => {
    const { order, sari } = await sarisOrder();
    const requestId = await requestVoid(sari, order);
    await approveElsewhere(requestId);
    const s = await station(DEMO_PEOPLE.sari);
    await open(s, order.id);
    // Kept so that the second attempt can use the working ticket again.
    const real = s.ctx.actions.printTicket;
    s.ctx.actions.printTicket = () => Promise.reject(new Error("Tiket dapur tanpa item"));
    await s.ctx.actions.printCancelNow(requestId);
    // A print asked for by hand reports its failure as an error, unlike a ticket that follows an
    // approval.
    expect(s.ctx.state.error).toBe("Tiket dapur tanpa item");
    // Marking it as printed after a failure would take away the offer and leave the kitchen
    // without its ticket.
    expect(s.ctx.state.cancelPrinted.has(requestId)).toBe(false);
    expect(s.root.querySelector(`#cancel-due [data-request="${requestId}"]`)).not.toBeNull();
    s.ctx.actions.printTicket = real;
    await s.ctx.actions.printCancelNow(requestId);
    expect(cancelPapers(s.plugin)).toHaveLength(1);
  });

  it("does not keep the order from opening when its approved void's ticket cannot be built", async () => {
    const { order, sari } = await sarisOrder();
    const requestId = await requestVoid(sari, order);
    const s = await station(DEMO_PEOPLE.sari);
    s.ctx.actions.rememberMain(order.id);
    await open(s, order.id);
    await approveElsewhere(requestId);
    // Exchanged after the first opening, so the second opening is the one that finds the approval
    // and fails to build its ticket.
    s.ctx.actions.printTicket = () => Promise.reject(new Error("Tiket dapur tanpa item"));
    await s.ctx.actions.openOrder(order.id);
    // The failed ticket stays a matter of the offer below; the order itself opens with its
    // approved void.
    expect(s.ctx.state.error).toBeNull();
    expect(s.ctx.state.current?.voidRequests[0]?.status).toBe("APPROVED");
    expect(s.ctx.state.cancelPrinted.has(requestId)).toBe(false);
    expect(s.root.querySelector(`#cancel-due [data-request="${requestId}"]`)).not.toBeNull();
  });
});

describe("the owed-cancel scan", () => {
  it("counts approved voids not printed here, at most once in ten seconds", async () => {
    const { order, sari } = await sarisOrder();
    await approveElsewhere(await requestVoid(sari, order));
    const s = await station(DEMO_PEOPLE.sari);
    const reads = vi.spyOn(s.api, "voidRequests");
    const rows = [{ orderId: order.id, createdAt: order.createdAt }];
    // Clears the time of the last scan, so one made while the station started cannot hold back the
    // first call here.
    s.ctx.vars.cancelDueAt = 0;
    await s.ctx.actions.loadCancelDue(rows);
    // Falls within the ten seconds after the first call, so it reads nothing and the count from
    // that call stands.
    await s.ctx.actions.loadCancelDue(rows);
    expect(reads).toHaveBeenCalledTimes(1);
    expect([...s.ctx.state.cancelDue]).toEqual([[order.id, 1]]);
  });
});
