// The redraw that keeps nodes: a screen is still built whole from its props, but the live tree is
// patched from the new one instead of being swapped for it. An element of the same tag at the
// same place (or with the same key in a keyed list) is kept: its attributes, its form field's
// value and its texts are brought to the new ones and it is handed the new draw's handlers. So
// the browser lays out and paints only what changed, and the focused field, its caret and the
// scroll of a pane stay as they were because their nodes stay.
import { handlersOf, setHandlers } from "./kit";

/**
 * The data attributes that name an item of a list. A child that carries one is matched by it (and
 * its tag) among its siblings, so a line that moves, arrives or leaves does not shift the others.
 */
const KEY_ATTRIBUTES = ["data-product", "data-line", "data-order", "data-key", "id"] as const;

/** Parts drawn by a cache: a kept node last patched from the very same part needs no patch. */
const DRAWN_FROM = new WeakMap<Node, Node>();
const SVG_NS = "http://www.w3.org/2000/svg";
const CACHED = new WeakSet<Node>();

/** Marks a node as a part that a cache hands out again while what it shows stays the same. */
export function markCached(node: Node): void {
  CACHED.add(node);
}

/** Notes that a live node shows exactly the cached part `source`. */
export function noteDrawnFrom(live: Node, source: Node): void {
  DRAWN_FROM.set(live, source);
}

/** `alerts` counts the alerts met so far among the siblings: the second alert is keyed apart from the first. */
function keyOf(node: Node, alerts: { seen: number }): string | null {
  if (node.nodeType !== 1) return null;
  const element = node as Element;
  for (const name of KEY_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value !== null && value !== "") return `${element.tagName}\u0000${name}\u0000${value}`;
  }
  // An alert is matched by an alert only: one drawn after another was taken down is a node of its
  // own, never a neighbour reworded, so a screen reader announces it as the new alert it is.
  if (element.getAttribute("role") === "alert") {
    alerts.seen += 1;
    return `${element.tagName}\u0000role\u0000alert\u0000${alerts.seen}`;
  }
  return null;
}

function sameKind(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType !== 1) return true;
  const x = a as Element;
  const y = b as Element;
  return x.tagName === y.tagName && x.namespaceURI === y.namespaceURI;
}

function patchAttributes(live: Element, next: Element): void {
  const names = next.getAttributeNames();
  for (const name of live.getAttributeNames()) {
    if (!next.hasAttribute(name)) live.removeAttribute(name);
  }
  for (const name of names) {
    const value = next.getAttribute(name) as string;
    if (live.getAttribute(name) === value) continue;
    // A size set from script goes across the same way: the page's policy refuses a style attribute.
    if (name === "style") (live as HTMLElement).style.cssText = (next as HTMLElement).style.cssText;
    else live.setAttribute(name, value);
  }
}

function isField(node: Element): node is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  return node.tagName === "INPUT" || node.tagName === "TEXTAREA" || node.tagName === "SELECT";
}

/** Inputs whose caret survives a value set from outside; others (number, date) have none. */
const CARET_TYPES = new Set(["text", "password", "search", "tel", "url", ""]);

function hasCaret(node: Element): node is HTMLInputElement | HTMLTextAreaElement {
  if (node.tagName === "TEXTAREA") return true;
  return node.tagName === "INPUT" && CARET_TYPES.has((node as HTMLInputElement).type);
}

/**
 * The field's value, and a box's tick, as the new draw has them. Setting a focused field's value
 * moves its caret to the end: it is put back at the same distance from the end, so that a
 * regrouped amount keeps the caret after the digit just typed.
 */
function patchField(
  live: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
  wanted: string,
  checked: boolean,
): void {
  // A file chooser's value is the browser's own; it can only be emptied, which its handler does.
  if (live.tagName === "INPUT" && (live as HTMLInputElement).type === "file") return;
  if (live.value !== wanted) {
    const doc = live.ownerDocument;
    const focused = doc.activeElement === live && hasCaret(live);
    let fromEnd = 0;
    if (focused) {
      const end = (live as HTMLInputElement).selectionEnd;
      fromEnd = end === null ? 0 : live.value.length - end;
    }
    live.value = wanted;
    if (focused) {
      const at = Math.max(0, wanted.length - fromEnd);
      (live as HTMLInputElement).setSelectionRange(at, at);
    }
  }
  if (live.tagName === "INPUT") {
    if ((live as HTMLInputElement).checked !== checked) (live as HTMLInputElement).checked = checked;
  }
}

