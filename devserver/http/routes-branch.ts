/*
 * Turns branch, home and cash-day requests into calls on the core modules, with little logic of
 * its own. A handler takes the caller the router attached, has requireBranch resolve the branch
 * from the path, the query or the body, and hands the result on. Routes addressed by a cash day or
 * shift id skip that lookup and pass the id together with the caller. The POST routes here all
 * demand an idempotency key.
 */
import {
  managers,
  menuPage,
  modules,
  movementTypes,
  notifications,
  requireBranch,
  tables,
  warungRecord,
} from "../core/branch";
import {
  cashDayRecord,
  cashMovements,
  cashSummary,
  closeCashDay,
  createCashMovement,
  currentDay,
  handover,
  lastClosedDay,
  openCashDay,
} from "../core/cash-day";
import { pinVersions } from "../core/manager-unlock";
import { raiseOverdueReminders } from "../core/stock";
import { cashierHome } from "../core/home";
import { closeBlockers, openOrdersAtTable } from "../core/orders-view";
import { isRecord } from "../core/validate";
import { callerOf } from "./routes-device";
import { paged, type Call, type Route } from "./router";

/**
 * A missing parameter becomes null, as a missing query entry already is, so requireBranch gets one
 * form of absence from both helpers.
 */
const branchOf = (c: Call) => requireBranch(c.ctx, callerOf(c), c.params.warungId ?? null);
const queryBranch = (c: Call) => requireBranch(c.ctx, callerOf(c), c.query.get("warungId"));

/** Branch reads, the home figures and the cash day. */
export const branchRoutes: Route[] = [
  {
    method: "GET",
    path: "/warungs/:warungId",
    auth: "bearer",
    handle: (c) => warungRecord(c.ctx, branchOf(c)),
  },
  { method: "GET", path: "/warungs/:warungId/modules", auth: "bearer", handle: (c) => modules(branchOf(c)) },
  {
    method: "GET",
    path: "/warungs/:warungId/tables",
    auth: "bearer",
    // The order lookup is handed over uncalled: tables receives a function, not a finished result.
    handle: (c) => tables(c.ctx, branchOf(c), openOrdersAtTable),
  },
  {
    method: "GET",
    path: "/warungs/:warungId/managers",
    auth: "bearer",
    handle: (c) => managers(c.ctx, branchOf(c)),
  },
  {
    method: "GET",
    path: "/warungs/:warungId/pin-versions",
    auth: "bearer",
    handle: (c) => pinVersions(c.ctx, branchOf(c).id),
  },
  {
    method: "GET",
    path: "/warungs/:warungId/products",
    auth: "bearer",
    handle: (c) => menuPage(c.ctx, branchOf(c), c.query.get("limit"), c.query.get("cursor")),
  },
  {
    method: "GET",
    path: "/warungs/:warungId/notifications",
    auth: "bearer",
    handle: (c) => {
      const warung = branchOf(c);
      // Must come before the list is read, so that reminders raised by this call can show up in
      // its own answer and not only in the next one.
      raiseOverdueReminders(c.ctx, warung);
      // Only the exact text "true" switches the filter on; "1", "TRUE" or no value passes false.
      return paged(notifications(c.ctx, warung, c.query.get("unreadOnly") === "true"), c.query, 50);
    },
  },
  {
    method: "GET",
    path: "/warungs/:warungId/cash-movement-types",
    auth: "bearer",
    handle: (c) => movementTypes(c.ctx, branchOf(c)),
  },
  {
    method: "GET",
    path: "/cashier/home",
    auth: "bearer",
    handle: (c) => cashierHome(c.ctx, callerOf(c), queryBranch(c)),
  },
  {
    method: "GET",
    path: "/cash-days/current",
    auth: "bearer",
    handle: (c) => {
      const day = currentDay(c.ctx, queryBranch(c));
      // Having no current day is an ordinary answer, sent as null; cashDayRecord runs only with a
      // day in hand.
      return day ? cashDayRecord(c.ctx, day) : null;
    },
  },
  {
    method: "GET",
    path: "/cash-days/last-closed",
    auth: "bearer",
    handle: (c) => {
      const day = lastClosedDay(c.ctx, queryBranch(c));
      return day ? cashDayRecord(c.ctx, day) : null;
    },
  },
  {
    method: "POST",
    path: "/cash-days/open",
    auth: "bearer",
    key: "required",
    // The branch id sits in a body nobody has checked yet, so its shape is tested first. A body
    // that is no record, or one like { warungId: 5 }, yields null for requireBranch. The whole
    // body still goes on to openCashDay.
    handle: (c) =>
      openCashDay(
        c.ctx,
        callerOf(c),
        requireBranch(
          c.ctx,
          callerOf(c),
          isRecord(c.body) && typeof c.body.warungId === "string" ? c.body.warungId : null,
        ),
        c.body,
      ),
  },
  {
    method: "GET",
    path: "/cash-days/:cashDayId/summary",
    auth: "bearer",
    handle: (c) => cashSummary(c.ctx, callerOf(c), c.params.cashDayId ?? ""),
  },
  {
    method: "GET",
    path: "/cash-days/:cashDayId/cash-movements",
    auth: "bearer",
    handle: (c) => cashMovements(c.ctx, callerOf(c), c.params.cashDayId ?? ""),
  },
  {
    method: "POST",
    path: "/cash-days/:cashDayId/cash-movements",
    auth: "bearer",
    key: "required",
    handle: (c) => createCashMovement(c.ctx, callerOf(c), c.params.cashDayId ?? "", c.body),
  },
  {
    method: "POST",
    path: "/cash-days/:cashDayId/close",
    auth: "bearer",
    key: "required",
    // Arguments are evaluated first, so the blockers are gathered before closeCashDay starts,
    // using the branch of the caller's session.
    handle: (c) =>
      closeCashDay(
        c.ctx,
        callerOf(c),
        c.params.cashDayId ?? "",
        c.body,
        closeBlockers(c.ctx, callerOf(c).session.warungId),
      ),
  },
  {
    method: "POST",
    path: "/cash-sessions/:shiftId/handover",
    auth: "bearer",
    key: "required",
    handle: (c) => handover(c.ctx, callerOf(c), c.params.shiftId ?? "", c.body),
  },
];
