// The one message line of the first-generation app: every failure of an action is worded here.
import { isApiError, isUnreadableFailure } from "../api/api-error";
import { SupervisorError } from "../api/supervisor-error";
import { saleNotReadyText } from "../domain/checkout";
import { unlockErrorText } from "../lock/lock-pin-rules";

/**
 * `supervisorForbidden` and `forbidden` are prefixes: the server's message is appended directly,
 * so their trailing space must stay.
 */
export const EXPLAIN_TEXTS = {
  noConnection: "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.",
  supervisorTemporary:
    "Supervisor masih memakai kata sandi sementara. Minta supervisor masuk sekali dan mengganti kata sandinya, lalu coba lagi.",
  supervisorWrong: "Email atau kata sandi supervisor salah.",
  selfApproval: "Persetujuan harus diberikan supervisor lain, bukan kasir sendiri.",
  supervisorForbidden: "Supervisor tidak diizinkan: ",
  passwordChange: "Ganti kata sandi sementara Anda terlebih dahulu.",
  wrongOrEnded: "Email atau kata sandi salah, atau sesi berakhir.",
  forbidden: "Tidak diizinkan: ",
  serverTrouble: "Server sedang bermasalah. Coba lagi sebentar lagi.",
  duplicateReference:
    "Nomor referensi transaksi ini sudah pernah dicatat. Periksa nomor referensinya, lalu coba lagi.",
} as const;

/**
 * The temporary password is tested first because it can arrive with status 403, which would
 * otherwise be worded as a missing right.
 */
function supervisorText(error: SupervisorError): string {
  if (error.code === "PASSWORD_CHANGE_REQUIRED") return EXPLAIN_TEXTS.supervisorTemporary;
  if (error.status === 401) return EXPLAIN_TEXTS.supervisorWrong;
  if (error.code === "SELF_APPROVAL") return EXPLAIN_TEXTS.selfApproval;
  if (error.status === 403) return `${EXPLAIN_TEXTS.supervisorForbidden}${error.message}`;
  return error.message;
}

export function explain(error: unknown): string {
  // Must come before the general branch: an unreadable answer can be an `ApiError` too, and its
  // technical message would then reach the cashier.
  if (isUnreadableFailure(error)) return EXPLAIN_TEXTS.serverTrouble;
  if (isApiError(error)) {
    // No answer came at all, so this holds for a supervisor's call as well and is tested before
    // the wrapper.
    if (error.status === 0) return EXPLAIN_TEXTS.noConnection;
    if (error.code === "DUPLICATE_REFERENCE") return EXPLAIN_TEXTS.duplicateReference;
    // Returns for each supervisor error, so the cashier's wording below never applies to a
    // supervisor's 401 or temporary password.
    if (error instanceof SupervisorError) return supervisorText(error);
    if (error.code === "PASSWORD_CHANGE_REQUIRED") return EXPLAIN_TEXTS.passwordChange;
    if (error.code === "SALE_PREREQUISITES_MISSING") return saleNotReadyText(error.details);
    // Null means the error is not one of the unlock rules. Asked before the bare status checks so
    // that a more specific text wins.
    const unlock = unlockErrorText(error);
    if (unlock !== null) return unlock;
    if (error.status === 401) return EXPLAIN_TEXTS.wrongOrEnded;
    if (error.status === 403) return `${EXPLAIN_TEXTS.forbidden}${error.message}`;
    // With no details the join would give an empty line, so that case falls through to the
    // server's message.
    if (error.code === "VALIDATION_ERROR" && error.details.length > 0) {
      return error.details.map((detail) => detail.message).join("; ");
    }
    return error.message;
  }
  // An `Error` with an empty message falls to `String(error)`, which still gives its name, so the
  // message line is not blank.
  if (error instanceof Error && error.message !== "") return error.message;
  return String(error);
}
