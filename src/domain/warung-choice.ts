// Which warungs a first-generation user may sell at: where a membership holds every sale
// permission, and, for a business membership that can sell, the business's active outlets.
import type { BusinessMembership, LegacyUser, LegacyWarung, WarungMembership } from "../api/cashier-records";

/**
 * All three must sit in one membership; canSell does not add up permissions spread over several.
 */
export const SELL_PERMISSIONS = ["order.create", "payment.create", "payment.settle"] as const;

export interface WarungChoice {
  warungId: string;
  label: string;
}

export type MembershipHolder = Pick<LegacyUser, "warungMemberships" | "businessMemberships">;

/**
 * Takes either kind of membership, as it reads nothing but the permissions.
 */
const canSell = (membership: WarungMembership | BusinessMembership): boolean =>
  SELL_PERMISSIONS.every((permission) => membership.permissions.includes(permission));

const label = (name: string, code: string): string => `${name} (${code})`;

/**
 * Tells whether the business's list matters at all; selectableWarungs ignores the list it is given
 * when this is false.
 */
export function needsBusinessWarungList(user: MembershipHolder): boolean {
  return user.businessMemberships.some(canSell);
}

export function selectableWarungs(
  user: MembershipHolder,
  businessWarungs: readonly Pick<LegacyWarung, "id" | "name" | "code" | "status" | "kind">[],
): WarungChoice[] {
  // Keyed by warung id, so a warung reached twice is offered once. The user's own memberships go
  // in first, and their name and code win over the business list's.
  const choices = new Map<string, WarungChoice>();
  for (const membership of user.warungMemberships.filter(canSell)) {
    if (!choices.has(membership.warungId)) {
      choices.set(membership.warungId, {
        warungId: membership.warungId,
        label: label(membership.warungName, membership.warungCode),
      });
    }
  }
  if (needsBusinessWarungList(user)) {
    for (const warung of businessWarungs) {
      if (warung.status !== "ACTIVE" || warung.kind === "WAREHOUSE" || choices.has(warung.id)) continue;
      choices.set(warung.id, { warungId: warung.id, label: label(warung.name, warung.code) });
    }
  }
  // Sorts a new array by the shown label, so the order does not depend on which source a warung
  // came from.
  return [...choices.values()].sort((a, b) => a.label.localeCompare(b.label));
}
