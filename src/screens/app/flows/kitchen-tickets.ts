// Kitchen tickets: the server's print claim, printing by the claiming device only, the owed list,
// the reprint of the last ticket and the record of the orders whose MAIN ticket this device sent.
import type { KitchenTicketKind, OrderItemV2, OrderV2 } from "../../../api/kasir-v2/order-types";
import { actionErrorText } from "../../../domain/kasir-v2/error-texts";
import { ticketKey } from "../../../domain/kasir-v2/open-orders";
import {
  ALREADY_PRINTED_TEXT,
  cancelTicketOf,
  claimVerdict,
  CLAIM_UNCERTAIN_TEXT,
  pendingJobOf,
  pendingKitchenJobs,
  ticketItems,
  UNKNOWN_TICKET_TEXT,
  type OwedClaim,
} from "../../../domain/kasir-v2/print-claims";
import {
  kitchenTicket,
  type KitchenTicketCancel,
  type KitchenTicketData,
} from "../../../domain/kasir-v2/print-data";
import { ticketClaimSlot } from "../../../domain/kasir-v2/write-keys";
import type { FlowModule } from "../actions";
import type { AppContext } from "../context";

export const NO_KITCHEN_PRINTER_TEXT = "Printer dapur belum tersambung";
export const TICKETS_PRINTED_TEXT = "Tiket dapur tercetak.";

export type TicketPrintOutcome = "no-printer" | "printed" | "queued" | "elsewhere" | "uncertain" | "refused";

/** What a claim needs of a ticket; the server's id only when known. */
export interface TicketRef {
  kind: KitchenTicketKind;
  number: string;
  id?: string;
}

export interface KitchenTicketActions {
  /** "Cetak ulang tiket dapur": the ticket again where it is still owed here, else a marked copy. */
  reprint: () => void;
  /**
   * Builds, claims and prints one ticket of the order; null for no items. Fails only when the
   * ticket cannot be built or the printer service refuses its data.
   */
  printTicket: (
    order: OrderV2,
    kind: KitchenTicketKind,
    items: readonly OrderItemV2[],
    cancel?: KitchenTicketCancel | null,
    ticketNumber?: string | null,
    ticketId?: string | null,
  ) => Promise<TicketPrintOutcome | null>;
  claimAndPrint: (orderId: string, ticket: TicketRef, data: KitchenTicketData) => Promise<TicketPrintOutcome>;
  /** Every kitchen ticket of the current order that is not on paper here. */
  printOwed: (orderId: string) => Promise<void>;
  /** "Cetak tiket dapur" of the order screens. */
  printTickets: () => void;
  /** This device sends the order's MAIN ticket to the kitchen. */
  rememberMain: (orderId: string) => void;
}

const sameTicket = (a: KitchenTicketData, b: KitchenTicketData) =>
  a.orderReference === b.orderReference && a.ticketNumber === b.ticketNumber;

