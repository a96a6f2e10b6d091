// The server's own reason for a refused Manager activation, in Indonesian, and the wrapper that
// puts it in place of the device's generic text.
import { isApiError } from "../../api/api-error";
import { NOT_MANAGER_CODE } from "../../api/kasir-v2/manager-unlock-adapters";
import { ACTIVATION_NEEDS_ONLINE } from "../../lock/pin-stores";
import { formatClock } from "../formats";
import { actionErrorText } from "./error-texts";
import { refusalDetail, remainingAttempts } from "./refusal-details";
import { isStepUpRequired } from "./step-up";
import type { ActivationResult, ActiveManager } from "../../lock/pin-stores";

export const MANAGER_ACTIVATION_TEXT = {
  wrong: "PIN Manager salah.",
  lockedFor: "PIN Manager terkunci 15 menit. Coba lagi nanti.",
  notSet: "Manager ini belum punya PIN. Minta Owner mengatur PIN-nya dulu, lalu ulangi.",
  rateLimited: "Terlalu banyak percobaan. Tunggu sebentar, lalu coba lagi.",
  ownSession:
    "Aktivasi ditolak: Manager tidak bisa mengaktifkan di sesinya sendiri. Minta kasir masuk di HP ini, lalu ulangi.",
  notManager: "Pengguna ini bukan Manager aktif di cabang ini.",
  notCashierDevice: "Hanya HP kasir yang aktif yang bisa diaktifkan. Hubungi Manager Cabang.",
} as const;

export function managerActivationErrorText(error: unknown, timeZone: string): string {
  if (!isApiError(error)) return error instanceof Error ? error.message : String(error);
  if (error.code === "PIN_INVALID") {
    const left = remainingAttempts(error);
    return left === null
      ? MANAGER_ACTIVATION_TEXT.wrong
      : `PIN Manager salah. Sisa ${left} kali coba, setelah itu PIN Manager dikunci 15 menit.`;
  }
  if (error.code === "PIN_LOCKED") {
    // An unreadable time is treated as absent rather than shown or thrown.
    const until = Date.parse(refusalDetail(error, "lockedUntil") ?? "");
    return Number.isFinite(until)
      ? `PIN Manager terkunci sampai ${formatClock(new Date(until), timeZone)}. Coba lagi nanti.`
      : MANAGER_ACTIVATION_TEXT.lockedFor;
  }
  if (error.code === "PIN_NOT_SET") return MANAGER_ACTIVATION_TEXT.notSet;
  if (error.code === "RATE_LIMITED") return MANAGER_ACTIVATION_TEXT.rateLimited;
  if (error.status === 403 && !isStepUpRequired(error)) return MANAGER_ACTIVATION_TEXT.ownSession;
  // Only the server's own "no Manager here" removes the Manager's verifier; any other 404 (an
  // unknown device, a missing route) is the check being unavailable, and must not read as that.
  if (error.status === 404) {
    return error.code === NOT_MANAGER_CODE ? MANAGER_ACTIVATION_TEXT.notManager : ACTIVATION_NEEDS_ONLINE;
  }
  if (error.status === 409) return MANAGER_ACTIVATION_TEXT.notCashierDevice;
  return actionErrorText(error);
}

export type { ActivationResult, ActiveManager } from "../../lock/pin-stores";

/** The device services' Manager-unlock facade. */
export interface ManagerUnlockAdmin {
  activate(manager: ActiveManager, pin: string): Promise<ActivationResult>;
  managers(): Promise<ActiveManager[]>;
  retainOnly(managerUserIds: string[]): Promise<void>;
  removeAll(): Promise<void>;
}

/** The part of the server PIN check the wrapper reads. */
export interface FailureSource {
  takeFailure(): unknown;
}

export function withServerReasons(
  facade: ManagerUnlockAdmin,
  check: FailureSource,
  timeZone: () => string,
): ManagerUnlockAdmin {
  return {
    async activate(manager, pin) {
      check.takeFailure();
      const result = await facade.activate(manager, pin);
      const failure = check.takeFailure();
      if (result.ok) return result;
      // A lapsed password confirmation sends the Manager back to the password step.
      if (isStepUpRequired(failure)) throw failure;
      if (failure === null || failure === undefined) return result;
      return { ok: false, error: managerActivationErrorText(failure, timeZone()) };
    },
    managers: () => facade.managers(),
    retainOnly: (ids) => facade.retainOnly(ids),
    removeAll: () => facade.removeAll(),
  };
}
