// The controller's own records on the device: the MAIN and cancel tickets this device printed,
// from when it keeps them, the kitchen tickets it still owes on paper, and the writes whose
// outcome is not known yet (a cash movement's reference, a send to the kitchen). Without a
// store they live for this run only.
import type { DurableStore } from "../../contracts";
import { CASH_REF_KEY, parsePendingRef, type PendingCashRef } from "../../domain/kasir-v2/cash-movement";
import {
  ADDITION_SEND_KEY,
  ORDER_SEND_KEY,
  parseAdditionSend,
  parseOrderSend,
  type PendingAdditionSend,
  type PendingOrderSend,
} from "../../domain/kasir-v2/order-sends";
import {
  CANCEL_PRINTED_KEEP,
  CANCEL_PRINTED_KEY,
  keepOwed,
  MAIN_PRINTED_KEEP,
  MAIN_PRINTED_KEY,
  MAIN_SINCE_KEY,
  OWED_KEEP,
  OWED_TICKETS_KEY,
  parseOwed,
  parseTextList,
  type MainPrintRecord,
  type OwedClaim,
  type OwedKitchenTicket,
} from "../../domain/kasir-v2/print-claims";
import type { KitchenTicketData } from "../../domain/kasir-v2/print-data";

export const owedDroppedText = (dropped: number) =>
  `${dropped} tiket dapur lama yang belum tercetak tidak lagi disimpan di HP (batas ${OWED_KEEP}). Periksa pesanan terbuka.`;

/** The newest `keep` entries of a set, in insertion order. */
function newest(set: ReadonlySet<string>, keep: number): string[] {
  const all = [...set];
  return all.slice(Math.max(0, all.length - keep));
}

export interface OwedFacts {
  orderId?: string | null;
  ticket?: OwedKitchenTicket["ticket"] | null;
  claim?: OwedClaim | null;
}

export class DeviceRecords {
  readonly mainPrinted = new Set<string>();
  mainSince: string | null = null;
  pendingRef: PendingCashRef | null = null;
  orderSend: PendingOrderSend | null = null;
  additionSend: PendingAdditionSend | null = null;
  owed: OwedKitchenTicket[] = [];
  /**
   * Tickets whose claim was answered in this run (claimed here, or on paper elsewhere): the
   * server holds them as printed, also where a read from before the claim says otherwise.
   */
  readonly claimed = new Set<string>();
  /** Cancel tickets on their way to paper: counted as printed here, not yet kept as printed. */
  private readonly cancelHeld = new Set<string>();
  /** Resolve once the start-up reads are over; they never reject. */
  readonly recordsReady: Promise<void>;
  readonly owedReady: Promise<void>;

  constructor(
    private readonly store: DurableStore | null,
    /** The state's set, filled here and written through `recordCancel`. */
    private readonly cancelPrinted: Set<string>,
    private readonly now: () => number,
  ) {
    this.recordsReady = this.readRecords();
    this.owedReady = this.readOwed();
  }

  get mainRecord(): MainPrintRecord {
    return { mainPrinted: this.mainPrinted, since: this.mainSince };
  }

  // Each record is read on its own, so that one unreadable record costs only itself.
  private async readRecords(): Promise<void> {
    const store = this.store;
    if (store === null) return;
    await Promise.all([
      this.readText(MAIN_PRINTED_KEY).then((text) => {
        for (const id of parseTextList(text)) this.mainPrinted.add(id);
      }),
      this.readText(CANCEL_PRINTED_KEY).then((text) => {
        for (const id of parseTextList(text)) this.cancelPrinted.add(id);
      }),
      this.readText(CASH_REF_KEY).then((text) => {
        this.pendingRef = parsePendingRef(text);
      }),
      this.readText(ORDER_SEND_KEY).then((text) => {
        this.orderSend = parseOrderSend(text);
      }),
      this.readText(ADDITION_SEND_KEY).then((text) => {
        this.additionSend = parseAdditionSend(text);
      }),
      this.readMainSince(store),
    ]);
  }

  /** The stored text, or null when the read failed or nothing is stored. */
  private async readText(key: string): Promise<string | null> {
    try {
      return (await this.store?.get(key)) ?? null;
    } catch {
      return null;
    }
  }

  private async readMainSince(store: DurableStore): Promise<void> {
    let text: string | null;
    try {
      text = await store.get(MAIN_SINCE_KEY);
    } catch {
      // Unknown, not absent: writing a new start time now would claim records this device lost.
      return;
    }
    if (text !== null && text !== "") {
      this.mainSince = text;
      return;
    }
    const since = new Date(this.now()).toISOString();
    this.mainSince = since;
    try {
      await store.set(MAIN_SINCE_KEY, since);
    } catch {
      // The next start tries again.
    }
  }

  private async readOwed(): Promise<void> {
    this.owed = parseOwed(await this.readText(OWED_TICKETS_KEY));
  }

