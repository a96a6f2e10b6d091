// Transactions and refunds: today's paid sales, one sale with its refund requests, a marked copy
// of its receipt, the refund request under its write slot and the decision on a pending request
// by the Manager or Owner signed in here (the server may ask for the password first).
import { isApiError } from "../../../api/api-error";
import type { OrderV2 } from "../../../api/kasir-v2/order-types";
import type { RefundRequestRecord } from "../../../api/kasir-v2/records";
import { endsSession, refundErrorText } from "../../../domain/kasir-v2/error-texts";
import { customerReceipt } from "../../../domain/kasir-v2/print-data";
import { refundProblem, refundReasonText, settledPayment } from "../../../domain/kasir-v2/refund-rules";
import { filterTransactions, type TransactionsTab } from "../../../domain/kasir-v2/transactions-filter";
import { saleCashierName, transactionsScreen } from "../../transactions-screen";
import type { FlowModule } from "../actions";
import type { AppContext } from "../context";
import { drawCacheOf } from "../draw-cache";
import type { ScreenDraw } from "../view";

/**
 * Connects the transactions screen to `state.tx`, the one place where the list filter, the open
 * sale, the two refund forms and the notice are kept. Opening a sale reads it together with its
 * refund requests into `tx.detail`, and reprint, refund and decision all start from there. A
 * refund write takes its key from `slots`, runs inside `ctx.run`, closes its form once the server
 * has answered and then reads the sale again. `draw` passes the same state to the screen, whose
 * callbacks lead back to these actions.
 */
export const COPY_PRINTED_TEXT = "Salinan struk tercetak.";

/**
 * The submits take no arguments: they read the form and the open sale from `state.tx` at the
 * moment of the call. `txReprint` returns nothing to wait for, although its printing goes on after
 * the return.
 */
