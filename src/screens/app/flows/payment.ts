// Payment: the pay flow of one order over the API client, the watch of a waiting QR on the shared
// poll timer with its one-second redraw, the customer receipt of a paid order and its reprint,
// and the roads from the result screen.
import type { OrderV2 } from "../../../api/kasir-v2/order-types";
import { PayFlow, type PayOutcome } from "../../../domain/kasir-v2/pay-flow";
import { quickTenders, type PayTab } from "../../../domain/kasir-v2/payment-rules";
import { customerReceipt, type CustomerReceiptData } from "../../../domain/kasir-v2/print-data";
import type { PrintResult } from "../../../printer/dual-printer-service";
import { nextSplitMethod, payScreen, type PayScreenProps } from "../../pay-screen";
import { resultScreen, type ResultScreenProps } from "../../pay-result-screen";
import type { FlowProps } from "../../screen-props";
import type { FlowModule } from "../actions";
import type { AppContext } from "../context";
import type { ReceiptFate } from "../state";

export const NO_PRINTER_TEXT = "Printer pelanggan belum tersambung";
/** The permission that lets a cashier cancel a split that already took cash. */
export const MANAGE_PERMISSION = "cash_day.manage";
/** The pay screen's redraw while a QR waits: its countdown moves. */
export const PAY_TICK_MS = 1000;

