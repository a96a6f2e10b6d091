// @vitest-environment happy-dom
// Paying an order as a cashier meets it: the controller on a page root, the real API client
// against the development server on loopback, and a printer service over a recording driver.
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpClient } from "../../../api/http-client";
import { HttpKasirApi } from "../../../api/kasir-v2/kasir-api";
import type { OrderV2 } from "../../../api/kasir-v2/order-types";
import type { PrinterConfig } from "../../../contracts";
import { MemoryStore } from "../../../platform/durable-store";
import { DualPrinterService } from "../../../printer/dual-printer-service";
import type { PrinterDriver } from "../../../printer/drivers";
import { decodeEscPos, renderPlainText } from "../../../printer/escpos-decode";
import { PrintTemplateError } from "../../../printer/template-forms";
import type { PayFlow } from "../../../domain/kasir-v2/pay-flow";
import type { AppContext } from "../context";
import { createKasirApp, startApp, type KasirApp } from "../kasir-app";
import { cashierSession, devServerForFile, quietPlatform } from "../test-support/controller-kit";
import { SARI, WARUNG } from "../../../api/kasir-v2/test-support/devserver-calls";
import { formatAmountText, formatRp, formatRpAmount, toCents } from "../../../domain/money";

/**
 * server is called inside the tests rather than read at load time, so the base URL and the branch
 * state are looked up when a test needs them.
 */
const { server, dev } = devServerForFile();
const NASI_GORENG = "d1000000-0000-4000-8000-000000000001";

/**
 * The app started last, kept at module level so that afterEach can dispose it even when a test
 * fails halfway.
 */
let app: KasirApp | null = null;

afterEach(() => {
  // Disposal comes before the real timers return, so the app clears its timers through the same
  // clock that armed them. One test disposes the app itself, so dispose has to bear a second call.
  app?.dispose();
  app = null;
  vi.useRealTimers();
});

/** A driver that records what reaches the paper, or holds each write until released. */
class RecordingDriver implements PrinterDriver {
  writes: Uint8Array[] = [];
  /**
   * Null lets writes through at once. A promise set here blocks writes that begin afterwards,
   * until it resolves.
   */
  hold: Promise<void> | null = null;
  async connect(): Promise<void> {}
  async isConnected(): Promise<boolean> {
    return true;
  }
  async write(_config: PrinterConfig, data: Uint8Array): Promise<void> {
    // The wait comes before the push, so a held write does not yet count in writes.
    if (this.hold) await this.hold;
    this.writes.push(data);
  }
  async disconnect(): Promise<void> {}
  /**
   * One entry per write, in the order the writes finished, so a test can count slips and search
   * each one for its wording.
   */
  paper(): string[] {
    return this.writes.map((bytes) => renderPlainText(decodeEscPos(bytes), 32));
  }
}

/**
 * The connection value picks the driver: it matches the mock key under which printerService
 * registers the recording driver.
 */
const CUSTOMER: PrinterConfig = {
  role: "customer",
  name: "Kasir depan",
  connection: "mock",
  address: "sim",
  paperMm: 58,
};

/**
 * With configured set to false the service exists but has no customer printer, so a receipt ends
 * up queued instead of printed. That differs from passing null to desk, where there is no service
 * at all. Each call gets a fresh store, so no queue carries over from another service.
 */
async function printerService(driver: RecordingDriver, configured = true): Promise<DualPrinterService> {
  const printer = await DualPrinterService.open({
    warungId: WARUNG,
    drivers: { mock: driver },
    store: new MemoryStore(),
  });
  if (configured) await printer.configure("customer", CUSTOMER);
  return printer;
}

/**
 * What a test works with. The order is the copy returned at creation and does not follow later
 * payments, so tests ask the API for the order again to see its payments.
 */
interface Desk {
  ctx: AppContext;
  root: HTMLElement;
  api: HttpKasirApi;
  order: OrderV2;
}

/**
 * Does a real PIN login against the server but writes the session straight into the state, without
 * going through the login screen. It sets only the session: the current order and the screen are
 * left to the caller.
 */
async function signIn(ctx: AppContext): Promise<void> {
  const answer = await ctx.deps.api.pinLogin(SARI.id, SARI.pin);
  ctx.state.session = cashierSession({
    userId: answer.user.id,
    warungId: answer.warungId,
    permissions: answer.permissions,
  });
}

