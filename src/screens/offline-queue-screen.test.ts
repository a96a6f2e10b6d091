// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import {
  offlineQueueScreen,
  type OfflineQueueRow,
  type OfflineQueueScreenProps,
} from "./offline-queue-screen";

/**
 * Describes an offline phone by default. Amounts are in hundredths of a rupiah: 9,300,000 is Rp
 * 93.000, the sum of two sales as made by row. The rows start empty and are not tied to the
 * counts, so a test sets each on its own.
 */
function props(over: Partial<OfflineQueueScreenProps> = {}): OfflineQueueScreenProps {
  return {
    layout: "phone",
    branchName: "Sari Rasa – Kemang",
    timeZone: "Asia/Jakarta",
    online: false,
    offlineSince: "2026-12-28T02:15:00Z",
    waitingCount: 2,
    heldCents: 9_300_000,
    awaitingManager: 0,
    busy: false,
    nav: {
      screen: "offline-queue",
      counts: { openOrders: 0, unprinted: 0 },
      initials: "SW",
      onNavigate: vi.fn(),
    },
    rows: [],
    onRetry: vi.fn(),
    onSyncNow: vi.fn(),
    onBack: vi.fn(),
    ...over,
  };
}

/**
 * A sale that is simply waiting, with no detail and no retry. 02:20 UTC is 09.20 in Jakarta, and
 * 4,650,000 prints as Rp 46.500.
 */
const row = (over: Partial<OfflineQueueRow>): OfflineQueueRow => ({
  clientId: "c-1",
  title: "#OFF-001 · Takeaway",
  createdAt: "2026-12-28T02:20:00Z",
  totalCents: 4_650_000,
  view: { tone: "warn", badge: "Menunggu", detail: null, canRetry: false },
  ...over,
});

/**
 * Gives null for a missing element, so a comparison can tell that apart from an element with empty
 * text.
 */
const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent ?? null;

describe("the connection screen", () => {
  it("of an online device with an empty queue says all is sent", () => {
    const root = offlineQueueScreen(props({ online: true, waitingCount: 0, heldCents: 0 }));
    const banner = root.querySelector(".msg.ok")!;
    expect(banner.querySelector("b")?.textContent).toBe("Online");
    expect(banner.textContent).toContain(
      'Antrean dikirim otomatis. Tekan "Coba sinkron sekarang" untuk mengirim sekarang.',
    );
    expect(text(root, "#offline-waiting")).toBe("0 transaksi");
    expect(text(root, "#offline-held")).toBe("Rp 0");
    expect(text(root, "#offline-queue")).toBe("Antrean kosong: semua transaksi sudah terkirim.");
    expect(text(root, ".badge")).toBe("Online");
  });

  // The start time is optional. Without it the title must end after "internet" and not carry a
  // dangling "sejak".
  it.each([
    ["2026-12-28T02:15:00Z", "Tidak ada internet sejak 09.15"],
    [null, "Tidak ada internet"],
  ])("offline since %s is titled %j", (since, title) => {
    const root = offlineQueueScreen(props({ offlineSince: since }));
    const banner = root.querySelector(".msg.warn")!;
    expect(banner.querySelector("b")?.textContent).toBe(title);
    expect(banner.textContent).toContain("Transaksi disimpan di HP dan dikirim otomatis saat online.");
  });

  // The first row can't be retried and the second can, so one render shows both that the button is
  // absent and that it hands over the client id of its own row.
  it("lists each sale with its time, total and state; only a failed one offers a retry", () => {
    const onRetry = vi.fn();
    const root = offlineQueueScreen(
      props({
        onRetry,
        rows: [
          row({}),
          row({
            clientId: "c-2",
            title: "#OFF-002 · Meja 4",
            view: { tone: "danger", badge: "Gagal 2×", detail: "Menu tidak dikenal", canRetry: true },
          }),
        ],
      }),
    );
    const [waiting, failed] = Array.from(root.querySelectorAll("#offline-queue [data-client]"));
    // The whole text of the row is compared, with no gaps between title, sub line and badge
    // because textContent joins the elements directly.
    expect(waiting!.textContent).toBe("#OFF-001 · Takeaway09.20 · Tunai · Rp 46.500Menunggu");
    expect(waiting!.querySelector("button")).toBeNull();
    expect(failed!.querySelector(".badge.danger")?.textContent).toBe("Gagal 2×");
    expect(failed!.textContent).toContain("Menu tidak dikenal");
    failed!.querySelector<HTMLButtonElement>("button")!.click();
    expect(onRetry).toHaveBeenCalledWith("c-2");
  });

  it("counts the sales held for a Manager", () => {
    expect(text(offlineQueueScreen(props({ awaitingManager: 2 })), "#offline-manager")).toBe(
      "2 transaksi menunggu keputusan Manager.",
    );
    // The default of 0 leaves the line out entirely instead of showing a zero.
    expect(offlineQueueScreen(props()).querySelector("#offline-manager")).toBeNull();
  });

  // The data-works attribute is checked along with the words, since the difference between working
  // and not working is otherwise carried by the icon and its class.
  it("says what works offline", () => {
    const lines = Array.from(offlineQueueScreen(props()).querySelectorAll("#offline-works [data-works]"));
    expect(lines.map((l) => [l.textContent, l.getAttribute("data-works")])).toEqual([
      ["Jual tunai, tiket dapur & struk tetap tercetak", "true"],
      ["QRIS & transfer mati sementara", "false"],
      ["Perubahan menu/harga dari Manager belum masuk", "false"],
    ]);
  });

  // A handler is passed in both cases, so busy alone decides. The click on the disabled button is
  // made on purpose: it must not reach the handler.
  it.each([
    [false, false],
    [true, true],
  ])("with busy %s the sync button is disabled: %s", (busy, disabled) => {
    const onSyncNow = vi.fn();
    const root = offlineQueueScreen(props({ busy, onSyncNow, online: true, rows: [] }));
    const sync = root.querySelector<HTMLButtonElement>("#offline-sync-now")!;
    expect(sync.disabled).toBe(disabled);
    sync.click();
    expect(onSyncNow).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  // The phone leaves the number of rows out of the heading. The line saying that data survives
  // closing the app is part of the tablet's side pane and absent on the phone.
  it.each<[ScreenLayout, string]>([
    ["phone", "urut waktu"],
    ["tablet", "1 transaksi · urut waktu"],
  ])("on a %s heads the list with %j and has the back tile", (layout, right) => {
    const root = offlineQueueScreen(props({ layout, rows: [row({})] }));
    expect(text(root, ".sec .t2")).toBe(right);
    expect(text(root, "h1")).toBe("Status koneksi");
    expect(text(root, "small")).toBe("Kasir tetap bisa berjualan");
    expect(root.textContent?.includes("Data tidak hilang walau aplikasi ditutup")).toBe(layout === "tablet");
    expect(root.querySelector('[data-action="back"]')).not.toBeNull();
  });
});
