/*
 * Keeps a branch's cash day from opening to close: movements in and out of the drawer, shifts
 * passed between cashiers, and counts compared with the expected cash. The state is the list of
 * cash days in ctx.state, each holding its own shifts and movements, while sales and refunds are
 * read from ctx.state.money. dayFigures derives the expected cash anew on each call, and the
 * summary, the handover and the close all rely on it. Functions that change a day make their
 * checks first and throw a Refusal, then write the change, emit CASH_DAY_CHANGED and return a
 * record. Money is integer cents inside and becomes text in the records.
 */
import { formatAmount } from "./amounts";
import { dateInZone } from "./calendar";
import { iso } from "./clock";
import type { CashDay, CashMovement, CashShift, User, Warung } from "./model";
import { warungOf } from "./orders";
import { checkUserPin } from "./pins";
import { newId } from "./random";
import { Refusal, forbidden, notFound, invalid } from "./refusal";
import type { Caller } from "./sessions";
import { nextNumber, type Ctx } from "./state";
import { BodyReader, CLIENT_REFERENCE } from "./validate";

/**
 * Shortest note, counted after trimming, that explains a difference or lets a Manager close over
 * unsent offline sales.
 */
const NOTE_MIN = 3;

/**
 * Null stands both for no user id and for an id that finds no user, so a record can still be
 * built.
 */
function userName(ctx: Ctx, userId: string | null): string | null {
  return userId ? (ctx.state.users.get(userId)?.fullName ?? null) : null;
}

function today(ctx: Ctx, warung: Warung): string {
  // The date follows the branch's own zone, not the server's: 18:30 UTC on 27 December is already
  // the 28th at UTC+7.
  return dateInZone(ctx.clock.now(), warung.timeZone);
}

export function openDayOf(ctx: Ctx, warungId: string): CashDay | undefined {
  // One match is enough, since openCashDay refuses a new day while any day of the branch is open.
  return ctx.state.cashDays.find((d) => d.warungId === warungId && d.status === "OPEN");
}

/** The day the cashier works in: the open one (also of an earlier date), else today's closed one. */
export function currentDay(ctx: Ctx, warung: Warung): CashDay | undefined {
  // Looking for the open day first matters after midnight: a day opened yesterday and not yet
  // closed must still take movements and be closed.
  const date = today(ctx, warung);
  return (
    openDayOf(ctx, warung.id) ??
    ctx.state.cashDays.find((d) => d.warungId === warung.id && d.businessDate === date)
  );
}

export function lastClosedDay(ctx: Ctx, warung: Warung): CashDay | undefined {
  // filter makes a new array, so sorting it by latest close does not reorder the stored days. The
  // result is undefined when the branch has closed none.
  return ctx.state.cashDays
    .filter((d) => d.warungId === warung.id && d.status === "CLOSED")
    .sort((a, b) => (b.closedAt ?? 0) - (a.closedAt ?? 0))[0];
}

export function cashDayRecord(ctx: Ctx, day: CashDay): Record<string, unknown> {
  const warung = warungOf(ctx, day.warungId);
  // A closed day has no current shift.
  const current = day.status === "OPEN" ? day.shifts.find((s) => s.endedAt === null) : undefined;
  // Shifts are stored in starting order, so the first ended one from the back is the latest. The
  // copy is needed because reverse works in place.
  const previous = [...day.shifts].reverse().find((s) => s.endedAt !== null);
  // Dates are YYYY-MM-DD text, so comparing them as strings in isPreviousDay gives calendar order.
  return {
    id: day.id,
    warungId: day.warungId,
    status: day.status,
    businessDate: day.businessDate,
    isPreviousDay: day.status === "OPEN" && day.businessDate < today(ctx, warung),
    openedAt: iso(day.openedAt),
    openedBy: { id: day.openedByUserId, name: userName(ctx, day.openedByUserId) },
    closedAt: day.closedAt === null ? null : iso(day.closedAt),
    closedBy: day.closedByUserId ? { id: day.closedByUserId, name: userName(ctx, day.closedByUserId) } : null,
    openingCash: formatAmount(day.openingCents),
    denominations: day.denominations,
    mode: day.mode,
    currentShift: current
      ? {
          id: current.id,
          cashierUserId: current.cashierUserId,
          cashierName: userName(ctx, current.cashierUserId),
          startedAt: iso(current.startedAt),
        }
      : null,
    previousShift: previous
      ? {
          id: previous.id,
          cashierName: userName(ctx, previous.cashierUserId),
          endedAt: iso(previous.endedAt ?? 0),
        }
      : null,
    leftInDrawer: day.leftInDrawerCents === null ? null : formatAmount(day.leftInDrawerCents),
  };
}

