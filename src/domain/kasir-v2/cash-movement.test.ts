/*
 * Checks what follows when a cash entry is refused as already booked. bookedMovementOf reads the
 * booked movement from the error's details, and bookedVerdict compares it with the entry being
 * sent, filling gaps from the day's list, to answer "same", "other" or "unknown". The text
 * functions word the outcome for the cashier, and parsePendingRef reads a reference from JSON
 * text, giving null when it is malformed.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/api-error";
import {
  alreadyBookedText,
  bookedMovementOf,
  bookedVerdict,
  otherEntryText,
  parsePendingRef,
  type BookedMovement,
  type DayMovement,
} from "./cash-movement";

/**
 * Each key becomes the path of a detail and its value the message, which is where bookedMovementOf
 * finds the fields.
 */
const refusal = (details: Record<string, string>, status = 409) =>
  new ApiError(
    status,
    "CASH_MOVEMENT_ALREADY_BOOKED",
    "booked",
    Object.entries(details).map(([path, message]) => ({ path, message })),
  );

describe("bookedMovementOf", () => {
  // The amount stays the text it came as, "35000" without decimals, and the absent reason becomes
  // null.
  it("reads the booked movement from a 409", () => {
    expect(
      bookedMovementOf(
        refusal({ cashMovementId: "m-1", documentNumber: "KK-0012", type: "CASH_OUT", amount: "35000" }),
      ),
    ).toEqual({ id: "m-1", documentNumber: "KK-0012", type: "CASH_OUT", amount: "35000", reason: null });
  });

  // The id is what makes a refusal usable: without it nothing is returned even when a document
  // number is present. The status must fit too, as a 422 with a good id gives none.
  it.each([
    ["no cashMovementId", refusal({ documentNumber: "KK-1" })],
    ["an empty id", refusal({ cashMovementId: "" })],
    ["another status", refusal({ cashMovementId: "m-1" }, 422)],
    ["no details", new ApiError(409, "X", "x")],
    ["not an ApiError", new Error("409")],
  ])("gives none for %s", (_name, error) => {
    expect(bookedMovementOf(error)).toBeNull();
  });

  it("drops an unknown type", () => {
    // With the optional chaining a lost movement would give undefined and fail toBeNull, so this
    // also proves that the movement survives without its type.
    expect(bookedMovementOf(refusal({ cashMovementId: "m-1", type: "REFUND" }))?.type).toBeNull();
  });
});

