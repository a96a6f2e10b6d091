// Item voids in Chromium over the development server: a line voided by request and approved by a
// Manager on the device after the password, its cancel ticket on exactly one device's paper and
// the total lowered; a rejection with its reason, a paid order refused, a table move seen on both.
import { afterEach, describe, expect, it } from "vitest";
import { PEOPLE, startApp, type AppHarness, type Layout } from "./app-harness";
import { addItem, dineInFromNewOrder, toSend } from "./sale-steps";

const ROOT = "#app";
let phones: AppHarness[] = [];

afterEach(async () => {
  // The phone that owns the server goes last.
  for (const phone of phones.reverse()) await phone.stop();
  phones = [];
});

async function phone(layout: Layout, server?: AppHarness["server"]): Promise<AppHarness> {
  const h = await startApp(server ? { layout, server } : { layout });
  phones.push(h);
  await h.open();
  await h.pair();
  return h;
}

const flat = (text: string | undefined) => (text ?? "").replace(/\s+/g, "");
const cancels = async (h: AppHarness) => (await h.paper("kitchen")).filter((p) => flat(p).includes("BATAL"));

/** A dine-in order of Soto Ayam and Es Teh Manis at the first table; gives the table's name. */
async function sotoAndTea(h: AppHarness): Promise<string> {
  await h.page.click(`${ROOT} #new-order`);
  await h.waitForScreen("order-new");
  const name = await dineInFromNewOrder(h);
  for (const item of ["Soto Ayam", "Es Teh Manis"]) await addItem(h, item);
  await toSend(h);
  await h.page.click(`${ROOT} #send-kitchen`);
  await h.waitForScreen("order-saved");
  return name;
}

/** From the order-saved screen: the void sheet, Es Teh Manis ticked, the reason chosen, sent. */
async function voidTea(h: AppHarness, reason = "Salah input", detail = ""): Promise<void> {
  await h.page.click(`${ROOT} button:has-text('Batalkan item')`);
  await h.page.waitForSelector(`${ROOT} #void-sheet`);
  await h.page.click(`${ROOT} #void-sheet [data-item]:has-text('Es Teh Manis')`);
  await h.page.click(`${ROOT} #void-sheet [data-chip="${reason}"]`);
  if (detail !== "") await h.page.fill(`${ROOT} #void-detail`, detail);
  await h.page.click(`${ROOT} #void-submit`);
  await h.page.waitForSelector(
    `${ROOT} .msg:has-text('Permintaan batal menunggu persetujuan Manager Cabang')`,
  );
}

/** The orders list, then the order on the given table (the tablet shows it beside the list). */
async function openAt(h: AppHarness, table: string): Promise<void> {
  await h.page.click(`${ROOT} [data-nav="orders"]`);
  await h.waitForScreen("orders");
  await h.page.click(`${ROOT} [data-order]:has-text('Meja ${table}')`);
  await h.waitForScreen("order-detail");
}

const payText = (h: AppHarness) => h.page.textContent(`${ROOT} #pay-now`);

