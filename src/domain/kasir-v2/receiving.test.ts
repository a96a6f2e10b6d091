/*
 * Exercises stock receiving from the first draft to the request body, together with the photo and
 * error texts around it. A draft starts as received exactly as sent; typed amounts and chosen
 * conditions change its lines, the checks return the first problem as text or null, and the body
 * is then built from the same draft. Amounts are typed as text with a comma or point, compared as
 * whole ten-thousandths, and sent with a point. The error tests pin which status, code or reason
 * decides when several could apply.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/api-error";
import { KEY_REUSED_TEXT } from "./error-texts";
import {
  PHOTO_IN_PROGRESS_TEXT,
  PHOTO_KEY_REUSED_TEXT,
  PHOTO_PENDING_LIMIT_TEXT,
  emptyDraft,
  lineProblem,
  overdueReminders,
  photoErrorText,
  photoKeyAfter,
  photoProblem,
  photoReasonOf,
  qty,
  receiveErrorText,
  receiveProblem,
  setCondition,
  setReceived,
  shortQty,
  toReceiveBody,
  varianceText,
} from "./receiving";
import type { DamagePhoto, ReceivingDraft, ReceivingLine } from "./receiving";

/**
 * The defaults form a line without problems: 10 kg sent, 10 received, condition SESUAI. A test
 * therefore sees only the effect of its own overrides.
 */
function line(over: Partial<ReceivingLine> = {}): ReceivingLine {
  return {
    lineId: "l1",
    itemName: "Beras",
    unit: "kg",
    sent: "10.0000",
    receivedText: "10",
    condition: "SESUAI",
    damagedText: "",
    photos: [],
    batchNo: "",
    expiryDate: "",
    ...over,
  };
}

/**
 * Two photos with the same status and no id get the same `localId`, so pass distinct ids where a
 * test needs to tell them apart.
 */
function photo(status: DamagePhoto["status"], photoId: string | null = null): DamagePhoto {
  return { localId: `loc-${status}-${photoId ?? "x"}`, status, photoId, error: null };
}

function draft(lines: ReceivingLine[], note = ""): ReceivingDraft {
  return { transferId: "t1", note, lines };
}

describe("qty and shortQty", () => {
  // The unit is one ten-thousandth, so "2,5" is 2.5 × 10000 = 25000 and "0,0001" is 1. Outer
  // spaces are ignored, and a leading zero does not count towards the length limit: "012345678901"
  // has eleven significant digits and is accepted.
  it.each([
    ["2,5", 25000],
    ["2.5", 25000],
    [" 2,50 ", 25000],
    ["15", 150000],
    ["0", 0],
    ["12.5000", 125000],
    ["0,0001", 1],
    ["99999999999.9999", 999999999999999],
    ["012345678901", 123456789010000],
  ])("%j reads as %d ten-thousandths", (text, value) => {
    expect(qty(text)).toBe(value);
  });

  // A fifth decimal is refused instead of rounded. Grouped thousands such as "1.000,5" are refused
  // too, as are half-typed numbers such as "2." and ".5".
  it.each(["", "2,12345", "1.000,5", "-1", "2.", ".5", "1e3", "abc", "2,5,0", "1234567890123"])(
    "%j is no quantity",
    (text) => {
      expect(qty(text)).toBeNull();
    },
  );

  it("refuses a 12-digit whole part that could not be held exactly", () => {
    // 999999999999.9999 in ten-thousandths is above 2^53 and would round silently.
    expect(qty("999999999999.9999")).toBeNull();
    // This value is 10^15 ten-thousandths, which a number could still hold exactly. It is refused
    // because the limit goes by the digits of the whole part, at most eleven after leading zeros.
    expect(qty("100000000000")).toBeNull();
  });

  // Text that is no quantity comes back unchanged, so the user still sees what was there.
  it.each([
    ["12.5000", "12,5"],
    ["10.0000", "10"],
    ["2.5", "2,5"],
    ["0.0500", "0,05"],
    ["banyak", "banyak"],
  ])("shortQty(%j) is %j", (text, shown) => {
    expect(shortQty(text)).toBe(shown);
  });
});

