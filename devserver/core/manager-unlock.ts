/*
 * Keeps two records on a cashier device: which Managers have offline unlock there, and the trail
 * of unlock attempts the phone sends in. Activation is the one step here that adds a Manager,
 * after a password step-up and a PIN check; the phone's later report can only remove some. Both
 * answer with the device's status after the change. Audit events are judged one by one, so a bad
 * event doesn't stop the rest of its batch. The PIN version returned at activation is the same
 * number that the branch-wide list gives.
 */
import { iso } from "./clock";
import type { Device } from "./model";
import { checkUserPin } from "./pins";
import { Refusal, forbidden } from "./refusal";
import { PURPOSE_MANAGER_UNLOCK, requireStepUp, type Caller } from "./sessions";
import type { Ctx } from "./state";
import { BodyReader, ISO_TIME, UUID } from "./validate";

export const UNLOCK_AUDIT_BATCH = 200;
export const UNLOCK_AUDIT_MAX_COUNT = 100_000;

/**
 * Both callers set `managerUnlockReportedAt` just before, so the fallback to 0 isn't reached
 * through them.
 */
function unlockStatus(device: Device): Record<string, unknown> {
  return {
    reportedAt: iso(device.managerUnlockReportedAt ?? 0),
    managerUnlock: [...device.managerUnlock].map(([userId, since]) => ({ userId, since: iso(since) })),
  };
}

/**
 * POST /devices/{deviceId}/manager-unlock-status: a Manager activates offline unlock on the
 * cashier's device with their own password (step-up for that Manager) and PIN.
 */
export function activateManagerUnlock(
  ctx: Ctx,
  caller: Caller,
  deviceId: string,
  stepUpToken: string | null,
  body: unknown,
): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["managerUserId", "pin"]);
  const managerUserId = r.id("managerUserId");
  const pin = r.pin("pin");
  r.done();
  const device = ctx.state.devices.get(deviceId);
  // An unknown device and someone else's device get the same refusal, so the answer doesn't show
  // which ids exist.
  if (!device || device.id !== caller.session.deviceId) forbidden("Sesi ini bukan milik perangkat tersebut");
  if (device.revokedAt !== null || device.kind !== "CASHIER") {
    throw new Refusal(409, "DEVICE_NOT_ACTIVE", "Perangkat ini bukan perangkat kasir yang aktif");
  }
  const manager = ctx.state.users.get(managerUserId ?? "");
  if (
    !manager ||
    !manager.active ||
    manager.roleCode !== "MANAGER" ||
    !manager.warungIds.includes(device.warungId)
  ) {
    // Its own code: the phone drops a Manager's verifier only on this refusal, never on a 404
    // that means an unknown device or route.
    throw new Refusal(404, "MANAGER_NOT_FOUND", "Pengguna ini bukan Manager aktif di cabang ini");
  }
  if (manager.id === caller.user.id)
    forbidden("Manager tidak bisa mengaktifkan di sesinya sendiri", "OWN_SESSION");
  // The session belongs to the cashier, but the step-up must be the Manager's, hence the explicit
  // `userId`. The PIN is checked only after it passes.
  requireStepUp(ctx, caller, stepUpToken, { userId: manager.id, purpose: PURPOSE_MANAGER_UNLOCK });
  checkUserPin(ctx, manager, pin ?? "");
  const now = ctx.clock.now();
  // Activating again replaces the earlier time. The status then shows the same moment for `since`
  // and `reportedAt`.
  device.managerUnlock.set(manager.id, now);
  device.managerUnlockReportedAt = now;
  return { pinVersion: String(manager.pinVersion), ...unlockStatus(device) };
}

/**
 * POST /cashier-devices/current/manager-unlock-report: the Managers the device still holds.
 * The server keeps only those it activated itself; ids it never activated are ignored.
 */
export function reportManagerUnlock(ctx: Ctx, device: Device, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["managerUserIds", "activatedAt"]);
  const ids = r.list("managerUserIds", { max: 50 }) ?? [];
  ids.forEach((value, i) => {
    if (typeof value !== "string" || !UUID.test(value))
      r.problem(`managerUserIds.${i}`, "Harus id huruf kecil");
  });
  const activatedAt = r.text("activatedAt", { nullable: true });
  if (activatedAt !== null && !ISO_TIME.test(activatedAt))
    r.problem("activatedAt", "activatedAt harus waktu ISO");
  r.done();
  const held = new Set(ids as string[]);
  // Walks the server's own entries, not the phone's list, which is why a report can't add anyone.
  // With A and B stored and B and C reported, only B remains; an empty list clears all. The
  // `since` times are left alone.
  for (const userId of [...device.managerUnlock.keys()])
    if (!held.has(userId)) device.managerUnlock.delete(userId);
  device.managerUnlockReportedAt = ctx.clock.now();
  return unlockStatus(device);
}

