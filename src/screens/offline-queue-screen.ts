// The connection status and the queue of sales made offline that wait to be sent: what is held on
// the phone, where each sale stands, and the cashier's "send now".
import { OFFLINE_TEXT } from "../domain/kasir-v2/offline-sale";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import { formatRp } from "../domain/money";
import type { OfflineEntryView } from "../offline/offline-entry-view";
import { phoneFrame, tabletFrame, type NavProps } from "./frames";
import { badge, button, cta, el, icon, message, onlineBadge, type Child } from "./kit";
import { backAppbar, clockText, sec } from "./widgets";

/**
 * One sale as the list draws it. The row adds "Tunai" to each sale by itself, so there is no
 * payment method here.
 */
export interface OfflineQueueRow {
  clientId: string;
  /** The sale's label. */
  title: string;
  /**
   * An instant in time; the row turns it into a clock time in the branch's time zone.
   */
  createdAt: string;
  totalCents: number;
  /**
   * Worked out beforehand: the badge, its tone, the detail line and whether a retry is offered are
   * taken from here without further checks.
   */
  view: OfflineEntryView;
}

export interface OfflineQueueScreenProps {
  layout: ScreenLayout;
  branchName: string;
  timeZone: string;
  /** False while the controller is in offline mode. */
  online: boolean;
  /**
   * Read only while offline. When null, the banner states that there is no internet without saying
   * since when.
   */
  offlineSince: string | null;
  /**
   * This count and the held total are shown as given and are not derived from rows, so the caller
   * has to keep the three consistent.
   */
  waitingCount: number;
  heldCents: number;
  awaitingManager: number;
  busy: boolean;
  nav: NavProps;
  /** One per queue entry, oldest first. */
  rows: readonly OfflineQueueRow[];
  /**
   * The callbacks may be missing or null. A retry button is still drawn without its handler, but
   * then has nothing to call.
   */
  onRetry?: ((clientId: string) => void) | null;
  onSyncNow?: (() => void) | null;
  onBack?: (() => void) | null;
}

/** What works while offline, and what does not. */
export const SAAT_OFFLINE: ReadonlyArray<readonly [string, boolean]> = Object.freeze([
  ["Jual tunai, tiket dapur & struk tetap tercetak", true],
  ["QRIS & transfer mati sementara", false],
  ["Perubahan menu/harga dari Manager belum masuk", false],
] as const);

/**
 * The manager text begins with a space because the count is put directly in front of it. The
 * online text quotes the label of the sync button word for word, so a change to syncNow has to be
 * made there too.
 */
export const QUEUE_TEXT = Object.freeze({
  title: "Status koneksi",
  subtitle: "Kasir tetap bisa berjualan",
  online: "Online",
  onlineText: 'Antrean dikirim otomatis. Tekan "Coba sinkron sekarang" untuk mengirim sekarang.',
  noInternet: "Tidak ada internet",
  waiting: "Menunggu sinkron",
  held: "Total tertahan",
  queue: "Antrean sinkron",
  byTime: "urut waktu",
  empty: "Antrean kosong: semua transaksi sudah terkirim.",
  manager: " transaksi menunggu keputusan Manager.",
  whileOffline: "Saat offline",
  syncNow: "Coba sinkron sekarang",
  retry: "Coba lagi",
  kept: "Data tidak hilang walau aplikasi ditutup",
});

function statusBanner(props: OfflineQueueScreenProps): HTMLDivElement {
  if (props.online) return message("ok", QUEUE_TEXT.online, QUEUE_TEXT.onlineText, "check");
  // An empty string stands for "no known time" and selects the shorter title below. With 02:15 UTC
  // and Jakarta time the title ends in "sejak 09.15".
  const since = props.offlineSince ? clockText(props.offlineSince, props.timeZone) : "";
  const title = since ? `${QUEUE_TEXT.noInternet} sejak ${since}` : QUEUE_TEXT.noInternet;
  return message("warn", title, OFFLINE_TEXT.bannerDetail, "wifiOff");
}

/**
 * The ids sit on the value and not on the tile, so looking one up gives "2 transaksi" without its
 * label.
 */
function figures(props: OfflineQueueScreenProps): HTMLDivElement {
  const figure = (label: string, id: string, value: string) =>
    el(
      "div",
      { class: "tile grow col" },
      el("div", { class: "t2" }, label),
      el("div", { class: "money k-hero-total", id }, value),
    );
  return el(
    "div",
    { class: "row k-gap8" },
    figure(QUEUE_TEXT.waiting, "offline-waiting", `${props.waitingCount} transaksi`),
    figure(QUEUE_TEXT.held, "offline-held", formatRp(props.heldCents)),
  );
}