export function kitchenTicketFlow(ctx: AppContext): FlowModule<KitchenTicketActions> {
  const { state, deps, services, records, writeKeys, helpers, vars } = ctx;

  /** Notes the ticket; an over-cap notice becomes the print problem until a caller replaces it. */
  const note = (
    data: KitchenTicketData,
    onPaper: boolean,
    orderId: string,
    ticket: TicketRef,
    claim: OwedClaim,
  ) => {
    const over = records.noteTicket(data, onPaper, { orderId, ticket, claim });
    if (over !== null) state.printProblem = over;
  };

  const reloadOrderQuietly = (orderId: string): void => {
    deps.api
      .order(orderId)
      .then(async (order) => {
        if (state.current?.id !== orderId) return;
        // Through the order refresh, so a void approved meanwhile still gets its BATAL.
        await ctx.hooks.refreshOrder(helpers.asPrinted(order));
        ctx.render();
      })
      .catch(() => undefined);
  };

  /** Tickets being claimed or printed now, by their identity. */
  const inFlight = new Map<string, Promise<TicketPrintOutcome>>();

  /**
   * One ticket can be asked for by two roads at once (the cashier's "Cetak tiket dapur" and the
   * cancel printing of a background read): the second waits for the first and takes its outcome,
   * since both claims would be answered as this device's own and both would print.
   */
  const claimAndPrint: KitchenTicketActions["claimAndPrint"] = (orderId, ticket, data) => {
    const key = `${data.orderReference}\n${data.ticketNumber}`;
    const running = inFlight.get(key);
    if (running !== undefined) return running;
    const work = claimAndPrintOnce(orderId, ticket, data).finally(() => inFlight.delete(key));
    inFlight.set(key, work);
    return work;
  };

  const claimAndPrintOnce: KitchenTicketActions["claimAndPrint"] = async (orderId, ticket, data) => {
    await records.owedReady;
    const printer = services.printer;
    if (printer === null) {
      state.printProblem = NO_KITCHEN_PRINTER_TEXT;
      note(data, false, orderId, ticket, "none");
      return "no-printer";
    }
    const queued = pendingJobOf(printer.pendingJobs(), data);
    if (queued !== null) {
      // Printed again from its job: a second job or a second claim would put it twice on paper.
      const retried = await printer.retryJob(queued);
      state.printProblem = retried.ok ? null : retried.error;
      return retried.ok ? "printed" : "queued";
    }
    const slot = ticketClaimSlot(orderId, ticket.kind, ticket.number);
    const key = ctx.slots.keyOf(slot, slot);
    // Owed from before its claim goes out: a claim that hangs ends only with a restart, and the
    // ticket must then be found owed (and claimed again, which the server answers as this
    // device's own), never taken for printed.
    const over = await records.owedBeforeClaim(data, { orderId, ticket, claim: "uncertain" });
    // While the ticket stays owed, a notice that old owed tickets had to go outweighs its own.
    const owedProblem = (text: string) => over ?? text;
    let answer;
    try {
      answer = await deps.api.claimKitchenTicket(orderId, ticket, key);
    } catch (error) {
      const verdict = claimVerdict(error);
      // An uncertain claim keeps its key: the repeat is the same request, answered the same.
      if (verdict !== "uncertain") writeKeys.done(slot);
      if (verdict === "elsewhere") {
        state.printProblem = ALREADY_PRINTED_TEXT;
        records.claimed.add(ticketKey(data.orderReference, data.ticketNumber));
        note(data, true, orderId, ticket, "none");
        return "elsewhere";
      }
      if (verdict === "uncertain") {
        state.printProblem = owedProblem(CLAIM_UNCERTAIN_TEXT);
        note(data, false, orderId, ticket, "uncertain");
        return "uncertain";
      }
      state.printProblem = owedProblem(actionErrorText(error));
      note(data, false, orderId, ticket, "none");
      return "refused";
    }
    writeKeys.done(slot);
    if (answer.kind === "unknown-ticket") {
      state.printProblem = owedProblem(UNKNOWN_TICKET_TEXT);
      note(data, false, orderId, { kind: ticket.kind, number: ticket.number }, "none");
      reloadOrderQuietly(orderId);
      return "uncertain";
    }
    if (answer.kind === "claimed") records.claimed.add(ticketKey(data.orderReference, data.ticketNumber));
    note(data, false, orderId, ticket, answer.kind === "claimed" ? "claimed" : "none");
    const result = await printer.printKitchenTicket(data);
    state.printProblem = result.ok ? null : result.error;
    // A ticket in "Belum tercetak" is counted from the queue; only one that could not be queued stays owed.
    if (result.ok || result.pendingJobId !== null) note(data, true, orderId, ticket, "none");
    return result.ok ? "printed" : "queued";
  };

  const printTicket: KitchenTicketActions["printTicket"] = async (
    order,
    kind,
    items,
    cancel,
    ticketNumber,
    ticketId,
  ) => {
    if (items.length === 0) return null;
    const context = { ...helpers.printCtx(), now: new Date(deps.now()).toISOString() };
    const data = kitchenTicket(order, kind, items, context, cancel ?? null, ticketNumber ?? null);
    state.lastTicket = data;
    const id =
      ticketId ?? order.kitchenTickets.find((t) => t.kind === kind && t.number === data.ticketNumber)?.id;
    const ticket: TicketRef = id
      ? { kind, number: data.ticketNumber, id }
      : { kind, number: data.ticketNumber };
    vars.lastTicketRef = { orderId: order.id, ...ticket };
    return claimAndPrint(order.id, ticket, data);
  };

  /** The owed ticket's BATAL is on paper or queued: its void counts as printed here from now. */
  const settleCancel = (order: OrderV2 | null, number: string) => {
    if (order === null) return;
    for (const request of order.voidRequests) {
      if (request.status === "APPROVED" && cancelTicketOf(order, request)?.number === number)
        records.recordCancel(request.id);
    }
  };

  const printOwed: KitchenTicketActions["printOwed"] = async (orderId) => {
    await records.owedReady;
    const current = state.current;
    const reference = current?.orderReference ?? null;
    const entries = records.owed.filter(
      (e) => e.orderId === orderId || (reference !== null && e.data.orderReference === reference),
    );
    const unclaimed = current !== null && current.id === orderId ? helpers.unclaimed(current) : [];
    const printer = services.printer;
    if (printer !== null && reference !== null) {
      const jobs = pendingKitchenJobs(printer.pendingJobs()).filter((j) => j.orderReference === reference);
      for (const job of jobs) {
        const result = await printer.retryJob(job.jobId);
        state.printProblem = result.ok ? null : result.error;
      }
    }
    for (const entry of entries) {
      const listed = current?.kitchenTickets.find(
        (t) => t.kind === entry.ticket.kind && t.number === entry.ticket.number,
      );
      const id = listed?.id ?? entry.ticket.id;
      const ticket: TicketRef = id
        ? { kind: entry.ticket.kind, number: entry.ticket.number, id }
        : { kind: entry.ticket.kind, number: entry.ticket.number };
      const outcome = await claimAndPrint(entry.orderId || orderId, ticket, entry.data);
      if (entry.ticket.kind === "CANCEL" && (outcome === "printed" || outcome === "queued"))
        settleCancel(current, entry.ticket.number);
    }
    // Tickets no device claimed (sent from a device without a kitchen printer, or whose claim
    // was lost): the first device to claim one prints it, another is told where it is.
    for (const listed of unclaimed) {
      if (current === null) break;
      const items = ticketItems(current, listed);
      if (items.length === 0) continue;
      const context = { ...helpers.printCtx(), now: new Date(deps.now()).toISOString() };
      const data = kitchenTicket(current, listed.kind, items, context, null, listed.number);
      const ticket: TicketRef = listed.id
        ? { kind: listed.kind, number: listed.number, id: listed.id }
        : { kind: listed.kind, number: listed.number };
      await claimAndPrint(current.id, ticket, data);
    }
  };

  const reprint = (): void => {
    const data = state.lastTicket;
    const printer = services.printer;
    if (data === null || printer === null) return;
    const ref = vars.lastTicketRef;
    const missing =
      records.owed.some((e) => sameTicket(e.data, data)) ||
      pendingJobOf(printer.pendingJobs(), data) !== null;
    if (missing && ref !== null) {
      const ticket: TicketRef = ref.id
        ? { kind: ref.kind as KitchenTicketKind, number: ref.number, id: ref.id }
        : { kind: ref.kind as KitchenTicketKind, number: ref.number };
      void claimAndPrint(ref.orderId, ticket, data)
        .catch((error: unknown) => {
          state.printProblem = actionErrorText(error);
        })
        .finally(() => ctx.render());
      return;
    }
    // On paper once already: every later print here is a marked copy, never a second original.
    const mark = {
      reprintedAt: new Date(deps.now()).toISOString(),
      reprintedBy: state.session?.who.fullName ?? "",
    };
    void printer
      .printCopy({ type: "kitchen-ticket", data }, mark)
      .then((result) => {
        state.printProblem = result.ok ? null : result.error;
      })
      .catch((error: unknown) => {
        state.printProblem = actionErrorText(error);
      })
      .finally(() => ctx.render());
  };

  return {
    actions: {
      reprint,
      printTicket,
      claimAndPrint,
      printOwed,
      printTickets: () => {
        const current = state.current;
        if (current === null) return;
        void ctx.run(async () => {
          await printOwed(current.id);
          state.orderNotice = state.printProblem ?? TICKETS_PRINTED_TEXT;
        });
      },
      rememberMain: (orderId) => records.recordMain(orderId),
    },
  };
}
