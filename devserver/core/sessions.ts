/*
 * Signs users in on a device and decides whether later calls may go on. pinLogin checks the PIN,
 * opens a session and issues tokens; authenticate turns an access token back into the Caller that
 * the signed-in handlers take. State keeps tokens as hashes, so the raw text exists just in the
 * answer that hands it out. A session's familyId stays fixed and ties tokens and step-up grants to
 * it, while its id changes with each refresh. Sessions are ended through endSession, and stepUp
 * creates the grants that requireStepUp later checks.
 */
import { iso } from "./clock";
import type { Device, Session, User } from "./model";
import { checkCounted, checkUserPin, isTrivialPin, PIN_REFUSALS } from "./pins";
import { hashToken, newId, newToken } from "./random";
import { Refusal, notFound } from "./refusal";
import { hashSecret } from "./secrets";
import type { Ctx } from "./state";
import { BodyReader } from "./validate";

/**
 * requireStepUp compares purposes by exact equality, so the step-up request and the check must
 * carry the same text.
 */
export const PURPOSE_MANAGER_UNLOCK = "manager-unlock-activation";

/** Who called: the session behind the bearer token and its user. */
export interface Caller {
  session: Session;
  user: User;
}

/** A first-generation sign-in by e-mail, bound to no device. */
export function isEmailSession(session: Session): boolean {
  return session.signIn === "email";
}

/**
 * Builds the refusal without throwing it. The callers write the throw themselves, which lets
 * TypeScript narrow the checked values on the lines after it.
 */
const unauthenticated = (code = "UNAUTHENTICATED", message = "Sesi tidak valid"): Refusal =>
  new Refusal(401, code, message);

/** Resolves a bearer access token; every failure is a 401 the client answers with a refresh. */
export function authenticate(ctx: Ctx, accessToken: string | null): Caller {
  if (!accessToken) throw unauthenticated("UNAUTHENTICATED", "Token akses wajib dikirim");
  const entry = ctx.state.accessTokens.get(hashToken(accessToken));
  // The lookup goes through the family id, so a token issued before a refresh still finds its
  // session although the session now holds a newer hash.
  const session = entry ? ctx.state.sessions.get(entry.familyId) : undefined;
  if (!entry || !session) throw unauthenticated();
  // Tested before expiry, so a client whose session was ended learns the reason even when its
  // token has run out as well.
  if (session.endedAt !== null)
    throw unauthenticated(session.endReason ?? "SESSION_ENDED", "Sesi sudah berakhir");
  // Uses the token's own expiry, as the session records that of its newest token alone. A token is
  // refused from the exact millisecond of expiresAt on.
  if (entry.expiresAt <= ctx.clock.now()) throw unauthenticated("TOKEN_EXPIRED", "Token akses kedaluwarsa");
  if (!isEmailSession(session)) {
    const device = ctx.state.devices.get(session.deviceId);
    if (!device || device.revokedAt !== null) throw unauthenticated("DEVICE_REVOKED", "Perangkat dicabut");
  }
  const user = ctx.state.users.get(session.userId);
  // The user is read from state on each call, so deactivating someone blocks tokens already handed
  // out, without the session being ended here.
  if (!user || !user.active) throw unauthenticated("USER_INACTIVE", "Pengguna tidak aktif");
  return { session, user };
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
}

/**
 * Overwrites the session's hashes and expiries with the new pair but only adds to the two lookup
 * maps, so older tokens can still be traced to the session. With the default limits, a pair issued
 * at 10:00 has an access token good until 10:15 and a refresh token good until 22:00.
 */
export function issueTokens(ctx: Ctx, session: Session): IssuedTokens {
  const now = ctx.clock.now();
  const accessToken = newToken("at");
  const refreshToken = newToken("rt");
  session.accessTokenHash = hashToken(accessToken);
  session.accessExpiresAt = now + ctx.config.accessTtlMs;
  session.refreshTokenHash = hashToken(refreshToken);
  session.refreshExpiresAt = now + ctx.config.refreshTtlMs;
  ctx.state.accessTokens.set(session.accessTokenHash, {
    familyId: session.familyId,
    expiresAt: session.accessExpiresAt,
  });
  ctx.state.sessionByRefreshHash.set(session.refreshTokenHash, session.familyId);
  return { accessToken, refreshToken };
}

/**
 * expiresIn is in seconds: the default 900,000 ms gives 900. maxAgeUntil counts from startedAt,
 * which a refresh leaves alone, so it stays the same through the whole session.
 */