describe("an item void", () => {
  it("approved here after the password: one cancel ticket on one device's paper, the total lowered", async () => {
    const till = await phone("tablet");
    await till.toHome(PEOPLE.sari);
    await till.configurePrinter("kitchen", { paperMm: 58 });
    const table = await sotoAndTea(till);
    await voidTea(till);

    const other = await phone("phone", till.server);
    await other.toHome(PEOPLE.dimas);
    await other.configurePrinter("kitchen", { paperMm: 58 });
    await openAt(other, table);
    expect(await payText(other)).toContain("Menunggu persetujuan Manager");

    await till.page.click(`${ROOT} [data-nav="profile"]`);
    await till.page.click(`${ROOT} #logout`);
    await till.toHome(PEOPLE.budi);
    await openAt(till, table);
    expect(await payText(till)).toContain("Rp 30.800");
    await till.page.click(`${ROOT} [data-decide] button:has-text('Setujui batal')`);
    await till.page.waitForSelector("#step-up-password");
    await till.page.fill("#step-up-password", PEOPLE.budi.password);
    await till.page.click("#step-up-submit");
    await till.page.waitForSelector(
      `${ROOT} .msg:has-text('Batal disetujui. Tiket BATAL tercetak di dapur. Total jadi Rp 24.200.')`,
    );
    expect(await payText(till)).toContain("Bayar sekarangRp 24.200");

    // The other phone learns of it by its poll: the ticket is on the ordering device's paper.
    await other.page.waitForSelector(
      `${ROOT} .msg:has-text('Batal disetujui Manager. Tiket BATAL dicetak di perangkat pemesan.')`,
      { timeout: 15_000 },
    );
    expect(await other.page.$(`${ROOT} #cancel-due`)).toBeNull();
    const [paper] = await cancels(till);
    expect(flat(paper)).toContain(flat("1x ES TEH MANIS"));
    expect([(await cancels(till)).length, (await cancels(other)).length]).toEqual([1, 0]);
    for (const h of [till, other]) {
      expect(h.pageErrors).toEqual([]);
      expect(await h.violations()).toEqual([]);
    }
  });

  it("rejected elsewhere shows its reason; a paid order refuses a void; a table move shows on both", async () => {
    const till = await phone("tablet");
    await till.toHome(PEOPLE.sari);
    const table = await sotoAndTea(till);
    await voidTea(till, "Lainnya", "Tamu ganti minuman");
    const request = till.server.core.ctx.state.voids.at(-1);
    await fetch(`${till.server.url}/__dev/void-requests/${request?.id ?? ""}/reject`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ reason: "Sudah diantar ke meja" }),
    });
    // The poll finds the decision within 5 seconds; the history carries the Manager's reason.
    await till.page.waitForSelector(`${ROOT} [data-event="VOID_REJECTED"]`, { timeout: 15_000 });
    expect(await till.page.textContent(`${ROOT} .msg.info`)).toBe(
      "Permintaan batal ditolak. Item tetap di pesanan.",
    );
    const rejected = till.page.locator(`${ROOT} [data-event="VOID_REJECTED"]`);
    expect(await rejected.textContent()).toContain("Sudah diantar ke meja");

    // The move: a free table, and the other phone lists the order under it.
    const other = await phone("phone", till.server);
    await other.toHome(PEOPLE.dimas);
    await till.page.click(`${ROOT} #move-open`);
    const free = till.page.locator(`${ROOT} #move-sheet [data-table]:has-text('Kosong')`).first();
    const target = (await free.locator("b").textContent()) ?? "";
    await free.click();
    await till.page.click(`${ROOT} #move-submit`);
    await till.page.waitForSelector(`${ROOT} .msg:has-text('Pesanan pindah ke Meja ${target}.')`);
    await till.page.waitForSelector(`${ROOT} [data-order]:has-text('Meja ${target}')`);
    await openAt(other, target);
    expect(await other.page.textContent(`${ROOT} header h1`)).toContain(`Meja ${target}`);
    expect(table).not.toBe(target);

    // The other phone holds the void sheet open while the order is paid on the tablet.
    await other.page.click(`${ROOT} #void-open`);
    await other.page.click(`${ROOT} #void-sheet [data-item]:has-text('Soto Ayam')`);
    await other.page.click(`${ROOT} #void-sheet [data-chip="Pelanggan batal"]`);
    await till.page.click(`${ROOT} #pay-now`);
    await till.waitForScreen("pay");
    await till.page.fill(`${ROOT} #tendered`, "50000");
    await till.page.click(`${ROOT} #pay-submit`);
    await till.waitForScreen("pay-result");
    await other.page.click(`${ROOT} #void-submit`);
    await other.page.waitForSelector(
      `${ROOT} .msg.danger:has-text('Pesanan ini sudah lunas, jadi tidak bisa diubah lagi.')`,
    );
    for (const h of [till, other]) expect(h.pageErrors).toEqual([]);
  });
});

describe.each<Layout>(["phone", "tablet"])("the void sheet of a long order on the %s", (layout) => {
  it("keeps its reason chips where a tap reaches them", async () => {
    const h = await phone(layout);
    await h.toHome(PEOPLE.sari);
    await h.page.click(`${ROOT} #new-order`);
    await h.waitForScreen("order-new");
    await dineInFromNewOrder(h);
    // Enough lines that the sheet must scroll.
    const adds = h.page.locator(`${ROOT} .k-card button:has-text("+ Tambah")`);
    for (let i = 0; i < 14; i += 1) await adds.nth(i).click();
    await toSend(h);
    await h.page.click(`${ROOT} #send-kitchen`);
    await h.waitForScreen("order-saved");
    await h.page.click(`${ROOT} button:has-text('Batalkan item')`);
    await h.page.waitForSelector(`${ROOT} #void-sheet`);
    const reached = await h.page.evaluate(() => {
      const chip = document.querySelector('#void-sheet [data-chip="Salah input"]');
      if (chip === null) return false;
      chip.scrollIntoView();
      const box = chip.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && chip.contains(hit);
    });
    expect(reached).toBe(true);
  });
});
