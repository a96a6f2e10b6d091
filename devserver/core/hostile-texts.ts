import type { DevState } from "./state";

// Demo data that tries to become markup. Every text the shop shows (menu, tables, people,
// branch, deliveries, reminders, injected refusals) is swapped for one carrying a piece below,
// so a browser test can prove the app draws them as text. A piece that ran as script would set
// `window.__kasirHostile`; one that became an element would be an `img[src=x]` or a `script`.

/** The window flag a piece sets if it ever runs. */
export const HOSTILE_FLAG = "__kasirHostile";

const IMG = `<img src=x onerror="window.${HOSTILE_FLAG}=1">`;
const SCRIPT = `"><script>window.${HOSTILE_FLAG}=1</script>`;
const ATTR = `' onmouseover='window.${HOSTILE_FLAG}=1' x='`;
const RTL = "\u202Egnp.exe\u202C \u200F";
const LONG = `Sambal${"a".repeat(494)}`;
const EMOJI = "🌶️🔥👨‍👩‍👧";

/** The pieces, in the order they are dealt to the texts. */
export const HOSTILE_PIECES: readonly string[] = Object.freeze([IMG, SCRIPT, ATTR, RTL, LONG, EMOJI]);

/** A text holding every piece: for the few texts on (nearly) every screen. */
export const HOSTILE_ALL = HOSTILE_PIECES.join(" ");

/** Said by faults injected without a message while the hostile texts are on. */
export const HOSTILE_MESSAGE = `Gangguan ${IMG} ${SCRIPT}`;

const hostileStates = new WeakSet<DevState>();

/** True when this state's texts were made hostile (a reset brings back a plain one). */
export function hasHostileTexts(state: DevState): boolean {
  return hostileStates.has(state);
}

/**
 * Swaps the shop's texts for hostile ones in place: devices, sessions and records stay. Each
 * text keeps its plain name in front, so a person can still tell the rows apart.
 */
export function makeTextsHostile(state: DevState): void {
  if (hostileStates.has(state)) return;
  hostileStates.add(state);
  let n = 0;
  const deal = (plain: string): string => `${plain} ${HOSTILE_PIECES[n++ % HOSTILE_PIECES.length]}`;
  for (const business of state.businesses.values()) business.name = `${business.name} ${HOSTILE_ALL}`;
  for (const warung of state.warungs.values()) warung.name = `${warung.name} ${HOSTILE_ALL}`;
  for (const user of state.users.values()) {
    user.fullName = `${user.fullName} ${HOSTILE_ALL}`;
    user.displayName = deal(user.displayName);
    if (user.initialPinSetBy) user.initialPinSetBy.name = `${user.initialPinSetBy.name} ${SCRIPT}`;
  }
  for (const table of state.tables) {
    table.name = deal(table.name);
    table.area = deal(table.area);
  }
  for (const category of state.categories) category.name = deal(category.name);
  for (const product of state.products) {
    product.name = deal(product.name);
    if (product.soldOutReason !== null) product.soldOutReason = deal(product.soldOutReason);
  }
  for (const type of state.movementTypes) type.name = deal(type.name);
  for (const transfer of state.transfers) {
    transfer.sourceName = deal(transfer.sourceName);
    transfer.reference = deal(transfer.reference);
    for (const item of transfer.items) item.itemName = deal(item.itemName);
  }
  for (const note of state.notifications) {
    note.title = deal(note.title);
    note.body = deal(note.body);
  }
}
