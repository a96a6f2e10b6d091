// What a soak run does, drawn in full from one seed before the first tap: which phone sells,
// dine-in or takeaway, the items, an addition or a void, how it is paid, which write meets which
// fault, where the page reloads, when the live connections drop and the server's clock jumps.
// The app's own timing never draws from the generator, so a seed replays the same run.

export type PayMethod = "CASH" | "QRIS" | "TRANSFER" | "SPLIT";
/** The write a fault is put on. */
export type FaultStep = "create" | "addition" | "void" | "pay" | "settle" | "claim" | "sync";
export type FaultKind = "500" | "503" | "429" | "drop-after";
export type ReloadPoint = "saved" | "pay" | "qris";

export interface SalePlan {
  n: number;
  phone: number;
  offline: boolean;
  dineIn: boolean;
  items: string[];
  addition: string | null;
  /** A void of the first line, approved by a Manager before the order is paid. */
  voidFirst: boolean;
  method: PayMethod;
  faults: { step: FaultStep; kind: FaultKind }[];
  reloadAt: ReloadPoint | null;
  dropLive: boolean;
  /** Milliseconds the server's clock jumps before the sale, 0 for none. */
  skewMs: number;
}

/** A small, fast generator (mulberry32): the same seed, the same numbers. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Items that are on sale all day, each on one card of its own name. */
export const SOAK_ITEMS = [
  "Soto Ayam",
  "Es Teh Manis",
  "Tahu Isi",
  "Kerupuk",
  "Rawon",
  "Gado-gado",
  "Nasi Uduk",
  "Es Jeruk",
  "Kopi Tubruk",
];

const KINDS: FaultKind[] = ["500", "503", "429", "drop-after"];
const METHODS: PayMethod[] = ["CASH", "CASH", "QRIS", "TRANSFER", "SPLIT"];

export interface PlanOptions {
  sales: number;
  phones: number;
}

export function drawPlan(seed: number, { sales, phones }: PlanOptions): SalePlan[] {
  const random = seededRandom(seed);
  const chance = (p: number) => random() < p;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const plans: SalePlan[] = [];
  const soldOnline = new Set<number>();
  for (let n = 1; n <= sales; n += 1) {
    const phone = Math.floor(random() * phones);
    // A phone sells offline only from a menu it kept online, after its first sale.
    const offline = soldOnline.has(phone) && chance(0.12);
    const pool = [...SOAK_ITEMS];
    const items: string[] = [];
    const count = offline ? 2 : 1 + Math.floor(random() * 3);
    for (let i = 0; i < count; i += 1)
      items.push(pool.splice(Math.floor(random() * pool.length), 1)[0] as string);
    const faults: SalePlan["faults"] = [];
    const steps: FaultStep[] = offline ? ["sync"] : ["create", "addition", "void", "pay", "settle", "claim"];
    for (const step of steps) if (chance(0.12)) faults.push({ step, kind: pick(KINDS) });
    const dineIn = !offline && chance(0.5);
    const addition =
      !offline && chance(0.25) ? (pool.splice(Math.floor(random() * pool.length), 1)[0] as string) : null;
    const voidFirst = !offline && items.length >= 2 && chance(0.15);
    const method = offline ? "CASH" : pick(METHODS);
    const reloadDraw = random();
    let reloadAt: ReloadPoint | null = null;
    if (!offline && reloadDraw < 0.06) reloadAt = "saved";
    else if (!offline && reloadDraw < 0.12) reloadAt = method === "QRIS" ? "qris" : "pay";
    const dropLive = chance(0.08);
    const skewMs = chance(0.06) ? 1000 + Math.floor(random() * 29_000) : 0;
    if (!offline) soldOnline.add(phone);
    plans.push({
      n,
      phone,
      offline,
      dineIn,
      items,
      addition,
      voidFirst,
      method,
      faults: faults.filter(
        (f) =>
          (f.step !== "addition" || addition !== null) &&
          (f.step !== "void" || voidFirst) &&
          (f.step !== "settle" || method === "QRIS" || method === "SPLIT"),
      ),
      reloadAt,
      dropLive,
      skewMs,
    });
  }
  return plans;
}
