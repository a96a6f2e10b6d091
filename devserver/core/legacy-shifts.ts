// The first-generation cashier shift with its cash movements, and the supervisor approvals that
// a non-cash settlement or a cash-out needs. An approval serves one subject once, until it expires.
import { formatAmount } from "./amounts";
import { iso, MINUTE_MS } from "./clock";
import { requirePermission, visibleOutlet, type LegacyCaller } from "./legacy-accounts";
import type { ApprovalAction, ApprovalRecord, LegacyShift, ShiftMovement } from "./legacy-model";
import { checkCounted } from "./pins";
import { newId } from "./random";
import { Refusal, forbidden, notFound, refuse } from "./refusal";
import type { Ctx } from "./state";
import { BodyReader } from "./validate";

/**
 * createApproval tests the raw text against this list, so its cast to ApprovalAction holds only
 * once that test has passed.
 */
const ACTIONS: ApprovalAction[] = ["payment.non_cash", "cash.cash_out"];

/**
 * Handed to checkCounted for the approver's password. The locked refusal carries the end of the
 * lock as a `lockedUntil` detail, so the till can show when to try again.
 */
const WRONG_APPROVER_PASSWORD = {
  wrong: () => new Refusal(401, "INVALID_CREDENTIALS", "The approver's password is wrong"),
  locked: (until: number) =>
    new Refusal(423, "PASSWORD_LOCKED", "Too many wrong passwords", [
      { path: "lockedUntil", message: iso(until) },
    ]),
};

/**
 * At most one shift can match, because openShift refuses a second open one for the same cashier
 * and outlet. The same cashier may still have an open shift at another outlet.
 */
export function openShiftOf(ctx: Ctx, cashierUserId: string, warungId: string): LegacyShift | null {
  return (
    ctx.state.legacy.shifts.find(
      (s) => s.cashierUserId === cashierUserId && s.warungId === warungId && s.status === "OPEN",
    ) ?? null
  );
}

/** Takes the first live, unused approval among `ids` for that action and subject. */
export function takeApproval(
  ctx: Ctx,
  ids: string[],
  action: ApprovalAction,
  subjectId: string,
  now: number,
  fits: (approval: ApprovalRecord) => boolean = () => true,
): ApprovalRecord | null {
  // The search follows the order in which approvals were created, not the order of `ids`. The
  // expiry test is strict: an approval made at 10:00 for 10 minutes no longer counts at exactly
  // 10:10.
  const approval = ctx.state.legacy.approvals.find(
    (a) =>
      ids.includes(a.id) &&
      a.action === action &&
      a.subjectId === subjectId &&
      a.usedAt === null &&
      a.expiresAt > now &&
      fits(a),
  );
  if (!approval) return null;
  // Marking it used here is what makes it serve once. Nothing gives it back, so a caller must
  // finish its own refusals before taking an approval.
  approval.usedAt = now;
  return approval;
}

/**
 * Leaves out `usedAt`, so the answer doesn't tell whether the approval has been spent. The limit
 * is null for a non-cash settlement.
 */
function approvalView(a: ApprovalRecord): Record<string, unknown> {
  return {
    id: a.id,
    warungId: a.warungId,
    action: a.action,
    subjectId: a.subjectId,
    requestedByUserId: a.requestedByUserId,
    approvedByUserId: a.approvedByUserId,
    reason: a.reason,
    approvedLimit: a.approvedLimitCents === null ? null : formatAmount(a.approvedLimitCents),
    createdAt: iso(a.createdAt),
    expiresAt: iso(a.expiresAt),
  };
}

