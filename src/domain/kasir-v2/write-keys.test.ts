/*
 * Checks the rules that keep a retried write from being booked twice. The WriteKeys tests drive
 * one slot through key, failed, done and checked, and read which key and which need for a state
 * check remain. The later groups test the functions used around it: whether an earlier addition or
 * cash movement is already on the server, how to retry a new order, and when void requests are
 * read again. Keys and clock are injected, so expected keys and times are exact.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/api-error";
import { OrderNotConfirmedError } from "../../api/kasir-v2/order-not-confirmed-error";
import {
  additionBooked,
  afterSendError,
  cashMoveBooked,
  lineKey,
  PIN_FIRST_SLOT,
  reloadsAfterDecision,
  sendErrorCause,
  voidPollDelay,
  voidSheetKey,
  voidStatusesChanged,
  WriteKeys,
} from "./write-keys";

/**
 * The counter shows how many keys were drawn, and the clock moves only through advance, so sentAt
 * can be compared as exact text.
 */
function table(start = "2026-12-28T10:00:00Z") {
  let n = 0;
  let now = Date.parse(start);
  const keys = new WriteKeys(
    () => `k${++n}`,
    () => now,
  );
  return { keys, advance: (ms: number) => (now += ms) };
}

const refusal = (status: number, code = "X") => new ApiError(status, code, "m");
const NO_ANSWER = refusal(0, "NETWORK_ERROR");

describe("WriteKeys", () => {
  it("keeps the key and sentAt for the same body, draws a new one for another", () => {
    const { keys, advance } = table();
    expect(keys.key("s", "A")).toBe("k1");
    // The clock reads 10:00:00 and CLOCK_SLACK_MS takes off one minute.
    expect(keys.sentAt("s")).toBe("2026-12-28T09:59:00.000Z");
    advance(5_000);
    keys.failed("s", NO_ANSWER);
    expect(keys.key("s", "A")).toBe("k1");
    // The retry five seconds later keeps the first sentAt. A later time could make the state check
    // skip a booking made by the first attempt.
    expect(keys.sentAt("s")).toBe("2026-12-28T09:59:00.000Z");
    // The outcome is unknown, but the same body goes out under the same key, so nothing has to be
    // read first.
    expect(keys.needsCheck("s", "A")).toBe(false);
    expect(keys.key("s", "B")).toBe("k2");
    // Body B replaces the entry in the slot at 10:00:05, which gives 09:59:05 after the slack.
    expect([keys.signatureOf("s"), keys.sentAt("s")]).toEqual(["B", "2026-12-28T09:59:05.000Z"]);
    expect(keys.needsCheck("s", "C")).toBe(false); // the new entry starts clear
  });

  // What one failed attempt leaves for the next send: the same body, another body.
  it.each([
    ["no answer", NO_ANSWER, true, "k1", false, true],
    ["a 503", refusal(503), true, "k1", false, true],
    ["a 429", refusal(429, "RATE_LIMITED"), true, "k1", false, true],
    ["409 in progress", refusal(409, "IDEMPOTENT_REQUEST_IN_PROGRESS"), true, "k1", false, true],
    ["409 key reused", refusal(409, "IDEMPOTENCY_KEY_REUSED"), true, "k1", true, true],
    ["a 422 refusal", refusal(422, "VALIDATION_ERROR"), false, "k2", false, false],
    ["a 404", refusal(404, "NOT_FOUND"), false, "k2", false, false],
    ["a 409 conflict", refusal(409, "CONFLICT"), false, "k2", false, false],
    ["403 step-up", refusal(403, "STEP_UP_REQUIRED"), true, "k1", false, false],
    ["a 401", refusal(401, "TOKEN_EXPIRED"), true, "k1", false, false],
    ["a plain error", new Error("boom"), true, "k1", false, false],
  ])("after %s", (_, error, open, nextKey, checkSame, checkOther) => {
    const { keys } = table();
    keys.key("s", "A");
    keys.failed("s", error);
    // These three reads come before the last key call, because that call would open a new entry in
    // a slot the error had closed.
    expect(keys.has("s")).toBe(open);
    expect(keys.needsCheck("s", "A")).toBe(checkSame);
    // Another body would go under a new key, so after an uncertain attempt the first body may
    // already be booked and the state must be read.
    expect(keys.needsCheck("s", "B")).toBe(checkOther);
    expect(keys.key("s", "A")).toBe(nextKey);
  });

  it("closes a slot by done and checked; failed on a closed slot does nothing", () => {
    const { keys } = table();
    keys.key("a", "A");
    keys.done("a");
    keys.key("b", "B");
    keys.failed("b", NO_ANSWER);
    keys.checked("b");
    // Slot "c" was never opened. Neither an uncertain error nor a spent key may create an entry
    // for it.
    keys.failed("c", NO_ANSWER);
    keys.failed("c", refusal(422));
    expect([keys.has("a"), keys.has("b"), keys.has("c"), keys.sentAt("c"), keys.signatureOf("c")]).toEqual([
      false,
      false,
      false,
      null,
      null,
    ]);
    // The bodies are unchanged, yet k1 and k2 do not come back: closing a slot drops its key for
    // good.
    expect([keys.key("a", "A"), keys.key("b", "B")]).toEqual(["k3", "k4"]);
  });

  it("forgets the new PIN at sign-out, and only that", () => {
    const { keys } = table();
    // The signature here is the PIN itself, which is why the slot may not outlive the session.
    keys.key(PIN_FIRST_SLOT, "246810");
    // An open order must keep its key across sign-out, or a retry afterwards could book it a
    // second time.
    keys.key("order:c1", "{}");
    keys.signedOut();
    expect([keys.has(PIN_FIRST_SLOT), keys.signatureOf(PIN_FIRST_SLOT), keys.has("order:c1")]).toEqual([
      false,
      null,
      true,
    ]);
  });
});