describe("emptyDraft", () => {
  it("orders lines by line number, each received as sent and Sesuai", () => {
    // The items arrive as 3, 1, 2 to prove that the line number, not the arrival order, decides
    // the sequence.
    const d = emptyDraft({
      id: "t9",
      items: [
        { id: "c", lineNumber: 3, itemName: "Gula", unit: "kg", quantitySent: "10.0000" },
        { id: "a", lineNumber: 1, itemName: "Beras", unit: "kg", quantitySent: "12.5000" },
        { id: "b", lineNumber: 2, itemName: "Minyak", unit: "l", quantitySent: "3" },
      ],
    });
    expect(d.transferId).toBe("t9");
    expect(d.note).toBe("");
    // The received text is prefilled in display form, "12,5" for "12.5000", because it is the text
    // the user goes on to edit.
    expect(d.lines.map((l) => [l.lineId, l.receivedText, l.condition])).toEqual([
      ["a", "12,5", "SESUAI"],
      ["b", "3", "SESUAI"],
      ["c", "10", "SESUAI"],
    ]);
    expect(d.lines[0]).toMatchObject({ damagedText: "", photos: [], batchNo: "", expiryDate: "" });
  });
});

describe("condition changes", () => {
  it("typing moves the condition against what was sent", () => {
    // Each call works on the result of the one before. "abc" cannot be compared with the 10 sent,
    // so the text is stored as typed and the condition stays at LEBIH from the previous step.
    let l = setReceived(line(), "8");
    expect(l.condition).toBe("KURANG");
    l = setReceived(l, "10");
    expect(l.condition).toBe("SESUAI");
    l = setReceived(l, "11");
    expect(l.condition).toBe("LEBIH");
    l = setReceived(l, "abc");
    expect(l).toMatchObject({ receivedText: "abc", condition: "LEBIH" });
  });

  it("a damaged line stays damaged up to what was sent, and turns over above it", () => {
    // Receiving 9 of 10 would make an ordinary line KURANG, but here RUSAK holds and the damaged
    // amount is kept. At 11 the line exceeds what was sent, which damage does not allow, so it
    // becomes LEBIH and loses its damaged amount.
    const damaged = line({ condition: "RUSAK", damagedText: "2", photos: [photo("uploaded", "p1")] });
    expect(setReceived(damaged, "9")).toMatchObject({ condition: "RUSAK", damagedText: "2" });
    expect(setReceived(damaged, "11")).toMatchObject({ condition: "LEBIH", damagedText: "" });
  });

  it("choosing Sesuai resets the received text and drops damage and photos", () => {
    const l = line({
      receivedText: "8",
      condition: "RUSAK",
      damagedText: "2",
      photos: [photo("uploaded", "p1"), photo("failed")],
    });
    // "Sesuai" means equal to what was sent, so the typed 8 is replaced by 10. Keeping it would
    // leave a line that fails its own check.
    expect(setCondition(l, "SESUAI")).toMatchObject({
      receivedText: "10",
      condition: "SESUAI",
      damagedText: "",
      photos: [],
    });
    // KURANG keeps the typed 8 and clears only the damage data; RUSAK keeps a damaged amount that
    // is already there.
    expect(setCondition(l, "KURANG")).toMatchObject({ receivedText: "8", damagedText: "", photos: [] });
    expect(setCondition(line({ receivedText: "8", damagedText: "1" }), "RUSAK")).toMatchObject({
      receivedText: "8",
      damagedText: "1",
      condition: "RUSAK",
    });
  });
});