/**
 * The client id is used twice: as the data-client mark on the row and as the argument of the
 * retry, so a tap always concerns the sale it stands beside.
 */
function row(props: OfflineQueueScreenProps, entry: OfflineQueueRow): HTMLDivElement {
  const onRetry = props.onRetry;
  let retry: HTMLButtonElement | null = null;
  if (entry.view.canRetry) {
    retry = button("btn2 k-small", onRetry ? () => onRetry(entry.clientId) : null, QUEUE_TEXT.retry);
  }
  return el(
    "div",
    { class: "k-li", attrs: { "data-client": entry.clientId } },
    el(
      "div",
      { class: "grow" },
      el("div", { class: "t" }, entry.title),
      el(
        "div",
        { class: "t2" },
        `${clockText(entry.createdAt, props.timeZone)} · Tunai · ${formatRp(entry.totalCents)}`,
      ),
      entry.view.detail ? el("div", { class: "t3" }, entry.view.detail) : null,
    ),
    el("div", { class: "col k-gap8" }, badge(entry.view.tone, entry.view.badge), retry),
  );
}

/**
 * Rows are drawn in the order they arrive; nothing is sorted here, although the heading promises
 * time order. The element with id offline-queue exists even when the queue is empty and then holds
 * the note.
 */
function queueList(props: OfflineQueueScreenProps): Child[] {
  const tablet = props.layout === "tablet";
  const right = tablet ? `${props.rows.length} transaksi · ${QUEUE_TEXT.byTime}` : QUEUE_TEXT.byTime;
  const list = el(
    "div",
    { class: "k-flat", id: "offline-queue" },
    props.rows.length === 0
      ? el("div", { class: "t2" }, QUEUE_TEXT.empty)
      : props.rows.map((entry) => row(props, entry)),
  );
  return [sec(QUEUE_TEXT.queue, el("span", { class: "t2" }, right)), list];
}

/**
 * Zero or less gives null, which leaves no element behind.
 */
function managerLine(props: OfflineQueueScreenProps): HTMLDivElement | null {
  if (props.awaitingManager <= 0) return null;
  return el("div", { class: "t2", id: "offline-manager" }, `${props.awaitingManager}${QUEUE_TEXT.manager}`);
}

/**
 * Shown whether or not the device is online, as a standing explanation. The mark is written as the
 * strings "true" and "false", so both kinds of line carry the attribute.
 */
function whileOffline(): Child[] {
  return [
    sec(QUEUE_TEXT.whileOffline),
    el(
      "div",
      { class: "col k-gap8", id: "offline-works" },
      SAAT_OFFLINE.map(([text, works]) =>
        el(
          "div",
          { class: "row k-gap8", attrs: { "data-works": works ? "true" : "false" } },
          el("span", { class: works ? "k-ic-ok" : "k-ic-warn" }, icon(works ? "check" : "close", "s")),
          el("span", text),
        ),
      ),
    ),
  ];
}

/**
 * Busy is handed to cta and not checked here. The button doesn't depend on the connection, so it
 * can also be pressed while offline.
 */
function syncButton(props: OfflineQueueScreenProps): HTMLButtonElement {
  return cta(QUEUE_TEXT.syncNow, props.onSyncNow, { busy: props.busy, id: "offline-sync-now" });
}

export function offlineQueueScreen(props: OfflineQueueScreenProps): HTMLDivElement {
  // Built once, before the layout is chosen, and placed in exactly one frame. That matters because
  // a DOM node can have only one parent.
  const upper: Child[] = [statusBanner(props), figures(props), ...queueList(props), managerLine(props)];
  const status = onlineBadge(props.online);
  if (props.layout === "tablet") {
    return tabletFrame({
      title: QUEUE_TEXT.title,
      subtitle: QUEUE_TEXT.subtitle,
      right: [status],
      columns: [
        el("section", { class: "tpane grow col" }, upper),
        el(
          "section",
          { class: "tpane side col" },
          whileOffline(),
          syncButton(props),
          el("div", { class: "t2 k-center-note" }, QUEUE_TEXT.kept),
        ),
      ],
      nav: props.nav,
      onBack: props.onBack,
    });
  }
  // The phone shows one scrolling column and moves the sync button to the foot. The tablet puts
  // the same parts into two panes and adds the line about data being kept.
  return phoneFrame({
    header: backAppbar(QUEUE_TEXT.title, QUEUE_TEXT.subtitle, status, props.onBack),
    content: [...upper, ...whileOffline()],
    foot: el("footer", { class: "foot col k-gap8" }, syncButton(props)),
    nav: props.nav,
  });
}
