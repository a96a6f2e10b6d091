// The soak: two phones of one shop sell through the screens against the development server while
// it fails writes (5xx, 429 with Retry-After, answers lost after the write was booked), drops
// the live connections and jumps its clock, and the pages reload and go offline; all drawn from
// one seed (SOAK_SEED replays a run, SOAK_SALES sets its size). At the end the server's ledger
// and records must hold every sale, payment, offline sale and kitchen ticket exactly once.
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_WARUNG_ID } from "../devserver/core/seed";
import { RECORD_NAMES, scopedKey } from "../src/platform/storage-keys";
import { phoneRack } from "./app-harness";
import { SOAK_PEOPLE, SoakDriver, configurePrinters, type SoakPhone } from "./soak/driver";
import { paceByTenth, paceLine } from "./soak/pace";
import { drawPlan } from "./soak/plan";

const SALES = Number(process.env.SOAK_SALES ?? "12");
// The run in every test pass takes one fixed seed (it sells online and offline, voids, adds and
// reloads), so a red pass answers for the code, not for the dice; a run sized by SOAK_SALES draws
// a fresh seed each time, and SOAK_SEED replays any.
const SEED = Number(
  process.env.SOAK_SEED ?? (process.env.SOAK_SALES ? String(Date.now() % 2_147_483_647) : "4"),
);
const QUEUE_KEY = scopedKey(RECORD_NAMES.offlineQueue, DEMO_WARUNG_ID);
/** A minute a sale at the most, and the start and the check. */
const RUN_MS = 120_000 + SALES * 60_000;

const phones = phoneRack();
afterAll(() => phones.stopAll());

const count = <T>(list: readonly T[], key: (item: T) => string) => {
  const seen = new Map<string, number>();
  for (const item of list) seen.set(key(item), (seen.get(key(item)) ?? 0) + 1);
  return seen;
};
const above = (seen: Map<string, number>, limit: number) =>
  [...seen].filter(([, n]) => n > limit).map(([k]) => k);

