// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { CashierHome, HomeAwaitingPayment } from "../api/kasir-v2/records";
import { homeView } from "../domain/kasir-v2/home-view";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import { homeScreen, type HomeScreenProps } from "./home-screen";

// 10.30 in Jakarta.
const NOW = Date.parse("2026-12-28T03:30:00Z");
/**
 * Given explicitly to the screen and to the view, so the expected clock texts do not depend on the
 * zone of the machine running the tests. It is seven hours ahead of UTC.
 */
const ZONE = "Asia/Jakarta";

/**
 * One number sets the id, the reference and the table: 2 gives o2, A-002 and table 2. The creation
 * time, 03:00 UTC, reads 10.00 in the branch.
 */
function awaiting(n: number, over: Partial<HomeAwaitingPayment> = {}): HomeAwaitingPayment {
  return {
    orderId: `o${n}`,
    orderReference: `A-00${n}`,
    place: { serviceType: "DINE_IN", tableName: String(n), queueNumber: null },
    customerName: null,
    paymentState: "UNPAID",
    itemCount: 2,
    totalAmount: "30800.00",
    createdAt: "2026-12-28T03:00:00Z",
    lastMethod: null,
    ...over,
  };
}

/**
 * The shift's amounts agree with each other: 61600 in cash and 30800 otherwise make 92400, over 2
 * + 1 = 3 transactions. Because of the cast, the compiler does not report a field left out here.
 */
function figures(over: Partial<CashierHome> = {}): CashierHome {
  return {
    shift: {
      startedAt: "2026-12-28T00:58:00Z",
      transactionCount: 3,
      salesAmount: "92400.00",
      cash: { count: 2, amount: "61600.00" },
      nonCash: { count: 1, amount: "30800.00" },
    },
    unpaidCount: 1,
    uncertainPaymentCount: 0,
    expectedCash: "361600.00",
    lastCashMovement: null,
    awaitingPayment: [awaiting(1)],
    recentlyPaid: [],
    ...over,
  } as CashierHome;
}

/**
 * A null home gives a null view, the state before the first answer. Otherwise the real homeView
 * computes the view, so these tests cover it together with the screen. An override of now reaches
 * the screen only, as the view is computed from NOW.
 */
