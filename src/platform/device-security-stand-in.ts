// Our stand-in for the Android plugin "DeviceSecurity": the same calls and answers, with clocks
// a test can move and a device "reboot". The HMAC key is a WebCrypto key made non-extractable,
// so, as on the phone, nothing above can read it.

import {
  base64ToBytes,
  bytesToBase64,
  checkHmacInput,
  HMAC_PREFIX,
  INVALID_DATA,
  type DeviceSecurityPlugin,
  type HmacDomain,
} from "../lock/device-security";

export type { DeviceSecurityPlugin } from "../lock/device-security";

export interface DeviceSecurityStandInOptions {
  /** Answer of `status`; true by default. */
  available?: boolean;
  /** Starting wall clock in ms; 2026-11-25T00:00:00Z by default. */
  wallMs?: number;
  /** Starting monotonic reading in ms; 0 by default. */
  elapsedMs?: number;
  /** Starting boot count, or null for a device that gives none; 1 by default. */
  bootCount?: number | null;
  /**
   * Clocks that run by themselves (a device in a browser); the readings then follow them, moved by
   * `advance`, `setWall` and `reboot`. Without them both clocks stand still until moved.
   */
  clocks?: { wallMs(): number; elapsedMs(): number };
  /** Where the HMAC key comes from (one kept across restarts); a fresh non-extractable key by default. */
  key?: () => Promise<CryptoKey>;
}

const STILL = { wallMs: () => 0, elapsedMs: () => 0 };

export type DeviceSecurityOp = "status" | "clock" | "hmac";

export class DeviceSecurityStandIn implements DeviceSecurityPlugin {
  available: boolean;
  private readonly clocks: { wallMs(): number; elapsedMs(): number };
  // What the readings add to the running clocks.
  private wallShift: number;
  private elapsedShift: number;
  private boot: number | null;
  private readonly keySource: (() => Promise<CryptoKey>) | undefined;
  private key: Promise<CryptoKey> | null = null;
  private failures = new Map<DeviceSecurityOp, unknown>();
  /** How often each call was made (for assertions). */
  readonly calls: Record<DeviceSecurityOp, number> = { status: 0, clock: 0, hmac: 0 };

  constructor(options: DeviceSecurityStandInOptions = {}) {
    this.available = options.available ?? true;
    this.clocks = options.clocks ?? STILL;
    const wallStart = options.wallMs ?? (options.clocks ? this.clocks.wallMs() : Date.UTC(2026, 10, 25));
    this.wallShift = wallStart - this.clocks.wallMs();
    this.elapsedShift = (options.elapsedMs ?? 0) - this.clocks.elapsedMs();
    this.boot = options.bootCount === undefined ? 1 : options.bootCount;
    this.keySource = options.key;
  }

  private get wall(): number {
    return this.clocks.wallMs() + this.wallShift;
  }

  private get elapsed(): number {
    return this.clocks.elapsedMs() + this.elapsedShift;
  }

  async status(): Promise<{ available: boolean }> {
    this.calls.status += 1;
    this.failIfAsked("status");
    return { available: this.available };
  }

  async clock(): Promise<{ elapsedMs: number; bootCount?: number | null; wallMs: number }> {
    this.calls.clock += 1;
    this.failIfAsked("clock");
    const reading: { elapsedMs: number; bootCount?: number; wallMs: number } = {
      elapsedMs: this.elapsed,
      wallMs: this.wall,
    };
    // A device without a boot count leaves the field out, as the plugin does.
    if (this.boot !== null) reading.bootCount = this.boot;
    return reading;
  }

  async hmac(options: { domain: HmacDomain; data: string }): Promise<{ mac: string }> {
    this.calls.hmac += 1;
    this.failIfAsked("hmac");
    const domain = options?.domain;
    if (domain !== "pepper" && domain !== "seal") throw new Error(INVALID_DATA);
    let data: Uint8Array;
    try {
      data = base64ToBytes(String(options.data));
    } catch {
      throw new Error(INVALID_DATA);
    }
    checkHmacInput(domain, data);
    const label = new TextEncoder().encode(HMAC_PREFIX[domain]);
    const input = new Uint8Array(label.length + data.length);
    input.set(label, 0);
    input.set(data, label.length);
    const mac = await crypto.subtle.sign("HMAC", await this.deviceKey(), input);
    return { mac: bytesToBase64(new Uint8Array(mac)) };
  }

  /** Both clocks move on, as time passes on a running device. */
  advance(ms: number): void {
    this.elapsedShift += ms;
    this.wallShift += ms;
  }

  /** The wall clock alone is set, as a user changing the phone's time would. */
  setWall(ms: number): void {
    this.wallShift = ms - this.clocks.wallMs();
  }

  /** The device restarts: the monotonic clock starts over and the boot count changes. */
  reboot(options: { elapsedMs?: number; advanceWallMs?: number } = {}): void {
    this.elapsedShift = (options.elapsedMs ?? 0) - this.clocks.elapsedMs();
    this.wallShift += options.advanceWallMs ?? 0;
    if (this.boot !== null) this.boot += 1;
  }

  /** Sets the boot count; null makes the device give none. */
  setBootCount(count: number | null): void {
    this.boot = count;
  }

  /** Every later call of `op` rejects with `error` until `clearFailure`. */
  failWith(op: DeviceSecurityOp, error: unknown): void {
    this.failures.set(op, error);
  }

  clearFailure(op?: DeviceSecurityOp): void {
    if (op === undefined) this.failures.clear();
    else this.failures.delete(op);
  }

  private failIfAsked(op: DeviceSecurityOp): void {
    if (this.failures.has(op)) throw this.failures.get(op);
  }

  private deviceKey(): Promise<CryptoKey> {
    if (this.key === null) {
      const key = this.keySource ? this.keySource() : newDeviceKey();
      // A key that could not be had is asked for again by the next call.
      key.catch(() => {
        if (this.key === key) this.key = null;
      });
      this.key = key;
    }
    return this.key;
  }
}

/** A device's HMAC key: non-extractable, so nothing above the plugin can read it. */
export function newDeviceKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256", length: 256 }, false, [
    "sign",
  ]) as Promise<CryptoKey>;
}
