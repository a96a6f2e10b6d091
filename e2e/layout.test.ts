// How every screen lays out long but realistic data, in Chromium at the phone's and the tablet's
// size: a cashier with a long name, a table named "Meja Lesehan Belakang 12", three-digit queue
// numbers, a 12-line order worth Rp 3.840.000 with a void waiting, then a whole day through
// payment, a refund request, a cash movement, the close and the offline sale; and the
// first-generation app through a refused sale to its receipt. On each screen the
// page itself is measured (see layout-probe.ts); a finding names the screen, what was open and
// the element. LAYOUT_SHOTS=<folder> also keeps a screenshot of each visit there.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SCREEN_IDS, type ScreenId } from "../src/domain/kasir-v2/screen-id";
import { LEGACY_PEOPLE } from "../devserver/core/legacy-seed";
import { PEOPLE, startApp, type AppHarness, type Layout } from "./app-harness";
import { probeLayout } from "./layout-probe";
import { addItem, card, goTo, ROOT, toDeviceError, toSend } from "./sale-steps";

const LONG_NAME = "Muhammad Rizky Ramadhan";
const LONG_TABLE = "Lesehan Belakang 12";
/** Twelve lines, 24 items, Rp 3.840.000 before tax. */
const BIG_ORDER: [name: string, quantity: number][] = [
  ["Paket Rapat (10 porsi)", 10],
  ["Paket Keluarga", 2],
  ["Ayam Bakar Madu", 2],
  ["Ikan Bakar", 2],
  ["Nasi Goreng Spesial", 1],
  ["Mie Goreng Jawa", 1],
  ["Rawon", 1],
  ["Sate Ayam (10 tusuk)", 1],
  ["Es Kopi Susu", 1],
  ["Jus Alpukat", 1],
  ["Es Jeruk", 1],
  ["Soto Ayam", 1],
];

let h: AppHarness | null = null;

afterEach(async () => {
  await h?.stop();
  h = null;
});

/** Ids a layout never draws: the phone has no printer screen; the tablet shows both beside their lists. */
const UNREACHABLE: Record<Layout, readonly ScreenId[]> = {
  phone: ["printer"],
  tablet: ["order-review", "transaction-detail"],
};

/** A control a cashier taps, found on its screen by its selector and words. */
interface Tap {
  screen: ScreenId;
  selector: string;
  text: string;
}

/** The controls that are at least 44 px tall for a finger, where a layout draws them. */
const TAPS: Record<Layout, readonly Tap[]> = {
  phone: [
    { screen: "order-new", selector: ".sec > button", text: "kosong" },
    { screen: "order-review", selector: "button", text: "Hapus" },
    { screen: "order-review", selector: "button", text: "Catatan" },
    { screen: "home", selector: "button", text: "Lihat semua" },
    { screen: "pay-result", selector: "button", text: "Kembali ke beranda" },
  ],
  tablet: [
    { screen: "home", selector: "button", text: "Lihat semua" },
    { screen: "home", selector: "button", text: "Semua transaksi" },
    { screen: "pay-result", selector: "button", text: "Kembali ke beranda" },
  ],
};
const TAP_PX = 44;

/** The visits of one run: every screen measured, with what broke on it. */
class Visits {
  readonly seen = new Set<string>();
  readonly findings: string[] = [];
  /** The controls of `TAPS` measured so far. */
  readonly tapped = new Set<string>();
  private shot = 0;

  constructor(private readonly app: AppHarness) {}

