// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { cashView, quickTenders } from "../domain/kasir-v2/payment-rules";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import {
  offlineBanner,
  offlineDoneScreen,
  offlinePayScreen,
  type OfflineDoneScreenProps,
  type OfflinePayScreenProps,
} from "./offline-sale-screen";

/**
 * Limited to the two screens of this flow, with fresh spies on every call.
 */
const nav = (screen: "offline-pay" | "offline-done") => ({
  screen,
  counts: { openOrders: 0, unprinted: 0 },
  initials: "SW",
  onNavigate: vi.fn(),
});

/**
 * Derives the cash view and the quick amounts from the same total and typed text that the screen
 * gets, so a test that overrides just the text still has matching change and hints. An explicit
 * cash or quick in the overrides wins, as they are spread last.
 */
function payProps(over: Partial<OfflinePayScreenProps> = {}): OfflinePayScreenProps {
  // Read from the overrides first because the rules below need it. The default is Rp 46.500,50,
  // which makes the tests cover an amount with a fraction.
  const total = over.totalCents ?? 4_650_050;
  const text = over.tenderedText ?? "";
  return {
    layout: "phone",
    branchName: "Sari Rasa – Kemang",
    title: "Antrean 12",
    totalCents: total,
    timeZone: "Asia/Jakarta",
    cashierName: "Sari Wulandari",
    menuAt: "2026-12-28T01:05:00Z",
    openOrders: [],
    itemCount: 3,
    tenderedText: text,
    cash: cashView(total, text),
    quick: quickTenders(total, 3),
    busy: false,
    error: null,
    nav: nav("offline-pay"),
    onTendered: vi.fn(),
    onQuick: vi.fn(),
    onSubmit: vi.fn(),
    onBack: vi.fn(),
    ...over,
  };
}

const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent ?? null;
const payButton = (root: Element) => root.querySelector<HTMLButtonElement>("#offline-pay")!;

describe("the offline banner", () => {
  // With nothing waiting, the banner says that cash sales still work instead of counting zero
  // sales. The whole banner takes the tap, not a button inside it.
  it.each([
    [0, "Mode offline · jual tunai tetap bisa"],
    [3, "Mode offline · 3 transaksi menunggu dikirim"],
  ])("with %i waiting reads %j and opens the connection screen", (waiting, reads) => {
    const open = vi.fn();
    const banner = offlineBanner(waiting, open);
    expect(banner.id).toBe("offline-banner");
    expect(banner.getAttribute("role")).toBe("status");
    expect(banner.textContent).toBe(reads);
    banner.click();
    expect(open).toHaveBeenCalledOnce();
  });
});

