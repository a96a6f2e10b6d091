// Every change rebuilds the whole screen: building the element tree of a large order must stay well
// inside a frame. Measured on happy-dom, which is slower than a web view's DOM.
import { Window } from "happy-dom";

export async function run(): Promise<void> {
  const window = new Window();
  // Must come before the imports below, which are dynamic for that reason: a static import would
  // load the screen modules before there was a global document.
  Object.assign(globalThis, { document: window.document });
  const { phoneFrame, tabletFrame } = await import("../src/screens/frames");
  const { backAppbar, itemRow, orderTotals } = await import("../src/screens/widgets");
  const { onlineBadge } = await import("../src/screens/kit");

  const lines = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: `item-${i}`,
      status: i % 7 === 0 ? ("VOIDED" as const) : ("ACTIVE" as const),
      quantity: i % 3 === 0 ? "1.500" : "2.000",
      productName: `Menu nomor ${i + 1}`,
      note: i % 4 === 0 ? "tanpa cabai" : null,
      addition: i % 5 === 0,
      ticketNumber: i % 5 === 0 ? "T-2" : null,
      totalAmount: `${25000 + i * 500}.00`,
    }));
  // Fixed texts that do not follow the lines; only the count handed to the totals changes with the
  // size.
  const order = { subtotalAmount: "1250000.00", taxAmount: "137500.00", totalAmount: "1387500.00" };
  const nav = {
    screen: "order-detail" as const,
    counts: { openOrders: 4, unprinted: 2 },
    initials: "KP",
    onNavigate: () => {},
  };

  const rows: Array<{ screen: string; lines: number; "ms/build": string }> = [];
  for (const count of [10, 50, 200]) {
    // Made once per size, outside the timed loops: the builds below are charged for elements, not
    // for this data.
    const items = lines(count);
    const phone = () =>
      phoneFrame({
        header: backAppbar("Pesanan A-12", "Meja 4", onlineBadge(true), () => {}),
        content: [...items.map(itemRow), orderTotals(order, count)],
        nav,
      });
    const tablet = () =>
      tabletFrame({
        title: "Pesanan A-12",
        subtitle: "Meja 4",
        right: [onlineBadge(true)],
        columns: [...items.map(itemRow), orderTotals(order, count)],
        nav,
        onBack: () => {},
      });
    for (const [screen, build] of [
      ["phone", phone],
      ["tablet", tablet],
    ] as const) {
      // Warms up each screen at each size before its clock starts.
      for (let i = 0; i < 20; i++) build();
      const runs = 100;
      const start = performance.now();
      for (let i = 0; i < runs; i++) build();
      // A mean, not a median: 250 ms over 100 builds reads 2.50, and one long pause raises it.
      rows.push({ screen, lines: count, "ms/build": ((performance.now() - start) / runs).toFixed(2) });
    }
  }
  console.table(rows);
  // Shuts the simulated window down once the figures are out, so nothing it still has pending
  // outlives the bench.
  await window.happyDOM.close();
}