describe("state checks", () => {
  const line = (id: string, productId: string, quantity: string, note: string | null = null) => ({
    id,
    productId,
    quantity,
    note,
  });
  const before = ["l1", "l2"];
  // Both items are the same product and differ in quantity and note, so a match on the product
  // alone would not be enough. Quantities compare as numbers: "2" equals "2.000".
  const earlier = [
    { productId: "teh", quantity: "2", note: null },
    { productId: "teh", quantity: "1", note: "tanpa gula" },
  ];

  it.each([
    [
      "lines of the earlier body were added",
      [line("l3", "teh", "2.000"), line("l4", "teh", "1.000", "tanpa gula")],
      true,
    ],
    ["another device added other lines", [line("l3", "kopi", "2.000"), line("l4", "nasi", "1.000")], false],
    ["only part of the body is there", [line("l3", "teh", "2.000")], false],
    ["the quantity differs", [line("l3", "teh", "3.000"), line("l4", "teh", "1.000", "tanpa gula")], false],
    ["the note differs", [line("l3", "teh", "2.000"), line("l4", "teh", "1.000")], false],
  ])("addition: %s", (_, added, booked) => {
    // The old lines l1 and l2 look exactly like the earlier body. Only their ids in the before
    // list keep them from counting as the addition.
    const now = [line("l1", "teh", "2.000"), line("l2", "teh", "1.000", "tanpa gula"), ...added];
    expect(additionBooked(earlier, before, now)).toBe(booked);
  });

  it("addition: one new line cannot stand for two like items", () => {
    const twice = [earlier[0]!, earlier[0]!];
    expect(additionBooked(twice, before, [line("l3", "teh", "2.000")])).toBe(false);
    // Each matched line is taken out of the candidates, so two like items need two new lines.
    expect(additionBooked(twice, before, [line("l3", "teh", "2.000"), line("l4", "teh", "2")])).toBe(true);
  });

  it("addition: matching old lines are not the earlier attempt", () => {
    const now = [line("l1", "teh", "2.000"), line("l2", "teh", "1.000", "tanpa gula")];
    // With an empty before list the same two lines count as new and match, which shows that the
    // ids alone turn the next result to false.
    expect(additionBooked(earlier, [], now)).toBe(true);
    expect(additionBooked(earlier, before, now)).toBe(false);
  });

  const move = (type: string, amount: string, reason: string, occurredAt: string) => ({
    type,
    amount,
    reason,
    occurredAt,
  });
  // The amount has no decimals while the booked ones do; both are compared in cents, so "35000"
  // equals "35000.00" but not "35000.50".
  const body = { type: "CASH_OUT", amount: "35000", reason: "Beli es batu" };
  const sentAt = "2026-12-28T09:59:00.000Z";

  // The limit is inclusive: a movement at sentAt counts, one a millisecond earlier does not. Times
  // compare as instants, not as text: 10:00:03+07:00 is 03:00:03Z and lies before 09:59:00Z,
  // although its text sorts later.
  it.each([
    ["the same movement at sentAt", move("CASH_OUT", "35000.00", "Beli es batu", sentAt), true],
    [
      "the same movement before sentAt in another zone",
      move("CASH_OUT", "35000.00", "Beli es batu", "2026-12-28T10:00:03+07:00"),
      false,
    ],
    [
      "the same movement after sentAt",
      move("CASH_OUT", "35000.00", "Beli es batu", "2026-12-28T10:00:03Z"),
      true,
    ],
    ["one before sentAt", move("CASH_OUT", "35000.00", "Beli es batu", "2026-12-28T09:58:59.999Z"), false],
    ["another type", move("CASH_IN", "35000.00", "Beli es batu", "2026-12-28T10:00:00Z"), false],
    ["another amount", move("CASH_OUT", "35000.50", "Beli es batu", "2026-12-28T10:00:00Z"), false],
    ["another reason", move("CASH_OUT", "35000.00", "Beli gas", "2026-12-28T10:00:00Z"), false],
  ])("cash movement: %s", (_, found, booked) => {
    expect(cashMoveBooked(body, [found], sentAt)).toBe(booked);
  });

  it("cash movement: sentAt on the server's clock does not miss the booking of a fast device", () => {
    // The device runs 3 minutes fast; the key is drawn with the server's clock.
    const server = Date.parse("2026-12-28T10:00:00Z");
    const keys = new WriteKeys(
      () => "k",
      () => server,
    );
    keys.key("cash-move:d1", JSON.stringify(body));
    const booked = move("CASH_OUT", "35000.00", "Beli es batu", "2026-12-28T10:00:01Z");
    // sentAt is 09:59:00 by the server's clock, so the booking at 10:00:01 falls inside the
    // window.
    expect(cashMoveBooked(body, [booked], keys.sentAt("cash-move:d1")!)).toBe(true);
    // The counterexample uses the device's own time: 10:03:00 less one minute is 10:02:00, later
    // than the booking at 10:00:01. One minute of slack cannot absorb three minutes of drift.
    const fast = new WriteKeys(
      () => "k",
      () => server + 180_000,
    );
    fast.key("cash-move:d1", JSON.stringify(body));
    expect(cashMoveBooked(body, [booked], fast.sentAt("cash-move:d1")!)).toBe(false);
  });
});

