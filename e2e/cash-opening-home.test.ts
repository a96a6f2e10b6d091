// The road from the sign-in to a home that keeps itself current: the first cashier opens the day
// with a counted float, a second phone of the shop continues into the open day, and a sale made
// elsewhere reaches the first phone's home from the live channel, or, with the channel cut, by
// its polling; a home answer of the wrong shape shows as the home's load problem.
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_WARUNG_ID } from "../devserver/core/seed";
import { HttpClient } from "../src/api/http-client";
import { HttpKasirApi } from "../src/api/kasir-v2/kasir-api";
import { PayFlow } from "../src/domain/kasir-v2/pay-flow";
import { PEOPLE, phoneRack, startApp, type AppHarness } from "./app-harness";

const NASI_GORENG = "d1000000-0000-4000-8000-000000000001"; // Rp 28.000, Rp 30.800 with tax

const phones = phoneRack();

afterEach(() => phones.stopAll());

/** Sari signed in over the API on another paired device. */
async function sariElsewhere(first: AppHarness, deviceToken: string): Promise<HttpKasirApi> {
  const api = new HttpKasirApi(new HttpClient(first.server.apiBaseUrl), deviceToken);
  await api.pinLogin(PEOPLE.sari.id, PEOPLE.sari.pin);
  return api;
}

/** Sari sells one Nasi Goreng Spesial for cash on another paired device, over the API. */
async function saleElsewhere(first: AppHarness, deviceToken: string): Promise<void> {
  const api = await sariElsewhere(first, deviceToken);
  const order = await api.createOrder(
    {
      warungId: DEMO_WARUNG_ID,
      serviceType: "TAKEAWAY",
      tableId: null,
      customerName: null,
      items: [{ productId: NASI_GORENG, quantity: "1", note: null }],
    },
    "elsewhere-order-1",
  );
  const flow = new PayFlow(api, order);
  flow.setTendered("50.000");
  await flow.submit();
  expect(flow.state.outcome?.kind).toBe("ok");
}

/** A device of the shop paired over the control surface, without a browser. */
async function pairedElsewhere(first: AppHarness): Promise<string> {
  const res = await fetch(`${first.server.url}/__dev/devices`, { method: "POST" });
  const body = (await res.json()) as { data: { deviceToken: string } };
  return body.data.deviceToken;
}

