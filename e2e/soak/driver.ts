// Runs a drawn soak plan on the phones the way a cashier does, through the screens: the server
// meets each planned write with its fault, and a step that failed is tapped again, as a cashier
// would, until it goes through. What the phones did is counted here for the ledger check.
import { expect } from "vitest";
import { PEOPLE, type AppHarness, type FaultRule, type Person } from "../app-harness";
import { ROOT, addItem, dineInFromNewOrder, takeawayFromNewOrder, toSend } from "../sale-steps";
import type { FaultKind, FaultStep, PayMethod, SalePlan } from "./plan";

export interface SoakPhone {
  h: AppHarness;
  person: Person;
}

export interface SoakFigures {
  sales: number;
  online: number;
  offline: number;
  additions: number;
  voids: number;
  methods: Record<PayMethod, number>;
  faults: number;
  liveDrops: number;
  skews: number;
  reloads: number;
  /** The server's order id of every online sale, in the order they were sold. */
  orderIds: string[];
}

const FAULT_PATH: Record<FaultStep, { path: string; split?: string }> = {
  create: { path: "/orders" },
  addition: { path: "/orders/*/items" },
  void: { path: "/orders/*/items/*/void-requests" },
  pay: { path: "/payments", split: "/orders/*/split-payments" },
  settle: { path: "/payments/**" },
  claim: { path: "/kitchen-tickets/*/claim-print" },
  sync: { path: "/offline-sales/sync" },
};

function faultRule(step: FaultStep, kind: FaultKind, method: PayMethod): FaultRule {
  const where = FAULT_PATH[step];
  const path = step === "pay" && method === "SPLIT" && where.split ? where.split : where.path;
  switch (kind) {
    case "500":
    case "503":
      return { method: "POST", path, kind: "status", status: Number(kind) };
    case "429":
      return { method: "POST", path, kind: "status", status: 429, code: "RATE_LIMITED", retryAfterSec: 1 };
    case "drop-after":
      // The write is booked and its answer lost; Chromium sends a POST again by itself on a
      // connection that was reset, so its repeat loses its answer too.
      return { method: "POST", path, kind: "drop", phase: "after", count: 2 };
  }
}

/** How long a step may take before the driver looks again (faults, a Retry-After, a poll). */
const LOOK_MS = 6000;

/** Waits until the page shows one of the screens, or nothing is busy and an error line shows. */
async function settle(h: AppHarness, screens: string[]): Promise<void> {
  await h.page
    .waitForFunction(
      ({ root, ids }) => {
        const app = document.querySelector(root);
        if (app === null) return false;
        if (ids.includes(app.getAttribute("data-screen") ?? "")) return true;
        if (app.querySelector('[aria-busy="true"]') !== null) return false;
        return app.querySelector(".msg.danger") !== null;
      },
      { root: ROOT, ids: screens },
      { timeout: LOOK_MS },
    )
    .catch(() => undefined);
}

async function enabled(h: AppHarness, selector: string): Promise<boolean> {
  const node = h.page.locator(`${ROOT} ${selector}`).first();
  if ((await node.count()) === 0) return false;
  return (await node.isEnabled()) && (await node.getAttribute("aria-busy")) !== "true";
}

/** Taps until the page reaches one of the screens; a failed write is tapped again. */
async function tapUntil(h: AppHarness, selector: string, screens: string[]): Promise<string> {
  for (let tries = 0; tries < 12; tries += 1) {
    const at = (await h.screen()) ?? "";
    if (screens.includes(at)) return at;
    if (await enabled(h, selector)) await h.page.click(`${ROOT} ${selector}`);
    await settle(h, screens);
  }
  throw new Error(`${selector} did not reach ${screens.join("/")}; on ${(await h.screen()) ?? "?"}`);
}

/**
 * The phone's two printers: the simulated phone keeps them only while the page lives, so a
 * restart sets them again before anything prints.
 */
export async function configurePrinters(h: AppHarness): Promise<void> {
  await h.configurePrinter("kitchen", { paperMm: 58 });
  await h.configurePrinter("customer", { paperMm: 58 });
}

/**
 * The kitchen tickets of online orders on a page's paper, without the copies a cashier asked for
 * (marked) and the offline sales' own tickets.
 */
async function originals(h: AppHarness): Promise<number> {
  return (await h.paper("kitchen")).filter((p) => !/CETAK\s*ULANG|SALINAN|O\s*F\s*F\s*-/.test(p)).length;
}

