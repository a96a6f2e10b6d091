// The first-generation app in Chromium over the development server: the demo cashier's whole
// sale by QRIS with the supervisor on the device, the receipt on the simulated printer, a cancel,
// the idle lock opened by PIN; the same sale with the settlement's answer lost once, and with it
// held back until a reload; and the entry starting one generation or the other by the
// configuration, each in its own look.
import jsQR from "jsqr";
import { afterEach, describe, expect, it } from "vitest";
import { LEGACY_PEOPLE } from "../devserver/core/legacy-seed";
import { DEMO_WARUNG_ID } from "../devserver/core/seed";
import { CashierApi } from "../src/api/cashier-api";
import { HttpClient } from "../src/api/http-client";
import { buildReceiptModel } from "../src/receipt/receipt-model";
import { formatReceipt, toPlainText } from "../src/receipt/receipt-paper";
import { startApp, type AppHarness } from "./app-harness";

const { lestari: CASHIER, hendra: SUPERVISOR } = LEGACY_PEOPLE;
const PIN = "482913";
const LEGACY = { ui: "v1", printer: "mock" } as const;

let h: AppHarness | undefined;

afterEach(async () => {
  await h?.stop();
  h = undefined;
});

function harness(): AppHarness {
  if (h === undefined) throw new Error("start the app first");
  return h;
}

const screen = (id: string) => harness().waitForScreen(id);
const tap = (name: string) => harness().page.getByRole("button", { name, exact: true }).click();
async function fill(values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values))
    await harness().page.fill(`input[name="${name}"]`, value);
}
async function waitForText(selector: string, text: string): Promise<void> {
  await harness().page.waitForFunction(([s, t]) => document.querySelector(s)?.textContent === t, [
    selector,
    text,
  ] as const);
}
async function addOne(product: string): Promise<void> {
  const { page } = harness();
  await page
    .locator(".product", { has: page.locator(".pname", { hasText: product }) })
    .getByRole("button", { name: "+", exact: true })
    .click();
}

async function signIn(): Promise<void> {
  await screen("login");
  await fill({ email: CASHIER.email, password: CASHIER.password });
  await tap("Masuk");
  await screen("products");
}

async function orderTwo(): Promise<void> {
  await addOne("Nasi Goreng Spesial");
  await addOne("Es Teh Manis");
  await waitForText(".total", "Total Rp34.000");
  await tap("Bayar dengan QRIS");
  await screen("payment");
}

async function confirmPaid(reference = ""): Promise<void> {
  if (reference !== "") await fill({ reference });
  await harness().page.check('input[name="checked"]');
  await tap("Pembayaran sudah masuk — konfirmasi");
}

/** The payload that the QR canvas on the page decodes to. */
async function decodedQr(): Promise<string | null> {
  const image = await harness().page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("canvas#qris")!;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data ?? null;
}

/** Everything the page shows and holds: texts, attributes, typed values and the browser's storage. */
function pageContent(): Promise<string> {
  return harness().page.evaluate(() => {
    const parts = [document.documentElement.textContent ?? ""];
    for (const node of Array.from(document.querySelectorAll("*"))) {
      for (const attr of Array.from(node.attributes)) parts.push(attr.value);
      if (node instanceof HTMLInputElement) parts.push(node.value);
    }
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++)
        parts.push(store.key(i) ?? "", store.getItem(store.key(i) ?? "") ?? "");
    }
    parts.push(document.cookie);
    return parts.join("\n");
  });
}

/** The paper the server's receipt of the order makes, as the cashier's own app lays it out. */
async function expectedPaper(
  server: AppHarness["server"],
  orderId: string,
  reference: string,
): Promise<string> {
  const api = new CashierApi(new HttpClient(server.apiBaseUrl));
  await api.login(CASHIER.email, CASHIER.password);
  const warung = await api.getWarung(DEMO_WARUNG_ID);
  const model = buildReceiptModel(await api.receipt(orderId), {
    warungName: warung.name,
    reference,
    cashierName: CASHIER.fullName,
  });
  return toPlainText(formatReceipt(model));
}

