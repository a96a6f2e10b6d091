// Item voids: the request, the Manager's decision, the decision poll and the cancel tickets.
// A cancel ticket goes through the kitchen tickets' claim-and-print road, printed by itself only
// on the device that sent the order's first ticket; every other device offers "Cetak BATAL".
import { newIdempotencyKey } from "../../../api/ids";
import type { OrderHistoryEvent, OrderV2 } from "../../../api/kasir-v2/order-types";
import type { VoidDecisionAnswer, VoidRequestRecord } from "../../../api/kasir-v2/records";
import {
  newlyApprovedVoids,
  rejectProblem,
  voidProblem,
  voidReasonText,
  voidsToDecide,
} from "../../../domain/kasir-v2/item-void";
import { actionErrorText, endsSession } from "../../../domain/kasir-v2/error-texts";
import { filterOpenOrders } from "../../../domain/kasir-v2/open-orders";
import {
  cancelOffer,
  cancelTicketOf,
  pendingJobOf,
  pendingKitchenJobs,
  UNKNOWN_TICKET_TEXT,
  unprintedCancels,
} from "../../../domain/kasir-v2/print-claims";
import type { KitchenTicketData } from "../../../domain/kasir-v2/print-data";
import {
  lineKey,
  reloadsAfterDecision,
  voidDecideSignature,
  voidDecideSlot,
  voidPollDelay,
  voidSheetKey,
  voidSignature,
  voidStatusesChanged,
} from "../../../domain/kasir-v2/write-keys";
import { formatRp, toCents } from "../../../domain/money";
import { shortQuantity } from "../../../domain/quantity";
import { ordersScreen } from "../../open-orders-screen";
import type { CancelPrintRow } from "../../order-detail-screen";
import { ticketWarning, type TicketWhereabouts } from "../../order-saved-screen";
import type { CancelDueOrder, FlowModule } from "../actions";
import type { AppContext } from "../context";
import type { ScreenDraw } from "../view";

/**
 * "printed" means the ticket was handed to the print road, not that it is on paper: it may still
 * be queued or owed, which lastWhere tells. "done" means there was nothing to print now, "manual"
 * leaves the ticket on offer by hand.
 */
export type CancelPrintOutcome = "done" | "elsewhere" | "manual" | "claimed-elsewhere" | "printed";
export type VoidDecision = "APPROVED" | "REJECTED";

export const VOID_REQUESTED_TEXT =
  "Permintaan batal menunggu persetujuan Manager Cabang (di HP ini setelah Manager masuk, atau dari web). Layar ini diperbarui otomatis.";
export const VOID_APPROVED_TEXT = "Batal disetujui.";
export const VOID_REJECTED_TEXT = "Permintaan batal ditolak. Item tetap di pesanan.";
export const CANCEL_PRINTED_TEXT = "Tiket BATAL tercetak di dapur.";
export const CANCEL_QUEUED_TEXT = 'Tiket BATAL masuk antrean "Belum tercetak".';
export const CANCEL_NOT_PRINTED_TEXT = "Tiket BATAL belum tercetak.";
export const CANCEL_MANUAL_TEXT = 'Tekan "Cetak BATAL" untuk mencetak tiket BATAL.';
/**
 * Keyed by the two outcomes in which another device has the ticket, so cancelNotice can index it
 * with the outcome itself.
 */
export const CANCEL_TEXTS = {
  elsewhere: "Tiket BATAL dicetak di perangkat pemesan.",
  "claimed-elsewhere": "Tiket BATAL sudah dicetak di perangkat kasir lain.",
} as const;

/** The full scan reads at most this many orders, at most once in this many ms. */
export const CANCEL_SCAN_ORDERS = 30;
export const CANCEL_SCAN_GAP_MS = 10_000;