export function sessionAnswer(ctx: Ctx, session: Session, tokens: IssuedTokens): Record<string, unknown> {
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    expiresIn: Math.round(ctx.config.accessTtlMs / 1000),
    session: {
      id: session.id,
      startedAt: iso(session.startedAt),
      accessExpiresAt: iso(session.accessExpiresAt),
      maxAgeUntil: iso(session.startedAt + ctx.config.maxSessionAgeMs),
    },
  };
}

export function endSession(ctx: Ctx, session: Session, reason: string): void {
  // The first end wins. A later call changes neither time nor reason and sends no second event.
  if (session.endedAt !== null) return;
  session.endedAt = ctx.clock.now();
  session.endReason = reason;
  // Grants die with their session. Deleting from a Map while iterating over it is well defined in
  // JavaScript. Access tokens stay in their map and are refused through endedAt.
  for (const [hash, grant] of ctx.state.stepUps)
    if (grant.sessionFamilyId === session.familyId) ctx.state.stepUps.delete(hash);
  ctx.bus.sessionEnded(session.familyId);
}

/**
 * Sessions stay in the map after they end, so this also passes over ones that ended earlier;
 * endSession leaves those with their first reason.
 */
export function endDeviceSessions(ctx: Ctx, deviceId: string, reason: string): void {
  for (const session of ctx.state.sessions.values())
    if (session.deviceId === deviceId) endSession(ctx, session, reason);
}

/** When an access token stops being accepted, for the live channel's expiry notice. */
export function accessExpiresAt(ctx: Ctx, accessToken: string): number | null {
  // Null means that state holds no such token. The time belongs to this one token, so a later
  // refresh does not move it.
  return ctx.state.accessTokens.get(hashToken(accessToken))?.expiresAt ?? null;
}

/** A new session family, kept, without tokens yet. */
export function openSession(
  ctx: Ctx,
  who: Pick<Session, "userId" | "deviceId" | "warungId" | "signIn">,
): Session {
  // The token fields are placeholders until issueTokens fills them, so a caller must issue tokens
  // before it answers. allIds starts with the first id, and refresh appends each later one.
  const session: Session = {
    familyId: newId(),
    id: newId(),
    allIds: [],
    ...who,
    startedAt: ctx.clock.now(),
    accessTokenHash: "",
    accessExpiresAt: 0,
    refreshTokenHash: "",
    refreshExpiresAt: 0,
    spentRefreshHashes: new Set(),
    endedAt: null,
    endReason: null,
  };
  session.allIds.push(session.id);
  ctx.state.sessions.set(session.familyId, session);
  return session;
}

/** POST /auth/pin-login, with the device already resolved from its token. */
export function pinLogin(ctx: Ctx, device: Device, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["userId", "pin"]);
  const userId = r.text("userId", { min: 1 });
  const pin = r.pin("pin");
  r.done();
  // An inactive branch refuses before any PIN is weighed: no attempt counts against anyone.
  if (ctx.state.warungs.get(device.warungId)?.active === false)
    throw new Refusal(403, "LOCATION_INACTIVE", "Cabang tidak aktif");
  const user = ctx.state.users.get(userId ?? "");
  // An unknown name reads like a wrong PIN on the pad; the server says only "not found".
  if (!user || !user.active || !user.warungIds.includes(device.warungId))
    notFound("Pengguna tidak ditemukan");
  // The result is not used, so only a throw stops the sign-in. It must come before openSession, or
  // a wrong PIN would leave a session behind.
  checkUserPin(ctx, user, pin ?? "");
  // signIn is left out, so isEmailSession is false and both authenticate and refresh insist on a
  // device that is not revoked.
  const session = openSession(ctx, { userId: user.id, deviceId: device.id, warungId: device.warungId });
  const tokens = issueTokens(ctx, session);
  return {
    ...sessionAnswer(ctx, session, tokens),
    user: { id: user.id, name: user.fullName, displayName: user.displayName },
    warungId: device.warungId,
    permissions: [...user.permissions],
    roleCode: user.roleCode,
    pinMustChange: user.pinMustChange,
    initialPinSetBy: user.initialPinSetBy
      ? { name: user.initialPinSetBy.name, role: user.initialPinSetBy.role, at: iso(user.initialPinSetBy.at) }
      : null,
    pinVersion: String(user.pinVersion),
  };
}