function props(
  layout: ScreenLayout,
  home: CashierHome | null,
  over: Partial<HomeScreenProps> = {},
): HomeScreenProps {
  return {
    layout,
    branchName: "Sari Rasa – Kemang",
    timeZone: ZONE,
    now: NOW,
    me: { fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" },
    online: true,
    nav: { screen: "home", counts: { openOrders: 0, unprinted: 0 }, initials: "SW", onNavigate: vi.fn() },
    live: "live",
    roleLabel: "Kasir",
    view: home === null ? null : homeView(home, { now: NOW, timeZone: ZONE, unprinted: 0 }),
    loadError: null,
    cancelDue: [],
    offlineQueue: null,
    onNewOrder: vi.fn(),
    onOpenOrder: vi.fn(),
    onAllOrders: vi.fn(),
    onAllTransactions: vi.fn(),
    onCash: vi.fn(),
    onReload: vi.fn(),
    ...over,
  };
}

const draw = (layout: ScreenLayout, home: CashierHome | null, over: Partial<HomeScreenProps> = {}) =>
  homeScreen(props(layout, home, over));
const texts = (root: Element, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((node) => node.textContent);
/**
 * A tile that is not drawn gives undefined, so comparing with an amount also proves that the tile
 * exists.
 */
const tileValue = (root: Element, id: string) =>
  root.querySelector(`[data-tile="${id}"] .k-htile-v`)?.textContent;

describe("before the first answer", () => {
  it("phone: the shift bar without details, no tiles, the list loading", () => {
    const root = draw("phone", null);
    // The whole text is compared, so a start time or span shown too early would fail.
    expect(root.querySelector(".k-shift")?.textContent).toBe("Shift aktif");
    expect(root.querySelectorAll("[data-tile]")).toHaveLength(0);
    expect(texts(root, ".k-empty")).toEqual(["Memuat…"]);
  });

  it("tablet: the hero's caption and a dash, no cash detail, both lists loading", () => {
    const root = draw("tablet", null);
    // textContent joins the parts without spaces: the caption, the dash in place of the amount,
    // then the button's label.
    expect(root.querySelector(".k-hero")?.textContent).toBe("Penjualan shift ini–Buat pesanan");
    expect(root.querySelector(".k-cashrow .t2")?.textContent).toBe("");
    expect(texts(root, ".k-empty")).toEqual(["Memuat…", "Memuat…"]);
  });

  // A failed read does not discard an earlier answer. With figures present, the notice stands
  // above the rows and no loading text appears; without them the list goes on saying it is
  // loading.
  it.each<[string, CashierHome | null, string[]]>([
    ["with no earlier answer", null, ["Memuat…"]],
    ["with an earlier answer", figures(), []],
  ])("a failed read shows the problem above the lists %s", (_case, home, empty) => {
    const onReload = vi.fn();
    const root = draw("phone", home, { loadError: "Server sedang bermasalah.", onReload });
    const alert = root.querySelector('[role="alert"]');
    // Title, message and button label run together here; the middle part is the loadError text
    // unchanged.
    expect(alert?.textContent).toBe("Beranda belum termuatServer sedang bermasalah.Muat ulang");
    expect(texts(root, ".k-empty")).toEqual(empty);
    alert?.querySelector("button")?.click();
    expect(onReload).toHaveBeenCalledOnce();
  });
});

describe("the figures", () => {
  it("phone: the shift's time and span, the four tiles, the first two awaiting rows", () => {
    const onOpenOrder = vi.fn();
    const home = figures({ awaitingPayment: [awaiting(1), awaiting(2), awaiting(3)] });
    const root = draw("phone", home, { onOpenOrder });
    // The shift began at 00:58 UTC, which is 07.58 in the branch; from there to 10.30 is 2 hours
    // 32 minutes.
    expect(root.querySelector(".k-shift")?.textContent).toBe("Shift aktif · sejak 07.58 · 2 j 32 m");
    expect(texts(root, "[data-tile] .t2")).toEqual([
      "Belum dibayar",
      "Bayar belum pasti",
      "Transaksi shift ini",
      "Belum tercetak",
    ]);
    const rows = root.querySelectorAll<HTMLButtonElement>("[data-order]");
    // Three orders are waiting, but the phone draws two; the third is there to show the cut.
    expect(rows).toHaveLength(2);
    // Read it in pieces: table 1, "Meja 1 · #A-001", "2 item · 10.00", the amount, the state. The
    // 2 after A-001 is the item count, not part of the reference.
    expect(rows[0]?.textContent).toBe("1Meja 1 · #A-0012 item · 10.00Rp 30.800Belum dibayar");
    // On the phone the row itself is the button, whereas on the tablet the button sits inside the
    // row.
    rows[1]?.click();
    expect(onOpenOrder).toHaveBeenCalledWith("o2");
  });

  it("tablet: the greeting, the sales, four tiles with the drawer's amount, five of six rows", () => {
    const six = [1, 2, 3, 4, 5, 6].map((n) => awaiting(n));
    const root = draw("tablet", figures({ awaitingPayment: six }));
    expect(root.querySelector("h1")?.textContent).toBe("Selamat pagi, Sari");
    // The date is taken in the branch's zone and follows the branch name after a dot.
    expect(root.querySelector(".ttop small")?.textContent).toBe("Sari Rasa – Kemang · Senin, 28 Des 2026");
    expect(root.querySelector(".k-hero-v")?.textContent).toBe("Rp 92.400");
    expect(tileValue(root, "expected-cash")).toBe("Rp 361.600");
    // The column class follows the number of tiles, so the drawer's amount as fourth tile gives
    // four columns.
    expect(root.querySelector(".k-htiles")?.classList.contains("k-cols4")).toBe(true);
    expect(root.querySelectorAll("[data-order]")).toHaveLength(5);
  });

  // A null amount removes its tile instead of showing zero or a dash, and the grid narrows with it
  // so that no empty column remains.
  it("tablet without an expected cash lays three tiles in three columns", () => {
    const root = draw("tablet", figures({ expectedCash: null }));
    expect(root.querySelectorAll("[data-tile]")).toHaveLength(3);
    expect(root.querySelector(".k-htiles")?.classList.contains("k-cols3")).toBe(true);
  });

  it("a drawer below zero (opened with Rp 0, cash out before the first sale) shows as a signed amount", () => {
    const root = draw("tablet", figures({ shift: null, expectedCash: "-50000.00" }));
    // The minus of "-50000.00" moves in front of the currency as a dash and a space, and the
    // decimals are dropped.
    expect(tileValue(root, "expected-cash")).toBe("– Rp 50.000");
  });

  // The payment state changes the button's words only; both buttons lead to onOpenOrder with the
  // id of their own row.
  it("tablet rows: an uncertain payment is checked, an unpaid one is paid", () => {
    const onOpenOrder = vi.fn();
    const uncertain = awaiting(2, { paymentState: "UNCERTAIN", lastMethod: "QRIS" });
    const root = draw("tablet", figures({ awaitingPayment: [awaiting(1), uncertain] }), { onOpenOrder });
    const actions = Array.from(root.querySelectorAll<HTMLButtonElement>("[data-order] button"));
    expect(actions.map((b) => b.textContent)).toEqual(["Bayar", "Periksa"]);
    actions[1]?.click();
    expect(onOpenOrder).toHaveBeenCalledWith("o2");
  });

  // The first two rows sit one minute apart on either side of the change at 04.00. The others show
  // that 11.00, 15.00 and 18.00 already belong to the new greeting. 20:59 UTC on the 27th is 03.59
  // on the 28th in the branch.
  it.each([
    ["03.59", "2026-12-27T20:59:00Z", "Selamat malam"],
    ["04.00", "2026-12-27T21:00:00Z", "Selamat pagi"],
    ["11.00", "2026-12-28T04:00:00Z", "Selamat siang"],
    ["15.00", "2026-12-28T08:00:00Z", "Selamat sore"],
    ["18.00", "2026-12-28T11:00:00Z", "Selamat malam"],
  ])("at %s branch time the tablet greets with %s", (_clock, at, words) => {
    const root = draw("tablet", figures(), { now: Date.parse(at) });
    expect(root.querySelector("h1")?.textContent).toBe(`${words}, Sari`);
  });
});

describe("the cards that appear when there is something to do", () => {
  it("cancel tickets owed: their sum in the badge, an order without reference named Pesanan", () => {
    const onOpenOrder = vi.fn();
    const root = draw("phone", figures(), {
      onOpenOrder,
      cancelDue: [
        { orderId: "o1", count: 2, title: "A-001" },
        { orderId: "o9", count: 1, title: "" },
      ],
    });
    const card = root.querySelector("#home-cancel-due");
    // The badge adds up tickets, not orders: 2 + 1 = 3 from two orders.
    expect(card?.querySelector(".badge")?.textContent).toBe("3");
    // An empty title is replaced by the word alone, without the # that goes before a reference.
    expect(texts(card as Element, "button")).toEqual(["#A-001 · 2 BATAL", "Pesanan · 1 BATAL"]);
    card?.querySelectorAll("button")[1]?.dispatchEvent(new MouseEvent("click"));
    // The button without a reference must still carry its own order's id, as its label cannot tell
    // the orders apart.
    expect(onOpenOrder).toHaveBeenCalledWith("o9");
  });

  // The card needs both a count above zero and the onStockIn handler; a missing handler is how the
  // screen learns that the cashier may not receive deliveries. An overdue delivery adds a line
  // naming it but leaves the count at 2, since it is already included.
  it.each<[string, Partial<HomeScreenProps>, string | null]>([
    ["none waiting", { stockIn: { count: 0, overdue: [] }, onStockIn: vi.fn() }, null],
    ["no permission", { stockIn: { count: 2, overdue: [] } }, null],
    [
      "two waiting",
      { stockIn: { count: 2, overdue: [] }, onStockIn: vi.fn() },
      "Kiriman menunggu diterima2Terima 2 kiriman",
    ],
    [
      "one overdue",
      { stockIn: { count: 2, overdue: ["SJ-0419"] }, onStockIn: vi.fn() },
      "Kiriman menunggu diterima2Belum diterima lebih dari 24 jam: SJ-0419Terima 2 kiriman",
    ],
  ])("deliveries card: %s", (_case, over, text) => {
    const card = draw("phone", figures(), over).querySelector("#home-stock-in-card");
    // Without a card the optional chain gives undefined, turned into null to match the table.
    expect(card?.textContent ?? null).toBe(text);
    // Only the overdue row's expected text contains "24 jam", so the badge's warning tone is
    // checked in that case alone.
    if (text?.includes("24 jam"))
      expect(card?.querySelector(".badge")?.classList.contains("warn")).toBe(true);
  });

  // The queue's row is the same in both cases and only waitingCount differs, which ties the sync
  // button and the waiting line to that number and not to the rows.
  it.each([
    ["a sale waiting", 1, true],
    ["every sale sent", 0, false],
  ])("sync queue with %s", (_case, waitingCount, offered) => {
    const root = draw("tablet", figures(), {
      offlineQueue: {
        rows: [
          {
            clientId: "c1",
            title: "Offline #1",
            detail: "Rp 30.800",
            view: { tone: "warn", badge: "Menunggu", detail: null, canRetry: false },
          },
        ],
        waitingCount,
        onRetry: vi.fn(),
        onSyncNow: vi.fn(),
      },
    });
    // The row stays listed even when nothing waits, so the card does not depend on waitingCount.
    expect(root.querySelector('#home-offline [data-client="c1"]')).not.toBeNull();
    expect(root.querySelector("#home-offline-sync") !== null).toBe(offered);
    // The same flag is expected for the words as for the button, so the two must appear and vanish
    // together.
    expect(root.querySelector("#home-offline")?.textContent?.includes("1 menunggu sinkron")).toBe(offered);
  });
});
