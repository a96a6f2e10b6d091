/*
 * Checks the exact texts that homeView makes of a server record: shift figures, tiles, the last
 * cash movement, order rows and place names. Small builders supply a complete record and a case
 * overrides the fields it is about, so the expected texts also rest on the builders' defaults. The
 * current time and the time zone are fixed, which keeps clock times and durations repeatable. The
 * two place functions are called directly as well.
 */
import { describe, expect, it } from "vitest";
import type { OrderPlace } from "../../api/kasir-v2/order-types";
import type {
  CashierHome,
  HomeAwaitingPayment,
  HomeRecentlyPaid,
  HomeShift,
} from "../../api/kasir-v2/records";
import { homeView, markerOf, placeLabel } from "./home-view";

const TZ = "Asia/Jakarta";
const NOW = "2026-11-25T05:30:00.000Z"; // 12.30 in Jakarta
/**
 * The unprinted count comes from this context and not from the server record; the "Belum tercetak"
 * tile reads 2 because of it.
 */
const ctx = { now: NOW, timeZone: TZ, unprinted: 2 };

/**
 * Like the other builders, it spreads the overrides last and one level deep, so a nested object
 * such as cash has to be passed whole.
 */
const place = (over: Partial<OrderPlace> = {}): OrderPlace => ({
  tableName: null,
  queueNumber: null,
  serviceType: "DINE_IN",
  ...over,
});

/**
 * The parts add up, 9 + 5 = 14 and 842500 + 420000 = 1262500, but the view does no such sum: it
 * formats the figures as they are given.
 */
const shift = (over: Partial<HomeShift> = {}): HomeShift => ({
  startedAt: "2026-11-25T00:58:00.000Z", // 07.58
  transactionCount: 14,
  salesAmount: "1262500.00",
  cash: { count: 9, amount: "842500.00" },
  nonCash: { count: 5, amount: "420000.00" },
  ...over,
});

const awaiting = (over: Partial<HomeAwaitingPayment> = {}): HomeAwaitingPayment => ({
  orderId: "o-1",
  orderReference: "A-012",
  place: place({ tableName: "5" }),
  customerName: null,
  paymentState: "UNPAID",
  itemCount: 3,
  totalAmount: "64900.00",
  createdAt: "2026-11-25T00:58:00.000Z",
  lastMethod: null,
  ...over,
});

/**
 * 03:12 UTC is 10.12 in Jakarta. The queue number equals the order reference, which is why the
 * expected title shows A-010 twice.
 */
const paid = (over: Partial<HomeRecentlyPaid> = {}): HomeRecentlyPaid => ({
  orderId: "o-2",
  orderReference: "A-010",
  place: place({ queueNumber: "A-010", serviceType: "TAKEAWAY" }),
  paidAt: "2026-11-25T03:12:00.000Z",
  method: "QRIS",
  totalAmount: "25000.00",
  ...over,
});

/**
 * The counts stand apart from the lists: unpaidCount is 3 although awaitingPayment is empty.
 */
const home = (over: Partial<CashierHome> = {}): CashierHome => ({
  shift: shift(),
  unpaidCount: 3,
  uncertainPaymentCount: 1,
  expectedCash: "1042500.00",
  lastCashMovement: null,
  awaitingPayment: [],
  recentlyPaid: [],
  ...over,
});

