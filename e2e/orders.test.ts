// The counter's main road in Chromium over the development server: an order from home to the
// kitchen, its ticket waiting in "Belum tercetak" while no kitchen printer is set and on paper
// once one is, an addition with its own ticket, two phones that never print the same ticket, a
// lost answer to the create that still books one order, and a claim or a create whose answer
// hangs until the app is started again.
import { afterEach, describe, expect, it } from "vitest";
import { PEOPLE, phoneRack, type AppHarness, type Layout } from "./app-harness";
import { addItem as add, card, dineInFromNewOrder, flat, takeawayFromNewOrder, toSend } from "./sale-steps";

/**
 * Each phone in these tests is opened through this rack, so the one hook below stops them all,
 * including the second phone of the two-phone test, even when a test fails halfway.
 */
const phones = phoneRack();

afterEach(() => phones.stopAll());

/**
 * Resolves a phone that is paired but not yet signed in, so callers go on with `toHome`. Passing
 * another phone's `server` puts both on the same orders and tickets; the two-phone test depends on
 * that.
 */
async function phone(layout: Layout, server?: AppHarness["server"]): Promise<AppHarness> {
  const h = await phones.open(server ? { layout, server } : { layout });
  await h.pair();
  return h;
}

/** From the menu: the phone reviews first; the tablet sends from its cart. */
async function sendFromMenu(h: AppHarness): Promise<void> {
  await toSend(h);
  // Returns right after the tap without waiting for a screen, because the callers expect different
  // ends: the saved order, an error on the menu, an answer that hangs, or the detail of an order
  // booked earlier.
  await h.page.click("#app #send-kitchen");
}

/** Home, "Buat pesanan", the first table of the shown area, on to the menu. */
async function dineInMenu(h: AppHarness): Promise<string> {
  await h.page.click("#app #new-order");
  await h.waitForScreen("order-new");
  // The resolved string is the table's name. Tests look for it in capitals after "MEJA" on the
  // ticket, and as "Meja ..." in the order list.
  return dineInFromNewOrder(h);
}

describe.each(["tablet", "phone"] as const)("an order to the kitchen on the %s", (layout) => {
  it("waits in Belum tercetak without a printer, prints once it is set, and an addition gets one ADDITION ticket", async () => {
    const h = await phone(layout);
    await h.toHome(PEOPLE.sari);
    const table = await dineInMenu(h);
    await add(h, "Soto Ayam");
    await add(h, "Es Teh Manis");
    await add(h, "Tahu Isi");
    await card(h, "Soto Ayam").locator(".k-note").click();
    await h.page.fill("#app #note-text", "tanpa seledri");
    await h.page.click("#app #note-sheet button:has-text('Simpan catatan')");
    await sendFromMenu(h);
    await h.waitForScreen("order-saved");
    await h.page.waitForSelector("#app .msg.warn:has-text('Pesanan tersimpan, tiket dapur belum tercetak')");
    const waiting = await h.pendingPrints();
    // Three items and a note still make one kitchen job, because the order gets one ticket, not
    // one per item.
    expect(waiting.map((p) => p.role)).toEqual(["kitchen"]);

    await h.configurePrinter("kitchen", { paperMm: 58 });
    // The order was saved before a printer was set, so this tap brings the ticket to paper for the
    // first time, whatever the button's id says.
    await h.page.click("#app #reprint-ticket");
    await expect.poll(async () => (await h.paper("kitchen")).length).toBe(1);
    const [ticket] = await h.paper("kitchen");
    for (const line of [
      `MEJA ${table.toUpperCase()}`,
      "SOTO AYAM",
      "ES TEH MANIS",
      "TAHU ISI",
      ">> TANPA SELEDRI",
    ]) {
      // Both sides go through `flat`, since large print spreads its letters: "SOTO AYAM" is
      // compared as "SOTOAYAM", however the paper spaces it.
      expect(flat(ticket)).toContain(flat(line));
    }
    expect(ticket).not.toContain("CETAK ULANG");
    // The job leaves the queue once the print is recorded, a moment after the paper comes out.
    await expect.poll(() => h.pendingPrints()).toEqual([]);

    await h.page.click("#app button:has-text('Tambah item')");
    await h.waitForScreen("order-menu");
    await add(h, "Kerupuk");
    await sendFromMenu(h);
    await h.waitForScreen("order-saved");
    await expect.poll(async () => (await h.paper("kitchen")).length).toBe(2);
    // The first ticket is still on the virtual paper at index 0, so the addition is the second
    // entry. It may name only Kerupuk, as the kitchen already has the Soto Ayam from the first
    // ticket.
    const addition = (await h.paper("kitchen"))[1] ?? "";
    expect(flat(addition)).toContain("TAMBAHAN");
    expect(flat(addition)).toContain("KERUPUK");
    expect(flat(addition)).not.toContain("SOTOAYAM");
    expect(h.pageErrors).toEqual([]);
    expect(await h.violations()).toEqual([]);
  });
});

