// The cash day: today's cash and movements, the count, the close and the handover.
import { isApiError } from "../../../api/api-error";
import { newIdempotencyKey, randomUuid } from "../../../api/ids";
import type {
  CashCloseRequest,
  CashMovement,
  CashMovementRequest,
  CashMovementType,
  HandoverRequest,
} from "../../../api/kasir-v2/records";
import {
  alreadyBookedText,
  bookedMovementOf,
  bookedVerdict,
  handedOverText,
  leftInDrawerView,
  mayCloseCashDay,
  myShiftHandedOver,
  otherEntryText,
  otherShiftHolder,
  signedCents,
  toCountedAmount,
  type CountView,
  type PendingCashRef,
} from "../../../domain/kasir-v2/cash-day";
import { actionErrorText, endsSession, isUncertain } from "../../../domain/kasir-v2/error-texts";
import { emptyPinPad } from "../../../domain/kasir-v2/pin-pad";
import { cashMoveBooked, cashMoveSlot } from "../../../domain/kasir-v2/write-keys";
import { isKeyReused, keyIsSpent } from "../../../domain/key-rules";
import { centsToAmount, formatRp, normalizeMoneyText, parseCashInput } from "../../../domain/money";
import { cashMovementScreen, cashTodayScreen, type MoveKind } from "../../cash-day-screen";
import { closedScreen, switchScreen } from "../../closed-screen";
import { countScreen, type CountScreenProps } from "../../count-screen";
import type { MessageTone } from "../../kit";
import type { FlowProps } from "../../screen-props";
import type { FlowModule } from "../actions";
import type { AppContext } from "../context";
import { emptyCount } from "../state";
import type { ScreenArgs } from "../view";

/**
 * Callbacks the screens bind to. The plain setters change state and redraw at once; moveSave,
 * submitClose and submitHandover go through ctx.run, where their thrown texts surface; the three
 * "to" callbacks switch screen first and load without being awaited.
 */
export interface CashDayActions {
  toMovement: () => void;
  moveType: (type: MoveKind) => void;
  moveTypeId: (id: string) => void;
  moveAmount: (raw: string) => void;
  moveReason: (text: string) => void;
  moveSave: () => Promise<void>;
  toClose: () => void;
  toSwitch: () => void;
  counted: (raw: string) => void;
  left: (raw: string) => void;
  countNote: (text: string) => void;
  recount: () => void;
  ack: () => void;
  receiver: (userId: string) => void;
  receiverPin: (raw: string) => void;
  retrySummary: () => void;
  submitClose: () => Promise<void>;
  submitHandover: () => Promise<void>;
  closeDone: () => Promise<void>;
}

/**
 * Compared with session.permissions. It lets a user close while offline sales still wait on this
 * device, and skips the check that stops a cashier whose shift was already handed over.
 */
export const MANAGE_CASH = "cash_day.manage";
/**
 * The day mode in which changing cashier goes through a count and the receiver's PIN; with any
 * other mode the switch screen just logs out.
 */
export const COUNT_EACH_SHIFT = "COUNT_EACH_SHIFT";
export const HANDOVER_NOTICE = "Serah terima tersimpan. Kasir berikut masuk dengan PIN-nya sendiri.";
export const NO_RECEIVER_TEXT = "Pilih kasir penerima.";
export const RECEIVER_PIN_TEXT = "Kasir penerima memasukkan PIN 6 angka.";
export const OFFLINE_ACK_TEXT =
  'Centang "Tutup tanpa menunggu" dan tulis catatan untuk transaksi offline yang belum terkirim.';
/**
 * Replaces the server's OFFLINE_SALES_PENDING refusal. The local queue was already checked by
 * then, so this text points at another phone, while offlineWaitingText speaks of the sales this
 * device holds itself.
 */
export const OFFLINE_SALES_PENDING_TEXT =
  "Masih ada transaksi offline di HP kasir cabang ini yang belum terkirim. Sambungkan HP itu ke internet, atau minta Manager Cabang menutup kas dengan catatan.";
export const OPEN_ORDERS_TEXT =
  'Ada pesanan yang belum dibayar. Centang "Tetap tutup kas" untuk melanjutkan.';
