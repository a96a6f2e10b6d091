// Printer drivers move encoded bytes to one configured printer. The native driver speaks to
// the Android plugin; the single-link driver puts printers on a transport that holds one link.

import type { PrinterConfig } from "../contracts";
import { toBase64 } from "../domain/base64";
import { isAndroidApp, registerPlugin } from "../platform/native-bridge";
import { WriteChain } from "../platform/write-chain";

export interface PrinterDriver {
  connect(config: PrinterConfig): Promise<void>;
  isConnected(config: PrinterConfig): Promise<boolean>;
  /** Rejects with a `DriverError` where the driver can tell that nothing was sent. */
  write(config: PrinterConfig, data: Uint8Array): Promise<void>;
  disconnect(config: PrinterConfig): Promise<void>;
}

/** Drivers by connection kind. */
export type DriverTable = Partial<Record<PrinterConfig["connection"], PrinterDriver>>;

/** A failed write that says whether any byte can have reached the paper. */
export class DriverError extends Error {
  override readonly name: string = "DriverError";
  /** True when the write failed before any byte could reach the printer. */
  readonly notStarted: boolean;

  constructor(message: string, notStarted: boolean) {
    super(message);
    this.notStarted = notStarted;
  }
}

/** The message of a failure, or the text of a thrown value that is no error. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

// ---- the ThermalPrinter plugin ----

/** The plugin's own time limit for a connect or a write: shorter than the service's 15 s. */
export const NATIVE_TIMEOUT_MS = 10000;

/** Plugin failure codes that mean no byte was sent. */
export const NOT_STARTED_CODES: readonly string[] = [
  "NOT_CONNECTED",
  "TOO_MANY_PRINTERS",
  "INVALID_ADDRESS",
  "NO_DATA",
  "INVALID_DATA",
];

export interface PrinterTarget {
  address: string;
  connection: "bluetooth" | "lan";
}

export interface PairedDevice {
  name: string;
  address: string;
}

/** The calls of the native "ThermalPrinter" plugin. */
export interface ThermalPrinterPlugin {
  connect(options: PrinterTarget & { timeoutMs: number }): Promise<void>;
  isConnected(options: PrinterTarget): Promise<{ connected: boolean }>;
  /** `data`: the ESC/POS bytes in standard Base64. */
  write(options: PrinterTarget & { data: string; timeoutMs: number }): Promise<void>;
  disconnect(options: PrinterTarget): Promise<void>;
  listPairedDevices(): Promise<{ devices: PairedDevice[] }>;
}

const MOCK_REFUSED = "Printer simulasi tidak memakai plugin";

let sharedPlugin: ThermalPrinterPlugin | null = null;

/** The page's one handle on the plugin: the bridge warns on a second registration of one name. */
export function thermalPrinterPlugin(): ThermalPrinterPlugin {
  sharedPlugin ??= registerPlugin<ThermalPrinterPlugin>("ThermalPrinter");
  return sharedPlugin;
}

function codeOf(failure: unknown): unknown {
  return typeof failure === "object" && failure !== null ? (failure as { code?: unknown }).code : undefined;
}

/** Bluetooth and LAN printers through the Android app's plugin; it holds no state of its own. */
export class NativePrinterDriver implements PrinterDriver {
  private readonly given: ThermalPrinterPlugin | undefined;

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

  private target(config: PrinterConfig): PrinterTarget {
    if (config.connection === "mock") throw new Error(MOCK_REFUSED);
    return { address: config.address, connection: config.connection };
  }

  async connect(config: PrinterConfig): Promise<void> {
    const target = this.target(config);
    try {
      await this.plugin.connect({ ...target, timeoutMs: NATIVE_TIMEOUT_MS });
    } catch (failure) {
      throw new Error(failureMessage(failure));
    }
  }

  async isConnected(config: PrinterConfig): Promise<boolean> {
    try {
      const answer = await this.plugin.isConnected(this.target(config));
      return answer?.connected === true;
    } catch {
      return false;
    }
  }

  async write(config: PrinterConfig, data: Uint8Array): Promise<void> {
    let target: PrinterTarget;
    try {
      target = this.target(config);
    } catch (failure) {
      throw new DriverError(failureMessage(failure), false);
    }
    try {
      await this.plugin.write({ ...target, data: toBase64(data), timeoutMs: NATIVE_TIMEOUT_MS });
    } catch (failure) {
      const code = codeOf(failure);
      throw new DriverError(
        failureMessage(failure),
        typeof code === "string" && NOT_STARTED_CODES.includes(code),
      );
    }
  }

  async disconnect(config: PrinterConfig): Promise<void> {
    await this.plugin.disconnect(this.target(config));
  }
}

/** The Android app's driver table: Bluetooth and LAN over one native driver. */
export function nativeDrivers(plugin?: ThermalPrinterPlugin): DriverTable {
  const driver = new NativePrinterDriver(plugin);
  return { bluetooth: driver, lan: driver };
}

// ---- one-link transports ----

/** A transport that holds at most one printer link at a time. */
export interface PrinterTransport {
  listPairedDevices(): Promise<PairedDevice[]>;
  connect(address: string): Promise<void>;
  disconnect(): Promise<void>;
  isConnected(): Promise<boolean>;
  write(data: Uint8Array): Promise<void>;
}

/**
 * Printers on a one-link transport: the link is switched to whichever printer a call names.
 * Calls go one by one on its own chain, except disconnect, which must work while a write hangs.
 */
export class SingleLinkDriver implements PrinterDriver {
  private readonly transport: PrinterTransport;
  private linked: string | null = null;
  private readonly calls = new WriteChain();

  constructor(transport: PrinterTransport) {
    this.transport = transport;
  }

  private async open(address: string): Promise<void> {
    this.linked = null;
    await this.transport.connect(address);
    this.linked = address;
  }

  private async serves(address: string): Promise<boolean> {
    return this.linked === address && (await this.transport.isConnected());
  }

  connect(config: PrinterConfig): Promise<void> {
    return this.calls.run(() => this.open(config.address));
  }

  isConnected(config: PrinterConfig): Promise<boolean> {
    return this.calls.run(() => this.serves(config.address));
  }

  write(config: PrinterConfig, data: Uint8Array): Promise<void> {
    return this.calls.run(async () => {
      if (!(await this.serves(config.address))) {
        try {
          await this.open(config.address);
        } catch (failure) {
          throw new DriverError(failureMessage(failure), true);
        }
      }
      await this.transport.write(data);
    });
  }

  async disconnect(config: PrinterConfig): Promise<void> {
    if (this.linked !== config.address) return;
    this.linked = null;
    await this.transport.disconnect();
  }
}
