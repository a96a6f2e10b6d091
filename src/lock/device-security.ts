// The device's keyed hash and clocks, behind one port: the native plugin "DeviceSecurity" on
// Android, a refusing stand-in in browser builds (where offline unlock is off).

import { fromBase64, toBase64 } from "../domain/base64";
import { isAndroidApp, registerPlugin } from "../platform/native-bridge";

export type HmacDomain = "pepper" | "seal";

export interface ClockReading {
  /** Monotonic milliseconds since the device started; goes back only across a restart. */
  elapsedMs: number;
  /** Changes with every start of the device; null where the device gives none. */
  bootCount: number | null;
  /** Wall-clock milliseconds since the Unix epoch. */
  wallMs: number;
}

/** The port the PIN vault uses. */
export interface DeviceSecurityBackend {
  /** Null when offline unlock can work here, else the text saying why not. */
  unavailableReason(): Promise<string | null>;
  clock(): Promise<ClockReading>;
  /** The device-keyed hash of `data` in `domain`; rejects on input breaking the domain's rule. */
  hmac(domain: HmacDomain, data: Uint8Array): Promise<Uint8Array>;
}

/**
 * Labels the native side puts ahead of the data for each domain. Chosen with the native side;
 * the app above the back end never uses them.
 */
export const HMAC_PREFIX: Readonly<Record<HmacDomain, string>> = Object.freeze({
  pepper: "kasir-pepper1|",
  seal: "kasir-seal-v01|",
});

export const INVALID_DATA = "Data tidak valid";
export const NOT_ON_THIS_DEVICE = "Buka kunci offline tidak tersedia di perangkat ini";
export const NOT_IN_BROWSER = "Buka kunci offline tidak tersedia di versi browser";

const SEAL_MAX_BYTES = 4096;
const PEPPER_BYTES = 64;
const OPEN_BRACKET = 0x5b;

/** Throws "Data tidak valid" when `data` breaks the domain's input rule. */
export function checkHmacInput(domain: HmacDomain, data: Uint8Array): void {
  if (domain === "pepper") {
    if (data.length !== PEPPER_BYTES) throw new Error(INVALID_DATA);
    return;
  }
  if (domain === "seal") {
    if (data.length === 0 || data.length > SEAL_MAX_BYTES || data[0] !== OPEN_BRACKET) {
      throw new Error(INVALID_DATA);
    }
    return;
  }
  throw new Error(INVALID_DATA);
}

/** True when the platform can derive PBKDF2 bits and draw secure random bytes. */
export function webCryptoPbkdf2Available(): boolean {
  const source = (globalThis as { crypto?: Crypto }).crypto;
  const subtle = source?.subtle;
  return (
    typeof source?.getRandomValues === "function" &&
    typeof subtle?.importKey === "function" &&
    typeof subtle?.deriveBits === "function"
  );
}

/** Standard base64 with "=" padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  return toBase64(bytes);
}

/** Decodes standard padded base64; throws "Data tidak valid" on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  try {
    return fromBase64(text);
  } catch {
    throw new Error(INVALID_DATA);
  }
}

/** The calls of the native plugin "DeviceSecurity". */
export interface DeviceSecurityPlugin {
  status(): Promise<{ available: boolean }>;
  clock(): Promise<{ elapsedMs: number; bootCount?: number | null; wallMs: number }>;
  hmac(options: { domain: HmacDomain; data: string }): Promise<{ mac: string }>;
}

let sharedPlugin: DeviceSecurityPlugin | null = null;

function defaultPlugin(): DeviceSecurityPlugin {
  if (sharedPlugin === null) sharedPlugin = registerPlugin<DeviceSecurityPlugin>("DeviceSecurity");
  return sharedPlugin;
}

/** Over the native plugin: the key never leaves the device. */
export class NativeDeviceSecurity implements DeviceSecurityBackend {
  private readonly plugin: DeviceSecurityPlugin | undefined;
  // Asked once per instance; an unavailable answer holds until the app starts again.
  private status: Promise<boolean> | null = null;

  /** `plugin` for tests; by default the one handle of "DeviceSecurity" shared by the page. */
  constructor(plugin?: DeviceSecurityPlugin) {
    this.plugin = plugin;
  }

  /** True only in the native Android app. */
  static available(): boolean {
    return isAndroidApp();
  }

  private handle(): DeviceSecurityPlugin {
    return this.plugin ?? defaultPlugin();
  }

  async unavailableReason(): Promise<string | null> {
    if (!webCryptoPbkdf2Available()) return NOT_ON_THIS_DEVICE;
    if (this.status === null) {
      this.status = this.handle()
        .status()
        .then(
          (answer) => answer?.available === true,
          () => false,
        );
    }
    return (await this.status) ? null : NOT_ON_THIS_DEVICE;
  }

  async clock(): Promise<ClockReading> {
    const answer = await this.handle().clock();
    const bootCount = answer.bootCount;
    return {
      elapsedMs: answer.elapsedMs,
      bootCount: typeof bootCount === "number" ? bootCount : null,
      wallMs: answer.wallMs,
    };
  }

  async hmac(domain: HmacDomain, data: Uint8Array): Promise<Uint8Array> {
    checkHmacInput(domain, data);
    const answer = await this.handle().hmac({ domain, data: bytesToBase64(data) });
    return base64ToBytes(answer.mac);
  }
}

export interface BrowserDeviceSecurityOptions {
  /** Wall clock in ms; `Date.now` by default. */
  now?: () => number;
  /** Milliseconds since the page started; `performance.now` by default. */
  elapsed?: () => number;
}

/** Browser builds: clocks only; no keyed hash, so no offline unlock. */
export class BrowserDeviceSecurity implements DeviceSecurityBackend {
  private readonly now: () => number;
  private readonly elapsed: () => number;

  constructor(options: BrowserDeviceSecurityOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.elapsed = options.elapsed ?? (() => performance.now());
  }

  async unavailableReason(): Promise<string | null> {
    return NOT_IN_BROWSER;
  }

  async clock(): Promise<ClockReading> {
    return { elapsedMs: Math.floor(this.elapsed()), bootCount: null, wallMs: this.now() };
  }

  async hmac(): Promise<Uint8Array> {
    throw new Error(NOT_IN_BROWSER);
  }
}