/** POST /auth/refresh: single-use refresh tokens, a new session id each time, a maximum age. */
export function refresh(ctx: Ctx, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  const token = r.text("refreshToken", { min: 1 });
  r.done();
  const hash = hashToken(token ?? "");
  // Spent hashes stay in this map. Without them a reused token would look unknown and the session
  // would live on.
  const familyId = ctx.state.sessionByRefreshHash.get(hash);
  const session = familyId ? ctx.state.sessions.get(familyId) : undefined;
  if (!session) throw unauthenticated("REFRESH_TOKEN_INVALID", "Token refresh tidak dikenal");
  if (session.endedAt !== null)
    throw unauthenticated(session.endReason ?? "SESSION_ENDED", "Sesi sudah berakhir");
  if (session.spentRefreshHashes.has(hash)) {
    // A spent token presented again means it leaked: the whole session ends.
    endSession(ctx, session, "REFRESH_TOKEN_REUSED");
    throw unauthenticated("REFRESH_TOKEN_REUSED", "Token refresh sudah dipakai");
  }
  const now = ctx.clock.now();
  const device = ctx.state.devices.get(session.deviceId);
  // This and the two checks below end the session before they throw, so a repeated attempt stops
  // at the endedAt check and gets the same code again.
  if (!isEmailSession(session) && (!device || device.revokedAt !== null)) {
    endSession(ctx, session, "DEVICE_REVOKED");
    throw unauthenticated("DEVICE_REVOKED", "Perangkat dicabut");
  }
  // Caps the session however often it is refreshed. With the defaults, a refresh 15 hours after
  // the start gives a token lasting to hour 27, yet it is refused from hour 16 on.
  if (now - session.startedAt >= ctx.config.maxSessionAgeMs) {
    endSession(ctx, session, "SESSION_MAX_AGE_REACHED");
    throw unauthenticated("SESSION_MAX_AGE_REACHED", "Sesi sudah terlalu lama. Masuk lagi dengan PIN.");
  }
  if (session.refreshExpiresAt <= now) {
    endSession(ctx, session, "REFRESH_TOKEN_EXPIRED");
    throw unauthenticated("REFRESH_TOKEN_EXPIRED", "Token refresh kedaluwarsa");
  }
  // The old hash still leads to this session, and the expiry check above reads the newest pair's
  // time. Without this mark the old token would go on working.
  session.spentRefreshHashes.add(hash);
  session.id = newId();
  session.allIds.push(session.id);
  return sessionAnswer(ctx, session, issueTokens(ctx, session));
}

/**
 * Ending the session also drops its step-up grants, and its access tokens are then refused with
 * LOGGED_OUT.
 */
export function logout(ctx: Ctx, caller: Caller): Record<string, unknown> {
  endSession(ctx, caller.session, "LOGGED_OUT");
  return { loggedOut: true };
}

/** POST /auth/step-up: a grant for one user and purpose, within this session, for five minutes. */
export function stepUp(ctx: Ctx, caller: Caller, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["password", "userId", "purpose"]);
  const password = r.text("password", { min: 1, max: 200 });
  const userId = r.text("userId", { optional: true });
  const purpose = r.text("purpose", { optional: true, max: 64 });
  r.done();
  let user = caller.user;
  if (userId !== null && userId !== caller.user.id) {
    const other = ctx.state.users.get(userId);
    // Only a Manager or the Owner of this branch confirms on someone else's session.
    if (
      !other ||
      !other.active ||
      other.roleCode === "CASHIER" ||
      !other.warungIds.includes(caller.session.warungId)
    ) {
      // An unknown, inactive, cashier or other-branch user gets the same answer, so the reply does
      // not tell which condition failed.
      notFound("Pengguna tidak ditemukan");
    }
    user = other;
  }
  // Attempts are those of the user whose password is asked for, not of the signed-in caller when
  // the two differ.
  checkCounted(ctx, user.passwordAttempts, user.password, password ?? "", {
    wrong: (remaining) =>
      new Refusal(401, "INVALID_CREDENTIALS", "Password salah", [
        { path: "remainingAttempts", message: String(remaining) },
      ]),
    locked: (until) =>
      new Refusal(423, "PASSWORD_LOCKED", "Password terkunci sementara", [
        { path: "lockedUntil", message: iso(until) },
      ]),
  });
  const now = ctx.clock.now();
  const token = newToken("su");
  const expiresAt = now + ctx.config.stepUpTtlMs;
  // The grant belongs to the caller's session even when another user confirmed. The hash is stored
  // inside it as well, so that requireStepUp can delete the entry from the grant alone.
  ctx.state.stepUps.set(hashToken(token), {
    tokenHash: hashToken(token),
    userId: user.id,
    purpose: purpose ?? null,
    sessionFamilyId: caller.session.familyId,
    expiresAt,
  });
  return { stepUpToken: token, expiresAt: iso(expiresAt), serverNow: iso(now) };
}