export interface VoidActions {
  voidOpen: () => void;
  voidToggle: (itemId: string) => void;
  voidReason: (reason: string) => void;
  voidDetail: (text: string) => void;
  /** Closes the void sheet. */
  voidCancel: () => void;
  voidSubmit: () => Promise<void>;
  voidApprove: (requestId: string) => Promise<void>;
  voidRejectOpen: (requestId: string) => void;
  voidRejectText: (text: string) => void;
  voidRejectCancel: () => void;
  voidRejectSubmit: () => Promise<void>;
  decideVoid: (requestId: string, decision: VoidDecision, reason: string | null) => Promise<void>;
  startVoidWatch: () => void;
  /** Every fresh read of the current order on its way to becoming current. */
  afterOrderRefresh: (order: OrderV2, fromLive?: boolean) => Promise<void>;
  /**
   * byHand lets a "warn" offer print; without it such an offer comes back as "manual". ticket
   * carries the number, id and approver from a decision answer; without it they are looked up in
   * the order.
   */
  printCancel: (
    order: OrderV2,
    request: VoidRequestRecord,
    ticket?: VoidDecisionAnswer["cancelTicket"],
    byHand?: boolean,
  ) => Promise<CancelPrintOutcome>;
  /** "Cetak BATAL". */
  printCancelNow: (requestId: string) => Promise<void>;
  cancelNotice: (outcome: CancelPrintOutcome) => string;
  /**
   * Replaces the whole cancelDue map and is held to the scan gap and the order limit.
   * updateCancelDue changes just the rows it is given and has neither limit.
   */
  loadCancelDue: (orders?: readonly CancelDueOrder[]) => Promise<void>;
  updateCancelDue: (orders: readonly CancelDueOrder[]) => Promise<void>;
}

const sameTicket = (a: KitchenTicketData, reference: string, number: string) =>
  a.orderReference === reference && a.ticketNumber === number;

