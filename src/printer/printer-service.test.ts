import { describe, expect, it } from "vitest";
import { ThermalPrinterStandIn } from "../platform/thermal-printer-stand-in";
import { buildReceiptModel, type ReceiptModel } from "../receipt/receipt-model";
import { formatReceipt, toPlainText } from "../receipt/receipt-paper";
import { RECEIPT_INPUT, settledReceipt } from "../receipt/test-support/receipt-fixtures";
import { BluetoothPrinterTransport, legacyPrinterTransport, UnavailablePrinter } from "./bluetooth-transport";
import type { PairedDevice, PrinterTransport } from "./drivers";
import { decodeEscPos, renderPlainText } from "./escpos-decode";
import { MockPrinterTransport } from "./mock-transport";
import { INITIAL_PRINTER_STATE, PrinterService, type PrinterState } from "./printer-service";

const SIMULATED: PairedDevice = { name: "Printer Simulasi 58mm", address: "00:11:22:33:44:55" };

/**
 * Builds a receipt and lets the caller alter the model in place before it is returned; what the
 * callback returns is ignored, so a bare assignment will do.
 */
function receipt(change: (m: ReceiptModel) => void = () => {}): ReceiptModel {
  const model = buildReceiptModel(settledReceipt(), RECEIPT_INPUT);
  change(model);
  return model;
}

/**
 * Collects each state the service hands its listener, in order. The statuses are a function so
 * that they are read when asserted, not when the service is built.
 */
function serviceOver(transport: PrinterTransport) {
  const seen: PrinterState[] = [];
  const service = new PrinterService(transport, (state) => seen.push(state));
  const statuses = () => seen.map((s) => s.status);
  return { service, seen, statuses };
}

/**
 * Turns written bytes back into text of 32 columns. The explicit throw makes a missing write fail
 * with a clear message instead of inside the decoder.
 */
const paperOf = (bytes: Uint8Array | undefined) => {
  if (!bytes) throw new Error("nothing written");
  return renderPlainText(decodeEscPos(bytes), 32);
};