/** A paired device with Sari signed in, the cash day open and one takeaway order on screen. */
async function desk(printer: DualPrinterService | null = null, quantity = "2"): Promise<Desk> {
  const { deviceToken } = await dev<{ deviceToken: string }>("POST", "/devices");
  const api = new HttpKasirApi(new HttpClient(server().apiBaseUrl), deviceToken);
  const root = document.createElement("div");
  // Replaces whatever an earlier test left in the body, so only one page root is attached at a
  // time.
  document.body.replaceChildren(root);
  const ctx = createKasirApp({ api, root, platform: quietPlatform() });
  // The printer goes in before the app starts, so no part of the app runs with a different one.
  ctx.services.printer = printer;
  app = startApp(ctx);
  // Startup ends on the login screen asynchronously. The session is written only after that.
  await vi.waitFor(() => expect(root.getAttribute("data-screen")).toBe("login"));
  await signIn(ctx);
  // The random part of the key keeps two desks from sending the same one, which could make a new
  // request look like a repeat of an old one.
  await api.openCashDay({ warungId: WARUNG, openingCash: "300000.00" }, `cashier-open-${Math.random()}`);
  const order = await api.createOrder(
    {
      warungId: WARUNG,
      serviceType: "TAKEAWAY",
      tableId: null,
      customerName: null,
      items: [{ productId: NASI_GORENG, quantity, note: null }],
    },
    `cashier-order-${Math.random()}`,
  );
  // The order is put on screen through the state, since pay() is called next without the cashier
  // having opened anything.
  ctx.state.current = order;
  ctx.go("home");
  return { ctx, root, api, order };
}

const screenOf = (root: HTMLElement) => root.getAttribute("data-screen");
/**
 * Throws with the selector and the current screen when nothing matches, so a failure shows where
 * the app stood. With a selector list, the first match in document order is clicked.
 */
const click = (root: HTMLElement, selector: string) => {
  const node = root.querySelector<HTMLButtonElement>(selector);
  if (!node) throw new Error(`no ${selector} on ${screenOf(root)}`);
  node.click();
};

/**
 * Has to run while the real timers are in place, because the idle wait at its end needs them.
 * Tests that fake the timers do so after this call.
 */
async function toPay(d: Desk): Promise<void> {
  d.ctx.actions.pay();
  await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay"));
  await d.ctx.waitIdle();
}

/**
 * The typed text is whole rupiah as keyed in, such as 100000, while the API takes decimal strings
 * such as 100000.00. Callers read the receipt's state right after this returns, so they rely on
 * the result screen appearing only once the receipt's fate is known.
 */
async function payCash(d: Desk, typed: string): Promise<void> {
  await toPay(d);
  d.ctx.actions.tendered(typed);
  click(d.root, "#pay-submit");
  await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay-result"), { timeout: 5000 });
}

/** A QR of the whole order waiting under fake timers, the app idle again. */
async function waitingQr(d: Desk): Promise<PayFlow> {
  await toPay(d);
  // Only timeouts and intervals are faked. Promises, the date and the loopback traffic stay real,
  // so requests still get answers while the test decides when the poll fires. vi.waitFor goes on
  // working because Vitest moves the fake clock forward a little on each try.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  d.ctx.actions.payTab("QRIS");
  d.ctx.actions.submitPay();
  await vi.waitFor(() => expect(d.ctx.state.payFlow?.state.qris).not.toBeNull());
  // The fake timers would hold the idle wait's own steps: the busy state is watched instead.
  await vi.waitFor(() => expect(d.ctx.state.busy).toBe(false));
  const flow = d.ctx.state.payFlow;
  // A missing flow gives undefined through the optional chain above, and undefined passes a
  // not-null check. This guard rules that case out and narrows the type.
  if (flow === null) throw new Error("no flow");
  return flow;
}

/** Fires the watch's next status check and holds it until answered. */
async function heldCheck(flow: PayFlow) {
  // A placeholder until check is called. The mock then swaps in the resolver of the promise it
  // hands out, so the test decides when the answer arrives.
  let answer = (_again: boolean) => undefined as void;
  const check = vi
    .spyOn(flow, "check")
    .mockImplementation(() => new Promise<boolean>((done) => (answer = done)));
  // Long enough for the watch's next check to fall due. The async form also lets promise callbacks
  // run between timers.
  await vi.advanceTimersByTimeAsync(1500);
  // The callers compare against this single call later: a second one would mean the watch had gone
  // on.
  expect(check).toHaveBeenCalledTimes(1);
  return { check, answer: (again: boolean) => answer(again) };
}