export function voidFlow(ctx: AppContext): FlowModule<VoidActions> {
  const { state, deps, services, records, reads, helpers, vars } = ctx;
  const api = deps.api;
  const redraw = () => ctx.render();
  /** Where the cancel ticket of the last outcome is, when it is not on this device's paper. */
  let lastWhere: TicketWhereabouts | null = null;

  // Read through a function so that every count uses the set state holds at that moment, not one
  // captured when the flow was built.
  const printedSet = (): ReadonlySet<string> => state.cancelPrinted;
  const countDue = (order: OrderV2) => unprintedCancels(order, helpers.mainRecord(), printedSet()).length;
  // A zero count removes the entry, so the map holds only orders that still owe a cancel ticket,
  // as the full scan also leaves it.
  const setDue = (orderId: string, count: number) => {
    if (count > 0) state.cancelDue.set(orderId, count);
    else state.cancelDue.delete(orderId);
  };

  // Each figure is 0 or 1, a yes or no for this one ticket: waiting in the printer's queue, or
  // kept as owed in the device's records. Without a printer service queued is 0.
  function whereIs(reference: string, number: string): TicketWhereabouts {
    const printer = services.printer;
    const queued =
      printer !== null &&
      pendingJobOf(printer.pendingJobs(), {
        orderReference: reference,
        ticketNumber: number,
      } as KitchenTicketData) !== null;
    const owed = records.owed.some((e) => sameTicket(e.data, reference, number));
    return { queued: queued ? 1 : 0, owed: owed ? 1 : 0 };
  }

  // ---- one cancel ticket ----

  const printCancel: VoidActions["printCancel"] = async (order, request, ticket = null, byHand = false) => {
    // Shared by all calls, so it is cleared first: otherwise cancelNotice could describe the
    // ticket of an earlier void.
    lastWhere = null;
    // The checks below depend on what this device has already printed and sent, so none of them
    // may run before its records are ready.
    await records.recordsReady;
    // A void already held here is not printed a second time. Its whereabouts are still looked up,
    // because cancelNotice words "done" like "printed" and must be able to say that the ticket is
    // only queued or owed.
    if (state.cancelPrinted.has(request.id)) {
      const own = cancelTicketOf(order, request);
      if (own !== null) lastWhere = whereIs(order.orderReference, own.number);
      return "done";
    }
    const offer = cancelOffer(order, request, helpers.mainRecord());
    if (offer === "none") {
      // Nothing to offer and no first ticket sent from here: the cancel ticket belongs to the
      // device that did send it.
      if (!helpers.mainRecord().mainPrinted.has(order.id)) return "elsewhere";
      // This device sent the order, so "printed at the ordering device" would name itself: say
      // what it holds of the ticket, else that another cashier's device claimed it.
      const own = cancelTicketOf(order, request);
      lastWhere = own === null ? null : whereIs(order.orderReference, own.number);
      return lastWhere !== null && lastWhere.queued + lastWhere.owed > 0 ? "printed" : "claimed-elsewhere";
    }
    // A "warn" offer needs a person's tap. The refresh and decision paths pass no byHand, so they
    // stop here before anything is held or claimed.
    if (offer === "warn" && !byHand) return "manual";
    const line = order.items.find((item) => item.id === request.orderItemId);
    if (line === undefined) return "done";
    // Held before anything prints: a second path reaching this void meanwhile finds it here. It
    // is kept as printed only once its claim answered, so a restart meanwhile leaves it on offer.
    records.holdCancel(request.id);
    // The || lets an empty name fall through as well as a missing one: first the answer's
    // approver, then the latest VOIDED event, then plain "Manager".
    const approver = ticket?.approvedBy || newestVoided(order.history)?.by || "Manager";
    const own = cancelTicketOf(order, request);
    const number = ticket?.ticketNumber ?? own?.number ?? null;
    // No number from the answer or from the order's own tickets: the hold is released so the void
    // stays on offer, and the order is read again in the background, which may bring the ticket
    // along.
    if (number === null) {
      records.takeBackCancel(request.id);
      state.printProblem = UNKNOWN_TICKET_TEXT;
      reloadQuietly(order.id);
      return "manual";
    }
    let outcome;
    try {
      // The ticket shows the line with the cancelled quantity, not the ordered one: a line of 3
      // with a request for 1 prints 1. A request without a quantity cancels the whole line, so the
      // line's own is used.
      outcome = await ctx.actions.printTicket(
        order,
        "CANCEL",
        [{ ...line, quantity: request.quantity ?? line.quantity }],
        { approverName: approver, approverRole: "Manager Cabang", reason: request.reason ?? "" },
        number,
        ticket?.ticketId ?? own?.id ?? null,
      );
    } catch (error) {
      // Nothing reached the paper or the queue: the ticket must stay on offer, not be lost.
      records.takeBackCancel(request.id);
      throw error;
    }
    // In these cases the print is not confirmed, so the hold is released and "Cetak BATAL" stays
    // available. This must come before recordCancel, which would keep the void as printed.
    if (outcome === "uncertain" || outcome === "refused" || outcome === null) {
      records.takeBackCancel(request.id);
      return "manual";
    }
    // Without a printer service it stays owed on the device; it is not on paper anywhere yet.
    if (outcome !== "no-printer") records.recordCancel(request.id);
    // printTicket's "elsewhere" is renamed here, since printCancel's own "elsewhere" means that
    // this device did not send the order. The void was recorded just above, so it is not offered
    // here again.
    if (outcome === "elsewhere") return "claimed-elsewhere";
    // Looked up after the print attempt, because only now does the queue or the owed list show
    // whether the ticket is still waiting.
    lastWhere = whereIs(order.orderReference, number);
    return "printed";
  };

  // Reads state.printProblem and lastWhere, so call it right after the printCancel it speaks of,
  // before another one overwrites them. "done" and "printed" both run on to the whereabouts check.
  function cancelNotice(outcome: CancelPrintOutcome): string {
    if (outcome === "elsewhere" || outcome === "claimed-elsewhere") return CANCEL_TEXTS[outcome];
    const problem = state.printProblem;
    if (outcome === "manual") return problem ? `${CANCEL_MANUAL_TEXT} ${problem}` : CANCEL_MANUAL_TEXT;
    const where = lastWhere ?? { queued: 0, owed: 0 };
    // Said as it is: waiting in "Belum tercetak", kept on this phone, or only a problem.
    const warning = ticketWarning(where.queued + where.owed > 0 ? problem : null, where);
    if (warning === null) return CANCEL_PRINTED_TEXT;
    return `${CANCEL_NOT_PRINTED_TEXT} ${warning.text}`;
  }

  /**
   * A cancel ticket that could not be built or handed to the printer, met on the way of a read
   * or a decision: the order still becomes current and the ticket stays on offer by hand.
   */
  function offerByHand(error: unknown): CancelPrintOutcome {
    // Must be set before cancelNotice runs, which appends it to the "manual" text.
    state.printProblem = actionErrorText(error);
    return "manual";
  }

  // Fire and forget: the caller does not wait, and a failure of the read or of the refresh is
  // swallowed. The answer is dropped if another order has been opened meanwhile.
  function reloadQuietly(orderId: string): void {
    api
      .order(orderId)
      .then(async (order) => {
        if (state.current?.id !== orderId) return;
        await afterOrderRefresh(order);
        redraw();
      })
      .catch(() => undefined);
  }

  // ---- the fresh-read rule ----

  async function afterOrderRefresh(order: OrderV2, fromLive = false): Promise<void> {
    if (!fromLive) reads.bump("order");
    // Compares the order still shown with the fresh read, so it must run before state.current is
    // replaced below; after that there would be no change left to find.
    const fresh = newlyApprovedVoids(state.current, order, printedSet());
    let kept: CancelPrintOutcome = "done";
    let where: TicketWhereabouts | null = null;
    // One at a time, because printCancel writes the shared lastWhere and it is copied right after
    // each call. Parallel calls would mix up the whereabouts of two tickets.
    for (const request of fresh) {
      const outcome = await printCancel(order, request).catch(offerByHand);
      // "done" does not displace an outcome that has something to tell. With outcomes "manual"
      // then "done", the notice still speaks of the manual one; of several others, the last wins.
      if (outcome !== "done") {
        kept = outcome;
        where = lastWhere;
      }
    }
    // Puts back the whereabouts that belong to the kept outcome, since a later "done" call has
    // cleared or changed lastWhere. With no new approval or rejection the present notice stays.
    if (fresh.length > 0) {
      lastWhere = where;
      state.orderNotice = `Batal disetujui Manager. ${cancelNotice(kept)}`;
    } else if (newlyRejected(state.current, order)) {
      // The notice said the request waits; it waits no more.
      state.orderNotice = VOID_REJECTED_TEXT;
    }
    state.current = order;
    // Only the total is carried into the list row, as an approved void lowers it; the row's other
    // fields stay as the list read gave them.
    state.openOrders = state.openOrders.map((row) =>
      row.id === order.id ? { ...row, totalAmount: order.totalAmount } : row,
    );
    // Counted after the printing above, so tickets that just went out are no longer due, while
    // those returned as "manual" still are.
    setDue(order.id, countDue(order));
  }

  // ---- the decision poll ----

  function watchVoid(): void {
    // A read that ends after the app was closed must not start the watch again.
    if (vars.disposed) return;
    // There is one timer at most: starting the watch again replaces the waiting one instead of
    // adding a second.
    if (vars.pollTimer !== null) clearTimeout(vars.pollTimer);
    // A set voidPollMs wins, then qrisPollMs; otherwise the delay is worked out from how long the
    // decision has been awaited since voidWaitSince.
    const delay = deps.voidPollMs ?? deps.qrisPollMs ?? voidPollDelay(deps.now() - vars.voidWaitSince);
    vars.pollTimer = setTimeout(() => {
      vars.pollTimer = null;
      void pollOnce();
    }, delay);
  }

  // Reads the short request list first and the whole order only when a status has changed. The
  // next round is scheduled after these reads end, so a slow answer does not pile up polls.
  async function pollOnce(): Promise<void> {
    const order = state.current;
    if (order === null || (state.screen !== "order-detail" && state.screen !== "orders")) return;
    // Taken before the read, because state.current may be replaced by a newer copy of the same
    // order while it runs.
    const before = order.voidRequests;
    let pending: boolean;
    try {
      const requests = await api.voidRequests(order.id);
      // Another order was opened during the read. Returning here without a new timer ends this
      // watch, and nothing is written over that order.
      if (state.current?.id !== order.id) return;
      if (voidStatusesChanged(before, requests)) {
        const full = await api.order(order.id);
        if (state.current?.id !== order.id) return;
        // The request list alone would not do: printing the BATAL and updating the total need the
        // order's lines, tickets and amounts.
        await afterOrderRefresh(full);
        redraw();
      }
      pending = requests.some((r) => r.status === "PENDING");
    } catch {
      // A failed read says nothing about the decision, so it counts as still waiting and the watch
      // goes on. If the full read failed, the shown order is unchanged and the next round finds
      // the same difference again.
      pending = true;
    }
    // The screen may have changed while the reads ran: its switch ended the watch.
    if (state.current?.id !== order.id || (state.screen !== "order-detail" && state.screen !== "orders"))
      return;
    // One request still waiting keeps the watch alive: with one APPROVED and one PENDING it goes
    // on, with both decided it ends.
    if (pending) watchVoid();
  }

  function startVoidWatch(): void {
    // Restarts the waiting clock, so the poll delay is reckoned anew from the latest request.
    vars.voidWaitSince = deps.now();
    watchVoid();
  }

  // ---- the void sheet ----

  async function voidSubmit(): Promise<void> {
    const sheet = state.voidSheet;
    const current = state.current;
    if (
      sheet === null ||
      current === null ||
      voidProblem(sheet.selected, sheet.reason, sheet.detail) !== null
    )
      return;
    await ctx.run(async () => {
      const reason = voidReasonText(sheet.reason, sheet.detail);
      // Read again before asking, since the shown order may be old: quantity and status must be
      // those of the line as it is now. Lines that are gone or no longer ACTIVE are skipped.
      const fresh = await api.order(current.id);
      for (const itemId of sheet.selected) {
        const line = fresh.items.find((item) => item.id === itemId);
        if (line === undefined || line.status !== "ACTIVE") continue;
        const slot = lineKey(voidSheetKey(current.id), itemId);
        // Each line has its own slot, and the key is tied to its quantity and reason. With two
        // lines selected, a failure on the second leaves the first one's slot already finished.
        const key = ctx.slots.keyOf(slot, voidSignature(line.quantity, reason));
        try {
          await api.requestItemVoid(current.id, itemId, { quantity: line.quantity, reason }, key);
        } catch (error) {
          ctx.slots.spentIf(slot, error);
          // Ends the loop, so later lines are not requested. The sheet is closed only further down
          // and therefore stays open with its selection.
          throw error;
        }
        ctx.slots.keyDone(slot);
      }
      let after: OrderV2 | null = null;
      try {
        after = await api.order(current.id);
      } catch (error) {
        if (endsSession(error)) throw error;
        // Every line is requested: a read that fails after them is no failed request. The order
        // is read again quietly, and the watch reads it once the requests show.
        reloadQuietly(current.id);
      }
      if (after !== null) await afterOrderRefresh(after);
      state.voidSheet = null;
      // Set after the refresh, which may write a notice of its own that this one must replace.
      state.orderNotice = VOID_REQUESTED_TEXT;
      startVoidWatch();
    });
  }

  // ---- the decision ----

  async function decideVoid(requestId: string, decision: VoidDecision, reason: string | null): Promise<void> {
    const current = state.current;
    if (current === null) return;
    const slot = voidDecideSlot(requestId);
    const key = ctx.slots.keyOf(slot, voidDecideSignature(decision, reason));
    await ctx.run(
      async () => {
        const answer = await api.decideVoid(requestId, decision, reason, key);
        // The decision is booked from here on, so its key is finished before the order is read; a
        // failure of that read must not touch it.
        ctx.slots.keyDone(slot);
        let fresh: OrderV2;
        try {
          fresh = await api.order(current.id);
        } catch (error) {
          if (endsSession(error)) throw error;
          // The decision is booked: a read that fails after it is no failed decision. The order is
          // read again quietly, and the fresh-read rule prints the BATAL of an approval then.
          state.orderNotice = answer.status === "APPROVED" ? VOID_APPROVED_TEXT : VOID_REJECTED_TEXT;
          state.voidReject = null;
          reloadQuietly(current.id);
          return;
        }
        if (answer.status === "APPROVED") {
          // Later parts win: the fresh record, else the shown one, else a blank one, then the
          // answer's filled fields, then id and status. A fresh read that still says PENDING
          // therefore cannot undo the approval just given.
          const request: VoidRequestRecord = {
            ...(fresh.voidRequests.find((r) => r.id === (answer.id ?? requestId)) ??
              current.voidRequests.find((r) => r.id === requestId) ?? {
                id: requestId,
                orderItemId: "",
                quantity: null,
                reason: null,
                status: "APPROVED",
                requestedAt: "",
                requestedByUserId: null,
                decidedAt: null,
                decidedByUserId: null,
                decisionNote: null,
              }),
            ...pickRequest(answer),
            id: answer.id ?? requestId,
            status: "APPROVED",
          };
          // Runs before afterOrderRefresh because only this call can pass the answer's ticket and
          // approver. The refresh that follows finds the void already held and does not print it
          // twice.
          const outcome = await printCancel(fresh, request, answer.cancelTicket ?? null).catch(offerByHand);
          state.orderNotice = `${VOID_APPROVED_TEXT} ${cancelNotice(outcome)} Total jadi ${formatRp(toCents(fresh.totalAmount))}.`;
        } else {
          state.orderNotice = VOID_REJECTED_TEXT;
        }
        await afterOrderRefresh(fresh);
        state.voidReject = null;
      },
      (text, error) => {
        state.error = text;
        ctx.slots.spentIf(slot, error);
        // For these errors the order is read again and the reject form closed. After other errors
        // the form stays open with its text, ready for another try.
        if (reloadsAfterDecision(error)) {
          void ctx.load(async () => {
            const order = await api.order(current.id);
            if (state.current?.id !== current.id) return;
            await afterOrderRefresh(order);
            state.voidReject = null;
          });
        }
      },
    );
  }

  // ---- "Cetak BATAL" ----

  async function printCancelNow(requestId: string): Promise<void> {
    const order = state.current;
    const request = order?.voidRequests.find((r) => r.id === requestId);
    if (order == null || request === undefined) return;
    await ctx.run(async () => {
      // The tap counts as consent to a "warn" offer. No answer is at hand here, so number and id
      // come from the order's own cancel ticket.
      const outcome = await printCancel(order, request, null, true);
      state.orderNotice = cancelNotice(outcome);
      // Recounted whatever the outcome: a printed ticket leaves the count, one that failed stays
      // in it.
      setDue(order.id, countDue(order));
    });
  }

  // ---- the owed-cancel scan ----

  async function loadCancelDue(orders?: readonly CancelDueOrder[]): Promise<void> {
    await records.recordsReady;
    const now = deps.now();
    // With the last scan at 50,000, a call at 57,000 returns at once and one at 60,000 scans. A
    // stamp of 0 means no scan yet, so the first is not held back.
    if (now - vars.cancelDueAt < CANCEL_SCAN_GAP_MS && vars.cancelDueAt !== 0) return;
    // Stamped before the reads, so a second call arriving while they run is turned away too.
    vars.cancelDueAt = now;
    const list = orders ?? state.openOrders.map((row) => ({ orderId: row.id, createdAt: row.createdAt }));
    const counted = await Promise.all(
      list.slice(0, CANCEL_SCAN_ORDERS).map(async (row) => {
        const requests = await api.voidRequests(row.orderId).catch(() => []);
        return [row.orderId, countRow(row, requests)] as const;
      }),
    );
    // The new map replaces the old one, so orders outside this scan have no entry: of 35 orders,
    // the first 30 are counted.
    state.cancelDue = new Map(counted.filter(([, count]) => count > 0));
  }

  /** A list row carries no lines or tickets: its count is the approved voids not printed here. */
  function countRow(row: CancelDueOrder, requests: VoidRequestRecord[]): number {
    // The requests just read replace those of the row, so the count does not rest on an older
    // list.
    const order = { ...rowOrder(row), voidRequests: requests };
    return unprintedCancels(order, helpers.mainRecord(), printedSet()).length;
  }

  // Prefers the open order the app already holds. Otherwise only id and createdAt are real and the
  // rest is filler to complete the type, so the result serves for counting and must not be shown
  // or printed.
  function rowOrder(row: CancelDueOrder): OrderV2 {
    const known = state.openOrders.find((o) => o.id === row.orderId);
    if (known !== undefined) return known;
    return {
      id: row.orderId,
      warungId: "",
      orderReference: "",
      place: { serviceType: "DINE_IN", tableName: null, queueNumber: null },
      customerName: null,
      status: "CONFIRMED",
      paymentState: "UNPAID",
      items: [],
      subtotalAmount: "0",
      taxAmount: "0",
      totalAmount: "0",
      kitchenTickets: [],
      createdAt: row.createdAt,
      createdBy: "",
      history: [],
      payments: [],
      voidRequests: [],
    };
  }

  async function updateCancelDue(orders: readonly CancelDueOrder[]): Promise<void> {
    await records.recordsReady;
    await Promise.all(
      orders.map(async (row) => {
        let requests: VoidRequestRecord[];
        try {
          requests = await api.voidRequests(row.orderId);
        } catch {
          // Keeps the count the order had. The full scan differs: there a failed read counts as an
          // order without requests.
          return;
        }
        setDue(row.orderId, countRow(row, requests));
      }),
    );
  }

  // ---- the screens ----

  const drawOrders: ScreenDraw = ({ flow }) => {
    const tablet = state.layout === "tablet";
    const current = state.current;
    // A tablet shows the current order beside the list, so it is selected on both screens; on
    // other layouts only on the detail screen.
    const selected =
      current !== null && (tablet || state.screen === "order-detail") ? helpers.asPrinted(current) : null;
    const session = state.session;
    const main = helpers.mainRecord();
    const unprinted = current === null ? [] : unprintedCancels(current, main, printedSet());
    const cancelPrint: CancelPrintRow[] = unprinted.map((request) => {
      const item = current?.items.find((i) => i.id === request.orderItemId);
      return {
        requestId: request.id,
        label: `${shortQuantity(request.quantity ?? "0")}× ${item?.productName ?? "item"}`,
      };
    });
    let owedTickets = 0;
    if (current !== null) {
      const reference = current.orderReference;
      // Adds three places a kitchen ticket can wait: kept as owed on the device, queued at the
      // printer, or not yet claimed. One owed and one queued give 2.
      owedTickets =
        records.owed.filter((e) => e.data.orderReference === reference).length +
        pendingKitchenJobs(services.printer?.pendingJobs() ?? []).filter(
          (j) => j.orderReference === reference,
        ).length +
        helpers.unclaimed(current).length;
    }
    const actions = ctx.actions;
    return ordersScreen({
      ...flow,
      tablesEnabled: helpers.tablesOn(),
      orders: filterOpenOrders(state.openOrders.map(helpers.asPrinted), state.openFilter, state.openSearch),
      allOrders: state.openOrders.map(helpers.asPrinted),
      filter: state.openFilter,
      search: state.openSearch,
      selected,
      voidSheet: state.voidSheet,
      notice: state.orderNotice,
      decide:
        current !== null && session !== null
          ? voidsToDecide(current, { userId: session.userId, permissions: session.permissions })
          : [],
      voidReject: state.voidReject,
      cancelDue: state.cancelDue,
      cancelPrint,
      cancelWarn: current !== null && unprinted.some((r) => cancelOffer(current, r, main) === "warn"),
      owedTickets,
      tables: state.tables,
      move: state.tableMove,
      onFilter: actions.openFilter,
      onSearch: actions.openSearch,
      onSelect: (orderId) => void actions.openOrder(orderId),
      onBack: () => actions.navigate("orders"),
      onNewOrder: actions.newOrder,
      onAddItems: actions.addItems,
      onPay: actions.pay,
      onCheckPayment: actions.checkUncertain,
      onVoidOpen: actions.voidOpen,
      onVoidToggle: actions.voidToggle,
      onVoidReason: actions.voidReason,
      onVoidDetail: actions.voidDetail,
      onVoidCancel: actions.voidCancel,
      onVoidSubmit: () => void actions.voidSubmit(),
      onVoidApprove: (id) => void actions.voidApprove(id),
      onVoidRejectOpen: actions.voidRejectOpen,
      onVoidRejectText: actions.voidRejectText,
      onVoidRejectCancel: actions.voidRejectCancel,
      onVoidRejectSubmit: () => void actions.voidRejectSubmit(),
      onPrintCancel: (id) => void actions.printCancelNow(id),
      onPrintTickets: current !== null ? actions.printTickets : null,
      onMoveOpen: actions.moveOpen,
      onMovePick: actions.movePick,
      onMoveCancel: actions.moveCancel,
      onMoveSubmit: actions.moveSubmit,
    });
  };

  const actions: VoidActions = {
    voidOpen: () => {
      if (state.current === null) return;
      state.voidSheet = { selected: [], reason: "", detail: "", key: newIdempotencyKey() };
      redraw();
    },
    voidToggle: (itemId) => {
      const sheet = state.voidSheet;
      if (sheet === null) return;
      // Tapping "b" turns ["a"] into ["a", "b"], tapping it again gives ["a"]. voidSubmit sends
      // the requests in this order of selection.
      const selected = sheet.selected.includes(itemId)
        ? sheet.selected.filter((id) => id !== itemId)
        : [...sheet.selected, itemId];
      state.voidSheet = { ...sheet, selected };
      redraw();
    },
    voidReason: (reason) => {
      if (state.voidSheet === null) return;
      state.voidSheet = { ...state.voidSheet, reason };
      redraw();
    },
    voidDetail: (text) => {
      // Text that arrives after the sheet was closed is dropped, so it cannot bring the sheet
      // back.
      if (state.voidSheet === null) return;
      state.voidSheet = { ...state.voidSheet, detail: text };
      redraw();
    },
    voidCancel: () => {
      state.voidSheet = null;
      redraw();
    },
    voidSubmit,
    // Approval needs no form and carries no reason; a rejection goes through voidReject first.
    voidApprove: (requestId) => decideVoid(requestId, "APPROVED", null),
    voidRejectOpen: (requestId) => {
      state.voidReject = { requestId, reason: "" };
      redraw();
    },
    voidRejectText: (text) => {
      if (state.voidReject === null) return;
      state.voidReject = { ...state.voidReject, reason: text };
      redraw();
    },
    voidRejectCancel: () => {
      state.voidReject = null;
      redraw();
    },
    voidRejectSubmit: async () => {
      const form = state.voidReject;
      if (form === null || rejectProblem(form.reason) !== null) return;
      // Trimmed before it goes into both the request and the key's signature, so stray spaces do
      // not make the same reason look like a different decision.
      await decideVoid(form.requestId, "REJECTED", form.reason.trim());
    },
    decideVoid,
    startVoidWatch,
    afterOrderRefresh,
    printCancel,
    printCancelNow,
    cancelNotice,
    loadCancelDue,
    updateCancelDue,
  };

  return {
    actions,
    screens: { orders: drawOrders, "order-detail": drawOrders },
    hooks: {
      // Called without fromLive, so a refresh through this hook also bumps the "order" read.
      refreshOrder: (order) => afterOrderRefresh(order),
      scanCancelDue: (orders) => loadCancelDue(orders),
      updateCancelDue,
    },
  };
}