describe("PrinterService over the simulated printer", () => {
  it("starts disconnected and refuses to print without a receipt or a printer", async () => {
    const { service } = serviceOver(new MockPrinterTransport());
    expect(service.getState()).toEqual(INITIAL_PRINTER_STATE);
    // Neither a receipt nor a printer is set here, and the error names the receipt: that check
    // comes first. Once a receipt is set, the same call complains about the printer and leaves the
    // status disconnected instead of failed.
    expect(await service.printReceipt()).toBe(false);
    expect(service.getState()).toMatchObject({ status: "failed", error: "Tidak ada nota untuk dicetak" });
    service.setReceipt(receipt());
    expect(await service.printReceipt()).toBe(false);
    expect(service.getState()).toMatchObject({
      status: "disconnected",
      error: "Pilih printer terlebih dahulu",
    });
  });

  it("lists, connects and prints the receipt's paper, reporting every step", async () => {
    const transport = new MockPrinterTransport();
    const { service, seen, statuses } = serviceOver(transport);
    expect(await service.getDevices()).toEqual([SIMULATED]);
    expect(service.getState()).toMatchObject({ status: "choosing", devices: [SIMULATED] });
    expect(await service.connect(SIMULATED)).toBe(true);
    expect(service.getState()).toMatchObject({ status: "connected", device: SIMULATED, devices: [] });
    const model = receipt();
    service.setReceipt(model);
    expect(await service.printReceipt()).toBe(true);
    // Pins the whole sequence, so an extra or a lost notification fails the test too. The second
    // connected falls between connecting and printing, where setting the receipt publishes a state
    // without changing the status.
    expect(statuses()).toEqual(["choosing", "connecting", "connected", "connected", "printing", "printed"]);
    expect(seen.at(-1)).toMatchObject({ printedCount: 1, error: null });
    expect(paperOf(transport.written[0])).toBe(toPlainText(formatReceipt(model)));
  });

  it("counts reprints of a receipt and starts again at 0 for the next, keeping the printer", async () => {
    const { service } = serviceOver(new MockPrinterTransport());
    await service.connect(SIMULATED);
    service.setReceipt(receipt());
    await service.printReceipt();
    await service.printReceipt();
    expect(service.getState().printedCount).toBe(2);
    // A different transaction id makes this another receipt: the count goes from 2 back to 0 and
    // the status from printed to connected, while the device stays.
    service.setReceipt(receipt((m) => (m.transactionId = "ORD-2")));
    expect(service.getState()).toMatchObject({ status: "connected", printedCount: 0, device: SIMULATED });
  });

  it("fails the first two prints when the simulated printer refuses two writes, then prints on retry", async () => {
    // The second argument is the number of writes to refuse. With 2, the first print and the first
    // retry fail and the second retry gets through.
    const { kind, transport } = legacyPrinterTransport("mock", 2, false);
    expect(kind).toBe("mock");
    const { service } = serviceOver(transport);
    await service.connect(SIMULATED);
    service.setReceipt(receipt());
    for (let i = 0; i < 2; i += 1) {
      expect(await (i === 0 ? service.printReceipt() : service.retry())).toBe(false);
      expect(service.getState()).toMatchObject({
        status: "failed",
        error: "Gagal mencetak, coba lagi. (printer mati atau kertas habis)",
        device: SIMULATED,
        printedCount: 0,
      });
    }
    expect(await service.retry()).toBe(true);
    expect(service.getState()).toMatchObject({ status: "printed", error: null, printedCount: 1 });
    // Three attempts leave one entry, since refused writes are not recorded as written.
    expect((transport as MockPrinterTransport).written).toHaveLength(1);
  });

  it("keeps the printer chosen after a failed connect, and the retry connects first", async () => {
    const transport = new MockPrinterTransport({ failConnects: 1 });
    const { service } = serviceOver(transport);
    // Set before connecting, so that the retry after the failed connect has a receipt to print.
    service.setReceipt(receipt());
    expect(await service.connect(SIMULATED)).toBe(false);
    expect(service.getState()).toMatchObject({
      status: "failed",
      device: SIMULATED,
      error: "Gagal terhubung ke Printer Simulasi 58mm: printer tidak terjangkau",
    });
    expect(await service.retry()).toBe(true);
    // One entry after two attempts: the simulated printer lists only the connect that succeeded,
    // which here is the one made by the retry.
    expect(transport.connects).toEqual([SIMULATED.address]);
  });

  it("fails a receipt that cannot be laid out without writing anything", async () => {
    const transport = new MockPrinterTransport();
    const { service } = serviceOver(transport);
    await service.connect(SIMULATED);
    // The receipt is passed straight to the print call. Its payment method is 33 characters
    // without a space, one more than the 32 columns of the paper, so the layout fails before any
    // byte reaches the transport.
    expect(await service.printReceipt(receipt((m) => (m.method = "M".repeat(33))))).toBe(false);
    expect(service.getState().status).toBe("failed");
    // The reason in brackets comes from the layout code, so only the wording around it is fixed
    // here.
    expect(service.getState().error).toMatch(/^Gagal mencetak, coba lagi\. \(.+\)$/);
    expect(transport.written).toEqual([]);
  });

  it("leaves the choice back to the chosen printer, or to none", async () => {
    const { service } = serviceOver(new MockPrinterTransport());
    await service.getDevices();
    // No printer has been chosen yet, so leaving the list ends in disconnected. The second time a
    // printer is connected, and the same call returns to it.
    service.cancelChoosing();
    expect(service.getState()).toMatchObject({ status: "disconnected", devices: [] });
    await service.connect(SIMULATED);
    await service.getDevices();
    service.cancelChoosing();
    expect(service.getState()).toMatchObject({ status: "connected", device: SIMULATED, devices: [] });
  });

  it("hands the listener copies it cannot change the service through", async () => {
    const { service, seen } = serviceOver(new MockPrinterTransport());
    await service.getDevices();
    // Tampers with both ways a state gets out: the one given to the listener is emptied and the
    // one returned by getState gets an extra device. The service's own list must still hold just
    // the simulated printer.
    seen[0]?.devices.splice(0);
    service.getState().devices.push({ name: "x", address: "y" });
    expect(service.getState().devices).toEqual([SIMULATED]);
  });
});

