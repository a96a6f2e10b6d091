// Offline cash selling: from the menu cache into the offline queue, and its sync. The order of
// the steps is what keeps a sale safe: every check before a number is used, the number kept
// before the sale is queued, the sale kept on the device before anything is printed.
import { newIdempotencyKey } from "../../../api/ids";
import type { OfflineEntry } from "../../../offline/offline-entry";
import { offlineEntryView } from "../../../offline/offline-entry-view";
import type { PrintResult } from "../../../printer/dual-printer-service";
import { menuCacheProblem } from "../../../domain/kasir-v2/menu-cache";
import {
  offlineKitchenTicket,
  offlineLimitProblem,
  offlineNumber,
  offlineReceipt,
  offlineSaleProblem,
  offlineTotalCents,
  toOfflineSale,
  type OfflineSale,
  type OfflineSaleInput,
} from "../../../domain/kasir-v2/offline-sale";
import { emptyChoice } from "../../../domain/kasir-v2/order-choice";
import { cashView, quickTenders } from "../../../domain/kasir-v2/payment-rules";
import { formatAmountText, formatRp, normalizeMoneyText } from "../../../domain/money";
import type { HomeOfflineQueue } from "../../home-screen";
import { offlineQueueScreen } from "../../offline-queue-screen";
import { offlineBanner, offlineDoneScreen, offlinePayScreen } from "../../offline-sale-screen";
import { clockText } from "../../widgets";
import type { FlowModule } from "../actions";
import type { AppContext } from "../context";
import { loadingScreen, type ScreenTable } from "../view";
import { orderTitle } from "../order-title";

export const OFFLINE_UNAVAILABLE_TEXT = "Penjualan offline tidak tersedia di perangkat ini.";
export const OFFLINE_NO_PRINTER_TEXT = "Printer belum tersambung: tiket dapur dan struk belum tercetak.";
export const OFFLINE_QUEUED_TEXT = 'Dokumen masuk antrean "Belum tercetak".';
/** The placeholder number a sale is checked under before a real one is used. */
const CHECK_NUMBER = "OFF-001";

export interface OfflineSaleActions {
  offlineTendered: (text: string) => void;
  offlineQuick: (cents: number) => void;
  /** "Terima tunai & cetak". */
  offlinePay: () => Promise<void>;
  /** Opens the connection and sync-queue screen. */
  offlineQueue?: () => void;
  /** "Coba sinkron sekarang" of the connection screen. */
  offlineSyncNow: () => Promise<void>;
  /** "Coba lagi" on a failed sale. */
  offlineRetry: (clientId: string) => Promise<void>;
}

