/*
 * Tests the sign-in life cycle against a core with a clock the tests move by hand: PIN login and
 * its lockout, token refresh, password step-up, the first PIN change and the lock screen's check.
 * Each test calls setup, which pairs a device for the demo branch and returns a login helper, then
 * drives the session functions directly. Expected refusals are caught by refusalOf and compared by
 * status, code or details. Time limits are tested exactly at their boundary, where the limit
 * already counts as reached.
 */
import { describe, expect, it } from "vitest";
import { testCore } from "../test-support/testing";
import { pairDirectly, resolveDevice, revokeDevice } from "./devices";
import { DEMO_PEOPLE, DEMO_WARUNG_ID, DEMO_MANAGER_ID } from "./seed";
import {
  authenticate,
  firstChange,
  logout,
  pinLogin,
  refresh,
  requireStepUp,
  stepUp,
  verifyPin,
  PURPOSE_MANAGER_UNLOCK,
} from "./sessions";
import type { Ctx } from "./state";
import { detailOf as detail, refusalOf } from "./test-support/core-fixtures";

const MINUTE = 60_000;

/**
 * The config argument lets a test shorten the session and token lifetimes. The device is paired in
 * the manager's name, since a PIN sign-in needs a resolved device.
 */
function setup(config = {}) {
  const { core, clock } = testCore(config);
  const ctx = core.ctx;
  const { deviceToken } = pairDirectly(ctx, DEMO_WARUNG_ID, DEMO_MANAGER_ID);
  const device = resolveDevice(ctx, deviceToken);
  // Without a second argument the person's own PIN is used, so login(person) is the successful
  // case and an explicit PIN is mostly the wrong one.
  const login = (person: { id: string; pin: string }, pin = person.pin) =>
    pinLogin(ctx, device, { userId: person.id, pin }) as {
      accessToken: string;
      refreshToken: string;
      session: { id: string };
    };
  return { ctx, clock, device, deviceToken, login };
}

/**
 * Turns an access token into the caller that the other session functions take; it throws when the
 * token or its session has ended.
 */
const caller = (ctx: Ctx, token: string) => authenticate(ctx, token);

describe("PIN sign-in", () => {
  it("counts wrong PINs down and locks the fifth for 15 minutes", () => {
    const { clock, login } = setup();
    // The calls run in order and each uses up one attempt. If the detail is missing, the "#n"
    // fallback makes the comparison below fail and show which attempt it was.
    const remaining = [1, 2, 3, 4].map((n) => {
      const r = refusalOf(() => login(DEMO_PEOPLE.sari, "999999"));
      expect([r.status, r.code]).toEqual([422, "PIN_INVALID"]);
      return detail(r, "remainingAttempts") ?? `#${n}`;
    });
    expect(remaining).toEqual(["4", "3", "2", "1"]);
    // The fifth wrong PIN itself is answered with the lock and not with zero attempts left.
    const locked = refusalOf(() => login(DEMO_PEOPLE.sari, "999999"));
    expect([locked.status, locked.code]).toEqual([423, "PIN_LOCKED"]);
    expect(detail(locked, "lockedUntil")).toBe(new Date(clock.ms + 15 * MINUTE).toISOString());
    // The right PIN does not open a running lockout.
    expect(refusalOf(() => login(DEMO_PEOPLE.sari)).code).toBe("PIN_LOCKED");
    // Advancing by exactly 15 minutes is enough: the lock no longer holds at the very moment of
    // lockedUntil.
    clock.advance(15 * MINUTE);
    expect(login(DEMO_PEOPLE.sari).accessToken).toMatch(/^at_/);
  });

  it("refuses every sign-in on an inactive branch, without counting the PIN, and takes them again once active", () => {
    const { ctx, login } = setup();
    const warung = ctx.state.warungs.get(DEMO_WARUNG_ID);
    if (warung) warung.active = false;
    // The right and the wrong PIN get the same answer, so the branch is checked before the PIN.
    for (const pin of [DEMO_PEOPLE.sari.pin, "999999"]) {
      const r = refusalOf(() => login(DEMO_PEOPLE.sari, pin));
      expect([r.status, r.code]).toEqual([403, "LOCATION_INACTIVE"]);
    }
    if (warung) warung.active = true;
    // Four attempts left proves that the wrong PIN sent while inactive wasn't counted; otherwise
    // this would be the second failure and leave three.
    const wrong = refusalOf(() => login(DEMO_PEOPLE.sari, "999999"));
    expect(detail(wrong, "remainingAttempts")).toBe("4");
    expect(login(DEMO_PEOPLE.sari).accessToken).toMatch(/^at_/);
  });

  it("refuses a user without a PIN, an unknown user and a malformed PIN", () => {
    const { ctx, login, device } = setup();
    const sari = ctx.state.users.get(DEMO_PEOPLE.sari.id);
    // Changes the user in the state directly, because the seed gives everyone a PIN.
    if (sari) sari.pin = null;
    expect(refusalOf(() => login(DEMO_PEOPLE.sari)).code).toBe("PIN_NOT_SET");
    // The PIN has a valid form here, so the 404 comes from the unknown user and not from
    // validation.
    expect(
      refusalOf(() =>
        pinLogin(ctx, device, { userId: "c1000000-0000-4000-8000-000000000099", pin: "123450" }),
      ).status,
    ).toBe(404);
    // Five digits are refused as a validation error on the "pin" field, a 400 and not the 422 of a
    // wrong PIN.
    const malformed = refusalOf(() => login(DEMO_PEOPLE.dimas, "12345"));
    expect([malformed.status, malformed.code, malformed.details[0]?.path]).toEqual([
      400,
      "VALIDATION_ERROR",
      "pin",
    ]);
  });

  it("answers a Manager-set PIN with pinMustChange and who set it", () => {
    const { login } = setup();
    // The cast opens the fields that the login helper's type doesn't list.
    const answer = login(DEMO_PEOPLE.ayu) as unknown as Record<string, unknown>;
    expect(answer.pinMustChange).toBe(true);
    // Matches what the seed stores for the one person whose PIN must change.
    expect(answer.initialPinSetBy).toMatchObject({ name: "Budi Santoso", role: "MANAGER" });
  });
});

