/*
 * Feeds `explain` one failure per row and compares the whole message it returns. Rows built with
 * `api` stand for refusals of the cashier's own calls, while `supervisor` wraps the same kind of
 * error in a `SupervisorError`. Codes such as PASSWORD_CHANGE_REQUIRED appear in both forms, which
 * pins down that the wrapper decides whose password the text speaks of. The errors are built by
 * hand, so no server or page is involved.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/api-error";
import { SupervisorError } from "../api/supervisor-error";
import { explain } from "./legacy-explain";

/**
 * The default message works as a marker: in rows that leave it out, a fall-through to the server's
 * own text would return "pesan server" and fail.
 */
const api = (status: number, code: string, message = "pesan server", details: ApiError["details"] = []) =>
  new ApiError(status, code, message, details);
/**
 * Takes no details, because the supervisor wording uses just the code, the status and the message.
 */
const supervisor = (status: number, code: string, message = "pesan server") =>
  new SupervisorError(new ApiError(status, code, message));

describe("explain", () => {
  // The expected texts are spelled out instead of taken from `EXPLAIN_TEXTS`, so a changed wording
  // there fails here. The first column only names the test.
  it.each([
    [
      "a transaction reference already recorded",
      api(409, "DUPLICATE_REFERENCE", "This transaction reference was already recorded"),
      "Nomor referensi transaksi ini sudah pernah dicatat. Periksa nomor referensinya, lalu coba lagi.",
    ],
    [
      "an order answer that could not be read",
      api(502, "UNEXPECTED_RESPONSE", "Unreadable answer: order"),
      "Server sedang bermasalah. Coba lagi sebentar lagi.",
    ],
    [
      "no answer, also under a supervisor",
      supervisor(0, "NETWORK_ERROR"),
      "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.",
    ],
    [
      "a supervisor on a temporary password",
      supervisor(403, "PASSWORD_CHANGE_REQUIRED"),
      "Supervisor masih memakai kata sandi sementara. Minta supervisor masuk sekali dan mengganti kata sandinya, lalu coba lagi.",
    ],
    [
      "a supervisor's wrong password",
      supervisor(401, "INVALID_CREDENTIALS"),
      "Email atau kata sandi supervisor salah.",
    ],
    [
      "the cashier approving",
      supervisor(422, "SELF_APPROVAL"),
      "Persetujuan harus diberikan supervisor lain, bukan kasir sendiri.",
    ],
    [
      "a supervisor without the right",
      supervisor(403, "FORBIDDEN", "no approval.grant"),
      "Supervisor tidak diizinkan: no approval.grant",
    ],
    [
      "the cashier's temporary password",
      api(403, "PASSWORD_CHANGE_REQUIRED"),
      "Ganti kata sandi sementara Anda terlebih dahulu.",
    ],
    [
      "a sale not ready",
      api(422, "SALE_PREREQUISITES_MISSING", "x", [{ path: "stock.Beras", message: "-" }]),
      "Penjualan belum dapat dibuat. Hubungi Owner: Stok Beras di outlet ini tidak cukup.",
    ],
    [
      "a wrong PIN",
      api(422, "PIN_INVALID", "x", [{ path: "remainingAttempts", message: "3" }]),
      "PIN atau kata sandi salah. Sisa percobaan: 3.",
    ],
    [
      "the cashier's own 401",
      api(401, "UNAUTHENTICATED"),
      "Email atau kata sandi salah, atau sesi berakhir.",
    ],
    [
      "the cashier without the right",
      api(403, "FORBIDDEN", "no order.create"),
      "Tidak diizinkan: no order.create",
    ],
    [
      "a validation refusal",
      api(400, "VALIDATION_ERROR", "x", [
        { path: "a", message: "satu" },
        { path: "b", message: "dua" },
      ]),
      "satu; dua",
    ],
    ["any other refusal", api(409, "CONFLICT", "Order sudah dibayar"), "Order sudah dibayar"],
    ["a rule's own text", new Error("Keranjang masih kosong"), "Keranjang masih kosong"],
  ])("%s", (_case, error, text) => {
    // An exact comparison, so a lost space after a prefix or a changed separator in "satu; dua"
    // also fails.
    expect(explain(error)).toBe(text);
  });
});