describe("two phones of the shop with their kitchen printers", () => {
  it("put each kitchen ticket on exactly one phone's paper", async () => {
    const first = await phone("tablet");
    await first.toHome(PEOPLE.sari);
    await first.configurePrinter("kitchen", { paperMm: 58 });
    const second = await phone("phone", first.server);
    await second.toHome(PEOPLE.dimas);
    await second.configurePrinter("kitchen", { paperMm: 58 });

    // The orders go one after the other, the second only once the first is saved. That fixes which
    // phone gets which number in the checks below.
    for (const [h, item] of [
      [first, "Rawon"],
      [second, "Soto Ayam"],
    ] as const) {
      await dineInMenu(h);
      await add(h, item);
      await sendFromMenu(h);
      await h.waitForScreen("order-saved");
    }
    await expect.poll(async () => (await first.paper("kitchen")).length).toBe(1);
    await expect.poll(async () => (await second.paper("kitchen")).length).toBe(1);
    const [onFirst] = await first.paper("kitchen");
    const [onSecond] = await second.paper("kitchen");
    expect([flat(onFirst).includes("RAWON"), flat(onSecond).includes("SOTOAYAM")]).toEqual([true, true]);
    // On flattened paper the number follows "NO." directly, so "NO.001" gives "001". A ticket
    // without a number gives undefined and fails the comparison instead of throwing.
    const numbers = [onFirst, onSecond].map((text) => /NO\.(\d+)/.exec(flat(text))?.[1]);
    expect(numbers).toEqual(["001", "002"]);
    expect([...(await first.pendingPrints()), ...(await second.pendingPrints())]).toEqual([]);
  });
});

describe("a lost answer to the create", () => {
  it("sent again books one order and prints one ticket", async () => {
    const h = await phone("tablet");
    await h.toHome(PEOPLE.sari);
    await h.configurePrinter("kitchen", { paperMm: 58 });
    await dineInMenu(h);
    await add(h, "Gado-gado");
    // The browser itself repeats a request whose connection dropped: every repeat loses its
    // answer too, until the faults are cleared.
    await h.fault({ method: "POST", path: "/orders", kind: "drop", phase: "after", count: 50 });
    await sendFromMenu(h);
    // Waits for either outcome, the error or leaving the menu. If the app wrongly moved on, the
    // comparison below would show where it went, rather than a bare timeout here.
    await h.page.waitForFunction(
      () =>
        document.querySelector("#app .msg.danger") !== null ||
        document.querySelector("#app")?.getAttribute("data-screen") !== "order-menu",
    );
    const seen = {
      screen: await h.screen(),
      danger: await h.page.locator("#app .msg.danger").allTextContents(),
      creates: (await h.ledger()).filter((e) => e.method === "POST" && e.path === "/orders").length,
    };
    // The cashier sees a connection error and keeps the cart on the menu, yet the server has
    // already booked the order: `phase: "after"` loses only the answer. The next tap therefore
    // sends an order that exists.
    expect(seen).toEqual({
      screen: "order-menu",
      danger: ["Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi."],
      creates: 1,
    });
    // The faults must go before the second tap, or its answer would be lost as well.
    await h.clearFaults();
    await h.page.click("#app #send-kitchen");
    await h.waitForScreen("order-saved");
    const creates = (await h.ledger()).filter((e) => e.method === "POST" && e.path === "/orders");
    expect(creates).toHaveLength(1);
    await expect.poll(async () => (await h.paper("kitchen")).length).toBe(1);
    await expect.poll(() => h.pendingPrints()).toEqual([]);
  });
});

/**
 * Takes a pattern because a claim's path carries the ticket's id. The `^` and `$` around `/orders`
 * keep longer paths that merely contain it out of the count.
 */
