// The simulated printer: a one-link transport that records what it is sent and refuses on
// request, for mock builds and the legacy app's "mock" printer.

import type { PairedDevice, PrinterTransport } from "./drivers";

export interface MockPrinterOptions {
  /** Writes to refuse before the next one succeeds. */
  failWrites?: number;
  /** Connects to refuse before the next one succeeds. */
  failConnects?: number;
  /** What `listPairedDevices` gives; one simulated 58 mm printer when absent. */
  devices?: PairedDevice[];
}

const DEFAULT_DEVICE: PairedDevice = { name: "Printer Simulasi 58mm", address: "00:11:22:33:44:55" };

export class MockPrinterTransport implements PrinterTransport {
  readonly kind = "mock";
  /** Every written byte array, in order. */
  readonly written: Uint8Array[] = [];
  /** Every address connected successfully, in order. */
  readonly connects: string[] = [];
  private failWrites: number;
  private failConnects: number;
  private readonly devices: PairedDevice[] | undefined;
  private link: string | null = null;

  constructor(options: MockPrinterOptions = {}) {
    this.failWrites = Math.max(0, options.failWrites ?? 0);
    this.failConnects = Math.max(0, options.failConnects ?? 0);
    this.devices = options.devices;
  }

  /** Replaces what is left of the count of writes to refuse. */
  failNextWrites(n: number): void {
    this.failWrites = Math.max(0, n);
  }

  async listPairedDevices(): Promise<PairedDevice[]> {
    return (this.devices ?? [DEFAULT_DEVICE]).map((d) => ({ ...d }));
  }

  async connect(address: string): Promise<void> {
    if (this.failConnects > 0) {
      this.failConnects -= 1;
      throw new Error("printer tidak terjangkau");
    }
    this.link = address;
    this.connects.push(address);
  }

  async disconnect(): Promise<void> {
    this.link = null;
  }

  async isConnected(): Promise<boolean> {
    return this.link !== null;
  }

  async write(data: Uint8Array): Promise<void> {
    if (this.link === null) throw new Error("belum terhubung");
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error("printer mati atau kertas habis");
    }
    this.written.push(data.slice());
  }
}
