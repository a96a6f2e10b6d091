// The state machine of paying one order: one idempotency key per request body, a payment found
// on the server taken over instead of a second one, and a waiting QR checked until it ends. The
// controller schedules the checks (`nextPollMs`); nothing here keeps a timer.

import { isApiError } from "../../api/api-error";
import { newIdempotencyKey } from "../../api/ids";
import type { OrderV2 } from "../../api/kasir-v2/order-types";
import type {
  PaymentRecord,
  PaymentRequest,
  PaymentSwitches,
  SplitPartRequest,
  TenderRequest,
} from "../../api/kasir-v2/records";
import { isKeyReused, isUncertain, keyIsSpent } from "../key-rules";
import { formatAmountText, normalizeMoneyText, toCents } from "../money";
import { actionErrorText, KEY_REUSED_TEXT, SPLIT_CANCEL_MANAGER_TEXT } from "./error-texts";
import {
  cashView,
  payTabs,
  pendingQrisTender,
  pendingTransferTenders,
  remainingCents,
  splitCashTakenCents,
  splitUnpaidCents,
  type CashView,
  type PayTab,
  type TenderMethod,
} from "./payment-rules";
import {
  CHECK_AGAIN_SUFFIX,
  derivedKey,
  freshState,
  isPaid,
  MAX_POLL_MS,
  partialNotice,
  payError,
  POLL_MS,
  QR_CANCEL_REASON,
  RELOADED_NOTICE,
  SPLIT_CANCEL_REASON,
  SPLIT_MANAGER_CANCEL_REASON,
  STUCK_CANCEL_REASON,
  TAKEOVER_NOTICE,
  TRANSFER_PART_TICK_TEXT,
  unpaidCents,
  withCashOf,
  type FreshOptions,
  type PayFlowState,
} from "./pay-flow-state";
import {
  addSplitPart,
  defaultSplit,
  splitCashCents,
  splitView,
  type SplitPart,
  type SplitView,
} from "./split";

import { payRequestOf, signatureOf, type PayRequest } from "./pay-flow-bodies";

export * from "./pay-flow-state";

/** The API operations the pay flow calls, as the server API client offers them. */
export interface PayFlowApi {
  order(orderId: string): Promise<OrderV2>;
  payment(paymentId: string): Promise<PaymentRecord>;
  createPayment(request: PaymentRequest, idempotencyKey: string): Promise<PaymentRecord>;
  createSplitPayment(
    orderId: string,
    parts: readonly SplitPartRequest[],
    idempotencyKey: string,
  ): Promise<PaymentRecord>;
  addTender(paymentId: string, tender: TenderRequest, idempotencyKey: string): Promise<PaymentRecord>;
  confirmTender(paymentId: string, tenderId: string, idempotencyKey: string): Promise<PaymentRecord>;
  settlePayment(paymentId: string, idempotencyKey: string): Promise<PaymentRecord>;
  cancelPayment(paymentId: string, reason: string, idempotencyKey: string): Promise<unknown>;
  cancelTender(paymentId: string, tenderId: string, reason: string, idempotencyKey: string): Promise<unknown>;
  cancelSplit(paymentId: string, reason: string, idempotencyKey: string): Promise<unknown>;
}

export type Clock = () => Date;

/** The waiting QR as the QR screen shows it. */
export type QrisView = PaymentRecord;

const wallClock: Clock = () => new Date();

export class PayFlow {
  readonly api: PayFlowApi;
  readonly now: Clock;
  state: PayFlowState;
  private readonly options: FreshOptions;

  constructor(api: PayFlowApi, order: OrderV2, now?: Clock, options: FreshOptions = {}) {
    this.api = api;
    this.now = now ?? wallClock;
    this.options = options;
    this.state = freshState(order, "CASH", options);
  }

  /** A new state over an order; the waiting QR, open split and stuck payment come from its payments. */
  static fresh(order: OrderV2, tab: PayTab = "CASH", options: FreshOptions = {}): PayFlowState {
    return freshState(order, tab, options);
  }

