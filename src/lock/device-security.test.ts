/*
 * Pins the port for the device's keyed hash and clocks in its native and browser forms, along with
 * the input rules and base64 coding they rely on. The native class runs over a plugin double whose
 * availability, clocks and failures the cases set by hand. Its call counts show when the plugin
 * was asked and when a request stopped earlier.
 */
import { describe, expect, it } from "vitest";
import { DeviceSecurityStandIn } from "../platform/device-security-stand-in";
import {
  base64ToBytes,
  BrowserDeviceSecurity,
  bytesToBase64,
  checkHmacInput,
  INVALID_DATA,
  NativeDeviceSecurity,
  type HmacDomain,
} from "./device-security";

// The texts as the cashier reads them, written out so that a changed word fails here.
const NOT_IN_BROWSER = "Buka kunci offline tidak tersedia di versi browser";
const NOT_ON_THIS_DEVICE = "Buka kunci offline tidak tersedia di perangkat ini";

/**
 * Builds input of a chosen length whose first byte is 0x5b, the byte that "seal" demands. Passing
 * another first byte breaks that rule alone.
 */
const bytes = (length: number, first = 0x5b): Uint8Array => {
  const out = new Uint8Array(length).fill(0x41);
  if (length > 0) out[0] = first;
  return out;
};

describe("keyed-hash input rules", () => {
  // The rows sit on both sides of each limit: 64 bytes exactly for "pepper", 1 to 4096 for "seal".
  // The last row has a good length and fails on its first byte.
  it.each<[HmacDomain, Uint8Array, boolean]>([
    ["pepper", bytes(64), true],
    ["pepper", bytes(63), false],
    ["pepper", bytes(65), false],
    ["seal", bytes(1), true],
    ["seal", bytes(4096), true],
    ["seal", bytes(0), false],
    ["seal", bytes(4097), false],
    ["seal", bytes(10, 0x7b), false],
  ])("%s of %o accepted: %s", (domain, data, ok) => {
    const call = () => checkHmacInput(domain, data);
    if (ok) expect(call).not.toThrow();
    else expect(call).toThrow("Data tidak valid");
  });

  // The double is called directly here, past NativeDeviceSecurity and its own check, so the
  // refusals come from the double itself.
  it("the stand-in applies the same rules to what reaches the plugin", async () => {
    const plugin = new DeviceSecurityStandIn();
    await expect(plugin.hmac({ domain: "seal", data: bytesToBase64(bytes(3, 0x7b)) })).rejects.toThrow(
      "Data tidak valid",
    );
    await expect(plugin.hmac({ domain: "pepper", data: "not base64!" })).rejects.toThrow("Data tidak valid");
    await expect(
      plugin.hmac({ domain: "other" as HmacDomain, data: bytesToBase64(bytes(64)) }),
    ).rejects.toThrow("Data tidak valid");
  });
});