describe("lineProblem and receiveProblem", () => {
  // An uploaded photo satisfies the photo rule, so the damaged rows that use it fail for their
  // amounts alone.
  const up = photo("uploaded", "p1");
  // For damage the amounts must satisfy 0 < damaged ≤ received ≤ sent. At least one photo must be
  // uploaded and none may still be uploading, while a failed one beside an uploaded one does not
  // block. A batch number is trimmed, holds up to 40 characters and may not start with a hyphen.
  // An expiry date needs a batch and must be a real calendar day: 2026-02-30 is refused,
  // 2028-02-29 passes as a leap day.
  it.each<[string, Partial<ReceivingLine>, string | null]>([
    ["ok as sent", {}, null],
    [
      "unreadable received",
      { receivedText: "2,12345" },
      "Beras: isi jumlah diterima (angka, maks. 4 desimal).",
    ],
    [
      "Sesuai but different",
      { receivedText: "9", sent: "12.5000" },
      'Beras: "Sesuai" berarti sama dengan yang dikirim (12,5 kg).',
    ],
    ["Kurang but equal", { condition: "KURANG" }, 'Beras: "Kurang" berarti lebih sedikit dari yang dikirim.'],
    ["Lebih but equal", { condition: "LEBIH" }, 'Beras: "Lebih" berarti lebih banyak dari yang dikirim.'],
    ["damaged without amount", { condition: "RUSAK", photos: [up] }, "Beras: isi jumlah yang rusak."],
    ["damaged zero", { condition: "RUSAK", damagedText: "0", photos: [up] }, "Beras: isi jumlah yang rusak."],
    [
      "damaged, received above sent",
      { condition: "RUSAK", receivedText: "11", damagedText: "1", photos: [up] },
      "Beras: yang diterima tidak boleh melebihi yang dikirim bila ada yang rusak.",
    ],
    [
      "damaged above received",
      { condition: "RUSAK", receivedText: "5", damagedText: "6", photos: [up] },
      "Beras: yang rusak tidak boleh melebihi yang diterima.",
    ],
    [
      "damaged, photo only uploading",
      { condition: "RUSAK", damagedText: "3", photos: [photo("uploading")] },
      "Beras: foto barang rusak wajib.",
    ],
    [
      "damaged, one uploaded one uploading",
      { condition: "RUSAK", damagedText: "3", photos: [up, photo("uploading")] },
      "Beras: tunggu foto selesai terkirim.",
    ],
    [
      "damaged, uploaded and failed",
      { condition: "RUSAK", damagedText: "3", photos: [up, photo("failed")] },
      null,
    ],
    ["batch of 40", { batchNo: "B".repeat(40) }, null],
    [
      "batch of 41",
      { batchNo: "B".repeat(41) },
      "Beras: nomor batch hanya huruf, angka, . _ / - (maks. 40).",
    ],
    [
      "batch starting with -",
      { batchNo: "-B1" },
      "Beras: nomor batch hanya huruf, angka, . _ / - (maks. 40).",
    ],
    ["batch with allowed marks", { batchNo: " A1._/-x ", expiryDate: "2027-02-28" }, null],
    ["expiry without batch", { expiryDate: "2027-01-01" }, "Beras: tanggal kedaluwarsa butuh nomor batch."],
    ["no such day", { batchNo: "B1", expiryDate: "2026-02-30" }, "Beras: tanggal kedaluwarsa tidak valid."],
    ["leap day", { batchNo: "B1", expiryDate: "2028-02-29" }, null],
    ["bad form", { batchNo: "B1", expiryDate: "2026-2-3" }, "Beras: tanggal kedaluwarsa tidak valid."],
  ])("%s", (_name, over, problem) => {
    expect(lineProblem(line(over))).toBe(problem);
  });

  it("a variance needs a note of at least 3 characters, after the line checks", () => {
    const short = line({ receivedText: "8", condition: "KURANG" });
    // " ok " is four characters long but trims to two, which is below the minimum of three.
    expect(receiveProblem(draft([short], " ok "))).toBe(
      "Ada selisih: tulis catatan penjelasannya (minimal 3 huruf).",
    );
    expect(receiveProblem(draft([short], "karung sobek"))).toBeNull();
    // Both problems are present here, an unreadable amount and a missing note; the line's problem
    // is reported first.
    expect(receiveProblem(draft([line({ receivedText: "x" }), short], ""))).toBe(
      "Beras: isi jumlah diterima (angka, maks. 4 desimal).",
    );
    expect(receiveProblem(draft([line()], ""))).toBeNull();
  });
});

describe("varianceText", () => {
  // The expected texts use the true minus sign U+2212, not a hyphen. Damage and shortage are
  // counted apart: 10 sent, 9 received and 2 damaged gives 2 kg damaged plus 1 kg short. An
  // unreadable amount counts as nothing received, hence the full 10 kg short.
  it.each<[Partial<ReceivingLine>, string]>([
    [{ receivedText: "5", condition: "KURANG" }, "Beras \u22125 kg (kurang)"],
    [{ receivedText: "12,5", condition: "LEBIH" }, "Beras +2,5 kg (lebih)"],
    [
      { receivedText: "9", condition: "RUSAK", damagedText: "2" },
      "Beras \u22122 kg rusak, \u22121 kg kurang",
    ],
    [{ receivedText: "10", condition: "RUSAK", damagedText: "0,5" }, "Beras \u22120,5 kg rusak"],
    [{ receivedText: "x", condition: "KURANG" }, "Beras \u221210 kg (kurang)"],
    [{}, "Beras"],
  ])("%j gives %j", (over, text) => {
    expect(varianceText(line(over))).toBe(text);
  });
});

