/*
 * Exercises the receiving of a delivery from refusal to discrepancy case, calling the core
 * functions directly instead of going through HTTP routes. The tests build their shop through
 * receiving(), sign in as a branch person, then act on one demo delivery with three lines.
 * Expected names, quantities and references are those of that delivery, so changing the demo data
 * means changing these expectations too. Time moves through the shop's clock, which lets photo
 * expiry be tested without waiting.
 */
import { describe, expect, it } from "vitest";
import { notifications } from "./branch";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "./seed";
import { discrepancyCase, raiseOverdueReminders, receiveTransfer, transfer, uploadPhoto } from "./stock";
import { detailOf, refusalOf, shop } from "./test-support/core-fixtures";

const TRANSFER = "71000000-0000-4000-8000-000000000001";
/**
 * Builds a line id by appending one digit, so it gives a well-formed id for 0 to 9 and no further.
 */
const LINE = (n: number) => `72000000-0000-4000-8000-00000000000${n}`;
/**
 * The first three bytes satisfy the image/jpeg header check in uploadPhoto; the remaining bytes
 * are filler that nothing looks at.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Adds to the shop a signed-in receiver, the demo branch and a receipt body that matches the
 * delivery line for line. Tests reuse asSent whole, or replace one entry to introduce a single
 * difference.
 */
function receiving() {
  const s = shop();
  const budi = s.signIn(DEMO_PEOPLE.budi);
  const warung = s.ctx.state.warungs.get(DEMO_WARUNG_ID);
  if (!warung) throw new Error("no demo branch");
  const asSent = [
    { lineId: LINE(1), quantityReceived: "25", condition: "SESUAI" },
    { lineId: LINE(2), quantityReceived: "10", condition: "SESUAI" },
    { lineId: LINE(3), quantityReceived: "90", condition: "SESUAI" },
  ];
  return { ...s, budi, warung, asSent };
}

