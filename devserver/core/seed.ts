/*
 * Builds the complete starting state of the development server: one branch with its staff, menu,
 * tables, cash movement types and two deliveries under way, and empty collections for what a
 * running shop adds. seedState is the entry point; it turns the constant tables into records whose
 * ids come from a group prefix and a position, and takes the current time as its argument. Hashes
 * of the demo secrets are cached at module level, so later calls skip the slow hashing. Reordering
 * a table changes the ids of its rows, which tests and clients may have stored.
 */
import { seedLegacy } from "./legacy-seed";
import { staticQris } from "./qris";
import { hashSecret, type SecretHash } from "./secrets";
import type { CashMovementType, Category, Product, RoleCode, Table, User, Warung } from "./model";
import type { StockTransfer, TransferItem } from "./sales-model";
import type { DevState } from "./state";

// The demo shop. Ids and secrets are fixed so that tests and the terminal can name them.

const id = (group: string, n: number): string => `${group}-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * The id helper pads the number to twelve digits: group b1000000 and number 1 give
 * b1000000-0000-4000-8000-000000000001, which has the form of a version 4 UUID. The group must be
 * eight hex digits for that to hold.
 */
export const DEMO_BUSINESS_ID = id("b1000000", 1);
export const DEMO_WARUNG_ID = id("a1000000", 1);

export interface DemoPerson {
  id: string;
  fullName: string;
  displayName: string;
  initials: string;
  role: RoleCode;
  pin: string;
  password: string;
  /**
   * Left out for most people; seedState reads a missing value as false.
   */
  pinMustChange?: boolean;
}

const CASHIER_PERMISSIONS = [
  "order.create",
  "payment.create",
  "payment.settle",
  "cash_day.operate",
  "refund.request",
];
/**
 * Each role's list starts with the one below it, so a permission added for cashiers reaches
 * Managers and the Owner too.
 */
const MANAGER_PERMISSIONS = [
  ...CASHIER_PERMISSIONS,
  "cash_day.manage",
  "approval.grant",
  "order.void",
  "stock_transfer.receive",
];
/**
 * The one extra entry isn't what opens Owner-only refunds: decideRefund tests approval.grant and
 * the role code.
 */
const OWNER_PERMISSIONS = [...MANAGER_PERMISSIONS, "refund.approve_any"];

/**
 * "satisfies" checks each entry against DemoPerson but keeps the exact keys, so a misspelled name
 * fails to compile. The three cashiers share one password on purpose of the data below; each PIN
 * is different.
 */
export const DEMO_PEOPLE = {
  sari: {
    id: id("c1000000", 1),
    fullName: "Sari Wulandari",
    displayName: "Sari",
    initials: "SW",
    role: "CASHIER",
    pin: "246810",
    password: "Kasir#2026",
  },
  dimas: {
    id: id("c1000000", 2),
    fullName: "Dimas Pratama",
    displayName: "Dimas",
    initials: "DP",
    role: "CASHIER",
    pin: "135790",
    password: "Kasir#2026",
  },
  ayu: {
    id: id("c1000000", 3),
    fullName: "Ayu Lestari",
    displayName: "Ayu",
    initials: "AL",
    role: "CASHIER",
    pin: "482915",
    password: "Kasir#2026",
    pinMustChange: true,
  },
  budi: {
    id: id("c1000000", 4),
    fullName: "Budi Santoso",
    displayName: "Budi",
    initials: "BS",
    role: "MANAGER",
    pin: "580317",
    password: "Manager#2026",
  },
  rina: {
    id: id("c1000000", 5),
    fullName: "Rina Hartono",
    displayName: "Rina",
    initials: "RH",
    role: "OWNER",
    pin: "729104",
    password: "Owner#2026",
  },
} satisfies Record<string, DemoPerson>;

export const DEMO_MANAGER_ID = DEMO_PEOPLE.budi.id;
export const DEMO_OWNER_ID = DEMO_PEOPLE.rina.id;

/**
 * Prices are in whole rupiah here and become cents in seedState. A fifth element marks the dish as
 * sold out and gives the reason shown for it. Add new dishes at the end, since the position
 * decides the product id.
 */
const MENU: [category: string, name: string, price: number, emoji: string, soldOut?: string][] = [
  ["Makanan", "Nasi Goreng Spesial", 28000, "🍳"],
  ["Makanan", "Nasi Goreng Kampung", 24000, "🍛"],
  ["Makanan", "Mie Goreng Jawa", 25000, "🍜"],
  ["Makanan", "Mie Rebus", 23000, "🍜"],
  ["Makanan", "Ayam Bakar Madu", 35000, "🍗"],
  ["Makanan", "Ayam Penyet", 30000, "🍗"],
  ["Makanan", "Soto Ayam", 22000, "🍲"],
  ["Makanan", "Sop Buntut", 55000, "🍲", "Bahan habis"],
  ["Makanan", "Rawon", 32000, "🥘"],
  ["Makanan", "Gado-gado", 20000, "🥗"],
  ["Makanan", "Sate Ayam (10 tusuk)", 30000, "🍢"],
  ["Makanan", "Ikan Bakar", 45000, "🐟"],
  ["Makanan", "Nasi Uduk", 18000, "🍚"],
  ["Makanan", "Nasi Putih", 6000, "🍚"],
  ["Minuman", "Es Teh Manis", 6000, "🧋"],
  ["Minuman", "Teh Tawar Hangat", 4000, "🍵"],
  ["Minuman", "Es Jeruk", 9000, "🍊"],
  ["Minuman", "Jus Alpukat", 16000, "🥑"],
  ["Minuman", "Jus Mangga", 15000, "🥭", "Musim belum tiba"],
  ["Minuman", "Kopi Tubruk", 8000, "☕"],
  ["Minuman", "Es Kopi Susu", 18000, "🧊"],
  ["Minuman", "Kopi Susu Gula Aren", 20000, "☕"],
  ["Minuman", "Air Mineral", 5000, "💧"],
  ["Minuman", "Es Kelapa Muda", 14000, "🥥"],
  ["Minuman", "Wedang Jahe", 10000, "🫚"],
  ["Camilan", "Pisang Goreng", 12000, "🍌"],
  ["Camilan", "Tahu Isi", 10000, "🧆"],
  ["Camilan", "Tempe Mendoan", 10000, "🥠"],
  ["Camilan", "Bakwan Sayur", 9000, "🥞"],
  ["Camilan", "Singkong Keju", 14000, "🧀"],
  ["Camilan", "Kentang Goreng", 15000, "🍟"],
  ["Camilan", "Roti Bakar Cokelat", 16000, "🍞"],
  ["Camilan", "Martabak Mini", 18000, "🥮", "Habis hari ini"],
  ["Camilan", "Kerupuk", 3000, "🍘"],
  ["Paket", "Paket Hemat Ayam", 38000, "🍱"],
  ["Paket", "Paket Nasi Goreng + Es Teh", 31000, "🍱"],
  ["Paket", "Paket Keluarga", 150000, "👨‍👩‍👧"],
  ["Paket", "Paket Sarapan", 22000, "🌅"],
  ["Paket", "Paket Makan Siang", 35000, "🍱"],
  ["Paket", "Paket Rapat (10 porsi)", 320000, "📦"],
];

/**
 * The order sets both the ids and the sortOrder. The spelling must match the first column of MENU,
 * or the product ends up with a null categoryId.
 */
const CATEGORY_NAMES = ["Makanan", "Minuman", "Camilan", "Paket"];

const TABLES: [name: string, area: string][] = [
  ["1", "Dalam"],
  ["2", "Dalam"],
  ["3", "Dalam"],
  ["4", "Dalam"],
  ["5", "Dalam"],
  ["6", "Dalam"],
  ["Teras 1", "Teras"],
  ["Teras 2", "Teras"],
  ["Teras 3", "Teras"],
  ["Lesehan", "Belakang"],
];

// Hashing is the slow part of a reset; the demo secrets never change within one process.
const hashes = new Map<string, SecretHash>();
/**
 * Five PINs and three different passwords need eight hashes for the ten secrets of the staff, and
 * later calls need none. People with the same secret get the same SecretHash object, so a change
 * of secret must replace the object and not edit its fields.
 */
function demoHash(secret: string): SecretHash {
  let hash = hashes.get(secret);
  if (!hash) {
    hash = hashSecret(secret);
    hashes.set(secret, hash);
  }
  return hash;
}

/**
 * Milliseconds, to match the times in the state.
 */
const HOUR = 60 * 60_000;

/** Deliveries from the warehouse on their way; the oldest is overdue for its receipt. */
function seedTransfers(now: number): StockTransfer[] {
  // The first argument becomes the second digit of the id group, so it must be a single digit. It
  // starts at 2 because group 71000000 belongs to the transfers themselves. Rounding removes
  // floating-point residue: "1.25" becomes 12,500 ten-thousandths.
  const item = (t: number, n: number, itemName: string, unit: string, sent: string): TransferItem => ({
    id: id(`7${t}000000`, n),
    lineNumber: n,
    itemName,
    unit,
    quantitySent: Math.round(Number(sent) * 10_000),
  });
  // The number ends both the id and the document number; the fixed "00" in front suits one digit
  // only. sentAt is counted back from now, so the age of a delivery is the same whenever the
  // server starts, while the document number is constant text.
  const transfer = (
    t: number,
    reference: string,
    hoursAgo: number,
    items: TransferItem[],
  ): StockTransfer => ({
    id: id("71000000", t),
    documentNumber: `SJ-20261228-00${t}`,
    reference,
    sourceName: "Gudang Pusat Cilandak",
    destinationWarungId: DEMO_WARUNG_ID,
    status: "IN_TRANSIT",
    sentAt: now - hoursAgo * HOUR,
    items,
    receivedAt: null,
    receivedByUserId: null,
    receipt: null,
    note: null,
    discrepancyCaseId: null,
  });
  // Sent 30 and 3 hours ago, which gives one old and one recent delivery to work with.
  return [
    transfer(1, "TRF-0412", 30, [
      item(2, 1, "Beras Pandan Wangi", "kg", "25"),
      item(2, 2, "Minyak Goreng", "liter", "10"),
      item(2, 3, "Telur Ayam", "butir", "90"),
    ]),
    transfer(2, "TRF-0419", 3, [
      item(3, 1, "Gula Aren Cair", "liter", "2.5"),
      item(3, 2, "Kopi Robusta Bubuk", "kg", "1.25"),
    ]),
  ];
}

/**
 * Each call builds new maps, arrays and records, so a reset doesn't carry over changes made to an
 * earlier state. Only the cached hashes are shared between calls.
 */
export function seedState(now: number): DevState {
  // The demo branch has tables, QRIS, transfer and split payments switched on, and non-cash
  // approval and blind closing switched off. Its name and id are also passed to seedLegacy below.
  const warung: Warung = {
    id: DEMO_WARUNG_ID,
    businessId: DEMO_BUSINESS_ID,
    name: "Sari Rasa – Kemang",
    timeZone: "Asia/Jakarta",
    tablesEnabled: true,
    cashCountEachShift: true,
    payments: { qris: true, transfer: true, split: true, nonCashApproval: false },
    blindClose: false,
    tax: { rate: "10.00", label: "PB1 10%" },
    nextQueueNumber: 1,
    qrisPayload: staticQris("SARI RASA KEMANG", "JAKARTA SEL", "ID1026270000123"),
    qrisMerchantName: "Sari Rasa Kemang",
    bankAccount: { bank: "Bank Demo", number: "1234567890", holder: "PT Sari Rasa Nusantara" },
    offline: { maxHours: 12, maxSales: 200 },
    updatedAt: now,
    active: true,
  };
  const users = new Map<string, User>();
  // The cast widens the exact entry types to DemoPerson, where pinMustChange is optional and can
  // be read on each person.
  for (const person of Object.values(DEMO_PEOPLE) as DemoPerson[]) {
    const permissions =
      person.role === "OWNER"
        ? OWNER_PERMISSIONS
        : person.role === "MANAGER"
          ? MANAGER_PERMISSIONS
          : CASHIER_PERMISSIONS;
    // Keyed by the same id the record holds. Permissions are copied into a new array for each
    // user, so changing one user's rights leaves the role's list and other users alone.
    users.set(person.id, {
      id: person.id,
      businessId: DEMO_BUSINESS_ID,
      fullName: person.fullName,
      displayName: person.displayName,
      initials: person.initials,
      roleCode: person.role,
      warungIds: [DEMO_WARUNG_ID],
      permissions: [...permissions],
      pin: demoHash(person.pin),
      pinVersion: 1,
      pinMustChange: person.pinMustChange === true,
      initialPinSetBy: person.pinMustChange
        ? { name: DEMO_PEOPLE.budi.fullName, role: "MANAGER", at: now }
        : null,
      password: demoHash(person.password),
      pinAttempts: { failures: 0, lockedUntil: null },
      passwordAttempts: { failures: 0, lockedUntil: null },
      active: true,
    });
  }
  // Built before the products, which look up their category here by name.
  const categories: Category[] = CATEGORY_NAMES.map((name, i) => ({
    id: id("f1000000", i + 1),
    name,
    sortOrder: i + 1,
  }));
  // A price of 28000 becomes 2,800,000 cents. A row without a fifth element gives soldOut false
  // and a null reason; a sold-out dish still has isAvailable true, so the two flags must be read
  // separately.
  const products: Product[] = MENU.map(([category, name, price, emoji, soldOut], i) => ({
    id: id("d1000000", i + 1),
    warungId: DEMO_WARUNG_ID,
    name,
    priceCents: price * 100,
    categoryId: categories.find((c) => c.name === category)?.id ?? null,
    emoji,
    isAvailable: true,
    soldOut: soldOut !== undefined,
    soldOutReason: soldOut ?? null,
    active: true,
  }));
  // The names are text and not numbers, because some tables are named after their area.
  const tables: Table[] = TABLES.map(([name, area], i) => ({
    id: id("e1000000", i + 1),
    warungId: DEMO_WARUNG_ID,
    name,
    area,
    active: true,
  }));
  // The direction says whether the movement adds cash to the drawer or takes it out: two types go
  // in and three go out.
  const movementTypes: CashMovementType[] = [
    { id: id("91000000", 1), warungId: DEMO_WARUNG_ID, name: "Tambah uang kembalian", direction: "IN" },
    { id: id("91000000", 2), warungId: DEMO_WARUNG_ID, name: "Setoran modal", direction: "IN" },
    { id: id("91000000", 3), warungId: DEMO_WARUNG_ID, name: "Beli bahan", direction: "OUT" },
    { id: id("91000000", 4), warungId: DEMO_WARUNG_ID, name: "Bayar parkir / kebersihan", direction: "OUT" },
    { id: id("91000000", 5), warungId: DEMO_WARUNG_ID, name: "Setor ke bank", direction: "OUT" },
  ];
  // Gets the same users map that the state returns, already filled with the demo staff, and
  // demoHash so that its secrets use the cache too.
  const legacy = seedLegacy(
    users,
    { businessId: DEMO_BUSINESS_ID, warungId: DEMO_WARUNG_ID, warungName: warung.name },
    demoHash,
  );
  // Orders, payments, refunds and cash days start empty, so a cash day must be opened before a
  // cash refund can be approved.
  return {
    businesses: new Map([[DEMO_BUSINESS_ID, { id: DEMO_BUSINESS_ID, name: "Sari Rasa Nusantara" }]]),
    warungs: new Map([[warung.id, warung]]),
    users,
    tables,
    categories,
    products,
    pairingCodes: new Map(),
    devices: new Map(),
    deviceByTokenHash: new Map(),
    sessions: new Map(),
    accessTokens: new Map(),
    sessionByRefreshHash: new Map(),
    stepUps: new Map(),
    cashDays: [],
    movementTypes,
    notifications: [],
    money: [],
    orders: [],
    tickets: [],
    voids: [],
    payments: [],
    refunds: [],
    transfers: seedTransfers(now),
    photos: [],
    cases: [],
    offlineSales: [],
    nonCashApprovals: new Map(),
    legacy,
    counters: new Map(),
  };
}
