// @vitest-environment happy-dom
// Home and the live refresh as the cashier meets them: the controller on a page root, the real
// API client against the development server or a scripted one, and the real live channel over a
// scripted connection.
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "../../../../devserver/core/seed";
import type { HomeAwaitingPayment } from "../../../api/kasir-v2/records";
import type { ScriptedAnswer, ScriptedHandler } from "../../../api/kasir-v2/test-support/scripted-wire";
import type { ScreenId } from "../../../domain/kasir-v2/navigation";
import type { AppContext } from "../context";
import type { KasirApp } from "../kasir-app";
import { cashierHome } from "../../test-support/cash-fixtures";
import { cashierSession, devServerForFile, scriptedDeviceApi } from "../test-support/controller-kit";
import { scriptedLive } from "../test-support/live-kit";
import { deviceApi, mount, openSignedIn, screenOf, signInOver, until } from "../test-support/signed-in";

/**
 * As with the opening tests, there are two routes: the development server for figures it computes
 * itself, and scriptedHome for answers and live events whose order the test must control.
 */
const file = devServerForFile();
let running: KasirApp | null = null;

// Disposing after each test keeps one app from reacting to events or answers while the next test
// runs.
afterEach(() => {
  running?.dispose();
  running = null;
});

/**
 * Rows differ only by order id and the reference built from it: "o1" gives "A-o1". The id is what
 * live events name, so it ties an event to its row.
 */
function awaiting(orderId: string): HomeAwaitingPayment {
  return {
    orderId,
    orderReference: `A-${orderId}`,
    place: { serviceType: "DINE_IN" as const, tableName: "5", queueNumber: null },
    customerName: null,
    paymentState: "UNPAID",
    itemCount: 1,
    totalAmount: "20000.00",
    createdAt: "2026-12-28T03:00:00Z",
    lastMethod: null,
  };
}

/**
 * The id matters beyond this object: the cash screen test expects the summary to be read from
 * /cash-days/day-9/summary.
 */
const DAY_9 = {
  id: "day-9",
  status: "OPEN",
  isPreviousDay: false,
  openedAt: "2026-12-28T01:00:00Z",
  openedBy: { name: "Sari Wulandari" },
  closedAt: null,
  closedBy: null,
  openingCash: "0.00",
  mode: "COUNT_AT_CLOSE",
  currentShift: null,
  previousShift: null,
  leftInDrawer: null,
};

/** Answers that the test releases by hand, in any order. */
function heldAnswers() {
  // Entries are added in the order requests arrive and are never removed. Index 0 therefore stays
  // the first request, and count() is the number ever asked, not the number still open.
  const waiting: Array<(answer: ScriptedAnswer) => void> = [];
  return {
    next: () => new Promise<ScriptedAnswer>((done) => waiting.push(done)),
    count: () => waiting.length,
    // Releasing an index that has not been asked for yet does nothing, so tests wait for count()
    // to reach it first. A second release of the same index has no effect, as a promise settles
    // once.
    release: (index: number, answer: ScriptedAnswer) => waiting[index]?.(answer),
  };
}

/**
 * The live channel has delivered what it collected and every refresh that started has ended. Its
 * collecting timer (0 ms in these tests) was set before this one, so it has fired once this has.
 */
async function liveSettled(ctx: AppContext): Promise<void> {
  // This wait has to come first. Just after an event both flags below are still idle because
  // nothing has been delivered, and the check would pass before the refresh had begun.
  await new Promise((done) => setTimeout(done, 0));
  await vi.waitFor(() => expect([ctx.vars.liveRunning, ctx.vars.liveQueued]).toEqual([false, null]));
}

