// Receiving a delivery from the warehouse on the phone and the tablet, over the development
// server: one line short, one damaged with a photo taken through the file chooser, the receiving
// sent again after its answer was lost, and the discrepancy case the server opened.
import { afterEach, describe, expect, it } from "vitest";
import { PEOPLE, startApp, type AppHarness, type Layout } from "./app-harness";

const TRF_0419 = "71000000-0000-4000-8000-000000000002";
/** A small JPEG: start of image, the JFIF header, end of image. */
const SMALL_JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
  0x00, 0x00, 0xff, 0xd9,
]);
const NO_ANSWER = "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.";

let h: AppHarness | undefined;

afterEach(async () => {
  await h?.stop();
  h = undefined;
});

async function apiGet<T>(h: AppHarness, token: string, path: string): Promise<T> {
  const res = await fetch(`${h.server.apiBaseUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: T }).data;
}

/** The branch's Manager signed in on a paired phone, on the list of deliveries on their way. */
async function atReceiving(layout: Layout): Promise<AppHarness> {
  const harness = await startApp({ layout });
  h = harness;
  await harness.open();
  await harness.pair();
  await harness.toHome(PEOPLE.budi, 100000);
  await harness.page.click(`#app [data-nav="profile"]`);
  await harness.waitForScreen("profile");
  await harness.page.click("#app #open-stock-in");
  await harness.waitForScreen("stock-in");
  await harness.page.waitForSelector(`#app [data-transfer="${TRF_0419}"]`);
  return harness;
}

describe.each<Layout>(["phone", "tablet"])("receiving in the %s size", (layout) => {
  it("receives a delivery with one line short and a damage photo, once, and shows its case", async () => {
    const h = await atReceiving(layout);
    const { page } = h;
    await page.click(`#app [data-transfer="${TRF_0419}"]`);
    await page.waitForSelector("#app #recv-submit");
    const [gula, kopi] = await page.$$eval("#app .k-rv-line", (cards) =>
      cards.map((c) => c.getAttribute("data-line") ?? ""),
    );
    const card = (line: string | undefined) => `#app .k-rv-line[data-line="${line ?? ""}"]`;

    await page.fill(`#app #recv-${gula}`, "2");
    await page.click(`${card(kopi)} [data-chip="RUSAK"]`);
    await page.fill(`#app #dmg-${kopi}`, "0,25");
    expect(await page.textContent("#app #recv-submit")).toContain(
      "Kopi Robusta Bubuk: foto barang rusak wajib.",
    );

    // A photo the device refuses never leaves it.
    const chooser = `${card(kopi)} input[type="file"]`;
    await page.setInputFiles(chooser, { name: "rusak.gif", mimeType: "image/gif", buffer: SMALL_JPEG });
    await page.waitForSelector("#app .msg.danger");
    expect(await page.textContent("#app .msg.danger")).toBe("Foto harus JPEG, PNG, atau WebP.");

    await page.setInputFiles(chooser, { name: "rusak.jpg", mimeType: "image/jpeg", buffer: SMALL_JPEG });
    await page.waitForSelector(`${card(kopi)} .badge.ok`);
    expect(await page.textContent(`${card(kopi)} .k-rv-photos`)).toContain("Foto (1)");
    await page.fill("#app #recv-note", "Gula bocor, kopi basah");
    expect(await page.textContent("#app #recv-submit")).toContain("Konfirmasi terima");

    // The answers are lost after the server booked the receiving. Chromium sends a POST again by
    // itself on each kept-alive connection that drops it, so every answer stays lost until the
    // app itself meets the failure; then the tap sends the same receiving again.
    await h.fault({
      method: "POST",
      path: "/stock-transfers/*/receive",
      kind: "drop",
      phase: "after",
      count: 20,
    });
    await page.click("#app #recv-submit");
    await page.waitForFunction(
      (text) =>
        document.querySelector("#app .msg.danger")?.textContent === text &&
        document.querySelector('#app #recv-submit[aria-busy="true"]') === null,
      NO_ANSWER,
    );
    expect((await h.ledger()).filter((e) => e.path.endsWith("/receive"))).toHaveLength(1);
    await h.clearFaults();
    await page.click("#app #recv-submit");
    await page.waitForSelector("#app #kasus-selisih");
    const shown = (await page.textContent("#app #kasus-selisih")) ?? "";
    const reference = /Kasus Selisih · (KS-\d{8}-\d{3})/.exec(shown)?.[1];
    expect(reference).toBeDefined();
    expect(await page.textContent("#app")).toContain("Diterima dengan selisih · Kasus Selisih dibuka");

    const receipts = (await h.ledger()).filter((e) => e.path.endsWith("/receive"));
    expect(receipts).toHaveLength(1);
    const { accessToken } = await h.signInByApi(PEOPLE.budi);
    const transfer = await apiGet<{ status: string; discrepancyCaseId: string | null }>(
      h,
      accessToken,
      `/stock-transfers/${TRF_0419}`,
    );
    expect(transfer.status).not.toBe("IN_TRANSIT");
    const kasus = await apiGet<{ reference: string; lines: { condition: string; photoIds: string[] }[] }>(
      h,
      accessToken,
      `/discrepancy-cases/${transfer.discrepancyCaseId ?? ""}`,
    );
    expect(kasus.reference).toBe(reference);
    expect(kasus.lines.map((l) => [l.condition, l.photoIds.length])).toEqual([
      ["KURANG", 0],
      ["RUSAK", 1],
    ]);

    await page.click("#app #recv-done");
    await page.waitForFunction(() => document.querySelectorAll("#app [data-transfer]").length === 1);
    expect(h.pageErrors).toEqual([]);
    expect(await h.violations()).toEqual([]);
  });
});