  /**
   * A flow that checks an uncertain payment again; it never creates a payment. Only a waiting
   * QRIS (or a split's waiting QRIS part) goes back to a status check: a pending transfer or a
   * split without a QR waiting stays what it is, the stuck payment or the open split of a fresh
   * form, and no outcome is set.
   */
  static forUncertain(api: PayFlowApi, order: OrderV2, now?: Clock, options: FreshOptions = {}): PayFlow {
    const flow = new PayFlow(api, order, now, options);
    const s = flow.state;
    if (s.qris) {
      s.outcome = { kind: "uncertain", order, payment: s.qris, lastCheck: { at: flow.isoNow(), ok: true } };
    }
    return flow;
  }

  // ---- views ----

  /** Cents that every method charges now. */
  get remaining(): number {
    return this.remainingOf(this.state);
  }

  tabs(enabled: PaymentSwitches | null | undefined = this.options.switches): PayTab[] {
    const tabs = payTabs(enabled);
    return this.state.splitOpen ? tabs.filter((t) => t !== "SPLIT") : tabs;
  }

  get qrisView(): QrisView | null {
    const qris = this.state.qris;
    if (!qris) return null;
    const tender = qris.method === "SPLIT" ? pendingQrisTender(qris) : null;
    if (!tender) return qris;
    return { ...qris, method: "QRIS", amount: tender.amount, expiresAt: tender.expiresAt ?? null };
  }

  get cash(): CashView {
    return cashView(this.cashDue(this.state), this.state.tenderedText);
  }

  get split(): SplitView {
    return splitView(this.remaining, this.state.split);
  }

  nextPollMs(): number {
    return Math.min(MAX_POLL_MS, POLL_MS * 2 ** this.state.pollErrors);
  }

  // ---- inputs ----

  setTab(tab: PayTab): void {
    const s = this.state;
    if (s.qris) return;
    s.tab = tab;
    // While the last send is open, the same body must go again under the same key.
    if (!s.lastSent?.uncertain) s.key = this.newKey();
    s.tenderedText = "";
    s.error = null;
    s.confirmed = false;
    if (tab === "SPLIT" && !s.splitOpen) s.split = this.defaultSplit(this.remainingOf(s));
  }

  setTendered(raw: string): void {
    this.state.tenderedText = normalizeMoneyText(raw);
  }

  quick(cents: number): void {
    this.state.tenderedText = formatAmountText(cents);
  }

  setSender(text: string): void {
    this.state.sender = text;
  }

  toggleConfirmed(): void {
    this.state.confirmed = !this.state.confirmed;
  }

  splitMethod(index: number, method: TenderMethod): void {
    this.state.split = this.state.split.map((p, i) => (i === index ? { ...p, method } : p));
  }

  splitAmount(index: number, raw: string): void {
    const amountText = normalizeMoneyText(raw);
    this.state.split = this.state.split.map((p, i) => (i === index ? { ...p, amountText } : p));
  }

  splitAdd(): void {
    this.state.split = addSplitPart(this.state.split, this.remaining, "CASH");
  }

  splitRemove(index: number): void {
    this.state.split = this.state.split.filter((_, i) => i !== index);
  }

  askConfirmQris(): void {
    if (this.state.qris) this.state.confirmQris = true;
  }

  cancelConfirmQris(): void {
    this.state.confirmQris = false;
  }

  // ---- taking a payment ----

  /** Pays the remainder by the chosen tab. */
  async submit(): Promise<void> {
    try {
      await this.submitPayment(this.state);
    } catch (error) {
      throw payError(error);
    }
  }

  /** After a reused key: take over what the server holds, else start again from a fresh read. */
  async reloadStatus(): Promise<void> {
    const s = this.state;
    if (await this.adoptExisting(s)) return;
    const order = await this.api.order(s.order.id);
    const next = this.freshOf(order, s.tab);
    next.notice = RELOADED_NOTICE;
    this.replace(s, next);
  }