describe("token refresh", () => {
  it("rotates both tokens and the session id, and a spent refresh token ends the session", () => {
    const { ctx, login } = setup();
    const first = login(DEMO_PEOPLE.sari);
    // Spends the first refresh token; the checks that follow need it to be used already.
    const second = refresh(ctx, { refreshToken: first.refreshToken }) as typeof first;
    expect(second.session.id).not.toBe(first.session.id);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(caller(ctx, second.accessToken).user.id).toBe(DEMO_PEOPLE.sari.id);
    // Using a spent token again ends the whole session. That is why the second pair, which was
    // never misused, is refused too in the next two checks.
    const reused = refusalOf(() => refresh(ctx, { refreshToken: first.refreshToken }));
    expect([reused.status, reused.code]).toEqual([401, "REFRESH_TOKEN_REUSED"]);
    expect(refusalOf(() => refresh(ctx, { refreshToken: second.refreshToken })).status).toBe(401);
    expect(refusalOf(() => caller(ctx, second.accessToken)).status).toBe(401);
  });

  it("ends a session at its maximum age and an access token at its expiry", () => {
    // The access token lives 15 minutes and the session 60, so the two limits can be reached one
    // after the other.
    const { ctx, clock, login } = setup({ maxSessionAgeMs: 60 * MINUTE, accessTtlMs: 15 * MINUTE });
    const tokens = login(DEMO_PEOPLE.sari);
    clock.advance(15 * MINUTE);
    expect(refusalOf(() => caller(ctx, tokens.accessToken)).code).toBe("TOKEN_EXPIRED");
    // 15 and 45 minutes make exactly the 60 of the maximum age. The refresh fails for the
    // session's age, although the token was never used before.
    clock.advance(45 * MINUTE);
    const old = refusalOf(() => refresh(ctx, { refreshToken: tokens.refreshToken }));
    expect([old.status, old.code]).toEqual([401, "SESSION_MAX_AGE_REACHED"]);
  });

  it("logout and a revoked device end the session", () => {
    const { ctx, login, device } = setup();
    const a = login(DEMO_PEOPLE.sari);
    // The code tells why the session ended, so a client can tell a logout from a revoked device.
    logout(ctx, caller(ctx, a.accessToken));
    expect(refusalOf(() => caller(ctx, a.accessToken)).code).toBe("LOGGED_OUT");
    const b = login(DEMO_PEOPLE.dimas);
    // Revoking ends the open session for both tokens; checking only the access token would leave
    // the refresh path untested.
    revokeDevice(ctx, device.id);
    expect(refusalOf(() => caller(ctx, b.accessToken)).code).toBe("DEVICE_REVOKED");
    expect(refusalOf(() => refresh(ctx, { refreshToken: b.refreshToken })).code).toBe("DEVICE_REVOKED");
  });
});