describe("shift figures", () => {
  it("reads the running shift", () => {
    // The shift runs from 07.58 to 12.30 Jakarta time, which gives 4 hours and 32 minutes.
    // toMatchObject leaves the fields not named here unchecked.
    expect(homeView(home(), ctx)).toMatchObject({
      hasShift: true,
      shiftSince: "07.58",
      shiftFor: "4 j 32 m",
      salesTotal: "Rp 1.262.500",
      salesCaption: "Penjualan shift ini · 14 transaksi",
      cashChip: "Tunai · 9 · Rp 842.500",
      nonCashChip: "QRIS & transfer · 5 · Rp 420.000",
    });
  });

  // With no shift the amounts are a true zero, "Rp 0", while the start and the duration have no
  // value and read as a dash.
  it("without a shift reads zero and dashes", () => {
    expect(homeView(home({ shift: null }), ctx)).toMatchObject({
      hasShift: false,
      shiftSince: "–",
      shiftFor: "–",
      salesTotal: "Rp 0",
      salesCaption: "Penjualan shift ini · 0 transaksi",
      cashChip: "Tunai · 0 · Rp 0",
      nonCashChip: "QRIS & transfer · 0 · Rp 0",
    });
  });

  // A running shift with null amounts must not read "Rp 0", which would pass for a real figure;
  // the dash marks them as hidden.
  it("hides the amounts of a blind close but keeps the counts", () => {
    const view = homeView(
      home({
        shift: shift({
          salesAmount: null,
          cash: { count: 9, amount: null },
          nonCash: { count: 5, amount: null },
        }),
      }),
      ctx,
    );
    expect([view.salesTotal, view.cashChip, view.nonCashChip]).toEqual([
      "–",
      "Tunai · 9 · –",
      "QRIS & transfer · 5 · –",
    ]);
  });

  // 06:00 UTC is half an hour after NOW, so the difference is negative and shows as zero minutes.
  it("a start after now reads 0 m; an unreadable start reads a dash instead of throwing", () => {
    expect(homeView(home({ shift: shift({ startedAt: "2026-11-25T06:00:00.000Z" }) }), ctx).shiftFor).toBe(
      "0 m",
    );
    // "kemarin" is no instant. The clock text and the duration handle that separately, so both are
    // checked.
    const view = homeView(home({ shift: shift({ startedAt: "kemarin" }) }), ctx);
    expect([view.shiftSince, view.shiftFor]).toEqual(["–", "–"]);
  });
});

describe("tiles", () => {
  // Flattens a tile to one string, so a single array comparison covers id, value, label, tone and
  // the order of the tiles.
  const tiles = (list: { id: string; value: string; label: string; tone: string }[]) =>
    list.map((t) => `${t.id}=${t.value}:${t.label}:${t.tone}`);

  // A negative figure still gets its tile, with the dash in front as a minus sign. A null removes
  // the tile altogether instead of showing a lone dash.
  it.each([
    ["with expected cash", "1042500.00", ["expected-cash=Rp 1.042.500:Seharusnya di laci:primary"]],
    ["with a negative expected cash", "-35000.00", ["expected-cash=– Rp 35.000:Seharusnya di laci:primary"]],
    ["with expected cash hidden", null, []],
  ])("%s", (_name, expectedCash, extra) => {
    const view = homeView(home({ expectedCash }), ctx);
    // Expected cash is absent from the phone tiles in all three rows, whatever its value.
    expect(tiles(view.phoneTiles)).toEqual([
      "unpaid=3:Belum dibayar:warn",
      "uncertain=1:Bayar belum pasti:warn",
      "transactions=14:Transaksi shift ini:primary",
      "unprinted=2:Belum tercetak:danger",
    ]);
    // The tablet list leaves out the transaction count, and the expected cash comes last when it
    // is there.
    expect(tiles(view.tabletTiles)).toEqual([
      "unpaid=3:Belum dibayar:warn",
      "uncertain=1:Bayar belum pasti:warn",
      "unprinted=2:Belum tercetak:danger",
      ...extra,
    ]);
  });
});

describe("last cash movement", () => {
  // In the last row the time cannot be read, and just that piece turns into a dash; the type,
  // amount and reason stay.
  it.each([
    [null, "Belum ada kas masuk atau keluar hari ini."],
    [
      {
        type: "CASH_OUT",
        amount: "35000.00",
        reason: "Beli es batu",
        occurredAt: "2026-11-25T03:12:00.000Z",
      },
      "Terakhir: kas keluar Rp 35.000 · Beli es batu · 10.12",
    ],
    [
      { type: "CASH_IN", amount: "100000.00", reason: "Tambah modal", occurredAt: "not a time" },
      "Terakhir: kas masuk Rp 100.000 · Tambah modal · –",
    ],
  ] as const)("%o", (last, text) => {
    expect(homeView(home({ lastCashMovement: last }), ctx).lastCashMovement).toBe(text);
  });
});