describe("sending a new order", () => {
  const confirmRefusal = refusal(422, "TABLE_REQUIRED");
  // The order o-7 already exists on the server here; only its confirm was refused.
  const wrapped = new OrderNotConfirmedError("o-7", confirmRefusal);

  it.each([
    ["a created order whose confirm failed", wrapped, { kind: "confirm", orderId: "o-7" }],
    [
      "one whose confirm got no answer",
      new OrderNotConfirmedError("o-8", NO_ANSWER),
      { kind: "confirm", orderId: "o-8" },
    ],
    ["a 422 refusal", refusal(422, "VALIDATION_ERROR"), { kind: "new-key" }],
    ["no answer", NO_ANSWER, { kind: "same" }],
    ["a step-up demand", refusal(403, "STEP_UP_REQUIRED"), { kind: "same" }],
  ])("after %s", (_, error, retry) => {
    // The wrapper is recognised before the key rules are asked, so even a confirm without an
    // answer leads to another confirm and not to a second order. Otherwise a spent key asks for a
    // new one, and an open outcome or a step-up keeps the old.
    expect(afterSendError(error)).toEqual(retry);
  });

  it("shows the confirm's own refusal", () => {
    expect(sendErrorCause(wrapped)).toBe(confirmRefusal);
    // The wrapper takes over the message of the error it holds, and a cause that is plain text
    // becomes the message itself.
    expect(wrapped.message).toBe("m");
    expect(wrapped.name).toBe("OrderNotConfirmedError");
    expect(new OrderNotConfirmedError("o", "text").message).toBe("text");
    expect(sendErrorCause(NO_ANSWER)).toBe(NO_ANSWER);
  });
});

describe("item voids", () => {
  it("names a line's slot by its id", () => {
    // The id keeps a line's slot, and so its key, the same when other lines are ticked or
    // unticked.
    expect(lineKey(voidSheetKey("o-1"), "i-9")).toBe("void:o-1-i-9");
  });

  it.each([
    [refusal(409, "ALREADY_DECIDED"), true],
    [refusal(409, "ORDER_PAID"), true],
    [refusal(409, "CONFLICT"), false],
    [new Error("ALREADY_DECIDED"), false],
  ])("reloads after %s: %s", (error, reloads) => {
    // The code decides, not the status: CONFLICT is a 409 too but does not reload. A plain Error
    // does not count even when its message equals a code.
    expect(reloadsAfterDecision(error)).toBe(reloads);
  });

  it.each([
    [0, 5_000],
    [59_999, 5_000],
    [60_000, 10_000],
    [600_000, 10_000],
  ])("polls after %i ms every %i ms", (waited, delay) => {
    // The step is at exactly one minute: 59,999 ms still waits 5 seconds, 60,000 ms waits 10.
    expect(voidPollDelay(waited)).toBe(delay);
  });

  const r = (id: string, status: string) => ({ id, status });
  it.each([
    [
      "the same in another order",
      [r("a", "PENDING"), r("b", "APPROVED")],
      [r("b", "APPROVED"), r("a", "PENDING")],
      false,
    ],
    ["a decision", [r("a", "PENDING")], [r("a", "APPROVED")], true],
    ["an added request", [r("a", "PENDING")], [r("a", "PENDING"), r("b", "PENDING")], true],
    ["a removed request", [r("a", "PENDING"), r("b", "PENDING")], [r("a", "PENDING")], true],
    ["a replaced id", [r("a", "PENDING")], [r("b", "PENDING")], true],
  ])("statuses: %s", (_, before, after, changed) => {
    // Statuses are looked up by id, so order does not matter. A removed request shows only in the
    // differing length, and a replaced id shows because "b" has no earlier status to equal.
    expect(voidStatusesChanged(before, after)).toBe(changed);
  });
});
