/*
 * Exercises the Manager unlock adapters against small hand-written fakes of the API client's
 * calls, without any network. The PIN check cases pin down which server error leads to which
 * result, and that the shared server state changes only after a valid activation. The audit cases
 * cover the conversion of a logged event into its wire form and then the upload in batches. Each
 * fake supplies only the one call its adapter needs and records or counts what it receives.
 */
import { describe, expect, it } from "vitest";
import type { UnlockEvent } from "../../lock/unlock-log";
import { ApiError } from "../api-error";
import {
  ManagerUnlockServerState,
  NOT_MANAGER_CODE,
  ServerManagerPinCheck,
  ServerManagerUnlockStatusApi,
  ServerUnlockAuditSender,
  toAuditEvent,
  UNLOCK_AUDIT_MAX_COUNT,
  type UnlockAuditEvent,
} from "./manager-unlock-adapters";

/**
 * Upper case matters in both ids: toAuditEvent must lower them, while the PIN check must pass them
 * on unchanged.
 */
const USER = "0F8FAD5B-D9CB-469F-A165-70867728950E";
const DEVICE = "7C9E6679-7425-40DE-944B-E07FC1F90AE7";

/**
 * Builds a valid "wrong" attempt. The overrides are spread last, so a case replaces just the
 * fields it is about.
 */
function event(over: Partial<UnlockEvent> = {}): UnlockEvent {
  return {
    kind: "cashier",
    userId: USER,
    cashierUserId: USER,
    sessionId: null,
    result: "wrong",
    id: "e1",
    at: "2026-12-28T01:00:00.000Z",
    deviceId: "install-id",
    warungId: "ABC-1",
    ...over,
  };
}

describe("ServerManagerPinCheck", () => {
  // Throws the given value itself, so the test can later compare it by identity.
  const failing = (error: unknown) => ({
    activateManagerUnlock: async () => {
      throw error;
    },
  });

  // "wrong" and "locked" follow from the error code, but "not-manager" needs status 404 together
  // with NOT_MANAGER_CODE. Everything else must end as "unavailable", because only "not-manager"
  // may cost a Manager the verifier on the phone.
  it.each<[string, unknown, string]>([
    [
      "wrong PIN",
      new ApiError(422, "PIN_INVALID", "x", [{ path: "remainingAttempts", message: "2" }]),
      "wrong",
    ],
    ["locked", new ApiError(423, "PIN_LOCKED", "x"), "locked"],
    ["the server's not-a-Manager refusal", new ApiError(404, NOT_MANAGER_CODE, "x"), "not-manager"],
    ["any other 404 keeps the verifier", new ApiError(404, "DEVICE_NOT_FOUND", "x"), "unavailable"],
    ["step-up lapsed", new ApiError(403, "STEP_UP_REQUIRED", "x"), "unavailable"],
    ["no answer", new ApiError(0, "NETWORK_ERROR", "x"), "unavailable"],
    ["not an ApiError", new TypeError("boom"), "unavailable"],
  ])("%s", async (_name, error, result) => {
    const check = new ServerManagerPinCheck(failing(error), DEVICE);
    expect(await check.verify(USER, "123456")).toEqual({ result });
    // toBe demands the very same error object. The second call returns null because taking the
    // failure clears it.
    expect(check.takeFailure()).toBe(error);
    expect(check.takeFailure()).toBeNull();
  });

  it("an answer without a PIN version is no activation; a good one updates the shared state", async () => {
    const state = new ManagerUnlockServerState();
    // Handed out in order by shift(): first an answer that must be refused, then a good one with a
    // surplus field.
    const answers = [
      { pinVersion: "", reportedAt: "t0", managerUnlock: [] },
      { pinVersion: "v7", reportedAt: "t1", managerUnlock: [{ userId: USER, since: "t1" }], extra: 1 },
    ];
    const seen: unknown[] = [];
    const check = new ServerManagerPinCheck(
      {
        activateManagerUnlock: async (...args: unknown[]) => {
          seen.push(args);
          return answers.shift()!;
        },
      },
      () => DEVICE,
      state,
    );
    expect(await check.verify(USER, "123456")).toEqual({ result: "unavailable" });
    // The adapter throws this 502 inside its own try block, so it is caught there and kept like a
    // server error.
    expect(check.takeFailure()).toMatchObject({ status: 502 });
    // The PIN version is checked before the state is set, so a refused answer leaves no trace.
    expect(state.get()).toBeNull();
    expect(await check.verify(USER, "123456")).toEqual({ result: "ok", pinVersion: "v7" });
    // toEqual would fail if "extra" had been kept, which shows that the state copies just its two
    // known fields.
    expect(state.get()).toEqual({ reportedAt: "t1", managerUnlock: [{ userId: USER, since: "t1" }] });
    expect(seen[0]).toEqual([DEVICE, USER, "123456"]);
  });
});

