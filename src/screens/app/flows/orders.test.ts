// @vitest-environment happy-dom
// Taking orders as a cashier meets it: the controller on a page root with the real API client
// against the development server on loopback, or a scripted server where a race must be staged.
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE } from "../../../../devserver/core/seed";
import { HttpClient } from "../../../api/http-client";
import { HttpKasirApi } from "../../../api/kasir-v2/kasir-api";
import { toOpenOrderRow } from "../../../api/kasir-v2/order-mapping";
import type { ScriptedAnswer } from "../../../api/kasir-v2/test-support/scripted-wire";
import { SERVER_TROUBLE_TEXT } from "../../../domain/kasir-v2/error-texts";
import { MemoryStore } from "../../../platform/durable-store";
import { ThermalPrinterStandIn } from "../../../platform/thermal-printer-stand-in";
import { nativeDrivers } from "../../../printer/drivers";
import { DualPrinterService } from "../../../printer/dual-printer-service";
import { QUEUED_TEXT, NOT_PRINTED_TITLE } from "../../order-saved-screen";
import type { AppContext } from "../context";
import { createKasirApp } from "../kasir-app";
import { signInOver } from "../test-support/signed-in";
import {
  cashierSession,
  devServerForFile,
  KITCHEN_PRINTER,
  quietPlatform,
  scriptedDeviceApi,
  TEST_DEVICE,
} from "../test-support/controller-kit";
import type { OrderItemV2, OrderV2 } from "../../../api/kasir-v2/order-types";
import { toNewOrder } from "../../../domain/kasir-v2/order-draft";
import {
  ADD_OFFLINE_TEXT,
  bookedAddition,
  EARLIER_ADDITION_TEXT,
  EARLIER_ORDER_TEXT,
  ADDITION_BOOKED_TEXT,
  CONFLICT_FOUND_TEXT,
  MAYBE_SENT_TEXT,
} from "./orders";

/**
 * One development server serves every test here, and `dev` drives its control routes: pairing
 * devices, staging faults and reading the ledger. The exact ledger counts below only hold when no
 * bookings from an earlier test are left in it.
 */
const { server, dev } = devServerForFile();

/**
 * Everything a test needs to drive one running app and look at its results. `deviceToken` and
 * `store` are the two parts that survive a simulated restart; the context, page root and printer
 * plugin are built anew by each call of `till`.
 */
interface Till {
  ctx: AppContext;
  root: HTMLElement;
  plugin: ThermalPrinterStandIn;
  printer: DualPrinterService;
  deviceToken: string;
  store: MemoryStore;
}

interface TillOptions {
  /**
   * Left out, the printer service has no kitchen printer, so a ticket stays behind as a pending
   * job instead of reaching `plugin.writes`.
   */
  kitchen?: boolean;
  /** The same device started again: its token and its store. */
  restartOf?: Till;
  /** POST requests whose answer never reaches the app (the server books them). */
  hangs?: RegExp;
}

/** A paired device with Sari signed in, its printer service without a kitchen printer. */
async function till(options: TillOptions = {}): Promise<Till> {
  // A restart has to keep the token so that the server sees the same device again; pairing anew
  // would make the second run another device, and a ticket claimed by the first run would not be
  // its own.
  const deviceToken =
    options.restartOf?.deviceToken ?? (await dev<{ deviceToken: string }>("POST", "/devices")).deviceToken;
  const hangs = options.hangs;
  const api = new HttpKasirApi(
    new HttpClient(server().apiBaseUrl, (input, init) => {
      // The request goes out before the hang check, so the server receives and books it whether or
      // not the app ever hears back.
      const answer = fetch(input, init);
      const path = new URL(String(input)).pathname;
      if (hangs === undefined || init?.method !== "POST" || !hangs.test(path)) return answer;
      // Waits for the real answer and then stays pending for good. The send behind it neither
      // succeeds nor fails, so the app gets no chance to clean up its kept records; a fetch that
      // itself fails still rejects.
      return answer.then(() => new Promise<Response>(() => undefined));
    }),
    deviceToken,
  );
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  // The app and the printer service share this one store. Handing it to a restarted till is what
  // lets that till find the send record the first one left open.
  const store = options.restartOf?.store ?? new MemoryStore();
  const ctx = createKasirApp({ api, root, platform: quietPlatform(), mainTicketStore: store });
  const session = await signInOver(api, DEMO_PEOPLE.sari);
  ctx.state.session = session;
  ctx.state.device = await api.device();
  const plugin = new ThermalPrinterStandIn();
  const printer = await DualPrinterService.open({
    warungId: session.warungId,
    drivers: nativeDrivers(plugin),
    store,
  });
  if (options.kitchen) await printer.configure("kitchen", KITCHEN_PRINTER);
  ctx.services.printer = printer;
  return { ctx, root, plugin, printer, deviceToken, store };
}

