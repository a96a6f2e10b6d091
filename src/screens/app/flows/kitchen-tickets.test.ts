// @vitest-environment happy-dom
// Kitchen tickets as the controller prints them: the server's claim decides, the printer follows,
// and a ticket that is not on paper is owed here (at most 100) until it is.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OrderV2 } from "../../../api/kasir-v2/order-types";
import type { ScriptedAnswer, ScriptedRequest } from "../../../api/kasir-v2/test-support/scripted-wire";
import { OWED_TICKETS_KEY, type OwedKitchenTicket } from "../../../domain/kasir-v2/print-claims";
import { MemoryStore } from "../../../platform/durable-store";
import { ThermalPrinterStandIn } from "../../../platform/thermal-printer-stand-in";
import { nativeDrivers } from "../../../printer/drivers";
import { DualPrinterService } from "../../../printer/dual-printer-service";
import { aVoid } from "../../../domain/kasir-v2/test-support/order-fixtures";
import { line, openOrder } from "../../test-support/order-fixtures";
import type { AppContext } from "../context";
import { createKasirApp } from "../kasir-app";
import {
  cashierSession,
  quietPlatform,
  scriptedDeviceApi,
  KITCHEN_PRINTER,
  TEST_DEVICE,
} from "../test-support/controller-kit";

/**
 * Matches a claim for exactly one ticket id; a path with further segments does not count.
 */
const isClaim = (path: string) => /^\/kitchen-tickets\/[^/]+\/claim-print$/.test(path);

/** Two Soto Ayam at table 3, their kitchen ticket not printed yet. */
function order(over: Partial<OrderV2> = {}): OrderV2 {
  // The sums agree: two at 22000 make 44000, and 4400 tax gives 48400. Overrides are spread last
  // and replace whole fields, so a test passing kitchenTickets gives the full list.
  return openOrder({
    orderReference: "ORD-261228-001",
    place: { tableName: "3", queueNumber: null, serviceType: "DINE_IN" },
    items: [
      line({
        productName: "Soto Ayam",
        unitPrice: "22000.00",
        note: "tanpa seledri",
        ticketNumber: "001",
        totalAmount: "44000.00",
      }),
    ],
    subtotalAmount: "44000.00",
    taxAmount: "4400.00",
    totalAmount: "48400.00",
    kitchenTickets: [{ number: "001", kind: "NEW", printed: false, id: "kt1" }],
    ...over,
  });
}

/**
 * What a test can observe: the app's state and actions, its DOM root, what reached paper, the
 * print queue, the stored data and the claim requests in order.
 */
interface Rig {
  ctx: AppContext;
  root: HTMLElement;
  plugin: ThermalPrinterStandIn;
  printer: DualPrinterService;
  store: MemoryStore;
  claims: ScriptedRequest[];
}

async function rig(
  claim: (n: number) => ScriptedAnswer | Promise<ScriptedAnswer>,
  options: { store?: MemoryStore; kitchen?: boolean } = {},
): Promise<Rig> {
  const claims: ScriptedRequest[] = [];
  const { api } = scriptedDeviceApi((request) => {
    if (isClaim(request.path)) {
      claims.push(request);
      // The request is recorded before the callback runs, so even a claim that never answers can
      // be counted.
      return claim(claims.length);
    }
    // Any other request fails as not found, so a test that needs another read has to supply it
    // itself.
    return { status: 404, error: { code: "NOT_FOUND" } };
  });
  // The app and the printer service share this store, so owed tickets and queued jobs both outlive
  // a rig when the store is handed on.
  const store = options.store ?? new MemoryStore();
  const root = document.createElement("div");
  // Replacing the body's children removes the root of an earlier rig, leaving one app in the
  // document.
  document.body.replaceChildren(root);
  const ctx = createKasirApp({ api, root, platform: quietPlatform(), mainTicketStore: store });
  ctx.state.session = cashierSession();
  ctx.state.device = TEST_DEVICE;
  const plugin = new ThermalPrinterStandIn();
  const printer = await DualPrinterService.open({ warungId: "w1", drivers: nativeDrivers(plugin), store });
  // With kitchen set to false the printer service exists but has no kitchen printer, so a claimed
  // ticket waits as a job in the queue.
  if (options.kitchen !== false) {
    await printer.configure("kitchen", KITCHEN_PRINTER);
  }
  ctx.services.printer = printer;
  return { ctx, root, plugin, printer, store, claims };
}

