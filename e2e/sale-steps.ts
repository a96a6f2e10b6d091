// The cashier's steps of a sale that more than one browser test takes: an item from the menu,
// the cart sent to the kitchen (the phone reviews it first), a dine-in or takeaway start from
// the new-order screen, and the paper text without its spacing.
import type { ScreenId } from "../src/domain/kasir-v2/screen-id";
import { PEOPLE, type AppHarness } from "./app-harness";

export const ROOT = "#app";

/** Paper text without its spacing: large print spreads its letters. */
export const flat = (text: string | undefined) => (text ?? "").replace(/\s+/g, "");

/** The menu's card of an item. */
export const card = (h: AppHarness, name: string) => h.page.locator(`${ROOT} .k-card`, { hasText: name });

/** "+ Tambah" on an item's card. */
export async function addItem(h: AppHarness, name: string): Promise<void> {
  await card(h, name).locator("button", { hasText: "+ Tambah" }).click();
}

/** From the menu: the phone reviews the cart first; the tablet sends from its cart. */
export async function toSend(h: AppHarness): Promise<void> {
  if (h.layout === "phone") {
    await h.page.click(`${ROOT} #to-review`);
    await h.waitForScreen("order-review");
  }
}

/** On the new-order screen: the first table of the shown area, on to the menu; gives its name. */
export async function dineInFromNewOrder(h: AppHarness): Promise<string> {
  const table = h.page.locator(`${ROOT} [data-table]`).first();
  await table.waitFor();
  const name = (await table.locator("b").textContent()) ?? "";
  await table.click();
  await h.page.click(`${ROOT} #to-menu`);
  await h.waitForScreen("order-menu");
  return name;
}

/** On the new-order screen: a takeaway, on to the menu. */
export async function takeawayFromNewOrder(h: AppHarness): Promise<void> {
  await h.page.click(`${ROOT} button.typ:has-text("Takeaway")`);
  await h.page.click(`${ROOT} #to-menu`);
  await h.waitForScreen("order-menu");
}

/** A freshly opened phone paired, Sari signed in with the day opened, and a takeaway's menu open. */
export async function toTakeawayMenu(h: AppHarness): Promise<void> {
  await h.pair();
  await h.toHome(PEOPLE.sari, 300000);
  await h.page.click(`${ROOT} #new-order`);
  await h.waitForScreen("order-new");
  await takeawayFromNewOrder(h);
}

/** The app started again while the server refuses the device record: the device-error screen. */
export async function toDeviceError(app: AppHarness): Promise<void> {
  await app.fault({
    method: "GET",
    path: "/cashier-devices/current",
    kind: "status",
    status: 503,
    count: 20,
  });
  await app.reload();
  await app.waitForScreen("device-error");
}

/** The navigation's destination, going back first where a screen carries no navigation. */
export async function goTo(
  app: AppHarness,
  destination: string,
  screen: ScreenId = destination as ScreenId,
): Promise<void> {
  for (let step = 0; step < 4; step += 1) {
    const nav = app.page.locator(`${ROOT} [data-nav="${destination}"]`);
    if ((await nav.count()) > 0) {
      await nav.first().click();
      await app.waitForScreen(screen);
      return;
    }
    const before = await app.screen();
    // The screen's own back control, else the phone's back key.
    const back = app.page.locator(`${ROOT} [data-action="back"]`);
    if ((await back.count()) > 0) await back.first().click();
    else await app.pressBack();
    await app.page.waitForFunction(
      ([root, was]) => document.querySelector(root)?.getAttribute("data-screen") !== was,
      [ROOT, before] as const,
    );
  }
  throw new Error(`No way to ${destination} from ${(await app.screen()) ?? "nothing"}`);
}