const screenOf = (root: HTMLElement) => root.getAttribute("data-screen");
const until = (root: HTMLElement, screen: string) =>
  vi.waitFor(() => expect(screenOf(root)).toBe(screen), { timeout: 5000 });
/**
 * Passes at once when nothing is running, so it proves that a send has ended only after busy has
 * been seen as true; `send` below keeps that order.
 */
const idle = (ctx: AppContext) => vi.waitFor(() => expect(ctx.state.busy).toBe(false), { timeout: 5000 });

/** Starts a new order and waits until its basics are in. */
async function startOrder(ctx: AppContext): Promise<void> {
  // `newOrder` returns while its basics still load in the background. Menu and tables are awaited
  // separately, since tests pick from both lists straight afterwards.
  ctx.actions.newOrder();
  await vi.waitFor(() => expect(ctx.state.menu.length).toBeGreaterThan(0), { timeout: 5000 });
  await vi.waitFor(() => expect(ctx.state.tables.length).toBeGreaterThan(0), { timeout: 5000 });
}

/**
 * Goes through the same action as a tap on the menu, so it obeys the cart lock: while a saved
 * order awaits confirmation the calls change nothing. A name missing from the loaded menu throws,
 * so a test cannot go on with a cart that lacks the item.
 */
function addByName(ctx: AppContext, name: string, times = 1): void {
  const item = ctx.state.menu.find((m) => m.name === name);
  if (!item) throw new Error(`no menu item ${name}`);
  for (let i = 0; i < times; i++) ctx.actions.add(item);
}

async function send(ctx: AppContext): Promise<void> {
  ctx.actions.send();
  // Without this wait, `idle` could pass before the send has even started, and the assertions
  // after it would read the old state.
  await vi.waitFor(() => expect(ctx.state.busy).toBe(true));
  await idle(ctx);
}

/**
 * Lists the POST requests the server booked whose path matches. Counting them shows double
 * bookings that the app's own state would not reveal.
 */
const ledger = async (path: RegExp) =>
  (await dev<{ method: string; path: string }[]>("GET", "/ledger")).filter(
    (e) => e.method === "POST" && path.test(e.path),
  );

afterEach(() => {
  document.body.replaceChildren();
});

describe("a dine-in order to the kitchen", () => {
  it("is booked once, its ticket claimed and waiting in the queue, printed once the printer is set; an addition gets its own ticket", async () => {
    const { ctx, root, plugin, printer } = await till();
    await startOrder(ctx);
    const table = ctx.state.tables[0];
    ctx.actions.table(table?.id ?? "");
    ctx.actions.toMenu();
    addByName(ctx, "Soto Ayam", 2);
    addByName(ctx, "Es Teh Manis");
    addByName(ctx, "Tahu Isi");
    // Soto Ayam was added first, so it is the first draft line; its two taps made one line with
    // quantity 2, not two lines.
    const soto = ctx.state.draft[0]?.productId ?? "";
    ctx.actions.editNote(soto);
    // Line break and repeated spaces are deliberate: saving must trim the ends and fold each inner
    // run to one space, giving "tanpa seledri".
    ctx.actions.noteText("  tanpa\n seledri  ");
    ctx.actions.noteSave();
    expect(ctx.state.draft.map((l) => [l.quantity, l.note])).toEqual([
      [2, "tanpa seledri"],
      [1, ""],
      [1, ""],
    ]);
    await send(ctx);
    await until(root, "order-saved");
    // The pattern takes `/orders` alone or after `/v1` and is anchored at the end, so confirms and
    // additions, whose paths go on after the order id, are not counted as new orders.
    expect(await ledger(/(^|\/v1)\/orders$/)).toHaveLength(1);
    expect(printer.pendingJobs()).toHaveLength(1);
    expect(root.textContent).toContain(NOT_PRINTED_TITLE);
    expect(root.textContent).toContain(QUEUED_TEXT);

    // The printer is set only after the ticket was queued. The reprint must then bring out that
    // waiting ticket as a first print, which is why the paper may not carry the "CETAK ULANG"
    // mark.
    await printer.configure("kitchen", KITCHEN_PRINTER);
    ctx.actions.reprint();
    await vi.waitFor(() => expect(plugin.writes).toHaveLength(1));
    const paper = plugin
      .decoded(0)
      .lines.map((l) => l.text)
      .join("\n");
    expect(paper).toContain(`MEJA ${(table?.name ?? "").toUpperCase()}`);
    expect(paper).toContain(">> TANPA SELEDRI");
    expect(paper).not.toContain("CETAK ULANG");

    ctx.actions.addItems();
    await until(root, "order-menu");
    addByName(ctx, "Kerupuk");
    await send(ctx);
    await until(root, "order-saved");
    await vi.waitFor(() => expect(plugin.writes).toHaveLength(2));
    expect(
      plugin
        .decoded(1)
        .lines.map((l) => l.text)
        .join("\n"),
    ).toContain("TAMBAHAN");
    // The addition goes to the items route of the existing order, so it shows up here once and the
    // order itself is not created again.
    expect(await ledger(/\/items$/)).toHaveLength(1);
  });
});