/**
 * Joins the decoded lines, so a test can look for a piece of text without knowing its position on
 * the paper.
 */
const paperText = (plugin: ThermalPrinterStandIn, index?: number) =>
  plugin
    .decoded(index)
    .lines.map((l) => l.text)
    .join("\n");

/** The first claim gets no usable answer; the next one finds it booked. */
const claimUnansweredOnce = (n: number): ScriptedAnswer =>
  n === 1 ? { status: 503, error: { code: "UNAVAILABLE" } } : { data: { replay: true } };

/** The idempotency key a request carried, whatever the case of its header name. */
const keyOf = (request: ScriptedRequest): string | undefined =>
  Object.entries(request.headers).find(([name]) => name.toLowerCase() === "idempotency-key")?.[1];

let opened: Rig | null = null;
afterEach(() => {
  opened = null;
});

describe("claim and print", () => {
  // One row per kind of claim answer. Only a booked claim reaches paper. A ticket printed
  // elsewhere is not owed here, while an unclear or refused one is, and the owed entry remembers
  // which of the two it was.
  it.each([
    {
      answer: { data: { claimed: true, replay: false } },
      outcome: "printed",
      problem: null,
      owed: [],
      paper: 1,
    },
    {
      answer: { status: 409, error: { code: "ALREADY_PRINTED" } },
      outcome: "elsewhere",
      problem:
        "Tiket dapur ini sudah dicetak di perangkat kasir lain. Cetak ulang hanya lewat Manager Cabang.",
      owed: [],
      paper: 0,
    },
    {
      answer: { status: 503, error: { code: "UNAVAILABLE" } },
      outcome: "uncertain",
      problem:
        "Belum pasti apakah tiket dapur ini sudah dicetak. Tekan cetak lagi (aman: tidak tercetak dua kali).",
      owed: ["uncertain"],
      paper: 0,
    },
    {
      answer: { status: 403, error: { code: "FORBIDDEN" } },
      outcome: "refused",
      problem: "Anda tidak diizinkan melakukan ini. Hubungi Manager Cabang.",
      owed: ["none"],
      paper: 0,
    },
  ] as const)(
    "a claim answered $answer.status → $outcome",
    async ({ answer, outcome, problem, owed, paper }) => {
      opened = await rig(() => answer as ScriptedAnswer);
      const { ctx, plugin } = opened;
      const given = await ctx.actions.printTicket(order(), "NEW", order().items);
      expect(given).toBe(outcome);
      expect(ctx.state.printProblem).toBe(problem);
      // "uncertain" means the server may have booked the claim although the answer failed; "none"
      // means that no claim was booked.
      expect(ctx.records.owed.map((e) => e.claim)).toEqual(owed);
      expect(plugin.writes).toHaveLength(paper);
      if (paper > 0) expect(paperText(plugin)).toContain(">> TANPA SELEDRI");
      // The last ticket is remembered whatever the outcome, also when nothing was printed.
      expect(ctx.state.lastTicket?.ticketNumber).toBe("001");
    },
  );

  it("claims an uncertain ticket again under the same key; the replay puts it on paper once", async () => {
    opened = await rig(claimUnansweredOnce);
    const { ctx, plugin, claims } = opened;
    ctx.state.current = order();
    await ctx.actions.printTicket(order(), "NEW", order().items);
    await ctx.actions.printOwed("o1");
    const [first, again] = claims.map(keyOf);
    // Without this check, two requests lacking a key would compare equal as undefined and the next
    // line would prove nothing.
    expect(first).toMatch(/\S/);
    expect(again).toBe(first);
    // One paper, nothing owed any more, and the earlier problem text cleared.
    expect([plugin.writes.length, ctx.records.owed.length, ctx.state.printProblem]).toEqual([1, 0, null]);
  });

  it("prints a ticket already waiting in the queue from its job: no claim, no second job", async () => {
    opened = await rig(() => ({ data: { claimed: true } }), { kitchen: false });
    const { ctx, printer, plugin, claims } = opened;
    await ctx.actions.printTicket(order(), "NEW", order().items);
    // The claim succeeded but no kitchen printer is set up, so the ticket waits as a job instead
    // of being owed.
    expect(printer.pendingJobs()).toHaveLength(1);
    await printer.configure("kitchen", KITCHEN_PRINTER);
    ctx.state.current = order();
    // printTickets returns nothing to await; the notice tells when it is done.
    ctx.actions.printTickets();
    await vi.waitFor(() => expect(ctx.state.orderNotice).not.toBeNull());
    // The single claim is the one from the first attempt: the queued job was printed as it stood
    // and left the queue.
    expect([claims.length, printer.pendingJobs().length, plugin.writes.length]).toEqual([1, 0, 1]);
    expect(ctx.state.orderNotice).toBe("Tiket dapur tercetak.");
  });

  it("reprints a ticket still waiting in the queue from its job, owed nowhere else: no claim, no second job", async () => {
    opened = await rig(() => ({ data: { claimed: true } }), { kitchen: false });
    const { ctx, printer, plugin, claims } = opened;
    await ctx.actions.printTicket(order(), "NEW", order().items);
    // The ticket lives in the queue alone. The reprint therefore has to look there, because the
    // owed list would tell it nothing.
    expect([printer.pendingJobs().length, ctx.records.owed.length]).toEqual([1, 0]);
    await printer.configure("kitchen", KITCHEN_PRINTER);
    ctx.actions.reprint();
    await vi.waitFor(() => expect(plugin.writes).toHaveLength(1));
    expect([claims.length, printer.pendingJobs().length, ctx.state.printProblem]).toEqual([1, 0, null]);
    // This is the first time the ticket reaches paper, so it must not carry the mark of a copy.
    expect(paperText(plugin)).not.toContain("CETAK ULANG");
  });

  it("one ticket printed by two roads at once (the cashier's and a background one) is claimed and put on paper once", async () => {
    opened = await rig(claimUnansweredOnce);
    const { ctx, plugin, claims } = opened;
    ctx.state.current = order();
    await ctx.actions.printTicket(order(), "NEW", order().items);
    // Both calls start before either one finishes. Of the two claims counted below, one is the
    // unanswered first attempt and the other is shared by the two calls, which is why one paper
    // comes out.
    await Promise.all([ctx.actions.printOwed("o1"), ctx.actions.printOwed("o1")]);
    expect([claims.length, plugin.writes.length, ctx.records.owed.length]).toEqual([2, 1, 0]);
  });

  it("a second tap on the reprint while an owed ticket is being claimed puts nothing more on paper", async () => {
    opened = await rig(claimUnansweredOnce);
    const { ctx, plugin, claims } = opened;
    await ctx.actions.printTicket(order(), "NEW", order().items);
    ctx.actions.reprint();
    // The second tap comes while the first is still claiming the owed ticket, and has to fall away
    // without a copy.
    ctx.actions.reprint();
    await vi.waitFor(() => expect(ctx.records.owed).toHaveLength(0));
    // By now the original is on paper, so this third tap is a true reprint. It adds the second
    // paper without a claim: the two claims are the failed one and the one that settled the debt.
    ctx.actions.reprint();
    await vi.waitFor(() => expect(plugin.writes).toHaveLength(2));
    expect(claims).toHaveLength(2);
    expect(paperText(plugin, 0)).not.toContain("CETAK ULANG");
    expect(paperText(plugin, 1)).toContain("CETAK ULANG");
  });

  // With the ticket claimed and printed, a reprint needs no new claim, but its paper has to say
  // that it is a copy.
  it("reprints a ticket that is on paper as a marked copy, never a second original", async () => {
    opened = await rig(() => ({ data: { claimed: true } }));
    const { ctx, plugin, claims } = opened;
    await ctx.actions.printTicket(order(), "NEW", order().items);
    ctx.actions.reprint();
    await vi.waitFor(() => expect(plugin.writes).toHaveLength(2));
    expect(claims).toHaveLength(1);
    expect(paperText(plugin, 1)).toContain("CETAK ULANG");
  });
});