/** POST /approvals: the signed-in supervisor approves another person's request, password confirmed. */
export function createApproval(ctx: Ctx, caller: LegacyCaller, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only([
    "warungId",
    "action",
    "subjectId",
    "requestedByUserId",
    "reason",
    "expiresInMinutes",
    "approvedLimit",
    "approverPassword",
  ]);
  const warungId = r.text("warungId", { min: 1 });
  const action = r.text("action", { min: 1 }) as ApprovalAction | null;
  const subjectId = r.text("subjectId", { min: 1 });
  const requestedBy = r.text("requestedByUserId", { min: 1 });
  const reason = r.text("reason", { min: 3, max: 255 });
  // Without a value the approval lives 10 minutes; an hour is the longest.
  const minutes = r.int("expiresInMinutes", { optional: true, min: 1, max: 60 }) ?? 10;
  const limit = r.amount("approvedLimit", { optional: true, positive: true });
  const password = r.text("approverPassword", { min: 1, max: 200 });
  if (action !== null && !ACTIONS.includes(action))
    r.problem("action", "action is payment.non_cash or cash.cash_out");
  // Without a limit the approval would be useless: recordMovement reads a missing limit as 0,
  // which covers no positive amount.
  if (action === "cash.cash_out" && limit === null)
    r.problem("approvedLimit", "A cash-out approval needs its limit");
  r.done();
  const outlet = visibleOutlet(ctx, caller.account, warungId);
  requirePermission(ctx, caller.account, outlet.id, "approval.grant");
  // Comes after the permission check and before the requester and subject lookups, so a wrong
  // password learns nothing about either. Failures count on the caller's own `passwordAttempts`.
  checkCounted(
    ctx,
    caller.user.passwordAttempts,
    caller.user.password,
    password ?? "",
    WRONG_APPROVER_PASSWORD,
  );
  if (requestedBy === caller.user.id)
    forbidden("A supervisor other than the requester must approve", "SELF_APPROVAL");
  if (!ctx.state.users.has(requestedBy ?? "")) notFound("Requesting user not found");
  // The action decides what `subjectId` means: a pending non-cash payment, or an open shift for a
  // cash-out. Both must belong to the outlet resolved above, so an approval can't reach into
  // another branch.
  const subjectFound =
    action === "payment.non_cash"
      ? ctx.state.legacy.payments.some(
          (p) =>
            p.id === subjectId && p.warungId === outlet.id && p.method !== "CASH" && p.status === "PENDING",
        )
      : ctx.state.legacy.shifts.some(
          (s) => s.id === subjectId && s.warungId === outlet.id && s.status === "OPEN",
        );
  if (!subjectFound) notFound("Nothing waits for this approval");
  const now = ctx.clock.now();
  // A limit sent with a non-cash approval is dropped, not stored. Creation and expiry come from
  // the same `now`, so the lifetime is exactly the minutes asked for.
  const approval: ApprovalRecord = {
    id: newId(),
    warungId: outlet.id,
    action: action as ApprovalAction,
    subjectId: subjectId ?? "",
    requestedByUserId: requestedBy ?? "",
    approvedByUserId: caller.user.id,
    reason: (reason ?? "").trim(),
    approvedLimitCents: action === "cash.cash_out" ? limit : null,
    createdAt: now,
    expiresAt: now + minutes * MINUTE_MS,
    usedAt: null,
  };
  ctx.state.legacy.approvals.push(approval);
  return approvalView(approval);
}

/**
 * A payment counts through its `shiftId`, and only once SETTLED; a pending one adds nothing to the
 * drawer.
 */
function settledCashCents(ctx: Ctx, shift: LegacyShift): number {
  return ctx.state.legacy.payments
    .filter((p) => p.shiftId === shift.id && p.status === "SETTLED")
    .reduce((sum, p) => sum + p.amountCents, 0);
}

/**
 * Amounts are stored positive and the type gives the sign. In cents: opening 30000, settled 12000,
 * cash in 5000 and cash out 2000 give 30000 + 12000 + 3000 = 45000.
 */
function expectedCents(ctx: Ctx, shift: LegacyShift): number {
  const moved = shift.movements.reduce(
    (sum, m) => sum + (m.type === "CASH_IN" ? m.amountCents : -m.amountCents),
    0,
  );
  return shift.openingCents + settledCashCents(ctx, shift) + moved;
}

/**
 * While the shift is open the expected cash is worked out afresh on each view; after closing, the
 * stored figure is shown. The difference is counted minus expected, so 44000 counted against 45000
 * gives -1000, a shortage. It stays null until both figures exist.
 */
function shiftView(ctx: Ctx, shift: LegacyShift): Record<string, unknown> {
  return {
    id: shift.id,
    warungId: shift.warungId,
    cashierUserId: shift.cashierUserId,
    status: shift.status,
    openingCash: formatAmount(shift.openingCents),
    note: shift.note,
    openedAt: iso(shift.openedAt),
    closedAt: shift.closedAt === null ? null : iso(shift.closedAt),
    expectedCash: formatAmount(shift.expectedCents ?? expectedCents(ctx, shift)),
    countedCash: shift.countedCents === null ? null : formatAmount(shift.countedCents),
    difference:
      shift.countedCents === null || shift.expectedCents === null
        ? null
        : formatAmount(shift.countedCents - shift.expectedCents),
    closeNote: shift.closeNote,
  };
}

/** GET /cashier-shifts/current?warungId=: the caller's open shift there, or null. */
export function currentShift(
  ctx: Ctx,
  caller: LegacyCaller,
  warungId: string | null,
): Record<string, unknown> | null {
  const outlet = visibleOutlet(ctx, caller.account, warungId);
  // Looked up by the caller's own id, so a colleague's open shift at the same outlet is not
  // returned.
  const shift = openShiftOf(ctx, caller.user.id, outlet.id);
  return shift ? shiftView(ctx, shift) : null;
}

