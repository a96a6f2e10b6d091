// Paying an order in the browser against the development server: cash with change and the
// receipt on the virtual customer printer or in "Belum tercetak", a QRIS code that decodes to the
// branch's payload, a transfer that needs its tick, a split of cash and QRIS, a reprint marked as
// a copy, and one payment booked when the answer to the first tap is lost.
import jsQR from "jsqr";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_WARUNG_ID } from "../devserver/core/seed";
import { PEOPLE, startApp, type AppHarness, type Layout } from "./app-harness";

const NASI_GORENG = "d1000000-0000-4000-8000-000000000001"; // Rp 28.000, Rp 30.800 with tax
const ROOT = "#app";

let h: AppHarness | null = null;

afterEach(async () => {
  await h?.stop();
  h = null;
});

function harness(): AppHarness {
  if (h === null) throw new Error("no app");
  return h;
}

async function tap(selector: string): Promise<void> {
  await harness().page.click(`${ROOT} ${selector}`);
}

async function textOf(selector: string): Promise<string> {
  return (await harness().page.textContent(`${ROOT} ${selector}`)) ?? "";
}

/** Sari signs in on a paired phone, opens the day and sends one Nasi Goreng to the kitchen. */
async function orderToPay(layout: Layout = "phone"): Promise<AppHarness> {
  h = await startApp({ layout });
  await h.open();
  await h.pair();
  await h.toHome(PEOPLE.sari, 300000);
  await tap("#new-order");
  await h.waitForScreen("order-new");
  await h.page.click(`${ROOT} button.typ:has-text("Takeaway")`);
  await tap("#to-menu");
  await h.waitForScreen("order-menu");
  await tap(`[data-product="${NASI_GORENG}"] button`);
  if (layout === "phone") {
    await tap("#to-review");
    await h.waitForScreen("order-review");
  }
  await tap("#send-kitchen");
  await h.waitForScreen("order-saved");
  await tap("#pay-now");
  await h.waitForScreen("pay");
  return h;
}

/**
 * The app started again and Sari signed in: the order's payment is not known to be done, so
 * its detail offers the check, which opens the pay screen.
 */
async function backToCheck(app: AppHarness): Promise<void> {
  await app.reload();
  await app.toHome(PEOPLE.sari);
  await app.page.click(`${ROOT} [data-nav="orders"]`);
  await app.waitForScreen("orders");
  await tap("[data-order]");
  await app.waitForScreen("order-detail");
  expect(await textOf("#pay-now")).toContain("Periksa status pembayaran");
  await tap("#pay-now");
  await app.waitForScreen("pay");
}

async function typeCash(text: string): Promise<void> {
  await harness().page.fill(`${ROOT} #tendered`, text);
}

async function finish(): Promise<void> {
  await tap("#pay-submit");
  await harness().waitForScreen("pay-result");
}

/** The payload of the QR code on screen, read back from the drawing's own modules. */
async function decodedQr(): Promise<string | null> {
  const drawing = await harness().page.evaluate((root) => {
    const svg = document.querySelector(`${root} svg.k-qr`);
    return {
      box: svg?.getAttribute("viewBox") ?? "",
      path: svg?.querySelector(".k-qr-fg")?.getAttribute("d") ?? "",
    };
  }, ROOT);
  const side = Number(drawing.box.split(" ")[2]);
  const scale = 4;
  const width = side * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, c, r] of drawing.path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let y = 0; y < scale; y++) {
      for (let x = 0; x < scale; x++) {
        const at = ((Number(r) * scale + y) * width + Number(c) * scale + x) * 4;
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
      }
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}

/** Waits until the tap's action has ended: the result, or the pay screen no longer busy. */
async function settled(app: AppHarness): Promise<void> {
  await app.page.waitForFunction((root) => {
    const node = document.querySelector(root);
    if (node?.getAttribute("data-screen") === "pay-result") return true;
    const submit = node?.querySelector("#pay-submit");
    return submit !== null && submit !== undefined && !submit.hasAttribute("aria-busy");
  }, ROOT);
}

async function branchQris(app: AppHarness): Promise<string> {
  return app.server.core.ctx.state.warungs.get(DEMO_WARUNG_ID)?.qrisPayload ?? "";
}

describe.each(["phone", "tablet"] as const)("cash on the %s", (layout) => {
  it("shows the change, and without a customer printer the receipt waits in Belum tercetak", async () => {
    const app = await orderToPay(layout);
    await typeCash("50000");
    await finish();
    expect(await textOf("#change")).toBe("Rp 19.200");
    expect(await textOf("#receipt-fate")).toContain('Masuk antrean "Belum tercetak"');
    expect((await app.pendingPrints()).some((p) => p.title.startsWith("Struk"))).toBe(true);
    expect(await app.violations()).toEqual([]);
  });
});

describe.each(["phone", "tablet"] as const)("receipt on the customer printer, %s", (layout) => {
  it("prints one receipt with the change, and a reprint says it is a copy", async () => {
    const app = await orderToPay(layout);
    await app.configurePrinter("customer");
    await typeCash("50000");
    await finish();
    expect(await textOf("#receipt-fate")).toContain("Struk tercetak");
    const paper = await app.paper("customer");
    expect(paper).toHaveLength(1);
    expect(paper[0]).toMatch(/Kembali\s+19\.200/);
    await tap("#reprint-receipt");
    await app.page.waitForFunction(async () => (await window.kasirTest!.paper("customer")).length === 2);
    const [original, copy] = await app.paper("customer");
    expect(original).not.toContain("SALINAN");
    expect(copy).toContain("SALINAN");
  });
});