function requireDay(ctx: Ctx, caller: Caller, dayId: string): CashDay {
  const day = ctx.state.cashDays.find((d) => d.id === dayId);
  // A day of another branch gets the same answer as an id that does not exist.
  if (!day || day.warungId !== caller.session.warungId) notFound("Kas harian tidak ditemukan");
  return day;
}

function requireOperate(user: User): void {
  // Either permission is enough here; the close and the handover add their own rule on who holds
  // the shift.
  if (!user.permissions.includes("cash_day.operate") && !user.permissions.includes("cash_day.manage")) {
    forbidden("Tidak diizinkan mengelola kas");
  }
}

function newShift(cashierUserId: string, startedAt: number): CashShift {
  // endedAt null marks the running shift. The count, difference and note stay null until a
  // handover or the close fills them in.
  return {
    id: newId(),
    cashierUserId,
    startedAt,
    endedAt: null,
    countedCents: null,
    differenceCents: null,
    note: null,
  };
}

/** POST /cash-days/open: one cash day per branch and calendar date, opened once. */
export function openCashDay(
  ctx: Ctx,
  caller: Caller,
  warung: Warung,
  body: unknown,
): Record<string, unknown> {
  requireOperate(caller.user);
  const r = new BodyReader(body);
  r.only(["warungId", "openingCash", "denominations", "note"]);
  // Without openingCash the drawer starts at zero, and then no notes can be listed either, as
  // their sum would exceed it.
  const opening = r.amount("openingCash", { optional: true }) ?? 0;
  const note = r.text("note", { optional: true, max: 500 });
  const denominations: { value: string; count: number; cents: number }[] = [];
  const list = r.list("denominations", { optional: true, max: 20 }) ?? [];
  list.forEach((item, i) => {
    // The index in the path tells the client which row is wrong, for example denominations.2 for
    // the third.
    const d = r.nested(item, `denominations.${i}`);
    const value = d.amount("value", { positive: true });
    const count = d.int("count", { min: 1, max: 9999 });
    // Rows with an unreadable value or count stay out of the sum below.
    if (value !== null && count !== null)
      denominations.push({ value: formatAmount(value), count, cents: value * count });
  });
  // Notes may add up to less than the opening cash but not to more: 3 × 5000000 cents is 15000000,
  // which is refused against an opening of 10000000.
  if (denominations.reduce((sum, d) => sum + d.cents, 0) > opening) {
    r.problem("denominations", "Rincian pecahan melebihi modal awal");
  }
  // Throws when problems were collected, so the code below works with a valid body.
  r.done();
  const open = openDayOf(ctx, warung.id);
  const date = today(ctx, warung);
  // An earlier day left open is told apart from today's because the remedy differs: it has to be
  // closed first.
  if (open && open.businessDate < date) {
    throw new Refusal(409, "CASH_DAY_PREVIOUS_OPEN", "Kas hari sebelumnya belum ditutup");
  }
  if (open) throw new Refusal(409, "CASH_DAY_ALREADY_OPEN", "Kas hari ini sudah dibuka");
  // No day is open at this point, so one with today's date must be a closed one. This keeps a
  // single cash day per branch and date.
  if (ctx.state.cashDays.some((d) => d.warungId === warung.id && d.businessDate === date)) {
    throw new Refusal(409, "CASH_DAY_CLOSED_TODAY", "Kas hari ini sudah ditutup");
  }
  // Read once, so that the day and its first shift start at the same instant.
  const now = ctx.clock.now();
  // The mode is copied from the branch at opening, so changing the branch setting later does not
  // affect a day already running. The cents of the denominations served just for the check and are
  // dropped.
  const day: CashDay = {
    id: newId(),
    warungId: warung.id,
    status: "OPEN",
    businessDate: date,
    openedAt: now,
    openedByUserId: caller.user.id,
    closedAt: null,
    closedByUserId: null,
    openingCents: opening,
    denominations: denominations.map(({ value, count }) => ({ value, count })),
    note: note?.trim() || null,
    mode: warung.cashCountEachShift ? "COUNT_EACH_SHIFT" : "COUNT_AT_CLOSE",
    shifts: [newShift(caller.user.id, now)],
    leftInDrawerCents: null,
    closeResult: null,
    movements: [],
  };
  ctx.state.cashDays.push(day);
  // Emitted after the push, so a listener that reads the state finds the new day.
  ctx.bus.emit(warung.id, "CASH_DAY_CHANGED", { cashDayId: day.id, change: "OPENED" });
  return cashDayRecord(ctx, day);
}

