/*
 * Exercises pairing, device tokens, printer reports and the Manager unlock by calling the core
 * functions directly on an in-memory shop. Each case builds its own shop, so codes, devices and
 * PIN attempts do not carry over from one case to the next. Where a refusal is expected, refusalOf
 * runs the call and hands back what was thrown, so that status, code and detail paths can be
 * compared. Time-dependent cases move the shop's clock by hand, which keeps boundaries exact.
 */
import { describe, expect, it } from "vitest";
import {
  currentDevice,
  deviceCashiers,
  issuePairingCode,
  pairDevice,
  resolveDevice,
  revokeDevice,
} from "./devices";
import { activateManagerUnlock, receiveUnlockAudit, reportManagerUnlock } from "./manager-unlock";
import { reportPrinters, requestTestPrint } from "./printers";
import { PAIRING_ALPHABET } from "./random";
import { DEMO_MANAGER_ID, DEMO_PEOPLE, DEMO_WARUNG_ID } from "./seed";
import { PURPOSE_MANAGER_UNLOCK, stepUp } from "./sessions";
import { detailOf, refusalOf, shop } from "./test-support/core-fixtures";

const MINUTE = 60_000;

describe("pairing", () => {
  // With no kind given, issuePairingCode falls back to CASHIER.
  const issue = (s: ReturnType<typeof shop>, kind?: "WAREHOUSE") =>
    issuePairingCode(s.ctx, { warungId: DEMO_WARUNG_ID, createdByUserId: DEMO_MANAGER_ID, kind }).code;

  it("gives a token once for an eight-character code and names the branch and the Manager", () => {
    const s = shop();
    const code = issue(s);
    expect(code).toMatch(new RegExp(`^[${PAIRING_ALPHABET}]{8}$`));
    const answer = pairDevice(s.ctx, {
      code,
      kind: "CASHIER",
      deviceInfo: { platform: "android", model: "Tab A" },
    });
    // The name carries the branch's next device number, so it depends on how many devices the
    // fixture has paired beforehand.
    expect(answer).toMatchObject({
      device: { deviceName: "Kasir 2", warung: { name: "Sari Rasa – Kemang" } },
      registeredBy: { name: "Budi Santoso" },
    });
    // The returned token must lead back to the new record, with the device facts stored as they
    // were sent.
    expect(resolveDevice(s.ctx, answer.deviceToken as string).deviceInfo).toEqual({
      platform: "android",
      model: "Tab A",
    });
    // The code has not timed out here; it is refused because the first pairing marked it used.
    expect(refusalOf(() => pairDevice(s.ctx, { code, kind: "CASHIER", deviceInfo: {} })).status).toBe(410);
  });

  it("refuses a code 10 minutes after it was issued", () => {
    const s = shop();
    const pairing = issue(s);
    // Lands exactly on the boundary: a code counts as expired once its expiry time is equal to
    // now, not only when it is past.
    s.clock.advance(10 * MINUTE);
    const r = refusalOf(() => pairDevice(s.ctx, { code: pairing, kind: "CASHIER", deviceInfo: {} }));
    expect([r.status, r.code]).toEqual([410, "PAIRING_CODE_EXPIRED"]);
  });

  it("refuses a warehouse code, unknown fields and untrimmed device facts", () => {
    const s = shop();
    // The body itself is well formed, so the refusal comes from comparing it with the kind stored
    // on the code.
    const mismatch = refusalOf(() =>
      pairDevice(s.ctx, { code: issue(s, "WAREHOUSE"), kind: "CASHIER", deviceInfo: {} }),
    );
    expect([mismatch.status, mismatch.code]).toEqual([422, "DEVICE_KIND_MISMATCH"]);
    // One refusal must list every problem, both nested and top level. The model fails for its
    // outer spaces, the other two for being unknown fields. Paths are sorted so that the order of
    // the checks does not matter.
    const strict = refusalOf(() =>
      pairDevice(s.ctx, {
        code: issue(s),
        kind: "CASHIER",
        deviceInfo: { model: " A ", serial: "x" },
        name: "x",
      }),
    );
    expect(strict.details.map((d) => d.path).sort()).toEqual([
      "deviceInfo.model",
      "deviceInfo.serial",
      "name",
    ]);
  });
});