describe("cash", () => {
  it("settles with the change and, without a printer service, says the receipt has no printer", async () => {
    const d = await desk();
    await payCash(d, "100000");
    const total = Number(d.order.totalAmount);
    // The change is worked out from the order's own total, so the test does not depend on the
    // product's price. The id-ID locale groups thousands with dots: 50000 left over reads Rp
    // 50.000.
    expect(d.root.querySelector("#change")?.textContent).toBe(
      `Rp ${(100000 - total).toLocaleString("id-ID")}`,
    );
    expect(d.root.querySelector("#receipt-fate .t2")?.textContent).toBe("Printer pelanggan belum tersambung");
    // Asked of the server, so a result screen without a booked payment would not pass.
    expect((await d.api.order(d.order.id)).paymentState).toBe("PAID");
  });

  it("books one payment when the answer to the first tap is lost and the cashier taps again", async () => {
    const d = await desk();
    await toPay(d);
    // The fault strikes after the server has handled the request: the payment exists, but the app
    // sees only a failed call.
    await dev("POST", "/faults", { method: "POST", path: "/payments", kind: "drop", phase: "after" });
    d.ctx.actions.tendered("100000");
    click(d.root, "#pay-submit");
    await vi.waitFor(() => expect(d.root.querySelector("#pay-error")).not.toBeNull());
    expect(screenOf(d.root)).toBe("pay");
    click(d.root, "#pay-submit");
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay-result"));
    const ledger = await dev<{ method: string; path: string }[]>("GET", "/ledger");
    // The exact path leaves out the settle calls, which have longer paths. Two entries here would
    // mean that the second tap booked another payment.
    expect(ledger.filter((e) => e.method === "POST" && e.path === "/payments")).toHaveLength(1);
    expect((await d.api.order(d.order.id)).payments.map((p) => p.status)).toEqual(["SETTLED"]);
  });

  it("reaches the result with the refusal as the receipt's problem when the receipt data is refused", async () => {
    const printer = await printerService(new RecordingDriver());
    // Only the print call fails, so the payment runs its normal course against the server.
    vi.spyOn(printer, "printReceipt").mockRejectedValue(
      new PrintTemplateError("Jumlah pembayaran tidak sama dengan total"),
    );
    const d = await desk(printer);
    await payCash(d, "100000");
    expect(d.ctx.state.receipt).toMatchObject({
      status: "none",
      problem: "Jumlah pembayaran tidak sama dengan total",
    });
    expect(d.root.querySelector("#receipt-fate .t2")?.textContent).toBe(
      "Jumlah pembayaran tidak sama dengan total",
    );
    // Refused data leaves nothing in the queue, unlike a missing printer configuration, which
    // leaves a job to retry.
    expect(printer.pendingJobs()).toEqual([]);
  });
});