/**
 * How many entries there are and what they add up to, in cents.
 */
interface Figures {
  count: number;
  cents: number;
}

function sum(entries: { amountCents: number }[]): Figures {
  // No entries give a count and a sum of zero.
  return { count: entries.length, cents: entries.reduce((s, e) => s + e.amountCents, 0) };
}

/** The drawer's figures of one cash day, from the booked sales, refunds and movements. */
export function dayFigures(ctx: Ctx, day: CashDay) {
  // Entries belong to a day by its id, not by their time, so a sale after midnight still counts
  // for the day it was booked on.
  const money = ctx.state.money.filter((m) => m.cashDayId === day.id);
  const of = (method: string, kind: string) => money.filter((m) => m.method === method && m.kind === kind);
  const cashSales = sum(of("CASH", "SALE"));
  const cashRefunds = sum(of("CASH", "REFUND"));
  const cashIn = sum(day.movements.filter((m) => m.type === "CASH_IN"));
  const cashOut = sum(day.movements.filter((m) => m.type === "CASH_OUT"));
  // Amounts out of the drawer are stored as positive numbers and subtracted here. 50000000 opening
  // cents with 3500000 paid out and no sales give 46500000, or 465000.00. QRIS and transfers never
  // enter the drawer and stay out.
  const expected = day.openingCents + cashSales.cents - cashRefunds.cents + cashIn.cents - cashOut.cents;
  const nonCash = (method: string) => {
    const sales = of(method, "SALE");
    // The unreconciled entries are kept whole, because the summary needs their number and the
    // close lists their amounts.
    return { ...sum(sales), unreconciled: sales.filter((m) => !m.reconciled) };
  };
  return {
    money,
    cashSales,
    cashRefunds,
    cashIn,
    cashOut,
    expected,
    qris: nonCash("QRIS"),
    transfer: nonCash("BANK_TRANSFER"),
  };
}

/** GET /cash-days/{id}/summary; a blind close hides the cash figures as null. */
export function cashSummary(ctx: Ctx, caller: Caller, dayId: string): Record<string, unknown> {
  const day = requireDay(ctx, caller, dayId);
  const blind = warungOf(ctx, day.warungId).blindClose;
  const f = dayFigures(ctx, day);
  // Used for cash sales, expected cash and each shift's cash. Opening cash, refunds and movements
  // are formatted directly and stay visible in a blind close.
  const money = (cents: number) => (blind ? null : formatAmount(cents));
  return {
    cashDayId: day.id,
    openingCash: formatAmount(day.openingCents),
    cashSales: { count: f.cashSales.count, amount: money(f.cashSales.cents) },
    cashRefunds: { count: f.cashRefunds.count, amount: formatAmount(f.cashRefunds.cents) },
    cashIn: { count: f.cashIn.count, amount: formatAmount(f.cashIn.cents) },
    cashOut: { count: f.cashOut.count, amount: formatAmount(f.cashOut.cents) },
    expectedCash: money(f.expected),
    qris: {
      count: f.qris.count,
      amount: formatAmount(f.qris.cents),
      unreconciledCount: f.qris.unreconciled.length,
    },
    transfer: {
      count: f.transfer.count,
      amount: formatAmount(f.transfer.cents),
      unreconciledCount: f.transfer.unreconciled.length,
    },
    byCashier: day.shifts.map((shift) => {
      // The time window is needed because one cashier can hold two shifts in a day. It includes
      // the start and excludes the end, so an entry made at the very instant a shift ends is not
      // part of it.
      const mine = f.money.filter(
        (m) =>
          m.kind === "SALE" &&
          m.cashierUserId === shift.cashierUserId &&
          m.at >= shift.startedAt &&
          (shift.endedAt === null || m.at < shift.endedAt),
      );
      // A payment can have several entries, so transactions are counted by distinct paymentId: a
      // cash and a QRIS entry of one payment make one transaction.
      return {
        userId: shift.cashierUserId,
        name: userName(ctx, shift.cashierUserId),
        from: iso(shift.startedAt),
        to: shift.endedAt === null ? null : iso(shift.endedAt),
        transactionCount: new Set(mine.map((m) => m.paymentId)).size,
        cashAmount: money(sum(mine.filter((m) => m.method === "CASH")).cents),
      };
    }),
  };
}

