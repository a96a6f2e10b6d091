// A fixed piece of page work that the app's figures are divided by: the same elements built and
// laid out in a blank page every run, whatever the app's code. The host's own speed moves from
// run to run (up to twice as slow within an hour); a figure over this reference does not, so two
// runs on different hosts can be set side by side and a goal judged on a slow one.
import { openBrowser } from "../e2e/browser";
import { median } from "./median";

/** Cards built per repetition: about a tap's work at 4× throttle (tens of milliseconds). */
const CARDS = 150;
/** What the reference does, as its row names it. */
export const REFERENCE_WORK = `${CARDS} cards built and laid out in a blank page`;
/** Repetitions per round; the first few warm the compiler and are left out. */
const REPS = 15;
const WARM = 5;
/** Rounds run and left out when the page opens. */
const WARM_ROUNDS = 3;

// A string, not a function: the page must run exactly these statements in every run, not what
// this file's compiler makes of them. A grid of menu-like cards with their own sheet, appended,
// laid out by reading a size, and taken away again.
const WORK = `((cards, reps) => {
  if (!document.getElementById("reference-sheet")) {
    const sheet = document.createElement("style");
    sheet.id = "reference-sheet";
    sheet.textContent =
      "body{margin:0;font:14px/1.4 sans-serif}" +
      ".grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:8px;padding:8px}" +
      ".card{display:flex;flex-direction:column;gap:4px;padding:8px;border:1px solid #ccc;border-radius:8px}" +
      ".card h3{margin:0;font-size:15px}.card .price{font-weight:600}" +
      ".card button{padding:6px 10px;border-radius:6px}";
    document.head.append(sheet);
  }
  const times = [];
  for (let r = 0; r < reps; r++) {
    const start = performance.now();
    const grid = document.createElement("div");
    grid.className = "grid";
    for (let i = 0; i < cards; i++) {
      const card = document.createElement("div");
      card.className = "card";
      const name = document.createElement("h3");
      name.textContent = "Menu nomor " + i + (i % 3 === 0 ? " dengan nama yang panjang sekali" : "");
      const price = document.createElement("span");
      price.className = "price";
      price.textContent = "Rp " + (1000 + i * 500) + ".000";
      const add = document.createElement("button");
      add.textContent = "+ Tambah";
      card.append(name, price, add);
      grid.append(card);
    }
    document.body.append(grid);
    void grid.offsetHeight;
    times.push(performance.now() - start);
    grid.remove();
  }
  return times;
})`;

export interface ReferencePage {
  /** Times `rounds` rounds of the reference at the CPU rate given: each round's median, ms. */
  rounds(rate: number, rounds: number): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * A browser of its own, launched as the app's are (same flags, pixel density and window), whose
 * blank page runs the reference: no script of the app's or the harness's watches its document.
 */
export async function openReferencePage(origin: string): Promise<ReferencePage> {
  const session = await openBrowser(origin, { viewport: { width: 1280, height: 800 } });
  const cdp = await session.context.newCDPSession(session.page);
  // Compiled once and run unthrottled a few rounds first: every measured round then runs the same
  // optimised code, where the first rounds of a fresh page run slower while it is compiled.
  await session.page.evaluate(`window.__benchReference = ${WORK}`);
  const once = () => session.page.evaluate(`window.__benchReference(${CARDS}, ${REPS})`) as Promise<number[]>;
  for (let i = 0; i < WARM_ROUNDS; i++) await once();
  return {
    async rounds(rate, rounds) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const medians: number[] = [];
      for (let i = 0; i < rounds; i++) {
        medians.push(median((await once()).slice(WARM)));
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      return medians;
    },
    close: () => session.close(),
  };
}
