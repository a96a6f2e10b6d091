/*
 * Builds the answers a client gets about one branch: its settings, tables, managers, menu,
 * notifications and cash movement types. requireBranch turns the id of a request into a branch the
 * session may use; the other functions take that branch as given and check no access themselves.
 * They read ctx.state without changing it and return plain records, with prices as decimal text
 * and instants passed through iso. A refusal leaves by throwing, so a caller gets either a full
 * record or an exception.
 */
import { formatAmount } from "./amounts";
import { iso } from "./clock";
import type { Warung } from "./model";
import { forbidden, invalid, notFound } from "./refusal";
import type { Caller } from "./sessions";
import type { Ctx } from "./state";

/** The branch named in a path or query: it must be the one the session signed in to. */
export function requireBranch(ctx: Ctx, caller: Caller, warungId: string | null): Warung {
  if (!warungId) {
    invalid([{ path: "warungId", message: "warungId wajib diisi" }]);
  }
  // From here the id is known to be present, since invalid has thrown for an empty or null one.
  const warung = ctx.state.warungs.get(warungId);
  if (!warung) notFound("Cabang tidak ditemukan");
  // An unknown id answers not found and another existing branch answers forbidden. The inactive
  // refusal below is therefore reached just for the session's own branch.
  if (warung.id !== caller.session.warungId) forbidden("Sesi ini bukan untuk cabang tersebut");
  if (!warung.active) forbidden("Cabang tidak aktif", "LOCATION_INACTIVE");
  return warung;
}

export function modules(warung: Warung): Record<string, unknown> {
  // nextQueueNumber is null while tables are enabled, even if the branch still holds a counter
  // value.
  return {
    warungId: warung.id,
    tables: { enabled: warung.tablesEnabled },
    cashCountEachShift: { enabled: warung.cashCountEachShift },
    nextQueueNumber: warung.tablesEnabled ? null : warung.nextQueueNumber,
    payments: {
      qris: warung.payments.qris,
      transfer: warung.payments.transfer,
      split: warung.payments.split,
      nonCashApproval: warung.payments.nonCashApproval,
    },
    blindClose: warung.blindClose,
    updatedAt: iso(warung.updatedAt),
  };
}

/** Open orders per table; the order module supplies the count. */
export type OpenOrderCounter = (ctx: Ctx, tableId: string) => number;

export function tables(ctx: Ctx, warung: Warung, openOrders: OpenOrderCounter): Record<string, unknown>[] {
  // openOrders runs once for each table returned, so its cost grows with the number of active
  // tables.
  return ctx.state.tables
    .filter((t) => t.warungId === warung.id && t.active)
    .map((t) => ({ id: t.id, name: t.name, area: t.area, openOrderCount: openOrders(ctx, t.id) }));
}

export function managers(ctx: Ctx, warung: Warung): Record<string, unknown>[] {
  return [...ctx.state.users.values()]
    .filter((u) => u.active && u.roleCode === "MANAGER" && u.warungIds.includes(warung.id))
    .map((u) => ({ userId: u.id, fullName: u.fullName, displayName: u.displayName, roleCode: u.roleCode }));
}

export const MENU_PAGE_MAX = 100;

/** Cursor paging: the cursor is the position of the next product, opaque to the client. */
export function menuPage(
  ctx: Ctx,
  warung: Warung,
  limitText: string | null,
  cursor: string | null,
): Record<string, unknown> {
  // A limit that is not a number becomes NaN and fails the integer test below, as does 2.5;
  // without a limit the page has the maximum size.
  const limit = limitText === null ? MENU_PAGE_MAX : Number(limitText);
  if (!Number.isInteger(limit) || limit < 1 || limit > MENU_PAGE_MAX) {
    invalid([{ path: "limit", message: "limit 1 sampai 100" }]);
  }
  let start = 0;
  if (cursor !== null) {
    // The cursor is base64url of "p:" and a position, so "p:100" decodes to 100. Text that leaves
    // no number becomes NaN and is refused.
    const decoded = Number(Buffer.from(cursor, "base64url").toString("utf8").replace(/^p:/, ""));
    if (!Number.isInteger(decoded) || decoded < 0) {
      invalid([{ path: "cursor", message: "cursor tidak dikenal" }]);
    }
    start = decoded;
  }
  // Positions count within this filtered list, so the filter must be the same for every page.
  const products = ctx.state.products.filter((p) => p.warungId === warung.id && p.active);
  const page = products.slice(start, start + limit);
  // With 250 products and limit 100 the cursors are p:100, then p:200, then null, as 200 + 100 is
  // not below 250. A start past the end gives an empty page and a null cursor.
  const next =
    start + limit < products.length ? Buffer.from(`p:${start + limit}`).toString("base64url") : null;
  return {
    items: page.map((p) => {
      // A product whose category is not found stays on the menu with a null category.
      const category = ctx.state.categories.find((c) => c.id === p.categoryId);
      return {
        productId: p.id,
        name: p.name,
        effectivePrice: formatAmount(p.priceCents),
        category: category ? { id: category.id, name: category.name, sortOrder: category.sortOrder } : null,
        emoji: p.emoji,
        isAvailable: p.isAvailable,
        soldOut: p.soldOut,
        soldOutReason: p.soldOutReason,
      };
    }),
    nextCursor: next,
  };
}

/** GET /warungs/{id}: the branch record with its payment targets. */
export function warungRecord(ctx: Ctx, warung: Warung): Record<string, unknown> {
  const business = ctx.state.businesses.get(warung.businessId);
  return {
    id: warung.id,
    name: warung.name,
    timeZone: warung.timeZone,
    business: business ? { id: business.id, name: business.name } : null,
    qrisPayload: warung.qrisPayload,
    qrisMerchantName: warung.qrisMerchantName,
    bankAccount: warung.bankAccount,
    status: warung.active ? "ACTIVE" : "INACTIVE",
  };
}

export function notifications(ctx: Ctx, warung: Warung, unreadOnly: boolean): Record<string, unknown>[] {
  // filter returns a new array, so the sort, newest first, leaves the stored order alone.
  return ctx.state.notifications
    .filter((n) => n.warungId === warung.id && (!unreadOnly || n.readAt === null))
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((n) => ({
      id: n.id,
      kind: n.kind,
      title: n.title,
      body: n.body,
      payload: n.payload,
      createdAt: iso(n.createdAt),
      readAt: n.readAt === null ? null : iso(n.readAt),
    }));
}

export function movementTypes(ctx: Ctx, warung: Warung): Record<string, unknown>[] {
  return ctx.state.movementTypes
    .filter((t) => t.warungId === warung.id)
    .map((t) => ({ id: t.id, name: t.name, direction: t.direction }));
}
