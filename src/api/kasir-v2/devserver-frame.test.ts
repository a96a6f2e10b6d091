// The client against the development server over real HTTP on 127.0.0.1: pairing, sessions,
// branch reads, the cash day, the printer report, Manager unlock and the live channel.
import { describe, expect, it } from "vitest";
import { HttpClient } from "../http-client";
import { HttpKasirApi } from "./kasir-api";
import { devServerForFile, DIMAS, MANAGER, refusal, SARI, WARUNG } from "./test-support/devserver-calls";
import { KasirLive, type LiveInvalidation } from "../../realtime/kasir-live";
import { browserSocketFactory, realtimeOrigin } from "../../realtime/socket-factory";
import { HttpPinVerifier } from "../../lock/pin-verifier";

/**
 * Signing in with this PIN answers pinMustChange until the PIN is changed, so only the
 * first-change test uses this cashier.
 */
const AYU = { id: "c1000000-0000-4000-8000-000000000003", pin: "482915" };
/**
 * A movement type has a direction of its own. Sending this id with a CASH_OUT movement is refused
 * with status 400 in the cash-day test.
 */
const CASH_IN_TYPE = "91000000-0000-4000-8000-000000000001";
const CASH_OUT_TYPE = "91000000-0000-4000-8000-000000000003";

/**
 * Both are called only inside tests and helpers, so the server's address is read when a test runs
 * and not while the file loads.
 */
const { server, dev } = devServerForFile();

/** A fresh client on a device paired through the pairing screen's call. */
async function pairedApi(): Promise<{ api: HttpKasirApi; http: HttpClient; deviceToken: () => string }> {
  const http = new HttpClient(server().apiBaseUrl);
  let saved = "";
  const store = {
    get: async () => saved || null,
    set: async (token: string) => {
      saved = token;
    },
    clear: async () => {
      saved = "";
    },
  };
  const api = new HttpKasirApi(http, "", store);
  // Each device gets a code of its own, because a code that has already paired one is refused
  // afterwards.
  const { code } = await dev<{ code: string }>("POST", "/pairing-codes");
  await api.pairDevice(code, { model: "Tablet", platform: "android", appVersion: "2.0.0" });
  // The token is handed out through a function, so a caller reads the current value of saved and
  // not a copy from the moment of return.
  return { api, http, deviceToken: () => saved };
}

