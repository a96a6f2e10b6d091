// The transactions list by tab and search text.
import type { TransactionRow } from "../../api/kasir-v2/records";
import { toCents } from "../money";
import { matchesTableName, searchTerm } from "./open-orders";

export type TransactionsTab = "today" | "refund";

/**
 * Gives the amount as plain digits for text search: "25000.00" becomes "25000".
 */
function wholeRupiah(amount: string): string | null {
  try {
    return String(Math.round(toCents(amount) / 100));
  } catch {
    // An unreadable amount only loses the amount match; the row can still be found by its other
    // fields.
    return null;
  }
}

/** The rows to show, in the list's order. */
export function filterTransactions<T extends TransactionRow>(
  rows: readonly T[],
  tab: TransactionsTab | string,
  search: string,
): T[] {
  // Dots go so that "25.000" finds the amount 25000.
  const query = searchTerm(search).replaceAll(".", "");
  // Any tab value other than "today" lists the rows with a refund.
  const inTab =
    tab === "today" ? [...rows] : rows.filter((row) => row.refund !== null && row.refund !== undefined);
  if (query === "") return inTab;
  return inTab.filter((row) => {
    if (row.orderReference.toLowerCase().includes(query)) return true;
    if (matchesTableName(query, row.place.tableName)) return true;
    if (row.place.queueNumber !== null && row.place.queueNumber.toLowerCase().includes(query)) return true;
    return wholeRupiah(row.totalAmount)?.includes(query) ?? false;
  });
}
