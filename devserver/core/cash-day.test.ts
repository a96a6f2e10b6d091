/*
 * Pins down the life of a cash day on the demo branch: opening, cash movements, handover and
 * close. Each test builds its own shop, mostly through openDay, and calls the cash-day functions
 * directly, with refusals caught by refusalOf. Many cases send requests in sequence against the
 * same day, because the order in which refusals win is part of what is tested. A refused request
 * must leave the day as it was, or the later steps of such a test would fail.
 */
import { describe, expect, it } from "vitest";
import { cashSummary, closeCashDay, createCashMovement, currentDay, handover, openCashDay } from "./cash-day";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "./seed";
import { detailOf, refusalOf, shop } from "./test-support/core-fixtures";

const DAY = 24 * 60 * 60_000;
/**
 * Open orders and pending splits are passed in by the caller of closeCashDay, so tests that are
 * not about them pass empty lists.
 */
const NO_BLOCKERS = { openOrders: [], splitPending: [] };
/**
 * A movement type of the demo branch whose direction is out: it is accepted with CASH_OUT and
 * refused with CASH_IN below.
 */
const CASH_OUT_TYPE = "91000000-0000-4000-8000-000000000003";

/**
 * Sari opens the day and so holds its first shift, which lets her close it or hand it over. Unless
 * a test says otherwise, the drawer starts at 500000.00, the base of the expected figures below.
 */
function openDay(openingCash = "500000.00") {
  const s = shop();
  const sari = s.signIn(DEMO_PEOPLE.sari);
  const warung = s.ctx.state.warungs.get(DEMO_WARUNG_ID);
  if (!warung) throw new Error("no demo branch");
  // The record is typed as unknown fields, so the cast names just the two ids the tests need.
  const day = openCashDay(s.ctx, sari, warung, { warungId: DEMO_WARUNG_ID, openingCash }) as {
    id: string;
    currentShift: { id: string };
  };
  return { ...s, sari, warung, day };
}

describe("opening the cash day", () => {
  it("opens once per date, refuses a second opening and an earlier day still open", () => {
    const s = openDay();
    const again = () => openCashDay(s.ctx, s.sari, s.warung, { warungId: DEMO_WARUNG_ID });
    expect(refusalOf(again).code).toBe("CASH_DAY_ALREADY_OPEN");
    // One day later the open day carries an earlier date than today, so the same request now gets
    // the other refusal.
    s.clock.advance(DAY);
    expect(refusalOf(again).code).toBe("CASH_DAY_PREVIOUS_OPEN");
    // The day left open stays the current one although its date has passed.
    expect(currentDay(s.ctx, s.warung)?.id).toBe(s.day.id);
  });

  it("refuses notes worth more than the opening cash", () => {
    const s = shop();
    const sari = s.signIn(DEMO_PEOPLE.sari);
    const warung = s.ctx.state.warungs.get(DEMO_WARUNG_ID);
    if (!warung) throw new Error("no demo branch");
    // Three notes of 50000.00 make 150000.00, above the 100000.00 declared.
    const r = refusalOf(() =>
      openCashDay(s.ctx, sari, warung, {
        warungId: DEMO_WARUNG_ID,
        openingCash: "100000.00",
        denominations: [{ value: "50000.00", count: 3 }],
      }),
    );
    expect(r.details).toEqual([{ path: "denominations", message: "Rincian pecahan melebihi modal awal" }]);
  });
});

