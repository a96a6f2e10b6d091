// The one door to the native bridge. Everything above it asks here whether it runs natively
// and reaches plugins by name, so a page can swap the bridge (import map) without code changes.

import { Capacitor, registerPlugin as capacitorRegisterPlugin } from "@capacitor/core";
import { App } from "@capacitor/app";

/** True inside the native app (Android or iOS shell), false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform();
}

/** True only inside the native Android app, the one shell that has our device plugins. */
export function isAndroidApp(): boolean {
  return isNative() && platformName() === "android";
}

/** The handle of the native plugin registered under `name`. */
export function registerPlugin<T extends object>(name: string): T {
  return capacitorRegisterPlugin<T>(name);
}

/**
 * Listens to the hardware back key of the native app. Resolves the function that removes the
 * listener; outside the native app nothing is bound and removing does nothing.
 */
export async function onBackButton(handler: (canGoBack: boolean) => void): Promise<() => void> {
  if (!isNative()) return () => {};
  const handle = await App.addListener("backButton", (event) => handler(event.canGoBack));
  return () => {
    void handle.remove();
  };
}
