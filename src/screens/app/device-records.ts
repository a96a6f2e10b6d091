// The controller's own records on the device: the MAIN and cancel tickets this device printed,
// from when it keeps them, the kitchen tickets it still owes on paper, and the reference of a
// cash movement whose outcome is uncertain. Without a store they live for this run only.
import type { DurableStore } from "../../contracts";
import { CASH_REF_KEY, parsePendingRef, type PendingCashRef } from "../../domain/kasir-v2/cash-movement";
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
  owed: OwedKitchenTicket[] = [];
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

  /** This device sent the order's MAIN ticket to the kitchen. */
  recordMain(orderId: string): void {
    this.mainPrinted.add(orderId);
    this.write(MAIN_PRINTED_KEY, JSON.stringify(newest(this.mainPrinted, MAIN_PRINTED_KEEP)));
  }

  recordCancel(requestId: string): void {
    this.cancelPrinted.add(requestId);
    this.write(CANCEL_PRINTED_KEY, JSON.stringify(newest(this.cancelPrinted, CANCEL_PRINTED_KEEP)));
  }

  takeBackCancel(requestId: string): void {
    this.cancelPrinted.delete(requestId);
    this.write(CANCEL_PRINTED_KEY, JSON.stringify(newest(this.cancelPrinted, CANCEL_PRINTED_KEEP)));
  }

  /**
   * Notes what became of a kitchen ticket: its earlier owed entry goes, and while it is not on
   * paper it is owed again. Gives the notice when old entries had to go, else null.
   */
  noteTicket(data: KitchenTicketData, onPaper: boolean, facts: OwedFacts = {}): string | null {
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
    return this.saveOwed(rest);
  }

  /** Keeps the newest entries and stores them; the notice when old ones had to go, else null. */
  saveOwed(list: readonly OwedKitchenTicket[]): string | null {
    const { kept, dropped } = keepOwed(list);
    this.owed = kept;
    this.write(OWED_TICKETS_KEY, JSON.stringify(kept));
    return dropped > 0 ? owedDroppedText(dropped) : null;
  }

  /**
   * Keeps the reference of a movement about to be sent, and resolves once the store has it (or
   * failed to take it): a restart while the write is out must find the reference, or the same
   * entry would go out again under a new one and be booked twice.
   */
  async keepPendingRef(ref: PendingCashRef): Promise<void> {
    this.pendingRef = ref;
    try {
      await this.store?.set(CASH_REF_KEY, JSON.stringify(ref));
    } catch {
      // Without the store the reference lives for this run, as it does in a browser build.
    }
  }

  setPendingRef(ref: PendingCashRef | null): void {
    this.pendingRef = ref;
    this.write(CASH_REF_KEY, ref === null ? "" : JSON.stringify(ref));
  }
}