async function control(h: AppHarness, path: string, body?: unknown): Promise<void> {
  const res = await fetch(`${h.server.url}/__dev${path}`, {
    method: "POST",
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

const text = (h: AppHarness, selector: string) => h.page.textContent(`#app ${selector}`);
const tileValue = (id: string) => `[data-tile="${id}"] .k-htile-v`;

describe("opening the cash day and the home behind it", () => {
  it("opens with a counted float, lands on the server's figures, and follows a sale made on another phone", async () => {
    const h = await phones.open({ layout: "tablet" });
    await h.pair();
    expect(await h.signIn(PEOPLE.sari)).toBe("cash-open");
    // The three steps of how the cash day works read as lines across the pane, not a squeezed column.
    const stepWidths = await h.page.$$eval("#app .k-howto", (steps) =>
      steps.map((step) => Math.round(step.getBoundingClientRect().width)),
    );
    expect(stepWidths).toHaveLength(3);
    for (const width of stepWidths) expect(width).toBeGreaterThan(200);
    // Rp 300.000 counted as 4 × Rp 50.000 and 5 × Rp 20.000, the rest in coins.
    await h.page.fill("#app #opening-cash", "300000");
    await h.page.fill("#app #den-0", "4");
    await h.page.fill("#app #den-1", "5");
    expect(await text(h, "#den-rest")).toBe("Rp 0");
    await h.page.click("#app #open-cash");
    await h.page.waitForSelector('#app[data-screen="home"]');

    expect(await text(h, ".k-hero-v")).toBe("Rp 0");
    expect(await text(h, tileValue("expected-cash"))).toBe("Rp 300.000");
    const opens = (await h.ledger()).filter((entry) => entry.path === "/cash-days/open");
    expect(opens).toHaveLength(1);
    await h.page.waitForSelector('#app [data-live="live"]');

    // A second phone of the shop: Dimas signs in there and goes straight into the open day.
    const second = await phones.open({ layout: "phone", server: h.server });
    const paired = await second.pair();
    expect(await second.signIn(PEOPLE.dimas)).toBe("cash-already-open");
    // The cashier's name in bold stays inside its sentence.
    const nameDisplay = await second.page.evaluate(() => {
      const names = Array.from(document.querySelectorAll("#app .msg .mb *"));
      const name = names.find((node) => node.children.length === 0 && node.textContent === "Dimas");
      return name ? getComputedStyle(name).display : null;
    });
    expect(nameDisplay).toBe("inline");
    await second.page.evaluate(() =>
      document.querySelector<HTMLButtonElement>("#app #start-selling")?.click(),
    );
    await second.page.waitForSelector('#app[data-screen="home"]');

    const day = await (await sariElsewhere(h, paired.deviceToken)).currentCashDay(DEMO_WARUNG_ID);
    expect((day as unknown as { denominations?: unknown }).denominations).toEqual([
      { value: "50000.00", count: 4 },
      { value: "20000.00", count: 5 },
    ]);

    await saleElsewhere(h, paired.deviceToken);
    await h.page.waitForFunction(
      ({ hero, expected }) =>
        document.querySelector(hero)?.textContent === "Rp 30.800" &&
        document.querySelector(expected)?.textContent === "Rp 330.800",
      { hero: "#app .k-hero-v", expected: `#app ${tileValue("expected-cash")}` },
    );
    expect(await h.screen()).toBe("home");
    expect(h.pageErrors).toEqual([]);
    expect(await h.violations()).toEqual([]);
  });

  it("with the live channel cut the home says it polls, and the next poll brings a sale made elsewhere", async () => {
    const h = await phones.start({ layout: "phone" });
    // The page's own clock, so that the 30-second poll can be brought forward.
    await h.page.clock.install();
    await h.open();
    await h.pair();
    await h.toHome(PEOPLE.sari);
    await h.page.waitForSelector('#app [data-live="live"]');
    expect(await text(h, tileValue("transactions"))).toBe("0");

    await control(h, "/realtime/refuse", { message: "NO_REALTIME_SCOPE", count: 100 });
    await control(h, "/realtime/drop");
    const badge = await h.page.waitForSelector('#app [data-live="polling"]');
    expect(await badge.getAttribute("title")).toBe(
      "Diperbarui berkala: sambungan langsung sedang dicoba lagi",
    );

    await saleElsewhere(h, await pairedElsewhere(h));
    expect(await text(h, tileValue("transactions"))).toBe("0");
    await h.page.clock.fastForward(30_000);
    await h.page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === "1",
      `#app ${tileValue("transactions")}`,
    );
    expect(await h.page.getAttribute("#app [data-live]", "data-live")).toBe("polling");
    expect(h.pageErrors).toEqual([]);
  });
});

describe("a home answer that does not fit", () => {
  it("shows the home's load problem with its reload, and no uncaught error", async () => {
    const h = await startApp({ layout: "phone" });
    try {
      const errors: string[] = [];
      h.page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      await h.open();
      await h.pair();
      // The server's own answer, with one list of the wrong shape.
      await h.page.route(`${h.server.apiBaseUrl}/cashier/home**`, async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { data: Record<string, unknown> };
        body.data.awaitingPayment = null;
        await route.fulfill({ response: answer, json: body });
      });
      await h.toHome(PEOPLE.sari, 300_000);
      await h.page.waitForFunction(() =>
        (document.querySelector("#app")?.textContent ?? "").includes("Beranda belum termuat"),
      );
      // The lists beneath still read "Memuat…"; the way on is the reload beside the problem.
      expect(await h.page.locator("#app button:has-text('Muat ulang')").count()).toBe(1);

      await h.page.unroute(`${h.server.apiBaseUrl}/cashier/home**`);
      await h.page.click("#app button:has-text('Muat ulang')");
      await h.page.waitForFunction(
        () => !(document.querySelector("#app")?.textContent ?? "").includes("Beranda belum termuat"),
      );
      expect(await h.page.locator('#app [data-tile="unpaid"]').count()).toBeGreaterThan(0);
      expect(h.pageErrors).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await h.stop();
    }
  });
});