describe("a send whose answer was lost", () => {
  it.each([
    { change: false, notice: null },
    { change: true, notice: EARLIER_ORDER_TEXT },
  ])(
    "sent again (cart changed: $change) books one order with the first contents",
    async ({ change, notice }) => {
      const { ctx, root, printer } = await till();
      await startOrder(ctx);
      ctx.actions.service("TAKEAWAY");
      ctx.actions.toMenu();
      addByName(ctx, "Rawon");
      // With phase "after" the server books the order and then drops the answer, so the app sees a
      // network error for an order that exists. The fault is used up by one request: the second
      // send gets its answer.
      await dev("POST", "/faults", { method: "POST", path: "/orders", kind: "drop", phase: "after" });
      await send(ctx);
      expect(ctx.state.error).toBe("Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.");
      if (change) addByName(ctx, "Kerupuk");
      // An unchanged cart has the same signature, so the create is repeated and returns the booked
      // order without a notice. With Kerupuk added the signature differs: the flow first looks the
      // order up by its client reference, finds it and says that the later change was not sent.
      await send(ctx);
      await until(root, "order-saved");
      expect(await ledger(/(^|\/v1)\/orders$/)).toHaveLength(1);
      // Even after the cart change the order holds only Rawon, because what the first send booked
      // wins over what the cart shows now.
      expect(ctx.state.current?.items.map((i) => i.productName)).toEqual(["Rawon"]);
      expect(ctx.state.orderNotice).toBe(notice);
      expect(printer.pendingJobs()).toHaveLength(1);
    },
  );
});

describe("an order saved but not confirmed", () => {
  it("keeps its cart locked, and the next send confirms that same order once", async () => {
    const { ctx, root, printer } = await till();
    await startOrder(ctx);
    ctx.actions.service("TAKEAWAY");
    ctx.actions.toMenu();
    addByName(ctx, "Rawon");
    // The create succeeds and only the confirm is refused. The flow then keeps the saved order's
    // id in `pendingDraft`, which locks the cart and steers the next send.
    await dev("POST", "/faults", { method: "POST", path: "/orders/*/confirm", kind: "status", status: 500 });
    await send(ctx);
    expect(ctx.state.error).toBe("Server sedang bermasalah. Coba lagi sebentar lagi.");
    expect(root.textContent).toContain(
      "Pesanan ini sudah tersimpan tetapi belum terkirim ke dapur. Isi keranjang dikunci; kirim lagi untuk mengonfirmasi pesanan yang sama.",
    );
    const saved = ctx.state.pendingDraft;
    // Both edits must be ignored while `pendingDraft` is set: neither the new Kerupuk nor the
    // quantity 3 may reach the draft, which stays at one Rawon. Otherwise the cart would show
    // something other than the order about to be confirmed.
    addByName(ctx, "Kerupuk");
    const rawon = ctx.state.draft[0]?.productId ?? "";
    ctx.actions.qty(rawon, 3);
    expect(ctx.state.draft.map((l) => [l.name, l.quantity])).toEqual([["Rawon", 1]]);
    // With `pendingDraft` set, this send goes straight to confirming that id and never calls
    // create, so the count of booked orders stays at one.
    await send(ctx);
    await until(root, "order-saved");
    expect(await ledger(/(^|\/v1)\/orders$/)).toHaveLength(1);
    // The ledger keeps the writes the server booked: the refused confirm is not among them.
    expect((await ledger(/\/confirm$/)).map((e) => e.path)).toEqual([`/orders/${saved}/confirm`]);
    expect([ctx.state.current?.id, ctx.state.current?.items.map((i) => i.productName)]).toEqual([
      saved,
      ["Rawon"],
    ]);
    expect(printer.pendingJobs()).toHaveLength(1);
  });
});

