// Today's sales and their refunds over the development server: Sari's phone lists two sales made
// on another device of the shop, prints a marked copy of a receipt, and asks two refunds; Budi,
// the Manager, approves the smaller one on a tablet after his password, while the larger one
// waits for the Owner and the server refuses his approval of it.
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_WARUNG_ID } from "../devserver/core/seed";
import { ApiError } from "../src/api/api-error";
import { HttpClient } from "../src/api/http-client";
import { HttpKasirApi } from "../src/api/kasir-v2/kasir-api";
import type { OrderV2 } from "../src/api/kasir-v2/order-types";
import { PEOPLE, startApp, type AppHarness } from "./app-harness";

const NASI_GORENG = "d1000000-0000-4000-8000-000000000001"; // Rp 28.000, Rp 30.800 with tax

let phones: AppHarness[] = [];

afterEach(async () => {
  // The phone that owns the server goes last.
  for (const phone of phones.reverse()) await phone.stop();
  phones = [];
});

async function phone(options: Parameters<typeof startApp>[0]): Promise<AppHarness> {
  const h = await startApp(options);
  phones.push(h);
  await h.open();
  return h;
}

/** Dimas signed in on a device of the shop paired over the control surface, without a browser. */
async function counterElsewhere(h: AppHarness): Promise<HttpKasirApi> {
  const res = await fetch(`${h.server.url}/__dev/devices`, { method: "POST" });
  const { data } = (await res.json()) as { data: { deviceToken: string } };
  const api = new HttpKasirApi(new HttpClient(h.server.apiBaseUrl), data.deviceToken);
  await api.pinLogin(PEOPLE.dimas.id, PEOPLE.dimas.pin);
  return api;
}

let keys = 0;
const key = (what: string) => `e2e-tx-${what}-${++keys}`;

/** A takeaway sale paid in cash: in one payment of the total, or in the parts given. */
async function sell(api: HttpKasirApi, quantity: string, parts: string[] = []): Promise<OrderV2> {
  const order = await api.createOrder(
    {
      warungId: DEMO_WARUNG_ID,
      serviceType: "TAKEAWAY",
      tableId: null,
      customerName: null,
      items: [{ productId: NASI_GORENG, quantity, note: null }],
    },
    key("order"),
  );
  for (const amount of parts.length > 0 ? parts : [order.totalAmount]) {
    const payment = await api.createPayment(
      { orderId: order.id, method: "CASH", amount, tenderedAmount: amount },
      key("pay"),
    );
    await api.settlePayment(payment.id, key("settle"));
  }
  return api.order(order.id);
}

async function waitForText(h: AppHarness, selector: string, text: string): Promise<void> {
  await h.page.waitForFunction(
    ([s, t]) => (document.querySelector(s ?? "")?.textContent ?? "").includes(t ?? ""),
    [selector, text],
  );
}

/** The badges of a sale's rows, one per payment, newest first. */
function rowBadges(h: AppHarness, orderId: string): Promise<string[]> {
  return h.page.$$eval(`#app [data-order="${orderId}"] .badge`, (badges) =>
    badges.map((b) => b.textContent ?? ""),
  );
}

