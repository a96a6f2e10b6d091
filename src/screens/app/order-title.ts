// The title of a new order or an addition as the menu, review and offline payment screens
// show it: the table, the queue number to come, or the service, from the order choice.
import { refText } from "../../domain/formats";
import { placeTitle } from "../../domain/kasir-v2/open-orders";
import { placeOf } from "../../domain/kasir-v2/print-data";
import type { AppContext } from "./context";

/** The title and subtitle of the menu and review screens; the offline payment takes the title. */
export function orderTitle(ctx: AppContext): { title: string; subtitle: string } {
  const { state, helpers } = ctx;
  const adding = state.addingTo;
  if (adding !== null) {
    return {
      title: `Tambah item · ${placeTitle(placeOf(adding))}`,
      subtitle: `${refText(adding.orderReference)} · dicetak sebagai TAMBAHAN`,
    };
  }
  const choice = state.choice;
  const service =
    choice.serviceType === "DINE_IN" ? "Makan di tempat" : helpers.tablesOn() ? "Takeaway" : "Bungkus";
  const table = choice.tableId === null ? undefined : state.tables.find((t) => t.id === choice.tableId);
  if (table !== undefined) return { title: `Meja ${table.name}`, subtitle: `Pesanan baru · ${service}` };
  const name = choice.customerName.trim();
  const subtitle = name === "" ? `Pesanan baru · ${service}` : `Pesanan baru · ${service} · ${name}`;
  const next = state.modules?.nextQueueNumber;
  return { title: next ? `Antrean ${next}` : service, subtitle };
}