describe("a ticket the server does not know", () => {
  it("reads the order again through the order refresh, so a void approved meanwhile prints its BATAL", async () => {
    const r = await rig(() => ({ data: {} }));
    const pending = aVoid({ id: "v1", orderItemId: "i1", quantity: "1.000", status: "PENDING" });
    // The order as this device last saw it: the ticket has no id yet and the void still waits for
    // approval.
    const current = order({
      kitchenTickets: [{ number: "001", kind: "NEW", printed: false }],
      voidRequests: [pending],
    });
    // The order as the server now holds it: the void is approved and a second ticket, of kind
    // CANCEL, waits to be printed.
    const fresh = order({
      voidRequests: [{ ...pending, status: "APPROVED" }],
      kitchenTickets: [
        { number: "001", kind: "NEW", printed: true, id: "kt1" },
        {
          number: "002",
          kind: "CANCEL",
          printed: false,
          id: "kt2",
          lines: [{ lineNumber: 1, quantity: "1.000", note: "Salah input" }],
        },
      ],
    });
    const api = r.ctx.deps.api;
    // The spy takes the place of the scripted claim route. The first claim finds the ticket
    // unknown, which triggers the new read of the order; later claims succeed, so the BATAL ticket
    // can print.
    vi.spyOn(api, "claimKitchenTicket")
      .mockResolvedValueOnce({ kind: "unknown-ticket" })
      .mockResolvedValue({ kind: "claimed", replay: false });
    vi.spyOn(api, "order").mockResolvedValue(fresh);
    r.ctx.state.current = current;
    // Marks the order as one of this device's own before the refresh decides about its cancel
    // ticket.
    r.ctx.actions.rememberMain(current.id);
    expect(await r.ctx.actions.printTicket(current, "NEW", current.items)).toBe("uncertain");
    // The refresh goes on after printTicket has returned "uncertain", so its effects are waited
    // for.
    await vi.waitFor(() => expect(r.ctx.state.cancelPrinted.has("v1")).toBe(true));
    await vi.waitFor(() =>
      expect(r.ctx.state.orderNotice).toBe("Batal disetujui Manager. Tiket BATAL tercetak di dapur."),
    );
    expect(r.ctx.state.current).toMatchObject({ voidRequests: [{ id: "v1", status: "APPROVED" }] });
    expect(paperText(r.plugin)).toContain("BATAL");
  });
});

