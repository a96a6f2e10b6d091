// The app killed at every step of a sync, then started again: no sale lost, none booked twice.
import { describe, expect, it } from "vitest";
import type { OfflineSyncSender } from "../contracts";
import { DeviceStoreStandIn } from "../platform/device-store-stand-in";
import type { DeviceStorePlugin } from "../platform/durable-store";
import { NativeDurableStore } from "../platform/durable-store";
import type { OfflineEntry, SyncResult } from "./offline-entry";
import { MockOfflineSyncSender } from "./mock-offline-sync-sender";
import { LocalOfflineQueue } from "./offline-queue";
import { ManualTime, WARUNG, clientIds, sale, settle } from "./test-support/offline-test-kit";

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** Counts the steps of the app against the store and the server; at step `killAt` the app dies. */
class Kill {
  step = 0;
  dead = false;
  constructor(private readonly killAt: number) {}

  /** True when the app is dead at this step (and so nothing more happens). */
  hit(): boolean {
    if (this.dead) return true;
    this.step += 1;
    if (this.step === this.killAt) this.dead = true;
    return this.dead;
  }
}

function killableStore(inner: DeviceStorePlugin, kill: Kill): DeviceStorePlugin {
  return {
    get: (o) => (kill.hit() ? never() : inner.get(o)),
    // Dying before the write is kept, or after it was kept but before the app heard so.
    set: (o) => (kill.hit() ? never() : inner.set(o).then(() => (kill.hit() ? never<void>() : undefined))),
    remove: (o) => (kill.hit() ? never() : inner.remove(o)),
  };
}

function killableSender(server: OfflineSyncSender, kill: Kill): OfflineSyncSender {
  return {
    // Dying before the sale left, or after the server booked it but before its answer arrived.
    send: async (entry: OfflineEntry): Promise<SyncResult> => {
      if (kill.hit()) return never();
      const result = await server.send(entry);
      if (kill.hit()) return never();
      return result;
    },
  };
}

function server(): MockOfflineSyncSender {
  return new MockOfflineSyncSender(
    {
      warungOfDevice: () => WARUNG,
      sessionOwner: () => "u-1",
      isMember: () => true,
      cashDayAt: () => "cd-1",
      currentCashDay: () => "cd-1",
      reviewReasons: (body) => (body.clientId === "c-0002" ? ["TOTAL_MISMATCH"] : []),
    },
    "dev-1",
  );
}

describe("restart at any step of a sync", () => {
  it("loses no sale and books none twice", async () => {
    let completedWithoutKill = false;
    let killPoints = 0;
    for (let killAt = 1; !completedWithoutKill; killAt += 1) {
      expect(killAt).toBeLessThan(100);
      const time = new ManualTime();
      const device = new DeviceStoreStandIn();
      const mock = server();
      const base = { warungId: WARUNG, now: time.now, schedule: time.schedule };

      const setup = await LocalOfflineQueue.open({
        ...base,
        store: new NativeDurableStore(device),
        sender: mock,
        newClientId: clientIds(),
      });
      for (let i = 0; i < 3; i += 1) {
        const seq = await setup.reserveSeq();
        const made = await setup.enqueue(
          sale({ offlineSeq: seq, offlineNumber: `OFF-00${seq}`, createdAt: `2026-12-28T09:0${i}:00.000Z` }),
        );
        expect(made.ok).toBe(true);
      }

      // The run that gets killed: opening, a print noted, the sync, a print noted while it sends.
      const kill = new Kill(killAt);
      void (async () => {
        const q = await LocalOfflineQueue.open({
          ...base,
          store: new NativeDurableStore(killableStore(device, kill)),
          sender: killableSender(mock, kill),
        });
        await q.markPrinted("c-0001", { kitchen: true, receipt: true });
        const run = q.syncNow();
        await q.markPrinted("c-0003", { kitchen: true, receipt: false });
        await run;
      })();
      await settle();
      completedWithoutKill = !kill.dead;
      if (kill.dead) killPoints += 1;

      // Started again over what the device kept.
      const again = await LocalOfflineQueue.open({
        ...base,
        store: new NativeDurableStore(device),
        sender: mock,
      });
      await again.syncNow();
      const entries = again.list();
      expect(
        entries.map((e) => [e.clientId, e.status]),
        `killed at step ${killAt}`,
      ).toEqual([
        ["c-0001", "synced"],
        ["c-0002", "review"],
        ["c-0003", "synced"],
      ]);
      expect(mock.recorded.map((r) => r.orderId).sort(), `killed at step ${killAt}`).toEqual(
        entries
          .filter((e) => e.serverOrderId !== null)
          .map((e) => e.serverOrderId)
          .sort(),
      );
      expect(mock.recorded).toHaveLength(2);
      expect(mock.replays.size).toBe(3);
      // Every resend under a key carried the body that key was first sent with.
      for (const r of mock.requests) {
        expect(JSON.stringify(r.body)).toBe(mock.replays.get(r.idempotencyKey)?.bodyText);
      }
    }
    // Open, two notes and three sends of six steps each: every one of them was a kill point.
    expect(killPoints).toBeGreaterThanOrEqual(23);
  });
});