export class SoakDriver {
  readonly figures: SoakFigures = {
    sales: 0,
    online: 0,
    offline: 0,
    additions: 0,
    voids: 0,
    methods: { CASH: 0, QRIS: 0, TRANSFER: 0, SPLIT: 0 },
    faults: 0,
    liveDrops: 0,
    skews: 0,
    reloads: 0,
    orderIds: [],
  };

  /** Kitchen originals on the paper of a phone's earlier page loads. */
  private readonly paperBefore = new Map<SoakPhone, number>();

  /** Every kitchen original the phone put on paper in the run. */
  async kitchenOriginals(phone: SoakPhone): Promise<number> {
    return (this.paperBefore.get(phone) ?? 0) + (await originals(phone.h));
  }

  constructor(
    private readonly phones: SoakPhone[],
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  private async fault(h: AppHarness, plan: SalePlan, step: FaultStep): Promise<void> {
    const planned = plan.faults.find((f) => f.step === step);
    if (!planned) return;
    await h.fault(faultRule(step, planned.kind, plan.method));
    this.figures.faults += 1;
  }

  async sell(plan: SalePlan): Promise<void> {
    const phone = this.phones[plan.phone];
    if (!phone) throw new Error(`no phone ${plan.phone}`);
    const { h } = phone;
    this.log(`#${plan.n} ${JSON.stringify(plan)}`);
    if (plan.dropLive) {
      await h.dropLive();
      this.figures.liveDrops += 1;
    }
    if (plan.skewMs > 0) {
      await h.advanceServerClock(plan.skewMs);
      this.figures.skews += 1;
    }
    try {
      if (plan.offline) await this.sellOffline(phone, plan);
      else await this.sellOnline(phone, plan);
    } finally {
      await h.clearFaults();
    }
    this.figures.sales += 1;
  }

  /** Back to the new-order screen from wherever the last sale ended. */
  private async toNewOrder({ h, person }: SoakPhone): Promise<void> {
    const at = (await h.screen()) ?? "";
    if (at === "order-new") return;
    if (at === "login") await h.toHome(person);
    const from: Record<string, string> = {
      home: "#new-order",
      "pay-result": "#result-new-order",
      "offline-done": "#offline-new",
    };
    const now = (await h.screen()) ?? "";
    const button = from[now];
    if (button === undefined) throw new Error(`a new order from "${now}"`);
    await tapUntil(h, button, ["order-new"]);
  }

  private async reload(phone: SoakPhone): Promise<void> {
    // The virtual paper goes with the page: what this load printed is counted before it goes.
    this.paperBefore.set(phone, (this.paperBefore.get(phone) ?? 0) + (await originals(phone.h)));
    await phone.h.reload();
    await configurePrinters(phone.h);
    await phone.h.toHome(phone.person);
    this.figures.reloads += 1;
  }

  /** After a reload: the orders list, the sale's order, on to its payment. */
  private async reopen(phone: SoakPhone, orderId: string): Promise<void> {
    const { h } = phone;
    await h.page.click(`${ROOT} [data-nav="orders"]`);
    await h.waitForScreen("orders");
    await h.page.click(`${ROOT} [data-order="${orderId}"]`);
    await h.waitForScreen("order-detail");
  }

  private async sellOnline(phone: SoakPhone, plan: SalePlan): Promise<void> {
    const { h } = phone;
    await this.toNewOrder(phone);
    if (plan.dineIn) await dineInFromNewOrder(h);
    else await takeawayFromNewOrder(h);
    for (const item of plan.items) await addItem(h, item);
    await toSend(h);
    await this.fault(h, plan, "create");
    await this.fault(h, plan, "claim");
    await tapUntil(h, "#send-kitchen", ["order-saved"]);
    const orderId = await this.newestOrder(h);
    this.figures.orderIds.push(orderId);
    await this.printOwed(h, orderId);

    if (plan.addition !== null) {
      await tapUntil(h, "button:has-text('Tambah item')", ["order-menu"]);
      await addItem(h, plan.addition);
      await toSend(h);
      await this.fault(h, plan, "addition");
      await tapUntil(h, "#send-kitchen", ["order-saved"]);
      await this.printOwed(h, orderId);
      this.figures.additions += 1;
    }

    if (plan.voidFirst) await this.voidFirstLine(h, plan, orderId);

    if (plan.reloadAt === "saved") {
      await this.reload(phone);
      await this.reopen(phone, orderId);
    }
    await this.fault(h, plan, "pay");
    await this.fault(h, plan, "settle");
    await tapUntil(h, "#pay-now", ["pay"]);
    if (plan.reloadAt === "pay") {
      await this.reload(phone);
      await this.reopen(phone, orderId);
      await tapUntil(h, "#pay-now", ["pay"]);
    }
    await this.pay(phone, plan, orderId);
    this.figures.methods[plan.method] += 1;
    this.figures.online += 1;
  }

  /** The order this phone just saved: the newest order of the server. */
  private async newestOrder(h: AppHarness): Promise<string> {
    const online = h.server.core.ctx.state.orders.filter((o) => !o.offline);
    const order = online.at(-1);
    if (!order) throw new Error("no order saved");
    return order.id;
  }

  /**
   * A ticket whose claim failed stays owed, under the order-saved screen's warning; the cashier
   * prints it again until the warning is gone and the server knows every ticket as printed.
   */
  private async printOwed(h: AppHarness, orderId: string): Promise<void> {
    const { state } = h.server.core.ctx;
    for (let tries = 0; tries < 8; tries += 1) {
      const clear = await h.page
        .waitForFunction(
          (root) =>
            document.querySelector(`${root} .msg.warn`) === null &&
            window.kasirTest!.pending().every((p) => p.role !== "kitchen"),
          ROOT,
          { timeout: LOOK_MS },
        )
        .then(() => true)
        .catch(() => false);
      const unprinted = state.tickets.some((t) => t.orderId === orderId && t.printedAt === null);
      if (clear && !unprinted) return;
      if (await enabled(h, "#reprint-ticket")) await h.page.click(`${ROOT} #reprint-ticket`);
    }
    const warn = await h.page.locator(`${ROOT} .msg.warn`).allTextContents();
    const unprinted = state.tickets.filter((t) => t.orderId === orderId && t.printedAt === null);
    const pending = (await h.pendingPrints()).map((p) => p.title);
    throw new Error(
      `a kitchen ticket stayed unprinted: ${JSON.stringify({ warn, unprinted: unprinted.map((t) => t.ticketNumber), pending })}`,
    );
  }

  /** The void sheet open, its first line ticked, the reason chosen, sent; false when it could not be. */
  private async fillVoidSheet(h: AppHarness): Promise<boolean> {
    const tap = { timeout: LOOK_MS };
    if ((await h.page.locator(`${ROOT} #void-sheet`).count()) === 0) {
      await h.page.click(`${ROOT} button:has-text('Batalkan item')`, tap);
      await h.page.waitForSelector(`${ROOT} #void-sheet`, tap);
    }
    const line = h.page.locator(`${ROOT} #void-sheet [data-item]`).first();
    if ((await line.getAttribute("aria-checked", tap)) !== "true") await line.click(tap);
    await h.page.click(`${ROOT} #void-sheet [data-chip="Salah input"]`, tap);
    if (!(await enabled(h, "#void-submit"))) return false;
    await h.page.click(`${ROOT} #void-submit`, tap);
    return true;
  }

  private async voidFirstLine(h: AppHarness, plan: SalePlan, orderId: string): Promise<void> {
    const { state } = h.server.core.ctx;
    const before = state.voids.filter((v) => v.orderId === orderId).length;
    await this.fault(h, plan, "void");
    for (let tries = 0; tries < 8; tries += 1) {
      if (state.voids.filter((v) => v.orderId === orderId).length > before) break;
      // A redraw under the tap (a poll's answer) can take the sheet away: the next try opens it again.
      const taken = await this.fillVoidSheet(h).catch(() => false);
      if (!taken) continue;
      await h.page
        .waitForSelector(
          `${ROOT} .msg:has-text('Permintaan batal menunggu persetujuan Manager Cabang'), ${ROOT} .msg.danger`,
          {
            timeout: LOOK_MS,
          },
        )
        .catch(() => undefined);
    }
    const request = state.voids.filter((v) => v.orderId === orderId).at(-1);
    if (!request) throw new Error("the void request was not booked");
    const answer = await fetch(`${h.server.url}/__dev/void-requests/${request.id}/approve`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({}),
    });
    expect(answer.status).toBe(200);
    // The phone learns of the decision by its poll and prints the cancel ticket.
    await expect
      .poll(() => state.tickets.find((t) => t.id === request.cancelTicketId)?.printedAt ?? null, {
        timeout: 30_000,
      })
      .not.toBeNull();
    await h.page.waitForFunction(
      (root) => !(document.querySelector(`${root} #pay-now`)?.textContent ?? "").includes("Menunggu"),
      ROOT,
      { timeout: 30_000 },
    );
    this.figures.voids += 1;
  }