describe("the owed list", () => {
  // Builds a distinct old ticket for each index, so the test can tell which entries were dropped
  // and which were kept.
  const owedEntry = (i: number): OwedKitchenTicket => ({
    orderId: `old-${i}`,
    ticket: { kind: "NEW", number: String(i) },
    data: {
      kind: "NEW",
      ticketNumber: String(i),
      orderReference: `ORD-OLD-${i}`,
      place: { tableName: "1", queueNumber: null, serviceType: "DINE_IN" },
      branchName: "Kemang",
      createdAt: "2026-12-27T03:00:00.000Z",
      cashierName: "Sari",
      items: [{ name: "Es Teh", quantity: "1", note: null }],
    },
    claim: "none",
  });

  it("keeps the newest 100 and says how many old ones it no longer keeps", async () => {
    const store = new MemoryStore();
    // The list is full before the app starts: entries old-0 to old-99.
    await store.set(OWED_TICKETS_KEY, JSON.stringify(Array.from({ length: 100 }, (_, i) => owedEntry(i))));
    // The failing claim makes the new ticket owed as well, which brings the list to 101 and pushes
    // out one entry.
    opened = await rig(() => ({ status: 503, error: { code: "UNAVAILABLE" } }), { store });
    const { ctx } = opened;
    await ctx.actions.printTicket(order(), "NEW", order().items);
    // The loss of an old ticket is reported in place of the usual text for an uncertain claim.
    expect(ctx.state.printProblem).toBe(
      "1 tiket dapur lama yang belum tercetak tidak lagi disimpan di HP (batas 100). Periksa pesanan terbuka.",
    );
    // Read from the store rather than from memory, which shows that the shortened list was saved.
    // old-0 is gone, old-1 now comes first and the new ticket is last.
    const kept = JSON.parse(store.peek(OWED_TICKETS_KEY) ?? "[]") as OwedKitchenTicket[];
    expect(kept).toHaveLength(100);
    expect([kept[0]?.orderId, kept[99]?.data.orderReference]).toEqual(["old-1", "ORD-261228-001"]);
  });

  it("owes every ticket without a printer service, and the reprint then does nothing", async () => {
    opened = await rig(() => ({ data: { claimed: true } }));
    const { ctx, claims } = opened;
    // Removed after the rig is built, so the app runs with a session but without any printer
    // service.
    ctx.services.printer = null;
    expect(await ctx.actions.printTicket(order(), "NEW", order().items)).toBe("no-printer");
    ctx.actions.reprint();
    // Checked right after the tap, without waiting. No claim was sent: without a printer the
    // ticket is owed before the server is asked.
    expect([ctx.state.printProblem, ctx.records.owed.length, claims.length]).toEqual([
      "Printer dapur belum tersambung",
      1,
      0,
    ]);
  });
});

