// The first-generation sign-in by e-mail and password, the account's own password and
// lock-screen PIN, and who may do what at which warung.
import { iso } from "./clock";
import type { LegacyAccount, LegacyOutlet } from "./legacy-model";
import { checkCounted, isTrivialPin } from "./pins";
import { Refusal, forbidden, invalid, notFound } from "./refusal";
import { hashSecret } from "./secrets";
import {
  endSession,
  isEmailSession,
  issueTokens,
  openSession,
  sessionAnswer,
  verifyPin,
  type Caller,
} from "./sessions";
import type { Ctx } from "./state";
import { BodyReader } from "./validate";

/** An e-mail session's caller with its account. */
export interface LegacyCaller extends Caller {
  account: LegacyAccount;
}

const WRONG_SIGN_IN = {
  wrong: () => new Refusal(401, "INVALID_CREDENTIALS", "Invalid email or password"),
  locked: (until: number) =>
    new Refusal(423, "ACCOUNT_LOCKED", "Too many failed sign-ins", [
      { path: "lockedUntil", message: iso(until) },
    ]),
};

// A wrong current password is a refusal of the form, not of the session: a 401 here would make
// the client refresh and then sign the cashier out for a typing error.
const WRONG_CURRENT_PASSWORD = {
  wrong: (remaining: number) =>
    new Refusal(422, "INVALID_CURRENT_PASSWORD", "The current password is wrong", [
      { path: "remainingAttempts", message: String(remaining) },
    ]),
  locked: (until: number) =>
    new Refusal(423, "PASSWORD_LOCKED", "Too many wrong passwords", [
      { path: "lockedUntil", message: iso(until) },
    ]),
};

/** The same rule as the app's local check. */
export function newPasswordProblems(current: string, next: string): string[] {
  const problems: string[] = [];
  if (next.length < 12) problems.push("The new password needs at least 12 characters");
  if (next.length > 128) problems.push("The new password may have at most 128 characters");
  if (!/[a-z]/.test(next) || !/[A-Z]/.test(next) || !/[0-9]/.test(next))
    problems.push("The new password needs a lower-case letter, an upper-case letter and a digit");
  if (next === current) problems.push("The new password must differ from the current one");
  return problems;
}

export function accountByEmail(ctx: Ctx, email: string): LegacyAccount | null {
  const wanted = email.trim().toLowerCase();
  for (const account of ctx.state.legacy.accounts.values()) if (account.email === wanted) return account;
  return null;
}

/**
 * The caller of a first-generation route: an e-mail session. A session held at the password
 * change may only change the password, read itself and sign out.
 */
export function legacyCaller(
  ctx: Ctx,
  caller: Caller | null,
  opts: { duringPasswordChange?: boolean } = {},
): LegacyCaller {
  const account =
    caller && isEmailSession(caller.session) ? ctx.state.legacy.accounts.get(caller.user.id) : undefined;
  if (!caller || !account) forbidden("This call needs an e-mail sign-in", "FORBIDDEN");
  if (account.passwordMustChange && !opts.duringPasswordChange) {
    throw new Refusal(403, "PASSWORD_CHANGE_REQUIRED", "Change the temporary password first");
  }
  return { ...caller, account };
}

/** POST /auth/login. */
export function emailLogin(ctx: Ctx, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["email", "password"]);
  const email = r.text("email", { min: 1, max: 254 });
  const password = r.text("password", { min: 1, max: 200 });
  r.done();
  const account = accountByEmail(ctx, email ?? "");
  const user = account ? ctx.state.users.get(account.userId) : undefined;
  if (!account || !user || !user.active) throw WRONG_SIGN_IN.wrong();
  checkCounted(ctx, user.passwordAttempts, user.password, password ?? "", WRONG_SIGN_IN);
  const session = openSession(ctx, { userId: user.id, signIn: "email", deviceId: "", warungId: "" });
  return {
    ...sessionAnswer(ctx, session, issueTokens(ctx, session)),
    user: {
      id: user.id,
      name: user.fullName,
      email: account.email,
      passwordMustChange: account.passwordMustChange,
    },
  };
}

function outletOf(ctx: Ctx, warungId: string): LegacyOutlet | undefined {
  return ctx.state.legacy.outlets.find((o) => o.id === warungId);
}

/** What the account may do at the warung: its membership there and its business membership. */
export function permissionsAt(ctx: Ctx, account: LegacyAccount, warungId: string): Set<string> {
  const outlet = outletOf(ctx, warungId);
  const held = new Set<string>();
  for (const m of account.warungMemberships)
    if (m.warungId === warungId) m.permissions.forEach((p) => held.add(p));
  for (const m of account.businessMemberships)
    if (outlet && m.businessId === outlet.businessId) m.permissions.forEach((p) => held.add(p));
  return held;
}

