// The three durable stores beneath everything the device keeps across a restart.

import type { DurableStore } from "../contracts";
import { isAndroidApp, registerPlugin } from "./native-bridge";

/** The calls of the native plugin "DeviceStore". */
export interface DeviceStorePlugin {
  get(options: { key: string }): Promise<{ value?: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

let sharedPlugin: DeviceStorePlugin | null = null;

function defaultPlugin(): DeviceStorePlugin {
  if (sharedPlugin === null) sharedPlugin = registerPlugin<DeviceStorePlugin>("DeviceStore");
  return sharedPlugin;
}

/** Over the native plugin "DeviceStore": a completed `set` has reached the disk. */
export class NativeDurableStore implements DurableStore {
  private readonly plugin: DeviceStorePlugin | undefined;

  /** `plugin` for tests; by default the one handle of "DeviceStore" shared by the page. */
  constructor(plugin?: DeviceStorePlugin) {
    this.plugin = plugin;
  }

  /** True only in the native Android app. */
  static available(): boolean {
    return isAndroidApp();
  }

  private handle(): DeviceStorePlugin {
    return this.plugin ?? defaultPlugin();
  }

  async get(key: string): Promise<string | null> {
    const answer = await this.handle().get({ key });
    const value = answer?.value;
    return typeof value === "string" ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.handle().set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.handle().remove({ key });
  }
}

/** The subset of the web view's Storage this store uses. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}

function defaultStorage(): KeyValueStorage {
  try {
    const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (storage) return storage;
  } catch {
    // Reading localStorage can throw where storage is forbidden.
  }
  return memoryStorage();
}

/**
 * Over the web view's local storage (browser builds only: it does not reliably survive a kill
 * of the app). Where the platform has none, a page-lifetime map stands in.
 */
export class LocalStorageStore implements DurableStore {
  private readonly storage: KeyValueStorage;

  constructor(storage?: KeyValueStorage) {
    this.storage = storage ?? defaultStorage();
  }

  async get(key: string): Promise<string | null> {
    try {
      return this.storage.getItem(key);
    } catch (thrown) {
      throw asError(thrown);
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(key, value);
    } catch (thrown) {
      throw asError(thrown);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      this.storage.removeItem(key);
    } catch (thrown) {
      throw asError(thrown);
    }
  }
}

/** In memory: tests, and the PIN data of browser builds. */
export class MemoryStore implements DurableStore {
  /** While set, every `set` rejects with it and keeps the old value. */
  failWrites: Error | null = null;
  private readonly map = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }

  /** Reads at once, without waiting (tests). */
  peek(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  /** Plants a value at once, without waiting (tests). */
  poke(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/** The store of this platform: the native one in the Android app, else the browser's. */
export function deviceStore(): DurableStore {
  return NativeDurableStore.available() ? new NativeDurableStore() : new LocalStorageStore();
}