describe("device token and records", () => {
  it("tells an unknown token from a revoked device", () => {
    const s = shop();
    expect(refusalOf(() => resolveDevice(s.ctx, "dt_unknown")).code).toBe("DEVICE_NOT_REGISTERED");
    expect(refusalOf(() => resolveDevice(s.ctx, null)).code).toBe("DEVICE_NOT_REGISTERED");
    // Revoking leaves the token's hash in the index, which is what lets the next lookup answer
    // DEVICE_REVOKED instead of DEVICE_NOT_REGISTERED.
    revokeDevice(s.ctx, s.device.id);
    const revoked = refusalOf(() => resolveDevice(s.ctx, s.deviceToken));
    expect([revoked.status, revoked.code]).toEqual([401, "DEVICE_REVOKED"]);
  });

  it("reads the device with its branch and lists who may sign in, without the Owner", () => {
    const s = shop();
    expect(currentDevice(s.ctx, s.device)).toMatchObject({
      warung: { id: DEMO_WARUNG_ID, timeZone: "Asia/Jakarta" },
      business: { name: "Sari Rasa Nusantara" },
      offline: { lastOfflineSeq: 0, maxHours: 12, maxSales: 200 },
    });
    // deviceCashiers does not sort, so this is the order in which the users were put into the
    // state.
    expect(deviceCashiers(s.ctx, s.device).map((c) => c.displayName)).toEqual([
      "Sari",
      "Dimas",
      "Ayu",
      "Budi",
    ]);
    // Changes the stored branch in place; currentDevice looks the branch up on each call and so
    // sees it at once.
    const warung = s.ctx.state.warungs.get(DEMO_WARUNG_ID);
    if (warung) warung.active = false;
    expect(refusalOf(() => currentDevice(s.ctx, s.device)).code).toBe("LOCATION_INACTIVE");
  });
});

describe("printers report", () => {
  // A valid report entry; the cases below spread it and override just the fields they are about.
  const printer = {
    localId: "kitchen",
    name: "Printer Dapur",
    role: "KITCHEN",
    connection: "LAN",
    address: "192.168.1.50:9100",
    status: "CONNECTED",
    paperMm: 80,
  };

  it("keeps a test request until a report carries a result from its time", () => {
    const s = shop();
    reportPrinters(s.ctx, s.device, { printers: [printer] });
    const request = requestTestPrint(s.ctx, s.device, "kitchen", DEMO_MANAGER_ID);
    // This report has no lastTest, so the request stays open and is handed to the device again.
    const first = reportPrinters(s.ctx, s.device, {
      printers: [printer],
      offline: { pendingCount: 0, oldestPendingAt: null, highestSeq: 0 },
    });
    expect(first.testRequests).toEqual([
      { printerId: request.printerId, localId: "kitchen", requestedAt: request.requestedAt },
    ]);
    // Puts the result's time after requestedAt, so that it can answer the request.
    s.clock.advance(2000);
    const done = reportPrinters(s.ctx, s.device, {
      printers: [
        { ...printer, lastTest: { at: new Date(s.clock.ms).toISOString(), by: "Sari", printed: true } },
      ],
    });
    expect(done.testRequests).toEqual([]);
    // The printer keeps its id from one report to the next, matched by localId.
    expect((done.printers as { printerId: string }[])[0]?.printerId).toBe(request.printerId);
  });

  it("cleans names as the phone does and keeps the id a test request named before the first report", () => {
    const s = shop();
    // No report has named this localId yet, so the request itself has to fix the printerId that
    // the later report must reuse.
    const request = requestTestPrint(s.ctx, s.device, "customer", DEMO_MANAGER_ID);
    const answer = reportPrinters(s.ctx, s.device, {
      printers: [
        {
          ...printer,
          localId: "customer",
          role: "CUSTOMER",
          name: " <b>Kasir\u0007 Depan</b> ",
          lastTest: { at: "2026-12-27T00:00:00.000Z", by: "\u0001", printed: true },
        },
      ],
    });
    // Angle brackets and control characters are dropped and the outer spaces trimmed, while the
    // letters of the tags and the inner space stay. A tester name with nothing left after cleaning
    // becomes "Kasir".
    expect(answer.printers).toEqual([
      expect.objectContaining({
        printerId: request.printerId,
        name: "bKasir Depan/b",
        lastTest: { at: "2026-12-27T00:00:00.000Z", by: "Kasir", printed: true },
      }),
    ]);
    // Carrying a lastTest is not enough to clear a request: this one, dated 2026-12-27, leaves it
    // open.
    expect(answer.testRequests).toEqual([expect.objectContaining({ printerId: request.printerId })]);
    // A printer name has no such fallback: if cleaning leaves nothing, the report is refused, and
    // the path gives the printer's index in the list.
    const blank = refusalOf(() =>
      reportPrinters(s.ctx, s.device, { printers: [{ ...printer, name: "<>" }] }),
    );
    expect(blank.details.map((d) => d.path)).toEqual(["printers.0.name"]);
  });

  it("refuses addresses with characters outside the allowed set and unknown roles", () => {
    const s = shop();
    const r = refusalOf(() =>
      reportPrinters(s.ctx, s.device, { printers: [{ ...printer, address: "<script>", role: "BAR" }] }),
    );
    // Not sorted, so the role has to be checked before the address.
    expect(r.details.map((d) => d.path)).toEqual(["printers.0.role", "printers.0.address"]);
  });
});