function movementRecord(m: CashMovement): Record<string, unknown> {
  // The amount is positive for both directions; type tells whether the cash came in or went out.
  return {
    id: m.id,
    cashDayId: m.cashDayId,
    type: m.type,
    typeId: m.typeId,
    amount: formatAmount(m.amountCents),
    reason: m.reason,
    occurredAt: iso(m.occurredAt),
    documentNumber: m.documentNumber,
    clientReference: m.clientReference,
    createdByUserId: m.createdByUserId,
  };
}

export function cashMovements(ctx: Ctx, caller: Caller, dayId: string): Record<string, unknown>[] {
  // Records come in the order of booking, since movements are appended.
  return requireDay(ctx, caller, dayId).movements.map(movementRecord);
}

/** The next document number of a cash day's cash-in ("KM") or cash-out ("KK"). */
export function movementNumber(ctx: Ctx, day: CashDay, kind: "KM" | "KK"): string {
  // The counter key holds both the kind and the day, so cash-in and cash-out are numbered apart
  // and start again with each cash day.
  const number = nextNumber(ctx, `${kind}:${day.id}`);
  // The first cash-out of 2026-12-28 becomes KK-20261228-001. Padding sets a minimum of three
  // digits, so number 1000 is written in full.
  return `${kind}-${day.businessDate.replaceAll("-", "")}-${String(number).padStart(3, "0")}`;
}

/**
 * POST /cash-days/{id}/cash-movements. A client reference is booked once per cash day: a
 * second movement under it is refused with 409 naming the booked one.
 */
export function createCashMovement(
  ctx: Ctx,
  caller: Caller,
  dayId: string,
  body: unknown,
): Record<string, unknown> {
  requireOperate(caller.user);
  const day = requireDay(ctx, caller, dayId);
  const r = new BodyReader(body);
  r.only(["type", "typeId", "amount", "reason", "clientReference"]);
  const type = r.text("type", { min: 1 });
  if (type !== null && type !== "CASH_IN" && type !== "CASH_OUT")
    r.problem("type", "type harus CASH_IN atau CASH_OUT");
  const typeId = r.id("typeId", { nullable: true });
  const amount = r.amount("amount", { positive: true });
  const reason = r.text("reason", { min: 1, max: 200 });
  const reference = r.text("clientReference", { optional: true });
  if (reference !== null && !CLIENT_REFERENCE.test(reference))
    r.problem("clientReference", "clientReference tidak valid");
  // Null means no type was given, undefined that the id is unknown or belongs to another branch;
  // the next check refuses just the second case.
  const movementType = typeId
    ? ctx.state.movementTypes.find((t) => t.id === typeId && t.warungId === day.warungId)
    : null;
  if (typeId && !movementType) r.problem("typeId", "Jenis kas tidak dikenal");
  // Both sides ask whether cash comes in. An OUT type sent with CASH_IN gives false against true
  // and is refused.
  if (movementType && type && (movementType.direction === "IN") !== (type === "CASH_IN")) {
    r.problem("typeId", "Jenis kas tidak cocok dengan arah kas");
  }
  r.done();
  // A booked reference is named even after the close, so a resend learns it was saved.
  const booked = reference ? day.movements.find((m) => m.clientReference === reference) : undefined;
  // The reference alone decides, even if the new body has another amount. The details carry the
  // booked values so that the client can compare them with what it sent.
  if (booked) {
    throw new Refusal(409, "CASH_MOVEMENT_EXISTS", "Catatan kas dengan referensi ini sudah tercatat", [
      { path: "cashMovementId", message: booked.id },
      { path: "documentNumber", message: booked.documentNumber },
      { path: "type", message: booked.type },
      { path: "amount", message: formatAmount(booked.amountCents) },
    ]);
  }
  // Must stay after the duplicate check, or a resend after the close would learn just that the day
  // is closed, not that its movement was saved.
  if (day.status !== "OPEN") throw new Refusal(409, "CASH_DAY_NOT_OPEN", "Kas tidak sedang dibuka");
  // The number is taken once nothing can be refused any more, so a refused request leaves no gap
  // in the sequence.
  const documentNumber = movementNumber(ctx, day, type === "CASH_IN" ? "KM" : "KK");
  // The fallbacks for amount and reason satisfy the types; a missing one was refused at r.done().
  const movement: CashMovement = {
    id: newId(),
    cashDayId: day.id,
    type: type === "CASH_IN" ? "CASH_IN" : "CASH_OUT",
    typeId: typeId ?? null,
    amountCents: amount ?? 0,
    reason: (reason ?? "").trim(),
    occurredAt: ctx.clock.now(),
    documentNumber,
    clientReference: reference,
    createdByUserId: caller.user.id,
  };
  day.movements.push(movement);
  ctx.bus.emit(day.warungId, "CASH_DAY_CHANGED", { cashDayId: day.id, change: "MOVEMENT" });
  return movementRecord(movement);
}