/** Sari on a scripted server, with the live channel, on `screen` (home by default). */
async function scriptedHome(answer: ScriptedHandler, screen: ScreenId = "home") {
  const channel = scriptedLive();
  const { api, requests } = scriptedDeviceApi(answer);
  // The spy still calls the real method and keeps each returned promise. It is set before the app
  // is mounted so that index 0 is the app's first home read.
  const homeCalls = vi.spyOn(api, "home");
  /** The `index`th home read has settled, and the app has handled it (it was waiting first). */
  const homeSettled = async (index: number) => {
    // allSettled accepts a rejected read as well, which the failure case needs. An index that was
    // never called holds no promise and settles at once.
    await Promise.allSettled([homeCalls.mock.results[index]?.value]);
  };
  const opened = mount(api, { live: channel.live });
  running = opened.app;
  await until(opened.root, "login");
  // The session is placed by hand once login is drawn, then the live channel starts, then the
  // screen opens. Going to home last means its first read runs with both in place.
  opened.ctx.state.session = cashierSession();
  opened.ctx.hooks.startLive();
  opened.ctx.go(screen);
  const homeReads = () => requests.filter((r) => r.path === "/cashier/home").length;
  return { ...opened, channel, requests, homeReads, homeSettled };
}

/**
 * Gives null while the tile is not drawn, so a missing tile cannot be mistaken for one showing
 * "0".
 */
const tile = (root: HTMLElement, id: string) =>
  root.querySelector(`[data-tile="${id}"] .k-htile-v`)?.textContent ?? null;

describe("the home read", () => {
  it("draws the figures the server holds for the shift", async () => {
    const opened = await openSignedIn(file);
    running = opened.app;
    const { api, root } = opened;
    await api.openCashDay({ warungId: DEMO_WARUNG_ID, openingCash: "300000.00" }, "open-1");
    // The day was opened through the API behind the controller's back, so it is read and put into
    // state before home is asked for.
    opened.ctx.state.cashDay = await api.currentCashDay(DEMO_WARUNG_ID);
    opened.ctx.actions.navigate("home");
    await vi.waitFor(() => expect(tile(root, "unpaid")).toBe("0"));
    // The tablet form (the page's default width): the shift badge and the hero of the shift's sales.
    expect(root.textContent).toContain("Shift aktif sejak ");
    // The 300,000 put in the drawer at opening is not a sale, so the hero still starts at zero.
    expect(root.querySelector(".k-hero-v")?.textContent).toBe("Rp 0");
    expect(root.textContent).toContain("Tidak ada pesanan yang menunggu pembayaran.");
  });

  it.each<[string, ScriptedAnswer]>([
    ["answer", { data: cashierHome({ unpaidCount: 9 }) }],
    ["failure", { status: 500, error: { code: "INTERNAL", message: "boom" } }],
  ])("drops an older read's %s that arrives after a newer one answered", async (_, older) => {
    const held = heldAnswers();
    const { ctx, root, homeSettled } = await scriptedHome((r) =>
      r.path === "/cashier/home" ? held.next() : { data: null },
    );
    await vi.waitFor(() => expect(held.count()).toBe(1));
    // Opening home sent the first read, which is still held; this sends a second. Releasing index
    // 1 before index 0 makes the older answer arrive last.
    ctx.actions.reloadHome();
    await vi.waitFor(() => expect(held.count()).toBe(2));
    held.release(1, { data: cashierHome({ unpaidCount: 2 }) });
    await vi.waitFor(() => expect(tile(root, "unpaid")).toBe("2"));
    held.release(0, older);
    // Without this wait the checks below could pass simply because the late answer had not been
    // handled yet. With it, 2 on the tile means that the older 9, or the 500, was really dropped.
    await homeSettled(0);
    expect([ctx.state.home?.unpaidCount, tile(root, "unpaid"), ctx.state.homeError]).toEqual([2, "2", null]);
    expect(root.textContent).not.toContain("Beranda belum termuat");
  });

  it("a failed foreground read shows the problem with Muat ulang; a failed live read leaves it all as it was", async () => {
    // Looked at on each request, so changing it decides how the next home read ends.
    let fail = true;
    const { ctx, root, channel, homeReads } = await scriptedHome((r) => {
      if (r.path !== "/cashier/home") return { data: null };
      return fail
        ? { status: 503, error: { code: "UNAVAILABLE", message: "down" } }
        : { data: cashierHome({ unpaidCount: 4 }) };
    });
    await vi.waitFor(() =>
      expect(root.querySelector('[role="alert"]')?.textContent).toContain("Beranda belum termuat"),
    );
    fail = false;
    const reload = Array.from(root.querySelectorAll("button")).find((b) => b.textContent === "Muat ulang");
    reload?.click();
    await vi.waitFor(() => expect(tile(root, "unpaid")).toBe("4"));
    expect(ctx.state.homeError).toBeNull();

    fail = true;
    const before = homeReads();
    // The channel becoming ready starts one home read by itself, here a failing one. Unlike the
    // foreground read it must leave no error in either field, and the tile keeps its 4.
    await channel.ready();
    await vi.waitFor(() => expect(homeReads()).toBe(before + 1));
    await liveSettled(ctx);
    expect([ctx.state.homeError, ctx.state.error, tile(root, "unpaid")]).toEqual([null, null, "4"]);
  });
});

