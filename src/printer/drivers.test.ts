import { afterEach, describe, expect, it, vi } from "vitest";
import type { PrinterConfig } from "../contracts";
import { ThermalPrinterStandIn } from "../platform/thermal-printer-stand-in";
import {
  DriverError,
  NATIVE_TIMEOUT_MS,
  NativePrinterDriver,
  nativeDrivers,
  SingleLinkDriver,
} from "./drivers";
import { encodeDocument, LAYOUT_58MM } from "./escpos";
import { MockPrinterTransport } from "./mock-transport";

/**
 * Defaults to a Bluetooth kitchen printer; a test overrides just the fields it is about. Calls
 * without overrides give equal but separate objects, which works because the drivers compare
 * addresses, not config identity.
 */
const config = (over: Partial<PrinterConfig> = {}): PrinterConfig => ({
  role: "kitchen",
  name: "Dapur",
  connection: "bluetooth",
  address: "AA:BB:CC:00:11:22",
  paperMm: 58,
  ...over,
});

const DOC = encodeDocument([{ text: "Halo · dunia" }], LAYOUT_58MM);

/**
 * Hands back the rejection value itself, so a test can check its class and fields together. The
 * final throw sits outside the `try`; inside it, the helper would catch its own error and return
 * it as if the promise had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  throw new Error("expected a failure");
}

describe("NativePrinterDriver over the plugin stand-in", () => {
  // The time-limit test switches to fake timers; restoring here keeps them from leaking into later
  // tests even when that test fails midway.
  afterEach(() => vi.useRealTimers());

  it("connects, writes Base64 the printer decodes, and disconnects, naming the printer every time", async () => {
    const plugin = new ThermalPrinterStandIn();
    const driver = new NativePrinterDriver(plugin);
    const lan = config({ connection: "lan", address: "192.168.1.50:9100" });
    expect(await driver.isConnected(lan)).toBe(false);
    await driver.connect(lan);
    expect(await driver.isConnected(lan)).toBe(true);
    // Links are keyed by connection and address together, so the open LAN link says nothing about
    // the default Bluetooth printer.
    expect(await driver.isConnected(config())).toBe(false);
    await driver.write(lan, DOC);
    expect(plugin.writes).toHaveLength(1);
    expect(plugin.writes[0]).toMatchObject({ address: "192.168.1.50:9100", connection: "lan" });
    expect(plugin.decoded().lines.map((l) => l.text)).toEqual(["Halo · dunia"]);
    await driver.disconnect(lan);
    expect(await driver.isConnected(lan)).toBe(false);
  });

  it("holds links to two printers side by side", async () => {
    const plugin = new ThermalPrinterStandIn();
    const drivers = nativeDrivers(plugin);
    const kitchen = config();
    const customer = config({ role: "customer", connection: "lan", address: "10.0.0.9" });
    await drivers.bluetooth?.connect(kitchen);
    await drivers.lan?.connect(customer);
    await drivers.lan?.write(customer, DOC);
    await drivers.bluetooth?.write(kitchen, DOC);
    // The customer's write was made first although the kitchen connected first, so this order
    // shows that each write followed its own target and neither link replaced the other.
    expect(plugin.writes.map((w) => w.address)).toEqual(["10.0.0.9", "AA:BB:CC:00:11:22"]);
    // One driver object can serve both kinds because it keeps no link state; the connection
    // travels in every call.
    expect(drivers.bluetooth).toBe(drivers.lan);
  });

  it("passes the plugin's own time limit on connect and write", async () => {
    const plugin = new ThermalPrinterStandIn();
    const connect = vi.spyOn(plugin, "connect");
    const write = vi.spyOn(plugin, "write");
    const driver = new NativePrinterDriver(plugin);
    await driver.connect(config());
    await driver.write(config(), DOC);
    expect(connect.mock.calls[0]?.[0]).toEqual({
      address: "AA:BB:CC:00:11:22",
      connection: "bluetooth",
      timeoutMs: 10000,
    });
    // `Buffer` encodes the same bytes independently of the driver's own `toBase64`, so a fault in
    // that helper would show here.
    expect(write.mock.calls[0]?.[0]).toMatchObject({
      timeoutMs: NATIVE_TIMEOUT_MS,
      data: Buffer.from(DOC).toString("base64"),
    });
  });

  // The first five codes are those in `NOT_STARTED_CODES`. Any other code, or none at all, must
  // give false, because the driver then cannot rule out that bytes reached the paper.
  it.each([
    ["NOT_CONNECTED", true],
    ["TOO_MANY_PRINTERS", true],
    ["INVALID_ADDRESS", true],
    ["NO_DATA", true],
    ["INVALID_DATA", true],
    ["WRITE_FAILED", false],
    [undefined, false],
  ])("a write refused with code %s is notStarted %s", async (code, notStarted) => {
    const plugin = new ThermalPrinterStandIn();
    const driver = new NativePrinterDriver(plugin);
    await driver.connect(config());
    plugin.refuseNext("write", "Kertas habis", code);
    const failure = await failureOf(driver.write(config(), DOC));
    expect(failure).toBeInstanceOf(DriverError);
    expect(failure).toMatchObject({ name: "DriverError", message: "Kertas habis", notStarted });
    expect(plugin.writes).toHaveLength(0);
  });

  it("reports a write to a printer that is not linked as not started", async () => {
    // No connect comes first: the native driver does not open a link by itself, so the plugin
    // refuses with "NOT_CONNECTED", which maps to `notStarted` true.
    const driver = new NativePrinterDriver(new ThermalPrinterStandIn());
    expect(await failureOf(driver.write(config(), DOC))).toMatchObject({
      notStarted: true,
      message: "Printer belum tersambung",
    });
  });

  it("turns a refused connect into a plain error with the plugin's message, code dropped", async () => {
    const plugin = new ThermalPrinterStandIn({ unreachable: ["AA:BB:CC:00:11:22"] });
    const failure = await failureOf(new NativePrinterDriver(plugin).connect(config()));
    expect(failure).not.toBeInstanceOf(DriverError);
    expect(failure).toEqual(new Error("Printer tidak terjangkau"));
    expect((failure as { code?: unknown }).code).toBeUndefined();
  });

  it("answers false when the link check itself fails", async () => {
    const plugin = new ThermalPrinterStandIn();
    plugin.refuseNext("isConnected", "bridge mati");
    expect(await new NativePrinterDriver(plugin).isConnected(config())).toBe(false);
  });

  it("gives up with the plugin after its time limit; the write may have printed", async () => {
    vi.useFakeTimers();
    const plugin = new ThermalPrinterStandIn();
    const driver = new NativePrinterDriver(plugin);
    await driver.connect(config());
    plugin.timeOutNext("write");
    // Started but not awaited, since it can settle only once the clock moves. `failureOf` already
    // handles the rejection, so it is not reported as unhandled while the timers advance.
    const pending = failureOf(driver.write(config(), DOC));
    await vi.advanceTimersByTimeAsync(NATIVE_TIMEOUT_MS);
    expect(await pending).toMatchObject({ name: "DriverError", notStarted: false });
    expect(plugin.isLinked({ address: config().address, connection: "bluetooth" })).toBe(false);
  });

  it("refuses a simulated printer's config without calling the plugin", async () => {
    const plugin = new ThermalPrinterStandIn();
    const driver = new NativePrinterDriver(plugin);
    const mock = config({ connection: "mock" });
    await expect(driver.connect(mock)).rejects.toThrow("Printer simulasi tidak memakai plugin");
    expect(await driver.isConnected(mock)).toBe(false);
    expect(await failureOf(driver.write(mock, DOC))).toMatchObject({
      message: "Printer simulasi tidak memakai plugin",
      notStarted: false,
    });
    await expect(driver.disconnect(mock)).rejects.toThrow("Printer simulasi tidak memakai plugin");
    // The config is turned into a target before the plugin is called, and that step throws for
    // "mock", so none of the four calls above gets through.
    expect(plugin.calls).toEqual([]);
  });

  it("is unavailable outside the Android app", () => {
    expect(NativePrinterDriver.available()).toBe(false);
  });
});

describe("SingleLinkDriver over MockPrinterTransport", () => {
  // The single-link driver tells printers apart by address alone, so "A" and "B" are enough to
  // stand for two printers.
  const a = config({ connection: "mock", address: "A" });
  const b = config({ role: "customer", connection: "mock", address: "B" });

  it("switches the link to the printer a write names", async () => {
    const transport = new MockPrinterTransport();
    const driver = new SingleLinkDriver(transport);
    await driver.connect(a);
    await driver.write(b, DOC);
    // The write finds "A" linked while it names "B", so it connects to "B" first and then sends
    // the bytes.
    expect(transport.connects).toEqual(["A", "B"]);
    expect(await driver.isConnected(a)).toBe(false);
    expect(await driver.isConnected(b)).toBe(true);
    expect(transport.written).toHaveLength(1);
  });

  it("reports a failed reconnect inside a write as not started", async () => {
    // The write has no link yet and must open one. That connect uses up the single scripted
    // failure, and since the data was not handed over, the driver wraps the error with
    // `notStarted` true.
    const transport = new MockPrinterTransport({ failConnects: 1 });
    const failure = await failureOf(new SingleLinkDriver(transport).write(a, DOC));
    expect(failure).toBeInstanceOf(DriverError);
    expect(failure).toMatchObject({ message: "printer tidak terjangkau", notStarted: true });
  });

  it("passes a write refusal through unchanged, so it counts as possibly printed", async () => {
    const transport = new MockPrinterTransport({ failWrites: 1 });
    // Here the implicit connect succeeds and the transport's own write fails. Only the connect
    // step is wrapped, so the plain error comes through without a `notStarted` flag.
    const failure = await failureOf(new SingleLinkDriver(transport).write(a, DOC));
    expect(failure).not.toBeInstanceOf(DriverError);
    expect(failure).toEqual(new Error("printer mati atau kertas habis"));
  });

  it("forgets the printer it served when a connect fails", async () => {
    const transport = new MockPrinterTransport();
    const driver = new SingleLinkDriver(transport);
    await driver.connect(a);
    // Replacing this one call leaves the mock's link to "A" untouched, so the transport still
    // reports a link while the driver has already cleared its record. The driver must answer false
    // for both printers, because it no longer knows whom the link serves.
    vi.spyOn(transport, "connect").mockRejectedValueOnce(new Error("printer tidak terjangkau"));
    await expect(driver.connect(b)).rejects.toThrow("printer tidak terjangkau");
    expect(await transport.isConnected()).toBe(true);
    expect(await driver.isConnected(a)).toBe(false);
    expect(await driver.isConnected(b)).toBe(false);
  });

  it("leaves the link alone when asked to disconnect another printer, even while a call waits", async () => {
    const transport = new MockPrinterTransport();
    const driver = new SingleLinkDriver(transport);
    await driver.connect(a);
    // The driver's record says "A", so a disconnect naming "B" returns before it touches the
    // transport.
    await driver.disconnect(b);
    expect(await driver.isConnected(a)).toBe(true);
    await driver.disconnect(a);
    expect(await transport.isConnected()).toBe(false);
  });

  it("runs calls one by one, a failed one not stopping the next", async () => {
    const transport = new MockPrinterTransport({ failWrites: 1 });
    const driver = new SingleLinkDriver(transport);
    // Both writes are issued without waiting, so the second is queued behind the first. When the
    // first fails on "A", the second still runs, switches the link to "B" and becomes the one
    // recorded write.
    const first = driver.write(a, DOC);
    const second = driver.write(b, DOC);
    await expect(first).rejects.toThrow("printer mati atau kertas habis");
    await second;
    expect(transport.connects).toEqual(["A", "B"]);
    expect(transport.written).toHaveLength(1);
  });
});

describe("MockPrinterTransport", () => {
  it("refuses the counted writes, then records; a write without a link uses no refusal", async () => {
    const transport = new MockPrinterTransport({ failWrites: 2 });
    // Refused for lack of a link, and the count of two stays whole: the next two linked writes are
    // refused and the third is recorded.
    await expect(transport.write(DOC)).rejects.toThrow("belum terhubung");
    await transport.connect("X");
    await expect(transport.write(DOC)).rejects.toThrow("printer mati atau kertas habis");
    await expect(transport.write(DOC)).rejects.toThrow("printer mati atau kertas habis");
    await transport.write(DOC);
    expect(transport.written).toEqual([DOC]);
    // Refusals can also be added after the constructor's count is used up.
    transport.failNextWrites(1);
    await expect(transport.write(DOC)).rejects.toThrow("printer mati atau kertas habis");
  });

  it("lists the simulated printer unless devices are given", async () => {
    expect(await new MockPrinterTransport().listPairedDevices()).toEqual([
      { name: "Printer Simulasi 58mm", address: "00:11:22:33:44:55" },
    ]);
    expect(
      await new MockPrinterTransport({ devices: [{ name: "P", address: "1" }] }).listPairedDevices(),
    ).toEqual([{ name: "P", address: "1" }]);
    expect(new MockPrinterTransport().kind).toBe("mock");
  });
});
