/*
 * Draws the app's widgets, frames and QR codes in real Chromium and checks what comes out, under
 * the page's style sheet and content policy. One harness, started before the tests, owns the
 * server and the page that they share. Each test sends a callback into the page, where the kit is
 * reached through window.kasir, and gets plain data back to assert on. The QR tests go full
 * circle: text is drawn, its pixels are read and decoded, and the result must equal the text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness } from "./harness";
import type { Harness } from "./harness";
import type { Harness as Kit } from "./harness/entry";

let h: Harness;

/**
 * Nines fill the payload up to 250 characters, so the decoder faces a dense code rather than a
 * short one.
 */
const QRIS =
  "00020101021126610014COM.GO-JEK.WWW01189360091434506437520210G4506437520303UMI51440014ID.CO.QRIS.WWW0215ID10243341364120303UMI5204581253033605802ID5920WARUNG SARI RASA JKT6013JAKARTA PUSAT61051034062070703A0163044B2F".padEnd(
    250,
    "9",
  );
/**
 * Both é and the middle dot take two bytes in UTF-8, so these 25 characters become 28 bytes; a
 * code built from one byte per character would not read back the same.
 */
const ACCENTED = "Warung Café Sederhana · é";

// The order matters: the kit must be loaded in the page before the sheet is switched, and the
// tests rely on both.
beforeAll(async () => {
  h = await startHarness();
  await h.openPageWithKit();
  await h.switchToV2Sheet();
});

// When startHarness fails, h is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(async () => {
  await h?.stop();
});