  /** Measures the screen drawn now; `what` says what is open on it. */
  async check(what = ""): Promise<void> {
    const { page } = this.app;
    const screen = (await this.app.screen()) ?? "none";
    await page.evaluate(() => document.fonts.ready);
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    );
    this.seen.add(screen);
    const label = `${this.app.layout} ${screen}${what === "" ? "" : ` (${what})`}`;
    for (const finding of await page.evaluate(probeLayout)) this.findings.push(`${label}: ${finding}`);
    for (const tap of TAPS[this.app.layout].filter((t) => t.screen === screen)) {
      const heights = await page.evaluate(
        ([root, t]) =>
          [...document.querySelectorAll(`${root} ${t.selector}`)]
            .filter((el) => (el.textContent ?? "").includes(t.text))
            .map((el) => el.getBoundingClientRect().height),
        [ROOT, tap] as const,
      );
      if (heights.length > 0) this.tapped.add(`${tap.screen} ${tap.text}`);
      for (const height of heights.filter((px) => px < TAP_PX)) {
        this.findings.push(`${label}: "${tap.text}" ${Math.round(height)} px tall, under ${TAP_PX} px`);
      }
    }
    const folder = process.env.LAYOUT_SHOTS;
    if (folder) {
      mkdirSync(folder, { recursive: true });
      this.shot += 1;
      const file = `${this.app.layout}-${String(this.shot).padStart(2, "0")}-${screen}${what === "" ? "" : `-${what.replace(/\W+/g, "_")}`}.png`;
      await page.screenshot({ path: join(folder, file), fullPage: false });
    }
  }
}

/** The demo shop with long but realistic texts and numbers, changed in place on the server. */
function lengthenShop(app: AppHarness): void {
  const { state } = app.server.core.ctx;
  const ayu = state.users.get(PEOPLE.ayu.id);
  if (ayu) {
    ayu.fullName = LONG_NAME;
    ayu.displayName = LONG_NAME;
  }
  const first = state.tables[0];
  if (first) first.name = LONG_TABLE;
  for (const warung of state.warungs.values()) warung.nextQueueNumber = 128;
}

/** True when the element is wholly in the window and nothing lies over its middle. */
async function inView(app: AppHarness, selector: string): Promise<boolean> {
  return app.page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (el === null) return false;
    const r = el.getBoundingClientRect();
    const within = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return within && hit !== null && el.contains(hit);
  }, `${ROOT} ${selector}`);
}

async function tap(app: AppHarness, selector: string): Promise<void> {
  await app.page.click(`${ROOT} ${selector}`);
}

/** A line's quantity raised on the menu: "+ Tambah" once, then its stepper's "+". */
async function addLine(app: AppHarness, name: string, quantity: number): Promise<void> {
  await addItem(app, name);
  for (let more = 1; more < quantity; more += 1) {
    await app.page.click(`${ROOT} .k-card:has-text("${name}") [aria-label="Tambah ${name}"]`);
  }
}

const TRF_0419 = "71000000-0000-4000-8000-000000000002";

/** Takeaway of two dishes to the kitchen and on to the payment screen. */
async function takeawayToPay(app: AppHarness): Promise<void> {
  await goTo(app, "home");
  await tap(app, "#new-order");
  await app.waitForScreen("order-new");
  await tap(app, 'button.typ:has-text("Takeaway")');
  await tap(app, "#to-menu");
  await app.waitForScreen("order-menu");
  await addLine(app, "Paket Keluarga", 2);
  await toSend(app);
  await tap(app, "#send-kitchen");
  await app.waitForScreen("order-saved");
  await tap(app, "#pay-now");
  await app.waitForScreen("pay");
}

