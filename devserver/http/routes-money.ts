/*
 * Exposes payments, split payments and refund requests as routes over the core money modules. A
 * plain payment is created and then settled or cancelled; a split starts from an order and is
 * afterwards addressed by its payment id while tenders are added, confirmed or cancelled. A refund
 * is first requested and later approved or rejected. Every POST here demands an idempotency key,
 * so a client can repeat a call whose answer it lost.
 */
import {
  cancelPayment,
  createPayment,
  listPayments,
  paymentRecord,
  requirePayment,
  settlePayment,
} from "../core/payments";
import { decideRefundHere, listRefunds, requestRefund } from "../core/refunds";
import { addTender, cancelSplit, cancelTender, confirmTender, createSplit } from "../core/splits";
import { callerOf, param } from "./routes-device";
import { paged, type Route } from "./router";

/** Payments, split tenders and refund requests. */
export const moneyRoutes: Route[] = [
  {
    method: "POST",
    path: "/payments",
    auth: "bearer",
    key: "required",
    // First-generation clients post to this path as well. Both versions demand a key, so the route
    // merged by byGeneration keeps that demand.
    handle: (c) => createPayment(c.ctx, callerOf(c), c.body),
  },
  {
    method: "GET",
    path: "/payments",
    auth: "bearer",
    // The same query serves twice: listPayments picks the payments from it, and paged reads the
    // paging values. The last argument turns a payment into its outgoing record.
    handle: (c) =>
      paged(listPayments(c.ctx, callerOf(c), c.query), c.query, 100, (p) => paymentRecord(c.ctx, p)),
  },
  {
    method: "GET",
    path: "/payments/:paymentId",
    auth: "bearer",
    // requirePayment runs first, with the caller, and only the payment it returns is formatted.
    handle: (c) => paymentRecord(c.ctx, requirePayment(c.ctx, callerOf(c), param(c, "paymentId"))),
  },
  {
    method: "POST",
    path: "/payments/:paymentId/settle",
    auth: "bearer",
    key: "required",
    // Nothing from the body is used, unlike the first-generation settle route, which passes its
    // body on.
    handle: (c) => settlePayment(c.ctx, callerOf(c), param(c, "paymentId")),
  },
  {
    method: "POST",
    path: "/payments/:paymentId/cancel",
    auth: "bearer",
    key: "required",
    handle: (c) => cancelPayment(c.ctx, callerOf(c), param(c, "paymentId"), c.body),
  },
  {
    method: "POST",
    path: "/orders/:orderId/split-payments",
    auth: "bearer",
    key: "required",
    handle: (c) => createSplit(c.ctx, callerOf(c), param(c, "orderId"), c.body),
  },
  {
    method: "POST",
    path: "/payments/:paymentId/tenders",
    auth: "bearer",
    key: "required",
    handle: (c) => addTender(c.ctx, callerOf(c), param(c, "paymentId"), c.body),
  },
  {
    method: "POST",
    path: "/payments/:paymentId/tenders/:tenderId/confirm",
    auth: "bearer",
    key: "required",
    handle: (c) => confirmTender(c.ctx, callerOf(c), param(c, "paymentId"), param(c, "tenderId")),
  },
  {
    method: "POST",
    path: "/payments/:paymentId/tenders/:tenderId/cancel",
    auth: "bearer",
    key: "required",
    handle: (c) => cancelTender(c.ctx, callerOf(c), param(c, "paymentId"), param(c, "tenderId"), c.body),
  },
  {
    method: "POST",
    path: "/payments/:paymentId/split-cancel",
    auth: "bearer",
    key: "required",
    // The step-up token travels as its own argument, ahead of the id, and is not read from the
    // body.
    handle: (c) => cancelSplit(c.ctx, callerOf(c), c.stepUpToken, param(c, "paymentId"), c.body),
  },
  {
    method: "POST",
    path: "/refund-requests",
    auth: "bearer",
    key: "required",
    handle: (c) => requestRefund(c.ctx, callerOf(c), c.body),
  },
  {
    method: "GET",
    path: "/refund-requests",
    auth: "bearer",
    handle: (c) => listRefunds(c.ctx, callerOf(c), c.query),
  },
  {
    method: "POST",
    path: "/refund-requests/:requestId/approve",
    auth: "bearer",
    key: "required",
    // Approve and reject share one function; the literal decision is the only difference between
    // the two handlers.
    handle: (c) =>
      decideRefundHere(c.ctx, callerOf(c), c.stepUpToken, param(c, "requestId"), "APPROVED", c.body),
  },
  {
    method: "POST",
    path: "/refund-requests/:requestId/reject",
    auth: "bearer",
    key: "required",
    handle: (c) =>
      decideRefundHere(c.ctx, callerOf(c), c.stepUpToken, param(c, "requestId"), "REJECTED", c.body),
  },
];