const booked = async (h: AppHarness, path: RegExp) =>
  (await h.ledger()).filter((e) => e.method === "POST" && path.test(e.path));

/** The app started again on the same phone, Sari back at home with the kitchen printer set. */
async function restart(h: AppHarness): Promise<void> {
  // The reload drops the page while its request is still hanging, so the app never learns how that
  // write ended. Both tests clear the fault first, otherwise the same calls could stall again
  // after the restart.
  await h.reload();
  await h.toHome(PEOPLE.sari);
  await h.configurePrinter("kitchen", { paperMm: 58 });
}

describe("a write whose answer hangs until the app is started again", () => {
  it("a kitchen-ticket claim: the ticket shows as not printed, and Cetak tiket dapur prints it once", async () => {
    const h = await phone("tablet");
    await h.toHome(PEOPLE.sari);
    await h.configurePrinter("kitchen", { paperMm: 58 });
    const table = await dineInMenu(h);
    await add(h, "Rawon");
    // The `*` stands for the ticket's id, not known before the order is sent. A stall of 60
    // seconds keeps the answer away until the restart.
    await h.fault({ method: "POST", path: "/kitchen-tickets/*/claim-print", kind: "stall", ms: 60_000 });
    await sendFromMenu(h);
    // The server holds the claim; its answer hangs, and nothing is on paper.
    await expect.poll(async () => (await booked(h, /\/claim-print$/)).length).toBe(1);
    expect(await h.paper("kitchen")).toEqual([]);
    await h.clearFaults();

    await restart(h);
    await h.page.click("#app [data-nav='orders']");
    await h.waitForScreen("orders");
    await h.page.click(`#app [data-order]:has-text('Meja ${table}')`);
    await h.waitForScreen("order-detail");
    await h.page.waitForSelector("#app #tickets-owed");
    expect(await h.page.textContent("#app [data-order]:has-text('Meja " + table + "')")).toContain(
      "Belum tercetak",
    );
    // Neither the restart nor opening the order prints the owed ticket by itself; it takes the
    // cashier's tap.
    expect(await h.paper("kitchen")).toEqual([]);

    await h.page.click("#app #print-owed");
    await h.page.waitForSelector("#app .msg:has-text('Tiket dapur tercetak.')");
    const paper = await h.paper("kitchen");
    expect(paper).toHaveLength(1);
    expect(flat(paper[0])).toContain("RAWON");
    expect(paper[0]).not.toContain("CETAK ULANG");
    await h.page.waitForSelector("#app #tickets-owed", { state: "detached" });
    expect(h.pageErrors).toEqual([]);
  });

  it("a new order: the same cart sent again makes one order and one kitchen ticket", async () => {
    const h = await phone("tablet");
    await h.toHome(PEOPLE.sari);
    await h.configurePrinter("kitchen", { paperMm: 58 });
    // Run before and after the restart, so both carts hold the same items in the same order and
    // the second send repeats the first.
    const takeGadoGado = async () => {
      await h.page.click("#app #new-order");
      await h.waitForScreen("order-new");
      await takeawayFromNewOrder(h);
      await add(h, "Gado-gado");
      await add(h, "Es Jeruk");
    };
    await takeGadoGado();
    await h.fault({ method: "POST", path: "/orders", kind: "stall", ms: 60_000 });
    await sendFromMenu(h);
    await expect.poll(async () => (await booked(h, /^\/orders$/)).length).toBe(1);
    await h.clearFaults();

    await restart(h);
    await takeGadoGado();
    await sendFromMenu(h);
    // The repeated send ends on the existing order's detail, not on `order-saved` as a newly
    // booked order does.
    await h.waitForScreen("order-detail");
    await h.page.waitForSelector("#app .msg:has-text('Pesanan ini ternyata sudah tersimpan sebelumnya.')");
    await expect.poll(async () => (await h.paper("kitchen")).length).toBe(1);
    expect(await booked(h, /^\/orders$/)).toHaveLength(1);
    // One claim in total: the first send hung at the create, before any ticket was claimed, so the
    // single claim and the single paper both come from the second send.
    expect(await booked(h, /\/claim-print$/)).toHaveLength(1);
    expect(flat((await h.paper("kitchen"))[0])).toContain("GADO-GADO");
    expect(h.pageErrors).toEqual([]);
  });
});