describe("Manager unlock", () => {
  // Sari is signed in while Budi's password earns the step-up, so the grant belongs to her session
  // but names him. An explicit null token stays null, because the default applies only to
  // undefined.
  function withGrant() {
    const s = shop();
    const sari = s.signIn(DEMO_PEOPLE.sari);
    const grant = stepUp(s.ctx, sari, {
      password: DEMO_PEOPLE.budi.password,
      userId: DEMO_PEOPLE.budi.id,
      purpose: PURPOSE_MANAGER_UNLOCK,
    }) as { stepUpToken: string };
    const activate = (pin: string, token: string | null = grant.stepUpToken) =>
      activateManagerUnlock(s.ctx, sari, s.device.id, token, { managerUserId: DEMO_PEOPLE.budi.id, pin });
    return { ...s, sari, activate };
  }

  it("activates with the Manager's step-up and PIN, and answers the PIN version", () => {
    const s = withGrant();
    expect(refusalOf(() => s.activate(DEMO_PEOPLE.budi.pin, null)).code).toBe("STEP_UP_REQUIRED");
    // A wrong PIN uses up one attempt but not the step-up: the same token still works in the
    // activation that follows.
    const wrong = refusalOf(() => s.activate("000001"));
    expect([wrong.code, detailOf(wrong, "remainingAttempts")]).toEqual(["PIN_INVALID", "4"]);
    const answer = s.activate(DEMO_PEOPLE.budi.pin);
    expect(answer.pinVersion).toBe("1");
    expect(answer.managerUnlock).toEqual([
      { userId: DEMO_PEOPLE.budi.id, since: new Date(s.clock.ms).toISOString() },
    ]);
    // The device's own report replaces what the server held, so an empty list ends the unlock.
    expect(
      reportManagerUnlock(s.ctx, s.device, { managerUserIds: [], activatedAt: null }).managerUnlock,
    ).toEqual([]);
  });

  it("refuses the Manager's own session, a non-Manager and another device", () => {
    const s = withGrant();
    const budi = s.signIn(DEMO_PEOPLE.budi);
    // All three calls pass no step-up token, yet none is expected to answer STEP_UP_REQUIRED.
    // These refusals therefore have to come before the token check.
    const own = refusalOf(() =>
      activateManagerUnlock(s.ctx, budi, s.device.id, null, {
        managerUserId: DEMO_PEOPLE.budi.id,
        pin: DEMO_PEOPLE.budi.pin,
      }),
    );
    expect([own.status, own.code]).toEqual([403, "OWN_SESSION"]);
    const notManager = refusalOf(() =>
      activateManagerUnlock(s.ctx, s.sari, s.device.id, null, {
        managerUserId: DEMO_PEOPLE.dimas.id,
        pin: "135790",
      }),
    );
    expect(notManager.status).toBe(404);
    // Manager and PIN are right here; the device id is the one thing that does not fit Sari's
    // session.
    const other = refusalOf(() =>
      activateManagerUnlock(s.ctx, s.sari, "00000000-0000-4000-8000-000000000000", null, {
        managerUserId: DEMO_PEOPLE.budi.id,
        pin: DEMO_PEOPLE.budi.pin,
      }),
    );
    expect(other.status).toBe(403);
  });

  it("takes each audit event once, its later attempts again, and rejects events of another device", () => {
    const s = shop();
    // Overrides are spread last, so a case can replace any default field.
    const event = (id: string, over: Record<string, unknown> = {}) => ({
      id,
      kind: "cashier",
      userId: DEMO_PEOPLE.sari.id,
      cashierUserId: DEMO_PEOPLE.sari.id,
      sessionId: null,
      warungId: DEMO_WARUNG_ID,
      deviceId: s.device.id,
      at: "2026-12-28T01:00:00.000Z",
      result: "ok",
      count: 3,
      ...over,
    });
    // One bad event does not sink the batch: e1 is stored while e2, which names another device id,
    // is returned with its reason.
    const first = receiveUnlockAudit(s.ctx, s.device, {
      events: [event("e1"), event("e2", { deviceId: DEMO_MANAGER_ID })],
    });
    expect(first).toEqual({ accepted: 1, duplicates: 0, rejected: [{ id: "e2", reason: "WRONG_DEVICE" }] });
    // A repeat is counted, not refused, so a device that missed the answer can send the same batch
    // again.
    expect(receiveUnlockAudit(s.ctx, s.device, { events: [event("e1")] })).toEqual({
      accepted: 0,
      duplicates: 1,
      rejected: [],
    });
    // Attempts merged into e1 after its send come again under its id with a later lastAt.
    const grown = event("e1", { count: 2, lastAt: "2026-12-28T01:05:00.000Z" });
    // Known id, but it now carries a later lastAt, so it is taken even though its count is lower
    // than the first one's. Sent once more unchanged, it is a duplicate.
    expect(receiveUnlockAudit(s.ctx, s.device, { events: [grown] })).toMatchObject({ accepted: 1 });
    expect(receiveUnlockAudit(s.ctx, s.device, { events: [grown] })).toMatchObject({ duplicates: 1 });
    // An oversized batch is refused as a whole instead of being sorted into accepted and rejected
    // events.
    const tooMany = refusalOf(() =>
      receiveUnlockAudit(s.ctx, s.device, { events: Array.from({ length: 201 }, (_, i) => event(`x${i}`)) }),
    );
    expect(tooMany.status).toBe(400);
  });
});