  private async submitPayment(s: PayFlowState): Promise<void> {
    // A waiting QR is paid by its confirmation; a second QR would charge twice.
    if (s.qris) return;
    const remaining = this.remainingOf(s);
    if (remaining <= 0) {
      await this.finish(s, []);
      return;
    }
    s.error = null;
    const request = payRequestOf(s, remaining, this.cashViewOf(s));
    const payment = await this.send(s, signatureOf(request), (key) => this.call(request, key));
    if (!payment) return;
    if (request.road !== "payment") {
      await this.afterSplit(s, payment);
    } else if (request.body.method === "QRIS") {
      s.qris = payment;
      s.pollErrors = 0;
      s.order = await this.api.order(s.order.id);
    } else {
      await this.settleOrStick(s, payment);
    }
  }

  private call(request: PayRequest, key: string): Promise<PaymentRecord> {
    switch (request.road) {
      case "payment":
        return this.api.createPayment(request.body, key);
      case "split":
        return this.api.createSplitPayment(request.orderId, request.parts, key);
      case "tender":
        return this.api.addTender(request.splitId, request.tender, key);
    }
  }

  /**
   * Sends one body under the state's key. The same body keeps its key; another body after an
   * open outcome first takes over what the server recorded; a spent key is never sent again.
   * Gives null when an earlier payment was taken over and nothing was sent.
   */
  private async send<T>(
    s: PayFlowState,
    signature: string,
    call: (key: string) => Promise<T>,
  ): Promise<T | null> {
    if (s.needsReload) throw new Error(KEY_REUSED_TEXT);
    const last = s.lastSent;
    if (last && last.signature !== signature) {
      if (last.uncertain && (await this.adoptExisting(s))) return null;
      s.key = this.newKey();
    }
    s.lastSent = { signature, uncertain: false };
    try {
      return await call(s.key);
    } catch (error) {
      if (isKeyReused(error)) {
        s.needsReload = true;
        throw new Error(KEY_REUSED_TEXT, { cause: error });
      }
      s.lastSent = keyIsSpent(error)
        ? { signature: `${signature}#spent`, uncertain: false }
        : { signature, uncertain: isUncertain(error) };
      throw error;
    }
  }

  /** Takes over a pending or settled payment of the order; false when there is none. */
  private async adoptExisting(s: PayFlowState): Promise<boolean> {
    const order = await this.api.order(s.order.id);
    if (!order.payments.some((p) => p.status === "PENDING" || p.status === "SETTLED")) return false;
    if (isPaid(order)) {
      s.order = order;
      s.qris = null;
      s.outcome = { kind: "ok", order, payments: order.payments.filter((p) => p.status === "SETTLED") };
      return true;
    }
    const next = this.freshOf(order, s.tab);
    next.notice = TAKEOVER_NOTICE;
    this.replace(s, next);
    return true;
  }

  /** After a split call: confirm the ticked transfer parts, then wait on its QR, finish or settle. */
  private async afterSplit(s: PayFlowState, payment: PaymentRecord): Promise<void> {
    let current = payment;
    for (const tender of pendingTransferTenders(payment)) {
      current = await this.api.confirmTender(
        payment.id,
        tender.id,
        derivedKey.confirmTender(s.key, tender.id),
      );
    }
    if (pendingQrisTender(current)) {
      s.qris = current;
      s.splitOpen = null;
      s.pollErrors = 0;
      s.order = await this.api.order(s.order.id);
      return;
    }
    s.splitOpen = null;
    if (current.status === "SETTLED") await this.finish(s, [current]);
    else await this.settleOrStick(s, current);
  }

  private async settleOrStick(s: PayFlowState, payment: PaymentRecord): Promise<void> {
    const settleKey = derivedKey.settle(s.key);
    try {
      const settled = await this.api.settlePayment(payment.id, settleKey);
      await this.finish(s, [withCashOf(settled, payment)]);
    } catch (error) {
      s.stuck = payment;
      s.stuckKey = settleKey;
      throw error;
    }
  }

  /** Reads the order: paid ends the flow, anything less starts a fresh form for the rest. */
  private async finish(s: PayFlowState, settledNow: readonly PaymentRecord[]): Promise<void> {
    const order = await this.api.order(s.order.id);
    if (isPaid(order)) {
      s.order = order;
      s.qris = null;
      s.confirmQris = false;
      s.outcome = {
        kind: "ok",
        order,
        payments: order.payments
          .filter((p) => p.status === "SETTLED")
          .map((p) =>
            withCashOf(
              p,
              settledNow.find((n) => n.id === p.id),
            ),
          ),
      };
      return;
    }
    const next = this.freshOf(order, s.tab === "SPLIT" ? "CASH" : s.tab);
    if (settledNow.length > 0) next.notice = partialNotice(unpaidCents(order));
    this.replace(s, next);
  }