describe("the soak", () => {
  it(
    `books every sale, payment, offline sale and kitchen ticket exactly once (seed ${SEED}, ${SALES} sales)`,
    async () => {
      console.log(`soak seed ${SEED} (SOAK_SEED=${SEED} replays it), ${SALES} sales`);
      const till = await phones.open({ layout: "tablet" });
      await till.pair();
      const runner = await phones.open({ layout: "phone", server: till.server });
      await runner.pair();
      const rack: SoakPhone[] = [
        { h: till, person: SOAK_PEOPLE[0] },
        { h: runner, person: SOAK_PEOPLE[1] },
      ];
      for (const { h, person } of rack) {
        await h.toHome(person, 500000);
        await configurePrinters(h);
      }
      const plans = drawPlan(SEED, { sales: SALES, phones: rack.length });
      const driver = new SoakDriver(rack, process.env.SOAK_LOG ? (line) => console.log(line) : undefined);
      const startedAt = performance.now();
      const endedAt: number[] = [];
      for (const plan of plans) {
        try {
          await driver.sell(plan);
          endedAt.push(performance.now());
          if (process.env.SOAK_LOG)
            console.log(
              `  server: ${till.server.core.ctx.state.offlineSales.length} of ${driver.figures.offline} offline sales`,
            );
          if (plan.n % 50 === 0)
            console.log(
              `soak seed ${SEED}: ${plan.n} of ${SALES} sold, ${JSON.stringify({ ...driver.figures, orderIds: undefined })}`,
            );
        } catch (error) {
          throw new Error(`sale #${plan.n} of seed ${SEED}: ${String(error)}`, { cause: error });
        }
      }
      console.log(`soak seed ${SEED}: ${paceLine(paceByTenth(startedAt, endedAt))}`);
      const { figures } = driver;
      await driver.drainOffline(figures.offline);

      const { state } = till.server.core.ctx;
      const ledger = await till.ledger();
      const online = state.orders.filter((o) => !o.offline);
      const creates = ledger.filter((e) => e.method === "POST" && e.path === "/orders");
      const syncs = ledger.filter((e) => e.path.endsWith("/offline-sales/sync"));
      const livePayments = state.payments.filter((p) => p.status !== "CANCELLED" && p.status !== "FAILED");
      const paidOnce = count(livePayments, (p) => p.orderId);
      const mine = new Set(figures.orderIds);
      const tickets = state.tickets.filter((t) => mine.has(t.orderId));
      const paper = await Promise.all(rack.map((phone) => driver.kitchenOriginals(phone)));

      const seen = {
        orders: online.length,
        ordersMade: new Set(figures.orderIds).size,
        creates: creates.length,
        createKeys: new Set(creates.map((e) => e.key)).size,
        unpaid: online.filter((o) => paidOnce.get(o.id) !== 1).map((o) => o.orderReference),
        unsettled: livePayments.filter((p) => p.status !== "SETTLED").map((p) => p.id),
        offlineSales: state.offlineSales.length,
        offlineClients: new Set(state.offlineSales.map((s) => s.clientId)).size,
        offlineWithoutOrder: state.offlineSales.filter((s) => s.orderId === null).length,
        syncKeys: new Set(syncs.map((e) => e.key)).size,
        ticketsUnclaimed: tickets.filter((t) => t.printedByDeviceId === null).map((t) => t.ticketNumber),
        // Every original goes on one phone's paper once.
        kitchenPaper: paper.reduce((a, b) => a + b, 0),
        pending: [...(await till.pendingPrints()), ...(await runner.pendingPrints())].map((p) => p.title),
        queued: [] as string[],
      };
      for (const { h } of rack) {
        const text = await h.page.evaluate((k) => window.kasirTest!.store.get(k), QUEUE_KEY);
        const queue = JSON.parse(text ?? "[]") as { status: string; clientId?: string }[];
        seen.queued.push(
          ...queue
            .filter((e) => e.status !== "synced" && e.status !== "review")
            .map((e) => `${e.clientId ?? "?"} ${e.status}`),
        );
      }
      const sold = figures.online + figures.offline;
      const lost =
        Math.max(0, figures.online - seen.orders) + Math.max(0, figures.offline - seen.offlineSales);
      const doubled =
        Math.max(0, seen.orders - figures.online) +
        Math.max(0, seen.offlineSales - figures.offline) +
        above(paidOnce, 1).length +
        above(
          count(creates, (e) => e.key ?? ""),
          1,
        ).length;
      console.log(
        [
          `soak seed ${SEED}: ${sold} sales (${figures.online} online, ${figures.offline} offline;`,
          `${figures.methods.CASH} cash, ${figures.methods.QRIS} QRIS, ${figures.methods.TRANSFER} transfer,`,
          `${figures.methods.SPLIT} split; ${figures.additions} additions, ${figures.voids} voids),`,
          `${figures.faults} faults injected, ${figures.liveDrops} live drops, ${figures.skews} clock jumps,`,
          `${figures.reloads} reloads, ${tickets.length} kitchen tickets,`,
          `kitchen paper ${paper.join(" + ")}; lost ${lost}, doubled ${doubled}`,
        ].join(" "),
      );

      // One comparison, so a red run shows which record is off beside the count.
      expect({ lost, doubled, sold, seen }).toEqual({
        lost: 0,
        doubled: 0,
        sold: SALES,
        seen: {
          orders: figures.online,
          ordersMade: figures.online,
          creates: figures.online,
          createKeys: figures.online,
          unpaid: [],
          unsettled: [],
          offlineSales: figures.offline,
          offlineClients: figures.offline,
          offlineWithoutOrder: 0,
          syncKeys: figures.offline,
          ticketsUnclaimed: [],
          kitchenPaper: tickets.length,
          pending: [],
          queued: [],
        },
      });
      for (const { h } of rack) expect(h.pageErrors).toEqual([]);
    },
    RUN_MS,
  );
});