/**
 * A count as the rules use it: the note is already trimmed and is null when blank.
 */
interface Count {
  countedCents: number;
  note: string | null;
}

/** The count of a close or a handover: the counted cash, the recount ticked, the note. */
function readCount(r: BodyReader): Count {
  const counted = r.amount("countedCash");
  const recount = r.bool("recountConfirmed");
  if (recount === false) r.problem("recountConfirmed", "Uang fisik harus dihitung ulang");
  const note = r.text("note", { optional: true, max: 500 });
  // Finishes the whole body, not just the count. A caller must read its other fields and record
  // their problems before calling readCount, or those problems would not be reported.
  r.done();
  return { countedCents: counted ?? 0, note: note?.trim() || null };
}

/** A difference against the expected cash (none in a blind close) needs a note. */
function requireNote(count: Count, expectedCents: number | null): void {
  // Any difference counts, a surplus as much as a shortage, down to one cent. Null for the
  // expected cash switches the rule off.
  if (
    expectedCents !== null &&
    count.countedCents !== expectedCents &&
    (count.note ?? "").length < NOTE_MIN
  ) {
    throw new Refusal(422, "NOTE_REQUIRED", "Ada selisih: tulis catatan alasannya", [
      { path: "note", message: "Catatan selisih wajib diisi" },
    ]);
  }
}