describe("password step-up", () => {
  it("grants for five minutes, for its user and purpose only", () => {
    const { ctx, clock, login } = setup();
    const who = caller(ctx, login(DEMO_PEOPLE.sari).accessToken);
    // A wrong password answers 401 and counts down from five as a wrong PIN does.
    const wrong = refusalOf(() => stepUp(ctx, who, { password: "nope" }));
    expect([wrong.status, wrong.code, detail(wrong, "remainingAttempts")]).toEqual([
      401,
      "INVALID_CREDENTIALS",
      "4",
    ]);
    // Without userId and purpose the grant is for the caller and the default purpose.
    const own = stepUp(ctx, who, { password: DEMO_PEOPLE.sari.password }) as {
      stepUpToken: string;
      expiresAt: string;
      serverNow: string;
    };
    expect(Date.parse(own.expiresAt) - Date.parse(own.serverNow)).toBe(5 * MINUTE);
    expect(() => requireStepUp(ctx, who, own.stepUpToken)).not.toThrow();
    // The same token just passed without a purpose, so only the purpose can be the cause of this
    // refusal.
    expect(
      refusalOf(() => requireStepUp(ctx, who, own.stepUpToken, { purpose: PURPOSE_MANAGER_UNLOCK })).code,
    ).toBe("STEP_UP_REQUIRED");
    // The manager's password is entered in the cashier's session: the grant names the manager but
    // is asked for, and later used, by the cashier as caller.
    const manager = stepUp(ctx, who, {
      password: DEMO_PEOPLE.budi.password,
      userId: DEMO_PEOPLE.budi.id,
      purpose: PURPOSE_MANAGER_UNLOCK,
    }) as { stepUpToken: string };
    expect(() =>
      requireStepUp(ctx, who, manager.stepUpToken, {
        userId: DEMO_PEOPLE.budi.id,
        purpose: PURPOSE_MANAGER_UNLOCK,
      }),
    ).not.toThrow();
    // The reverse of the check above: a manager's unlock can't stand in for the cashier's own
    // step-up.
    expect(refusalOf(() => requireStepUp(ctx, who, manager.stepUpToken)).code).toBe("STEP_UP_REQUIRED");
    // At exactly five minutes the grant is over, and a missing token gets the same code as one for
    // the wrong purpose.
    clock.advance(5 * MINUTE);
    expect(refusalOf(() => requireStepUp(ctx, who, own.stepUpToken)).status).toBe(403);
    expect(refusalOf(() => requireStepUp(ctx, who, null)).code).toBe("STEP_UP_REQUIRED");
  });

  // The password is correct, so the 404 is due to the person chosen: a cashier can't be named for
  // another's step-up, while the manager in the test above can.
  it("refuses a step-up for another cashier", () => {
    const { ctx, login } = setup();
    const who = caller(ctx, login(DEMO_PEOPLE.sari).accessToken);
    expect(
      refusalOf(() =>
        stepUp(ctx, who, { password: DEMO_PEOPLE.dimas.password, userId: DEMO_PEOPLE.dimas.id }),
      ).status,
    ).toBe(404);
  });
});

describe("first PIN change and the lock screen's check", () => {
  // One case each for a repeated digit, a rising run and the PIN the user already has. The last
  // one isn't easy to guess, so it reaches the check against the initial PIN.
  it.each([
    ["111111", "PIN terlalu mudah ditebak"],
    ["456789", "PIN terlalu mudah ditebak"],
    ["482915", "PIN baru harus berbeda dari PIN awal"],
  ])("refuses %s as a new PIN", (newPin, message) => {
    const { ctx, login } = setup();
    const who = caller(ctx, login(DEMO_PEOPLE.ayu).accessToken);
    const r = refusalOf(() => firstChange(ctx, who, { currentPin: DEMO_PEOPLE.ayu.pin, newPin }));
    expect(r.details).toEqual([{ path: "newPin", message }]);
  });

  it("replaces the PIN, raises its version and clears the must-change mark", () => {
    const { ctx, login } = setup();
    const who = caller(ctx, login(DEMO_PEOPLE.ayu).accessToken);
    // The seed starts at version 1; the answer gives the raised version as text.
    expect(firstChange(ctx, who, { currentPin: DEMO_PEOPLE.ayu.pin, newPin: "907312" })).toEqual({
      pinVersion: "2",
      pinMustChange: false,
    });
    // The current PIN is right here, so the 409 comes from the cleared mark: a first change works
    // only once.
    expect(refusalOf(() => firstChange(ctx, who, { currentPin: "907312", newPin: "318264" })).status).toBe(
      409,
    );
    // The session opened with the old PIN goes on working, and the new PIN now unlocks it.
    expect(verifyPin(ctx, who, { pin: "907312" })).toEqual({ unlocked: true });
  });

  it("shares the sign-in counter and says when the user has no PIN", () => {
    const { ctx, login } = setup();
    const who = caller(ctx, login(DEMO_PEOPLE.sari).accessToken);
    const wrong = refusalOf(() => verifyPin(ctx, who, { pin: "000001" }));
    expect([wrong.status, wrong.code, detail(wrong, "remainingAttempts")]).toEqual([422, "PIN_INVALID", "4"]);
    // Three left after a failure on the lock screen and one at sign-in shows that both use one
    // counter. With separate counters this would still be 4.
    expect(refusalOf(() => login(DEMO_PEOPLE.sari, "000002")).details[0]?.message).toBe("3");
    // The lock screen takes the password as well as the PIN.
    expect(verifyPin(ctx, who, { password: DEMO_PEOPLE.sari.password })).toEqual({ unlocked: true });
    // Removes the PIN while the session is open. The lock screen then answers with its own code,
    // not the PIN_NOT_SET that sign-in gives.
    who.user.pin = null;
    expect(refusalOf(() => verifyPin(ctx, who, { pin: "246810" })).code).toBe("BUSINESS_RULE_VIOLATION");
  });
});