/** A transport whose every call fails with a bare value, as a bridge may deliver it. */
const broken: PrinterTransport = {
  // Rejects with a plain string where isConnected and disconnect reject with an Error, so both
  // shapes have to end up as readable text in the state.
  listPairedDevices: () => Promise.reject("bridge gone"),
  connect: () => Promise.reject("bridge gone"),
  disconnect: () => Promise.reject(new Error("sudah terputus")),
  isConnected: () => Promise.reject(new Error("tidak tahu")),
  write: () => Promise.reject("bridge gone"),
};

describe("PrinterService never throws", () => {
  it("turns every failure into a state", async () => {
    const { service } = serviceOver(broken);
    expect(await service.getDevices()).toEqual([]);
    expect(service.getState()).toMatchObject({
      status: "failed",
      error: "Tidak dapat membaca printer: bridge gone",
    });
    expect(await service.connect(SIMULATED)).toBe(false);
    expect(service.getState().error).toBe("Gagal terhubung ke Printer Simulasi 58mm: bridge gone");
    expect(await service.isConnected()).toBe(false);
    expect(await service.printReceipt(receipt())).toBe(false);
    // The text is that of the rejected isConnected, not the string from connect or write: printing
    // asks about the link first, and a failure there ends the attempt. It gets this far because
    // the failed connect kept the printer chosen.
    expect(service.getState().error).toBe("Gagal mencetak, coba lagi. (tidak tahu)");
    // The transport rejects this call as well, yet the service still forgets the printer and the
    // error and returns to its initial state.
    await service.disconnect();
    expect(service.getState()).toEqual(INITIAL_PRINTER_STATE);
  });
});

