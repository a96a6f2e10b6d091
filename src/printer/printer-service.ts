// The first-generation app's one receipt printer: a small state machine over a one-link
// transport. It never throws: every failure becomes a state with the cashier's text, and
// printing never touches the sale, so a failed print can always be tried again.

import { type ReceiptModel } from "../receipt/receipt-model";
import { formatReceipt } from "../receipt/receipt-paper";
import { failureMessage, type PairedDevice, type PrinterTransport } from "./drivers";
import { encodeEscPos } from "./legacy-escpos";
import { PAPER_58MM, type ReceiptLayout } from "./paper-text";

export type { PairedDevice, PrinterTransport } from "./drivers";

export type PrinterStatus =
  "disconnected" | "choosing" | "connecting" | "connected" | "printing" | "printed" | "failed";

export interface PrinterState {
  status: PrinterStatus;
  /** The paired printers, while choosing. */
  devices: PairedDevice[];
  device: PairedDevice | null;
  /** The last failure's text. */
  error: string | null;
  /** Successful prints of the current receipt. */
  printedCount: number;
}

export const INITIAL_PRINTER_STATE: Readonly<PrinterState> = Object.freeze({
  status: "disconnected",
  devices: [],
  device: null,
  error: null,
  printedCount: 0,
});

export const PRINTER_TEXTS = {
  listFailed: (reason: string) => `Tidak dapat membaca printer: ${reason}`,
  connectFailed: (name: string, reason: string) => `Gagal terhubung ke ${name}: ${reason}`,
  noReceipt: "Tidak ada nota untuk dicetak",
  noDevice: "Pilih printer terlebih dahulu",
  printFailed: (reason: string) => `Gagal mencetak, coba lagi. (${reason})`,
} as const;

function copyOf(state: PrinterState): PrinterState {
  return {
    ...state,
    devices: state.devices.map((d) => ({ ...d })),
    device: state.device === null ? null : { ...state.device },
  };
}

export class PrinterService {
  private state: PrinterState = copyOf(INITIAL_PRINTER_STATE);
  private lastReceipt: ReceiptModel | null = null;
  private readonly transport: PrinterTransport;
  private readonly onChange: (state: PrinterState) => void;
  private readonly layout: ReceiptLayout;

  constructor(
    transport: PrinterTransport,
    onChange: (state: PrinterState) => void = () => {},
    layout: ReceiptLayout = PAPER_58MM,
  ) {
    this.transport = transport;
    this.onChange = onChange;
    this.layout = layout;
  }

  getState(): PrinterState {
    return copyOf(this.state);
  }

  async getDevices(): Promise<PairedDevice[]> {
    try {
      const devices = await this.transport.listPairedDevices();
      this.merge({ status: "choosing", devices, error: null });
      return devices.map((d) => ({ ...d }));
    } catch (failure) {
      this.merge({ status: "failed", devices: [], error: PRINTER_TEXTS.listFailed(failureMessage(failure)) });
      return [];
    }
  }

  cancelChoosing(): void {
    this.merge({ status: this.idleStatus(), devices: [] });
  }

  async connect(device: PairedDevice): Promise<boolean> {
    const chosen = { name: device.name, address: device.address };
    this.merge({ status: "connecting", device: chosen, error: null });
    try {
      await this.transport.connect(chosen.address);
      this.merge({ status: "connected", devices: [] });
      return true;
    } catch (failure) {
      this.merge({
        status: "failed",
        error: PRINTER_TEXTS.connectFailed(chosen.name, failureMessage(failure)),
      });
      return false;
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this.transport.disconnect();
    } catch {
      // The link is given up either way; a printer that is already gone cannot refuse that.
    }
    this.merge({ status: "disconnected", device: null, devices: [], error: null });
  }

  async isConnected(): Promise<boolean> {
    try {
      return (await this.transport.isConnected()) === true;
    } catch {
      return false;
    }
  }

  /** A new receipt on screen: nothing of it printed yet, the printer kept. */
  setReceipt(receipt: ReceiptModel): void {
    this.lastReceipt = receipt;
    this.merge({ status: this.idleStatus(), printedCount: 0, error: null, devices: [] });
  }

  /** Prints the receipt (the last one when none is given); resolves whether it printed. */
  async printReceipt(receipt?: ReceiptModel): Promise<boolean> {
    const target = receipt ?? this.lastReceipt;
    if (target === null) {
      this.merge({ status: "failed", error: PRINTER_TEXTS.noReceipt });
      return false;
    }
    this.lastReceipt = target;
    const device = this.state.device;
    if (device === null) {
      this.merge({ status: "disconnected", error: PRINTER_TEXTS.noDevice });
      return false;
    }
    this.merge({ status: "printing", error: null });
    try {
      if (!(await this.transport.isConnected())) await this.transport.connect(device.address);
      await this.transport.write(encodeEscPos(formatReceipt(target, this.layout)));
    } catch (failure) {
      this.merge({ status: "failed", error: PRINTER_TEXTS.printFailed(failureMessage(failure)) });
      return false;
    }
    this.merge({ status: "printed", printedCount: this.state.printedCount + 1 });
    return true;
  }

  /** "Coba lagi": the last receipt again, reconnecting first when the link is down. */
  retry(): Promise<boolean> {
    return this.printReceipt();
  }

  private idleStatus(): PrinterStatus {
    return this.state.device === null ? "disconnected" : "connected";
  }

  private merge(change: Partial<PrinterState>): void {
    this.state = copyOf({ ...this.state, ...change });
    this.onChange(copyOf(this.state));
  }
}