describe("a claim that hangs until the app restarts", () => {
  /** A claim that never answers: a write is never cut off, so only a restart ends it. */
  const hangs = () => new Promise<ScriptedAnswer>(() => undefined);
  /** The server booked this device's claim: it answers a repeat as this device's own. */
  const replay = () => ({ data: { claimed: true, replay: true } });
  const CLAIMED_AT = "2026-12-28T03:00:05.000Z";

  it("leaves the ticket owed and not printed; after the restart Cetak tiket dapur claims it again and prints it once", async () => {
    const store = new MemoryStore();
    const before = await rig(hangs, { store });
    // Not awaited, because this promise cannot settle while the claim hangs.
    void before.ctx.actions.printTicket(order(), "NEW", order().items);
    await vi.waitFor(() => expect(before.claims).toHaveLength(1));

    // A second rig on the same store plays the restarted app. It knows of the first one only what
    // was saved there.
    const after = await rig(replay, { store });
    // The fresh read after the restart: the server holds the ticket as printed at the claim.
    const fresh = order({
      kitchenTickets: [{ number: "001", kind: "NEW", printed: true, id: "kt1", printedAt: CLAIMED_AT }],
    });
    after.ctx.state.current = fresh;
    await after.ctx.records.owedReady;
    // The entry was saved before any answer came, since the first app never got one. That is what
    // lets the ticket survive the restart.
    expect(after.ctx.records.owed.map((e) => [e.ticket.number, e.claim])).toEqual([["001", "uncertain"]]);
    // The server counts the ticket as printed from the moment of the claim. The owed entry on this
    // device overrules that, so the cashier is still offered the print.
    expect(after.ctx.helpers.asPrinted(fresh).kitchenTickets.map((t) => t.printed)).toEqual([false]);

    after.ctx.actions.printTickets();
    await vi.waitFor(() => expect(after.ctx.state.orderNotice).not.toBeNull());
    // The first app put nothing on paper and the second exactly one ticket, after one repeated
    // claim that the server answered as a replay.
    expect({
      notice: after.ctx.state.orderNotice,
      paper: [before.plugin.writes.length, after.plugin.writes.length],
      claims: after.claims.length,
      owed: after.ctx.records.owed.length,
    }).toEqual({ notice: "Tiket dapur tercetak.", paper: [0, 1], claims: 1, owed: 0 });
    expect(paperText(after.plugin)).toContain(">> TANPA SELEDRI");
  });

  it("a BATAL whose claim hung is not taken for printed after the restart: it prints once then", async () => {
    const approved = aVoid({
      id: "v1",
      orderItemId: "i1",
      quantity: "1.000",
      reason: "Salah input",
      status: "APPROVED",
    });
    // The original ticket is already printed; the CANCEL ticket is the one whose claim will hang.
    const withCancel = order({
      voidRequests: [approved],
      kitchenTickets: [
        { number: "001", kind: "NEW", printed: true, id: "kt1", printedAt: CLAIMED_AT },
        {
          number: "002",
          kind: "CANCEL",
          printed: false,
          id: "kt2",
          printedAt: null,
          lines: [{ lineNumber: 1, quantity: "1.000", note: "Salah input" }],
        },
      ],
    });
    const store = new MemoryStore();
    const before = await rig(hangs, { store });
    before.ctx.actions.rememberMain(withCancel.id);
    void before.ctx.actions.printCancel(withCancel, approved);
    await vi.waitFor(() => expect(before.claims).toHaveLength(1));

    const after = await rig(replay, { store });
    // The saved records load asynchronously, so checking cancelPrinted earlier would prove
    // nothing.
    await after.ctx.records.recordsReady;
    // A void may enter cancelPrinted only once its ticket is on paper. Had the hanging claim
    // already set it, the kitchen would never get the BATAL.
    expect(after.ctx.state.cancelPrinted.has("v1")).toBe(false);
    expect(await after.ctx.actions.printCancel(withCancel, approved)).toBe("printed");
    expect([before.plugin.writes.length, after.plugin.writes.length, after.claims.length]).toEqual([0, 1, 1]);
    expect(paperText(after.plugin)).toContain("BATAL");
    // Set now that the paper is out, unlike before the print.
    expect(after.ctx.state.cancelPrinted.has("v1")).toBe(true);
  });
});

