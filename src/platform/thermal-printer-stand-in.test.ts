import { afterEach, describe, expect, it, vi } from "vitest";
import { toBase64 } from "../domain/base64";
import { encodeDocument, LAYOUT_80MM } from "../printer/escpos";
import { ThermalPrinterFailure, ThermalPrinterStandIn } from "./thermal-printer-stand-in";

const BT = { address: "AA:01", connection: "bluetooth" as const };
const LAN = { address: "10.0.0.7", connection: "lan" as const };
/**
 * A real encoded document, so that `decoded()` can turn the written bytes back into lines, feed
 * and cut.
 */
const DATA = toBase64(encodeDocument([{ text: "Tes" }], LAYOUT_80MM));

describe("ThermalPrinterStandIn", () => {
  // Restores the clock even when a case fails halfway, so fake time cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it("keys links by address and connection and records decodable writes", async () => {
    const plugin = new ThermalPrinterStandIn();
    await plugin.connect({ ...BT, timeoutMs: 10000 });
    expect(await plugin.isConnected(BT)).toEqual({ connected: true });
    // Same address, other connection: this counts as a different link.
    expect(await plugin.isConnected({ ...BT, connection: "lan" })).toEqual({ connected: false });
    await plugin.write({ ...BT, data: DATA, timeoutMs: 10000 });
    expect(plugin.decoded()).toMatchObject({ lines: [{ text: "Tes" }], feed: 4, cut: true });
    await plugin.disconnect(BT);
    expect(await plugin.isConnected(BT)).toEqual({ connected: false });
  });

  it.each([
    ["a write without a link", { ...BT, data: DATA }, "NOT_CONNECTED"],
    ["an empty write", { ...LAN, data: "" }, "NO_DATA"],
    ["a write that is no Base64", { ...LAN, data: "%%%%" }, "INVALID_DATA"],
  ])("refuses %s with a not-started code", async (_, options, code) => {
    const plugin = new ThermalPrinterStandIn();
    await plugin.connect({ ...LAN, timeoutMs: 10000 });
    await expect(plugin.write({ ...options, timeoutMs: 10000 })).rejects.toMatchObject({ code });
    // A refused write must leave no trace among the recorded ones.
    expect(plugin.writes).toEqual([]);
  });

  it("refuses a link beyond its limit with TOO_MANY_PRINTERS", async () => {
    const plugin = new ThermalPrinterStandIn({ maxLinks: 1 });
    await plugin.connect({ ...BT, timeoutMs: 1 });
    await expect(plugin.connect({ ...LAN, timeoutMs: 1 })).rejects.toMatchObject({
      code: "TOO_MANY_PRINTERS",
    });
  });

  it("follows its script: refusals with and without code, for one address or any", async () => {
    const plugin = new ThermalPrinterStandIn();
    // This step waits for its own address: the BT call below passes it over and takes the "BUSY"
    // step, and the first LAN call then meets it. Each step is used up once, so the second LAN
    // call succeeds and is the only connect recorded.
    plugin.script("connect", { kind: "refuse", message: "Bluetooth mati", address: "10.0.0.7" });
    plugin.refuseNext("connect", "Sibuk", "BUSY");
    await expect(plugin.connect({ ...BT, timeoutMs: 1 })).rejects.toEqual(
      new ThermalPrinterFailure("Sibuk", "BUSY"),
    );
    const failure = await plugin.connect({ ...LAN, timeoutMs: 1 }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: "Bluetooth mati", code: undefined });
    await plugin.connect({ ...LAN, timeoutMs: 1 });
    expect(plugin.connects).toEqual([LAN]);
  });

  it("stalls a call until released, and times one out after the plugin's limit", async () => {
    vi.useFakeTimers();
    const plugin = new ThermalPrinterStandIn();
    await plugin.connect({ ...BT, timeoutMs: 10000 });
    plugin.stallNext("write");
    let done = false;
    const stalled = plugin.write({ ...BT, data: DATA, timeoutMs: 10000 }).then(() => (done = true));
    // 60000 ms is well past the call's own limit of 10000 ms: a stalled call ends by `release()`,
    // not by its timeout.
    await vi.advanceTimersByTimeAsync(60000);
    expect(done).toBe(false);
    plugin.release();
    await stalled;
    expect(plugin.writes).toHaveLength(1);

    plugin.timeOutNext("write");
    // The catch is attached at once, because the rejection comes while the clock is being advanced
    // and would otherwise count as unhandled.
    const timedOut = plugin.write({ ...BT, data: DATA, timeoutMs: 10000 }).catch((e: unknown) => e);
    // One millisecond short of the limit the link still stands; the next one makes 10000, which
    // rejects the write and also drops the link.
    await vi.advanceTimersByTimeAsync(9999);
    expect(plugin.isLinked(BT)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await timedOut).toMatchObject({ code: "TIMEOUT" });
    expect(plugin.isLinked(BT)).toBe(false);
  });

  it("lists its paired devices", async () => {
    expect(
      await new ThermalPrinterStandIn({ devices: [{ name: "Dapur", address: "AA:01" }] }).listPairedDevices(),
    ).toEqual({
      devices: [{ name: "Dapur", address: "AA:01" }],
    });
  });
});