describe("an addition whose ticket cannot be printed", () => {
  it("is booked once: the saved screen shows the failure and no second send adds the items again", async () => {
    const { ctx, root } = await till({ kitchen: true });
    await startOrder(ctx);
    ctx.actions.table(ctx.state.tables[2]?.id ?? "");
    ctx.actions.toMenu();
    addByName(ctx, "Rawon");
    await send(ctx);
    await until(root, "order-saved");
    // On paper: the order read before its claim does not make the saved screen say otherwise.
    expect(root.textContent).not.toContain(NOT_PRINTED_TITLE);
    ctx.actions.addItems();
    // No wait is needed here: `addItems` empties the draft synchronously but leaves the menu
    // loaded by `startOrder` in place.
    addByName(ctx, "Es Jeruk");
    // The flow looks up `printTicket` on `ctx.actions` at the moment it prints, so replacing it
    // here takes effect. It rejects only after the server has booked the items; the flow's finally
    // block still empties the cart and opens the saved screen, and the error is shown there.
    ctx.actions.printTicket = () => Promise.reject(new Error("Printer menolak tiket"));
    await send(ctx);
    expect([screenOf(root), ctx.state.error, ctx.state.draft]).toEqual([
      "order-saved",
      "Printer menolak tiket",
      [],
    ]);
    // `addingTo` is null and the draft is empty by now, so this send cannot reach the items route;
    // the ledger still shows one addition.
    await send(ctx);
    expect(await ledger(/\/items$/)).toHaveLength(1);
  });
});

describe("an addition whose answer was lost, sent again with a changed cart", () => {
  it.each([
    { fault: "after", other: false, booked: true },
    { fault: "before", other: true, booked: false },
  ] as const)(
    "dropped $fault (another device's addition: $other) → earlier addition booked: $booked",
    async ({ fault, other, booked }) => {
      const { ctx, root, plugin } = await till({ kitchen: true });
      await startOrder(ctx);
      ctx.actions.table(ctx.state.tables[1]?.id ?? "");
      ctx.actions.toMenu();
      addByName(ctx, "Gado-gado");
      await send(ctx);
      await until(root, "order-saved");
      const orderId = ctx.state.current?.id ?? "";
      ctx.actions.addItems();
      addByName(ctx, "Es Jeruk");
      // "after" books Es Jeruk and loses the answer; "before" drops the request unbooked. The app
      // sees the same failure in both cases and can tell them apart only by reading the order
      // again.
      await dev("POST", "/faults", { method: "POST", path: "/orders/*/items", kind: "drop", phase: fault });
      await send(ctx);
      if (other) {
        // One line more on the order, and not this cart's line.
        const kerupuk = ctx.state.menu.find((m) => m.name === "Kerupuk")?.productId ?? "";
        // The order grows by one line that this cart did not send. A check that merely counted new
        // lines would take it for the lost addition and never send Es Jeruk.
        await ctx.deps.api.addItems(
          orderId,
          [{ productId: kerupuk, quantity: "1", note: null }],
          "other-device",
        );
      }
      addByName(ctx, "Pisang Goreng");
      // The changed cart makes the flow compare the order's new lines with the items of the first
      // try. If they are there, only their ticket is printed and the order opens with a notice; if
      // not, Es Jeruk and Pisang Goreng go together as one addition.
      await send(ctx);
      await until(root, booked ? "order-detail" : "order-saved");
      expect(ctx.state.orderNotice).toBe(booked ? EARLIER_ADDITION_TEXT : null);
      // The kitchen gets this cashier's addition on paper either way: NEW, then one ADDITION.
      await vi.waitFor(() => expect(plugin.writes).toHaveLength(2));
      const addition = plugin
        .decoded(1)
        .lines.map((l) => l.text)
        .join("\n");
      expect(addition).toContain("TAMBAHAN");
      expect(addition).toContain("ES JERUK");
      // Pisang Goreng was added after the lost send, so it is on the ticket only when the first
      // try was not booked and the whole cart went again.
      expect(addition.includes("PISANG GORENG")).toBe(!booked);
      expect(addition).not.toContain("KERUPUK");
    },
  );
});