/**
 * A sensitive route: the step-up token must be a live grant of this session for the given
 * user (the signed-in one unless named) and purpose (none for ordinary decisions).
 */
export function requireStepUp(
  ctx: Ctx,
  caller: Caller,
  token: string | null,
  need: { userId?: string; purpose?: string } = {},
): void {
  // TypeScript does not treat a call to this unannotated constant as an end of the flow, which is
  // why token and grant are tested for null again below.
  const required = (): never => {
    throw new Refusal(403, "STEP_UP_REQUIRED", "Aksi ini butuh konfirmasi password");
  };
  if (!token) required();
  const grant = ctx.state.stepUps.get(hashToken(token ?? ""));
  if (!grant) required();
  if (grant && grant.expiresAt <= ctx.clock.now()) {
    ctx.state.stepUps.delete(grant.tokenHash);
    required();
  }
  // User and purpose must both match exactly: a grant without a purpose fails where one is needed,
  // and the reverse. When another user confirmed, the route must name that user in need. A match
  // leaves the grant in place, so it can serve further actions until it expires.
  if (
    !grant ||
    grant.sessionFamilyId !== caller.session.familyId ||
    grant.userId !== (need.userId ?? caller.user.id) ||
    grant.purpose !== (need.purpose ?? null)
  ) {
    required();
  }
}

/** POST /auth/pin/first-change: replaces a PIN a Manager set. */
export function firstChange(ctx: Ctx, caller: Caller, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["currentPin", "newPin"]);
  const currentPin = r.pin("currentPin");
  const newPin = r.pin("newPin");
  r.done();
  const user = caller.user;
  if (!user.pinMustChange) throw new Refusal(409, "CONFLICT", "PIN ini tidak perlu diganti");
  // The current PIN is weighed before the new one is judged, so a wrong current PIN is refused
  // first whatever the new one is.
  checkUserPin(ctx, user, currentPin ?? "");
  if (newPin === null || isTrivialPin(newPin)) {
    throw new Refusal(400, "VALIDATION_ERROR", "PIN baru tidak valid", [
      { path: "newPin", message: "PIN terlalu mudah ditebak" },
    ]);
  }
  // Both are compared as typed, since the stored PIN is a hash.
  if (newPin === currentPin) {
    throw new Refusal(400, "VALIDATION_ERROR", "PIN baru tidak valid", [
      { path: "newPin", message: "PIN baru harus berbeda dari PIN awal" },
    ]);
  }
  // From here nothing can refuse. The version moves by one, say 3 to 4, and clearing pinMustChange
  // makes a second call end in the 409 above.
  user.pin = hashSecret(newPin);
  user.pinVersion += 1;
  user.pinMustChange = false;
  user.initialPinSetBy = null;
  return { pinVersion: String(user.pinVersion), pinMustChange: false };
}

/** POST /auth/pin/verify: the lock screen's online check, sharing the sign-in's PIN counter. */
export function verifyPin(ctx: Ctx, caller: Caller, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["pin", "password"]);
  const hasPin = r.has("pin");
  // The two flags are equal when both fields are sent or neither is, so exactly one must be
  // present.
  if (hasPin === r.has("password")) r.problem("pin", "Kirim pin atau password");
  const pin = hasPin ? r.pin("pin") : null;
  const password = hasPin ? null : r.text("password", { optional: true, min: 1, max: 200 });
  r.done();
  const user = caller.user;
  if (pin !== null) {
    // Refused before checkUserPin, so a user without a PIN is told so instead of having an attempt
    // weighed.
    if (!user.pin) throw new Refusal(422, "BUSINESS_RULE_VIOLATION", "Pengguna ini belum punya PIN");
    checkUserPin(ctx, user, pin);
  } else {
    // Uses the same password attempts record as stepUp, so failures in either place count
    // together.
    checkCounted(ctx, user.passwordAttempts, user.password, password ?? "", PIN_REFUSALS);
  }
  return { unlocked: true };
}
