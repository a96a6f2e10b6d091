// The native bridge of the simulated phone, for the development page only: its import map loads
// this one module for both bridge packages, so the app's own `native-bridge` finds an Android app
// with the DeviceStore, DeviceSecurity and ThermalPrinter plugins and the app plugin's back key.
// The shipped page maps the real bridge modules and never loads this one.

import { AppEvents, bootSimulatedDevice, type SimulatedDevice } from "./simulated-device";

// The phone starts as the page loads, once, as a phone starts once per boot. A phone that cannot
// start (no IndexedDB) refuses every plugin call; nothing else is said about it here.
const phone = bootSimulatedDevice();
const started = phone.device;
started.catch(() => undefined);
phone.store.catch(() => undefined);

/** The simulated phone of this page load. */
export function simulatedAndroid(): Promise<SimulatedDevice> {
  return started;
}

/** The app plugin's events of this phone (the back key). */
export const appEvents = new AppEvents();

// The store answers once its files are read; the others once the phone has started.
const PLUGINS: Record<string, () => Promise<object>> = {
  DeviceStore: () => phone.store,
  DeviceSecurity: async () => (await started).security,
  ThermalPrinter: async () => (await started).printer,
};

/** A refusal as the bridge gives it for a call no plugin answers. */
class UnimplementedError extends Error {
  readonly code = "UNIMPLEMENTED";
}

/** What `@capacitor/core` offers the app: an Android app. */
export const Capacitor = Object.freeze({
  isNativePlatform: (): boolean => true,
  getPlatform: (): string => "android",
  // Own names only: "toString" is no plugin of the phone.
  isPluginAvailable: (name: string): boolean => Object.hasOwn(PLUGINS, name),
});

/**
 * The handle of a plugin by name. As on the phone, the handle exists at once and every call is
 * answered once the phone has started; a call of a plugin or method the phone lacks is refused.
 */
export function registerPlugin<T extends object>(name: string): T {
  const pick = Object.hasOwn(PLUGINS, name) ? PLUGINS[name] : undefined;
  const handle = new Proxy(
    {},
    {
      get(_target, method) {
        // Not a thenable, and no plugin method hides behind a symbol.
        if (typeof method !== "string" || method === "then") return undefined;
        return async (...args: unknown[]): Promise<unknown> => {
          const plugin = pick ? ((await pick()) as Record<string, unknown>) : undefined;
          const call = plugin?.[method];
          if (typeof call !== "function") {
            throw new UnimplementedError(`"${name}.${method}()" is not implemented on android`);
          }
          return call.apply(plugin, args);
        };
      },
    },
  );
  return handle as T;
}

/** What `@capacitor/app` offers the app: listeners of the app's events. */
export const App = Object.freeze({
  async addListener(
    event: string,
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }> {
    const remove = appEvents.add(event, listener);
    return {
      async remove() {
        remove();
      },
    };
  },
});