export const offlineWaitingText = (count: number) =>
  `${count} transaksi offline belum terkirim. Sambungkan internet agar terkirim, atau minta Manager Cabang menutup kas.`;

/**
 * Shortest trimmed note accepted when closing over waiting offline sales: "ok" (2) is refused,
 * "HP1" (3) passes.
 */
const NOTE_MIN = 3;
const SIX_DIGITS = /^[0-9]{6}$/;
/**
 * Maps the two movement kinds onto the direction field of the loaded types, so the type list can
 * be filtered by the chosen kind.
 */
const DIRECTION: Readonly<Record<MoveKind, CashMovementType["direction"]>> = {
  CASH_IN: "IN",
  CASH_OUT: "OUT",
};

const word = (type: string) => (type === "CASH_IN" ? "masuk" : "keluar");
/**
 * Drops the sign, since word() beside it already tells whether the money came in or went out.
 */
const moneyOf = (amount: string) => formatRp(Math.abs(signedCents(amount)));

/** The body of a movement as its slot signs it: fields in this order, without the reference. */
interface MoveBody {
  type: MoveKind;
  typeId: string;
  /**
   * Built by centsToAmount from the parsed input, not the raw text, so the signature compares
   * amounts rather than the way they were typed.
   */
  amount: string;
  reason: string;
}

/**
 * Builds the flow over the shared context. The closure variables below live as long as the flow
 * does, beside the shared state; the actions change state, the screens read it on each draw, and
 * loadCash is handed out as a hook.
 */