const KINDS = ["cashier", "manager", "log-truncated"];

/**
 * Gives the first problem found as a reason code, or null when the event can be stored.
 */
function auditProblem(device: Device, event: unknown): string | null {
  if (typeof event !== "object" || event === null) return "INVALID_EVENT";
  const e = event as Record<string, unknown>;
  // Null is accepted but a missing field is not: undefined fails both tests, so the phone must
  // send all three ids.
  const nullableId = (v: unknown): boolean => v === null || (typeof v === "string" && UUID.test(v));
  if (typeof e.kind !== "string" || !KINDS.includes(e.kind)) return "INVALID_KIND";
  if (!nullableId(e.userId) || !nullableId(e.cashierUserId) || !nullableId(e.sessionId)) return "INVALID_ID";
  // Ties the event to the reporting device and its branch, so a device can't file attempts for
  // another one.
  if (e.warungId !== device.warungId) return "WRONG_WARUNG";
  if (e.deviceId !== device.id) return "WRONG_DEVICE";
  if (typeof e.at !== "string" || !ISO_TIME.test(e.at)) return "INVALID_TIME";
  if (typeof e.result !== "string" || e.result.length === 0 || e.result.length > 40) return "INVALID_RESULT";
  // The count may be left out; when sent it must be a whole number from 1 to
  // UNLOCK_AUDIT_MAX_COUNT.
  if (e.count !== undefined) {
    if (
      typeof e.count !== "number" ||
      !Number.isInteger(e.count) ||
      e.count < 1 ||
      e.count > UNLOCK_AUDIT_MAX_COUNT
    ) {
      return "INVALID_COUNT";
    }
  }
  if (e.lastAt !== undefined && (typeof e.lastAt !== "string" || !ISO_TIME.test(e.lastAt)))
    return "INVALID_TIME";
  return null;
}

/** POST /cashier-devices/current/unlock-audit: each event id is taken once per `lastAt`. */
export function receiveUnlockAudit(ctx: Ctx, device: Device, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["events"]);
  const events = r.list("events", { max: UNLOCK_AUDIT_BATCH }) ?? [];
  r.done();
  let accepted = 0;
  let duplicates = 0;
  const rejected: { id: string | null; reason: string }[] = [];
  // The phone sends an event again under its id with only the attempts added since, and a
  // later `lastAt`; the same id and time again is a resend of what was taken.
  const attemptKey = (id: string, event: Record<string, unknown>) =>
    `${id}|${typeof event.lastAt === "string" ? event.lastAt : String(event.at)}`;
  // Built from what the device already has stored, so a resend in a later call is recognised too.
  // Without `lastAt` the key falls back to `at`.
  const known = new Set(device.audit.map((a) => attemptKey(a.id, a.event)));
  for (const event of events) {
    const id =
      typeof event === "object" && event !== null ? (event as Record<string, unknown>).id : undefined;
    if (typeof id !== "string" || id.length === 0 || id.length > 100) {
      rejected.push({ id: null, reason: "INVALID_ID" });
      continue;
    }
    const key = attemptKey(id, event as Record<string, unknown>);
    // Tested before auditProblem, so a resend counts as a duplicate. A rejected event never enters
    // `known`, and can be accepted later under the same id and time once corrected.
    if (known.has(key)) {
      duplicates += 1;
      continue;
    }
    const problem = auditProblem(device, event);
    if (problem) {
      rejected.push({ id, reason: problem });
      continue;
    }
    // Added at once, so a repeat within the same batch is also caught.
    known.add(key);
    device.audit.push({ id, receivedAt: ctx.clock.now(), event: { ...(event as Record<string, unknown>) } });
    accepted += 1;
  }
  return { accepted, duplicates, rejected };
}

/** GET /warungs/{id}/pin-versions: every member's current PIN version. */
export function pinVersions(ctx: Ctx, warungId: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const user of ctx.state.users.values()) {
    // Inactive members and those without a PIN are left out, so a missing id means there is no PIN
    // to compare.
    if (user.active && user.pin && user.warungIds.includes(warungId)) map[user.id] = String(user.pinVersion);
  }
  return map;
}