describe("pairing and sessions", () => {
  it("pairs with a code once, signs in with a PIN and refuses a wrong one", async () => {
    const http = new HttpClient(server().apiBaseUrl);
    const api = new HttpKasirApi(http, "");
    const { code } = await dev<{ code: string }>("POST", "/pairing-codes");
    expect(code).toMatch(/^[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{8}$/);

    const paired = await api.pairDevice(code, { model: "Tablet", platform: "android" });
    expect(paired.deviceName).toMatch(/^Kasir \d+$/);
    expect(paired.branchName).toBe("Sari Rasa – Kemang");
    expect(paired.registeredBy).toBe("Budi Santoso");

    // A second client with nothing paired sends the same code, so the 410 comes from the code
    // being used up and not from state in the first client.
    const again = await refusal(
      new HttpKasirApi(new HttpClient(server().apiBaseUrl), "").pairDevice(code, null),
    );
    expect([again.status, again.code]).toEqual([410, "PAIRING_CODE_EXPIRED"]);

    const device = await api.device();
    expect(device.warung).toMatchObject({ id: WARUNG, timeZone: "Asia/Jakarta" });
    const cashiers = await api.deviceCashiers();
    expect(cashiers.map((c) => c.userId)).toEqual(expect.arrayContaining([SARI.id, DIMAS.id, MANAGER.id]));

    const wrong = await refusal(api.pinLogin(SARI.id, "000000"));
    expect([wrong.status, wrong.code]).toEqual([422, "PIN_INVALID"]);
    // The count travels as text inside a detail entry, so callers must look it up by its path and
    // convert it themselves.
    expect(wrong.details).toContainEqual({ path: "remainingAttempts", message: "4" });

    const login = await api.pinLogin(SARI.id, SARI.pin);
    expect(login.pinMustChange).toBe(false);
    expect(api.sessionId()).toBe(login.session?.id);
    expect(http.hasSession()).toBe(true);
  });

  it("makes a cashier whose PIN a Manager set change it first", async () => {
    const { api } = await pairedApi();
    const login = await api.pinLogin(AYU.id, AYU.pin);
    expect(login.pinMustChange).toBe(true);
    expect(login.initialPinSetBy).toMatchObject({ name: "Budi Santoso" });

    // The sign-in itself succeeded, but an ordinary read is answered with 403 until the PIN has
    // been changed.
    const blocked = await refusal(api.currentCashDay(WARUNG));
    expect([blocked.status, blocked.code]).toEqual([403, "PIN_CHANGE_REQUIRED"]);

    // Six equal digits are refused with the fault placed on newPin. The accepted PIN below goes
    // under a key of its own.
    const trivial = await refusal(api.pinFirstChange(AYU.pin, "111111", "first-change-1"));
    expect([trivial.status, trivial.code]).toEqual([400, "VALIDATION_ERROR"]);
    expect(trivial.details.map((d) => d.path)).toContain("newPin");

    const changed = await api.pinFirstChange(AYU.pin, "907153", "first-change-2");
    expect(changed).toMatchObject({ pinMustChange: false });
    // Number() on both sides makes the + 1 an addition even if the version travels as text, where
    // it would otherwise append a digit.
    expect(Number(changed.pinVersion)).toBe(Number(login.pinVersion) + 1);
    // The same key again replays the answer instead of changing the PIN twice.
    expect(await api.pinFirstChange(AYU.pin, "907153", "first-change-2")).toEqual(changed);

    // The branch-wide version list, keyed by user id, must already show the new version. The
    // sign-in after the logout then proves that the new PIN works and that the demand to change it
    // is gone.
    const versions = await api.pinVersions(WARUNG);
    expect(versions[AYU.id]).toBe(changed.pinVersion);
    await api.logout();
    const fresh = await api.pinLogin(AYU.id, "907153");
    expect(fresh.pinMustChange).toBe(false);
  });

  it("refreshes an expired access token under a new session id, and activates a Manager's unlock with that Manager's step-up", async () => {
    const { api, http } = await pairedApi();
    await api.pinLogin(SARI.id, SARI.pin);
    const firstSession = api.sessionId();
    const firstToken = http.accessToken();

    // 16 * 60 000 ms is 16 minutes, moved on the server's clock only. Nothing tells the client, so
    // the new token and the new session id have to come out of the single read that follows.
    await dev("POST", "/clock", { advanceMs: 16 * 60_000 });
    const day = await api.currentCashDay(WARUNG);
    expect(day).toBeNull();
    expect(http.accessToken()).not.toBe(firstToken);
    // Guards the next comparison: if the sign-in had left null here, any later id would count as
    // changed.
    expect(firstSession).not.toBeNull();
    expect(api.sessionId()).not.toBe(firstSession);

    // A Manager activation needs that Manager's own grant for the activation.
    const device = await api.device();
    const noGrant = await refusal(api.activateManagerUnlock(device.deviceId, MANAGER.id, MANAGER.pin));
    expect([noGrant.status, noGrant.code]).toEqual([403, "STEP_UP_REQUIRED"]);
    // Sari's session stays the current one. The step-up names the Manager and the purpose, and the
    // activation refused just before then goes through with the same arguments.
    await api.stepUp(MANAGER.password, MANAGER.id, "manager-unlock-activation");
    const activation = await api.activateManagerUnlock(device.deviceId, MANAGER.id, MANAGER.pin);
    expect(activation.managerUnlock).toEqual([{ userId: MANAGER.id, since: expect.any(String) }]);

    const report = await api.reportManagerUnlock([MANAGER.id], activation.managerUnlock[0]?.since ?? null);
    expect(report.managerUnlock.map((m) => m.userId)).toEqual([MANAGER.id]);
    // The report carries the full list of unlocked Managers, so sending an empty one removes the
    // entry that the activation made.
    const dropped = await api.reportManagerUnlock([], null);
    expect(dropped.managerUnlock).toEqual([]);
  });
});

describe("sessions that end", () => {
  // A row with a clock body moves the server's time, and a row with null revokes the device
  // instead. 16 * 60 * 60 000 ms is 16 hours, an age at which the session ends for good, unlike
  // the 16 minutes above that a token refresh gets over.
  it.each([
    ["its maximum age", { advanceMs: 16 * 60 * 60_000 }, "SESSION_MAX_AGE_REACHED"],
    ["a revoked device", null, "DEVICE_REVOKED"],
  ])("ends the local session at %s with the server's reason", async (_name, clock, code) => {
    const { api, http } = await pairedApi();
    await api.pinLogin(DIMAS.id, DIMAS.pin);
    if (clock) await dev("POST", "/clock", clock);
    else await dev("POST", `/devices/${(await api.device()).deviceId}/revoke`);
    // The client learns of the end only through this ordinary read. It must drop its session on
    // the 401 by itself.
    const ended = await refusal(api.tables(WARUNG));
    expect(ended.status).toBe(401);
    expect(http.hasSession()).toBe(false);
    // The reason is read after the session is gone, so the client has to keep it beyond the
    // session's own life.
    expect(http.sessionEndCode()).toBe(code);
  });

  it("tells a revoked device from an unknown one on the device's own reads", async () => {
    const { api } = await pairedApi();
    const stranger = new HttpKasirApi(new HttpClient(server().apiBaseUrl), "dt-unknown");
    expect((await refusal(stranger.device())).code).toBe("DEVICE_NOT_REGISTERED");
    // Nobody signs in during this test, so both reads rest on the device token alone. The paired
    // client still holds its token after the revocation and must get a different code from the
    // unknown one.
    await dev("POST", `/devices/${(await api.device()).deviceId}/revoke`);
    expect((await refusal(api.deviceCashiers())).code).toBe("DEVICE_REVOKED");
  });
});

describe("the screen lock's PIN check", () => {
  it("answers a wrong PIN with the attempts left, shares the sign-in's count and opens with the right one", async () => {
    const { api, http } = await pairedApi();
    await api.pinLogin(DIMAS.id, DIMAS.pin);
    const verifier = new HttpPinVerifier(http);
    expect(await verifier.verify({ pin: "000000" })).toMatchObject({ kind: "wrong", remainingAttempts: 4 });
    // One wrong PIN at the lock leaves 4 and one more at the sign-in leaves 3. With separate
    // counters the second answer would be 4 again.
    const pad = await refusal(api.pinLogin(DIMAS.id, "000001"));
    expect(pad.details).toContainEqual({ path: "remainingAttempts", message: "3" });
    expect(await verifier.verify({ pin: DIMAS.pin })).toEqual({ kind: "ok" });
    // The same check also takes a password in place of the PIN.
    expect(await verifier.verify({ password: "Kasir#2026" })).toEqual({ kind: "ok" });
  });
});

describe("branch reads", () => {
  it("reads the menu whole, equal to the server's own cursor pages, and the branch records", async () => {
    const { api } = await pairedApi();
    const login = await api.pinLogin(SARI.id, SARI.pin);

    const menu = await api.menu(WARUNG);
    expect(menu).toHaveLength(40);
    // Sold-out products stay in the list with a mark, so the length of 40 includes them.
    // arrayContaining ignores the order and lets further products be sold out.
    expect(menu.filter((m) => m.soldOut).map((m) => m.name)).toEqual(
      expect.arrayContaining(["Sop Buntut", "Jus Mangga", "Martabak Mini"]),
    );
    for (const item of menu) {
      // Prices are text with exactly two decimals, such as "28000.00", and not numbers.
      expect(item.effectivePrice).toMatch(/^\d+\.\d{2}$/);
      expect(item.emoji).not.toBeNull();
    }

    // The server's small pages chain to the same list the client read in one page.
    const paged: string[] = [];
    let cursor: string | null = null;
    // With 15 to a page, 40 products need three pages of 15, 15 and 10. The bound of 10 rounds
    // makes a cursor that never ends fail the null check below instead of looping forever.
    for (let page = 0; page < 10; page += 1) {
      const query = `limit=15${cursor === null ? "" : `&cursor=${encodeURIComponent(cursor)}`}`;
      // A bare fetch with the sign-in's token goes round the client, so the comparison below sets
      // the client's list against what the server itself pages out.
      const res = await fetch(`${server().apiBaseUrl}/warungs/${WARUNG}/products?${query}`, {
        headers: { Authorization: `Bearer ${login.accessToken}`, Accept: "application/json" },
      });
      const body = (await res.json()) as {
        data: { items: { productId: string }[]; nextCursor: string | null };
      };
      paged.push(...body.data.items.map((p) => p.productId));
      cursor = body.data.nextCursor;
      if (cursor === null) break;
    }
    expect(cursor).toBeNull();
    // toEqual also compares order and length, so a product skipped or repeated at a page border
    // would show.
    expect(paged).toEqual(menu.map((m) => m.productId));

    const [modules, tables, managers, targets, types, notes, home] = await Promise.all([
      api.modules(WARUNG),
      api.tables(WARUNG),
      api.branchManagers(WARUNG),
      api.paymentTargets(WARUNG),
      api.cashMovementTypes(WARUNG),
      api.outletNotifications(WARUNG),
      api.home(WARUNG),
    ]);
    expect(modules.tables.enabled).toBe(true);
    expect(modules.nextQueueNumber).toBeNull();
    expect(tables).toHaveLength(10);
    expect(managers).toEqual([expect.objectContaining({ userId: MANAGER.id, name: "Budi Santoso" })]);
    expect(targets.qrisPayload).toMatch(/^000201/);
    expect(targets.bankAccount).not.toBeNull();
    // Sorting takes the server's order out of the check: what counts is two types for money in and
    // three for money out.
    expect(types.map((t) => t.direction).sort()).toEqual(["IN", "IN", "OUT", "OUT", "OUT"]);
    expect(notes.map((n) => (n as { kind: string }).kind)).toContain("TRANSFER_RECEIPT_OVERDUE");
    expect(home).toMatchObject({ shift: null, taxRate: expect.any(String), taxLabel: "PB1 10%" });
    // The modules have their own call, and the home answer must not carry them a second time.
    expect(home).not.toHaveProperty("modules");
  });
});

describe("the cash day", () => {
  it("opens, books a movement once under its reference, refuses a close that breaks its rules, and closes", async () => {
    const { api } = await pairedApi();
    await api.pinLogin(SARI.id, SARI.pin);
    expect(await api.currentCashDay(WARUNG)).toBeNull();

    // The denominations add up to the opening cash: 4 * 100 000 + 2 * 50 000 = 500 000.
    const opening = {
      warungId: WARUNG,
      openingCash: "500000.00",
      denominations: [
        { value: "100000.00", count: 4 },
        { value: "50000.00", count: 2 },
      ],
    };
    const day = await api.openCashDay(opening, "open-1");
    expect(day).toMatchObject({ status: "OPEN", openingCash: "500000.00", isPreviousDay: false });
    expect(day.currentShift?.cashierUserId).toBe(SARI.id);
    // The key decides what a repeat means. The same key with the same body replays the first
    // answer, a new key meets the day that is already open, and the old key with a changed body is
    // refused as reused.
    expect(await api.openCashDay(opening, "open-1")).toEqual(day);
    const twice = await refusal(api.openCashDay(opening, "open-2"));
    expect([twice.status, twice.code]).toEqual([409, "CASH_DAY_ALREADY_OPEN"]);
    const reused = await refusal(api.openCashDay({ ...opening, openingCash: "1.00" }, "open-1"));
    expect([reused.status, reused.code]).toEqual([409, "IDEMPOTENCY_KEY_REUSED"]);

    const movement = {
      type: "CASH_OUT" as const,
      typeId: CASH_OUT_TYPE,
      amount: "25000.00",
      reason: "Beli es batu",
      clientReference: "8a4f5c2e-1f0b-4c61-9d7a-3b2e1c0d9f8a",
    };
    const booked = await api.createCashMovement(day.id, movement, "move-1");
    // The document number ends in a running count, and this is the first movement, hence 001 after
    // the eight digits.
    expect(booked.documentNumber).toMatch(/^KK-\d{8}-001$/);
    // Lost answer: the same write again under its key is the same movement.
    expect(await api.createCashMovement(day.id, movement, "move-1")).toEqual(booked);
    // A new key does not make a new movement, because the clientReference is already booked. The
    // refusal names the existing movement's id, so a caller can find its booking again.
    const again = await refusal(api.createCashMovement(day.id, movement, "move-2"));
    expect([again.status, again.code]).toEqual([409, "CASH_MOVEMENT_EXISTS"]);
    expect(again.details).toContainEqual({ path: "cashMovementId", message: booked.id });
    // The fresh clientReference rules out a duplicate, leaving the mismatch between CASH_OUT and a
    // money-in type as the cause.
    const wrongType = await refusal(
      api.createCashMovement(day.id, { ...movement, typeId: CASH_IN_TYPE, clientReference: "x-2" }, "move-3"),
    );
    expect(wrongType.status).toBe(400);
    // Four sends have gone out by now, and exactly one booking may stand in the list and one row
    // in the ledger.
    expect(await api.cashMovements(day.id)).toEqual([expect.objectContaining({ id: booked.id })]);
    const ledger = await dev<unknown[]>("GET", "/ledger?key=move-1");
    expect(ledger).toHaveLength(1);

    // The drawer goes to Dimas with his own PIN; he then holds the shift.
    const handedOver = await api.handover(
      day.currentShift?.id ?? "",
      { countedCash: "475000.00", toUserId: DIMAS.id, pin: DIMAS.pin, recountConfirmed: true },
      "handover-1",
    );
    expect(handedOver).toMatchObject({ cashDay: { currentShift: { cashierUserId: DIMAS.id } } });
    // Dimas signs in on a second paired device, so both sessions stay usable: the summary and the
    // order below go through Sari's, the closing through his.
    const next = await pairedApi();
    await next.api.pinLogin(DIMAS.id, DIMAS.pin);

    const summary = await api.cashSummary(day.id);
    // 500 000.00 at the opening less the 25 000.00 paid out. The handover counted the same amount,
    // so it changes nothing here.
    expect(summary.expectedCash).toBe("475000.00");
    expect(summary.cashOut).toEqual({ count: 1, amount: "25000.00" });
    // A row whose to is null belongs to the cashier still holding the drawer. Sari's part was
    // ended by the handover.
    expect(summary.byCashier.map((row) => [row.name, row.to === null])).toEqual([
      ["Sari Wulandari", false],
      ["Dimas Pratama", true],
    ]);

    // An order left open must be acknowledged; a short drawer needs a note.
    const order = await api.createOrder(
      {
        warungId: WARUNG,
        serviceType: "TAKEAWAY",
        tableId: null,
        customerName: "Pak Joko",
        items: [{ productId: menu0(await api.menu(WARUNG)), quantity: "1", note: null }],
      },
      "order-1",
    );
    // The count is 5 000.00 below the expected 475 000.00, so this close breaks two rules at once:
    // an order is open and the shortage has no note.
    const close = { countedCash: "470000.00", leftInDrawer: "200000.00", recountConfirmed: true };
    // The refusals come one at a time. Open orders are reported first with their references as
    // messages, and only once they are acknowledged does the missing note come up. Each changed
    // body goes under its own key.
    const open = await refusal(next.api.closeCashDay(day.id, close, "close-1"));
    expect([open.status, open.code]).toEqual([409, "OPEN_ORDERS_EXIST"]);
    expect(open.details.map((d) => d.message)).toEqual([order.orderReference]);
    const noNote = await refusal(
      next.api.closeCashDay(day.id, { ...close, acknowledgeOpenOrders: true }, "close-2"),
    );
    expect([noNote.status, noNote.code]).toEqual([422, "NOTE_REQUIRED"]);

    const closed = await next.api.closeCashDay(
      day.id,
      { ...close, acknowledgeOpenOrders: true, note: "Kurang lima ribu" },
      "close-3",
    );
    // The difference is counted less expected: 470 000.00 - 475 000.00 = -5 000.00, so a shortage
    // is negative. It also opens a discrepancy case.
    expect(closed).toMatchObject({
      difference: "-5000.00",
      expectedCash: "475000.00",
      countedCash: "470000.00",
      leftInDrawer: "200000.00",
    });
    expect(closed.cashDay.status).toBe("CLOSED");
    expect(closed.discrepancyCaseId).toEqual(expect.any(String));
    expect((await api.lastClosedCashDay(WARUNG))?.leftInDrawer).toBe("200000.00");
    // The clientReference is new again, so the refusal can only concern the closed day and not a
    // movement already booked.
    const notOpen = await refusal(
      api.createCashMovement(day.id, { ...movement, clientReference: "x-3" }, "move-4"),
    );
    expect([notOpen.status, notOpen.code]).toEqual([409, "CASH_DAY_NOT_OPEN"]);
  });
});

/**
 * Picks the first product that is not sold out. A menu without one throws, so the test stops with
 * a clear reason instead of sending an order with an undefined id.
 */
function menu0(menu: { productId: string; soldOut: boolean }[]): string {
  const item = menu.find((m) => !m.soldOut);
  if (!item) throw new Error("no product to sell");
  return item.productId;
}

describe("a cash movement whose answer is lost", () => {
  it("is booked once: a resend meanwhile is told to wait, the retry under its key gets the booking", async () => {
    const { api } = await pairedApi();
    await api.pinLogin(SARI.id, SARI.pin);
    const day = await api.openCashDay({ warungId: WARUNG, openingCash: "100000.00" }, "open-1");
    const movement = {
      type: "CASH_IN" as const,
      typeId: CASH_IN_TYPE,
      amount: "50000.00",
      reason: "Tambah kembalian",
      clientReference: "0c9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e6f",
    };
    const path = `/cash-days/${day.id}/cash-movements`;
    // The fault holds back one matching request for 500 ms, which opens the window for the second
    // send.
    await dev("POST", "/faults", { method: "POST", path, kind: "delay", ms: 500 });
    // Left without await on purpose of the overlap: the promise is kept while the same movement is
    // sent again, and is awaited only after that second send was refused.
    const slow = api.createCashMovement(day.id, movement, "move-lost");
    // The fault is spent once the first send has reached the server.
    while ((await dev<unknown[]>("GET", "/faults")).length > 0) await Promise.resolve();
    const meanwhile = await refusal(api.createCashMovement(day.id, movement, "move-lost"));
    expect([meanwhile.status, meanwhile.code]).toEqual([409, "IDEMPOTENT_REQUEST_IN_PROGRESS"]);
    const first = await slow;

    await dev("POST", "/faults", { method: "POST", path, kind: "drop", phase: "after" });
    // The second movement needs its own clientReference, or it would be refused as the first one
    // already booked.
    const second = { ...movement, clientReference: "1d0e9f8a-7b6c-4d5e-9f3a-2b1c0d9e8f7a" };
    const lost = await refusal(api.createCashMovement(day.id, second, "move-dropped"));
    // Status 0 stands for a request that got no HTTP answer, so the caller cannot tell from it
    // whether the server booked anything.
    expect(lost.status).toBe(0);
    const retried = await api.createCashMovement(day.id, second, "move-dropped");
    expect(retried.documentNumber).not.toBe(first.documentNumber);
    expect(await dev<unknown[]>("GET", "/ledger?key=move-dropped")).toHaveLength(1);
    // Two movements from four sends: neither the resend during the delay nor the retry after the
    // lost answer added one.
    expect(await api.cashMovements(day.id)).toHaveLength(2);
  });
});

describe("device reports", () => {
  // localId is the device's own name for the printer, while printerId is given out by the server
  // and must stay the same from report to report.
  const kitchen = {
    localId: "kitchen",
    name: "Printer Dapur",
    role: "KITCHEN",
    connection: "LAN",
    address: "192.168.1.50:9100",
    status: "CONNECTED",
    paperMm: 80,
  };

  it("hands a Manager's test print to the printer report until a result from its time comes back", async () => {
    const { api } = await pairedApi();
    await api.pinLogin(SARI.id, SARI.pin);
    const device = await api.device();

    const first = await api.reportPrinters([kitchen], {
      pendingCount: 0,
      oldestPendingAt: null,
      highestSeq: 0,
    });
    expect(first.testRequests).toEqual([]);
    expect(first.lastOfflineSeq).toBe(0);
    const printerId = (first.printers[0] as { printerId: string }).printerId;

    // The request is addressed by localId and waits on the server; the device gets it as part of
    // the answer to its next printer report.
    await dev("POST", `/devices/${device.deviceId}/test-prints`, { localId: "kitchen" });
    const asked = await api.reportPrinters([kitchen]);
    expect(asked.testRequests).toEqual([{ printerId, localId: "kitchen", requestedAt: expect.any(String) }]);

    const requestedAt = asked.testRequests[0]?.requestedAt ?? "";
    // The result repeats the request's own time in lastTest.at, which is how the server matches
    // the two and takes the request off the list.
    const done = await api.reportPrinters([
      { ...kitchen, lastTest: { at: requestedAt, by: "Sari Wulandari", printed: true } },
    ]);
    expect(done.testRequests).toEqual([]);
    expect((done.printers[0] as { printerId: string }).printerId).toBe(printerId);
  });

  it("refuses a close while a phone of the branch still holds offline sales, unless a Manager notes it", async () => {
    const phone = await pairedApi();
    await phone.api.pinLogin(DIMAS.id, DIMAS.pin);
    // Two sales are still on the phone. The server knows of them only through this report.
    await phone.api.reportPrinters([], { pendingCount: 2, oldestPendingAt: null, highestSeq: 3 });

    const counter = await pairedApi();
    await counter.api.pinLogin(SARI.id, SARI.pin);
    const day = await counter.api.openCashDay({ warungId: WARUNG, openingCash: "100000.00" }, "open-1");
    // The figures balance, 100 000.00 opened and 100 000.00 counted, so the pending offline sales
    // are the only thing in the way.
    const close = { countedCash: "100000.00", leftInDrawer: "0.00", recountConfirmed: true };
    const held = await refusal(counter.api.closeCashDay(day.id, close, "close-1"));
    expect([held.status, held.code]).toEqual([409, "OFFLINE_SALES_PENDING"]);

    const manager = await pairedApi();
    await manager.api.pinLogin(MANAGER.id, MANAGER.pin);
    // The figures are the same as in the refused try. What differs is the Manager's session and
    // the note, and the close goes under a new key.
    const closed = await manager.api.closeCashDay(
      day.id,
      { ...close, note: "Dua transaksi offline di HP Dimas" },
      "close-2",
    );
    expect(closed.cashDay.status).toBe("CLOSED");
  });

  it("takes each unlock audit event once and rejects another device's", async () => {
    const { api } = await pairedApi();
    await api.pinLogin(SARI.id, SARI.pin);
    const device = await api.device();
    const event = {
      id: "5d0e8c7a-3b1f-4a2e-9c6d-7f8e9a0b1c2d",
      kind: "cashier",
      userId: DIMAS.id,
      cashierUserId: SARI.id,
      sessionId: api.sessionId(),
      warungId: WARUNG,
      deviceId: device.deviceId,
      at: "2026-12-28T01:00:00.000Z",
      result: "wrong",
      count: 1,
    };
    // Differs from the first event in its id and its device only. Its own id keeps it from being
    // taken for a duplicate.
    const stranger = { ...event, id: "6e1f9d8b-4c2a-4b3f-8d7e-8a9b0c1d2e3f", deviceId: WARUNG };
    // Each event in the batch is judged by itself: the rejected one does not hold up the accepted
    // one.
    const answer = await api.sendUnlockAudit([event, stranger]);
    expect(answer).toEqual({
      accepted: 1,
      duplicates: 0,
      rejected: [{ id: stranger.id, reason: "WRONG_DEVICE" }],
    });
    // A repeated id is counted and not treated as an error, so a device that lost the answer can
    // send its events again.
    expect(await api.sendUnlockAudit([event])).toMatchObject({ accepted: 0, duplicates: 1 });
  });
});

describe("the live channel", () => {
  it("delivers a cash-day change, comes back after its token expires, and stops when the session logs out", async () => {
    const { api, http } = await pairedApi();
    await api.pinLogin(SARI.id, SARI.pin);
    const statuses: string[] = [];
    const deliveries: LiveInvalidation[] = [];
    // There is one slot for a waiting check, so only one until may be pending at a time; a second
    // would replace the first, which would then never resolve.
    let arrived: (() => void) | null = null;
    const live = new KasirLive({
      url: realtimeOrigin(server().apiBaseUrl),
      connect: browserSocketFactory(),
      // With fresh set, a new token is fetched from the server; otherwise the client's current one
      // is used, which is null after a logout.
      getToken: async (fresh) => (fresh ? http.refreshAccessToken() : http.accessToken()),
      debounceMs: 10,
      backoffBaseMs: 10,
      jitterMaxMs: 0,
    });
    const until = (test: () => boolean) =>
      new Promise<void>((resolve) => {
        // The condition may hold already, with no further event to come, so it is tested before
        // waiting. After that, every status change and every delivery tests it again. There is no
        // time limit here beyond the test runner's own.
        if (test()) return resolve();
        arrived = () => {
          if (test()) resolve();
        };
      });
    live.start({
      onStatus: (status) => {
        statuses.push(status);
        arrived?.();
      },
      onInvalidate: (invalidation) => {
        deliveries.push(invalidation);
        arrived?.();
      },
    });
    try {
      // Waiting for the resync as well as the live status keeps that first delivery apart from the
      // one caused by the cash day.
      await until(() => live.status === "live" && deliveries.some((d) => d.reason === "resync"));
      await api.openCashDay({ warungId: WARUNG, openingCash: "0.00" }, "open-live");
      await until(() => deliveries.some((d) => d.reason === "event"));
      const event = deliveries.find((d) => d.reason === "event");
      // The targets are copied and sorted because their order does not matter.
      expect([...(event?.targets ?? [])].sort()).toEqual(["cashDay", "home"]);
      expect(statuses.slice(0, 2)).toEqual(["connecting", "live"]);

      // The token's expiry on the server's clock ends the connection; the channel comes back
      // with a refreshed token.
      const oldToken = http.accessToken();
      // Taken before the clock moves. The status still reads live at that moment, so without a
      // higher connect count the wait below would end at once on the old connection.
      const connects = live.counters.connects;
      await dev("POST", "/clock", { advanceMs: 16 * 60_000 });
      await until(() => live.status === "live" && live.counters.connects > connects);
      expect(live.counters.tokenRefreshes).toBe(1);
      expect(http.accessToken()).not.toBe(oldToken);

      // Logging out closes the session's socket; without a token the channel stops.
      await api.logout();
      await until(() => live.status === "idle");
      // Only the presence of polling is checked, since the moment it appears between the drop and
      // the stop is not fixed.
      expect(statuses).toContain("polling");
    } finally {
      // Runs after a failed expectation too, so the channel does not go on reconnecting behind the
      // tests that follow.
      live.stop();
    }
  });
});