describe("the offline payment", () => {
  // Change appears only once the cash covers the total: 5,000,000 minus 4,650,050 leaves 349,950,
  // shown as Rp 3.499,50. An empty field locks the button without a hint, since nothing wrong has
  // been typed yet; 20.000 is short and "1,2,3" can't be read, so both explain themselves.
  it.each<[string, string, string | null, string, boolean]>([
    ["an empty field", "", null, "–", false],
    ["too little cash", "20.000", "Uang diterima kurang dari total.", "–", false],
    ["an unreadable amount", "1,2,3", "Jumlah uang tidak valid", "–", false],
    ["enough cash", "50.000", null, "Rp 3.499,50", true],
  ])("with %s shows its hint, its change and the button's state", (_, typed, hint, change, ready) => {
    const onSubmit = vi.fn();
    const root = offlinePayScreen(payProps({ tenderedText: typed, onSubmit }));
    const shown = text(root, ".k-err");
    if (hint === null) expect(shown).toBeNull();
    else expect(shown).toContain(hint);
    expect(text(root, "#offline-change")).toBe(change);
    expect(payButton(root).disabled).toBe(!ready);
    // Clicked in every case, so a locked button is also proved to send nothing.
    payButton(root).click();
    expect(onSubmit).toHaveBeenCalledTimes(ready ? 1 : 0);
  });

  // The cash is enough here, so busy is the only reason left for the button to be disabled.
  it("takes no tap and reads Memproses… while busy", () => {
    const root = offlinePayScreen(payProps({ tenderedText: "50.000", busy: true }));
    expect(payButton(root).disabled).toBe(true);
    expect(payButton(root).textContent).toContain("Memproses…");
  });

  it("offers cash only, with the menu's time, the cashier and the quick amounts", () => {
    const onQuick = vi.fn();
    // The typed amount equals the total exactly, which is why the first quick button, "Uang pas",
    // is expected to be pressed.
    const root = offlinePayScreen(payProps({ tenderedText: "46.500,50", onQuick }));
    expect(root.textContent).toContain("QRIS & transfer mati sementara saat offline. Terima tunai saja.");
    const tiles = Array.from(root.querySelectorAll<HTMLButtonElement>("[data-method]"));
    // The two other methods stay visible but disabled, so the cashier sees that they exist and are
    // off for now.
    expect(tiles.map((t) => [t.textContent, t.disabled, t.getAttribute("aria-pressed")])).toEqual([
      ["Tunai", false, "true"],
      ["QRIS", true, "false"],
      ["Transfer", true, "false"],
    ]);
    expect(text(root, "#offline-menu-at")).toBe("Menu per 08.05");
    expect(text(root, "#offline-cashier")).toBe("Kasir: Sari Wulandari · dicatat atas nama kasir ini");
    expect(root.textContent).toContain("Total tagihan · 3 item");
    const quick = Array.from(root.querySelectorAll<HTMLButtonElement>("[data-quick]"));
    expect(quick.map((q) => q.textContent)).toEqual(["Uang pas", "Rp 50.000", "Rp 100.000"]);
    expect(quick[0]!.getAttribute("aria-pressed")).toBe("true");
    quick[1]!.click();
    // Quick amounts are passed on as numbers in hundredths of a rupiah: the button reading Rp
    // 50.000 sends 5,000,000.
    expect(onQuick).toHaveBeenCalledWith(5_000_000);
  });

  // A missing menu time must not leave the label half finished, so other words take its place.
  it("without a menu time says the menu is kept on the phone", () => {
    expect(text(offlinePayScreen(payProps({ menuAt: null })), "#offline-menu-at")).toBe(
      "Menu tersimpan di HP",
    );
  });

  // At most six references are listed and the rest become an ellipsis, while the title still gives
  // the full count: with eight orders it says 8 and names A1 to A6. The warning is there because
  // the buyer at the counter may belong to one of these orders.
  it.each([
    [["A1", "A2"], "2 pesanan terbuka sebelum offline", "#A1, #A2. "],
    [
      ["A1", "A2", "A3", "A4", "A5", "A6", "A7", "A8"],
      "8 pesanan terbuka sebelum offline",
      "#A1, #A2, #A3, #A4, #A5, #A6, …. ",
    ],
  ])("warns of the orders open before going offline: %j", (refs, title, lead) => {
    const banner = offlinePayScreen(payProps({ openOrders: refs })).querySelector("#offline-open-orders");
    expect(banner?.querySelector("b")?.textContent).toBe(title);
    expect(banner?.textContent).toContain(
      `${lead}Pastikan pembeli ini bukan dari pesanan tersebut agar tidak dibayar dua kali.`,
    );
    // With no earlier open orders there is nothing to compare, so the warning is left out.
    expect(offlinePayScreen(payProps()).querySelector("#offline-open-orders")).toBeNull();
  });

  // The title is the same in both layouts; the sub line differs, and only the tablet's names the
  // branch. The root's class shows which frame was used.
  it.each<[ScreenLayout, string, string]>([
    ["phone", "Bayar tunai · Antrean 12", "Offline · tunai saja"],
    ["tablet", "Bayar tunai · Antrean 12", "Sari Rasa – Kemang · offline"],
  ])("on a %s is titled by the order, with the Offline badge and a back tile", (layout, title, sub) => {
    const onBack = vi.fn();
    const root = offlinePayScreen(payProps({ layout, onBack }));
    expect(text(root, "h1")).toBe(title);
    expect(text(root, "small")).toBe(sub);
    expect(text(root, ".badge")).toBe("Offline");
    root.querySelector<HTMLButtonElement>('[data-action="back"]')!.click();
    expect(onBack).toHaveBeenCalledOnce();
    expect(root.classList.contains(layout === "phone" ? "phone" : "tab")).toBe(true);
  });

  it("passes every keystroke of the cash field on", () => {
    const onTendered = vi.fn();
    const root = offlinePayScreen(payProps({ onTendered }));
    const field = root.querySelector<HTMLInputElement>("#offline-tendered")!;
    field.value = "Rp 50.0001";
    // Setting the value from a script fires no event, so the input event has to be sent by hand.
    field.dispatchEvent(new Event("input"));
    // The text must arrive exactly as typed, including the prefix and the misplaced digit. The
    // screen doesn't clean or parse it.
    expect(onTendered).toHaveBeenCalledWith("Rp 50.0001");
  });
});