export interface TransactionActions {
  txTab: (tab: TransactionsTab) => void;
  txSearch: (text: string) => void;
  /** Opens one sale; a tap during a running action waits for it. */
  txOpen: (orderId: string) => Promise<void>;
  txBack: () => void;
  txReprint: () => void;
  refundOpen: () => void;
  refundReason: (reason: string) => void;
  refundDetail: (text: string) => void;
  refundCancel: () => void;
  refundSubmit: () => Promise<void>;
  refundDecideOpen: (requestId: string, mode: "approve" | "reject") => void;
  refundDecideText: (text: string) => void;
  refundDecideReference: (text: string) => void;
  refundDecideCancel: () => void;
  refundDecideSubmit: () => Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `tx` is taken from the state once, so its fields may be changed but `state.tx` itself must not
 * be exchanged while this flow is in use.
 */
export function transactionFlow(ctx: AppContext): FlowModule<TransactionActions> {
  const { state, deps, services, slots, helpers } = ctx;
  const tx = state.tx;
  // Asked anew at each use, so a layout that changes after the flow was built is respected.
  const tablet = () => state.layout === "tablet";

  // Both reads start together, and if either fails the whole call rejects. Callers therefore never
  // store a sale without its requests.
  async function readSale(orderId: string): Promise<{ order: OrderV2; refunds: RefundRequestRecord[] }> {
    const [order, refunds] = await Promise.all([
      deps.api.order(orderId),
      deps.api.refundRequests({ orderId }),
    ]);
    return { order, refunds };
  }

  async function openTransaction(orderId: string): Promise<void> {
    await ctx.waitIdle();
    await ctx.run(async () => {
      // A failed read throws here, before `tx` is touched, so the sale opened earlier stays as it
      // was.
      const sale = await readSale(orderId);
      // The navigation works during the read: a cashier who went elsewhere meanwhile stays there.
      if (state.screen !== "transactions" && state.screen !== "transaction-detail") return;
      // The forms and the notice belong to the sale shown before. `refundSubmit` takes its payment
      // from `tx.detail`, so a form left open would be sent for the wrong sale.
      tx.detail = sale;
      tx.sheet = null;
      tx.decide = null;
      tx.notice = null;
      // A tablet shows the sale on the list's own screen; other layouts have a separate screen for
      // it.
      ctx.go(tablet() ? "transactions" : "transaction-detail");
    });
  }

  // Leaves a sale that is already open alone, and gives up while an action runs instead of waiting
  // for it as `openTransaction` would.
  function openFirstTransactionOnTablet(): void {
    if (!tablet() || state.screen !== "transactions" || tx.detail !== null || state.busy) return;
    // Uses the same filter as `draw`, so the sale opened is the top row on screen. With no
    // matching row there is no first element and nothing is opened.
    const first = filterTransactions(tx.rows, tx.tab, tx.search)[0];
    if (first !== undefined) void openTransaction(first.orderId);
  }

  /** The open sale and the list read again; the list's own failure is let go. */
  async function reloadTransaction(): Promise<void> {
    const open = tx.detail;
    if (open === null) return;
    // A failure of this read is passed on to the caller; `reloadAfterWrite` relies on that to put
    // the server's answer in place.
    tx.detail = await readSale(open.order.id);
    try {
      await ctx.hooks.loadTransactions();
    } catch {
      // The sale on screen is current; the list catches up at its next read.
    }
  }

  /**
   * After a write the server booked. A read that fails after it is no failed write: the server's
   * answer stands in the sale's requests until the next read, so the card neither shows the
   * request as still open nor offers the same write again.
   */
  async function reloadAfterWrite(answer: RefundRequestRecord, notice: string): Promise<void> {
    // Set before the read, so the notice stands whether or not the read succeeds.
    tx.notice = notice;
    try {
      await reloadTransaction();
    } catch (error) {
      // An error that ends the session must still reach `ctx.run`, so it is not covered up like
      // other read failures.
      if (endsSession(error)) throw error;
      // Looked up again after the wait, because `txBack` may have closed the sale meanwhile.
      const open = tx.detail;
      if (open === null) return;
      // A decision replaces the request it answers, a new request is appended. With [A pending],
      // the answer "A approved" gives [A approved], and an answer B gives [A pending, B].
      const known = open.refunds.some((request) => request.id === answer.id);
      tx.detail = {
        ...open,
        refunds: known
          ? open.refunds.map((request) => (request.id === answer.id ? answer : request))
          : [...open.refunds, answer],
      };
    }
  }

  // Does nothing without an open sale, a printer service or a settled payment. The result goes to
  // the sale's notice, not to `state.error`.
  function txReprint(): void {
    const open = tx.detail;
    const printer = services.printer;
    if (open === null || printer === null || settledPayment(open.order) === null) return;
    // One time for both the receipt data and the copy mark, so the two cannot differ.
    const now = new Date(deps.now()).toISOString();
    // The notice belongs to the sale the copy was of; another one opened meanwhile keeps its own.
    const note = (text: string): void => {
      // Compared by order id, since a reload puts a new object in `tx.detail` for the same sale.
      if (tx.detail?.order.id === open.order.id) tx.notice = text;
    };
    void (async () => {
      try {
        const data = customerReceipt(open.order, open.order.payments, {
          ...helpers.printCtx(),
          cashierName: saleCashierName(open.order),
          now,
        });
        const result = await printer.printCopy(
          { type: "customer-receipt", data },
          { reprintedAt: now, reprintedBy: state.session?.who.fullName ?? "" },
        );
        note(result.ok ? COPY_PRINTED_TEXT : result.error);
      } catch (error) {
        // Receipt data the templates refuse: the copy is not printed, and the notice says why.
        note(messageOf(error));
      }
      ctx.render();
    })();
  }

  async function refundSubmit(): Promise<void> {
    const sheet = tx.sheet;
    const open = tx.detail;
    const payment = open === null ? null : settledPayment(open.order);
    // An incomplete reason ends the submit before any key is taken, and the form stays open.
    if (sheet === null || payment === null || refundProblem(sheet.reason, sheet.detail) !== null) return;
    const reason = refundReasonText(sheet.reason, sheet.detail);
    // One slot per payment, so requests for different payments do not share a key.
    const slot = `refund:${payment.id}`;
    const key = slots.keyOf(slot, reason);
    await ctx.run(
      async () => {
        let answer: RefundRequestRecord;
        try {
          answer = await deps.api.requestRefund(payment.id, reason, null, key);
        } catch (error) {
          // The slot learns of the failure first; the rethrow then brings the error to the handler
          // below, which words it for this payment.
          slots.spentIf(slot, error);
          throw error;
        }
        // Closed as soon as the server has answered and before the reload, so a failing read
        // cannot leave a booked write's slot open.
        slots.keyDone(slot);
        tx.sheet = null;
        await reloadAfterWrite(
          answer,
          answer.approverRole === "OWNER"
            ? "Refund diajukan. Menunggu persetujuan Owner."
            : "Refund diajukan. Menunggu persetujuan Manager Cabang.",
        );
      },
      (_text, error) => {
        state.error = refundErrorText(error, payment);
      },
    );
  }

  async function refundDecideSubmit(): Promise<void> {
    const form = tx.decide;
    const open = tx.detail;
    const payment = open === null ? null : settledPayment(open.order);
    if (form === null || payment === null) return;
    const text = form.text.trim();
    const reference = form.reference.trim();
    // Holds only what was filled in: a field of mere spaces is left out here and goes to the
    // server as null.
    const body: { text?: string; externalReference?: string } = {};
    if (text !== "") body.text = text;
    if (reference !== "") body.externalReference = reference;
    const slot = `refund-decide:${form.requestId}`;
    // The key is asked for by the content of the decision. Approving with the text " ok " and no
    // reference gives `approve|{"text":"ok"}`.
    const key = slots.keyOf(slot, `${form.mode}|${JSON.stringify(body)}`);
    const decision = form.mode === "approve" ? "APPROVED" : "REJECTED";
    await ctx.run(
      async () => {
        let answer: RefundRequestRecord;
        try {
          answer = await deps.api.decideRefund(
            form.requestId,
            decision,
            body.text ?? null,
            body.externalReference ?? null,
            key,
          );
        } catch (error) {
          slots.spentIf(slot, error);
          throw error;
        }
        slots.keyDone(slot);
        tx.decide = null;
        let notice = "Refund ditolak.";
        // Goes by the status the server returned, not by the button that was tapped.
        if (answer.status === "APPROVED") {
          notice =
            payment.method === "CASH"
              ? "Refund disetujui. Kembalikan tunai dari laci kas hari ini."
              : "Refund disetujui. Dana dikembalikan lewat referensi yang dicatat.";
        }
        await reloadAfterWrite(answer, notice);
      },
      (_text, error) => {
        state.error = refundErrorText(error, payment);
        // Decided elsewhere: the card is read again and then offers no decision.
        if (isApiError(error) && error.code === "ALREADY_DECIDED") void ctx.load(() => reloadTransaction());
      },
    );
  }

  /** Changes the open request form, if any, and redraws. */
  function editSheet(change: (sheet: NonNullable<typeof tx.sheet>) => void): void {
    if (tx.sheet === null) return;
    change(tx.sheet);
    ctx.render();
  }

  // Typing that arrives after the form was closed is ignored.
  function editDecide(change: (form: NonNullable<typeof tx.decide>) => void): void {
    if (tx.decide === null) return;
    change(tx.decide);
    ctx.render();
  }

  const actions: TransactionActions = {
    txTab: (tab) => {
      // Tab and search only change what `draw` filters; the rows are not read again.
      tx.tab = tab;
      ctx.render();
    },
    txSearch: (text) => {
      tx.search = text;
      ctx.render();
    },
    txOpen: (orderId) => openTransaction(orderId),
    txBack: () => {
      tx.detail = null;
      tx.sheet = null;
      tx.decide = null;
      // The list appears at once with the rows already held, and the read that follows brings them
      // up to date.
      ctx.go("transactions");
      void ctx.load(() => ctx.hooks.loadTransactions());
    },
    txReprint,
    refundOpen: () => {
      tx.sheet = { reason: "", detail: "" };
      state.error = null;
      ctx.render();
    },
    refundReason: (reason) => editSheet((sheet) => (sheet.reason = reason)),
    refundDetail: (text) => editSheet((sheet) => (sheet.detail = text)),
    refundCancel: () => {
      tx.sheet = null;
      state.error = null;
      ctx.render();
    },
    refundSubmit,
    refundDecideOpen: (requestId, mode) => {
      // Starts empty each time, so text typed for one request or mode is not carried into another.
      tx.decide = { requestId, mode, text: "", reference: "" };
      ctx.render();
    },
    refundDecideText: (text) => editDecide((form) => (form.text = text)),
    refundDecideReference: (text) => editDecide((form) => (form.reference = text)),
    refundDecideCancel: () => {
      tx.decide = null;
      ctx.render();
    },
    refundDecideSubmit,
  };

  const draw: ScreenDraw = ({ flow }) => {
    const session = state.session;
    // Callbacks go through `ctx.actions`, not the local object, so an action exchanged there is
    // the one a tap reaches.
    const a = ctx.actions;
    // Outside the tablet layout the open sale is passed only on the detail screen. The list gets
    // the filtered rows and, beside them, the full set.
    return transactionsScreen({
      ...flow,
      session:
        session === null
          ? null
          : { userId: session.userId, permissions: session.permissions, roleCode: session.roleCode },
      rows: filterTransactions(tx.rows, tx.tab, tx.search),
      allRows: tx.rows,
      tab: tx.tab,
      search: tx.search,
      loaded: tx.loaded,
      detail: state.screen === "transaction-detail" || tablet() ? tx.detail : null,
      sheet: tx.sheet,
      decide:
        tx.decide === null
          ? null
          : {
              requestId: tx.decide.requestId,
              mode: tx.decide.mode,
              text: tx.decide.text,
              externalReference: tx.decide.reference,
            },
      notice: tx.notice,
      onTab: (tab) => a.txTab(tab),
      onSearch: (text) => a.txSearch(text),
      onOpen: (orderId) => void a.txOpen(orderId),
      onBack: () => a.txBack(),
      onReprint: () => a.txReprint(),
      onRefundOpen: () => a.refundOpen(),
      onRefundReason: (reason) => a.refundReason(reason),
      onRefundDetail: (text) => a.refundDetail(text),
      onRefundCancel: () => a.refundCancel(),
      onRefundSubmit: () => void a.refundSubmit(),
      onDecideOpen: (requestId, mode) => a.refundDecideOpen(requestId, mode),
      onDecideText: (text) => a.refundDecideText(text),
      onDecideReference: (text) => a.refundDecideReference(text),
      onDecideCancel: () => a.refundDecideCancel(),
      onDecideSubmit: () => void a.refundDecideSubmit(),
      parts: drawCacheOf(ctx),
    });
  };

  return {
    actions,
    screens: { transactions: draw, "transaction-detail": draw },
    hooks: {
      // Offered as a hook and also called that way above, so the list has one way of being read.
      loadTransactions: () => helpers.loadTransactions(),
      openFirstTransactionOnTablet,
    },
  };
}