describe("toReceiveBody", () => {
  it("writes quantities with a point, photo ids of damaged lines, batches and the note", () => {
    // Line b has an expiry date but no batch number, and one failed photo without an id; neither
    // may reach the body.
    const body = toReceiveBody(
      draft(
        [
          line({ lineId: "a", receivedText: "10", batchNo: " B-7 ", expiryDate: "2027-01-31" }),
          line({
            lineId: "b",
            receivedText: "9,50",
            condition: "RUSAK",
            damagedText: "1,25",
            photos: [photo("uploaded", "p1"), photo("failed"), photo("uploaded", "p2")],
            expiryDate: "2027-01-31",
          }),
        ],
        `  ${"n".repeat(300)}  `,
      ),
    );
    // The comma amount "9,50" becomes "9.5". The note is trimmed before it is cut, so the 300
    // letters yield a full 255 without leading spaces.
    expect(body).toEqual({
      items: [
        {
          lineId: "a",
          quantityReceived: "10",
          condition: "SESUAI",
          batchNo: "B-7",
          expiryDate: "2027-01-31",
        },
        {
          lineId: "b",
          quantityReceived: "9.5",
          condition: "RUSAK",
          quantityDamaged: "1.25",
          photoIds: ["p1", "p2"],
        },
      ],
      note: "n".repeat(255),
    });
  });

  it("sends no note when every line is as sent, nor an empty one", () => {
    // A note explains a variance, so one written on a delivery without any variance is left out.
    expect(toReceiveBody(draft([line()], "sudah dicek"))).toEqual({
      items: [{ lineId: "l1", quantityReceived: "10", condition: "SESUAI" }],
    });
    // This line does have a variance, so only the blank text can be why the note is missing. The
    // key itself must be absent, not set to an empty string.
    expect(
      toReceiveBody(draft([line({ receivedText: "8", condition: "KURANG" })], "   ")),
    ).not.toHaveProperty("note");
  });
});

describe("photo checks and texts", () => {
  // The size limit is inclusive and counts decimal megabytes: 5000000 bytes pass and one byte more
  // is refused.
  it.each([
    [{ type: "image/jpeg", size: 5000000 }, null],
    [{ type: "image/webp", size: 1 }, null],
    [{ type: "image/png", size: 5000001 }, "Foto terlalu besar (maks. 5 MB)."],
    [{ type: "image/gif", size: 10 }, "Foto harus JPEG, PNG, atau WebP."],
    [{ type: "image/png", size: 0 }, "Foto kosong."],
  ])("photoProblem(%j)", (file, text) => {
    expect(photoProblem(file)).toBe(text);
  });

  // Builds an error whose only detail sits under the path "reason", the place where the photo
  // reason is looked up.
  const reason = (r: string, status = 422, code = "BUSINESS_RULE_VIOLATION") =>
    new ApiError(status, code, "x", [{ path: "reason", message: r }]);

  // A reason outranks the general 409 rule: CONFLICT with PHOTO_EMPTY gives the empty-photo text,
  // while a bare CONFLICT gives the pending-limit text. Lower-case "photo_type" does not match the
  // reason pattern, so that row falls through to the general VALIDATION_ERROR text. Null for
  // status 500 leaves the wording to the caller.
  it.each<[ApiError, string | null]>([
    [new ApiError(409, "IDEMPOTENT_REQUEST_IN_PROGRESS", "x"), PHOTO_IN_PROGRESS_TEXT],
    [new ApiError(409, "IDEMPOTENCY_KEY_REUSED", "x"), PHOTO_KEY_REUSED_TEXT],
    [reason("PHOTO_PENDING_LIMIT"), PHOTO_PENDING_LIMIT_TEXT],
    [reason("PHOTO_TOO_LARGE"), "Foto terlalu besar (maks. 5 MB)."],
    [new ApiError(413, "PAYLOAD_TOO_LARGE", "x"), "Foto terlalu besar (maks. 5 MB)."],
    [reason("PHOTO_EMPTY"), "Foto kosong. Ambil foto lagi."],
    [reason("PHOTO_TYPE"), "Foto harus JPEG, PNG, atau WebP."],
    [reason("PHOTO_CONTENT_MISMATCH"), "Isi file bukan gambar yang sah. Ambil foto lagi."],
    [new ApiError(409, "CONFLICT", "x"), PHOTO_PENDING_LIMIT_TEXT],
    [reason("PHOTO_EMPTY", 409, "CONFLICT"), "Foto kosong. Ambil foto lagi."],
    [
      new ApiError(400, "VALIDATION_ERROR", "x"),
      "Foto ditolak: harus JPEG, PNG, atau WebP asli, maks. 5 MB.",
    ],
    [
      reason("photo_type", 400, "VALIDATION_ERROR"),
      "Foto ditolak: harus JPEG, PNG, atau WebP asli, maks. 5 MB.",
    ],
    [new ApiError(500, "INTERNAL", "x"), null],
  ])("photoErrorText %#", (error, text) => {
    expect(photoErrorText(error)).toBe(text);
  });

  it("reads the reason only from a PHOTO_ code under the path reason", () => {
    expect(photoReasonOf(reason("PHOTO_TYPE"))).toBe("PHOTO_TYPE");
    expect(photoReasonOf(reason("TYPE"))).toBeNull();
    // The message alone is a valid code here; the path "file" is what rules it out.
    expect(photoReasonOf(new ApiError(400, "X", "x", [{ path: "file", message: "PHOTO_TYPE" }]))).toBeNull();
    expect(photoReasonOf(new Error("PHOTO_TYPE"))).toBeNull();
    // Path and pattern are tested together for each detail, so a "reason" entry in free text does
    // not hide a proper code after it.
    const second = new ApiError(400, "X", "x", [
      { path: "reason", message: "too big" },
      { path: "reason", message: "PHOTO_TOO_LARGE" },
    ]);
    expect(photoReasonOf(second)).toBe("PHOTO_TOO_LARGE");
  });

  // Among the 409 rows the code decides: a request still in progress keeps its key, while CONFLICT
  // and a reused key need a new one. For 0, 401, 408, 429 and 5xx the status alone is enough to
  // keep the key.
  it.each<[number, string, "keep" | "renew"]>([
    [0, "NETWORK_ERROR", "keep"],
    [500, "INTERNAL", "keep"],
    [503, "UNAVAILABLE", "keep"],
    [429, "RATE_LIMITED", "keep"],
    [401, "UNAUTHORIZED", "keep"],
    [408, "TIMEOUT", "keep"],
    [409, "IDEMPOTENT_REQUEST_IN_PROGRESS", "keep"],
    [400, "VALIDATION_ERROR", "renew"],
    [403, "FORBIDDEN", "renew"],
    [404, "NOT_FOUND", "renew"],
    [413, "PAYLOAD_TOO_LARGE", "renew"],
    [409, "CONFLICT", "renew"],
    [409, "IDEMPOTENCY_KEY_REUSED", "renew"],
  ])("photoKeyAfter(%d %s) is %s", (status, code, verdict) => {
    expect(photoKeyAfter(new ApiError(status, code, "x"))).toBe(verdict);
  });
});