  /** The payment screen until the result: every tap the method needs, again after a failure. */
  private async pay(phone: SoakPhone, plan: SalePlan, orderId: string): Promise<void> {
    const { h } = phone;
    let reloaded = plan.reloadAt !== "qris";
    for (let tries = 0; tries < 20; tries += 1) {
      const at = (await h.screen()) ?? "";
      if (at === "pay-result") {
        const text = (await h.page.textContent(`${ROOT} .k-res`)) ?? "";
        if (text.includes("berhasil") || text.includes("Transfer") || text.includes("Tunai")) break;
        throw new Error(`the payment ended: ${text}`);
      }
      if (at !== "pay") throw new Error(`paying from "${at}"`);
      if (await enabled(h, "#stuck-settle")) {
        await h.page.click(`${ROOT} #stuck-settle`);
      } else if (await enabled(h, "#qris-confirm")) {
        await h.page.click(`${ROOT} #qris-confirm`);
      } else if (await enabled(h, "#qris-received")) {
        if (!reloaded) {
          reloaded = true;
          await this.reload(phone);
          await this.reopen(phone, orderId);
          await tapUntil(h, "#pay-now", ["pay"]);
          continue;
        }
        await h.page.click(`${ROOT} #qris-received`);
        await h.page.waitForSelector(`${ROOT} #qris-confirm`, { timeout: LOOK_MS }).catch(() => undefined);
        continue;
      } else if (await enabled(h, "#pay-reload")) {
        await h.page.click(`${ROOT} #pay-reload`);
      } else {
        await this.fillForm(h, plan.method);
        if (await enabled(h, "#pay-submit")) await h.page.click(`${ROOT} #pay-submit`);
      }
      await settle(h, ["pay-result"]);
    }
    expect(await h.screen()).toBe("pay-result");
  }