describe("order rows", () => {
  // The first row spells out the whole text of a plain unpaid order, and the later rows name
  // mainly what differs. With an uncertain payment the method takes the place of the item count on
  // the phone and of the customer name on the tablet, but just when a method is known.
  it.each([
    [
      "an unpaid order at a table",
      awaiting(),
      {
        marker: { kind: "table", text: "5" },
        placeLabel: "Meja 5",
        reference: "#A-012",
        phoneDetail: "3 item · 07.58",
        tabletDetail: "#A-012 · 07.58",
        total: "Rp 64.900",
        badge: null,
        phoneBadge: "Belum dibayar",
        action: "pay",
      },
    ],
    [
      "an unpaid order with a customer name",
      awaiting({ customerName: "Pak Budi" }),
      { tabletDetail: "#A-012 · Pak Budi" },
    ],
    [
      "an uncertain QRIS payment",
      awaiting({ paymentState: "UNCERTAIN", lastMethod: "QRIS", customerName: "Pak Budi" }),
      {
        phoneDetail: "QRIS · 07.58",
        tabletDetail: "#A-012 · QRIS",
        badge: { text: "Belum pasti", tone: "warn" },
        phoneBadge: "Belum pasti",
        action: "check",
      },
    ],
    [
      "an uncertain payment without a method",
      awaiting({ paymentState: "UNCERTAIN", customerName: "Bu Ani" }),
      {
        phoneDetail: "3 item · 07.58",
        tabletDetail: "#A-012 · Bu Ani",
        phoneBadge: "Belum pasti",
        action: "check",
      },
    ],
    [
      "an unreadable creation time",
      awaiting({ createdAt: "?" }),
      { phoneDetail: "3 item · –", tabletDetail: "#A-012 · –" },
    ],
  ])("%s", (_name, entry, row) => {
    const view = homeView(home({ awaitingPayment: [entry] }), ctx);
    expect(view.awaiting[0]).toMatchObject(row);
    // openOrders follows the length of the list, 1 here, and not unpaidCount, which the builder
    // sets to 3.
    expect(view.openOrders).toBe(1);
  });

  // A method code without a label, VOUCHER, is shown as it came, so an unfamiliar code still tells
  // the cashier something.
  it.each([
    [
      "a QRIS takeaway",
      paid(),
      { title: "#A-010 · Takeaway · A-010", detail: "10.12 · QRIS", total: "Rp 25.000" },
    ],
    ["an unknown method code", paid({ method: "VOUCHER" }), { detail: "10.12 · VOUCHER" }],
    ["no payment time", paid({ paidAt: null, method: "BANK_TRANSFER" }), { detail: "– · Transfer" }],
    ["a hidden total", paid({ totalAmount: null, method: "CASH" }), { detail: "10.12 · Tunai", total: "–" }],
  ])("paid: %s", (_name, entry, row) => {
    expect(homeView(home({ recentlyPaid: [entry] }), ctx).paid[0]).toMatchObject({ orderId: "o-2", ...row });
  });
});

describe("places", () => {
  // A table name wins over a queue number, and an empty string counts as missing, just like null.
  // The marker does not look at the service type: a dine-in order with neither gets the takeaway
  // marker while its label reads "Makan di tempat".
  it.each([
    [place({ tableName: "5", queueNumber: "A-1" }), { kind: "table", text: "5" }, "Meja 5"],
    [
      place({ queueNumber: "A-007", serviceType: "TAKEAWAY" }),
      { kind: "queue", text: "A-007" },
      "Takeaway · A-007",
    ],
    [place({ serviceType: "TAKEAWAY" }), { kind: "takeaway" }, "Takeaway"],
    [place({ queueNumber: "A-003" }), { kind: "queue", text: "A-003" }, "Antrean A-003"],
    [place(), { kind: "takeaway" }, "Makan di tempat"],
    [place({ tableName: "", queueNumber: "" }), { kind: "takeaway" }, "Makan di tempat"],
  ])("%o", (p, marker, label) => {
    expect(markerOf(p)).toEqual(marker);
    expect(placeLabel(p)).toBe(label);
  });
});
