// The first-generation cashier API. It shares paths with the device API (orders, payments, the
// PIN check), so each shared path answers by the kind of sign-in behind the bearer token: an
// e-mail session gets the first-generation rules, a device session the second-generation ones,
// and neither reaches the other's records.
import {
  changePassword,
  emailLogin,
  legacyCaller,
  me,
  pinStatus,
  setPin,
  unlock,
} from "../core/legacy-accounts";
import {
  completeOrder,
  confirmOrder,
  createOrder,
  createPayment,
  getWarung,
  listProducts,
  listWarungs,
  orderView,
  readiness,
  receipt,
  requireOrder,
  settlePayment,
  voidOrder,
} from "../core/legacy-sales";
import { closeShift, createApproval, currentShift, openShift, recordMovement } from "../core/legacy-shifts";
import { resolveDevice } from "../core/devices";
import { forbidden } from "../core/refusal";
import { isEmailSession } from "../core/sessions";
import { param } from "./routes-device";
import { keyRequired, paged, type Call, type Route } from "./router";

const as = (c: Call, opts?: { duringPasswordChange?: boolean }) => legacyCaller(c.ctx, c.caller, opts);

/** Every first-generation route, below "/api/v1". */
export const LEGACY_ROUTES: Route[] = [
  { method: "POST", path: "/auth/login", auth: "none", handle: (c) => emailLogin(c.ctx, c.body) },
  {
    method: "POST",
    path: "/auth/password",
    auth: "bearer",
    handle: (c) => changePassword(c.ctx, as(c, { duringPasswordChange: true }), c.body),
  },
  {
    method: "GET",
    path: "/auth/me",
    auth: "bearer",
    handle: (c) => me(c.ctx, as(c, { duringPasswordChange: true })),
  },
  { method: "GET", path: "/auth/pin", auth: "bearer", handle: (c) => pinStatus(as(c)) },
  { method: "POST", path: "/auth/pin", auth: "bearer", handle: (c) => setPin(c.ctx, as(c), c.body) },
  { method: "POST", path: "/auth/pin/verify", auth: "bearer", handle: (c) => unlock(c.ctx, as(c), c.body) },
  {
    method: "GET",
    path: "/warungs",
    auth: "bearer",
    handle: (c) => paged(listWarungs(c.ctx, as(c)), c.query),
  },
  {
    method: "GET",
    path: "/warungs/:warungId",
    auth: "bearer",
    handle: (c) => getWarung(c.ctx, as(c), param(c, "warungId")),
  },
  {
    method: "GET",
    path: "/products",
    auth: "bearer",
    handle: (c) => paged(listProducts(c.ctx, as(c), c.query), c.query),
  },
  {
    method: "POST",
    path: "/orders/readiness",
    auth: "bearer",
    handle: (c) => readiness(c.ctx, as(c), c.body),
  },
  {
    method: "POST",
    path: "/orders",
    auth: "bearer",
    key: "required",
    handle: (c) => createOrder(c.ctx, as(c), c.body),
  },
  {
    method: "GET",
    path: "/orders/:orderId",
    auth: "bearer",
    handle: (c) => orderView(requireOrder(c.ctx, as(c), param(c, "orderId"))),
  },
  {
    method: "POST",
    path: "/orders/:orderId/confirm",
    auth: "bearer",
    handle: (c) => confirmOrder(c.ctx, as(c), param(c, "orderId")),
  },
  {
    method: "POST",
    path: "/orders/:orderId/complete",
    auth: "bearer",
    handle: (c) => completeOrder(c.ctx, as(c), param(c, "orderId")),
  },
  {
    method: "POST",
    path: "/orders/:orderId/void",
    auth: "bearer",
    handle: (c) => voidOrder(c.ctx, as(c), param(c, "orderId"), c.body),
  },
  {
    method: "GET",
    path: "/orders/:orderId/receipt",
    auth: "bearer",
    handle: (c) => receipt(c.ctx, as(c), param(c, "orderId")),
  },
  {
    method: "POST",
    path: "/payments",
    auth: "bearer",
    key: "required",
    handle: (c) => createPayment(c.ctx, as(c), c.body),
  },
  {
    method: "POST",
    path: "/payments/:paymentId/settle",
    auth: "bearer",
    key: "required",
    handle: (c) => settlePayment(c.ctx, as(c), param(c, "paymentId"), c.body),
  },
  {
    method: "GET",
    path: "/cashier-shifts/current",
    auth: "bearer",
    handle: (c) => currentShift(c.ctx, as(c), c.query.get("warungId")),
  },
  {
    method: "POST",
    path: "/cashier-shifts/open",
    auth: "bearer",
    key: "required",
    handle: (c) => openShift(c.ctx, as(c), c.body),
  },
  {
    method: "POST",
    path: "/cashier-shifts/:shiftId/close",
    auth: "bearer",
    key: "required",
    handle: (c) => closeShift(c.ctx, as(c), param(c, "shiftId"), c.body),
  },
  {
    method: "POST",
    path: "/cashier-shifts/:shiftId/cash-movements",
    auth: "bearer",
    key: "required",
    handle: (c) => recordMovement(c.ctx, as(c), param(c, "shiftId"), c.body),
  },
  {
    method: "POST",
    path: "/approvals",
    auth: "bearer",
    key: "required",
    handle: (c) => createApproval(c.ctx, as(c), c.body),
  },
];

/** Device routes an e-mail session may call as they are. */
const SHARED = new Set(["POST /auth/logout"]);

const routeKey = (route: Route): string => `${route.method} ${route.path}`;

const emailCaller = (c: Call): boolean => c.caller !== null && isEmailSession(c.caller.session);

/** The router's own checks of a route, made here for the generation whose rules ask for them. */
function checkAsRoute(route: Route, c: Call): void {
  if (route.key === "required" && c.idempotencyKey === null) throw keyRequired();
  if (route.device === "required" && c.device === null) resolveDevice(c.ctx, null);
}

/** One route for a path both generations use: each sign-in gets its own generation's rules. */
function byGeneration(device: Route, legacy: Route): Route {
  const key = device.key === legacy.key ? device.key : undefined;
  return {
    ...device,
    ...(key === undefined ? { key: undefined } : { key }),
    device: undefined,
    handle: (c) => {
      const route = emailCaller(c) ? legacy : device;
      checkAsRoute(route, c);
      return route.handle(c);
    },
  };
}

/** A device route refuses an e-mail session: its rules read the session's device and branch. */
function deviceOnly(route: Route): Route {
  return {
    ...route,
    handle: (c) => {
      if (emailCaller(c)) forbidden("This call needs a cashier device session");
      return route.handle(c);
    },
  };
}

/** The device API with the first-generation API beside it. */
export function withLegacyApi(deviceRoutes: Route[]): Route[] {
  const legacy = new Map(LEGACY_ROUTES.map((route) => [routeKey(route), route]));
  const routes = deviceRoutes.map((route) => {
    const twin = legacy.get(routeKey(route));
    if (twin) {
      legacy.delete(routeKey(route));
      return byGeneration(route, twin);
    }
    return route.auth === "bearer" && !SHARED.has(routeKey(route)) ? deviceOnly(route) : route;
  });
  return [...routes, ...legacy.values()];
}