  private async fillForm(h: AppHarness, method: PayMethod): Promise<void> {
    const tab = h.page.locator(`${ROOT} [data-method="${method}"]`).first();
    if ((await tab.count()) > 0 && (await tab.getAttribute("aria-pressed")) !== "true") await tab.click();
    if (method === "CASH" || method === "SPLIT") {
      const tendered = h.page.locator(`${ROOT} #tendered`);
      if ((await tendered.count()) > 0 && (await tendered.inputValue()) !== "500000") {
        await tendered.fill("500000");
      }
    }
    if (method === "TRANSFER") {
      const tick = h.page.locator(`${ROOT} #transfer-confirmed`);
      if ((await tick.count()) > 0 && (await tick.getAttribute("aria-checked")) !== "true")
        await tick.click();
    }
  }

  private async sellOffline(phone: SoakPhone, plan: SalePlan): Promise<void> {
    const { h } = phone;
    await this.toNewOrder(phone);
    await h.setOffline(true);
    await h.page.waitForSelector(`${ROOT} #offline-banner`);
    try {
      await takeawayFromNewOrder(h);
      for (const item of plan.items) await addItem(h, item);
      await toSend(h);
      await h.page.click(`${ROOT} #send-kitchen`);
      await h.waitForScreen("offline-pay");
      await h.page.click(`${ROOT} [data-quick="0"]`);
      await h.page.click(`${ROOT} #offline-pay`);
      await h.waitForScreen("offline-done");
    } finally {
      // The sync meets its fault once the phone is back on the network.
      await this.fault(h, plan, "sync");
      await h.setOffline(false);
    }
    this.figures.offline += 1;
  }

  /** Waits until every phone handed its offline sales over; taps "Coba sinkron sekarang" if one waits. */
  async drainOffline(expected: number): Promise<void> {
    const { state } = this.phones[0]!.h.server.core.ctx;
    for (let tries = 0; tries < 10 && state.offlineSales.length < expected; tries += 1) {
      for (const phone of this.phones) {
        const at = (await phone.h.screen()) ?? "";
        if (at !== "home") {
          const home = at === "pay-result" ? "#result-home" : at === "offline-done" ? "#offline-home" : null;
          if (home !== null) await tapUntil(phone.h, home, ["home"]);
        }
        if (await enabled(phone.h, "button:has-text('Coba sinkron sekarang')")) {
          await phone.h.page.click(`${ROOT} button:has-text('Coba sinkron sekarang')`);
        }
      }
      await expect
        .poll(() => state.offlineSales.length, { timeout: LOOK_MS })
        .toBeGreaterThanOrEqual(expected)
        .catch(() => undefined);
    }
  }
}

export const SOAK_PEOPLE = [PEOPLE.sari, PEOPLE.dimas] as const;