describe("stock receiving", () => {
  it("receives as sent without a note or case", () => {
    const s = receiving();
    expect(transfer(s.ctx, s.budi, TRANSFER)).toMatchObject({
      status: "IN_TRANSIT",
      items: [{ quantitySent: "25.0000" }, {}, {}],
    });
    // The quantities go in as "25" while the delivery reports "25.0000": the comparison works on
    // parsed numbers, so the differing text is no discrepancy.
    const done = receiveTransfer(s.ctx, s.budi, TRANSFER, { items: s.asSent });
    expect(done).toMatchObject({ status: "RECEIVED", discrepancyCaseId: null });
    // The same body a second time meets a delivery that is no longer IN_TRANSIT and must change
    // nothing.
    expect(refusalOf(() => receiveTransfer(s.ctx, s.budi, TRANSFER, { items: s.asSent })).code).toBe(
      "CONFLICT",
    );
  });

  it("opens a discrepancy case for a short and a damaged line with its photo", () => {
    const s = receiving();
    const photo = uploadPhoto(s.ctx, s.warung, "image/jpeg", JPEG);
    const body = {
      items: [
        { lineId: LINE(1), quantityReceived: "20", condition: "KURANG" },
        {
          lineId: LINE(2),
          quantityReceived: "9",
          condition: "RUSAK",
          quantityDamaged: "2.5",
          photoIds: [photo.id],
          batchNo: "MG-01",
          expiryDate: "2027-02-28",
        },
        { lineId: LINE(3), quantityReceived: "90", condition: "SESUAI" },
      ],
      note: "Dua jeriken bocor",
    };
    const done = receiveTransfer(s.ctx, s.budi, TRANSFER, body);
    const kase = discrepancyCase(s.ctx, s.budi, done.discrepancyCaseId as string);
    expect(kase).toMatchObject({
      reference: "KS-20261228-001",
      status: "OPEN",
      openedBy: { name: "Budi" },
      sourceWarung: { name: "Gudang Pusat Cilandak" },
      detail: "Dua jeriken bocor",
      resolution: null,
    });
    // What the case card shows: condition, variance, unit and photos of each line.
    expect(
      (kase.lines as Record<string, unknown>[]).map((l) => [
        l.itemName,
        l.condition,
        l.quantityVariance,
        l.unit,
        l.photoIds,
      ]),
    ).toEqual([
      ["Beras Pandan Wangi", "KURANG", "5.0000", "kg", []],
      ["Minyak Goreng", "RUSAK", "2.5000", "liter", [photo.id]],
      ["Minyak Goreng", "KURANG", "1.0000", "liter", []],
    ]);
  });

  it("refuses inconsistent lines, a missing photo and a missing note in one answer", () => {
    const s = receiving();
    const r = refusalOf(() =>
      receiveTransfer(s.ctx, s.budi, TRANSFER, {
        items: [
          { lineId: LINE(1), quantityReceived: "24", condition: "SESUAI" },
          { lineId: LINE(2), quantityReceived: "10", condition: "RUSAK", quantityDamaged: "1" },
        ],
      }),
    );
    expect([r.status, r.code]).toEqual([422, "BUSINESS_RULE_VIOLATION"]);
    expect(r.details.map((d) => d.message)).toEqual([
      "Beras Pandan Wangi: Sesuai harus sama dengan yang dikirim",
      "Minyak Goreng: foto barang rusak wajib",
      "Telur Ayam: baris belum diisi",
      "Ada selisih: catatan wajib",
    ]);
    // The cashier lacks the receiving permission, so even a flawless body is refused with 403. The
    // delivery is still in transit here because the refused attempt above wrote nothing.
    const cashier = s.signIn(DEMO_PEOPLE.sari);
    expect(refusalOf(() => receiveTransfer(s.ctx, cashier, TRANSFER, { items: s.asSent })).status).toBe(403);
  });

  it.each([
    ["image/gif", JPEG, 415, "PHOTO_TYPE"],
    ["image/jpeg", new Uint8Array(), 422, "PHOTO_EMPTY"],
    ["image/png", JPEG, 422, "PHOTO_CONTENT_MISMATCH"],
    ["image/jpeg", new Uint8Array(5_000_001).fill(0xff), 413, "PHOTO_TOO_LARGE"],
  ])("refuses a %s photo of its content with the reason", (type, data, status, reason) => {
    // The cases also pin the order of the checks: the oversized data is filled with 0xff and has
    // no valid JPEG header either, yet the size must be the reason reported.
    const s = receiving();
    const r = refusalOf(() => uploadPhoto(s.ctx, s.warung, type, data));
    expect([r.status, detailOf(r, "reason")]).toEqual([status, reason]);
  });

  it("holds at most 20 unused photos, and drops an unused one after an hour", () => {
    const s = receiving();
    const photos = Array.from({ length: 20 }, () => uploadPhoto(s.ctx, s.warung, "image/jpeg", JPEG));
    const full = refusalOf(() => uploadPhoto(s.ctx, s.warung, "image/jpeg", JPEG));
    expect([full.status, full.code, detailOf(full, "reason")]).toEqual([
      409,
      "CONFLICT",
      "PHOTO_PENDING_LIMIT",
    ]);
    // Exactly one hour is enough, since a photo counts as live while its age is below the limit,
    // not equal to it. The first 20 therefore free their places at once.
    s.clock.advance(60 * 60_000);
    expect(uploadPhoto(s.ctx, s.warung, "image/jpeg", JPEG).id).toEqual(expect.any(String));
    const damaged = {
      lineId: LINE(1),
      quantityReceived: "25",
      condition: "RUSAK",
      quantityDamaged: "1",
      photoIds: [photos[0]?.id],
    };
    // Quantity, damage and note are in order here, so the expired photo is the one thing left to
    // refuse.
    const stale = refusalOf(() =>
      receiveTransfer(s.ctx, s.budi, TRANSFER, {
        items: [damaged, ...s.asSent.slice(1)],
        note: "Satu karung sobek",
      }),
    );
    expect(stale.details.map((d) => d.message)).toEqual([
      "Beras Pandan Wangi: foto tidak dikenal atau sudah dipakai",
    ]);
  });

  it("reminds of a delivery not received a day after it left, until it is received", () => {
    const s = receiving();
    // Raised twice on purpose: toMatchObject compares array lengths as well, so a duplicate
    // reminder would fail the expectation below.
    raiseOverdueReminders(s.ctx, s.warung);
    raiseOverdueReminders(s.ctx, s.warung);
    const unread = notifications(s.ctx, s.warung, true);
    expect(unread).toMatchObject([
      { kind: "TRANSFER_RECEIPT_OVERDUE", payload: { transferId: TRANSFER, reference: "TRF-0412" } },
    ]);
    // Receiving marks the reminder as read, which is why the unread list is empty afterwards.
    receiveTransfer(s.ctx, s.budi, TRANSFER, { items: s.asSent });
    expect(notifications(s.ctx, s.warung, true)).toEqual([]);
  });
});
