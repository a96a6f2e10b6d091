// How one queued offline sale is shown on the home card and the connection screen.
import type { OfflineEntry } from "./offline-entry";
import { LATE_SYNC_TEXT, reviewReasonsText } from "./offline-texts";

export interface OfflineEntryView {
  tone: "warn" | "info" | "ok" | "danger";
  badge: string;
  detail: string | null;
  /** Whether the screen offers "Coba lagi". */
  canRetry: boolean;
}

/**
 * Only "failed" offers a retry by hand; the other states wait for the next sync or for the
 * Manager, or are finished.
 */
export function offlineEntryView(entry: OfflineEntry): OfflineEntryView {
  const late = entry.lateSync === true ? LATE_SYNC_TEXT : null;
  switch (entry.status) {
    case "pending":
      return { tone: "warn", badge: "Menunggu", detail: entry.lastError ?? null, canRetry: false };
    case "syncing":
      return { tone: "info", badge: "Mengirim…", detail: null, canRetry: false };
    case "synced":
      return { tone: "ok", badge: "Terkirim", detail: late, canRetry: false };
    case "review":
      // A decision leaves `status` at "review", so the Manager's answer has to be read from
      // `reviewStatus` before the waiting text is chosen.
      if (entry.reviewStatus === "REJECTED") {
        return {
          tone: "danger",
          badge: "Ditolak Manager",
          detail: "Manager menolak transaksi ini. Selisih kas dicatat di kasus selisih kas hari itu.",
          canRetry: false,
        };
      }
      if (entry.reviewStatus === "APPROVED") {
        return { tone: "ok", badge: "Disetujui Manager", detail: late, canRetry: false };
      }
      // The closing full stop is added once, after the late note if there is one: "reasons." or
      // "reasons. late note.".
      return {
        tone: "warn",
        badge: "Menunggu Manager",
        detail: `Perlu persetujuan Manager: ${reviewReasonsText(entry.reviewReasons)}${late === null ? "" : `. ${late}`}.`,
        canRetry: false,
      };
    case "failed":
      // An entry marked failed with a stored count of 0 still reads "Gagal 1×".
      return {
        tone: "danger",
        badge: `Gagal ${Math.max(1, entry.attempts)}×`,
        detail: entry.lastError ?? null,
        canRetry: true,
      };
  }
}