  private write(key: string, value: string): void {
    this.store?.set(key, value).catch(() => undefined);
  }

  /**
   * Keeps a record of a write about to go out, and resolves once the store has it (or failed to
   * take it): a restart while the write is out must find it, or the write would go out again
   * as a new one and be booked, or printed, twice.
   */
  private async keep(key: string, value: string): Promise<void> {
    try {
      await this.store?.set(key, value);
    } catch {
      // Without the store the record lives for this run, as it does in a browser build.
    }
  }

  /** This device sent the order's MAIN ticket to the kitchen. */
  recordMain(orderId: string): void {
    this.mainPrinted.add(orderId);
    this.write(MAIN_PRINTED_KEY, JSON.stringify(newest(this.mainPrinted, MAIN_PRINTED_KEEP)));
  }

  /**
   * A cancel ticket set out to print: no second road prints it meanwhile, but it is kept as
   * printed only once its claim has answered and it is on paper or queued (`recordCancel`).
   */
  holdCancel(requestId: string): void {
    this.cancelPrinted.add(requestId);
    this.cancelHeld.add(requestId);
  }

  recordCancel(requestId: string): void {
    this.cancelHeld.delete(requestId);
    this.cancelPrinted.add(requestId);
    this.writeCancels();
  }

  takeBackCancel(requestId: string): void {
    this.cancelHeld.delete(requestId);
    this.cancelPrinted.delete(requestId);
    this.writeCancels();
  }

  private writeCancels(): void {
    const printed = new Set([...this.cancelPrinted].filter((id) => !this.cancelHeld.has(id)));
    this.write(CANCEL_PRINTED_KEY, JSON.stringify(newest(printed, CANCEL_PRINTED_KEEP)));
  }

  /**
   * Notes what became of a kitchen ticket: its earlier owed entry goes, and while it is not on
   * paper it is owed again. Gives the notice when old entries had to go, else null.
   */
  noteTicket(data: KitchenTicketData, onPaper: boolean, facts: OwedFacts = {}): string | null {
    return this.saveOwed(this.owedWith(data, onPaper, facts));
  }

  /**
   * Notes the ticket owed before its claim goes out, and resolves once the store has it: a
   * restart while the claim is out then finds the ticket owed, never as printed.
   */
  async owedBeforeClaim(data: KitchenTicketData, facts: OwedFacts): Promise<string | null> {
    const { kept, dropped } = keepOwed(this.owedWith(data, false, facts));
    this.owed = kept;
    await this.keep(OWED_TICKETS_KEY, JSON.stringify(kept));
    return dropped > 0 ? owedDroppedText(dropped) : null;
  }

  private owedWith(data: KitchenTicketData, onPaper: boolean, facts: OwedFacts): OwedKitchenTicket[] {
    const rest = this.owed.filter(
      (e) => !(e.data.orderReference === data.orderReference && e.data.ticketNumber === data.ticketNumber),
    );
    if (!onPaper) {
      rest.push({
        orderId: facts.orderId ?? "",
        ticket: facts.ticket ?? { kind: data.kind, number: data.ticketNumber },
        data,
        claim: facts.claim ?? "none",
      });
    }
    return rest;
  }

  /** Keeps the newest entries and stores them; the notice when old ones had to go, else null. */
  saveOwed(list: readonly OwedKitchenTicket[]): string | null {
    const { kept, dropped } = keepOwed(list);
    this.owed = kept;
    this.write(OWED_TICKETS_KEY, JSON.stringify(kept));
    return dropped > 0 ? owedDroppedText(dropped) : null;
  }

  /** The reference of a movement about to be sent, on the device before it goes. */
  async keepPendingRef(ref: PendingCashRef): Promise<void> {
    this.pendingRef = ref;
    await this.keep(CASH_REF_KEY, JSON.stringify(ref));
  }

  setPendingRef(ref: PendingCashRef | null): void {
    this.pendingRef = ref;
    this.write(CASH_REF_KEY, ref === null ? "" : JSON.stringify(ref));
  }

  /** A new order about to be sent, on the device before it goes. */
  async keepOrderSend(send: PendingOrderSend): Promise<void> {
    this.orderSend = send;
    await this.keep(ORDER_SEND_KEY, JSON.stringify(send));
  }

  /** The new order's outcome is known. */
  clearOrderSend(): void {
    if (this.orderSend === null) return;
    this.orderSend = null;
    this.write(ORDER_SEND_KEY, "");
  }

  /** An addition about to be sent, on the device before it goes. */
  async keepAdditionSend(send: PendingAdditionSend): Promise<void> {
    this.additionSend = send;
    await this.keep(ADDITION_SEND_KEY, JSON.stringify(send));
  }

  /** The addition's outcome is known. */
  clearAdditionSend(): void {
    if (this.additionSend === null) return;
    this.additionSend = null;
    this.write(ADDITION_SEND_KEY, "");
  }
}
