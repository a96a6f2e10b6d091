// The menu screen's category chips and search.

import type { MenuItem } from "../../api/kasir-v2/records";

export const ALL_CATEGORIES = "Semua";

/** "Semua" and the category names by their sort order, each once. */
export function menuCategories(menu: readonly MenuItem[]): string[] {
  const ranked = menu
    .map((item, index) => ({ category: item.category, index }))
    .filter((e): e is { category: NonNullable<MenuItem["category"]>; index: number } => e.category !== null)
    .sort((a, b) => a.category.sortOrder - b.category.sortOrder || a.index - b.index);
  const names: string[] = [ALL_CATEGORIES];
  for (const { category } of ranked) {
    // The search starts at index 1, past ALL_CATEGORIES, so a name is compared only with category
    // names. A repeated name keeps the place of its first item in rank order.
    if (!names.includes(category.name, 1)) names.push(category.name);
  }
  return names;
}

export function filterMenu(menu: readonly MenuItem[], category: string, search: string): MenuItem[] {
  const term = search.trim().toLowerCase();
  // An item without a category shows only under ALL_CATEGORIES. A search of only spaces trims to
  // "" and filters nothing out.
  return menu.filter(
    (item) =>
      (category === ALL_CATEGORIES || item.category?.name === category) &&
      (term === "" || item.name.toLowerCase().includes(term)),
  );
}