describe("widgets in Chromium", () => {
  it("draws every widget and frame without a style attribute or a policy violation", async () => {
    // The callback is serialised and runs in the browser, so it cannot use this module's constants
    // or imports; only the Kit type crosses over, and that is erased.
    const drawn = await h.page.evaluate(() => {
      const { kit, frames, widgets, brand } = (window as unknown as { kasir: Kit }).kasir;
      const root = document.getElementById("app");
      if (!root) throw new Error("no root");
      root.replaceChildren();
      const nav = {
        screen: "home" as const,
        counts: { openOrders: 3, unprinted: 2 },
        initials: "KP",
        onNavigate: () => {},
      };
      // Drawn twice below: as it stands, an addition with its void pending, and spread with VOIDED
      // and no addition.
      const line = {
        id: "i1",
        status: "VOID_PENDING" as const,
        quantity: "1.500",
        productName: "Es Teh",
        note: "kurang manis",
        addition: true,
        ticketNumber: "T-3",
        totalAmount: "7500.00",
      };
      // Icons come from the keys of ICONS, so a new icon is covered without an edit here, while a
      // new widget has to be added by hand. The 3000-character text exceeds the 2953 bytes that
      // the largest QR code holds, so qrSvg must still return a node for text that cannot be
      // encoded.
      const all = [
        ...(Object.keys(kit.ICONS) as Array<keyof typeof kit.ICONS>).map((n) => kit.icon(n)),
        ...(["ok", "warn", "danger", "info", "neutral"] as const).map((t) => kit.badge(t, t)),
        kit.onlineBadge(true, "live"),
        kit.onlineBadge(true, "polling"),
        kit.onlineBadge(false),
        ...(["ok", "warn", "danger", "info"] as const).map((t) => kit.message(t, "Judul", "Teks")),
        kit.cta("Bayar", () => {}),
        kit.cta("Bayar", () => {}, { busy: true }),
        kit.cta("Bayar", undefined),
        brand.brandMark(),
        brand.brandMark("on-primary"),
        brand.poweredBy(),
        widgets.backAppbar("Bayar", "Meja 4", kit.onlineBadge(true), () => {}),
        widgets.kv("Tunai", "Rp 5.000"),
        widgets.sec("Item", kit.badge("info", "2")),
        widgets.totals(5_000_000, 550_000, 5_550_000, "3 item", "Pajak 11%"),
        widgets.itemRow(line),
        widgets.itemRow({ ...line, status: "VOIDED", addition: false }),
        widgets.checkRow(true, "Cetak", "Printer kasir", () => {}, "c1"),
        widgets.moneyInput("tendered", "100.000", () => {}),
        widgets.textInput("sender", "Budi", "Nama pengirim", () => {}),
        widgets.textArea("note-text", "pedas", "Catatan", () => {}),
        widgets.typCard(true, "table", "Makan di tempat", "Pilih meja", () => {}, " grow"),
        widgets.typCard(false, "bag", "Bungkus", "Nomor antre", undefined),
        widgets.methodTile(true, "cash", "Tunai", () => {}, "CASH"),
        widgets.chips(
          [
            { id: "a", label: "Semua" },
            { id: "b", label: "Tunai" },
          ],
          "a",
          () => {},
        ),
        widgets.qrSvg("A"),
        widgets.qrSvg("x".repeat(3000)),
        frames.phoneFrame({ header: frames.appbar("Beranda", "Warung", null), content: ["isi"], nav }),
        frames.tabletFrame({
          title: "Pesanan",
          subtitle: "Warung",
          right: [],
          columns: [],
          nav,
          onBack: () => {},
        }),
        frames.tabletBare(kit.el("div", { class: "card" }, "PIN")),
      ];
      for (const node of all) root.appendChild(node);
      // Element names are returned instead of a count, so a failure shows which elements carry a
      // style attribute.
      return {
        count: root.querySelectorAll("*").length,
        styled: Array.from(root.querySelectorAll("[style]")).map((n) => n.localName),
      };
    });
    // Guards the next check: an almost empty page would also have no styled elements.
    expect(drawn.count).toBeGreaterThan(200);
    expect(drawn.styled).toEqual([]);
    expect(await h.violations()).toEqual([]);
    expect(h.foreign).toEqual([]);
  });

  // Draws nothing itself; it reads the requests the server recorded while beforeAll opened the
  // page.
  it("loads the QR generator through the import map from the vendored module", () => {
    expect(h.server.requests).toContain("/vendor/qrcode-generator.js");
  });

  it.each([
    ["a 250-character QRIS text", QRIS],
    ["a text with é", ACCENTED],
  ])("qrSvg as drawn with the style sheet decodes back: %s", async (_name, payload) => {
    // Replacing the children leaves a single code in the root, so the .k-qr locator below finds
    // just this one.
    await h.page.evaluate((text) => {
      const { widgets } = (window as unknown as { kasir: Kit }).kasir;
      const root = document.getElementById("app");
      root?.replaceChildren(widgets.qrSvg(text));
    }, payload);
    // Computed fills are read because the colours come from the style sheet; a missing element
    // gives null and fails the comparison.
    const fills = await h.page.evaluate(() => {
      const fg = document.querySelector(".k-qr-fg");
      const bg = document.querySelector(".k-qr-bg");
      return [fg && getComputedStyle(fg).fill, bg && getComputedStyle(bg).fill];
    });
    expect(fills).toEqual(["rgb(0, 0, 0)", "rgb(255, 255, 255)"]);
    const png = (await h.page.locator(".k-qr").screenshot()).toString("base64");
    // The screenshot travels as base64 because arguments must be serialisable. It is painted at
    // its natural size, and the decoder's raw bytes are read as UTF-8; null means no code was
    // found.
    const decoded = await h.page.evaluate(async (b64) => {
      const { jsQR } = (window as unknown as { kasir: Kit }).kasir;
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext("2d");
      if (!ctx) return null;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const result = jsQR(data.data, data.width, data.height);
      return result ? new TextDecoder().decode(new Uint8Array(result.binaryData)) : null;
    }, png);
    expect(decoded).toBe(payload);
  });

  it.each([
    ["a 250-character QRIS text", QRIS],
    ["a text with é", ACCENTED],
  ])("drawQr on a canvas, pure black on white, decodes back: %s", async (_name, payload) => {
    const result = await h.page.evaluate((text) => {
      const { qr, jsQR } = (window as unknown as { kasir: Kit }).kasir;
      const canvas = document.createElement("canvas");
      qr.drawQr(canvas, text, 4);
      const ctx = canvas.getContext("2d");
      if (!ctx) return null;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const colours = new Set<string>();
      for (let i = 0; i < data.data.length; i += 4) colours.add(data.data.slice(i, i + 4).join(","));
      const decoded = jsQR(data.data, data.width, data.height);
      return {
        side: canvas.width,
        colours: [...colours].sort(),
        text: decoded ? new TextDecoder().decode(new Uint8Array(decoded.binaryData)) : null,
      };
    }, payload);
    // The set holds each distinct RGBA value, so a grey edge pixel or an unpainted transparent one
    // would add a third entry.
    expect(result?.colours).toEqual(["0,0,0,255", "255,255,255,255"]);
    expect(result?.text).toBe(payload);
    // The side must be a multiple of the 4 passed to drawQr. A null result has already failed
    // above, so the fallback to 0 cannot pass unnoticed.
    expect((result?.side ?? 0) % 4).toBe(0);
  });
});