  // ---- QRIS checks and recovery ----

  /** One status check of the waiting QR; answers whether to check again. */
  async check(): Promise<boolean> {
    const s = this.state;
    const waiting = s.qris;
    if (!waiting) return false;
    // A confirmation or cancel that ended this QR meanwhile holds: a late answer changes nothing.
    const gone = (): boolean => s.qris !== waiting;
    try {
      const payment = await this.api.payment(waiting.id);
      if (gone()) return false;
      s.pollErrors = 0;
      if (!s.outcome) s.error = null;
      if (s.outcome?.kind === "uncertain")
        s.outcome = { ...s.outcome, lastCheck: { at: this.isoNow(), ok: true } };
      if (payment.status === "SETTLED") {
        await this.finish(s, [payment]);
        return false;
      }
      const isSplit = payment.method === "SPLIT" && payment.status === "PENDING";
      const qrisGone = isSplit && !pendingQrisTender(payment);
      if (
        payment.status === "FAILED" ||
        payment.status === "CANCELLED" ||
        (qrisGone && splitUnpaidCents(payment) > 0)
      ) {
        const order = await this.api.order(s.order.id);
        s.outcome = { kind: "failed", order };
        s.order = order;
        s.qris = null;
        s.confirmQris = false;
        return false;
      }
      if (qrisGone) {
        // Its QRIS part is in but the server has not settled the split: it is stuck, not waiting.
        await this.finish(s, [payment]);
        return false;
      }
      return !s.outcome;
    } catch (error) {
      if (gone()) return false;
      if (isApiError(error) && error.status === 0) {
        s.outcome = {
          kind: "uncertain",
          order: s.order,
          payment: waiting,
          lastCheck: { at: this.isoNow(), ok: false },
        };
        return false;
      }
      s.pollErrors += 1;
      s.error = actionErrorText(error) + CHECK_AGAIN_SUFFIX;
      return true;
    }
  }

  /** The cashier saw the QRIS money arrive. */
  async confirmQrisReceived(): Promise<void> {
    const s = this.state;
    const qris = s.qris;
    if (!qris || !s.confirmQris || s.outcome) return;
    const tender = qris.method === "SPLIT" ? pendingQrisTender(qris) : null;
    let answer: PaymentRecord;
    if (tender) {
      try {
        answer = await this.api.confirmTender(qris.id, tender.id, derivedKey.qrisConfirm(s.key));
      } catch (error) {
        throw payError(error);
      }
    } else {
      answer = await this.api.settlePayment(qris.id, derivedKey.qrisConfirm(s.key));
    }
    s.confirmQris = false;
    await this.finish(s, [answer]);
  }

  /** The cashier changes the method while a QR waits: only the QR goes. */
  async cancelQr(): Promise<void> {
    const s = this.state;
    const qris = s.qris;
    if (!qris || s.outcome) return;
    const key = derivedKey.qrisCancel(s.key);
    if (qris.method === "SPLIT") {
      const tender = pendingQrisTender(qris);
      if (tender) await this.api.cancelTender(qris.id, tender.id, QR_CANCEL_REASON, key);
    } else {
      await this.api.cancelPayment(qris.id, QR_CANCEL_REASON, key);
    }
    const order = await this.api.order(s.order.id);
    this.replace(s, this.freshOf(order, "CASH"));
  }