describe("the lines of an earlier addition found on the order", () => {
  // The order writes the quantity as "1.000" while the sent body below says "1", so the match has
  // to go by value and not by text. The cast leaves out the fields these cases do not need.
  const line = (id: string, productId: string, ticketNumber: string | null) =>
    ({ id, productId, quantity: "1.000", note: null, ticketNumber }) as OrderItemV2;
  const orderOf = (...items: OrderItemV2[]) => ({ items }) as OrderV2;
  const body = [{ productId: "teh", quantity: "1", note: null }];
  it.each([
    {
      name: "each addition on its own ticket",
      order: orderOf(line("a", "soto", "001"), line("b", "teh", "002"), line("c", "kopi", "003")),
      lines: ["b"],
    },
    {
      name: "no ticket named for the lines, another device's line among them",
      order: orderOf(line("a", "soto", null), line("b", "kopi", null), line("c", "teh", null)),
      lines: ["c"],
    },
    {
      name: "only another device's line",
      order: orderOf(line("a", "soto", "001"), line("b", "kopi", "002")),
      lines: null,
    },
  ])("$name → $lines", ({ order, lines }) => {
    // Line "a" was there before the addition. In the first case ticket 003 is tried first but
    // holds kopi, so 002 gives "b". In the second, the two unnumbered lines form one group of two
    // against a body of one, so the fallback picks "c" by its product. In the third nothing
    // matches teh, and the result is null.
    expect(bookedAddition(body, ["a"], order)?.map((l) => l.id) ?? null).toEqual(lines);
  });
});