describe("PrinterService over the Bluetooth transport and the ThermalPrinter plugin", () => {
  const KITCHEN: PairedDevice = { name: "RPP02N", address: "66:22:E2:4B:1A:07" };

  // The caller's options are spread last, so a test may replace even the two default paired
  // devices.
  function setUp(options: ConstructorParameters<typeof ThermalPrinterStandIn>[0] = {}) {
    const plugin = new ThermalPrinterStandIn({ devices: [KITCHEN, SIMULATED], ...options });
    const transport = new BluetoothPrinterTransport(plugin);
    return { plugin, transport, ...serviceOver(transport) };
  }

  it("prints through the plugin in Base64 on the chosen printer", async () => {
    const { plugin, service } = setUp();
    expect(await service.getDevices()).toEqual([KITCHEN, SIMULATED]);
    await service.connect(KITCHEN);
    const model = receipt();
    expect(await service.printReceipt(model)).toBe(true);
    expect(plugin.writes.map((w) => [w.address, w.connection])).toEqual([[KITCHEN.address, "bluetooth"]]);
    expect(renderPlainText(plugin.decoded(), 32)).toBe(toPlainText(formatReceipt(model)));
  });

  it("shows the printer's refusal of a write, and the retry prints the same receipt", async () => {
    const { plugin, service } = setUp();
    await service.connect(KITCHEN);
    service.setReceipt(receipt());
    // Refuses a single write. The message is what the state shows in brackets; the code PAPER_OUT
    // does not appear there.
    plugin.refuseNext("write", "Kertas habis", "PAPER_OUT");
    expect(await service.printReceipt()).toBe(false);
    expect(service.getState().error).toBe("Gagal mencetak, coba lagi. (Kertas habis)");
    expect(await service.retry()).toBe(true);
    expect(plugin.writes).toHaveLength(1);
  });

  it("reconnects before printing when the printer dropped the link", async () => {
    const { plugin, service } = setUp();
    await service.connect(KITCHEN);
    service.setReceipt(receipt());
    // Cuts the link behind the service's back, while its state still says connected. Printing must
    // notice and connect again, which gives two connects in all.
    plugin.dropLink({ address: KITCHEN.address, connection: "bluetooth" });
    expect(await service.printReceipt()).toBe(true);
    expect(plugin.connects).toHaveLength(2);
  });

  it("reports a printer out of reach by its name", async () => {
    const { service } = setUp({ unreachable: [KITCHEN.address] });
    expect(await service.connect(KITCHEN)).toBe(false);
    expect(service.getState()).toMatchObject({
      status: "failed",
      error: "Gagal terhubung ke RPP02N: Printer tidak terjangkau",
    });
  });

  it("ends a write the printer never answers at the plugin's limit", async () => {
    const limits: number[] = [];
    const { plugin, service } = setUp({
      // Runs the task at once, so the time limit expires without real waiting, and notes the
      // length that was asked for.
      setTimer: (task, ms) => {
        limits.push(ms);
        task();
        return () => {};
      },
    });
    await service.connect(KITCHEN);
    plugin.timeOutNext("write");
    expect(await service.printReceipt(receipt())).toBe(false);
    // Checked before the retry, so the list covers the connect and the one unanswered write: a
    // single limit of 10 seconds.
    expect(limits).toEqual([10000]);
    expect(service.getState().error).toBe("Gagal mencetak, coba lagi. (Printer tidak merespons)");
    expect(await service.retry()).toBe(true);
  });

  it("holds one link: a second printer replaces the first, and disconnecting drops it", async () => {
    const { plugin, service } = setUp();
    await service.connect(KITCHEN);
    await service.connect(SIMULATED);
    const kitchen = { address: KITCHEN.address, connection: "bluetooth" as const };
    const simulated = { address: SIMULATED.address, connection: "bluetooth" as const };
    // The first printer was never disconnected by the test; connecting the second one released it.
    expect([plugin.isLinked(kitchen), plugin.isLinked(simulated)]).toEqual([false, true]);
    await service.disconnect();
    expect(plugin.isLinked(simulated)).toBe(false);
    expect(service.getState()).toMatchObject({ status: "disconnected", device: null });
    expect(await service.isConnected()).toBe(false);
  });
});

describe("where no Bluetooth printer is possible", () => {
  it("choosing a printer fails with the Android-only text", async () => {
    // The last argument tells whether the app runs on Android. With false, asking for Bluetooth
    // yields the unavailable transport, whose refusal surfaces only when it is used, not when it
    // is created.
    const { kind, transport } = legacyPrinterTransport("bluetooth", 0, false);
    expect(kind).toBe("unavailable");
    expect(transport).toBeInstanceOf(UnavailablePrinter);
    const { service } = serviceOver(transport);
    await service.getDevices();
    expect(service.getState()).toMatchObject({
      status: "failed",
      error: "Tidak dapat membaca printer: Printer Bluetooth hanya tersedia di aplikasi Android",
    });
    expect(await service.connect(SIMULATED)).toBe(false);
    await service.disconnect();
    // Disconnecting clears the failed status even though no printer was ever connected.
    expect(service.getState().status).toBe("disconnected");
  });

  it("picks the Bluetooth transport on Android", () => {
    // The same request as above but on Android, which is enough to get the real transport.
    const { kind, transport } = legacyPrinterTransport("bluetooth", 3, true);
    expect(kind).toBe("bluetooth");
    expect(transport).toBeInstanceOf(BluetoothPrinterTransport);
  });
});
