// The development page's test hook, `window.kasirTest`: what a browser test needs of the simulated
// phone beyond the app's own screens. The app offers no printer settings, so both printer roles
// stay unconfigured and every ticket and receipt waits in "Belum tercetak"; through this hook a
// test can give a role one of the phone's paired printers and read that printer's paper. It also
// reaches the phone's store, its security plugin and its back key. Shipped pages never carry it.

import * as bridge from "@capacitor/core";
import type { ClockReading, HmacDomain } from "../lock/device-security";
import type * as SimulatedBridge from "../platform/simulated-android/bridge";
import { SIMULATED_PRINTERS, type SimulatedDevice } from "../platform/simulated-android/simulated-device";
import {
  DualPrinterService,
  type PrinterRole,
  type PrinterStatus,
  type PrintResult,
} from "../printer/dual-printer-service";
import { decodeEscPos, renderPlainText } from "../printer/escpos-decode";
import { MockPrinterTransport } from "../printer/mock-transport";
import { PAPER_58MM } from "../printer/paper-text";
import { layoutFor } from "../printer/templates";

/** One document in "Belum tercetak", as a test reads it. */
export interface PendingPrint {
  id: string;
  role: PrinterRole;
  title: string;
  attempts: number;
  lastError: string;
  maybePrinted: boolean;
}

export interface KasirTestHook {
  /** The phone's DeviceStore plugin: `set` resolves once the value is on its disk. */
  store: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  /** The phone's DeviceSecurity plugin: its clocks, and the HMAC of base64 data as base64. */
  security: {
    clock(): Promise<ClockReading>;
    hmac(domain: HmacDomain, data: string): Promise<string>;
  };
  /** This start's boot count. */
  bootCount(): Promise<number>;
  /** Presses the hardware back key; resolves how many listeners heard it. */
  pressBack(canGoBack?: boolean): number;
  /** True once the app has opened its printer service (the device services exist). */
  printerReady(): boolean;
  /** Gives the role the phone's paired printer for it (Bluetooth), on 80 or 58 mm paper. */
  configurePrinter(role: PrinterRole, options?: { paperMm?: 58 | 80 }): Promise<void>;
  /** The role's printer status as the printer service reports it. */
  printerStatus(role: PrinterRole): PrinterStatus;
  /** Prints the role's test page through the printer service. */
  testPrint(role: PrinterRole): Promise<PrintResult>;
  /** Every document the role's printer put on paper, decoded, one text per document. */
  paper(role: PrinterRole): Promise<string[]>;
  /** "Belum tercetak": the printer service's queue of unprinted documents. */
  pending(): PendingPrint[];
  /** What the first-generation app's simulated receipt printer took, decoded: one text per print. */
  legacyPaper(): string[];
}

declare global {
  interface Window {
    kasirTest?: KasirTestHook;
  }
}

// The app opens its printer service once per start; the hook keeps the one it opened.
let printers: DualPrinterService | null = null;
const open = DualPrinterService.open.bind(DualPrinterService);
DualPrinterService.open = async (options) => {
  const service = await open(options);
  printers = service;
  return service;
};

function printerService(): DualPrinterService {
  if (printers === null) throw new Error("The app has not opened its printer service (no device services)");
  return printers;
}

// The first-generation app keeps its simulated printer to itself; the hook sees every print it takes.
const legacyPrints: Uint8Array[] = [];
const simulatedWrite = MockPrinterTransport.prototype.write;
MockPrinterTransport.prototype.write = async function (data) {
  await simulatedWrite.call(this, data);
  legacyPrints.push(data.slice());
};

// The same module instance the app reaches through its import map.
const phone = (): Promise<SimulatedDevice> =>
  (bridge as unknown as typeof SimulatedBridge).simulatedAndroid();
const backKey = (): typeof SimulatedBridge.appEvents =>
  (bridge as unknown as typeof SimulatedBridge).appEvents;

const hook: KasirTestHook = {
  store: {
    get: async (key) => (await (await phone()).store.get({ key })).value,
    set: async (key, value) => (await phone()).store.set({ key, value }),
    remove: async (key) => (await phone()).store.remove({ key }),
  },
  security: {
    clock: async () => {
      const reading = await (await phone()).security.clock();
      return { elapsedMs: reading.elapsedMs, wallMs: reading.wallMs, bootCount: reading.bootCount ?? null };
    },
    hmac: async (domain, data) => (await (await phone()).security.hmac({ domain, data })).mac,
  },
  bootCount: async () => (await phone()).bootCount,
  pressBack: (canGoBack = false) => backKey().pressBack(canGoBack),
  printerReady: () => printers !== null,
  async configurePrinter(role, options = {}) {
    const printer = SIMULATED_PRINTERS[role];
    await printerService().configure(role, {
      role,
      name: printer.name,
      connection: "bluetooth",
      address: printer.address,
      paperMm: options.paperMm ?? (role === "kitchen" ? 80 : 58),
    });
  },
  printerStatus: (role) => printerService().status(role),
  testPrint: (role) => printerService().testPrint(role),
  async paper(role) {
    const { address } = SIMULATED_PRINTERS[role];
    const columns = layoutFor(printers?.status(role).config?.paperMm).columns;
    return (await phone()).printer.writes
      .filter((write) => write.address === address)
      .map((write) => renderPlainText(decodeEscPos(write.bytes), columns));
  },
  legacyPaper: () => legacyPrints.map((bytes) => renderPlainText(decodeEscPos(bytes), PAPER_58MM.width)),
  pending: () =>
    printerService()
      .pendingJobs()
      .map((job) => ({
        id: job.id,
        role: job.role,
        title: job.title,
        attempts: job.attempts,
        lastError: job.lastError,
        maybePrinted: job.maybePrinted === true,
      })),
};

window.kasirTest = hook;