/** What printing one document of the sale gave. */
export interface DocumentFate {
  printed: boolean;
  error: string | null;
  /** Waits in "Belum tercetak". */
  queued: boolean;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The problem as a sentence: a full stop after it unless it has one. */
const sentence = (text: string): string => (/[.!?]$/.test(text) ? text : `${text}.`);

/**
 * What the done screen says of documents that are not on paper, by where they really are: the
 * queue's line only when every one that failed waits in "Belum tercetak"; one that the queue
 * could not keep is named as such. Null when both printed.
 */
export function offlinePrintProblem(kitchen: DocumentFate, receipt: DocumentFate): string | null {
  const failed = [
    { name: "Tiket dapur", fate: kitchen },
    { name: "Struk", fate: receipt },
  ].filter((d) => !d.fate.printed);
  const first = failed[0];
  if (first === undefined) return null;
  const lead = sentence(first.fate.error ?? "Gagal mencetak");
  if (failed.every((d) => d.fate.queued)) return `${lead} ${OFFLINE_QUEUED_TEXT}`;
  const where = failed.map((d) =>
    d.fate.queued
      ? `${d.name} masuk antrean "Belum tercetak".`
      : `${d.name} tidak masuk antrean "Belum tercetak".`,
  );
  return [lead, ...where].join(" ");
}

function fateOfResult(result: PrintResult | undefined): DocumentFate {
  if (result === undefined) return { printed: false, error: null, queued: false };
  if (result.ok) return { printed: true, error: null, queued: false };
  return { printed: false, error: result.error, queued: result.pendingJobId !== null };
}

async function fateOf(print: () => Promise<PrintResult>): Promise<DocumentFate> {
  try {
    return fateOfResult(await print());
  } catch (error) {
    // Data that the templates refuse is neither printed nor queued.
    return { printed: false, error: messageOf(error), queued: false };
  }
}

export function offlineSaleFlow(ctx: AppContext): FlowModule<OfflineSaleActions> {
  const { state, deps, services, helpers } = ctx;
  const redraw = () => ctx.render();
  const nowIso = () => new Date(deps.now()).toISOString();

  const totalCents = () => offlineTotalCents(state.draft);

  function saleInput(tenderedCents: number, number: string, createdAt: string): OfflineSaleInput | null {
    const session = state.session;
    if (session === null) return null;
    return {
      warungId: session.warungId,
      cashierUserId: session.userId,
      sessionId: deps.api.sessionId(),
      menu: state.menu,
      tables: state.tables,
      tablesEnabled: helpers.tablesOn(),
      choice: state.choice,
      draft: state.draft,
      tenderedCents,
      number,
      createdAt,
    };
  }

  /** Every check of the sale, in its order; throws with the first problem's text. */
  function checkSale(): OfflineSaleInput {
    const offline = services.offline;
    const cash = cashView(totalCents(), state.off.tenderedText);
    if (cash.problem !== null || cash.tenderedCents === null) throw new Error(cash.problem ?? "");
    const now = deps.now();
    const stale = menuCacheProblem(state.off.menuAt, state.cashDay?.openedAt ?? null, now);
    if (stale !== null) throw new Error(stale);
    const sessionId = deps.api.sessionId();
    const ownSales = (offline?.list() ?? [])
      .filter((e) => sessionId !== null && e.sale.sessionId === sessionId)
      .map((e) => e.sale.createdAt);
    const limit = offlineLimitProblem(
      ownSales,
      { maxHours: state.off.maxHours, maxSales: state.off.maxSales },
      now,
    );
    if (limit !== null) throw new Error(limit);
    const input = saleInput(cash.tenderedCents, CHECK_NUMBER, new Date(now).toISOString());
    if (input === null) throw new Error(OFFLINE_UNAVAILABLE_TEXT);
    const problem = offlineSaleProblem(input);
    if (problem !== null) throw new Error(problem);
    return input;
  }

  async function printSale(
    sale: OfflineSale,
    number: string,
    draft: OfflineSaleInput["draft"],
  ): Promise<{
    kitchen: DocumentFate;
    receipt: DocumentFate;
    problem: string | null;
  }> {
    const printer = services.printer;
    if (printer === null) {
      const none = { printed: false, error: null, queued: false };
      return { kitchen: none, receipt: none, problem: OFFLINE_NO_PRINTER_TEXT };
    }
    const context = { ...helpers.printCtx(), now: nowIso() };
    let kitchen: DocumentFate;
    let receipt: DocumentFate;
    try {
      // Both documents are in "Belum tercetak" before either prints, so a restart right after
      // the sale was kept loses neither.
      const [ticketPrint, receiptPrint] = await printer.printKept([
        { type: "kitchen-ticket", data: offlineKitchenTicket(sale, number, draft, context) },
        { type: "customer-receipt", data: offlineReceipt(sale, number, draft, context) },
      ]);
      kitchen = fateOfResult(ticketPrint);
      receipt = fateOfResult(receiptPrint);
    } catch {
      // A document the templates refuse: each goes on its own, so the other still prints.
      kitchen = await fateOf(() =>
        printer.printKitchenTicket(offlineKitchenTicket(sale, number, draft, context)),
      );
      receipt = await fateOf(() => printer.printReceipt(offlineReceipt(sale, number, draft, context)));
    }
    return { kitchen, receipt, problem: offlinePrintProblem(kitchen, receipt) };
  }

  /** The sale is the queue's now: the cart is sold and never offered for another tap. */
  function closeSale(sale: OfflineSale, printed: { kitchen: boolean; receipt: boolean }): void {
    state.off.done = {
      label: sale.label,
      totalCents: sale.totalCents,
      changeCents: sale.tenderedCents - sale.totalCents,
      printed,
    };
    state.draft = [];
    state.choice = emptyChoice();
    state.orderRef = newIdempotencyKey();
    state.orderRefLost = false;
    state.pendingDraft = null;
    state.current = null;
    state.addingTo = null;
    state.off.tenderedText = "";
    ctx.go("offline-done");
  }

  async function payOffline(): Promise<void> {
    const offline = services.offline;
    if (state.session === null || offline === null) {
      state.error = OFFLINE_UNAVAILABLE_TEXT;
      redraw();
      return;
    }
    await ctx.run(async () => {
      const checked = checkSale();
      const seq = await offline.reserveSeq();
      const number = offlineNumber(seq);
      const sale: OfflineSale = {
        ...toOfflineSale({ ...checked, number }),
        offlineSeq: seq,
        offlineNumber: number,
      };
      const queued = await offline.enqueue(sale);
      if (!queued.ok) throw new Error(queued.error);
      // From here on nothing may fail the sale: it is kept, and a second tap would sell it twice.
      // The paper shows the cart that was sold, even if the cart changed while it was being kept.
      const fates = await printSale(sale, number, checked.draft);
      const printed = { kitchen: fates.kitchen.printed, receipt: fates.receipt.printed };
      await offline.markPrinted(queued.entry.clientId, printed).catch(() => undefined);
      state.printProblem = fates.problem;
      closeSale(sale, printed);
    });
  }

  function syncNow(): Promise<void> {
    const offline = services.offline;
    if (offline === null) return Promise.resolve();
    return ctx.run(async () => {
      const report = await offline.syncNow();
      if (report.synced + (report.awaitingManager ?? 0) > 0 && state.off.serverDown) {
        // The server took a sale: it answers again. Only the platform's own state says offline now.
        state.off.serverDown = false;
        if (state.online) state.off.since = null;
      }
      services.reporter?.request();
    });
  }

  /** A queue call outside `run`, with a redraw however it ends. */
  function queueThen(work: () => Promise<unknown>): Promise<void> {
    return work().then(
      () => redraw(),
      () => redraw(),
    );
  }

  function retry(clientId: string): Promise<void> {
    const offline = services.offline;
    if (offline === null) return Promise.resolve();
    return queueThen(() => offline.retry(clientId));
  }

  const rowDetail = (entry: OfflineEntry) =>
    `${clockText(entry.sale.createdAt, helpers.timeZone())} · Tunai · ${formatRp(entry.sale.totalCents)}`;

  function offlineQueueProps(): HomeOfflineQueue | null {
    const offline = services.offline;
    if (offline === null) return null;
    const entries = offline.list();
    if (entries.length === 0) return null;
    return {
      rows: entries.map((entry) => ({
        clientId: entry.clientId,
        title: entry.sale.label,
        detail: rowDetail(entry),
        view: offlineEntryView(entry),
      })),
      waitingCount: offline.summary().waitingCount,
      onRetry: (clientId) => void queueThen(() => offline.retry(clientId)),
      onSyncNow: () => void queueThen(() => offline.syncNow()),
    };
  }

  const openQueue = () => ctx.go("offline-queue");

  const screens: ScreenTable = {
    "offline-pay": ({ common, flow }) => {
      const total = totalCents();
      const references: string[] = [];
      for (const ref of [...state.off.cachedOpenOrders, ...state.openOrders.map((o) => o.orderReference)]) {
        if (!references.includes(ref)) references.push(ref);
      }
      const tablet = common.layout === "tablet";
      return offlinePayScreen({
        layout: common.layout,
        branchName: common.branchName,
        title: orderTitle(ctx).title,
        totalCents: total,
        timeZone: common.timeZone,
        cashierName: state.session?.who.fullName ?? "",
        menuAt: state.off.menuAt,
        openOrders: references,
        itemCount: state.draft.reduce((sum, line) => sum + line.quantity, 0),
        tenderedText: state.off.tenderedText,
        cash: cashView(total, state.off.tenderedText),
        quick: quickTenders(total, tablet ? 5 : 3),
        busy: flow.busy,
        error: flow.error,
        nav: common.nav,
        onTendered: (text) => ctx.actions.offlineTendered(text),
        onQuick: (cents) => ctx.actions.offlineQuick(cents),
        onSubmit: () => void ctx.actions.offlinePay(),
        onBack: () => ctx.go(tablet ? "order-menu" : "order-review"),
      });
    },
    "offline-done": ({ common }) => {
      const done = state.off.done;
      if (done === null) return loadingScreen(false);
      return offlineDoneScreen({
        layout: common.layout,
        branchName: common.branchName,
        label: done.label,
        totalCents: done.totalCents,
        changeCents: done.changeCents,
        printed: done.printed,
        printProblem: state.printProblem,
        nav: common.nav,
        onNewOrder: () => ctx.actions.newOrder(),
        onHome: () => ctx.go("home"),
        onQueue: openQueue,
      });
    },
    "offline-queue": ({ common, flow }) => {
      const offline = services.offline;
      const summary = offline?.summary() ?? { waitingCount: 0, failedCount: 0, heldTotalCents: 0 };
      return offlineQueueScreen({
        layout: common.layout,
        branchName: common.branchName,
        timeZone: common.timeZone,
        online: !helpers.offlineMode(),
        offlineSince: state.off.since,
        waitingCount: summary.waitingCount,
        heldCents: summary.heldTotalCents,
        awaitingManager: summary.awaitingManagerCount ?? 0,
        busy: flow.busy,
        nav: common.nav,
        rows: (offline?.list() ?? []).map((entry) => ({
          clientId: entry.clientId,
          title: entry.sale.label,
          createdAt: entry.sale.createdAt,
          totalCents: entry.sale.totalCents,
          view: offlineEntryView(entry),
        })),
        onRetry: (clientId) => void ctx.actions.offlineRetry(clientId),
        onSyncNow: () => void ctx.actions.offlineSyncNow(),
        onBack: () => ctx.go("home"),
      });
    },
  };

  return {
    actions: {
      offlineTendered: (text) => {
        state.off.tenderedText = normalizeMoneyText(text);
        redraw();
      },
      offlineQuick: (cents) => {
        state.off.tenderedText = formatAmountText(cents);
        redraw();
      },
      offlinePay: payOffline,
      offlineQueue: openQueue,
      offlineSyncNow: syncNow,
      offlineRetry: retry,
    },
    screens,
    hooks: {
      offlineBanner: () => offlineBanner(services.offline?.summary().waitingCount ?? 0, openQueue),
      offlineQueueProps,
    },
  };
}