describe("receiveErrorText", () => {
  // A 409 with an unknown code matches none of the later checks and ends as null. The 422 row is
  // recognised by its code, not its status. A network failure and a plain Error also give null.
  it.each<[ApiError | Error, string | null]>([
    [
      new ApiError(409, "IDEMPOTENT_REQUEST_IN_PROGRESS", "x"),
      "Penerimaan sebelumnya masih diproses. Tunggu sebentar, lalu coba lagi.",
    ],
    [new ApiError(409, "IDEMPOTENCY_KEY_REUSED", "x"), KEY_REUSED_TEXT],
    [
      new ApiError(409, "CONFLICT", "x"),
      "Surat jalan ini sudah diterima atau tidak lagi dalam perjalanan. Muat ulang daftar.",
    ],
    [new ApiError(409, "OTHER", "x"), null],
    [new ApiError(404, "NOT_FOUND", "x"), "Surat jalan tidak ditemukan di cabang ini."],
    [new ApiError(403, "FORBIDDEN", "x"), "Hanya Manager Cabang yang bisa menerima kiriman."],
    [
      new ApiError(422, "BUSINESS_RULE_VIOLATION", "x"),
      "Isian terima ditolak server: periksa jumlah, kondisi, dan foto tiap bahan, lalu coba lagi.",
    ],
    [new ApiError(0, "NETWORK_ERROR", "x"), null],
    [new Error("boom"), null],
  ])("%#", (error, text) => {
    expect(receiveErrorText(error)).toBe(text);
  });
});

describe("overdueReminders", () => {
  // The entries that must drop out are another kind, a numeric transfer id, a missing payload and
  // null itself; none of them may throw. A missing reference becomes "" and a missing `sentAt`
  // becomes null. t2 stays ahead of t1, which shows that the result is not sorted.
  it("keeps overdue-receipt notifications with a transfer id, in order", () => {
    expect(
      overdueReminders([
        {
          kind: "TRANSFER_RECEIPT_OVERDUE",
          payload: { transferId: "t2", reference: "SJ-2", sentAt: "2026-01-01" },
        },
        { kind: "OTHER", payload: { transferId: "t3" } },
        { kind: "TRANSFER_RECEIPT_OVERDUE", payload: { transferId: 4 } },
        { kind: "TRANSFER_RECEIPT_OVERDUE" },
        null,
        { kind: "TRANSFER_RECEIPT_OVERDUE", payload: { transferId: "t1" } },
      ]),
    ).toEqual([
      { transferId: "t2", reference: "SJ-2", sentAt: "2026-01-01" },
      { transferId: "t1", reference: "", sentAt: null },
    ]);
  });
});