/** POST /cash-sessions/{shiftId}/handover: the receiving cashier confirms with their own PIN. */
export function handover(ctx: Ctx, caller: Caller, shiftId: string, body: unknown): Record<string, unknown> {
  // The search covers just the caller's branch, so a shift of another branch is not found.
  const day = ctx.state.cashDays.find(
    (d) => d.warungId === caller.session.warungId && d.shifts.some((s) => s.id === shiftId),
  );
  const shift = day?.shifts.find((s) => s.id === shiftId);
  if (!day || !shift) notFound("Shift kasir tidak ditemukan");
  // A second handover of the same shift ends here, even while the day goes on under the next
  // cashier.
  if (day.status !== "OPEN" || shift.endedAt !== null)
    throw new Refusal(409, "CASH_DAY_NOT_OPEN", "Shift ini sudah berakhir");
  // Someone who may manage cash days can hand over a shift held by another cashier.
  if (shift.cashierUserId !== caller.user.id && !caller.user.permissions.includes("cash_day.manage")) {
    forbidden("Hanya kasir shift ini yang bisa serah terima");
  }
  // The mode is the one fixed when the day was opened, not the current branch setting.
  if (day.mode !== "COUNT_EACH_SHIFT")
    throw new Refusal(409, "HANDOVER_NOT_COUNTED", "Cabang ini tidak menghitung kas per shift");
  const warung = warungOf(ctx, day.warungId);
  const r = new BodyReader(body);
  r.only(["countedCash", "toUserId", "pin", "recountConfirmed", "note"]);
  const toUserId = r.id("toUserId");
  const pin = r.pin("pin");
  const to = ctx.state.users.get(toUserId ?? "");
  // The receiver must be an active user of this branch and not its owner. The problem is only
  // recorded here; readCount raises it below together with those of the count.
  if (toUserId && (!to || !to.active || !to.warungIds.includes(day.warungId) || to.roleCode === "OWNER")) {
    r.problem("toUserId", "Kasir penerima bukan kasir cabang ini");
  }
  if (toUserId && toUserId === shift.cashierUserId) r.problem("toUserId", "Kasir penerima harus kasir lain");
  const expected = dayFigures(ctx, day).expected;
  const count = readCount(r);
  // A blind branch passes null, because asking for a note would tell the cashier that the count is
  // off.
  requireNote(count, warung.blindClose ? null : expected);
  if (!to) notFound("Pengguna tidak ditemukan");
  // Checks the PIN of the receiver, not of the caller. It is the last check before the first
  // write, so a wrong PIN leaves the shift running.
  checkUserPin(ctx, to, pin ?? "");
  // One instant ends the old shift and starts the new one, so no gap or overlap lies between them.
  const now = ctx.clock.now();
  shift.endedAt = now;
  shift.countedCents = count.countedCents;
  // Stored even in a blind close; just the answer below hides it. A negative value means cash is
  // missing.
  shift.differenceCents = count.countedCents - expected;
  shift.note = count.note;
  day.shifts.push(newShift(to.id, now));
  ctx.bus.emit(day.warungId, "CASH_DAY_CHANGED", { cashDayId: day.id, change: "HANDOVER" });
  return {
    cashDay: cashDayRecord(ctx, day),
    fromUserId: shift.cashierUserId,
    toUserId: to.id,
    countedCash: formatAmount(count.countedCents),
    expectedCash: warung.blindClose ? null : formatAmount(expected),
    difference: warung.blindClose ? null : formatAmount(shift.differenceCents),
  };
}

/** Offline sales that the branch's active cashier devices last said they still hold. */
function unsentOfflineSales(ctx: Ctx, warungId: string): number {
  let total = 0;
  for (const device of ctx.state.devices.values()) {
    // A revoked device no longer holds back the close, whatever it last reported.
    if (device.warungId !== warungId || device.kind !== "CASHIER" || device.revokedAt !== null) continue;
    const pending = device.offlineHealth?.pendingCount;
    // A device that has reported no health, or nothing pending, adds nothing.
    if (typeof pending === "number" && pending > 0) total += pending;
  }
  return total;
}

/** What blocks a close beyond the count, supplied by the order and payment rules. */
export interface CloseBlockers {
  /**
   * Can be overridden by the client with acknowledgeOpenOrders.
   */
  openOrders: { id: string; orderReference: string }[];
  /**
   * Cannot be overridden: cash already taken for a split blocks the close until the caller
   * supplies an empty list.
   */
  splitPending: { orderReference: string; cashAmount: string }[];
}

