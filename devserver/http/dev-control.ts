/*
 * Answers the development server's control requests, which read and change the running core from
 * outside its normal API. A table pairs an HTTP method and an anchored path pattern with a
 * handler, and devControl runs the first pair that fits, wrapping the result in a success envelope
 * or turning a thrown Refusal into its error answer. Handlers work directly on the shared core,
 * the fault book and the live channel, so what they change shows in the next ordinary request.
 * Bodies that need checking go through a BodyReader, whose done() has to come before any change is
 * made.
 */
import { OffsetClock, iso } from "../core/clock";
import type { DevCore } from "../core/core";
import { issuePairingCode, pairDirectly, revokeDevice } from "../core/devices";
import type { User } from "../core/model";
import { HOSTILE_MESSAGE, hasHostileTexts, makeTextsHostile } from "../core/hostile-texts";
import { seedLongDay } from "../core/long-day";
import { decideOfflineReview } from "../core/offline-sync";
import { requestTestPrint } from "../core/printers";
import { decideRefund } from "../core/refunds";
import { decideVoid } from "../core/voids";
import { Refusal, notFound, invalid } from "../core/refusal";
import { DEMO_MANAGER_ID, DEMO_OWNER_ID, DEMO_WARUNG_ID } from "../core/seed";
import { BodyReader, isRecord } from "../core/validate";
import { statusFault, type FaultAction, type FaultBook } from "./faults";
import type { Realtime } from "./realtime";
import { refusalBody } from "./router";

/**
 * The patterns in the table start at "/state", "/devices" and so on, without this prefix, so a
 * caller has to strip it from the path before calling devControl.
 */
export const DEV_PREFIX = "/__dev";

export { isLocalRequest, isLoopback } from "./local-only";

/**
 * realtime is a getter that may give null, so handlers ask for it at the moment of use and go on
 * without a live channel.
 */
export interface DevDeps {
  core: DevCore;
  faults: FaultBook;
  realtime: () => Realtime | null;
}

export interface DevAnswer {
  status: number;
  body: unknown;
}

export interface DevRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

/**
 * params holds the pattern's capture groups in order. A handler may return a value or a promise,
 * and it refuses by throwing.
 */
type DevHandler = (req: DevRequest, params: string[], deps: DevDeps) => unknown;

/** Acting as someone: "manager" (the default) or "owner". */
export function actingUser(body: unknown): string {
  // A body that is no object counts as one without "as" and so acts as the manager; any other
  // value, null included, is refused.
  const as = isRecord(body) ? body.as : undefined;
  if (as === undefined || as === "manager") return DEMO_MANAGER_ID;
  if (as === "owner") return DEMO_OWNER_ID;
  invalid([{ path: "as", message: "as harus manager atau owner" }]);
}

function person(core: DevCore, body: unknown): User {
  const user = core.ctx.state.users.get(actingUser(body));
  if (!user) notFound("Pengguna tidak ditemukan");
  return user;
}

/** The decision's own fields: everything but who acts. */
function decisionBody(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) return {};
  const { as: _as, ...rest } = body;
  return rest;
}

/**
 * Reads a fault's spec, collecting problems field by field so that done() can report them
 * together. For example, { path: "/x", kind: "status", status: 503 } becomes one 503 with the code
 * FAULT_INJECTED and the plain message.
 */
function readFault(
  body: unknown,
  plainMessage: string,
): {
  method: string | null;
  path: string;
  count: number;
  action: FaultAction;
} {
  const r = new BodyReader(body);
  const method = r.text("method", { optional: true });
  const path = r.text("path", { min: 1 });
  const count = r.int("count", { optional: true, min: 1, max: 1000 }) ?? 1;
  const kind = r.text("kind", { min: 1 });
  let action: FaultAction | null = null;
  if (kind === "status") {
    const status = r.int("status", { min: 400, max: 599 });
    const code = r.text("code", { optional: true }) ?? "FAULT_INJECTED";
    const message = r.text("message", { optional: true }) ?? plainMessage;
    const retryAfter = r.int("retryAfterSec", { optional: true, min: 0 });
    // A null status has already been noted as a problem, so action may stay null here. The retry
    // time survives only for status 429, because statusFault drops it for the others.
    if (status !== null) action = statusFault(status, code, message, retryAfter);
  } else if (kind === "drop") {
    const phase = r.text("phase", { optional: true }) ?? "before";
    // A wrong phase is only noted here; the "before" that the next line falls back to is never
    // used, because done() refuses the body first.
    if (phase !== "before" && phase !== "after") r.problem("phase", "phase harus before atau after");
    action = { kind: "drop", phase: phase === "after" ? "after" : "before" };
  } else if (kind === "delay" || kind === "stall") {
    const ms = r.int("ms", { min: 0, max: 120_000 });
    if (ms !== null) action = { kind, ms };
  } else {
    r.problem("kind", "kind harus status, drop, delay atau stall");
  }
  // The cast below relies on this call throwing when anything was noted: a null action always
  // comes with a noted problem.
  r.done();
  return { method, path: path ?? "", count, action: action as FaultAction };
}