/** POST /cashier-shifts/open. */
export function openShift(ctx: Ctx, caller: LegacyCaller, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["warungId", "openingCash", "note"]);
  const warungId = r.text("warungId", { min: 1 });
  const opening = r.amount("openingCash");
  const note = r.text("note", { optional: true, max: 255 });
  r.done();
  const outlet = visibleOutlet(ctx, caller.account, warungId);
  requirePermission(ctx, caller.account, outlet.id, "payment.create");
  // Must run before the push below, since openShiftOf and the methods built on it count on a
  // single open shift per cashier and outlet.
  if (openShiftOf(ctx, caller.user.id, outlet.id))
    refuse(409, "SHIFT_ALREADY_OPEN", "An OPEN shift exists already");
  // The closing fields stay null until closeShift fills them; shiftView reads a null
  // `expectedCents` as "compute it now". A note of blanks only becomes null.
  const shift: LegacyShift = {
    id: newId(),
    warungId: outlet.id,
    cashierUserId: caller.user.id,
    status: "OPEN",
    openingCents: opening ?? 0,
    note: note?.trim() || null,
    openedAt: ctx.clock.now(),
    closedAt: null,
    countedCents: null,
    expectedCents: null,
    closeNote: null,
    movements: [],
  };
  ctx.state.legacy.shifts.push(shift);
  return shiftView(ctx, shift);
}

/**
 * Gate for each change to an existing shift. Another cashier's shift gets the same answer as an
 * unknown id; only the owner learns that a shift is closed.
 */
function ownOpenShift(ctx: Ctx, caller: LegacyCaller, shiftId: string): LegacyShift {
  const shift = ctx.state.legacy.shifts.find((s) => s.id === shiftId && s.cashierUserId === caller.user.id);
  if (!shift) notFound("Shift not found");
  if (shift.status !== "OPEN") refuse(409, "SHIFT_NOT_OPEN", "The shift is closed");
  return shift;
}

/** POST /cashier-shifts/{id}/close: the server computes the expected cash and the difference. */
export function closeShift(
  ctx: Ctx,
  caller: LegacyCaller,
  shiftId: string,
  body: unknown,
): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["countedCash", "note"]);
  const counted = r.amount("countedCash");
  const note = r.text("note", { optional: true, max: 255 });
  r.done();
  const shift = ownOpenShift(ctx, caller, shiftId);
  // Freezes the expected cash at closing, so a payment that changes later can't shift the reported
  // difference.
  shift.expectedCents = expectedCents(ctx, shift);
  shift.countedCents = counted ?? 0;
  shift.closeNote = note?.trim() || null;
  shift.closedAt = ctx.clock.now();
  // From here ownOpenShift refuses further movements and a second closing, and openShiftOf no
  // longer finds the shift, so the cashier may open a new one.
  shift.status = "CLOSED";
  return shiftView(ctx, shift);
}

/** POST /cashier-shifts/{id}/cash-movements: a cash-out needs a supervisor's approval of its amount. */
export function recordMovement(
  ctx: Ctx,
  caller: LegacyCaller,
  shiftId: string,
  body: unknown,
): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["type", "amount", "reason", "approvalIds"]);
  const type = r.text("type", { min: 1 });
  const amount = r.amount("amount", { positive: true });
  const reason = r.text("reason", { min: 3, max: 255 });
  const ids = r.list("approvalIds", { optional: true, max: 10 }) ?? [];
  if (type !== null && type !== "CASH_IN" && type !== "CASH_OUT")
    r.problem("type", "type is CASH_IN or CASH_OUT");
  // The list reader leaves the element types open; this test is what lets `ids` be cast to
  // string[] below.
  if (!ids.every((v) => typeof v === "string")) r.problem("approvalIds", "approvalIds are ids");
  r.done();
  const shift = ownOpenShift(ctx, caller, shiftId);
  const cents = amount ?? 0;
  const now = ctx.clock.now();
  let approvalIds: string[] = [];
  if (type === "CASH_OUT") {
    // Taking out exactly the expected cash is allowed and leaves 0. The test stands before
    // takeApproval so that a refused amount doesn't use up the approval.
    if (cents > expectedCents(ctx, shift))
      refuse(422, "BUSINESS_RULE_VIOLATION", "More cash out than the drawer holds");
    // The approval is tied to this shift by its subject, and its limit is a ceiling. A limit of
    // 50000 cents covers a cash-out of 30000, but is then spent whole. Limits aren't added up: two
    // approvals of 20000 don't cover 30000.
    const approval = takeApproval(
      ctx,
      ids as string[],
      "cash.cash_out",
      shift.id,
      now,
      (a) => (a.approvedLimitCents ?? 0) >= cents,
    );
    if (!approval) {
      throw new Refusal(403, "APPROVAL_REQUIRED", "A supervisor must approve this cash-out", [
        { path: "cash.cash_out", message: "A live approval of this amount is needed" },
      ]);
    }
    // Keeps only the approval actually used, not all the ids sent. For a CASH_IN the list stays
    // empty, even when ids came with it.
    approvalIds = [approval.id];
  }
  // `amountCents` is positive for both types; expectedCents subtracts it for a CASH_OUT.
  const movement: ShiftMovement = {
    id: newId(),
    type: type as ShiftMovement["type"],
    amountCents: cents,
    reason: (reason ?? "").trim(),
    approvalIds,
    createdAt: now,
  };
  shift.movements.push(movement);
  return {
    id: movement.id,
    shiftId: shift.id,
    type: movement.type,
    amount: formatAmount(movement.amountCents),
    reason: movement.reason,
    approvalIds,
    createdAt: iso(now),
  };
}