/** POST /cash-days/{id}/close. */
export function closeCashDay(
  ctx: Ctx,
  caller: Caller,
  dayId: string,
  body: unknown,
  blockers: CloseBlockers,
): Record<string, unknown> {
  const day = requireDay(ctx, caller, dayId);
  const warung = warungOf(ctx, day.warungId);
  // Checked before the permission and the body, so a repeated close hears that the day is not
  // open, whatever it sends.
  if (day.status !== "OPEN") throw new Refusal(409, "CASH_DAY_NOT_OPEN", "Kas tidak sedang dibuka");
  const current = day.shifts.find((s) => s.endedAt === null);
  // False when no shift is running, and then just someone who may manage cash days can close.
  const owns = current?.cashierUserId === caller.user.id;
  const perms = caller.user.permissions;
  if (!perms.includes("cash_day.manage") && !(perms.includes("cash_day.operate") && owns)) {
    forbidden("Hanya pemegang shift atau Manager yang bisa menutup kas");
  }
  const r = new BodyReader(body);
  r.only([
    "countedCash",
    "leftInDrawer",
    "recountConfirmed",
    "note",
    "acknowledgeOpenOrders",
    "offlinePending",
  ]);
  // Without the field nothing is left in the drawer.
  const left = r.amount("leftInDrawer", { optional: true }) ?? 0;
  // Only an explicit true acknowledges; a missing value counts as no.
  const acknowledged = r.bool("acknowledgeOpenOrders", { optional: true }) === true;
  let offlinePending: Record<string, unknown> | null = null;
  // The client's own figure is kept with the result for the record. The check for unsent sales
  // below does not use it and goes by what the devices reported.
  if (r.has("offlinePending")) {
    const o = r.nested(r.body.offlinePending, "offlinePending");
    const count = o.int("count", { min: 0 });
    const held = o.amount("heldAmount");
    offlinePending = { count, heldAmount: held === null ? null : formatAmount(held) };
  }
  const f = dayFigures(ctx, day);
  const count = readCount(r);
  // Needs the counted cash, which is known once readCount has finished the body; so it is refused
  // directly instead of being collected with the other problems.
  if (left > count.countedCents) {
    invalid([{ path: "leftInDrawer", message: "Uang ditinggal di laci melebihi uang yang dihitung" }]);
  }
  // Comes before the open orders, as no acknowledgement lifts it. The answer names the cash taken
  // for each order.
  if (blockers.splitPending.length > 0) {
    throw new Refusal(
      409,
      "SPLIT_PENDING",
      "Masih ada pembayaran split yang tunainya sudah diterima",
      blockers.splitPending.map((s) => ({
        path: "orders",
        message: `${s.orderReference}: tunai ${s.cashAmount}`,
      })),
    );
  }
  if (blockers.openOrders.length > 0 && !acknowledged) {
    throw new Refusal(
      409,
      "OPEN_ORDERS_EXIST",
      "Masih ada pesanan yang belum dibayar",
      blockers.openOrders.map((o) => ({ path: "orders", message: o.orderReference })),
    );
  }
  // A Manager may close over offline sales still on some phone, with a note saying so.
  const unsent = unsentOfflineSales(ctx, day.warungId);
  // A manager without a note and a cashier with one are both refused; it takes the permission and
  // the note together. This holds in a blind close too.
  if (unsent > 0 && !(perms.includes("cash_day.manage") && (count.note ?? "").length >= NOTE_MIN)) {
    throw new Refusal(409, "OFFLINE_SALES_PENDING", "Masih ada transaksi offline yang belum terkirim", [
      { path: "pendingCount", message: String(unsent) },
    ]);
  }
  // The blockers come first: acknowledging open orders must not cost a second refusal for the note.
  requireNote(count, warung.blindClose ? null : f.expected);
  // All refusals lie above this point, so a refused close has changed nothing.
  const now = ctx.clock.now();
  const difference = count.countedCents - f.expected;
  // The running shift ends with the day and takes the same count. Its difference is stored even in
  // a blind close.
  if (current) {
    current.endedAt = now;
    current.countedCents = count.countedCents;
    current.differenceCents = difference;
    current.note = count.note;
  }
  day.status = "CLOSED";
  day.closedAt = now;
  day.closedByUserId = caller.user.id;
  day.leftInDrawerCents = left;
  const blind = warung.blindClose;
  // The difference and the expected cash are blanked for a blind close before the result is
  // stored, so closeResult does not hold them either. A discrepancy case id is given for any
  // difference other than zero, in a blind close as well.
  const result = {
    difference: blind ? null : formatAmount(difference),
    expectedCash: blind ? null : formatAmount(f.expected),
    countedCash: formatAmount(count.countedCents),
    leftInDrawer: formatAmount(left),
    discrepancyCaseId: difference !== 0 ? newId() : null,
    unreconciledTransfers: [...f.qris.unreconciled, ...f.transfer.unreconciled].map((m) => ({
      method: m.method,
      amount: formatAmount(m.amountCents),
    })),
    offlinePending,
    note: count.note,
  };
  day.closeResult = result;
  ctx.bus.emit(day.warungId, "CASH_DAY_CHANGED", { cashDayId: day.id, change: "CLOSED" });
  // The record is built after the changes, so it shows the day as closed, with no current shift
  // and the one just ended as the previous shift.
  return { cashDay: cashDayRecord(ctx, day), ...result };
}