/**
 * Tried from top to bottom. Each pattern is anchored at both ends and an id matches one path
 * segment, so "/devices/x/revoke" cannot be taken for "/devices".
 */
const handlers: [method: string, pattern: RegExp, handler: DevHandler][] = [
  [
    "GET",
    /^\/state$/,
    (_req, _p, { core }) => {
      const s = core.ctx.state;
      return {
        now: iso(core.now()),
        epoch: core.ctx.bus.epoch,
        warungs: [...s.warungs.values()].map((w) => ({ id: w.id, name: w.name, timeZone: w.timeZone })),
        people: [...s.users.values()].map((u) => ({
          id: u.id,
          fullName: u.fullName,
          roleCode: u.roleCode,
          pinMustChange: u.pinMustChange,
        })),
        devices: [...s.devices.values()].map((d) => ({
          id: d.id,
          deviceName: d.deviceName,
          revoked: d.revokedAt !== null,
        })),
        cashDays: s.cashDays.map((d) => ({ id: d.id, status: d.status, businessDate: d.businessDate })),
      };
    },
  ],
  [
    "POST",
    /^\/pairing-codes$/,
    (req, _p, { core }) => {
      // Only the exact text "WAREHOUSE" gives a warehouse code; a missing or different kind falls
      // back to CASHIER without a refusal.
      const kind = isRecord(req.body) && req.body.kind === "WAREHOUSE" ? "WAREHOUSE" : "CASHIER";
      return issuePairingCode(core.ctx, { warungId: DEMO_WARUNG_ID, createdByUserId: DEMO_MANAGER_ID, kind });
    },
  ],
  ["POST", /^\/devices$/, (_req, _p, { core }) => pairDirectly(core.ctx, DEMO_WARUNG_ID, DEMO_MANAGER_ID)],
  ["POST", /^\/devices\/([^/]+)\/revoke$/, (_req, [id], { core }) => revokeDevice(core.ctx, id ?? "")],
  [
    "POST",
    /^\/devices\/([^/]+)\/test-prints$/,
    (req, [id], { core }) => {
      const device = core.ctx.state.devices.get(id ?? "");
      if (!device) notFound("Perangkat tidak ditemukan");
      const localId = isRecord(req.body) && typeof req.body.localId === "string" ? req.body.localId : "";
      // Only the acting person's id is passed on here, whereas the void and refund decisions need
      // the whole user record from person().
      return requestTestPrint(core.ctx, device, localId, actingUser(req.body));
    },
  ],
  [
    "POST",
    /^\/void-requests\/([^/]+)\/(approve|reject)$/,
    (req, [id, verb], { core }) =>
      decideVoid(
        core.ctx,
        person(core, req.body),
        id ?? "",
        verb === "approve" ? "APPROVED" : "REJECTED",
        decisionBody(req.body),
      ),
  ],
  [
    "POST",
    /^\/refund-requests\/([^/]+)\/(approve|reject)$/,
    (req, [id, verb], { core }) =>
      decideRefund(
        core.ctx,
        person(core, req.body),
        id ?? "",
        verb === "approve" ? "APPROVED" : "REJECTED",
        decisionBody(req.body),
      ),
  ],
  [
    "POST",
    /^\/offline-reviews\/([^/]+)\/(approve|reject)$/,
    (_req, [id, verb], { core }) =>
      decideOfflineReview(core.ctx, id ?? "", verb === "approve" ? "APPROVED" : "REJECTED"),
  ],
  [
    "POST",
    /^\/orders\/([^/]+)\/approve-non-cash$/,
    (_req, [id], { core }) => {
      // Checked first, so that no approval is stored for an order that does not exist.
      if (!core.ctx.state.orders.some((o) => o.id === id)) notFound("Pesanan tidak ditemukan");
      // Ten minutes, 600,000 ms, counted on the core's own clock rather than the machine's.
      const until = core.now() + 10 * 60_000;
      core.ctx.state.nonCashApprovals.set(id ?? "", until);
      return { orderId: id, approvedUntil: iso(until) };
    },
  ],
  [
    "POST",
    /^\/long-day$/,
    (req, _p, { core }) => {
      const r = new BodyReader(req.body);
      const orders = r.int("orders", { min: 1, max: 5000 });
      r.done();
      return seedLongDay(core.ctx, orders ?? 0);
    },
  ],
  ["GET", /^\/faults$/, (_req, _p, { faults }) => faults.list()],
  [
    "POST",
    /^\/faults$/,
    (req, _p, { core, faults }) =>
      faults.add(readFault(req.body, hasHostileTexts(core.ctx.state) ? HOSTILE_MESSAGE : "Gangguan buatan")),
  ],
  [
    "DELETE",
    /^\/faults$/,
    (_req, _p, { faults }) => {
      // Empties the queued live-channel refusals along with the request faults. Fault ids keep
      // counting upwards afterwards.
      faults.clear();
      return { cleared: true };
    },
  ],
  ["POST", /^\/realtime\/drop$/, (_req, _p, { realtime }) => ({ dropped: realtime()?.dropAll() ?? 0 })],
  [
    "POST",
    /^\/realtime\/refuse$/,
    (req, _p, { faults }) => {
      const r = new BodyReader(req.body);
      const message = r.text("message", { min: 1 });
      const count = r.int("count", { optional: true, min: 1 }) ?? 1;
      r.done();
      // Refusals queue up in the order they were added: with a count of 2 here and a later call
      // for 1, the first two handshakes get this message and the third gets the later one.
      faults.refuseRealtime(count, message ?? "");
      return { refused: count, message };
    },
  ],
  [
    "GET",
    /^\/ledger$/,
    (req, _p, { core }) => {
      // Without a "key" parameter, get() returns null and the whole ledger is returned.
      const key = req.query.get("key");
      return core.idempotency.ledger.filter((e) => key === null || e.key === key);
    },
  ],
  ["GET", /^\/events$/, (_req, _p, { core }) => core.ctx.bus.history],
  [
    "POST",
    /^\/clock$/,
    (req, _p, { core, realtime }) => {
      const clock = core.ctx.clock;
      // Only an OffsetClock can be advanced, so a server started with another clock answers 409.
      if (!(clock instanceof OffsetClock))
        throw new Refusal(409, "CONFLICT", "Jam server ini tidak bisa digeser");
      const r = new BodyReader(req.body);
      // The minimum of 0 means that time can only be moved forwards.
      const ms = r.int("advanceMs", { min: 0 });
      r.done();
      clock.advance(ms ?? 0);
      // Told after the advance, so that the live channel sees the new time.
      realtime()?.clockMoved();
      return { now: iso(core.now()) };
    },
  ],
  [
    "POST",
    /^\/warung$/,
    (req, _p, { core }) => {
      const warung = core.ctx.state.warungs.get(DEMO_WARUNG_ID);
      if (!warung) notFound();
      const r = new BodyReader(req.body);
      r.only(["tablesEnabled", "cashCountEachShift", "blindClose", "payments", "active"]);
      const tables = r.bool("tablesEnabled", { optional: true });
      const count = r.bool("cashCountEachShift", { optional: true });
      const blind = r.bool("blindClose", { optional: true });
      const active = r.bool("active", { optional: true });
      // Gathers just the payment switches that were sent; the others keep their present value in
      // the merge below.
      const payments: Partial<typeof warung.payments> = {};
      if (r.has("payments")) {
        const p = r.nested(r.body.payments, "payments");
        for (const name of ["qris", "transfer", "split", "nonCashApproval"] as const) {
          const value = p.bool(name, { optional: true });
          if (value !== null) payments[name] = value;
        }
      }
      // Nothing on the branch has been touched up to here, so a body with one bad field changes
      // nothing at all.
      r.done();
      // null means the field was not sent, while false is a real value; a plain truth test would
      // make it impossible to switch anything off.
      if (tables !== null) warung.tablesEnabled = tables;
      if (count !== null) warung.cashCountEachShift = count;
      if (blind !== null) warung.blindClose = blind;
      if (active !== null) warung.active = active;
      // With { payments: { qris: false } } only qris changes, and transfer, split and
      // nonCashApproval are carried over.
      warung.payments = { ...warung.payments, ...payments };
      warung.updatedAt = core.now();
      // Emitted last, so that whoever reads the branch again on this event finds the new values.
      core.ctx.bus.emit(warung.id, "WARUNG_MODULES_CHANGED", {});
      return { updated: true };
    },
  ],
  [
    "POST",
    /^\/hostile-texts$/,
    (_req, _p, { core }) => {
      makeTextsHostile(core.ctx.state);
      const warung = core.ctx.state.warungs.get(DEMO_WARUNG_ID);
      // The cashiers' screens read the branch again on this event.
      if (warung) core.ctx.bus.emit(warung.id, "WARUNG_MODULES_CHANGED", {});
      return { hostile: true };
    },
  ],
  [
    "POST",
    /^\/reset$/,
    (_req, _p, { core, faults, realtime }) => {
      core.reset();
      faults.clear();
      // Every session is forgotten, so no connection may stay signed in to one.
      realtime()?.dropAll();
      // Read after the reset, so the caller gets the epoch that is now in force.
      return { reset: true, epoch: core.ctx.bus.epoch };
    },
  ],
];

/**
 * Finds and runs the handler for a control request. A known path with the wrong method is passed
 * over like an unknown one, so it ends in 404 rather than 405.
 */
export async function devControl(req: DevRequest, deps: DevDeps): Promise<DevAnswer> {
  for (const [method, pattern, handler] of handlers) {
    const match = pattern.exec(req.path);
    if (!match || method !== req.method.toUpperCase()) continue;
    try {
      // The await has to stay inside the try: a Refusal from a handler's promise would otherwise
      // escape the catch.
      return { status: 200, body: { success: true, data: await handler(req, match.slice(1), deps) } };
    } catch (error) {
      if (error instanceof Refusal) return { status: error.status, body: refusalBody(error) };
      // Anything but a Refusal is an unexpected failure and is left to the caller.
      throw error;
    }
  }
  return { status: 404, body: refusalBody(new Refusal(404, "NOT_FOUND", "Perintah kontrol tidak dikenal")) };
}