describe("the first-generation app", () => {
  it("sells by QRIS with the supervisor's approval, prints the receipt, cancels, and locks", async () => {
    h = await startApp({ pageConfig: LEGACY });
    const { page, server } = h;
    const warung = server.core.ctx.state.warungs.get(DEMO_WARUNG_ID)!;
    warung.payments.nonCashApproval = true;
    await page.clock.install();
    await h.open();
    await signIn();
    expect(await page.textContent(".sub")).toContain("Warung: ");

    // A lock PIN first, so that the idle lock opens with it later.
    await tap("Atur PIN");
    await screen("pin");
    await fill({ current: CASHIER.password, pin: PIN, confirm: PIN });
    await tap("Simpan PIN");
    await waitForText("#message", "PIN tersimpan. Layar yang terkunci dibuka dengan PIN ini.");
    await screen("products");

    await orderTwo();
    expect(await page.textContent("#amount")).toBe("Bayar tepat Rp37.400");
    expect(await decodedQr()).toBe(warung.qrisPayload);
    await confirmPaid("RRN0042");
    await screen("approval");
    await fill({ email: SUPERVISOR.email, password: SUPERVISOR.password });
    await tap("Setujui dan konfirmasi");
    await screen("receipt");
    expect(await page.textContent("#r-total")).toBe("Rp37.400");
    expect(await page.textContent("#r-ref")).toBe("RRN0042");

    await tap("Pilih printer");
    await tap("Printer Simulasi 58mm (00:11:22:33:44:55)");
    await tap("Cetak nota");
    await waitForText("#printer-status", "Berhasil dicetak — Printer Simulasi 58mm");
    const sold = server.core.ctx.state.legacy.orders[0]!;
    expect(await h.legacyPaper()).toEqual([await expectedPaper(server, sold.id, "RRN0042")]);

    // An unpaid order, cancelled with the supervisor's e-mail and password.
    await tap("Order baru");
    await screen("products");
    await addOne("Es Teh Manis");
    await tap("Bayar dengan QRIS");
    await screen("payment");
    const unpaid = server.core.ctx.state.legacy.orders[1]!;
    await tap("Batalkan order (pelanggan tidak jadi bayar)");
    await screen("cancel");
    await fill({ reason: "Pelanggan tidak jadi", email: SUPERVISOR.email, password: SUPERVISOR.password });
    await tap("Batalkan order");
    await waitForText("#message", `Order ${unpaid.orderReference} dibatalkan (VOID). Tidak ada pembayaran.`);
    await screen("products");
    expect(unpaid.status).toBe("VOID");

    // Five idle minutes: the lock over the products, opened with the PIN.
    await page.clock.fastForward("05:01");
    await page.waitForSelector('#lock-form input[name="secret"][inputmode="numeric"]');
    expect(await page.textContent(".bar h1")).toBe("Terkunci");
    expect(await page.$(".product")).toBeNull();
    await fill({ secret: PIN });
    await tap("Buka kunci");
    await page.waitForSelector(".product");
    expect(await page.$("#lock-form")).toBeNull();

    const content = await pageContent();
    for (const secret of [CASHIER.password, SUPERVISOR.password, PIN]) expect(content).not.toContain(secret);
    expect(await h.violations()).toEqual([]);
    expect(h.pageErrors).toEqual([]);
    expect(h.foreign).toEqual([]);
  });

  it("books one payment when the settlement's answer is lost and the cashier taps again", async () => {
    h = await startApp({ pageConfig: LEGACY });
    await h.open();
    await signIn();
    await orderTwo();
    // Chromium sends a POST again by itself when a kept-alive connection drops it, once more for
    // each other such connection it holds to the server (the page's preloads open several, up to
    // its six); past those the app itself meets the lost answer.
    await h.fault({ method: "POST", path: "/payments/*/settle", kind: "drop", phase: "after", count: 7 });
    await confirmPaid();
    const lost = "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.";
    let taps = 1;
    for (;;) {
      await h.page.waitForFunction(
        (text) =>
          document.getElementById("app")?.getAttribute("data-screen") === "receipt" ||
          (document.querySelector("#message")?.textContent === text &&
            document.querySelector(".busy") === null),
        lost,
      );
      if ((await h.screen()) === "receipt") break;
      expect(taps).toBeLessThan(8);
      await h.page.check('input[name="checked"]');
      await tap("Coba konfirmasi lagi");
      taps += 1;
    }
    expect(taps).toBeGreaterThan(1);
    expect(await h.page.textContent("#status")).toBe("LUNAS");

    const ledger = await h.ledger();
    expect(ledger.filter((e) => e.method === "POST" && e.path === "/payments")).toHaveLength(1);
    expect(
      ledger.filter((e) => e.method === "POST" && /^\/payments\/[^/]+\/settle$/.test(e.path)),
    ).toHaveLength(1);
    expect(h.server.core.ctx.state.legacy.payments).toHaveLength(1);
  });

  it("settles a QRIS sale once when the settlement hangs until a reload, and shows its receipt at the next sign-in", async () => {
    h = await startApp({ pageConfig: LEGACY });
    const { server } = h;
    const settledPayments = () => server.core.ctx.state.legacy.payments.filter((p) => p.status === "SETTLED");
    await h.open();
    await signIn();
    await orderTwo();
    const sold = server.core.ctx.state.legacy.orders[0]!;
    // The server books the settlement and holds its answer back past the reload.
    await h.fault({ method: "POST", path: "/payments/*/settle", kind: "stall", ms: 60_000 });
    await confirmPaid("RRN0077");
    await expect.poll(() => settledPayments().length).toBe(1);

    expect(await h.reload()).toBe("login");
    await fill({ email: CASHIER.email, password: CASHIER.password });
    await tap("Masuk");
    await screen("receipt");
    await waitForText(
      "#message",
      `Order ${sold.orderReference} dari sesi sebelumnya sudah LUNAS. Ini notanya.`,
    );
    expect(await h.page.textContent("#r-total")).toBe("Rp37.400");
    expect(await h.page.textContent("#r-ref")).toBe("RRN0077");

    const ledger = await h.ledger();
    expect(ledger.filter((e) => e.method === "POST" && e.path === "/orders")).toHaveLength(1);
    expect(ledger.filter((e) => e.method === "POST" && e.path === "/payments")).toHaveLength(1);
    expect(server.core.ctx.state.legacy.payments).toHaveLength(1);
    expect(settledPayments()).toHaveLength(1);

    // "Order baru" ends the sale: a reload after it starts with an empty cart.
    await tap("Order baru");
    await screen("products");
    expect(await h.reload()).toBe("login");
    await signIn();
    await waitForText(".total", "Total Rp0");
    expect(h.pageErrors).toEqual([]);
  });
});