describe("NativeDeviceSecurity over the stand-in", () => {
  it("gives the same hash for the same input, another for the other domain or another device", async () => {
    const plugin = new DeviceSecurityStandIn();
    const security = new NativeDeviceSecurity(plugin);
    const data = bytes(64);
    const first = await security.hmac("pepper", data);
    expect(first.length).toBeGreaterThan(0);
    expect(await security.hmac("pepper", data)).toEqual(first);
    // These bytes satisfy both domains, being 64 long and starting with 0x5b, so the domain is the
    // only difference between the two hashes.
    expect(await security.hmac("seal", bytes(64))).not.toEqual(first);
    expect(await new NativeDeviceSecurity(new DeviceSecurityStandIn()).hmac("pepper", data)).not.toEqual(
      first,
    );
  });

  // The zero count shows that checkHmacInput runs before the plugin is reached.
  it("refuses a bad input without asking the plugin", async () => {
    const plugin = new DeviceSecurityStandIn();
    await expect(new NativeDeviceSecurity(plugin).hmac("pepper", bytes(63))).rejects.toThrow(
      "Data tidak valid",
    );
    expect(plugin.calls.hmac).toBe(0);
  });

  it("passes a plugin rejection through unchanged", async () => {
    const plugin = new DeviceSecurityStandIn();
    const failure = new Error("keystore gone");
    plugin.failWith("hmac", failure);
    // toBe asks for the very same error object, so wrapping it or copying its message would fail.
    await expect(new NativeDeviceSecurity(plugin).hmac("seal", bytes(5))).rejects.toBe(failure);
  });

  // The answer is kept per instance, not per plugin: flipping the plugin afterwards changes
  // nothing for an instance that has asked. Null also needs a runtime with the Web Crypto calls
  // for PBKDF2, since unavailableReason looks for those first.
  it("asks the status once and keeps an unavailable answer", async () => {
    const plugin = new DeviceSecurityStandIn();
    const security = new NativeDeviceSecurity(plugin);
    expect(await security.unavailableReason()).toBeNull();
    plugin.available = false;
    expect(await security.unavailableReason()).toBeNull();
    expect(plugin.calls.status).toBe(1);

    // A second instance over the same plugin asks for itself and meets the changed answer, which
    // it then keeps too.
    const refused = new NativeDeviceSecurity(plugin);
    expect(await refused.unavailableReason()).toBe(NOT_ON_THIS_DEVICE);
    plugin.available = true;
    expect(await refused.unavailableReason()).toBe(NOT_ON_THIS_DEVICE);

    // A rejected status call counts as unavailable instead of reaching the caller as an error.
    const failing = new DeviceSecurityStandIn();
    failing.failWith("status", new Error("no plugin"));
    expect(await new NativeDeviceSecurity(failing).unavailableReason()).toBe(NOT_ON_THIS_DEVICE);
  });

  // Elapsed time and wall time move apart on purpose: 500 plus 60,000 gives 60,500 while the wall
  // clock is set separately. A reboot restarts the elapsed time and raises the boot count, but
  // leaves the wall time.
  it("reads the clock, a missing boot count as null, and follows advance and reboot", async () => {
    const plugin = new DeviceSecurityStandIn({ wallMs: 1_000_000, elapsedMs: 500 });
    const security = new NativeDeviceSecurity(plugin);
    expect(await security.clock()).toEqual({ elapsedMs: 500, bootCount: 1, wallMs: 1_000_000 });
    plugin.advance(60_000);
    plugin.setWall(5_000_000);
    expect(await security.clock()).toEqual({ elapsedMs: 60_500, bootCount: 1, wallMs: 5_000_000 });
    plugin.reboot({ elapsedMs: 10 });
    expect(await security.clock()).toEqual({ elapsedMs: 10, bootCount: 2, wallMs: 5_000_000 });
    plugin.setBootCount(null);
    expect((await security.clock()).bootCount).toBeNull();
  });

  it("is not available outside the Android app", () => {
    expect(NativeDeviceSecurity.available()).toBe(false);
  });
});

describe("BrowserDeviceSecurity", () => {
  it("has clocks but no keyed hash", async () => {
    // The elapsed reading of 99.7 is floored to 99, and the boot count is null because a browser
    // has none.
    const security = new BrowserDeviceSecurity({ now: () => 1234, elapsed: () => 99.7 });
    expect(await security.unavailableReason()).toBe(NOT_IN_BROWSER);
    expect(await security.clock()).toEqual({ elapsedMs: 99, bootCount: null, wallMs: 1234 });
    await expect(security.hmac()).rejects.toThrow(NOT_IN_BROWSER);
  });
});

describe("base64", () => {
  // The texts stand for zero, one, two and three bytes, which covers each padding length.
  it.each(["", "QQ==", "QUI=", "QUJD"])("round-trips %j", (text) => {
    expect(bytesToBase64(base64ToBytes(text))).toBe(text);
  });
  // Refused in turn are missing padding, a wrong amount of it, a space inside and a trailing line
  // break.
  it.each(["QQ", "Q===", "QU I=", "QUJD\n"])("refuses %j", (text) => {
    expect(() => base64ToBytes(text)).toThrow(INVALID_DATA);
  });
});