describe("a cart line whose product left the menu", () => {
  it("only goes down, like a sold-out line", async () => {
    const { ctx, root } = await till();
    await startOrder(ctx);
    addByName(ctx, "Nasi Goreng Spesial");
    addByName(ctx, "Es Teh Manis");
    // Takes the product off the menu while its cart line stays, as a menu reload during an open
    // cart could do.
    ctx.state.menu = ctx.state.menu.filter((m) => m.name !== "Es Teh Manis");
    ctx.go("order-review");
    const control = (label: string) => root.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`);
    // Without a menu entry the line may not grow, but it must remain removable, or the cart could
    // not be corrected. Nasi Goreng Spesial, still on the menu, shows that the block is per line.
    expect(control("Tambah Es Teh Manis")?.disabled).toBe(true);
    expect(control("Kurangi Es Teh Manis")?.disabled).toBe(false);
    expect(control("Tambah Nasi Goreng Spesial")?.disabled).toBe(false);
  });
});

describe("the offline mark", () => {
  it("is set by a read without an answer and cleared by the next order's read that gets one", async () => {
    const { ctx } = await till();
    // Dropped before any answer, this read marks the server as down. The till's store is new and
    // holds no cached menu, hence the error about a menu never loaded.
    await dev("POST", "/faults", {
      method: "GET",
      path: "/warungs/*/modules",
      kind: "drop",
      phase: "before",
    });
    ctx.actions.newOrder();
    await vi.waitFor(() => expect(ctx.state.off.serverDown).toBe(true), { timeout: 5000 });
    expect(ctx.helpers.offlineMode()).toBe(true);
    expect(ctx.state.error).toBe(
      "Menu belum pernah dimuat di HP ini. Sambungkan internet sekali untuk memuat menu.",
    );
    await startOrder(ctx);
    expect([ctx.state.off.serverDown, ctx.state.off.since, ctx.helpers.offlineMode()]).toEqual([
      false,
      null,
      false,
    ]);
  });

  it("is cleared by a refusal too: the server answered", async () => {
    const { ctx } = await till();
    // Set by hand so that the final false can only come from the load. A 500 shows its error text,
    // yet it is still an answer and must end the offline mark.
    ctx.state.off.serverDown = true;
    await dev("POST", "/faults", { method: "GET", path: "/warungs/*/tables", kind: "status", status: 500 });
    ctx.actions.newOrder();
    await vi.waitFor(
      () => expect(ctx.state.error).toBe("Server sedang bermasalah. Coba lagi sebentar lagi."),
      {
        timeout: 5000,
      },
    );
    expect(ctx.state.off.serverDown).toBe(false);
  });
});

describe("the send in offline mode", () => {
  it.each([
    {
      name: "an addition",
      // `send` tests only whether `addingTo` is null before it refuses, so an empty object is
      // enough. That test comes first, ahead of the one for an empty cart.
      setup: (ctx: AppContext) => (ctx.state.addingTo = {} as never),
      text: ADD_OFFLINE_TEXT,
    },
    {
      name: "a send whose outcome is open",
      // A key registered for the current order reference stands for a send without a known
      // outcome. The cart is empty here, yet this text wins because open sends are checked before
      // the empty cart.
      setup: (ctx: AppContext) => ctx.writeKeys.key(`order:${ctx.state.orderRef}`, "{}"),
      text: MAYBE_SENT_TEXT,
    },
    {
      name: "the cart of a send a restart left open",
      setup: (ctx: AppContext) => {
        ctx.state.draft = [{ productId: "p1", name: "Rawon", priceCents: 3_500_000, quantity: 1, note: "" }];
        const body = {
          ...toNewOrder("w1", ctx.state.choice, ctx.state.draft),
          clientReference: "cashier-r1",
        };
        // The kept signature is compared as a string with a body rebuilt from the current cart, so
        // field order matters: `clientReference` has to come last, and the branch and cart must be
        // equal. The reference differs from the app's current one, as after a restart.
        ctx.records.orderSend = { ref: "cashier-r1", signature: JSON.stringify(body) };
      },
      text: MAYBE_SENT_TEXT,
    },
    { name: "an empty cart", setup: () => undefined, text: "Pilih minimal satu menu." },
  ])("refuses $name with its text and stays", ({ setup, text }) => {
    const { api } = scriptedDeviceApi();
    const root = document.createElement("div");
    const ctx = createKasirApp({ api, root, platform: quietPlatform({ isOnline: () => false }) });
    ctx.state.session = cashierSession();
    ctx.state.device = TEST_DEVICE;
    ctx.state.screen = "order-review";
    setup(ctx);
    // Nothing is awaited because offline refusals are synchronous; the text and the unchanged
    // screen can be read right after the call.
    ctx.actions.send();
    expect([ctx.state.error, ctx.state.screen]).toEqual([text, "order-review"]);
  });
});

describe("newest read wins", () => {
  it("drops the tables of an older load that answers after a newer one", async () => {
    const held: Array<(answer: ScriptedAnswer) => void> = [];
    let tablesAsked = 0;
    const table = (name: string) => ({ id: `t-${name}`, name, area: null, openOrderCount: 0 });
    const { api } = scriptedDeviceApi((request) => {
      if (request.path === "/warungs/w1/tables") {
        tablesAsked += 1;
        // Only the first request for tables is held open; later ones are answered at once with
        // "baru", so the newer load overtakes the older.
        if (tablesAsked === 1) return new Promise((answer) => held.push(answer));
        return { data: [table("baru")] };
      }
      if (request.path === "/warungs/w1/modules") {
        return {
          data: {
            warungId: "w1",
            tables: { enabled: true },
            cashCountEachShift: { enabled: false },
            nextQueueNumber: null,
            updatedAt: "2026-12-28T00:00:00Z",
          },
        };
      }
      if (request.path === "/warungs/w1/products") return { data: { items: [], nextCursor: null } };
      if (request.path === "/cashier/home") return { data: { awaitingPayment: [] } };
      return { status: 404, error: { code: "NOT_FOUND" } };
    });
    const root = document.createElement("div");
    const ctx = createKasirApp({ api, root, platform: quietPlatform() });
    ctx.state.session = cashierSession();
    ctx.state.device = TEST_DEVICE;
    const first = ctx.hooks.loadOrderBasics();
    // The second load may start only once the first one's table request is waiting, or the two
    // could swap roles and the test would prove nothing.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await ctx.hooks.loadOrderBasics();
    expect(ctx.state.tables.map((t) => t.name)).toEqual(["baru"]);
    // Releases the old answer after the newer one is already in the state. It must be dropped: if
    // it were applied, the list would go back to "lama".
    held[0]?.({ data: [table("lama")] });
    await first;
    expect(ctx.state.tables.map((t) => t.name)).toEqual(["baru"]);
  });
});

const paperOf = (plugin: ThermalPrinterStandIn) =>
  plugin.writes.map((_, i) =>
    plugin
      .decoded(i)
      .lines.map((l) => l.text)
      .join("\n"),
  );

/** A takeaway of `names` on the menu of a till's fresh order. */
async function takeaway(ctx: AppContext, names: readonly string[]): Promise<void> {
  await startOrder(ctx);
  // A kept send is recognised by its whole body, service included, so the run before and the run
  // after a restart must make the same choices here for their carts to match.
  ctx.actions.service("TAKEAWAY");
  ctx.actions.toMenu();
  for (const name of names) addByName(ctx, name);
}

describe("a send that hangs until the app is started again", () => {
  it.each([
    { hangs: "create", cart: ["Rawon"], orders: 1, screen: "order-detail", notice: CONFLICT_FOUND_TEXT },
    { hangs: "create", cart: ["Rawon", "Kerupuk"], orders: 2, screen: "order-saved", notice: null },
    { hangs: "claim", cart: ["Rawon"], orders: 1, screen: "order-detail", notice: CONFLICT_FOUND_TEXT },
  ])(
    "the new order's cart sent again after its $hangs hung ($cart) → $orders order(s) booked",
    async ({ hangs, cart, orders, screen, notice }) => {
      const first = await till({ kitchen: true, hangs: hangs === "create" ? /\/orders$/ : /\/claim-print$/ });
      await takeaway(first.ctx, ["Rawon"]);
      // Not awaited through `send`, since this run never becomes idle. The wait below ends once
      // the server has booked the hanging request, so the restart comes after the booking.
      first.ctx.actions.send();
      await vi.waitFor(async () =>
        expect(await ledger(hangs === "create" ? /(^|\/v1)\/orders$/ : /\/claim-print$/)).toHaveLength(1),
      );

      const again = await till({ kitchen: true, restartOf: first });
      await takeaway(again.ctx, cart);
      // The same cart matches the kept signature and goes out under the old reference; the server
      // reports a conflict, and the flow opens the order found there. With Kerupuk added nothing
      // matches, so the cart goes under its own new reference and a second order is booked.
      await send(again.ctx);
      await until(again.root, screen);
      expect(again.ctx.state.orderNotice).toBe(notice);
      expect(await ledger(/(^|\/v1)\/orders$/)).toHaveLength(orders);
      // After a hung claim the server answers the repeat as this device's own ticket.
      expect(await ledger(/\/claim-print$/)).toHaveLength(hangs === "create" ? 1 : 2);
      // The first run printed nothing, as it hung before reaching its printer. The restarted run
      // prints exactly one ticket, whichever of the two orders it ended with.
      expect([paperOf(first.plugin), paperOf(again.plugin).length]).toEqual([[], 1]);
      // The kept send is cleared once the ticket has been handled; left in place, a later
      // identical cart would be taken for a repeat of this one.
      expect(again.store.peek("kasir-v2.order-send")).toBe("");
    },
  );

  it("the same addition sent again is booked once, and its ticket prints once", async () => {
    const first = await till({ kitchen: true, hangs: /\/items$/ });
    await takeaway(first.ctx, ["Gado-gado"]);
    await send(first.ctx);
    await until(first.root, "order-saved");
    const orderId = first.ctx.state.current?.id ?? "";
    first.ctx.actions.addItems();
    addByName(first.ctx, "Es Jeruk");
    first.ctx.actions.send();
    await vi.waitFor(async () => expect(await ledger(/\/items$/)).toHaveLength(1));

    const again = await till({ kitchen: true, restartOf: first });
    // The order is read after the hung addition was booked, so it already holds Es Jeruk when the
    // second addition begins. This is how the flow later sees that its answer added nothing new.
    await again.ctx.actions.openOrder(orderId);
    again.ctx.actions.addItems();
    await vi.waitFor(() => expect(again.ctx.state.menu.length).toBeGreaterThan(0), { timeout: 5000 });
    addByName(again.ctx, "Es Jeruk");
    // Order id and items match the kept record, so the send resumes the old key and the server
    // returns its earlier result. Every returned line was already on the order, which leads to the
    // detail screen and the notice.
    await send(again.ctx);
    await until(again.root, "order-detail");
    expect(again.ctx.state.orderNotice).toBe(ADDITION_BOOKED_TEXT);
    expect(await ledger(/\/items$/)).toHaveLength(1);
    expect(again.ctx.state.current?.items.map((i) => i.productName)).toEqual(["Gado-gado", "Es Jeruk"]);
    const [addition, ...more] = paperOf(again.plugin);
    expect([addition?.includes("TAMBAHAN"), addition?.includes("ES JERUK"), more]).toEqual([true, true, []]);
  });
});

describe("an addition while a void of the order is decided elsewhere", () => {
  it("passes its answer through the order refresh: the device that sent the order prints the BATAL", async () => {
    const { ctx, root, plugin } = await till({ kitchen: true });
    await takeaway(ctx, ["Rawon", "Kerupuk"]);
    await send(ctx);
    await until(root, "order-saved");
    const order = ctx.state.current as OrderV2;
    const kerupuk = order.items.find((i) => i.productName === "Kerupuk") as OrderItemV2;
    const request = await ctx.deps.api.requestItemVoid(
      order.id,
      kerupuk.id,
      { quantity: kerupuk.quantity, reason: "Salah input" },
      "void-kerupuk",
    );
    // Opened while the void is still pending, and approved only after the cart is filled. The till
    // therefore has to learn of the decision from an answer that arrives later.
    await ctx.actions.openOrder(order.id);
    ctx.actions.addItems();
    await vi.waitFor(() => expect(ctx.state.menu.length).toBeGreaterThan(0), { timeout: 5000 });
    addByName(ctx, "Es Jeruk");
    await dev("POST", `/void-requests/${request.id}/approve`, {});
    await send(ctx);
    await until(root, "order-saved");
    await vi.waitFor(() => expect(ctx.state.cancelPrinted.has(request.id)).toBe(true));
    // Opening an order with a pending void also starts the void watch, so two ways could notice
    // the approval; the kitchen must still get a single BATAL.
    expect(paperOf(plugin).filter((paper) => paper.includes("BATAL"))).toHaveLength(1);
  });
});

describe("an order whose record does not fit", () => {
  const place = { tableName: "2", queueNumber: null, serviceType: "DINE_IN" };
  const row = {
    orderId: "o-1",
    orderReference: "ORD-1",
    place,
    customerName: null,
    paymentState: "UNPAID",
    itemCount: 1,
    totalAmount: "12500.00",
    createdAt: "2026-12-28T03:00:00Z",
  };
  // All fields apart from `items` have their expected form, so a failure in the cases below comes
  // from the lines alone.
  const order = (items: unknown) => ({
    id: "o-1",
    warungId: "w1",
    orderReference: "ORD-1",
    place,
    customerName: null,
    status: "CONFIRMED",
    subtotalAmount: "12500.00",
    discountAmount: "0.00",
    taxAmount: "0.00",
    totalAmount: "12500.00",
    items,
    createdAt: "2026-12-28T03:00:00Z",
  });
  const line = { id: "l-1", productId: "p-1", productName: "Soto", unitPrice: "12500.00", lineNumber: 1 };

  // Each case breaks one thing: a record where a list belongs, the number 1 in place of the text
  // "1.000", and an amount that is a finite number in JavaScript but overflows to Infinity once
  // multiplied by 100 for cents.
  it.each<[string, unknown]>([
    ["lines sent as a record", { 0: { ...line, quantity: "1.000", totalAmount: "12500.00" } }],
    ["a quantity that is a number", [{ ...line, quantity: 1, totalAmount: "12500.00" }]],
    ["a line amount of 1e308", [{ ...line, quantity: "1.000", totalAmount: "1e308" }]],
  ])("with %s: the tap shows the server-trouble text on the list", async (_case, items) => {
    const { api } = scriptedDeviceApi((request) => {
      if (request.path === "/orders/o-1") return { data: order(items) };
      return { data: [] };
    });
    const root = document.createElement("div");
    document.body.replaceChildren(root);
    const ctx = createKasirApp({ api, root, platform: quietPlatform() });
    ctx.state.session = cashierSession();
    ctx.state.device = TEST_DEVICE;
    ctx.state.cashDay = { id: "day", status: "OPEN", isPreviousDay: false } as AppContext["state"]["cashDay"];
    // With modules set and one open order in the list, `openOrder` skips loading the basics, so
    // the order itself is the read that decides the outcome.
    ctx.state.modules = { tables: { enabled: true } } as AppContext["state"]["modules"];
    ctx.state.openOrders = [toOpenOrderRow(row as never, "w1")];
    ctx.state.screen = "orders";
    // The screen changes only after the order was read and accepted. The failure comes earlier, so
    // the cashier stays on the list and sees the text there.
    await ctx.actions.openOrder("o-1");
    expect([ctx.state.screen, ctx.state.error]).toEqual(["orders", SERVER_TROUBLE_TEXT]);
    expect(root.textContent).toContain(SERVER_TROUBLE_TEXT);
  });
});
