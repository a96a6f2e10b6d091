// The first-generation accounts of the demo shop: they sign in with e-mail and password and sell
// at the same branch and catalogue as the device cashiers, in a sales book of their own.
import type { RoleCode, User } from "./model";
import type { LegacyAccount, LegacyOutlet, LegacyState } from "./legacy-model";

const id = (group: string, n: number): string => `${group}-0000-4000-8000-${String(n).padStart(12, "0")}`;

export const LEGACY_WAREHOUSE_ID = id("a2000000", 1);

export const SELL = ["order.create", "payment.create", "payment.settle"];
const SUPERVISE = [...SELL, "order.void", "approval.grant"];

export interface LegacyPerson {
  id: string;
  fullName: string;
  initials: string;
  role: RoleCode;
  email: string;
  password: string;
  /** Permissions at the demo branch, or at the whole business with `business`. */
  permissions: string[];
  business?: true;
  passwordMustChange?: true;
}

export const LEGACY_PEOPLE = {
  lestari: {
    id: id("c2000000", 1),
    fullName: "Lestari Kusuma",
    initials: "LK",
    role: "CASHIER",
    email: "kasir@sarirasa.test",
    password: "KasirLama2026",
    permissions: SELL,
  },
  hendra: {
    id: id("c2000000", 2),
    fullName: "Hendra Wijaya",
    initials: "HW",
    role: "MANAGER",
    email: "supervisor@sarirasa.test",
    password: "Supervisor2026",
    permissions: SUPERVISE,
  },
  putri: {
    id: id("c2000000", 3),
    fullName: "Putri Anggraini",
    initials: "PA",
    role: "CASHIER",
    email: "kasir.baru@sarirasa.test",
    password: "Sementara2026",
    permissions: SELL,
    passwordMustChange: true,
  },
  agus: {
    id: id("c2000000", 4),
    fullName: "Agus Salim",
    initials: "AS",
    role: "OWNER",
    email: "pemilik@sarirasa.test",
    password: "PemilikUsaha2026",
    permissions: SUPERVISE,
    business: true,
  },
} satisfies Record<string, LegacyPerson>;

/**
 * Adds the e-mail people to `users` (bound to no branch, so the devices never list them) and
 * gives the first-generation book with their memberships.
 */
export function seedLegacy(
  users: Map<string, User>,
  shop: { businessId: string; warungId: string; warungName: string },
  hash: (secret: string) => User["password"],
): LegacyState {
  const accounts = new Map<string, LegacyAccount>();
  for (const person of Object.values(LEGACY_PEOPLE) as LegacyPerson[]) {
    users.set(person.id, {
      id: person.id,
      businessId: shop.businessId,
      fullName: person.fullName,
      displayName: person.fullName.split(" ")[0] ?? person.fullName,
      initials: person.initials,
      roleCode: person.role,
      warungIds: [],
      permissions: [],
      pin: null,
      pinVersion: 1,
      pinMustChange: false,
      initialPinSetBy: null,
      password: hash(person.password),
      pinAttempts: { failures: 0, lockedUntil: null },
      passwordAttempts: { failures: 0, lockedUntil: null },
      active: true,
    });
    accounts.set(person.id, {
      userId: person.id,
      email: person.email,
      passwordMustChange: person.passwordMustChange === true,
      warungMemberships: person.business
        ? []
        : [{ warungId: shop.warungId, permissions: [...person.permissions] }],
      businessMemberships: person.business
        ? [{ businessId: shop.businessId, permissions: [...person.permissions] }]
        : [],
    });
  }
  const outlets: LegacyOutlet[] = [
    {
      id: shop.warungId,
      businessId: shop.businessId,
      name: shop.warungName,
      code: "KMG",
      kind: "OUTLET",
      status: "ACTIVE",
    },
    {
      id: LEGACY_WAREHOUSE_ID,
      businessId: shop.businessId,
      name: "Gudang Pusat Cilandak",
      code: "GDG",
      kind: "WAREHOUSE",
      status: "ACTIVE",
    },
  ];
  return { accounts, outlets, orders: [], payments: [], approvals: [], shifts: [] };
}