/** The latest approval in the history, by its instant: the history's own order is not relied on. */
function newestVoided(events: readonly OrderHistoryEvent[]): OrderHistoryEvent | null {
  let newest: OrderHistoryEvent | null = null;
  for (const event of events) {
    if (event.kind !== "VOIDED") continue;
    // Strictly later, so of two approvals at the same instant the first one listed is kept.
    if (newest === null || Date.parse(event.at) > Date.parse(newest.at)) newest = event;
  }
  return newest;
}

/** A request the shown order held as pending that the fresh read holds as rejected. */
function newlyRejected(before: OrderV2 | null, after: OrderV2): boolean {
  // Without a shown order, or when another one was shown, there is no earlier state to compare
  // with, and an old rejection must not be announced as new.
  if (before === null || before.id !== after.id) return false;
  const pending = new Set(before.voidRequests.filter((r) => r.status === "PENDING").map((r) => r.id));
  return after.voidRequests.some((r) => r.status === "REJECTED" && pending.has(r.id));
}

/**
 * Leaves out missing and empty fields altogether, because the result is spread over the known
 * request: an empty reason in the answer must not wipe the one already there.
 */
function pickRequest(answer: VoidDecisionAnswer): Partial<VoidRequestRecord> {
  const out: Partial<VoidRequestRecord> = {};
  if (answer.orderItemId) out.orderItemId = answer.orderItemId;
  if (answer.quantity) out.quantity = answer.quantity;
  if (answer.reason) out.reason = answer.reason;
  return out;
}
