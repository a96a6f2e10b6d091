// The page side of the menu-rebuild benchmark: the tablet menu of 300 items beside a cart of 20
// lines, built and swapped into the page the way the render loop does, then laid out.
import type { MenuItem } from "../src/api/kasir-v2/records";
import { draftTotals, type DraftLine } from "../src/domain/kasir-v2/order-draft";
import { menuScreen, type MenuScreenProps } from "../src/screens/menu-screen";

const CATEGORIES = ["Makanan", "Minuman", "Camilan", "Paket"];

function menu(count: number): MenuItem[] {
  return Array.from({ length: count }, (_, i) => ({
    productId: `p-${i}`,
    name: `Menu nomor ${i + 1}`,
    effectivePrice: `${15000 + (i % 40) * 500}.00`,
    category: { name: CATEGORIES[i % 4] ?? "Makanan", sortOrder: i % 4 },
    emoji: i % 5 === 0 ? null : "🍜",
    isAvailable: i % 23 !== 0,
    soldOut: i % 31 === 0,
    soldOutReason: i % 31 === 0 ? "Bahan habis" : null,
  }));
}

function draft(lines: number): DraftLine[] {
  return Array.from({ length: lines }, (_, i) => ({
    productId: `p-${i * 7 + 1}`,
    name: `Menu nomor ${i * 7 + 2}`,
    priceCents: 1_800_000 + i * 50_000,
    quantity: 1 + (i % 3),
    note: i % 4 === 0 ? "tidak pedas" : "",
  }));
}

function props(search: string): MenuScreenProps {
  const items = menu(300);
  const cart = draft(20);
  const noop = () => undefined;
  return {
    layout: "tablet",
    branchName: "Sari Rasa – Kemang",
    timeZone: "Asia/Jakarta",
    now: Date.parse("2026-12-28T03:00:00Z"),
    me: { fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" },
    online: true,
    nav: { screen: "order-menu", counts: { openOrders: 4, unprinted: 1 }, initials: "SW", onNavigate: noop },
    busy: false,
    error: null,
    cashierName: "Sari",
    title: "Meja 4",
    subtitle: "Pesanan baru · Makan di tempat",
    menu: search === "" ? items : items.filter((m) => m.name.includes(search)),
    categories: ["Semua", ...CATEGORIES],
    category: "Semua",
    search,
    draft: cart,
    totals: draftTotals(cart, "11.00"),
    taxRate: "11.00",
    adding: false,
    noteEditor: null,
    offline: false,
    menuNotice: null,
    locked: null,
    unavailable: new Set(items.filter((m) => m.soldOut || !m.isAvailable).map((m) => m.productId)),
    onBack: noop,
    onCategory: noop,
    onSearch: noop,
    onAdd: noop,
    onQty: noop,
    onEditNote: noop,
    onNoteText: noop,
    onNoteSave: noop,
    onNoteCancel: noop,
    onReview: noop,
    onSend: noop,
  };
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median milliseconds of one rebuild (props, element tree, swap into the root, layout) and of its build alone. */
function measure(runs: number): { rebuild: number; build: number } {
  const root = document.getElementById("app") ?? document.body;
  const whole: number[] = [];
  const built: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const tree = menuScreen(props(""));
    const mid = performance.now();
    root.replaceChildren(tree);
    void root.offsetHeight;
    const end = performance.now();
    whole.push(end - start);
    built.push(mid - start);
  }
  return { rebuild: median(whole), build: median(built) };
}

/** The main thread's work of the frame after this moment: from its animation callbacks to its end. */
function frameWork(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const start = performance.now();
      const after = new MessageChannel();
      after.port1.onmessage = () => resolve(performance.now() - start);
      after.port2.postMessage(null);
    }),
  );
}

/**
 * Median milliseconds of one rebuild up to its painted screen: the build and swap, then the work
 * of the two frames after it (style, layout, paint; cards found in view are laid out in the
 * second), with the waits for the display's beat left out.
 */
async function measureToPaint(runs: number): Promise<number> {
  const root = document.getElementById("app") ?? document.body;
  const whole: number[] = [];
  for (let i = 0; i < runs; i++) {
    await frameWork();
    const start = performance.now();
    root.replaceChildren(menuScreen(props("")));
    const swapped = performance.now() - start;
    const first = await frameWork();
    whole.push(swapped + first + (await frameWork()));
  }
  return median(whole);
}

(window as unknown as { menuRebuild: typeof measure }).menuRebuild = measure;
(window as unknown as { menuToPaint: typeof measureToPaint }).menuToPaint = measureToPaint;