  /** "Selesaikan": settle the stuck payment again. */
  async settleStuck(): Promise<void> {
    const s = this.state;
    const stuck = s.stuck;
    if (!stuck) return;
    if (stuck.method === "SPLIT") {
      this.requireTransferTick(s, stuck);
      s.stuck = null;
      let latest = stuck;
      try {
        latest = await this.api.payment(stuck.id);
        this.requireTransferTick(s, latest);
        await this.afterSplit(s, latest);
      } catch (error) {
        s.stuck = s.stuck ?? latest;
        throw payError(error);
      }
      return;
    }
    const settleKey = s.stuckKey ?? derivedKey.settle(s.key);
    let settled: PaymentRecord;
    try {
      settled = await this.api.settlePayment(stuck.id, settleKey);
    } catch (error) {
      // A tab change takes a new key: keep this one, so a settle that reached the server is answered again.
      s.stuckKey = settleKey;
      throw payError(error);
    }
    // Stuck until the order read confirms it: a settled payment must never look payable again.
    await this.finish(s, [withCashOf(settled, stuck)]);
    s.stuck = null;
    s.stuckKey = undefined;
  }

  /** "Batalkan" of the stuck payment. */
  async cancelStuck(asManager = false): Promise<void> {
    const s = this.state;
    const stuck = s.stuck;
    if (!stuck) return;
    if (stuck.method === "SPLIT") {
      await this.cancelSplit(asManager);
      return;
    }
    await this.api.cancelPayment(stuck.id, STUCK_CANCEL_REASON, derivedKey.cancel(s.key, stuck.id));
    const order = await this.api.order(s.order.id);
    this.replace(s, this.freshOf(order, s.tab));
  }

  /** "Batalkan split"; a split that took cash only by a Manager, who gives the cash back. */
  async cancelSplit(asManager = false): Promise<void> {
    const s = this.state;
    const split = s.splitOpen ?? (s.stuck?.method === "SPLIT" ? s.stuck : null);
    if (!split) return;
    if (splitCashTakenCents(split) > 0) {
      if (!asManager) throw new Error(SPLIT_CANCEL_MANAGER_TEXT);
      await this.api.cancelSplit(
        split.id,
        SPLIT_MANAGER_CANCEL_REASON,
        derivedKey.splitCancel(s.key, split.id),
      );
    } else {
      await this.api.cancelPayment(split.id, SPLIT_CANCEL_REASON, derivedKey.cancel(s.key, split.id));
    }
    const order = await this.api.order(s.order.id);
    this.replace(s, this.freshOf(order, "CASH"));
  }

  /** A new form after a failed QR; the waiting QR goes even when the order still lists one. */
  retry(tab: PayTab): void {
    const next = this.freshOf(this.state.order, tab);
    if (next.qris) {
      next.qris = null;
      next.tab = tab === "SPLIT" && next.splitOpen ? "CASH" : tab;
    }
    this.state = next;
  }

  // ---- helpers ----

  private remainingOf(s: PayFlowState): number {
    if (s.splitOpen) return splitUnpaidCents(s.splitOpen);
    const tender = s.qris?.method === "SPLIT" ? pendingQrisTender(s.qris) : null;
    if (tender) return toCents(tender.amount);
    return remainingCents(s.order);
  }

  /**
   * On the split tab the typed cash pays every cash part at once, so it is measured against
   * their sum; measured against one part, a second cash part would come back as change.
   */
  private cashDue(s: PayFlowState): number {
    if (s.tab !== "SPLIT") return this.remainingOf(s);
    return splitCashCents(splitView(this.remainingOf(s), s.split));
  }

  private cashViewOf(s: PayFlowState): CashView {
    return cashView(this.cashDue(s), s.tenderedText);
  }

  private requireTransferTick(s: PayFlowState, payment: PaymentRecord): void {
    if (pendingTransferTenders(payment).length > 0 && !s.confirmed) throw new Error(TRANSFER_PART_TICK_TEXT);
  }

  private defaultSplit(remaining: number): SplitPart[] {
    return defaultSplit(remaining, this.options.switches);
  }

  private freshOf(order: OrderV2, tab: PayTab): PayFlowState {
    return freshState(order, tab, this.options);
  }

  private newKey(): string {
    return (this.options.newKey ?? newIdempotencyKey)();
  }

  /** A late answer lands on the record it was started for: only the current record is replaced. */
  private replace(s: PayFlowState, next: PayFlowState): void {
    if (this.state === s) this.state = next;
  }

  private isoNow(): string {
    return this.now().toISOString();
  }
}