/** Brings `live` to what `next` shows; returns the node that stands in the tree afterwards. */
function patchNode(live: Node, next: Node): Node {
  if (live === next) return live;
  if (!sameKind(live, next)) return next;
  if (live.nodeType !== 1) {
    if (live.nodeValue !== next.nodeValue) live.nodeValue = next.nodeValue;
    return live;
  }
  if (DRAWN_FROM.get(live) === next) return live;
  const element = live as Element;
  // A drawing (an icon) has no handlers and no fields: when it is the same, nothing is to be done.
  if (element.namespaceURI === SVG_NS && element.isEqualNode(next)) return live;
  // A cached part is handed out again by later draws: the patch takes its new nodes from a copy,
  // or they would move out of the part into the page and leave it empty for the next draw.
  const source = (CACHED.has(next) ? copyDrawn(next) : next) as Element;
  patchAttributes(element, source);
  setHandlers(element, handlersOf(source));
  // Read before the children move: a select's value is that of an option it holds.
  const field = isField(element) ? source : null;
  const value = field === null ? "" : (field as HTMLInputElement).value;
  const checked = field === null ? false : (field as HTMLInputElement).checked === true;
  patchChildren(element, Array.from(source.childNodes));
  // After the children: a select takes a value only once its options are there.
  if (isField(element)) patchField(element, value, checked);
  if (CACHED.has(next)) DRAWN_FROM.set(live, next);
  return live;
}

/**
 * Makes `parent`'s children those of the new draw, keeping every old child that matches one: by
 * key where the child has one, else the next unkeyed old child of the same kind in order. Kept
 * children are moved only where the order changed, since a move loses the focus.
 */
export function patchChildren(parent: Node, nextChildren: readonly Node[]): void {
  const first = parent.firstChild;
  // The common leaf: one text for one text.
  if (nextChildren.length === 1 && first !== null && first === parent.lastChild) {
    const only = nextChildren[0] as Node;
    if (first.nodeType === 3 && only.nodeType === 3) {
      if (first.nodeValue !== only.nodeValue) first.nodeValue = only.nodeValue;
      return;
    }
  }
  if (first === null && nextChildren.length === 0) return;
  const old = Array.from(parent.childNodes);
  let keyed: Map<string, Node> | null = null;
  const unkeyed: Node[] = [];
  const oldAlerts = { seen: 0 };
  const newAlerts = { seen: 0 };
  for (const child of old) {
    const key = keyOf(child, oldAlerts);
    if (key !== null && !keyed?.has(key)) (keyed ??= new Map()).set(key, child);
    else unkeyed.push(child);
  }
  let cursor = 0;
  const wanted: Node[] = [];
  const kept = new Set<Node>();
  for (const next of nextChildren) {
    const key = keyOf(next, newAlerts);
    let match: Node | undefined;
    if (key !== null) {
      match = keyed?.get(key);
      if (match !== undefined) keyed?.delete(key);
    } else {
      // The next unkeyed old child of the same kind; those skipped over are dropped.
      let at = cursor;
      while (at < unkeyed.length && !sameKind(unkeyed[at] as Node, next)) at += 1;
      if (at < unkeyed.length) {
        match = unkeyed[at];
        cursor = at + 1;
      }
    }
    const node = match === undefined ? next : patchNode(match, next);
    if (node === match) kept.add(node);
    wanted.push(node);
  }
  let ref: ChildNode | null = parent.firstChild;
  for (const node of wanted) {
    while (ref !== null && !kept.has(ref)) {
      const after: ChildNode | null = ref.nextSibling;
      parent.removeChild(ref);
      ref = after;
    }
    if (node === ref) ref = ref.nextSibling;
    else parent.insertBefore(node, ref);
  }
  while (ref !== null) {
    const after: ChildNode | null = ref.nextSibling;
    parent.removeChild(ref);
    ref = after;
  }
}

/**
 * A deep copy of a drawn part with its handlers and field values: what `cloneNode` leaves out. A
 * copy the browser makes on its own loses the listeners, and with them every tap of the part.
 */
export function copyDrawn<T extends Node>(node: T): T {
  const copy = node.cloneNode(true) as T;
  const from = [node as Node];
  const to = [copy as Node];
  while (from.length > 0) {
    const a = from.pop() as Node;
    const b = to.pop() as Node;
    if (a.nodeType !== 1) continue;
    const handlers = handlersOf(a);
    if (handlers !== undefined) setHandlers(b as Element, handlers);
    if (isField(a as Element)) (b as HTMLInputElement).value = (a as HTMLInputElement).value;
    for (let i = 0; i < a.childNodes.length; i++) {
      from.push(a.childNodes[i] as Node);
      to.push(b.childNodes[i] as Node);
    }
  }
  return copy;
}
