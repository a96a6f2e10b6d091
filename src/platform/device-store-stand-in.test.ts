import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceStoreStandIn, mapBacking, storageBacking } from "./device-store-stand-in";

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("DeviceStoreStandIn", () => {
  it("answers in the plugin's shapes", async () => {
    const plugin = new DeviceStoreStandIn();
    expect(await plugin.get({ key: "a" })).toEqual({ value: null });
    await expect(plugin.set({ key: "a", value: "1" })).resolves.toBeUndefined();
    expect(await plugin.get({ key: "a" })).toEqual({ value: "1" });
    await plugin.remove({ key: "a" });
    expect(await plugin.get({ key: "a" })).toEqual({ value: null });
    // Calls are recorded when made, before any hold, delay or refusal applies.
    expect(plugin.calls.map((c) => c.op)).toEqual(["get", "set", "get", "remove", "get"]);
  });

  it("keeps a write only when its call completes; a kill before that loses it", async () => {
    const plugin = new DeviceStoreStandIn();
    await plugin.set({ key: "queue", value: "[1]" });
    const release = plugin.hold();
    let settled = false;
    void plugin.set({ key: "queue", value: "[1,2]" }).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(plugin.contents()).toEqual({ queue: "[1]" });

    // The restart must come before `release()`. It marks the old instance dead and drops its held
    // calls, so the release finds nothing to run and "[1,2]" never reaches the backing both
    // instances share.
    const afterKill = plugin.restarted();
    release();
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(await afterKill.get({ key: "queue" })).toEqual({ value: "[1]" });
  });

  it("survives a restart with what was kept", async () => {
    const plugin = new DeviceStoreStandIn();
    await plugin.set({ key: "token", value: "t" });
    const next = plugin.restarted();
    expect(await next.get({ key: "token" })).toEqual({ value: "t" });
  });

  it("refuses as told: some ops, a number of times, then answers again", async () => {
    const plugin = new DeviceStoreStandIn();
    const refusal = new Error("disk full");
    // The first `set` uses up the single refusal, so the same call succeeds later.
    plugin.failWith(refusal, { ops: ["set"], times: 1 });
    await expect(plugin.set({ key: "k", value: "v" })).rejects.toBe(refusal);
    expect(await plugin.get({ key: "k" })).toEqual({ value: null });
    await plugin.set({ key: "k", value: "v" });
    expect(await plugin.get({ key: "k" })).toEqual({ value: "v" });

    // Without options the refusal covers every op and lasts until `clearFailures`.
    plugin.failWith(refusal);
    await expect(plugin.get({ key: "k" })).rejects.toBe(refusal);
    await expect(plugin.remove({ key: "k" })).rejects.toBe(refusal);
    plugin.clearFailures();
    expect(await plugin.get({ key: "k" })).toEqual({ value: "v" });
  });

  it("delays every answer on the given timers", async () => {
    vi.useFakeTimers();
    const plugin = new DeviceStoreStandIn({ delayMs: 500 });
    let done = false;
    void plugin.set({ key: "k", value: "v" }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    // The write itself happens at the end of the delay, not only the answer, so nothing is kept at
    // 499 ms.
    expect(plugin.contents()).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(plugin.contents()).toEqual({ k: "v" });
  });

  it("rolls back to a snapshot", async () => {
    const plugin = new DeviceStoreStandIn({ backing: mapBacking([["a", "1"]]) });
    const before = plugin.snapshot();
    await plugin.set({ key: "a", value: "2" });
    await plugin.set({ key: "b", value: "3" });
    // Restoring clears the backing before writing the snapshot back, which is why "b" is gone and
    // not just "a" reset.
    plugin.restore(before);
    expect(plugin.contents()).toEqual({ a: "1" });
  });

  it("over a backing whose writes settle later, answers a write when it is kept, a refusal as refused", async () => {
    const inner = mapBacking();
    const pending: { settle: () => void; fail: (error: Error) => void }[] = [];
    const plugin = new DeviceStoreStandIn({
      backing: {
        ...inner,
        // Nothing reaches `inner` until the test calls `settle`; `fail` rejects without writing,
        // as a refused write would.
        write: (key, value) =>
          new Promise<void>((resolve, reject) =>
            pending.push({
              settle: () => {
                inner.write(key, value);
                resolve();
              },
              fail: reject,
            }),
          ),
      },
    });
    let kept = false;
    const write = plugin.set({ key: "queue", value: "[1]" }).then(() => (kept = true));
    // The backing is called in a microtask after `set` returns, so the test has to wait for the
    // write to show up.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    expect(kept).toBe(false);
    // Calls do not queue behind each other: this read completes while the write is still open and
    // sees the old content.
    expect(await plugin.get({ key: "queue" })).toEqual({ value: null });
    pending[0]!.settle();
    await write;
    expect(await plugin.get({ key: "queue" })).toEqual({ value: "[1]" });

    const refused = plugin.set({ key: "queue", value: "[1,2]" });
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]!.fail(new Error("QuotaExceededError"));
    await expect(refused).rejects.toThrow("QuotaExceededError");
    expect(await plugin.get({ key: "queue" })).toEqual({ value: "[1]" });
  });

  it("can keep its content in a browser storage under its own prefix", async () => {
    const map = new Map<string, string>();
    const storage = {
      get length() {
        return map.size;
      },
      key: (i: number) => [...map.keys()][i] ?? null,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
      clear: () => map.clear(),
    } as Storage;
    // A key outside the prefix, which must survive the clearing below.
    storage.setItem("other-app", "x");
    const plugin = new DeviceStoreStandIn({ backing: storageBacking(storage, "ds:") });
    await plugin.set({ key: "k", value: "v" });
    expect(map.get("ds:k")).toBe("v");
    // Restoring an empty snapshot amounts to a clear, and that removes only keys starting with
    // "ds:".
    plugin.restore(new Map());
    expect([...map.keys()]).toEqual(["other-app"]);
  });
});