describe("bookedVerdict", () => {
  // Only the id is known by default, so each case shows which added fields decide the verdict.
  const booked = (over: Partial<BookedMovement> = {}): BookedMovement => ({
    id: "m-1",
    documentNumber: null,
    type: null,
    amount: null,
    reason: null,
    ...over,
  });
  const body = { type: "CASH_OUT" as const, amount: "35000.00", reason: "Beli es batu" };
  // Carries the same id as the booked movement and repeats the body's type, amount and reason, so
  // an override makes the one mismatch under test.
  const listed = (over: Partial<DayMovement> = {}): DayMovement[] => [
    {
      id: "m-1",
      type: "CASH_OUT",
      amount: "35000.00",
      reason: "Beli es batu",
      documentNumber: "KK-0012",
      ...over,
    },
  ];

  // A known type or amount that conflicts gives "other", even for an earlier run. Amounts compare
  // by value, so "35000" equals "35000.00", while the unreadable "35.000" does not match. The
  // number's prefix can stand in for the type: KK- fits a cash out, KM- does not. A differing
  // reason gives only "unknown", and a reference of an earlier run needs a matching reason as well
  // before the verdict is "same".
  it.each<[string, BookedMovement, DayMovement[], boolean, string]>([
    [
      "type and amount in the refusal, this run",
      booked({ type: "CASH_OUT", amount: "35000" }),
      [],
      false,
      "same",
    ],
    ["another type", booked({ type: "CASH_IN", amount: "35000" }), [], false, "other"],
    ["another amount", booked({ type: "CASH_OUT", amount: "35000.01" }), [], false, "other"],
    ["an unreadable amount", booked({ type: "CASH_OUT", amount: "35.000" }), [], false, "other"],
    ["only a KK- number, not listed", booked({ documentNumber: "KK-0012" }), [], false, "unknown"],
    [
      "the KK- number and an amount",
      booked({ documentNumber: "KK-0012", amount: "35000.00" }),
      [],
      false,
      "same",
    ],
    [
      "a KM- number for a cash out",
      booked({ documentNumber: "KM-0003", amount: "35000.00" }),
      [],
      false,
      "other",
    ],
    ["the day's list fills type and amount", booked(), listed(), false, "same"],
    ["the list with another reason", booked(), listed({ reason: "Parkir" }), false, "unknown"],
    [
      "the list, reason differing only in spaces",
      booked(),
      listed({ reason: " Beli es batu " }),
      true,
      "same",
    ],
    [
      "the refusal's reason differs",
      booked({ type: "CASH_OUT", amount: "35000", reason: "Gas" }),
      [],
      false,
      "unknown",
    ],
    [
      "the refusal's reason matches",
      booked({ type: "CASH_OUT", amount: "35000", reason: "Beli es batu" }),
      [],
      true,
      "same",
    ],
    [
      "a reference of an earlier run, reason unknown",
      booked({ type: "CASH_OUT", amount: "35000" }),
      [],
      true,
      "unknown",
    ],
    [
      "a reference of an earlier run, another type",
      booked({ type: "CASH_IN", amount: "35000" }),
      [],
      true,
      "other",
    ],
  ])("%s: %s", (_name, b, movements, earlierRun, verdict) => {
    expect(bookedVerdict(b, body, movements, { earlierRun })).toBe(verdict);
  });
});

describe("texts and the pending reference", () => {
  it("names the booked document, or a stand-in", () => {
    expect(alreadyBookedText("KK-0012")).toBe(
      "KK-0012 ternyata sudah tercatat sebelumnya (tidak dicatat dua kali). Periksa daftar kas.",
    );
    expect(alreadyBookedText(null)).toBe(
      "Catatan kas ini ternyata sudah tercatat sebelumnya (tidak dicatat dua kali). Periksa daftar kas.",
    );
    // Unlike the text for a repeated entry, this one must say that the present entry was not
    // saved, because the booked one is different.
    expect(otherEntryText(null)).toBe(
      "Percobaan sebelumnya tercatat sebagai catatan lain dengan jenis/nominal berbeda. Catatan ini BELUM tersimpan: periksa daftar kas, lalu simpan lagi bila memang perlu.",
    );
    expect(otherEntryText("KM-7")).toContain("tercatat sebagai KM-7 dengan");
  });

  // The reference length is bounded: 64 characters pass, while 65 or none fail. Dot, underscore,
  // colon and hyphen are accepted beside letters and digits, a space is not. Broken JSON and a
  // plain JSON string give null instead of throwing, and so does a dayId that is a number.
  it.each([
    ["", null],
    [null, null],
    ["{", null],
    ['"text"', null],
    [JSON.stringify({ dayId: 5, ref: "a" }), null],
    [JSON.stringify({ dayId: "d", ref: "has space" }), null],
    [JSON.stringify({ dayId: "d", ref: "x".repeat(65) }), null],
    [JSON.stringify({ dayId: "d", ref: "" }), null],
    [JSON.stringify({ dayId: "d", ref: "x".repeat(64) }), { dayId: "d", ref: "x".repeat(64) }],
    [JSON.stringify({ dayId: "d", ref: "a.b_c:d-E9", extra: 1 }), { dayId: "d", ref: "a.b_c:d-E9" }],
  ])("parsePendingRef(%j)", (text, ref) => {
    // toEqual would fail on a leftover "extra" key, so the result must be rebuilt from dayId and
    // ref alone.
    expect(parsePendingRef(text)).toEqual(ref);
  });
});