describe("cash movements", () => {
  it("numbers movements and refuses a second one under the same reference, naming the booked one", () => {
    const s = openDay();
    const body = {
      type: "CASH_OUT",
      typeId: CASH_OUT_TYPE,
      amount: "35000.00",
      reason: " Es batu ",
      clientReference: "ref-1",
    };
    // The reason goes in with spaces around it and must come back trimmed.
    const booked = createCashMovement(s.ctx, s.sari, s.day.id, body);
    expect(booked).toMatchObject({
      documentNumber: "KK-20261228-001",
      reason: "Es batu",
      amount: "35000.00",
    });
    // The amount differs on purpose: the reference alone decides, and the refusal must report the
    // booked 35000.00, not the 1000.00 just sent.
    const again = refusalOf(() =>
      createCashMovement(s.ctx, s.sari, s.day.id, { ...body, amount: "1000.00" }),
    );
    expect(again.status).toBe(409);
    expect(detailOf(again, "cashMovementId")).toBe(booked.id);
    expect(detailOf(again, "documentNumber")).toBe("KK-20261228-001");
    expect(detailOf(again, "type")).toBe("CASH_OUT");
    expect(detailOf(again, "amount")).toBe("35000.00");

    // After the close a resend still learns that its movement was booked.
    closeCashDay(
      s.ctx,
      s.sari,
      s.day.id,
      { countedCash: "465000.00", leftInDrawer: "0", recountConfirmed: true },
      NO_BLOCKERS,
    );
    expect(refusalOf(() => createCashMovement(s.ctx, s.sari, s.day.id, body)).code).toBe(
      "CASH_MOVEMENT_EXISTS",
    );
    // A reference not seen before gets past the duplicate check and meets the closed day instead.
    const fresh = { ...body, clientReference: "ref-2" };
    expect(refusalOf(() => createCashMovement(s.ctx, s.sari, s.day.id, fresh)).code).toBe(
      "CASH_DAY_NOT_OPEN",
    );
  });

  it("refuses a movement whose type points the other way", () => {
    const s = openDay();
    // Type and typeId are each valid alone; just their combination is refused, and the problem is
    // reported on typeId.
    const r = refusalOf(() =>
      createCashMovement(s.ctx, s.sari, s.day.id, {
        type: "CASH_IN",
        typeId: CASH_OUT_TYPE,
        amount: "1.00",
        reason: "x",
      }),
    );
    expect(r.details[0]?.path).toBe("typeId");
  });
});