export interface PaymentActions {
  /** "Bayar sekarang": pays the order on screen. */
  pay: () => void;
  /** Opens the payment of an order, the one on screen by default; resolves once that is done. */
  startPay: (order?: OrderV2 | null) => Promise<void>;
  /** "Periksa status pembayaran" of an order whose payment is uncertain. */
  checkUncertain: () => void;
  payBack: () => void;
  payReload: () => void;
  payTab: (tab: PayTab) => void;
  tendered: (text: string) => void;
  quickTender: (cents: number) => void;
  sender: (text: string) => void;
  confirmed: () => void;
  copy: () => void;
  splitMethod: (index: number) => void;
  splitAmount: (index: number, text: string) => void;
  splitAdd: () => void;
  splitRemove: (index: number) => void;
  submitPay: () => void;
  askConfirmQris: () => void;
  /** Closes the QRIS confirmation (also the hardware back key's). */
  cancelConfirmQris: () => void;
  confirmQris: () => void;
  cancelQr: () => void;
  settleStuck: () => void;
  cancelStuck: () => void;
  cancelSplit: () => void;
  resultNewOrder: () => void;
  resultHome: () => void;
  reprintReceipt: () => void;
  check: () => void;
  toOrder: () => void;
  newQr: () => void;
  toCashPay: () => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The receipt's fate after a print or a queued job's retry. Only a receipt that is in the queue
 * is "pending": one the queue could not keep waits nowhere, so it is "none" with the reason.
 */
function fateOf(result: PrintResult): ReceiptFate {
  if (result.ok) return { status: "printed", problem: null, jobId: null };
  if (result.pendingJobId === null) return { status: "none", problem: result.error, jobId: null };
  return { status: "pending", problem: result.error, jobId: result.pendingJobId };
}

export function paymentFlow(ctx: AppContext): FlowModule<PaymentActions> {
  const { state, deps, services, vars, helpers } = ctx;
  const clock = () => new Date(deps.now());
  const nowIso = () => clock().toISOString();

  const flowOptions = () => ({ switches: state.modules?.payments ?? null });

  function receiptData(outcome: Extract<PayOutcome, { kind: "ok" }>): CustomerReceiptData {
    return customerReceipt(outcome.order, outcome.payments, { ...helpers.printCtx(), now: nowIso() });
  }

  /**
   * Prints the receipt of a paid order and gives its fate. Nothing here may fail the payment:
   * refused receipt data (the templates throw) leaves it unprinted with the refusal as its problem.
   */
  async function printReceipt(outcome: Extract<PayOutcome, { kind: "ok" }>): Promise<ReceiptFate> {
    const printer = services.printer;
    if (printer === null) return { status: "none", problem: NO_PRINTER_TEXT, jobId: null };
    try {
      return fateOf(await printer.printReceipt(receiptData(outcome)));
    } catch (error) {
      return { status: "none", problem: messageOf(error), jobId: null };
    }
  }

  // Leaving the pay screen, or the app's end, ended the watch. A check that was already out must
  // not restart it (it would take the shared poll timer from the void watch) nor replace the
  // order on screen.
  const watching = () => state.screen === "pay" && !vars.disposed;

  function watchQris(): void {
    if (vars.pollTimer !== null) clearTimeout(vars.pollTimer);
    vars.pollTimer = null;
    if (vars.tickTimer === null) {
      vars.tickTimer = setInterval(() => {
        if (state.screen === "pay") ctx.render();
      }, PAY_TICK_MS);
    }
    const flow = state.payFlow;
    if (flow === null) return;
    vars.pollTimer = setTimeout(() => {
      vars.pollTimer = null;
      void flow
        .check()
        .then(async (again) => {
          if (state.payFlow !== flow) return;
          if (flow.state.outcome) await afterFlow();
          else if (watching()) {
            state.current = flow.state.order;
            if (again) watchQris();
          }
        })
        .catch((error: unknown) => {
          if (state.payFlow !== flow) return;
          flow.state.error = messageOf(error);
          if (watching()) watchQris();
        })
        .finally(() => ctx.render());
    }, flow.nextPollMs());
  }

  /**
   * The flows whose paid order has had its receipt. A status check and the cashier's
   * confirmation of the same QR may both end the wait and come here: the receipt prints once.
   */
  const paid = new WeakSet<PayFlow>();

  async function afterFlow(): Promise<void> {
    const flow = state.payFlow;
    if (flow === null) return;
    state.current = flow.state.order;
    const outcome = flow.state.outcome;
    if (outcome === null) {
      // The rest of a partly paid order is paid on the pay screen, even coming from a result.
      if (state.screen !== "pay") ctx.go("pay");
      if (flow.state.qris) watchQris();
      return;
    }
    ctx.stopTimers();
    if (outcome.kind === "ok" && !paid.has(flow)) {
      paid.add(flow);
      const fate = await printReceipt(outcome);
      if (state.payFlow === flow) state.receipt = fate;
    }
    ctx.go("pay-result");
  }

  /** The branch's payment targets and switches, where none are held. */
  async function readBranch(warungId: string): Promise<void> {
    if (state.targets === null) state.targets = await deps.api.paymentTargets(warungId);
    if (state.modules === null) state.modules = await deps.api.modules(warungId);
  }

  function startPay(order: OrderV2 | null = state.current): Promise<void> {
    if (order === null) return Promise.resolve();
    return ctx.run(async () => {
      const session = state.session;
      if (session === null) return;
      await readBranch(session.warungId);
      await ctx.hooks.refreshOrder(await deps.api.order(order.id));
      const current = state.current ?? order;
      const flow = new PayFlow(deps.api, current, clock, flowOptions());
      state.payFlow = flow;
      state.receipt = { status: "none", problem: null, jobId: null };
      ctx.go("pay");
      if (flow.state.qris) watchQris();
    });
  }

  /** Runs a step of the current flow in the foreground, then decides what follows. */
  function step(work: (flow: PayFlow) => Promise<void>, after: "afterFlow" | "current" = "afterFlow"): void {
    const flow = state.payFlow;
    if (flow === null) return;
    void ctx.run(async () => {
      await work(flow);
      if (state.payFlow !== flow) return;
      if (after === "afterFlow") await afterFlow();
      else state.current = flow.state.order;
    });
  }

  /** A form change of the current flow, then a redraw. */
  function edit(change: (flow: PayFlow) => void): void {
    const flow = state.payFlow;
    if (flow === null) return;
    change(flow);
    ctx.render();
  }

  const asManager = () => state.session?.permissions.includes(MANAGE_PERMISSION) ?? false;

  function reprintReceipt(): void {
    const flow = state.payFlow;
    const outcome = flow?.state.outcome;
    const printer = services.printer;
    if (outcome?.kind !== "ok" || printer === null || state.receipt.busy === true) return;
    const before = state.receipt;
    state.receipt = { ...before, busy: true };
    state.error = null;
    ctx.render();
    void (async () => {
      let fate: ReceiptFate = before;
      let problem: string | null = null;
      try {
        if (before.status === "printed") {
          // On paper already: a second original would pass for a second sale.
          const result = await printer.printCopy(
            { type: "customer-receipt", data: receiptData(outcome) },
            { reprintedAt: nowIso(), reprintedBy: state.session?.who.fullName ?? "" },
          );
          if (!result.ok) problem = result.error;
        } else if (before.status === "pending" && before.jobId) {
          // Waiting in the queue: print that job, never a second one beside it.
          fate = fateOf(await printer.retryJob(before.jobId));
        } else {
          fate = await printReceipt(outcome);
        }
      } catch (error) {
        problem = messageOf(error);
      }
      // A receipt of an earlier payment: the one on screen now keeps its own fate.
      if (state.payFlow !== flow) return;
      state.receipt = { ...fate, busy: false };
      if (problem !== null) state.error = problem;
      ctx.render();
    })();
  }

  const lastCheckOf = (flow: PayFlow) =>
    flow.state.outcome?.kind === "uncertain" ? flow.state.outcome.lastCheck : null;

  /**
   * A check that got an answer while the QR still waits. The wait was uncertain only for want of
   * an answer: the cashier goes back to the code, the one place where its money is confirmed.
   * Left on the uncertain result the QR would lapse unconfirmed, and a new one would charge the
   * customer a second time.
   */
  function answeredWaiting(flow: PayFlow, before: { at: string; ok: boolean } | null): boolean {
    const after = lastCheckOf(flow);
    return after !== null && after !== before && after.ok && flow.state.qris !== null;
  }

  /** The result's retry roads exist only after a failed payment, never an uncertain one. */
  function failedFlow(): PayFlow | null {
    const flow = state.payFlow;
    return flow !== null && flow.state.outcome?.kind === "failed" ? flow : null;
  }

  const actions: PaymentActions = {
    pay: () => void startPay(),
    startPay: (order) => startPay(order ?? state.current),
    checkUncertain: () => {
      const order = state.current;
      if (order === null) return;
      const flow = PayFlow.forUncertain(deps.api, order, clock, flowOptions());
      // Nothing to scan: a pending transfer or split is finished or cancelled on the pay screen,
      // from the order as the server holds it now.
      if (flow.state.outcome === null) {
        void startPay(order);
        return;
      }
      state.payFlow = flow;
      state.receipt = { status: "none", problem: null, jobId: null };
      ctx.go("pay-result");
      actions.check();
    },
    payBack: () => {
      if (state.payFlow?.state.qris) return;
      ctx.go(state.current !== null ? "order-detail" : "home");
    },
    payReload: () => step((flow) => flow.reloadStatus()),
    payTab: (tab) =>
      edit((flow) => {
        flow.setTab(tab);
        state.error = null;
      }),
    tendered: (text) => edit((flow) => flow.setTendered(text)),
    quickTender: (cents) => edit((flow) => flow.quick(cents)),
    sender: (text) => edit((flow) => flow.setSender(text)),
    confirmed: () => edit((flow) => flow.toggleConfirmed()),
    copy: () => {
      const number = state.targets?.bankAccount?.number;
      const clipboard = deps.platform.window.navigator?.clipboard;
      if (!number || !clipboard) return;
      try {
        void clipboard.writeText(number.replace(/\s/g, "")).catch(() => undefined);
      } catch {
        // A page without clipboard rights: the number stays on screen to be read out.
      }
    },
    splitMethod: (index) =>
      edit((flow) => {
        const part = flow.state.split[index];
        if (part) flow.splitMethod(index, nextSplitMethod(part.method));
      }),
    splitAmount: (index, text) => edit((flow) => flow.splitAmount(index, text)),
    splitAdd: () => edit((flow) => flow.splitAdd()),
    splitRemove: (index) => edit((flow) => flow.splitRemove(index)),
    submitPay: () => step((flow) => flow.submit()),
    askConfirmQris: () => edit((flow) => flow.askConfirmQris()),
    cancelConfirmQris: () => edit((flow) => flow.cancelConfirmQris()),
    confirmQris: () => step((flow) => flow.confirmQrisReceived()),
    cancelQr: () =>
      step(async (flow) => {
        await flow.cancelQr();
        ctx.stopTimers();
      }, "current"),
    settleStuck: () => step((flow) => flow.settleStuck()),
    cancelStuck: () => step((flow) => flow.cancelStuck(asManager()), "current"),
    cancelSplit: () => step((flow) => flow.cancelSplit(asManager()), "current"),
    resultNewOrder: () => ctx.actions.newOrder(),
    resultHome: () => ctx.go("home"),
    reprintReceipt,
    check: () => {
      const flow = state.payFlow;
      if (flow === null) return;
      void ctx.run(async () => {
        const before = lastCheckOf(flow);
        await flow.check();
        if (state.payFlow !== flow) return;
        if (answeredWaiting(flow, before)) {
          // The code is drawn from the branch's QRIS payload: a restarted app may not hold it yet.
          if (state.session !== null) await readBranch(state.session.warungId);
          flow.state.outcome = null;
        }
        if (flow.state.outcome?.kind !== "uncertain") await afterFlow();
      });
    },
    toOrder: () => {
      const order = state.current;
      if (order !== null) void ctx.actions.openOrder(order.id);
    },
    newQr: () => {
      const flow = failedFlow();
      if (flow === null) return;
      flow.retry("QRIS");
      ctx.go("pay");
      step((same) => same.submit());
    },
    toCashPay: () => {
      const flow = failedFlow();
      if (flow === null) return;
      flow.retry("CASH");
      ctx.go("pay");
    },
  };

  function payProps(flow: PayFlow, common: FlowProps): PayScreenProps {
    const s = flow.state;
    const a = actions;
    const remaining = flow.remaining;
    return {
      ...common,
      error: s.error ?? common.error,
      order: helpers.asPrinted(s.order),
      remaining,
      notice: s.notice,
      tabs: flow.tabs(state.modules?.payments ?? null),
      tab: s.tab,
      tenderedText: s.tenderedText,
      quick: s.tab === "SPLIT" ? [] : quickTenders(remaining, state.layout === "tablet" ? 4 : 3),
      cash: flow.cash,
      targets: state.targets,
      transfer: { sender: s.sender, confirmed: s.confirmed },
      split: s.split,
      splitView: flow.split,
      qris: flow.qrisView,
      confirmQris: s.confirmQris,
      stuck: s.stuck,
      splitOpen: s.splitOpen,
      needsReload: s.needsReload === true,
      onBack: a.payBack,
      onTab: a.payTab,
      onTendered: a.tendered,
      onQuick: a.quickTender,
      onSender: a.sender,
      onConfirmed: a.confirmed,
      onCopy: a.copy,
      onSplitMethod: a.splitMethod,
      onSplitAmount: a.splitAmount,
      onSplitAdd: a.splitAdd,
      onSplitRemove: a.splitRemove,
      onSubmit: a.submitPay,
      onCancelQr: a.cancelQr,
      onAskConfirm: a.askConfirmQris,
      onCancelConfirm: a.cancelConfirmQris,
      onConfirmQris: a.confirmQris,
      onSettleStuck: a.settleStuck,
      onCancelStuck: a.cancelStuck,
      onCancelSplit: a.cancelSplit,
      onReload: a.payReload,
    };
  }

  function resultProps(outcome: PayOutcome, common: FlowProps): ResultScreenProps {
    const a = actions;
    const payments =
      outcome.kind === "ok"
        ? outcome.payments
        : outcome.kind === "uncertain"
          ? [outcome.payment]
          : outcome.order.payments;
    const failed = outcome.kind === "failed";
    return {
      ...common,
      kind: outcome.kind,
      order: outcome.order,
      payments,
      receipt: state.receipt.status,
      receiptProblem: state.receipt.problem,
      reprinting: state.receipt.busy === true,
      lastCheck: outcome.kind === "uncertain" ? outcome.lastCheck : null,
      tablesEnabled: helpers.tablesOn(),
      onNewOrder: a.resultNewOrder,
      onHome: a.resultHome,
      onReprint: services.printer !== null ? a.reprintReceipt : null,
      onCheck: a.check,
      onToOrder: state.current !== null ? a.toOrder : null,
      onNewQr: failed ? a.newQr : null,
      onToCash: failed ? a.toCashPay : null,
    };
  }

  return {
    actions,
    screens: {
      pay: ({ flow: common, placeholder }) => {
        const flow = state.payFlow;
        return flow === null ? placeholder() : payScreen(payProps(flow, common));
      },
      "pay-result": ({ flow: common, placeholder }) => {
        const outcome = state.payFlow?.state.outcome ?? null;
        return outcome === null ? placeholder() : resultScreen(resultProps(outcome, common));
      },
    },
  };
}
