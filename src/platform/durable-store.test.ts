import { describe, expect, it } from "vitest";
import { DeviceStoreStandIn } from "./device-store-stand-in";
import {
  LocalStorageStore,
  MemoryStore,
  NativeDurableStore,
  deviceStore,
  type KeyValueStorage,
} from "./durable-store";

describe("NativeDurableStore over the DeviceStore plugin", () => {
  it("reads null for a key never stored, then what was kept", async () => {
    const store = new NativeDurableStore(new DeviceStoreStandIn());
    expect(await store.get("kasir.device-token")).toBeNull();
    await store.set("kasir.device-token", "tok");
    expect(await store.get("kasir.device-token")).toBe("tok");
    await store.remove("kasir.device-token");
    // Removing a key that is already gone must resolve, not reject.
    await store.remove("kasir.device-token");
    expect(await store.get("kasir.device-token")).toBeNull();
  });

  it("passes the plugin's refusal through unchanged", async () => {
    const plugin = new DeviceStoreStandIn();
    const refusal = Object.assign(new Error("No space left"), { code: "IO_ERROR" });
    plugin.failWith(refusal, { ops: ["set"] });
    const store = new NativeDurableStore(plugin);
    // `toBe` compares identity: the very same error object must come out, so its `code` stays
    // readable. Wrapping it in a new Error would fail here.
    await expect(store.set("k", "v")).rejects.toBe(refusal);
  });

  it("reads an answer without value as null", async () => {
    const store = new NativeDurableStore({
      // An answer without `value` gives undefined, which the store's string check turns into null.
      get: async () => ({}),
      set: async () => {},
      remove: async () => {},
    });
    expect(await store.get("k")).toBeNull();
  });

  it("is not available outside the native Android app", () => {
    expect(NativeDurableStore.available()).toBe(false);
    expect(deviceStore()).toBeInstanceOf(LocalStorageStore);
  });
});

describe("LocalStorageStore", () => {
  it("rejects with an error when the storage throws, also a thrown non-error", async () => {
    const full: KeyValueStorage = {
      getItem: () => null,
      setItem: () => {
        // A thrown string has no message of its own; `asError` makes it an Error whose message is
        // that text.
        throw "QuotaExceededError";
      },
      removeItem: () => {},
    };
    const store = new LocalStorageStore(full);
    await expect(store.set("k", "v")).rejects.toThrow("QuotaExceededError");
  });

  it("works without a platform storage, for the life of the page", async () => {
    // With no storage passed and none on the platform, the values live in a map owned by this one
    // instance.
    const store = new LocalStorageStore();
    await store.set("k", "v");
    expect(await store.get("k")).toBe("v");
  });
});

describe("MemoryStore", () => {
  it("with failWrites set rejects set and keeps the old value; remove still removes", async () => {
    const store = new MemoryStore();
    await store.set("k", "old");
    store.failWrites = new Error("refused");
    await expect(store.set("k", "new")).rejects.toThrow("refused");
    expect(await store.get("k")).toBe("old");
    // `failWrites` is still set here: only `set` looks at it, so `remove` and `poke` go through.
    await store.remove("k");
    expect(store.peek("k")).toBeNull();
    store.poke("k", "planted");
    expect(await store.get("k")).toBe("planted");
  });
});