describe("a ticket no device claimed", () => {
  /** Sent from a device without a kitchen printer: the server lists it without a printed time. */
  const unclaimed = () =>
    order({
      kitchenTickets: [
        {
          number: "001",
          kind: "NEW",
          printed: false,
          id: "kt1",
          printedAt: null,
          lines: [{ lineNumber: 1, quantity: "2.000", note: "tanpa seledri" }],
        },
      ],
    });

  // Either answer settles the ticket. This device prints it when the claim is its own, and
  // otherwise only tells the cashier that another device did.
  it.each([
    { answer: { data: { claimed: true, replay: false } }, notice: "Tiket dapur tercetak.", paper: 1 },
    {
      answer: { status: 409, error: { code: "ALREADY_PRINTED" } },
      notice:
        "Tiket dapur ini sudah dicetak di perangkat kasir lain. Cetak ulang hanya lewat Manager Cabang.",
      paper: 0,
    },
  ] as const)(
    "reads Belum tercetak, and Cetak tiket dapur claims it: $notice",
    async ({ answer, notice, paper }) => {
      opened = await rig(() => answer as ScriptedAnswer);
      const { ctx, plugin, claims, root } = opened;
      ctx.state.current = unclaimed();
      ctx.go("order-detail");
      // Nothing is owed on this device, so the unprinted state comes from the server's own ticket.
      expect(ctx.helpers.asPrinted(unclaimed()).kitchenTickets.map((t) => t.printed)).toEqual([false]);
      expect(root.querySelector("#tickets-owed")?.textContent).toContain("1");

      // Goes through the button on the screen rather than the action, so the wiring of the order
      // detail is tested too.
      (root.querySelector("#print-owed") as HTMLButtonElement).click();
      await vi.waitFor(() => expect(ctx.state.orderNotice).not.toBeNull());
      expect([ctx.state.orderNotice, claims.length, plugin.writes.length]).toEqual([notice, 1, paper]);
      // The product name is printed in capitals, and the quantity "2.000" appears as 2x.
      if (paper > 0) expect(paperText(plugin)).toContain("2x SOTO AYAM");
      // Claimed by a device now: on paper somewhere, so nothing is offered again.
      expect(ctx.helpers.asPrinted(ctx.state.current).kitchenTickets.map((t) => t.printed)).toEqual([true]);
      expect(root.querySelector("#tickets-owed")).toBeNull();
    },
  );
});