describe("the receipt's reprint", () => {
  it("prints a printed receipt again only as a marked copy, never queued", async () => {
    const driver = new RecordingDriver();
    const printer = await printerService(driver);
    const d = await desk(printer);
    await payCash(d, "100000");
    expect(d.ctx.state.receipt.status).toBe("printed");
    click(d.root, "#reprint-receipt");
    await vi.waitFor(() => expect(driver.writes).toHaveLength(2));
    // The write lands before the flag drops, so both are awaited before the paper and the queue
    // are read.
    await vi.waitFor(() => expect(d.ctx.state.receipt.busy).toBe(false));
    const [original, copy] = driver.paper();
    expect(original).not.toContain("SALINAN");
    expect(copy).toContain("SALINAN");
    expect(copy).toContain("BUKAN STRUK ASLI");
    expect(printer.pendingJobs()).toEqual([]);
  });

  it("retries the queued receipt instead of queueing a second one", async () => {
    const driver = new RecordingDriver();
    // No customer printer is configured yet, so paying leaves the receipt as a pending job.
    const printer = await printerService(driver, false);
    const d = await desk(printer);
    await payCash(d, "100000");
    expect(d.ctx.state.receipt.status).toBe("pending");
    expect(printer.pendingJobs()).toHaveLength(1);
    click(d.root, "#reprint-receipt");
    // Accepts an unset flag as well as false.
    await vi.waitFor(() => expect(d.ctx.state.receipt.busy).not.toBe(true));
    expect(printer.pendingJobs()).toHaveLength(1);
    await printer.configure("customer", CUSTOMER);
    // Configuring retried the queue already; the reprint then finds the job printed.
    click(d.root, "#reprint-receipt");
    await vi.waitFor(() => expect(d.ctx.state.receipt.status).toBe("printed"));
    expect(printer.pendingJobs()).toEqual([]);
    // Counts only slips that carry a total, so any other write to the printer does not disturb the
    // check.
    expect(driver.paper().filter((p) => p.includes("TOTAL"))).toHaveLength(1);
  });

  it("is busy while it runs, so a second tap prints nothing more", async () => {
    const driver = new RecordingDriver();
    const printer = await printerService(driver);
    const d = await desk(printer);
    await payCash(d, "100000");
    let release = () => undefined as void;
    // Set after the payment, so the original receipt has already gone through and only the reprint
    // is held. The promise runs its callback at once, so release is ready before the click.
    driver.hold = new Promise<void>((done) => (release = done));
    click(d.root, "#reprint-receipt");
    const button = d.root.querySelector<HTMLButtonElement>("#reprint-receipt");
    // Read with no wait after the click, so the busy state must be set and drawn before the
    // reprint first awaits anything. The button is looked up after the click in case the redraw
    // replaced it.
    expect([button?.textContent, button?.disabled]).toEqual(["Mencetak…", true]);
    // Called directly because the button is disabled by now: the action itself has to turn away a
    // second run.
    d.ctx.actions.reprintReceipt();
    release();
    await vi.waitFor(() => expect(d.ctx.state.receipt.busy).toBe(false));
    // The original and one copy. A second reprint let through would make three.
    expect(driver.writes).toHaveLength(2);
  });
});

describe("payment targets", () => {
  it("are read again after a sign-out, so a changed QRIS code shows at the next sign-in", async () => {
    const d = await desk();
    await toPay(d);
    const first = d.ctx.state.targets?.qrisPayload;
    // Shows that a code had been loaded before the change, so the last check compares an old value
    // with a new one.
    expect(first).toBeTruthy();
    const warung = server().core.ctx.state.warungs.get(WARUNG);
    if (!warung) throw new Error("no demo branch");
    // Changed in the server's own state, so the app gets no notice and can learn of it only by
    // reading the targets again.
    warung.qrisPayload = "00020101021126NEWCODE";
    d.ctx.resetToLogin(null);
    await signIn(d.ctx);
    // signIn restores only the session, so the order to pay is put back by hand.
    d.ctx.state.current = d.order;
    await toPay(d);
    expect(d.ctx.state.targets?.qrisPayload).toBe("00020101021126NEWCODE");
  });
});