describe("transactions and refunds", () => {
  it("lists a paid sale, prints its copy, and takes its refund from the request to the Manager's approval", async () => {
    const sari = await phone({ layout: "phone" });
    await sari.pair();
    await sari.toHome(PEOPLE.sari, 300000);
    const dimas = await counterElsewhere(sari);
    // Rp 61.600 paid as Rp 50.000 and then the rest; and one of Rp 123.200.
    const small = await sell(dimas, "2", ["50000.00", "11600.00"]);
    const large = await sell(dimas, "4");
    const { page } = sari;

    await page.click('#app [data-nav="transactions"]');
    await sari.waitForScreen("transactions");
    await page.waitForSelector(`#app [data-order="${large.id}"]`);
    expect(await page.textContent('#app [data-tab="today"]')).toBe("Hari ini · 3");
    expect(await page.textContent(`#app [data-order="${large.id}"]`)).toContain("Rp 123.200");

    // A copy without a customer printer does not print and does not wait in "Belum tercetak".
    await page.click(`#app [data-order="${small.id}"]`);
    await sari.waitForScreen("transaction-detail");
    await page.click("#app #tx-reprint");
    await page.waitForSelector("#app .msg.info");
    expect(await page.textContent("#app .msg.info")).not.toContain("Salinan struk tercetak.");
    expect(await sari.pendingPrints()).toEqual([]);

    await sari.configurePrinter("customer");
    await page.click("#app #tx-reprint");
    await waitForText(sari, "#app .msg.info", "Salinan struk tercetak.");
    const copy = (await sari.paper("customer")).at(-1) ?? "";
    expect(copy).toContain("** SALINAN **");
    expect(copy).toContain(small.orderReference);
    expect(copy).toContain("Kasir: Dimas");
    expect(copy).toContain("oleh Sari Wulandari");
    expect(copy).toContain("BUKAN STRUK ASLI");

    // The refund of the first payment goes to the branch's Manager.
    await page.click("#app #refund-open");
    await page.waitForSelector("#refund-sheet");
    expect(await page.textContent("#refund-sheet")).toContain(
      "Refund pembayaran Tunai Rp 50.000. Refund sebagian belum didukung.",
    );
    expect(await page.textContent("#refund-sheet .msg.warn")).toContain("Butuh persetujuan Manager Cabang");
    await page.click('#refund-sheet [data-chip="Kualitas"]');
    await page.fill("#refund-detail", "Nasi dingin");
    expect(await page.textContent("#refund-submit")).toBe("Kirim ke Manager");
    await page.click("#refund-submit");
    await waitForText(sari, "#app", "Refund diajukan. Menunggu persetujuan Manager Cabang.");
    expect(await page.textContent("#app .appbar")).toContain("Refund ke Manager");

    // The larger sale's refund names the Owner.
    await page.click('#app [data-action="back"]');
    await sari.waitForScreen("transactions");
    await page.click(`#app [data-order="${large.id}"]`);
    await sari.waitForScreen("transaction-detail");
    await page.click("#app #refund-open");
    expect(await page.textContent("#refund-sheet .msg.warn")).toContain("Butuh persetujuan Owner");
    await page.click('#refund-sheet [data-chip="Menu salah"]');
    expect(await page.textContent("#refund-submit")).toBe("Kirim ke Owner");
    await page.click("#refund-submit");
    await waitForText(sari, "#app", "Refund diajukan. Menunggu persetujuan Owner.");

    // Budi decides on a tablet of the shop.
    const budi = await phone({ layout: "tablet", server: sari.server });
    const paired = await budi.pair();
    await budi.toHome(PEOPLE.budi);
    const tab = budi.page;
    await tab.click('#app [data-nav="transactions"]');
    await budi.waitForScreen("transactions");
    await tab.waitForSelector("#app [data-refund]");
    await tab.click(`#app [data-order="${small.id}"]`);
    await tab.waitForSelector('#app [data-decide="approve"]');
    await tab.click('#app [data-decide="approve"]');
    expect(await tab.textContent("#app [data-refund]")).toContain(
      "Tunai Rp 50.000 keluar dari laci kas hari ini.",
    );
    await tab.click("#app #refund-decide-submit");
    await tab.waitForSelector("#step-up-password");
    await tab.fill("#step-up-password", PEOPLE.budi.password);
    await tab.click("#step-up-submit");
    await waitForText(budi, "#app", "Refund disetujui. Kembalikan tunai dari laci kas hari ini.");
    expect(await tab.textContent("#app [data-refund]")).toContain("Direfund");
    expect(await tab.$("#app [data-decide]")).toBeNull();
    // The sale was paid twice: the row of the refunded payment says so, the other stays paid.
    expect(await rowBadges(budi, small.id)).toEqual(["Lunas", "Direfund"]);
    const approvals = (await sari.ledger()).filter((e) => /^\/refund-requests\/.+\/approve$/.test(e.path));
    expect(approvals).toHaveLength(1);

    // Above the Manager's limit the card only explains, and the server refuses his approval.
    await tab.click(`#app [data-order="${large.id}"]`);
    await waitForText(budi, "#app [data-refund]", "hanya Owner yang bisa memutus");
    expect(await tab.$("#app [data-decide]")).toBeNull();
    const request = sari.server.core.ctx.state.refunds.find((r) => r.orderId === large.id);
    const manager = new HttpKasirApi(new HttpClient(sari.server.apiBaseUrl), paired.deviceToken);
    await manager.pinLogin(PEOPLE.budi.id, PEOPLE.budi.pin);
    await manager.stepUp(PEOPLE.budi.password);
    const refused = await manager.decideRefund(request?.id ?? "", "APPROVED", null, null, key("decide")).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(ApiError);
    expect([(refused as ApiError).status, (refused as ApiError).code, (refused as ApiError).message]).toEqual(
      [403, "OWNER_APPROVAL_REQUIRED", "Refund ini hanya bisa diputus Owner"],
    );
    expect(request?.status).toBe("PENDING");

    // Back on Sari's phone the list reads the approval.
    await page.click('#app [data-action="back"]');
    await sari.waitForScreen("transactions");
    await page.waitForFunction(
      (id) =>
        [...document.querySelectorAll(`#app [data-order="${id}"]`)].some((r) =>
          r.textContent?.includes("Direfund"),
        ),
      small.id,
    );
    for (const h of [sari, budi]) {
      expect(h.pageErrors).toEqual([]);
      expect(await h.violations()).toEqual([]);
    }
  });
});