/** States of a day the walk does not reach, each from a paired phone at the login. */
const STATES: { name: string; layouts: Layout[]; reach: (app: AppHarness, v: Visits) => Promise<void> }[] = [
  {
    name: "the opening with the notes counted",
    layouts: ["phone", "tablet"],
    async reach(app, v) {
      expect(await app.signIn(PEOPLE.sari)).toBe("cash-open");
      await app.page.fill(`${ROOT} #opening-cash`, "320000");
      for (const [row, count] of ["4", "5", "2"].entries()) await app.page.fill(`${ROOT} #den-${row}`, count);
      await v.check("counts typed");
    },
  },
  {
    name: "a cash movement saved",
    layouts: ["phone", "tablet"],
    async reach(app, v) {
      await app.toHome(PEOPLE.sari, 300000);
      await goTo(app, "cash");
      await tap(app, "#to-movement");
      await app.waitForScreen("cash-movement");
      await tap(app, '[data-type="CASH_OUT"]');
      await app.page.waitForSelector(`${ROOT} #move-kind option`, { state: "attached" });
      await app.page.fill(`${ROOT} #move-amount`, "45000");
      await app.page.fill(`${ROOT} #move-reason`, "Beli es batu dan gas");
      await tap(app, "#save-movement");
      await app.page.waitForSelector(`${ROOT} .msg.ok`);
      await v.check("saved");
    },
  },
  {
    name: "a delivery received short, with its case",
    layouts: ["phone", "tablet"],
    async reach(app, v) {
      await app.toHome(PEOPLE.budi, 100000);
      await goTo(app, "profile");
      await tap(app, "#open-stock-in");
      await app.waitForScreen("stock-in");
      await tap(app, `[data-transfer="${TRF_0419}"]`);
      await app.page.waitForSelector(`${ROOT} #recv-submit`);
      const line = await app.page.getAttribute(`${ROOT} .k-rv-line`, "data-line");
      await app.page.fill(`${ROOT} #recv-${line ?? ""}`, "2");
      await app.page.fill(`${ROOT} #recv-note`, "Karung sobek di jalan");
      await tap(app, "#recv-submit");
      await app.page.waitForSelector(`${ROOT} #kasus-selisih`);
      await v.check("result");
    },
  },
  {
    name: "the close after a handover, QRIS and transfer waiting to be matched",
    layouts: ["phone", "tablet"],
    async reach(app, v) {
      await app.toHome(PEOPLE.sari, 300000);
      await takeawayToPay(app);
      await tap(app, '[data-method="QRIS"]');
      await tap(app, "#pay-submit");
      await tap(app, "#qris-received");
      await tap(app, "#qris-confirm");
      await app.waitForScreen("pay-result");
      await takeawayToPay(app);
      await tap(app, '[data-method="TRANSFER"]');
      await tap(app, "#transfer-confirmed");
      await tap(app, "#pay-submit");
      await app.waitForScreen("pay-result");
      await goTo(app, "cash");
      await app.page.waitForSelector(`${ROOT} .badge:has-text("Belum dicocokkan")`);
      await v.check("non-cash to match");
      await tap(app, "#to-switch");
      await app.waitForScreen("switch-cashier");
      await app.page.waitForSelector(`${ROOT} #expected-cash`);
      await app.page.fill(`${ROOT} #counted`, "300000");
      await tap(app, `[data-user="${PEOPLE.dimas.id}"]`);
      await app.page.fill(`${ROOT} #receiver-pin`, PEOPLE.dimas.pin);
      await tap(app, "#recount");
      await tap(app, "#count-submit");
      await app.waitForScreen("login");
      await app.toHome(PEOPLE.dimas);
      await goTo(app, "cash");
      await tap(app, "#to-close");
      await app.waitForScreen("cash-close");
      await app.page.waitForSelector(`${ROOT} #expected-cash`);
      await v.check("after a handover");
    },
  },
  {
    name: "an order at a table named in two words",
    layouts: ["phone", "tablet"],
    async reach(app, v) {
      await app.toHome(PEOPLE.sari, 300000);
      await tap(app, "#new-order");
      await app.waitForScreen("order-new");
      const teras = app.page.locator(`${ROOT} [data-table]:has-text("Teras 2")`);
      // The phone shows one area at a time: its switcher goes on to the next.
      for (let area = 0; area < 4 && (await teras.count()) === 0; area += 1) {
        if (app.layout === "phone") await tap(app, ".sec > button.k-link");
        else await tap(app, '[data-chip="Teras"]');
      }
      await teras.click();
      await v.check("two-word table chosen");
      await tap(app, "#to-menu");
      await app.waitForScreen("order-menu");
      await addLine(app, "Es Teh Manis", 2);
      await toSend(app);
      await tap(app, "#send-kitchen");
      await app.waitForScreen("order-saved");
      await goTo(app, "orders");
      await app.page.waitForSelector(`${ROOT} [data-order]:has-text("Teras 2")`);
      await v.check("two-word table");
    },
  },
];