describe("the entry", () => {
  const look = () =>
    harness().page.evaluate(() => ({
      ui: document.documentElement.getAttribute("data-ui"),
      sheets: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
        .filter((link) => !link.disabled)
        .map((link) => new URL(link.href).pathname),
      bar: document.querySelector(".bar")
        ? getComputedStyle(document.querySelector(".bar")!).backgroundColor
        : null,
    }));
  /** The paths of the sheets, scripts and fonts the page asked for. */
  const asked = () =>
    harness().page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(css|js|woff2)$/.test(path)),
    );

  it.each([
    ["v1", { ui: "v1" } as const],
    ["an absent ui", {}],
  ])("%s starts the first generation in its own look", async (_case, pageConfig) => {
    h = await startApp({ pageConfig });
    if (!("ui" in pageConfig)) {
      const record = { apiBaseUrl: h.server.apiBaseUrl };
      await h.page.route("**/config.js", (route) =>
        route.fulfill({
          contentType: "text/javascript",
          body: `window.CASHIER_CONFIG = Object.freeze(${JSON.stringify(record)});`,
        }),
      );
    }
    await h.open();
    await screen("login");
    expect(await h.page.textContent(".bar h1")).toBe("vorela Kasir");
    // The header bar in the primary colour of the tokens: the first-generation sheet draws it.
    expect(await look()).toEqual({ ui: "v1", sheets: ["/styles/kasir-v1.css"], bar: "rgb(194, 65, 12)" });
    // Its own sheet, the tokens inside it, the app and the modules of the map; nothing of the
    // second generation's look and none of its font preloads.
    expect((await asked()).filter((path) => !path.endsWith(".woff2")).sort()).toEqual([
      "/app.js",
      "/config.js",
      "/dev/simulated-android.js",
      "/look.js",
      "/styles/kasir-v1.css",
      "/vendor/qrcode-generator.js",
    ]);
    expect(await h.page.locator('link[rel="preload"]').count()).toBe(0);
    expect(h.pageErrors).toEqual([]);
  });

  it('"v2" starts the second generation in its own look', async () => {
    h = await startApp();
    const first = await h.open();
    expect(["boot", "device-pair"]).toContain(first);
    const { ui, sheets } = await look();
    expect({ ui, sheets }).toEqual({ ui: "v2", sheets: ["/styles/kasir-v2.css"] });
    expect(await h.page.$("#app .bar")).toBeNull();
    // Its sheet once, its tokens inside it, never the first generation's, and the login's fonts
    // asked for from the start.
    const paths = await asked();
    expect(paths.filter((path) => /kasir-v|tokens/.test(path))).toEqual(["/styles/kasir-v2.css"]);
    expect(paths.filter((path) => path.includes("manrope-latin-")).sort()).toEqual(
      [400, 500, 600, 700, 800].map((weight) => `/fonts/manrope-latin-${weight}-normal.woff2`),
    );
  });
});
