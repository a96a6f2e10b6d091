import { describe, expect, it } from "vitest";
import { DeviceStoreStandIn } from "../../platform/device-store-stand-in";
import { NativeDurableStore } from "../../platform/durable-store";
import { DEVICE_TOKEN_KEY, durableTokenStore, MemoryTokenStore } from "./device-token";

describe("device token stores", () => {
  it("MemoryTokenStore starts empty, replaces and clears", async () => {
    const store = new MemoryTokenStore();
    expect(await store.get()).toBeNull();
    await store.set("a");
    await store.set("b");
    expect(await store.get()).toBe("b");
    await store.clear();
    expect(await store.get()).toBeNull();
  });

  it("durableTokenStore keeps the token under kasir.device-token across a restart", async () => {
    const plugin = new DeviceStoreStandIn();
    await durableTokenStore(new NativeDurableStore(plugin)).set("tok-1");
    expect(plugin.contents()).toEqual({ [DEVICE_TOKEN_KEY]: "tok-1" });
    expect(DEVICE_TOKEN_KEY).toBe("kasir.device-token");

    // A new store on a restarted plugin has to find the token in what was written before.
    const after = durableTokenStore(new NativeDurableStore(plugin.restarted()));
    expect(await after.get()).toBe("tok-1");
    await after.clear();
    expect(await after.get()).toBeNull();
  });

  it("durableTokenStore lets a refused write reach the caller", async () => {
    const plugin = new DeviceStoreStandIn();
    const refusal = new Error("refused");
    plugin.failWith(refusal, { ops: ["set"] });
    // toBe compares identity, so wrapping the error anywhere on the way would fail here.
    await expect(durableTokenStore(new NativeDurableStore(plugin)).set("t")).rejects.toBe(refusal);
  });
});