/** The warung as the account sees it; one it has no membership for is not found. */
export function visibleOutlet(ctx: Ctx, account: LegacyAccount, warungId: string | null): LegacyOutlet {
  const outlet = warungId === null ? undefined : outletOf(ctx, warungId);
  const member =
    outlet !== undefined &&
    (account.warungMemberships.some((m) => m.warungId === outlet.id) ||
      account.businessMemberships.some((m) => m.businessId === outlet.businessId));
  if (!outlet || !member) notFound("Warung not found");
  return outlet;
}

/** Refuses unless the account holds the permission at the warung. */
export function requirePermission(
  ctx: Ctx,
  account: LegacyAccount,
  warungId: string,
  permission: string,
): void {
  if (!permissionsAt(ctx, account, warungId).has(permission)) {
    forbidden(`Missing permission ${permission} at this warung`);
  }
}

/** GET /auth/me. */
export function me(ctx: Ctx, caller: LegacyCaller): Record<string, unknown> {
  const { account, user } = caller;
  return {
    id: user.id,
    name: user.fullName,
    email: account.email,
    roleCode: user.roleCode,
    passwordMustChange: account.passwordMustChange,
    warungMemberships: account.warungMemberships.map((m) => {
      const outlet = outletOf(ctx, m.warungId);
      return {
        warungId: m.warungId,
        warungName: outlet?.name ?? "",
        warungCode: outlet?.code ?? "",
        permissions: [...m.permissions],
      };
    }),
    businessMemberships: account.businessMemberships.map((m) => ({
      businessId: m.businessId,
      businessName: ctx.state.businesses.get(m.businessId)?.name ?? "",
      permissions: [...m.permissions],
    })),
  };
}

/** POST /auth/password: ends the account's other sessions. */
export function changePassword(ctx: Ctx, caller: LegacyCaller, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["currentPassword", "newPassword"]);
  const current = r.text("currentPassword", { min: 1, max: 200 });
  const next = r.text("newPassword", { min: 1, max: 200 });
  r.done();
  const user = caller.user;
  checkCounted(ctx, user.passwordAttempts, user.password, current ?? "", WRONG_CURRENT_PASSWORD);
  const problems = newPasswordProblems(current ?? "", next ?? "");
  if (problems.length > 0) invalid(problems.map((message) => ({ path: "newPassword", message })));
  user.password = hashSecret(next ?? "");
  caller.account.passwordMustChange = false;
  for (const session of ctx.state.sessions.values()) {
    if (session.userId === user.id && session.familyId !== caller.session.familyId) {
      endSession(ctx, session, "PASSWORD_CHANGED");
    }
  }
  return { passwordChanged: true };
}

/** GET /auth/pin. */
export function pinStatus(caller: LegacyCaller): Record<string, unknown> {
  const { pinAttempts } = caller.user;
  return {
    pinSet: caller.user.pin !== null,
    failedAttempts: pinAttempts.failures,
    lockedUntil: pinAttempts.lockedUntil === null ? null : iso(pinAttempts.lockedUntil),
  };
}

/** POST /auth/pin: the lock-screen PIN, confirmed with the password. */
export function setPin(ctx: Ctx, caller: LegacyCaller, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["currentPassword", "pin"]);
  const current = r.text("currentPassword", { min: 1, max: 200 });
  const pin = r.pin("pin");
  if (pin !== null && isTrivialPin(pin))
    r.problem("pin", "The PIN is too easy to guess (repeated or consecutive digits)");
  r.done();
  checkCounted(
    ctx,
    caller.user.passwordAttempts,
    caller.user.password,
    current ?? "",
    WRONG_CURRENT_PASSWORD,
  );
  caller.user.pin = hashSecret(pin ?? "");
  caller.user.pinAttempts = { failures: 0, lockedUntil: null };
  return { pinSet: true };
}

/** POST /auth/pin/verify for an e-mail session: the lock screen's check. */
export function unlock(ctx: Ctx, caller: LegacyCaller, body: unknown): Record<string, unknown> {
  const sendsPin = typeof body === "object" && body !== null && "pin" in body;
  if (sendsPin && caller.user.pin === null) {
    throw new Refusal(
      422,
      "BUSINESS_RULE_VIOLATION",
      "No PIN is set for this user; unlock with the password",
    );
  }
  return verifyPin(ctx, caller, body);
}
