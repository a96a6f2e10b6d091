// The first-generation app's printer links: the paired Bluetooth printer through the Android
// app's ThermalPrinter plugin, a transport that refuses where no Bluetooth printer can exist
// (a browser), and the choice between them and the simulated printer.

import type { LegacyPrinterChoice } from "../config";
import { toBase64 } from "../domain/base64";
import { isAndroidApp } from "../platform/native-bridge";
import {
  failureMessage,
  NATIVE_TIMEOUT_MS,
  type PairedDevice,
  type PrinterTarget,
  type PrinterTransport,
  type ThermalPrinterPlugin,
  thermalPrinterPlugin,
} from "./drivers";
import { MockPrinterTransport } from "./mock-transport";

export const BLUETOOTH_ONLY_ANDROID = "Printer Bluetooth hanya tersedia di aplikasi Android";

const NOT_LINKED = "Printer belum tersambung";

function asError(failure: unknown): Error {
  return new Error(failureMessage(failure));
}

/**
 * One Bluetooth link through the plugin. The plugin keeps a link per printer, so the transport
 * names its one printer in every call and closes the old link before it opens another.
 */
export class BluetoothPrinterTransport implements PrinterTransport {
  readonly kind = "bluetooth";
  private readonly given: ThermalPrinterPlugin | undefined;
  private target: PrinterTarget | null = null;

  constructor(plugin?: ThermalPrinterPlugin) {
    this.given = plugin;
  }

  /** Only the Android app has the plugin. */
  static available(): boolean {
    return isAndroidApp();
  }

  private get plugin(): ThermalPrinterPlugin {
    return this.given ?? thermalPrinterPlugin();
  }

  async listPairedDevices(): Promise<PairedDevice[]> {
    try {
      const answer = await this.plugin.listPairedDevices();
      const devices = Array.isArray(answer?.devices) ? answer.devices : [];
      return devices.map((d) => ({ name: d.name, address: d.address }));
    } catch (failure) {
      throw asError(failure);
    }
  }

  async connect(address: string): Promise<void> {
    const previous = this.target;
    if (previous !== null && previous.address !== address) {
      await this.plugin.disconnect(previous).catch(() => undefined);
    }
    const target: PrinterTarget = { address, connection: "bluetooth" };
    this.target = target;
    try {
      await this.plugin.connect({ ...target, timeoutMs: NATIVE_TIMEOUT_MS });
    } catch (failure) {
      throw asError(failure);
    }
  }

  async disconnect(): Promise<void> {
    const target = this.target;
    this.target = null;
    if (target === null) return;
    try {
      await this.plugin.disconnect(target);
    } catch (failure) {
      throw asError(failure);
    }
  }

  async isConnected(): Promise<boolean> {
    if (this.target === null) return false;
    try {
      const answer = await this.plugin.isConnected(this.target);
      return answer?.connected === true;
    } catch {
      return false;
    }
  }

  async write(data: Uint8Array): Promise<void> {
    if (this.target === null) throw new Error(NOT_LINKED);
    try {
      await this.plugin.write({ ...this.target, data: toBase64(data), timeoutMs: NATIVE_TIMEOUT_MS });
    } catch (failure) {
      throw asError(failure);
    }
  }
}

/** Where no Bluetooth printer can exist: every use says so, and there is never a link. */
export class UnavailablePrinter implements PrinterTransport {
  readonly kind = "bluetooth";

  async listPairedDevices(): Promise<PairedDevice[]> {
    throw new Error(BLUETOOTH_ONLY_ANDROID);
  }

  async connect(): Promise<void> {
    throw new Error(BLUETOOTH_ONLY_ANDROID);
  }

  async disconnect(): Promise<void> {}

  async isConnected(): Promise<boolean> {
    return false;
  }

  async write(): Promise<void> {
    throw new Error(BLUETOOTH_ONLY_ANDROID);
  }
}

export type LegacyPrinterKind = "mock" | "bluetooth" | "unavailable";

/**
 * The legacy app's printer from its configuration: the simulated printer refusing its first
 * `mockPrinterFailures` writes, else the Bluetooth printer where the app runs on Android, else
 * the refusing transport.
 */
export function legacyPrinterTransport(
  printer: LegacyPrinterChoice,
  mockPrinterFailures: number,
  bluetoothAvailable: boolean = BluetoothPrinterTransport.available(),
): { kind: LegacyPrinterKind; transport: PrinterTransport } {
  if (printer === "mock")
    return { kind: "mock", transport: new MockPrinterTransport({ failWrites: mockPrinterFailures }) };
  if (bluetoothAvailable) return { kind: "bluetooth", transport: new BluetoothPrinterTransport() };
  return { kind: "unavailable", transport: new UnavailablePrinter() };
}
