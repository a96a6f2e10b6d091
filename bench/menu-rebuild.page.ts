// The page side of the menu-rebuild benchmark: the tablet menu of 300 items beside a cart of 20
// lines, redrawn the way the render loop redraws it after a cart tap, a category change and a
// search keystroke: the same menu records and the same handlers on every draw (the controller's
// actions), the cards and lines through the loop's cache (so the long grid is drawn around the
// pane's first screen, as the app draws it until the cashier scrolls), the live tree patched from
// the new one. The old design, the whole tree built anew and swapped in, is measured beside it.
import type { MenuItem } from "../src/api/kasir-v2/records";
import { filterMenu } from "../src/domain/kasir-v2/menu-filter";
import { draftTotals, type DraftLine } from "../src/domain/kasir-v2/order-draft";
import { menuScreen, type MenuScreenProps } from "../src/screens/menu-screen";
import { DrawCache } from "../src/screens/part-cache";
import { patchChildren } from "../src/screens/patch";
import { median } from "./median";

const CATEGORIES = ["Makanan", "Minuman", "Camilan", "Paket"];

const ITEMS: MenuItem[] = Array.from({ length: 300 }, (_, i) => ({
  productId: `p-${i}`,
  name: `Menu nomor ${i + 1}`,
  effectivePrice: `${15000 + (i % 40) * 500}.00`,
  category: { name: CATEGORIES[i % 4] ?? "Makanan", sortOrder: i % 4 },
  emoji: i % 5 === 0 ? null : "🍜",
  isAvailable: i % 23 !== 0,
  soldOut: i % 31 === 0,
  soldOutReason: i % 31 === 0 ? "Bahan habis" : null,
}));

const UNAVAILABLE = new Set(ITEMS.filter((m) => m.soldOut || !m.isAvailable).map((m) => m.productId));

function cart(bumped: number | null): DraftLine[] {
  return Array.from({ length: 20 }, (_, i) => ({
    productId: `p-${i * 7 + 1}`,
    name: `Menu nomor ${i * 7 + 2}`,
    priceCents: 1_800_000 + i * 50_000,
    quantity: 1 + (i % 3) + (i === bumped ? 1 : 0),
    note: i % 4 === 0 ? "tidak pedas" : "",
  }));
}

interface Shown {
  category: string;
  search: string;
  draft: DraftLine[];
}

const noop = () => undefined;
const parts = new DrawCache();

function props(shown: Shown, cached: boolean): MenuScreenProps {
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
    menu: filterMenu(ITEMS, shown.category, shown.search),
    categories: ["Semua", ...CATEGORIES],
    category: shown.category,
    search: shown.search,
    draft: shown.draft,
    totals: draftTotals(shown.draft, "11.00"),
    taxRate: "11.00",
    adding: false,
    noteEditor: null,
    offline: false,
    menuNotice: null,
    locked: null,
    unavailable: UNAVAILABLE,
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
    parts: cached ? parts : null,
  };
}

export type Kind = "cart tap" | "category change" | "search keystroke";
export type Design = "kept nodes" | "whole swap";

const TYPED = "nomor 1";

/** The `i`th state of a run of taps of one kind; each differs from the one before. */
function shownAt(kind: Kind, i: number): Shown {
  if (kind === "cart tap") return { category: "Semua", search: "", draft: cart(i % 2 === 0 ? null : i % 20) };
  if (kind === "category change") {
    const all = ["Semua", ...CATEGORIES];
    return { category: all[i % all.length] ?? "Semua", search: "", draft: cart(null) };
  }
  // Typed one character at a time, then taken back one at a time.
  const step = i % (2 * TYPED.length);
  const length = step <= TYPED.length ? step : 2 * TYPED.length - step;
  return { category: "Semua", search: TYPED.slice(0, length), draft: cart(null) };
}

function root(): HTMLElement {
  return document.getElementById("app") ?? document.body;
}

function draw(design: Design, shown: Shown): void {
  const host = root();
  if (design === "whole swap") {
    host.replaceChildren(menuScreen(props(shown, false)));
    return;
  }
  patchChildren(host, [menuScreen(props(shown, true))]);
  parts.settle();
}

/** The first draw of a run: the screen as the loop swaps it in when the cashier opens it. */
function open(design: Design, kind: Kind): void {
  parts.clear();
  root().replaceChildren(menuScreen(props(shownAt(kind, 0), design === "kept nodes")));
  parts.settle();
}

/** Median milliseconds of one redraw (props, element tree, patch or swap, layout) and of its build alone. */
function measure(design: Design, kind: Kind, runs: number): { rebuild: number; build: number } {
  open(design, kind);
  const whole: number[] = [];
  const built: number[] = [];
  for (let i = 1; i <= runs; i++) {
    const shown = shownAt(kind, i);
    const start = performance.now();
    const tree = menuScreen(props(shown, design === "kept nodes"));
    const mid = performance.now();
    if (design === "whole swap") root().replaceChildren(tree);
    else {
      patchChildren(root(), [tree]);
      parts.settle();
    }
    void root().offsetHeight;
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
 * Median milliseconds of one redraw up to its painted screen: the draw, then the work of the two
 * frames after it (style, layout, paint; cards found in view are laid out in the second), with
 * the waits for the display's beat left out.
 */
async function measureToPaint(design: Design, kind: Kind, runs: number): Promise<number> {
  open(design, kind);
  const whole: number[] = [];
  for (let i = 1; i <= runs; i++) {
    await frameWork();
    const start = performance.now();
    draw(design, shownAt(kind, i));
    const drawn = performance.now() - start;
    const first = await frameWork();
    whole.push(drawn + first + (await frameWork()));
  }
  return median(whole);
}

(window as unknown as { menuRebuild: typeof measure }).menuRebuild = measure;
(window as unknown as { menuToPaint: typeof measureToPaint }).menuToPaint = measureToPaint;