describe("QRIS", () => {
  it("shows the code with the poll and the tick running, and settles once the cashier confirms", async () => {
    const d = await desk();
    await toPay(d);
    d.ctx.actions.payTab("QRIS");
    click(d.root, "#pay-submit");
    await vi.waitFor(() => expect(d.root.querySelector("#qris-received")).not.toBeNull());
    expect(d.root.querySelector("svg.k-qr")).not.toBeNull();
    // The two timers live in ctx.vars, and null means not armed. Both must be null again once the
    // payment has ended, as checked below.
    expect(d.ctx.vars.pollTimer).not.toBeNull();
    expect(d.ctx.vars.tickTimer).not.toBeNull();
    // Confirming takes two taps: the first opens the confirmation, the second settles.
    click(d.root, "#qris-received");
    click(d.root, "#qris-confirm");
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay-result"));
    expect(d.ctx.vars.pollTimer).toBeNull();
    expect(d.ctx.vars.tickTimer).toBeNull();
    expect(d.root.textContent).toContain("Pembayaran berhasil");
  });

  it("opens an order whose QR still waits straight on the code, and leaving the pay screen ends the watch", async () => {
    const d = await desk();
    // Made through the API under its own key, so the pay flow has to find this payment on the
    // server rather than remember it.
    const qris = await d.api.createPayment(
      { orderId: d.order.id, method: "QRIS", amount: d.order.totalAmount },
      "cashier-earlier-qr",
    );
    await toPay(d);
    expect(d.ctx.state.payFlow?.state.qris?.id).toBe(qris.id);
    expect(d.root.querySelector("#qris-received")).not.toBeNull();
    // The waiting code offers no back button, which is why the test leaves through the navigate
    // action.
    expect(d.root.querySelector('[data-action="back"]')).toBeNull();
    expect(d.ctx.vars.pollTimer).not.toBeNull();
    d.ctx.actions.navigate("home");
    // Checked without a wait, so navigate has to clear both timers before it returns.
    expect(d.ctx.vars.pollTimer).toBeNull();
    expect(d.ctx.vars.tickTimer).toBeNull();
  });

  it("leaves the watch ended and the other order on screen when a check answers after the cashier left", async () => {
    const d = await desk();
    // Created before the timers are faked, while the API client still runs on the real ones.
    const other = await d.api.createOrder(
      {
        warungId: WARUNG,
        serviceType: "TAKEAWAY",
        tableId: null,
        customerName: null,
        items: [{ productId: NASI_GORENG, quantity: "1", note: null }],
      },
      `cashier-order-${Math.random()}`,
    );
    const { check, answer } = await heldCheck(await waitingQr(d));
    await d.ctx.actions.openOrder(other.id);
    expect(screenOf(d.root)).toBe("order-detail");
    // The check answers that it wants another round, so a watch that did not notice the cashier
    // leaving would arm itself again.
    answer(true);
    // Advancing by zero fires nothing new later on the clock but lets the code that awaits the
    // answer run.
    await vi.advanceTimersByTimeAsync(0);
    expect([d.ctx.vars.pollTimer, d.ctx.vars.tickTimer]).toEqual([null, null]);
    expect(d.ctx.state.current?.id).toBe(other.id);
    // Far more than the 1500 ms in which the first check came due, so a watch armed again would
    // have asked a second time.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it("arms no timer when a check answers after the app was disposed", async () => {
    const d = await desk();
    const { check, answer } = await heldCheck(await waitingQr(d));
    // The check is still out at this moment, so its answer reaches an app that is already gone.
    app?.dispose();
    answer(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([d.ctx.vars.pollTimer, d.ctx.vars.tickTimer]).toEqual([null, null]);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it("prints one receipt when a status check is out while the cashier confirms the money", async () => {
    const driver = new RecordingDriver();
    const d = await desk(await printerService(driver));
    // The check's answer comes once the confirmation has ended the QR: it changes nothing.
    const { answer } = await heldCheck(await waitingQr(d));
    // The held check is a promise, not a timer, so it stays open while the confirmation and the
    // idle wait run on the real clock.
    vi.useRealTimers();
    click(d.root, "#qris-received");
    click(d.root, "#qris-confirm");
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay-result"));
    await d.ctx.waitIdle();
    expect(driver.writes).toHaveLength(1);
    // The watch redraws last, once whatever its answer led to is done.
    const render = vi.spyOn(d.ctx, "render");
    answer(false);
    await vi.waitFor(() => expect(render).toHaveBeenCalled());
    expect(driver.paper().filter((p) => p.includes("TOTAL"))).toHaveLength(1);
    expect(screenOf(d.root)).toBe("pay-result");
  });

  it("prints one receipt when the watch finds the money in before the cashier's confirmation answers", async () => {
    const driver = new RecordingDriver();
    const d = await desk(await printerService(driver));
    await waitingQr(d);
    // The server settles at once; its answer to the confirmation comes only after the check's.
    let release = () => undefined as void;
    const gate = new Promise<void>((done) => (release = done));
    let booked = false;
    // The real method is bound before the spy replaces it. Otherwise the mock would call itself.
    const settle = d.api.settlePayment.bind(d.api);
    vi.spyOn(d.api, "settlePayment").mockImplementation(async (...args) => {
      const answer = await settle(...args);
      // Set once the server has answered, so the poll that fires next is certain to find the
      // payment settled.
      booked = true;
      await gate;
      return answer;
    });
    click(d.root, "#qris-received");
    click(d.root, "#qris-confirm");
    await vi.waitFor(() => expect(booked).toBe(true));
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    // Only the watch can have led here, since the confirmation's answer is still behind the gate.
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay-result"));
    await vi.waitFor(() => expect(driver.writes).toHaveLength(1));
    // The confirmation now returns success for a payment that already has its result and receipt,
    // and must not print again.
    release();
    await d.ctx.waitIdle();
    expect(driver.paper().filter((p) => p.includes("TOTAL"))).toHaveLength(1);
    expect(screenOf(d.root)).toBe("pay-result");
  });

  it("reaches the result from the poll even when the receipt data is refused", async () => {
    const printer = await printerService(new RecordingDriver());
    vi.spyOn(printer, "printReceipt").mockRejectedValue(new PrintTemplateError("Struk tanpa item"));
    const d = await desk(printer);
    await toPay(d);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    d.ctx.actions.payTab("QRIS");
    d.ctx.actions.submitPay();
    await vi.waitFor(() => expect(d.ctx.state.payFlow?.state.qris).not.toBeNull());
    // The fake timers would hold the idle wait's own steps: the busy state is watched instead.
    await vi.waitFor(() => expect(d.ctx.state.busy).toBe(false));
    // The money arrives as another device confirms it; the watch finds the payment settled.
    const qris = d.ctx.state.payFlow?.state.qris;
    // Settled past the app's own flow, so the poll is the only way it can find out. The empty
    // fallback only satisfies the type.
    await d.api.settlePayment(qris?.id ?? "", "cashier-other-device-confirm");
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay-result"));
    expect(d.ctx.state.receipt).toMatchObject({ status: "none", problem: "Struk tanpa item" });
  });

  it("leaves an uncertain payment only to a status check, never to a new QR", async () => {
    const d = await desk();
    await toPay(d);
    d.ctx.actions.payTab("QRIS");
    d.ctx.actions.submitPay();
    await vi.waitFor(() => expect(d.ctx.state.payFlow?.state.qris).not.toBeNull());
    await d.ctx.waitIdle();
    // The server's copy carries the QR payment, while the order from desk() predates it.
    d.ctx.state.current = await d.api.order(d.order.id);
    // The status check is dropped before the server handles it, so it fails without saying
    // anything about the payment.
    await dev("POST", "/faults", { method: "GET", path: "/payments/*", kind: "drop", phase: "before" });
    d.ctx.actions.checkUncertain();
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay-result"));
    await d.ctx.waitIdle();
    expect(d.ctx.state.payFlow?.state.outcome).toMatchObject({ kind: "uncertain", lastCheck: { ok: false } });
    expect(d.root.querySelector("#new-qr")).toBeNull();
    // Both actions are called although the screen offers no new QR, so the refusal has to sit in
    // the actions and not just in the missing button.
    d.ctx.actions.newQr();
    d.ctx.actions.toCashPay();
    await d.ctx.waitIdle();
    expect(screenOf(d.root)).toBe("pay-result");
    expect((await d.api.order(d.order.id)).payments).toHaveLength(1);
  });
});

describe("payments recorded but not finished", () => {
  it("offers a created but unsettled cash payment to settle, and settles it under its own key", async () => {
    const d = await desk();
    // Created but never settled, with the cash handed over already recorded, as when the app stops
    // between the two calls.
    const stuck = await d.api.createPayment(
      { orderId: d.order.id, method: "CASH", amount: d.order.totalAmount, tenderedAmount: "100000.00" },
      "cashier-stuck-cash",
    );
    await toPay(d);
    expect(d.root.querySelector("#stuck-payment")).not.toBeNull();
    click(d.root, "#stuck-settle");
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay-result"));
    const paid = await d.api.order(d.order.id);
    // Comparing the id with the status shows that the existing payment was settled and no second
    // one was made beside it.
    expect(paid.payments.map((p) => [p.id, p.status])).toEqual([[stuck.id, "SETTLED"]]);
  });

  it("cancels only the waiting QR and stays on the pay screen's cash tab without the watch", async () => {
    const d = await desk();
    await toPay(d);
    d.ctx.actions.payTab("QRIS");
    click(d.root, "#pay-submit");
    // The cancel button may carry either id, so both the wait and the click accept whichever is
    // there.
    await vi.waitFor(() => expect(d.root.querySelector("#cancel-qr, #cancel-qr-foot")).not.toBeNull());
    click(d.root, "#cancel-qr, #cancel-qr-foot");
    await vi.waitFor(() => expect(d.ctx.state.payFlow?.state.tab).toBe("CASH"));
    expect(screenOf(d.root)).toBe("pay");
    expect([d.ctx.vars.pollTimer, d.ctx.vars.tickTimer]).toEqual([null, null]);
    expect((await d.api.order(d.order.id)).payments.map((p) => p.status)).toEqual(["CANCELLED"]);
  });
});

/** Sends the split on the pay screen and lets its QR lapse on the server's clock: the failed result. */
async function sendUntilQrLapses(d: Desk): Promise<void> {
  // The caller has already faked the timers, chosen the split and entered the cash. The real
  // timers are back when this returns.
  d.ctx.actions.submitPay();
  await vi.waitFor(() => expect(d.ctx.state.payFlow?.state.qris).not.toBeNull());
  await vi.waitFor(() => expect(d.ctx.state.busy).toBe(false));
  // Sixteen minutes on the server's clock, 960000 ms. The fake timers are separate and move only
  // far enough for the next poll, which then finds the QR lapsed.
  await dev("POST", "/clock", { advanceMs: 16 * 60_000 });
  await vi.advanceTimersByTimeAsync(1500);
  vi.useRealTimers();
  await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay-result"));
}

describe("a split whose QR lapsed", () => {
  it("names the cash it already took on the failed result, and a new QR is only for the rest", async () => {
    const d = await desk();
    await toPay(d);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    d.ctx.actions.payTab("SPLIT");
    // The proposed split puts the QRIS part at index 0 and the cash part at index 1, both as
    // grouped text without the Rp.
    const qrisPart = d.ctx.state.payFlow?.state.split[0]?.amountText ?? "";
    const cashPart = d.ctx.state.payFlow?.state.split[1]?.amountText ?? "";
    // Exactly the cash part, so no change comes into this case.
    d.ctx.actions.tendered(cashPart);
    await sendUntilQrLapses(d);
    const cash = `Rp ${cashPart}`;
    expect(d.root.querySelector("#failed-line")?.textContent).toBe(`Tunai ${cash} sudah diterima.`);
    expect(d.root.textContent).not.toContain("Tidak ada uang yang masuk");
    click(d.root, "#new-qr");
    await vi.waitFor(() => expect(d.root.querySelector("#qris-received")).not.toBeNull());
    expect(formatRpAmount(d.ctx.state.payFlow?.qrisView?.amount ?? "")).toBe(`Rp ${qrisPart}`);
  });

  it("after the rest is paid in cash, shows the change due from that cash beside the cash it came from", async () => {
    const d = await desk();
    await toPay(d);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    d.ctx.actions.payTab("SPLIT");
    // The proposal: QRIS the larger half, cash the rest, Rp 10.000 more handed over for it.
    const total = toCents(d.order.totalAmount);
    // Halved in cents and rounded down, so an odd cent falls to QRIS: 5000001 gives 2500000 in
    // cash and 2500001 by QRIS.
    const cashCents = Math.floor(total / 2);
    const qrisCents = total - cashCents;
    // The extra 1000000 is in cents, which is Rp 10.000.
    d.ctx.actions.tendered(formatAmountText(cashCents + 1_000_000));
    await sendUntilQrLapses(d);
    click(d.root, "#result-to-cash");
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay"));
    // The lapsed QR's part is what is left; Rp 5.000 more is handed over for it.
    d.ctx.actions.tendered(formatAmountText(qrisCents + 500_000));
    click(d.root, "#pay-submit");
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay-result"));
    // Only the change from the last cash payment. The Rp 10.000 from the first one was due earlier
    // and is not added in.
    expect(d.root.querySelector("#change")?.textContent).toBe("Rp 5.000");
    // Reduces each row to its label and value and keeps page order, so the check below also proves
    // that each change stands directly after the cash it came from.
    const pairs = Array.from(d.root.querySelectorAll(".kv"), (row) =>
      Array.from(row.children, (c) => c.textContent),
    ).filter(([name]) => name === "Uang diterima" || name === "Kembalian");
    expect(pairs).toEqual([
      ["Uang diterima", formatRp(cashCents + 1_000_000)],
      ["Kembalian", "Rp 10.000"],
      ["Uang diterima", formatRp(qrisCents + 500_000)],
      ["Kembalian", "Rp 5.000"],
    ]);
  });
});

describe("an uncertain payment checked again", () => {
  it("goes back to the waiting code once a check gets an answer, and the confirmation settles it once", async () => {
    const d = await desk();
    const qris = await d.api.createPayment(
      { orderId: d.order.id, method: "QRIS", amount: d.order.totalAmount },
      "cashier-qr-before-restart",
    );
    d.ctx.state.current = await d.api.order(d.order.id);
    // A QR payment that is still open makes the server report the order as uncertain, which is the
    // state checkUncertain starts from.
    expect(d.ctx.state.current.paymentState).toBe("UNCERTAIN");
    d.ctx.actions.checkUncertain();
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay"));
    expect(d.ctx.state.payFlow?.state.qris?.id).toBe(qris.id);
    expect(d.root.querySelector("svg.k-qr")).not.toBeNull();
    click(d.root, "#qris-received");
    click(d.root, "#qris-confirm");
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay-result"));
    expect(d.ctx.state.payFlow?.state.outcome?.kind).toBe("ok");
    const ledger = await dev<{ method: string; path: string }[]>("GET", "/ledger");
    expect(ledger.filter((e) => e.path === `/payments/${qris.id}/settle`)).toHaveLength(1);
    // The one creation is the call at the top of this test: going back to the code must not make
    // another payment.
    expect(ledger.filter((e) => e.method === "POST" && e.path === "/payments")).toHaveLength(1);
  });

  it("opens a pending transfer as the stuck payment it is, with no QR, and settles that one payment", async () => {
    const d = await desk();
    const transfer = await d.api.createPayment(
      { orderId: d.order.id, method: "BANK_TRANSFER", amount: d.order.totalAmount },
      "cashier-transfer-unanswered",
    );
    d.ctx.state.current = await d.api.order(d.order.id);
    // A transfer still open gives the same order state as an open QR, so the state alone cannot
    // tell which screen fits. The payment's method has to decide.
    expect(d.ctx.state.current.paymentState).toBe("UNCERTAIN");
    d.ctx.actions.checkUncertain();
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay"));
    await d.ctx.waitIdle();
    expect(d.root.querySelector("svg.k-qr")).toBeNull();
    expect(d.root.querySelector("#qris-received")).toBeNull();
    expect(d.root.textContent).not.toContain("Minta pelanggan memindai");
    expect(d.root.querySelector("#stuck-payment b")?.textContent).toBe(
      `Pembayaran Transfer ${formatRpAmount(d.order.totalAmount)} belum selesai`,
    );
    click(d.root, "#stuck-settle");
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay-result"));
    expect(d.ctx.state.payFlow?.state.outcome?.kind).toBe("ok");
    const paid = await d.api.order(d.order.id);
    expect(paid.payments.map((p) => [p.id, p.status])).toEqual([[transfer.id, "SETTLED"]]);
  });
});

describe("split", () => {
  it("gives no change for two cash parts paid together with one amount", async () => {
    const d = await desk();
    await toPay(d);
    const total = Number(d.order.totalAmount);
    const { actions } = d.ctx;
    actions.payTab("SPLIT");
    // The three parts add up to the total: at 50000 they would be 30000 by QRIS and twice 10000 in
    // cash.
    actions.splitAmount(0, String(total - 20000));
    actions.splitAmount(1, "10000");
    actions.splitAdd();
    actions.splitAmount(2, "10000");
    // Each call moves the new part on to the next method, and three calls bring it to cash, as the
    // settled tenders below confirm.
    actions.splitMethod(2);
    actions.splitMethod(2);
    actions.splitMethod(2);
    // One amount covers both cash parts. Set against a single part of 10000, it would wrongly show
    // Rp 10.000 of change.
    actions.tendered("20000");
    expect(d.root.querySelector("#change")?.textContent).toBe("Rp 0");
    click(d.root, "#pay-submit");
    await vi.waitFor(() => expect(d.root.querySelector("#qris-received")).not.toBeNull());
    click(d.root, "#qris-received");
    click(d.root, "#qris-confirm");
    await vi.waitFor(() => expect(screenOf(d.root)).toBe("pay-result"));
    const paid = await d.api.order(d.order.id);
    const cash = (paid.payments[0]?.tenders ?? []).filter((t) => t.method === "CASH");
    // Both cash parts sit as tenders in one payment. The change is recorded on the first only, and
    // the second has none, so the same cash is not counted twice.
    expect(cash.map((t) => [t.amount, t.changeAmount ?? null])).toEqual([
      ["10000.00", "0.00"],
      ["10000.00", null],
    ]);
    expect(d.root.querySelector("#change")?.textContent).toBe("Rp 0");
  });
});
