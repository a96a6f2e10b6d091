/*
 * Routes an order from creation through confirmation, added items and table moves to completion,
 * along with its kitchen tickets and item voids. Creating and listing resolve a branch through
 * requireBranch; the other handlers pass the caller and the ids from the path to the core modules.
 * Creating orders, adding items, claiming prints and requesting or deciding voids demand an
 * idempotency key, while confirm, complete and table moves do not.
 */
import { requireBranch } from "../core/branch";
import { claimPrint, markReplay, orderTickets } from "../core/kitchen";
import {
  addItems,
  completeOrder,
  confirmOrder,
  createOrder,
  listOrders,
  orderListRecord,
  moveTable,
  orderRecord,
  requireOrder,
} from "../core/orders";
import { decideVoidHere, orderVoids, requestVoid } from "../core/voids";
import { isRecord } from "../core/validate";
import { callerOf, param } from "./routes-device";
import { paged, type Route } from "./router";

/** Orders, their kitchen tickets and item voids. */
export const orderRoutes: Route[] = [
  {
    method: "POST",
    path: "/orders",
    auth: "bearer",
    key: "required",
    handle: (c) => {
      // A body that is no record, or a warungId that is no string, gives null, so requireBranch
      // deals with absent and malformed ids alike.
      const warungId = isRecord(c.body) && typeof c.body.warungId === "string" ? c.body.warungId : null;
      return createOrder(c.ctx, callerOf(c), requireBranch(c.ctx, callerOf(c), warungId), c.body);
    },
  },
  {
    method: "GET",
    path: "/orders",
    auth: "bearer",
    // The "from" value goes to listOrders as raw text, or null when absent. Paging is applied to
    // what listOrders returns.
    handle: (c) =>
      paged(
        listOrders(c.ctx, requireBranch(c.ctx, callerOf(c), c.query.get("warungId")), c.query.get("from")),
        c.query,
        100,
        (o) => orderListRecord(c.ctx, o),
      ),
  },
  {
    method: "GET",
    path: "/orders/:orderId",
    auth: "bearer",
    handle: (c) => orderRecord(c.ctx, requireOrder(c.ctx, callerOf(c), param(c, "orderId"))),
  },
  {
    method: "POST",
    path: "/orders/:orderId/confirm",
    auth: "bearer",
    handle: (c) => confirmOrder(c.ctx, callerOf(c), param(c, "orderId")),
  },
  {
    method: "POST",
    path: "/orders/:orderId/complete",
    auth: "bearer",
    handle: (c) => completeOrder(c.ctx, callerOf(c), param(c, "orderId")),
  },
  {
    method: "POST",
    path: "/orders/:orderId/items",
    auth: "bearer",
    key: "required",
    handle: (c) => addItems(c.ctx, callerOf(c), param(c, "orderId"), c.body),
  },
  {
    method: "POST",
    path: "/orders/:orderId/table",
    auth: "bearer",
    handle: (c) => moveTable(c.ctx, callerOf(c), param(c, "orderId"), c.body),
  },
  {
    method: "GET",
    path: "/orders/:orderId/kitchen-tickets",
    auth: "bearer",
    handle: (c) => orderTickets(c.ctx, callerOf(c), param(c, "orderId")),
  },
  {
    method: "POST",
    path: "/kitchen-tickets/:ticketId/claim-print",
    auth: "bearer",
    key: "required",
    onReplay: markReplay,
    // A retry under the same key gets the stored claim again, and markReplay makes the two
    // distinguishable: the first answer says replay: false, the repeat says replay: true. Without
    // it a device could not tell a fresh claim from a repeated one.
    handle: (c) => claimPrint(c.ctx, callerOf(c), param(c, "ticketId")),
  },
  {
    method: "POST",
    path: "/orders/:orderId/items/:itemId/void-requests",
    auth: "bearer",
    key: "required",
    handle: (c) => requestVoid(c.ctx, callerOf(c), param(c, "orderId"), param(c, "itemId"), c.body),
  },
  {
    method: "GET",
    path: "/orders/:orderId/void-requests",
    auth: "bearer",
    handle: (c) => orderVoids(c.ctx, callerOf(c), param(c, "orderId")),
  },
  {
    method: "POST",
    path: "/void-requests/:requestId/approve",
    auth: "bearer",
    key: "required",
    // A call without a step-up token can be refused with STEP_UP_REQUIRED and then repeated with
    // the token under the same key.
    handle: (c) =>
      decideVoidHere(c.ctx, callerOf(c), c.stepUpToken, param(c, "requestId"), "APPROVED", c.body),
  },
  {
    method: "POST",
    path: "/void-requests/:requestId/reject",
    auth: "bearer",
    key: "required",
    handle: (c) =>
      decideVoidHere(c.ctx, callerOf(c), c.stepUpToken, param(c, "requestId"), "REJECTED", c.body),
  },
];
