// An Android phone simulated in the browser: the app's three native plugins over our stand-ins,
// backed by the browser (IndexedDB, WebCrypto), and the hardware back key. Each load of the page
// is one start of the phone: the boot count goes up and the monotonic clock starts over, while
// the stored values and the device key stay.

import { DeviceSecurityStandIn, newDeviceKey } from "../device-security-stand-in";
import { DeviceStoreStandIn } from "../device-store-stand-in";
import { ThermalPrinterStandIn } from "../thermal-printer-stand-in";
import { countBoot, diskBacking, keptDeviceKey, openDisk } from "./disk";

/** The printers paired with the simulated phone: one for the kitchen, one at the counter. */
export const SIMULATED_PRINTERS = Object.freeze({
  kitchen: Object.freeze({ name: "Printer Dapur Simulasi", address: "66:00:00:00:00:01" }),
  customer: Object.freeze({ name: "Printer Kasir Simulasi", address: "66:00:00:00:00:02" }),
});

export type AppEventListener = (event: { canGoBack: boolean }) => void;

/** The app plugin's events; the phone fires "backButton" when its back key is pressed. */
export class AppEvents {
  private readonly listeners = new Map<string, AppEventListener[]>();

  add(event: string, listener: AppEventListener): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** Presses the hardware back key; gives how many listeners heard it. */
  pressBack(canGoBack = false): number {
    const list = [...(this.listeners.get("backButton") ?? [])];
    list.forEach((listener) => listener({ canGoBack }));
    return list.length;
  }
}

export interface SimulatedDevice {
  /** The "DeviceStore" plugin. */
  store: DeviceStoreStandIn;
  /** The "DeviceSecurity" plugin. */
  security: DeviceSecurityStandIn;
  /** The "ThermalPrinter" plugin with the paired printers. */
  printer: ThermalPrinterStandIn;
  /** This start's boot count. */
  bootCount: number;
}

/** The simulated phone as it starts: its store, and the whole phone once it has counted its boot. */
export interface SimulatedPhoneStart {
  store: Promise<DeviceStoreStandIn>;
  device: Promise<SimulatedDevice>;
}

/**
 * Starts the simulated phone: opens its disk and counts the boot. The store answers as soon as
 * its files are read: on a phone the boot was counted before the app ran, and waiting here on
 * that durable write would hold every read of the app's start-up behind a disk flush.
 */
export function bootSimulatedDevice(factory?: IDBFactory): SimulatedPhoneStart {
  const disk = openDisk(factory);
  const store = disk.then(diskBacking).then((backing) => new DeviceStoreStandIn({ backing }));
  const device = (async (): Promise<SimulatedDevice> => {
    const db = await disk;
    const [opened, bootCount] = await Promise.all([store, countBoot(db)]);
    const security = new DeviceSecurityStandIn({
      bootCount,
      elapsedMs: 0,
      clocks: { wallMs: () => Date.now(), elapsedMs: () => Math.floor(performance.now()) },
      key: () => keptDeviceKey(db, newDeviceKey),
    });
    return {
      store: opened,
      security,
      printer: new ThermalPrinterStandIn({
        devices: Object.values(SIMULATED_PRINTERS).map((p) => ({ ...p })),
      }),
      bootCount,
    };
  })();
  return { store, device };
}