describe("the live refresh", () => {
  it("merges what arrives during a refresh into exactly one further refresh with the union of orders", async () => {
    const held = heldAnswers();
    const named: string[][] = [];
    const rows = [awaiting("o1"), awaiting("o2"), awaiting("o3")];
    const { ctx, channel, homeReads } = await scriptedHome((r) =>
      r.path === "/cashier/home" ? held.next() : { data: null },
    );
    // Replaced to record which orders each refresh passes on. Every scripted answer holds all
    // three rows, so a shorter list comes from the events and not from the read.
    ctx.hooks.updateCancelDue = async (orders) => {
      named.push(orders.map((o) => o.orderId));
    };
    await vi.waitFor(() => expect(held.count()).toBe(1));
    held.release(0, { data: cashierHome({ awaitingPayment: rows }) });
    await vi.waitFor(() => expect(ctx.state.home?.awaitingPayment).toHaveLength(3));

    // This event starts a refresh whose read stays held, which keeps the refresh running while the
    // next two events arrive.
    channel.event("ORDER_CHANGED", "o1");
    await vi.waitFor(() => expect(held.count()).toBe(2));
    channel.event("PAYMENT_SETTLED", "o2");
    channel.event("ORDER_COMPLETED", "o3");
    // Delivered into the running refresh's queue: no read of their own.
    await new Promise((done) => setTimeout(done, 0));
    // Two reads so far: the opening one and the refresh for o1. The later events are only queued,
    // so neither count has grown.
    expect([homeReads(), held.count()]).toEqual([2, 2]);
    held.release(1, { data: cashierHome({ awaitingPayment: rows }) });
    await vi.waitFor(() => expect(held.count()).toBe(3));
    held.release(2, { data: cashierHome({ awaitingPayment: rows }) });
    await liveSettled(ctx);
    // The third read serves o2 and o3 together. Everything has settled by now, so a fourth would
    // have been counted.
    expect(homeReads()).toBe(3);
    expect(named).toEqual([["o1"], ["o2", "o3"]]);
  });

  it("a menu change off the menu screens reads nothing, marks the menu stale and does not redraw", async () => {
    const { ctx, root, channel, requests } = await scriptedHome(() => ({ data: null }), "pay");
    // Reads from start-up must end before the requests are counted, or they would be taken for the
    // menu event's doing.
    await liveSettled(ctx);
    const sent = requests.length;
    const drawn = root.firstElementChild;
    channel.event("WARUNG_PRODUCT_UPDATED");
    await liveSettled(ctx);
    expect(ctx.state.menuStale).toBe(true);
    expect(requests.length).toBe(sent);
    // Compares the element itself, not its content: a redraw that produced identical markup would
    // still put a new element here.
    expect(root.firstElementChild).toBe(drawn);
  });

  it("on the menu a price change reprices the cart and stays announced while its line is in the cart", async () => {
    // The script builds its answer from this object on each request, so changing a field changes
    // what the next menu read returns.
    const menu = { nasi: "30000.00", tehSoldOut: true };
    const { ctx, channel } = await scriptedHome(
      (r) =>
        r.path === "/warungs/w1/products"
          ? {
              data: {
                nextCursor: null,
                items: [
                  { productId: "p1", name: "Nasi Goreng", effectivePrice: menu.nasi, isAvailable: true },
                  {
                    productId: "p2",
                    name: "Es Teh",
                    effectivePrice: "6000.00",
                    isAvailable: true,
                    soldOut: menu.tehSoldOut,
                  },
                ],
              },
            }
          : { data: null },
      "order-menu",
    );
    // The cart holds the fried rice at 28,000 (2,800,000 cents) against 30,000 on the menu, and
    // the tea at an unchanged 6,000. Only the first should be repriced, while the second is
    // announced as sold out.
    ctx.state.draft = [
      { productId: "p1", name: "Nasi Goreng", priceCents: 2_800_000, quantity: 2, note: "" },
      { productId: "p2", name: "Es Teh", priceCents: 600_000, quantity: 1, note: "" },
    ];
    const refresh = async () => {
      const before = ctx.state.menu;
      channel.event("WARUNG_PRODUCT_UPDATED");
      // A menu read stores a new object even when its content is equal, so a changed reference
      // shows that the refresh has arrived.
      await vi.waitFor(() => expect(ctx.state.menu).not.toBe(before));
    };
    await refresh();
    expect(ctx.state.draft.map((line) => line.priceCents)).toEqual([3_000_000, 600_000]);
    expect(ctx.state.menuNotice).toBe(
      "Harga Nasi Goreng berubah; keranjang memakai harga terbaru. Es Teh sedang habis: hapus dari keranjang sebelum kirim.",
    );

    menu.tehSoldOut = false;
    // Cart and menu now agree on 30,000, yet the price notice stays. It is remembered for as long
    // as the line is in the cart, not worked out from a current difference, while the sold-out
    // part goes as soon as the tea is back.
    await refresh();
    expect(ctx.state.menuNotice).toBe("Harga Nasi Goreng berubah; keranjang memakai harga terbaru.");

    ctx.state.draft = ctx.state.draft.filter((line) => line.productId !== "p1");
    await refresh();
    expect(ctx.state.menuNotice).toBeNull();

    // A saved order awaiting its confirm keeps the cart as it was sent.
    menu.nasi = "35000.00";
    ctx.state.pendingDraft = "order-1";
    ctx.state.draft = [
      { productId: "p1", name: "Nasi Goreng", priceCents: 3_000_000, quantity: 1, note: "" },
    ];
    await refresh();
    // The menu was read again at 35,000, and menuStale is false, but the cart line keeps its
    // 30,000 and nothing is announced, because pendingDraft names an order already saved with
    // these prices.
    expect([ctx.state.draft[0]?.priceCents, ctx.state.menuNotice, ctx.state.menuStale]).toEqual([
      3_000_000,
      null,
      false,
    ]);
  });

  // The order of the paths is part of the check: the current day comes first, since its id is
  // needed for the summary, and home follows. With an amount half typed the event causes no read
  // at all.
  it.each([
    // The open orders come with the home read.
    ["nothing typed", "", ["/cash-days/current", "/cash-days/day-9/summary", "/cashier/home"]],
    ["a movement amount being typed", "5.000", []],
  ])(
    "on the cash screen with %s a cash-day change reads the cash figures accordingly",
    async (_case, typed, paths) => {
      const { ctx, channel, requests } = await scriptedHome(
        (r) =>
          r.path === "/cash-days/current"
            ? { data: DAY_9 }
            : { data: r.path === "/cashier/home" ? cashierHome() : null },
        "cash",
      );
      await liveSettled(ctx);
      ctx.state.move.amountText = typed;
      // Marks where the requests of opening the screen end, so the comparison covers only those
      // caused by the event.
      const from = requests.length;
      channel.event("CASH_DAY_CHANGED");
      await liveSettled(ctx);
      expect(requests.slice(from).map((r) => r.path)).toEqual(paths);
    },
  );

  it("the badge says live while the channel is up and polling once it is cut", async () => {
    const { root, channel } = await scriptedHome(() => ({ data: cashierHome() }));
    const badge = () => root.querySelector("[data-live]")?.getAttribute("data-live");
    // A started channel that is not ready yet already counts as polling, so the badge passes
    // through all three steps: polling, live, and polling again after the cut.
    await vi.waitFor(() => expect(badge()).toBe("polling"));
    await channel.ready();
    await vi.waitFor(() => expect(badge()).toBe("live"));
    channel.cut();
    await vi.waitFor(() => expect(badge()).toBe("polling"));
    expect(root.querySelector("[data-live]")?.getAttribute("title")).toBe(
      "Diperbarui berkala: sambungan langsung sedang dicoba lagi",
    );
  });

  // Only a day that is both open and of today leads on. An earlier day or a closed one leaves the
  // cashier on the form.
  it.each([
    ["today's day open", { status: "OPEN", isPreviousDay: false }, "cash-already-open"],
    ["an earlier day still open", { status: "OPEN", isPreviousDay: true }, "cash-open"],
    ["today's day closed", { status: "CLOSED", isPreviousDay: false }, "cash-open"],
  ])("on the opening form a cash-day change that finds %s leads to %s", async (_case, day, screen) => {
    const found = {
      id: "day-2",
      openedAt: "2026-12-28T01:00:00Z",
      openedBy: { name: "Dimas Pratama" },
      closedAt: null,
      closedBy: null,
      openingCash: "0.00",
      mode: "COUNT_AT_CLOSE",
      currentShift: null,
      previousShift: null,
      leftInDrawer: null,
      ...day,
    };
    const { ctx, root, channel, requests } = await scriptedHome(
      (r) => (r.path === "/cash-days/current" ? { data: found } : { data: null }),
      "cash-open",
    );
    channel.event("CASH_DAY_CHANGED");
    await liveSettled(ctx);
    // Two of the cases expect the screen to stay the same, which would also hold if the event had
    // been ignored. Checking that the day was read rules that out.
    expect(requests.some((r) => r.path === "/cash-days/current")).toBe(true);
    expect(screenOf(root)).toBe(screen);
  });

  it("on the opening form, a day another cashier opened today starts the countdown", async () => {
    const channel = scriptedLive();
    const opened = await openSignedIn(file, DEMO_PEOPLE.sari, { live: channel.live });
    running = opened.app;
    opened.ctx.hooks.startLive();
    await channel.ready();
    // The reads that follow the connection must end while no day exists yet, so that the later
    // change of screen can come only from the event.
    await liveSettled(opened.ctx);
    expect(screenOf(opened.root)).toBe("cash-open");

    const other = await deviceApi(file);
    await signInOver(other.api, DEMO_PEOPLE.dimas);
    await other.api.openCashDay({ warungId: DEMO_WARUNG_ID, openingCash: "0.00" }, "dimas-1");
    // The scripted channel is not connected to the development server, so the opening made above
    // announces nothing by itself and the event is sent by hand. The day it leads to is then read
    // from the server.
    channel.event("CASH_DAY_CHANGED");
    await until(opened.root, "cash-already-open");
    expect(opened.ctx.state.cashDay?.openedBy.name).toBe("Dimas Pratama");
  });
});