/**
 * A finished sale of Rp 46.500 with Rp 3.500 change, which corresponds to Rp 50.000 received. Both
 * slips are printed and there is no problem to report, so a test overrides just the part it is
 * about.
 */
function doneProps(over: Partial<OfflineDoneScreenProps> = {}): OfflineDoneScreenProps {
  return {
    layout: "phone",
    branchName: "Sari Rasa – Kemang",
    label: "#OFF-004 · Takeaway",
    totalCents: 4_650_000,
    changeCents: 350_000,
    printed: { kitchen: true, receipt: true },
    printProblem: null,
    nav: nav("offline-done"),
    onNewOrder: vi.fn(),
    onHome: vi.fn(),
    onQueue: vi.fn(),
    ...over,
  };
}

describe("the offline sale kept", () => {
  // The two slips are reported separately: the second case has a receipt but no kitchen ticket, so
  // a shared flag for both would fail it.
  it.each([
    [{ kitchen: true, receipt: true }, "Tercetak (OFFLINE)", "Tercetak (OFFLINE)"],
    [{ kitchen: false, receipt: true }, "Belum tercetak", "Tercetak (OFFLINE)"],
    [{ kitchen: false, receipt: false }, "Belum tercetak", "Belum tercetak"],
  ])("shows what was printed: %j", (printed, kitchen, receipt) => {
    const root = offlineDoneScreen(doneProps({ printed }));
    // The last span of the line holds the state; the selector skips whatever stands before it.
    expect(text(root, '[data-printed="kitchen"] span:last-child')).toBe(kitchen);
    expect(text(root, '[data-printed="receipt"] span:last-child')).toBe(receipt);
  });

  it("says the sale waits on the phone, with its change and its print problem", () => {
    const root = offlineDoneScreen(doneProps({ printProblem: "Printer dapur mati." }));
    const block = root.querySelector("#offline-done")!;
    expect(block.querySelector("h2")?.textContent).toBe("Tersimpan di HP");
    expect(block.textContent).toContain(
      "#OFF-004 · Takeaway · Rp 46.500 tunai. Menunggu sinkron: dikirim otomatis saat online.",
    );
    expect(block.textContent).toContain("KembalianRp 3.500");
    expect(block.querySelector(".msg.warn")?.textContent).toBe("Printer dapur mati.");
    // The default props have no print problem, and then no message box of any kind may appear.
    expect(offlineDoneScreen(doneProps()).querySelector(".msg")).toBeNull();
  });

  // The sale is already stored at this point, so the screen offers no way back to the payment,
  // only onward to a new order, the queue or home.
  it.each<ScreenLayout>(["phone", "tablet"])("on a %s has no back tile and its three ways on", (layout) => {
    const props = doneProps({ layout });
    const root = offlineDoneScreen(props);
    expect(root.querySelector('[data-action="back"]')).toBeNull();
    expect(text(root, "h1")).toBe("Penjualan offline");
    expect(text(root, ".badge")).toBe("Offline");
    // All three are clicked in one render, since a click only calls its spy and leaves the screen
    // as it was. The counts below then show that each button is wired to its own callback.
    for (const id of ["#offline-new", "#offline-queue-open", "#offline-home"]) {
      root.querySelector<HTMLButtonElement>(id)!.click();
    }
    expect(props.onNewOrder).toHaveBeenCalledOnce();
    expect(props.onQueue).toHaveBeenCalledOnce();
    expect(props.onHome).toHaveBeenCalledOnce();
    // On a phone the new order waits in the foot; on a tablet everything shares one pane.
    expect(root.querySelector("footer #offline-new") !== null).toBe(layout === "phone");
  });
});