describe.each<Layout>(["phone", "tablet"])("the layout on the %s", (layout) => {
  it("every screen keeps its boxes in view, its buttons in reach, its tokens whole and its controls apart", async () => {
    const app = await startApp({ layout });
    h = app;
    const v = new Visits(app);
    const { page } = app;
    lengthenShop(app);

    // The first screen, held while the device is read.
    await app.open();
    await app.waitForScreen("device-pair");
    await v.check();
    await app.pair();
    await app.waitForScreen("login");
    await v.check();
    // The start-up's device read hands its record to the boot, which then waits on the cashiers.
    await app.fault({ method: "GET", path: "/cashier-devices/current/cashiers", kind: "stall", ms: 2000 });
    await app.reload();
    await app.waitForScreen("boot");
    await v.check();
    await app.waitForScreen("login");

    // The cashier with the long name chooses her own PIN and opens the day.
    expect(await app.signIn(PEOPLE.ayu)).toBe("pin-new");
    await v.check();
    for (let twice = 0; twice < 2; twice += 1) {
      for (const digit of "370258") await tap(app, `[data-key="${digit}"]`);
      if (twice === 0) await page.waitForSelector(`${ROOT} [aria-label="Ulangi PIN: 0 dari 6 angka"]`);
    }
    await app.waitForScreen("cash-open");
    await page.fill(`${ROOT} #opening-cash`, "1250000");
    await v.check("float typed");
    await tap(app, "#open-cash");
    await app.waitForScreen("home");
    await v.check();

    // The big order at the long-named table.
    await tap(app, "#new-order");
    await app.waitForScreen("order-new");
    await page.click(`${ROOT} [data-table]:has-text("${LONG_TABLE}")`);
    await v.check("table chosen");
    await tap(app, "#to-menu");
    await app.waitForScreen("order-menu");
    await v.check("empty cart");
    for (const [name, quantity] of BIG_ORDER) await addLine(app, name, quantity);
    await page.fill(`${ROOT} input[type=search]`, "Nasi");
    await v.check("12 lines, searching");
    await page.fill(`${ROOT} input[type=search]`, "");
    await card(app, "Soto Ayam").locator(".k-note").click();
    await page.fill(`${ROOT} #note-text`, "Kuah dipisah, tanpa seledri, sambal banyak");
    await v.check("note sheet");
    await tap(app, "#note-sheet button:has-text('Simpan catatan')");
    await toSend(app);
    await v.check("12 lines");
    await tap(app, "#send-kitchen");
    await app.waitForScreen("order-saved");
    await v.check("12 lines");

    // A void of one line waits for the Manager.
    await page.click(`${ROOT} button:has-text('Batalkan item')`);
    await page.waitForSelector(`${ROOT} #void-sheet`);
    await page.click(`${ROOT} #void-sheet [data-item]:has-text('Es Jeruk')`);
    await page.click(`${ROOT} #void-sheet [data-chip="Salah input"]`);
    await v.check("void sheet");
    await tap(app, "#void-submit");
    await page.waitForSelector(
      `${ROOT} .msg:has-text('Permintaan batal menunggu persetujuan Manager Cabang')`,
    );
    expect(await inView(app, ".msg.info")).toBe(true);
    await v.check("void waiting");

    // A takeaway A-128 paid by QRIS (the split and transfer forms seen on the way), A-129 in cash.
    for (const method of ["QRIS", "CASH"] as const) {
      await goTo(app, "home");
      await tap(app, "#new-order");
      await app.waitForScreen("order-new");
      await tap(app, 'button.typ:has-text("Takeaway")');
      await v.check("takeaway");
      await tap(app, "#to-menu");
      await app.waitForScreen("order-menu");
      await addLine(app, "Paket Keluarga", 3);
      await addLine(app, "Es Teh Manis", 6);
      await toSend(app);
      await tap(app, "#send-kitchen");
      await app.waitForScreen("order-saved");
      await v.check("takeaway");
      await tap(app, "#pay-now");
      await app.waitForScreen("pay");
      await v.check("cash");
      if (method === "QRIS") {
        await tap(app, '[data-method="SPLIT"]');
        await page.focus(`${ROOT} [data-part="0"] input`);
        await v.check("split");
        await tap(app, '[data-method="TRANSFER"]');
        await v.check("transfer");
        await tap(app, '[data-method="QRIS"]');
        await v.check("qris");
        await tap(app, "#pay-submit");
        await page.waitForSelector(`${ROOT} #qris-received`);
        await v.check("qris code");
        await tap(app, "#qris-received");
        await page.waitForSelector(`${ROOT} #qris-confirm`);
        await v.check("qris confirm sheet");
        await tap(app, "#qris-confirm");
      } else {
        await page.fill(`${ROOT} #tendered`, "1000000");
        await tap(app, "#pay-submit");
      }
      await app.waitForScreen("pay-result");
      await v.check();
    }

    // The open orders, the big one with its void waiting.
    await goTo(app, "orders");
    await v.check();
    await page.click(`${ROOT} [data-order]:has-text("${LONG_TABLE}")`);
    await app.waitForScreen("order-detail");
    await v.check("void waiting");

    // The day's sales, one opened, its refund asked of the Manager.
    await goTo(app, "transactions");
    await v.check();
    await page.locator(`${ROOT} [data-order]`).first().click();
    if (layout === "phone") await app.waitForScreen("transaction-detail");
    else await page.waitForSelector(`${ROOT} #tx-reprint`);
    await v.check("a sale open");
    await tap(app, "#refund-open");
    await page.waitForSelector("#refund-sheet");
    await page.click('#refund-sheet [data-chip="Kualitas"]');
    await page.fill("#refund-detail", "Nasi dingin, tamu minta uang kembali");
    await v.check("refund sheet");
    await page.click("#refund-submit");
    await page.waitForSelector(`${ROOT} .msg:has-text("Refund diajukan.")`);
    await v.check("refund asked");
    // The redraw after the request shows its outcome where the cashier looks.
    expect(await inView(app, ".msg.info")).toBe(true);

    await goTo(app, "profile");
    await v.check();
    await tap(app, "#open-manager-unlock");
    await app.waitForScreen("manager-unlock");
    await v.check();

    // A cash sale kept on the phone while the server is out of reach.
    await goTo(app, "home");
    await app.setOffline(true);
    await page.waitForSelector(`${ROOT} #offline-banner`);
    await v.check("offline");
    await tap(app, "#new-order");
    await app.waitForScreen("order-new");
    await tap(app, 'button.typ:has-text("Takeaway")');
    await tap(app, "#to-menu");
    await app.waitForScreen("order-menu");
    await addLine(app, "Paket Rapat (10 porsi)", 4);
    await toSend(app);
    await tap(app, "#send-kitchen");
    await app.waitForScreen("offline-pay");
    await v.check();
    await tap(app, '[data-quick="0"]');
    await tap(app, "#offline-pay");
    await app.waitForScreen("offline-done");
    await v.check();
    await tap(app, "#offline-queue-open");
    await app.waitForScreen("offline-queue");
    await v.check();
    await app.setOffline(false);

    // The cash day: a movement, the handover, the close.
    await goTo(app, "cash");
    await v.check();
    await tap(app, "#to-movement");
    await app.waitForScreen("cash-movement");
    await page.fill(`${ROOT} [inputmode=numeric]`, "1250000");
    await v.check();
    await goTo(app, "cash");
    await tap(app, "#to-switch");
    await app.waitForScreen("switch-cashier");
    await v.check();
    await goTo(app, "cash");
    await tap(app, "#to-close");
    await app.waitForScreen("cash-close");
    await v.check();
    await page.fill(`${ROOT} #counted`, "1000000");
    const note = page.locator(`${ROOT} #diff-note`);
    if ((await note.count()) > 0) await note.fill("Selisih karena kembalian tamu rombongan");
    await page.fill(`${ROOT} #left-drawer`, "250000");
    await tap(app, "#recount");
    // The big order is still open, its void waiting.
    await tap(app, "#ack-open");
    await v.check("counted");
    await tap(app, "#count-submit");
    await app.waitForScreen("cash-close-done");
    await v.check();
    await tap(app, "#close-done");
    await app.waitForScreen("login");
    expect(await app.signIn(PEOPLE.sari)).toBe("cash-closed");
    await v.check();

    // A Manager on an open day: the next cashier's start.
    await fetch(`${app.server.url}/__dev/reset`, { method: "POST" });
    lengthenShop(app);
    await app.reload();
    await app.waitForScreen("device-pair");
    await app.pair();
    await app.toHome(PEOPLE.sari, 500000);
    await goTo(app, "profile");
    await tap(app, "#logout");
    expect(await app.signIn(PEOPLE.budi)).toBe("cash-already-open");
    await v.check();
    await page.evaluate(
      (root) => document.querySelector<HTMLButtonElement>(`${root} #start-selling`)?.click(),
      ROOT,
    );
    await app.waitForScreen("home");
    await goTo(app, "profile");
    await tap(app, "#open-stock-in");
    await app.waitForScreen("stock-in");
    await page.waitForSelector(`${ROOT} [data-transfer]`);
    await v.check();
    if (layout === "tablet") {
      await goTo(app, "printer");
      await v.check();
    }

    // The device record cannot be read.
    await toDeviceError(app);
    await v.check();
    await app.clearFaults();

    const expected = SCREEN_IDS.filter((id) => !UNREACHABLE[layout].includes(id));
    expect(
      expected.filter((id) => !v.seen.has(id)),
      "screens not visited",
    ).toEqual([]);
    expect(
      TAPS[layout].map((t) => `${t.screen} ${t.text}`).filter((t) => !v.tapped.has(t)),
      "controls not measured",
    ).toEqual([]);
    expect(v.findings).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it.each(STATES.filter((state) => state.layouts.includes(layout)))(
    "$name keeps its layout",
    async ({ reach }) => {
      const app = await startApp({ layout });
      h = app;
      const v = new Visits(app);
      lengthenShop(app);
      await app.open();
      await app.pair();
      await reach(app, v);
      expect(v.findings).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    },
  );

  it("the first-generation app keeps its refusal in view and its screens measured", async () => {
    const app = await startApp({ layout, pageConfig: { ui: "v1", printer: "mock" } });
    h = app;
    const v = new Visits(app);
    const { page } = app;
    const press = (name: string) => page.getByRole("button", { name, exact: true }).click();
    const product = (name: string) =>
      page.locator(".product", { has: page.locator(".pname", { hasText: name }) });

    await app.open();
    await app.waitForScreen("login");
    await v.check();
    await page.fill('input[name="email"]', LEGACY_PEOPLE.lestari.email);
    await page.fill('input[name="password"]', LEGACY_PEOPLE.lestari.password);
    await press("Masuk");
    await app.waitForScreen("products");
    await v.check();
    // A sold-out dish far down the list: the refusal comes where the cashier tapped.
    await product("Paket Rapat (10 porsi)").getByRole("button", { name: "+", exact: true }).click();
    await product("Sop Buntut").getByRole("button", { name: "+", exact: true }).click();
    await press("Bayar dengan QRIS");
    await page.waitForSelector("#message");
    expect(await inView(app, "#message")).toBe(true);
    expect(await page.getAttribute("#message", "role")).toBe("alert");
    await v.check("refused");
    await product("Sop Buntut").getByRole("button", { name: "−", exact: true }).click();
    await press("Bayar dengan QRIS");
    await app.waitForScreen("payment");
    await v.check();
    await page.check('input[name="checked"]');
    await press("Pembayaran sudah masuk — konfirmasi");
    await app.waitForScreen("receipt");
    await v.check();

    expect(v.findings).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