describe("closing and handing over", () => {
  it("requires a note for a difference and closes with the figures", () => {
    const s = openDay();
    createCashMovement(s.ctx, s.sari, s.day.id, {
      type: "CASH_OUT",
      typeId: CASH_OUT_TYPE,
      amount: "35000.00",
      reason: "Es",
    });
    // 500000.00 opening less 35000.00 paid out leaves 465000.00 expected.
    expect(cashSummary(s.ctx, s.sari, s.day.id)).toMatchObject({
      expectedCash: "465000.00",
      cashOut: { count: 1, amount: "35000.00" },
    });
    const close = (body: Record<string, unknown>) => closeCashDay(s.ctx, s.sari, s.day.id, body, NO_BLOCKERS);
    // The count is 5000.00 short of the expected 465000.00, so a close from this base needs a
    // note.
    const base = { countedCash: "460000.00", leftInDrawer: "200000.00", recountConfirmed: true };
    // Two characters are one too few for a note on a difference.
    expect(refusalOf(() => close({ ...base, note: "ok" })).code).toBe("NOTE_REQUIRED");
    // There is no note here either, yet the unconfirmed recount is what gets reported, as the body
    // is checked before the difference.
    expect(refusalOf(() => close({ ...base, recountConfirmed: false })).details[0]?.path).toBe(
      "recountConfirmed",
    );
    // One cent more than was counted is already too much to leave in the drawer.
    expect(
      refusalOf(() => close({ ...base, leftInDrawer: "460000.01", note: "kurang" })).details[0]?.path,
    ).toBe("leftInDrawer");
    // The note is long enough here, so the open order is the one thing left to stop the close.
    const blocked = refusalOf(() =>
      closeCashDay(
        s.ctx,
        s.sari,
        s.day.id,
        { ...base, note: "kurang lima ribu" },
        { openOrders: [{ id: "o", orderReference: "A-001" }], splitPending: [] },
      ),
    );
    expect([blocked.code, blocked.details]).toEqual([
      "OPEN_ORDERS_EXIST",
      [{ path: "orders", message: "A-001" }],
    ]);
    const closed = close({ ...base, note: "kurang lima ribu" });
    // 460000.00 counted less 465000.00 expected gives -5000.00; a shortage is negative.
    expect(closed).toMatchObject({
      difference: "-5000.00",
      expectedCash: "465000.00",
      leftInDrawer: "200000.00",
      cashDay: { status: "CLOSED" },
    });
    expect(closed.discrepancyCaseId).toEqual(expect.any(String));
    // This body has no note, but the status is checked first, so the closed day is what it
    // reports.
    expect(refusalOf(() => close(base)).code).toBe("CASH_DAY_NOT_OPEN");
    // With no day open any more, opening again on the same date meets the closed one.
    expect(refusalOf(() => openCashDay(s.ctx, s.sari, s.warung, { warungId: DEMO_WARUNG_ID })).code).toBe(
      "CASH_DAY_CLOSED_TODAY",
    );
  });

  it("names open orders before asking for the note, so one acknowledgement and one note suffice", () => {
    const s = openDay();
    // The count is 10000.00 short and has no note, so both refusals apply and the test shows which
    // one comes first.
    const body = { countedCash: "490000.00", leftInDrawer: "0", recountConfirmed: true };
    const open = { openOrders: [{ id: "o", orderReference: "ORD-261228-001" }], splitPending: [] };
    expect(refusalOf(() => closeCashDay(s.ctx, s.sari, s.day.id, body, open)).code).toBe("OPEN_ORDERS_EXIST");
    const acknowledged = { ...body, acknowledgeOpenOrders: true };
    expect(refusalOf(() => closeCashDay(s.ctx, s.sari, s.day.id, acknowledged, open)).code).toBe(
      "NOTE_REQUIRED",
    );
  });

  it("holds the close while a phone of the branch reports unsent offline sales, unless a Manager notes it", () => {
    const s = openDay();
    s.device.offlineHealth = { pendingCount: 2, oldestPendingAt: null, highestSeq: 4 };
    const body = { countedCash: "500000.00", leftInDrawer: "0", recountConfirmed: true };
    // The note is long enough, but Sari may not manage cash days, so it does not lift the hold.
    const held = refusalOf(() =>
      closeCashDay(s.ctx, s.sari, s.day.id, { ...body, note: "sudah" }, NO_BLOCKERS),
    );
    expect([held.status, held.code, detailOf(held, "pendingCount")]).toEqual([
      409,
      "OFFLINE_SALES_PENDING",
      "2",
    ]);
    const budi = s.signIn(DEMO_PEOPLE.budi);
    // Budi may manage cash days, but without a note he is held as well.
    expect(refusalOf(() => closeCashDay(s.ctx, budi, s.day.id, body, NO_BLOCKERS)).code).toBe(
      "OFFLINE_SALES_PENDING",
    );
    // A revoked device no longer counts towards the unsent sales, so the same body without a note
    // now closes the day.
    s.device.revokedAt = s.clock.now();
    expect(closeCashDay(s.ctx, budi, s.day.id, body, NO_BLOCKERS)).toMatchObject({
      cashDay: { status: "CLOSED" },
    });
  });

  it("lets only the shift's cashier or a Manager close", () => {
    const s = openDay();
    const dimas = s.signIn(DEMO_PEOPLE.dimas);
    const body = { countedCash: "500000.00", leftInDrawer: "0", recountConfirmed: true };
    // Dimas neither holds the running shift nor may manage cash days.
    expect(refusalOf(() => closeCashDay(s.ctx, dimas, s.day.id, body, NO_BLOCKERS)).status).toBe(403);
    const budi = s.signIn(DEMO_PEOPLE.budi);
    // Budi does not hold the shift either; his permission to manage is enough.
    expect(closeCashDay(s.ctx, budi, s.day.id, body, NO_BLOCKERS)).toMatchObject({
      difference: "0.00",
      discrepancyCaseId: null,
    });
  });

  it("hands the shift over only with the receiving cashier's own PIN", () => {
    const s = openDay();
    const body = {
      countedCash: "500000.00",
      toUserId: DEMO_PEOPLE.dimas.id,
      pin: DEMO_PEOPLE.sari.pin,
      recountConfirmed: true,
    };
    expect(refusalOf(() => handover(s.ctx, s.sari, s.day.currentShift.id, body)).code).toBe("PIN_INVALID");
    // The same shift id works after the wrong PIN, which shows that the refusal did not end the
    // shift.
    const done = handover(s.ctx, s.sari, s.day.currentShift.id, { ...body, pin: DEMO_PEOPLE.dimas.pin });
    expect(done).toMatchObject({
      difference: "0.00",
      cashDay: {
        currentShift: { cashierUserId: DEMO_PEOPLE.dimas.id },
        previousShift: { cashierName: "Sari Wulandari" },
      },
    });
    // The day is still open under Dimas; it is Sari's ended shift that is refused.
    expect(refusalOf(() => handover(s.ctx, s.sari, s.day.currentShift.id, body)).code).toBe(
      "CASH_DAY_NOT_OPEN",
    );
  });

  it("hides the drawer figures in a blind close and does not ask for a note", () => {
    const s = openDay();
    // The branch setting is read at the time of each call, so changing it after the opening takes
    // effect at once.
    s.warung.blindClose = true;
    expect(cashSummary(s.ctx, s.sari, s.day.id)).toMatchObject({
      expectedCash: null,
      cashSales: { amount: null },
    });
    // The count is 499999.00 short, yet no note is asked for and the answer gives away neither the
    // difference nor the expected cash.
    const closed = closeCashDay(
      s.ctx,
      s.sari,
      s.day.id,
      { countedCash: "1.00", leftInDrawer: "0", recountConfirmed: true },
      NO_BLOCKERS,
    );
    expect([closed.difference, closed.expectedCash]).toEqual([null, null]);
  });
});