describe("ServerManagerUnlockStatusApi", () => {
  it("sends the Managers and the time but never the device id, and keeps the answer", async () => {
    const sent: unknown[] = [];
    const state = new ManagerUnlockServerState();
    const api = new ServerManagerUnlockStatusApi(
      {
        reportManagerUnlock: async (ids, at) => {
          sent.push([ids, at]);
          return { reportedAt: "2026-12-28T01:00:00Z", managerUnlock: [] };
        },
      },
      state,
    );
    await api.reportManagerUnlockActivation({ deviceId: DEVICE, managerUserIds: [USER], activatedAt: null });
    expect(sent).toEqual([[[USER], null]]);
    expect(state.get()?.reportedAt).toBe("2026-12-28T01:00:00Z");
  });
});

describe("toAuditEvent", () => {
  // The counts run through truncation, then a minimum of 1, then the cap: 3.7 becomes 3, 0 becomes
  // 1 and 100005 becomes 100000. A user of "-" does not have the form of a UUID and so turns into
  // null.
  it.each<[string, Partial<UnlockEvent>, Partial<UnlockAuditEvent>]>([
    ["users in lower case", {}, { userId: USER.toLowerCase(), cashierUserId: USER.toLowerCase() }],
    [
      "the marker's '-' users as null",
      { kind: "log-truncated", userId: "-", cashierUserId: "-" },
      { userId: null, cashierUserId: null },
    ],
    ["no session stays null", { sessionId: null }, { sessionId: null }],
    ["count 0 goes as 1", { count: 0 }, { count: 1 }],
    ["a fractional count as its whole part", { count: 3.7 }, { count: 3 }],
    ["a count past the cap is cut", { count: UNLOCK_AUDIT_MAX_COUNT + 5 }, { count: UNLOCK_AUDIT_MAX_COUNT }],
  ])("%s", (_name, over, expected) => {
    expect(toAuditEvent(event(over), DEVICE)).toMatchObject(expected);
  });

  it("carries the server id of the device, never the install id, and omits an absent count", () => {
    const wire = toAuditEvent(event(), DEVICE);
    // The event itself says "install-id"; the id passed as argument must win over it.
    expect(wire.deviceId).toBe(DEVICE.toLowerCase());
    expect(wire.warungId).toBe("abc-1");
    // Tests for the key itself, since a count set to undefined would pass a plain comparison.
    expect("count" in wire).toBe(false);
    expect("lastAt" in wire).toBe(false);
  });
});

describe("ServerUnlockAuditSender", () => {
  const events = (n: number) => Array.from({ length: n }, (_, i) => event({ id: `e${i}` }));

  it("sends 450 events as 200, 200 and 50, in order", async () => {
    const batches: string[][] = [];
    const sender = new ServerUnlockAuditSender(
      {
        sendUnlockAudit: async (wire) => {
          batches.push(wire.map((e) => e.id));
          return { accepted: wire.length, duplicates: 0, rejected: [] };
        },
      },
      DEVICE,
    );
    await sender.send(events(450));
    expect(batches.map((b) => b.length)).toEqual([200, 200, 50]);
    // The third batch starts at event 400, so its index 49 is event 449, the last one.
    expect(batches[2]![49]).toBe("e449");
    expect(sender.results).toHaveLength(3);
  });

  it("stops at a failing batch and fails the send", async () => {
    let calls = 0;
    const sender = new ServerUnlockAuditSender(
      {
        sendUnlockAudit: async () => {
          calls += 1;
          // The first batch succeeds and the second throws. With 450 events a third would be due,
          // so a final count of 2 proves that the loop stopped.
          if (calls === 2) throw new ApiError(503, "UNAVAILABLE", "x");
          return { accepted: 200, duplicates: 0, rejected: [] };
        },
      },
      DEVICE,
    );
    await expect(sender.send(events(450))).rejects.toMatchObject({ status: 503 });
    expect(calls).toBe(2);
  });
});