export function cashDayFlow(ctx: AppContext): FlowModule<CashDayActions> {
  const { state, deps, records, writeKeys, reads, helpers, services } = ctx;
  const api = deps.api;
  /** How the saved line reads; it goes with `state.move.saved`. */
  let savedTone: MessageTone = "ok";
  /** The pending reference as read at start (undefined until the first save looked). */
  let startRef: PendingCashRef | null | undefined;
  /**
   * The reference of an attempt whose outcome is not known (from this run, or read at start),
   * until a booked entry settles it. Its record outlives a refusal of a later attempt.
   */
  let doubted: PendingCashRef | null = null;
  /** The lock whose engagement wipes the receiver's PIN (the device services may come late). */
  let watchedLock: unknown = null;

  // Gives an empty string when no loaded type has the direction, as before the first load.
  const firstTypeOf = (kind: MoveKind) =>
    state.moveTypes.find((t) => t.direction === DIRECTION[kind])?.id ?? "";
  // Checks id and direction together, so an id left over from the other kind does not pass.
  const typeAllowed = (kind: MoveKind, id: string) =>
    state.moveTypes.some((t) => t.id === id && t.direction === DIRECTION[kind]);

  // Text and tone are set together, otherwise a warning could show in the tone of an earlier
  // success.
  function saved(text: string, tone: MessageTone): void {
    state.move.saved = text;
    savedTone = tone;
  }

  // Reads the day first, then its summary and open orders. An error that ends the session is
  // thrown on; any other becomes summaryError with the summary emptied, while the day already read
  // stays.
  async function loadCash(): Promise<void> {
    const session = state.session;
    if (session === null) return;
    const read = reads.bump("cash");
    // Asked again after every await: an answer is dropped when a newer cash read has started or
    // another user has signed in meanwhile.
    const current = () => reads.latest("cash", read) && state.session?.userId === session.userId;
    state.summaryError = null;
    try {
      const day = await api.currentCashDay(session.warungId);
      if (!current()) return;
      state.cashDay = day;
      if (day === null) return;
      // Both wait for the day, as the summary needs its id. They run side by side, and if one
      // fails neither result is stored.
      const [summary, open] = await Promise.all([api.cashSummary(day.id), api.openOrders(session.warungId)]);
      if (!current()) return;
      state.summary = summary;
      state.openOrders = open;
    } catch (error) {
      // Comes before the staleness check, so a session that has ended is reported even by an
      // outdated read.
      if (endsSession(error)) throw error;
      if (!current()) return;
      state.summary = null;
      state.summaryError = actionErrorText(error);
    }
  }

  // ---- movements ----

  function toMovement(): void {
    // Clears the line of an earlier save before the screen opens, so it isn't taken for the result
    // of a new entry.
    state.move.saved = null;
    ctx.go("cash-movement");
    void ctx.load(async () => {
      const day = state.cashDay;
      const session = state.session;
      if (day === null || session === null) return;
      const [types, movements] = await Promise.all([
        api.cashMovementTypes(session.warungId),
        api.cashMovements(day.id),
      ]);
      state.moveTypes = types;
      state.movements = movements;
      // Keeps the chosen type if the fresh list still has it for this kind. An empty or vanished
      // id falls back to the first type of the right direction.
      if (!typeAllowed(state.move.type, state.move.typeId)) state.move.typeId = firstTypeOf(state.move.type);
    });
  }

  /**
   * The earlier attempt of the slot in the day's list, or null. Times are compared as instants:
   * the server may write them with an offset, where text order is not time order.
   */
  function earlierAttempt(
    list: readonly CashMovement[],
    signature: string,
    sentAt: string,
  ): CashMovement | null {
    // The slot's signature is the JSON of the body as it was sent, so parsing it gives back the
    // fields of the earlier attempt, which may differ from what the form holds now.
    const earlier = JSON.parse(signature) as MoveBody;
    // Each entry is tested alone in a one-item list, so that the matching entry itself comes back
    // and its document number and amount can be shown.
    return list.find((m) => cashMoveBooked(earlier, [m], sentAt)) ?? null;
  }

  // Books one movement without doubling it. It takes up any pending reference, settles an earlier
  // attempt of uncertain outcome, stores the reference, sends, and then either clears the form or
  // keeps what a retry needs.
  async function saveMovement(): Promise<void> {
    const day = state.cashDay;
    if (day === null) return;
    const form = state.move;
    const body: MoveBody = {
      type: form.type,
      typeId: form.typeId,
      amount: centsToAmount(parseCashInput(form.amountText)),
      reason: form.reason.trim(),
    };
    const slot = cashMoveSlot(day.id);
    // JSON.stringify follows the order in which the fields were written above; reordering them
    // would make the same entry look like a different one.
    const signature = JSON.stringify(body);
    // The stored reference is not there until the records are loaded; reading it earlier could
    // miss an attempt made before a restart.
    await records.recordsReady;
    // Runs on the first save only. From then on startRef is a reference or null, which tells
    // "looked and found none" from "not looked yet".
    if (startRef === undefined) {
      startRef = records.pendingRef;
      doubted = startRef;
    }
    const pending = records.pendingRef;
    // A pending reference of the same day replaces the form's own, so the retry goes out under the
    // reference of the first attempt. One from another day is ignored.
    if (pending !== null && pending.dayId === day.id) form.ref = pending.ref;
    const ref = form.ref;

    // An earlier write in this slot is still open, so the day's list is read before anything more
    // is sent.
    if (writeKeys.needsCheck(slot, signature)) {
      const earlierSignature = writeKeys.signatureOf(slot);
      const sentAt = writeKeys.sentAt(slot);
      const list = await api.cashMovements(day.id);
      // Without both a signature and a sending time there is nothing to match against, and the
      // attempt counts as not found.
      const found =
        earlierSignature !== null && sentAt !== null ? earlierAttempt(list, earlierSignature, sentAt) : null;
      // The earlier attempt did get booked. The current form is not sent: its text stays for the
      // cashier to judge, and the new reference makes a further save a separate entry.
      if (found !== null) {
        writeKeys.done(slot);
        records.setPendingRef(null);
        doubted = null;
        form.ref = randomUuid();
        state.movements = await api.cashMovements(day.id);
        saved(
          `${found.documentNumber ?? "Catatan kas"} ternyata sudah tersimpan sebelumnya · ${word(found.type)} ${moneyOf(found.amount)}. Periksa sebelum mencatat lagi.`,
          "info",
        );
        return;
      }
      // Marks the doubt as looked into, and the save goes on to send.
      writeKeys.checked(slot);
    }

    // The reference is added outside the signed body, so changing it leaves the signature as it
    // was.
    const request: CashMovementRequest = { ...body, clientReference: ref };
    const attempt: PendingCashRef = { dayId: day.id, ref };
    // On the device before the write goes: a write is never cut off, so the way out of one that
    // hangs is a restart, after which the same entry must go out under this reference again.
    await records.keepPendingRef(attempt);
    let booked: CashMovement;
    try {
      booked = await api.createCashMovement(day.id, request, ctx.slots.keyOf(slot, signature));
    } catch (error) {
      // Some errors name a movement that is already booked. Those are handled below as an outcome;
      // errors without one are thrown on after the bookkeeping.
      const named = bookedMovementOf(error);
      if (named === null) {
        // The write may have gone through, or its key met another body, so the reference is kept
        // for the next attempt. Example: a first try under R hangs and a second under R is
        // refused; R still matches doubted, so its record survives the refusal.
        if (isUncertain(error) || isKeyReused(error)) {
          doubted = attempt;
          records.setPendingRef(attempt);
        } else if (doubted?.dayId !== day.id || doubted.ref !== ref) {
          // Refused, so not booked, and no earlier attempt under this reference is in doubt.
          records.setPendingRef(null);
        }
        ctx.slots.spentIf(slot, error);
        throw error;
      }
      // The booking is confirmed, so key, stored reference and doubt are settled before the list
      // read, which may fail.
      writeKeys.done(slot);
      records.setPendingRef(null);
      doubted = null;
      try {
        state.movements = await api.cashMovements(day.id);
      } catch {
        // The list held so far stays; the verdict reads what it can.
      }
      // True only when this reference was already stored at the first save, meaning an attempt
      // from before a restart. The loose != null covers both null and undefined.
      const earlierRun = startRef != null && startRef.dayId === day.id && startRef.ref === ref;
      // "same" means the booked entry is the one in the form, so the form is emptied. Otherwise
      // the text stays, now under a new reference, so it can still be saved as its own entry.
      const verdict = bookedVerdict(named, body, state.movements, { earlierRun });
      form.ref = randomUuid();
      if (verdict === "same") {
        form.amountText = "";
        form.reason = "";
        saved(alreadyBookedText(named.documentNumber), "info");
      } else {
        saved(otherEntryText(named.documentNumber), "warn");
      }
      return;
    }
    // Settled before the list is read: the write is accepted, whatever the read does.
    ctx.slots.keyDone(slot);
    records.setPendingRef(null);
    doubted = null;
    // A failed read here keeps the form and its reference: the next save meets the booked entry.
    state.movements = await api.cashMovements(day.id);
    form.amountText = "";
    form.reason = "";
    form.ref = randomUuid();
    saved(
      `${booked.documentNumber ?? "Catatan kas"} tersimpan · ${word(booked.type)} ${moneyOf(booked.amount)}`,
      "ok",
    );
  }

  // ---- count, close and handover ----

  function freshCount(): void {
    // Replaces the whole count object rather than single fields, so nothing typed in an earlier
    // count carries over. The summary goes too, and stays empty until loadCash fills it.
    state.count = emptyCount();
    state.summary = null;
  }

  // Called on each opening of the switch screen. Comparing with watchedLock keeps it to one
  // subscription per lock, and a lock that is still null is looked for again next time.
  function watchLock(): void {
    const lock = services.lock;
    if (lock === null || lock === watchedLock) return;
    watchedLock = lock;
    ctx.vars.cleanups.push(
      lock.subscribe((next) => {
        // Any status but unlocked wipes the PIN; with nothing typed there is no need to redraw.
        if (next.status === "unlocked" || state.count.receiverPin === "") return;
        state.count.receiverPin = "";
        // The field under the lock overlay must not keep it either.
        ctx.render();
      }),
    );
  }

  /** A refusal that spent the count's key, or met a key used with another body, takes a new one. */
  function renewKeyAfter(error: unknown): void {
    // After other errors, such as a lost connection, the key stays, so a retry repeats the same
    // request instead of starting a second one.
    if (keyIsSpent(error) || isKeyReused(error)) state.count.key = newIdempotencyKey();
  }

  // Checks the amounts, tries to send waiting offline sales, closes the day, then refreshes the
  // summary. Every refusal is thrown as text for ctx.run, before the result screen is reached.
  async function close(view: CountView): Promise<void> {
    const day = state.cashDay;
    const session = state.session;
    if (day === null || session === null) return;
    const count = state.count;
    const countedCash = toCountedAmount(view);
    const left = leftInDrawerView(count.leftText, view.countedCents);
    if (left.problem !== null) throw new Error(left.problem);
    const note = count.note.trim();
    const body: CashCloseRequest = {
      countedCash,
      leftInDrawer: centsToAmount(left.cents),
      recountConfirmed: count.recount,
    };
    if (note !== "") body.note = note;
    if (count.ack) body.acknowledgeOpenOrders = true;
    const offline = services.offline;
    if (offline !== null) {
      // A failed sync is not an error in itself; what still waits afterwards decides whether the
      // close may go on.
      await offline.syncNow().catch(() => undefined);
      const waiting = offline.summary();
      if (waiting.waitingCount > 0) {
        // Without the permission neither tick nor note helps, so this is asked first.
        if (!session.permissions.includes(MANAGE_CASH))
          throw new Error(offlineWaitingText(waiting.waitingCount));
        if (!state.off.closeAck || note.length < NOTE_MIN) throw new Error(OFFLINE_ACK_TEXT);
        // Tells the server how many sales are left out of this close and what they add up to.
        body.offlinePending = {
          count: waiting.waitingCount,
          heldAmount: centsToAmount(waiting.heldTotalCents),
        };
      }
    }
    let result;
    try {
      result = await api.closeCashDay(day.id, body, count.key);
    } catch (error) {
      renewKeyAfter(error);
      if (isApiError(error) && error.code === "OFFLINE_SALES_PENDING")
        throw new Error(OFFLINE_SALES_PENDING_TEXT);
      if (isApiError(error) && error.code === "OPEN_ORDERS_EXIST") {
        // The server's list replaces the one loaded with the screen. The next submit passes this
        // point once count.ack is ticked, which sends acknowledgeOpenOrders.
        count.openOrders = error.details.map((d) => d.message).filter((m) => m !== "");
        throw new Error(OPEN_ORDERS_TEXT);
      }
      throw error;
    }
    state.closeResult = result;
    // From here openDay() judges the returned day, so the cash screen no longer offers actions on
    // it once its status isn't OPEN.
    state.cashDay = result.cashDay;
    try {
      state.summary = await api.cashSummary(result.cashDay.id);
    } catch {
      // The close is stored; the result shows with the figures held before.
    }
    ctx.go("cash-close-done");
  }

  const mine = (session: { userId: string; who: { fullName: string } }) => ({
    userId: session.userId,
    fullName: session.who.fullName,
  });

  // Hands the current shift to the chosen cashier, then signs the giver out and prepares the login
  // for the receiver. Nothing is sent until receiver, shift and PIN have passed.
  async function handover(view: CountView): Promise<void> {
    const count = state.count;
    const shift = state.cashDay?.currentShift ?? null;
    const receiverId = count.receiverId;
    if (shift === null || receiverId === null) throw new Error(NO_RECEIVER_TEXT);
    // Mine was handed over already (its answer may have been lost to a restart): say to whom.
    const session = state.session;
    const day = state.cashDay;
    // Cash managers skip this check, so they can hand over a shift that isn't their own.
    if (session !== null && day !== null && !session.permissions.includes(MANAGE_CASH)) {
      if (myShiftHandedOver(day, state.summary, mine(session)))
        throw new Error(handedOverText(otherShiftHolder(day, state.summary, session.userId)));
    }
    const pin = count.receiverPin;
    // Tested before the field is emptied, so an incomplete PIN stays there to be finished.
    if (!SIX_DIGITS.test(pin)) throw new Error(RECEIVER_PIN_TEXT);
    // The receiver's PIN serves this one attempt; any further one needs it typed again.
    count.receiverPin = "";
    // Shows the emptied field at once, while the request is still under way.
    ctx.render();
    const body: HandoverRequest = {
      countedCash: toCountedAmount(view),
      toUserId: receiverId,
      pin,
      recountConfirmed: count.recount,
    };
    const note = count.note.trim();
    if (note !== "") body.note = note;
    try {
      await api.handover(shift.id, body, count.key);
    } catch (error) {
      renewKeyAfter(error);
      throw error;
    }
    // The drawer is handed over: a lock store that fails to forget the verifier must not keep
    // the giving cashier signed in (the lock has already let go of the session).
    await services.lock?.signedOut().catch(() => undefined);
    // Waits for the handover to succeed; after a refusal the giving cashier stays signed in and
    // can try again.
    await api.logout();
    ctx.resetToLogin(HANDOVER_NOTICE);
    // Fills the login with the device's cashiers and a pad already set to the receiver. A failure
    // shows as an error there, with the handover already stored.
    try {
      state.cashiers = await api.deviceCashiers();
      state.pad = emptyPinPad(receiverId);
    } catch (error) {
      state.error = actionErrorText(error);
    }
  }

  // ---- screen props ----

  const countCallbacks = (actions: CashDayActions) => ({
    onBack: () => ctx.actions.navigate("cash"),
    onRecount: actions.recount,
    onAcknowledge: actions.ack,
    onRetrySummary: actions.retrySummary,
    onCounted: actions.counted,
    onLeft: actions.left,
    onReceiverPin: actions.receiverPin,
    onNote: actions.countNote,
    onReceiver: actions.receiver,
  });

  // Props for both uses of the count screen. Fields of the other mode are blanked, so a close
  // shows no receiver or PIN and a handover no drawer amount or open orders. Null without a day,
  // which callers turn into the placeholder.
  function countProps(flow: FlowProps, mode: CountScreenProps["mode"]): CountScreenProps | null {
    const day = state.cashDay;
    if (day === null) return null;
    const count = state.count;
    const view = helpers.countViewNow();
    const close = mode === "close";
    const offline = services.offline;
    // Waiting offline sales matter to the close only; a handover doesn't look at them.
    const waiting = close && offline !== null ? offline.summary() : null;
    return {
      ...flow,
      ...countCallbacks(actions),
      mode,
      cashDay: day,
      summary: state.summary,
      countedText: count.countedText,
      note: count.note,
      recount: count.recount,
      view,
      openOrders: close ? count.openOrders : [],
      acknowledgeOpenOrders: close && count.ack,
      cashiers: state.cashiers,
      myUserId: state.session?.userId ?? "",
      receiverId: close ? null : count.receiverId,
      receiverPin: close ? "" : count.receiverPin,
      leftText: close ? count.leftText : "",
      leftProblem: close ? leftInDrawerView(count.leftText, view.countedCents).problem : null,
      summaryError: state.summaryError,
      offlinePending:
        waiting !== null && waiting.waitingCount > 0
          ? {
              count: waiting.waitingCount,
              heldCents: waiting.heldTotalCents,
              mayOverride: state.session?.permissions.includes(MANAGE_CASH) ?? false,
              ack: state.off.closeAck,
              // close() reads this tick at submit, together with the length of the note.
              onAck: () => {
                state.off.closeAck = !state.off.closeAck;
                ctx.render();
              },
            }
          : null,
      onSubmit: close ? () => void actions.submitClose() : () => void actions.submitHandover(),
    };
  }

  const redraw = (change: () => void) => {
    change();
    ctx.render();
  };

  // countProps above refers to this constant, which works because it runs when a screen is drawn,
  // after the assignment.
  const actions: CashDayActions = {
    toMovement,
    moveType: (type) =>
      redraw(() => {
        // A type id belongs to one direction, so changing the kind picks the first type of the new
        // one.
        state.move.type = type;
        state.move.typeId = firstTypeOf(type);
        state.move.saved = null;
      }),
    moveTypeId: (id) => redraw(() => (state.move.typeId = id)),
    moveAmount: (raw) => redraw(() => (state.move.amountText = normalizeMoneyText(raw))),
    moveReason: (text) => redraw(() => (state.move.reason = text)),
    moveSave: () => ctx.run(saveMovement),
    toClose: () => {
      freshCount();
      state.off.closeAck = false;
      ctx.go("cash-close");
      void ctx.load(async () => {
        await loadCash();
        // Filled after the load, since freshCount has just replaced the count and the orders
        // arrive with loadCash.
        state.count.openOrders = state.openOrders.map((o) => o.orderReference);
      });
    },
    toSwitch: () => {
      freshCount();
      // Needed here because the receiver's PIN is typed on this screen.
      watchLock();
      ctx.go("switch-cashier");
      void ctx.load(loadCash);
    },
    counted: (raw) => redraw(() => (state.count.countedText = normalizeMoneyText(raw))),
    left: (raw) => redraw(() => (state.count.leftText = normalizeMoneyText(raw))),
    countNote: (text) => redraw(() => (state.count.note = text)),
    recount: () => redraw(() => (state.count.recount = !state.count.recount)),
    ack: () => redraw(() => (state.count.ack = !state.count.ack)),
    receiver: (userId) =>
      redraw(() => {
        // The PIN belongs to one person, so choosing another receiver empties it.
        state.count.receiverId = userId;
        state.count.receiverPin = "";
      }),
    // Keeps digits and cuts at six: "12a3 4567" becomes "123456".
    receiverPin: (raw) => redraw(() => (state.count.receiverPin = raw.replace(/[^0-9]/g, "").slice(0, 6))),
    retrySummary: () => void ctx.load(loadCash),
    submitClose: () => {
      // The count as it stood at the tap; a password step-up repeats the close with it.
      const view = helpers.countViewNow();
      return ctx.run(() => close(view));
    },
    submitHandover: () => {
      // The count is fixed at the tap, but handover() reads the PIN when it runs, so a repeat
      // finds it emptied and asks for it again.
      const view = helpers.countViewNow();
      return ctx.run(() => handover(view));
    },
    closeDone: () => ctx.actions.logout(),
  };

  // A closed day counts as none for the cash screen, which then shows the placeholder.
  const openDay = () => (state.cashDay !== null && state.cashDay.status === "OPEN" ? state.cashDay : null);

  const screens = {
    cash: ({ flow, placeholder }: ScreenArgs) => {
      const day = openDay();
      const session = state.session;
      if (day === null || session === null) return placeholder();
      return cashTodayScreen({
        ...flow,
        cashDay: day,
        summary: state.summary,
        summaryError: state.summaryError,
        onRetrySummary: actions.retrySummary,
        holderName: otherShiftHolder(day, state.summary, session.userId),
        handedOver: myShiftHandedOver(day, state.summary, mine(session)),
        mayClose: mayCloseCashDay(session.permissions, day.currentShift?.cashierUserId === session.userId),
        onMovement: actions.toMovement,
        onSwitch: actions.toSwitch,
        onClose: actions.toClose,
      });
    },
    "cash-movement": ({ flow }: ScreenArgs) =>
      cashMovementScreen({
        ...flow,
        type: state.move.type,
        typeId: state.move.typeId,
        amountText: state.move.amountText,
        reason: state.move.reason,
        saved: state.move.saved,
        savedTone,
        types: state.moveTypes,
        movements: state.movements,
        onBack: () => ctx.actions.navigate("cash"),
        onType: actions.moveType,
        onTypeId: actions.moveTypeId,
        onAmount: actions.moveAmount,
        onReason: actions.moveReason,
        onSave: () => void actions.moveSave(),
      }),
    "cash-close": ({ flow, placeholder }: ScreenArgs) => {
      const props = countProps(flow, "close");
      return props === null ? placeholder() : countScreen(props);
    },
    "cash-close-done": ({ flow, placeholder }: ScreenArgs) => {
      const result = state.closeResult;
      // There is no result until a close has succeeded.
      if (result === null) return placeholder();
      return closedScreen({
        ...flow,
        result,
        summary: state.summary,
        onDone: () => void actions.closeDone(),
      });
    },
    "switch-cashier": ({ flow, placeholder }: ScreenArgs) => {
      const day = state.cashDay;
      // Without a cash day there is nothing to count: the change of cashier is the plain one.
      if (day !== null && day.mode === COUNT_EACH_SHIFT) {
        // In this mode the change of cashier is a handover, using the same screen as the close.
        const props = countProps(flow, "handover");
        return props === null ? placeholder() : countScreen(props);
      }
      return switchScreen({
        ...flow,
        summary: state.summary,
        openOrders: state.openOrders.length,
        cashiers: state.cashiers,
        myUserId: state.session?.userId ?? "",
        onBack: () => ctx.actions.navigate("cash"),
        onSwitch: () => void ctx.actions.logout(),
      });
    },
  };

  return { actions, screens, hooks: { loadCash } };
}