describe.each(["phone", "tablet"] as const)("QRIS, transfer and split, %s", (layout) => {
  it("shows the branch's QRIS code, and settles once the cashier confirms the money", async () => {
    const app = await orderToPay(layout);
    await tap('[data-method="QRIS"]');
    await tap("#pay-submit");
    await app.page.waitForSelector(`${ROOT} #qris-received`);
    expect(await decodedQr()).toBe(await branchQris(app));
    await tap("#qris-received");
    await tap("#qris-confirm");
    await app.waitForScreen("pay-result");
    expect(await textOf(".k-res")).toContain("Pembayaran berhasil");
  });

  it("takes a transfer only once its tick is set", async () => {
    const app = await orderToPay(layout);
    await tap('[data-method="TRANSFER"]');
    expect(await app.page.isDisabled(`${ROOT} #pay-submit`)).toBe(true);
    await tap("#transfer-confirmed");
    await finish();
    expect(await textOf(".k-res")).toContain("Transfer");
    expect(await app.page.textContent(ROOT)).toContain("Belum dicocokkan");
  });

  it("settles both parts of a split of cash and QRIS", async () => {
    const app = await orderToPay(layout);
    await tap('[data-method="SPLIT"]');
    // The proposal: the larger half by QRIS, the rest in cash (Rp 15.400 of Rp 30.800).
    await typeCash("20000");
    expect(await textOf("#change")).toBe("Rp 4.600");
    await tap("#pay-submit");
    await app.page.waitForSelector(`${ROOT} #qris-received`);
    await tap("#qris-received");
    await tap("#qris-confirm");
    await app.waitForScreen("pay-result");
    expect(await textOf(".k-res")).toContain("QRIS + Tunai");
    expect(await textOf("#change")).toBe("Rp 4.600");
  });
});

describe("faults", () => {
  it("comes back after a reload in the middle of a QRIS wait to the waiting code, and settles it once", async () => {
    const app = await orderToPay();
    await tap('[data-method="QRIS"]');
    await tap("#pay-submit");
    await app.page.waitForSelector(`${ROOT} #qris-received`);
    const [qris] = (await app.ledger()).filter((e) => e.method === "POST" && e.path === "/payments");
    await backToCheck(app);
    expect(await decodedQr()).toBe(await branchQris(app));
    await tap("#qris-received");
    await tap("#qris-confirm");
    await app.waitForScreen("pay-result");
    expect(await textOf(".k-res")).toContain("Pembayaran berhasil");
    const ledger = await app.ledger();
    expect(ledger.filter((e) => e.method === "POST" && e.path === "/payments")).toHaveLength(1);
    expect(ledger.filter((e) => e.path === `/payments/${qris?.resourceId ?? ""}/settle`)).toHaveLength(1);
  });

  it("checks a transfer whose settle got no answer without drawing a QR, and settles that one payment", async () => {
    const app = await orderToPay();
    // Several lost requests: Chromium itself sends a POST again on a connection that was reset.
    await app.fault({ method: "POST", path: "/payments/*/settle", kind: "drop", phase: "before", count: 8 });
    await tap('[data-method="TRANSFER"]');
    await tap("#transfer-confirmed");
    await tap("#pay-submit");
    await settled(app);
    expect(await app.screen()).toBe("pay");
    await app.clearFaults();
    await backToCheck(app);
    await app.page.waitForSelector(`${ROOT} #stuck-payment`);
    expect(await app.page.$(`${ROOT} svg.k-qr`)).toBeNull();
    expect(await app.page.$(`${ROOT} #qris-received`)).toBeNull();
    expect(await textOf("#stuck-payment")).toContain("Pembayaran Transfer Rp 30.800 belum selesai");
    await tap("#stuck-settle");
    await app.waitForScreen("pay-result");
    expect(await textOf(".k-res")).toContain("Pembayaran berhasil");
    const ledger = await app.ledger();
    const payments = ledger.filter((e) => e.method === "POST" && e.path === "/payments");
    expect(payments).toHaveLength(1);
    const settles = ledger.filter((e) => e.method === "POST" && e.path.endsWith("/settle"));
    expect(settles.map((e) => e.path)).toEqual([`/payments/${payments[0]?.resourceId ?? ""}/settle`]);
  });

  it("books one payment when the answer to the payment is lost and the cashier taps again", async () => {
    const app = await orderToPay();
    // Several lost answers: Chromium itself sends a POST again on a connection that was reset.
    await app.fault({ method: "POST", path: "/payments", kind: "drop", phase: "after", count: 8 });
    await typeCash("50000");
    await tap("#pay-submit");
    await settled(app);
    expect(await app.screen()).toBe("pay");
    expect(await textOf("#pay-error")).not.toBe("");
    for (let taps = 0; taps < 8 && (await app.screen()) === "pay"; taps++) {
      await tap("#pay-submit");
      await settled(app);
    }
    expect(await app.screen()).toBe("pay-result");
    const booked = (await app.ledger()).filter((e) => e.method === "POST" && e.path === "/payments");
    expect(booked).toHaveLength(1);
  });
});
