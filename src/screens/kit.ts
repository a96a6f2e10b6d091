// The element builder and the small pieces every screen is made of. Pure: each call builds new
// elements; server and user text only ever becomes text nodes or attribute values. A node's
// listeners are kept in a table beside it, so that the redraw that keeps a node can hand it the
// newest draw's handlers (see patch.ts).
import { ICONS } from "../generated/icons";
import type { IconName, IconShape } from "../generated/icons";
import type { NavDestination } from "../domain/kasir-v2/navigation";

export { ICONS };
export type { IconName, IconShape };

/** A child of `el`: an element, a text (always a text node), or nothing (skipped). */
export type Child = Node | string | null | undefined | false;
export type Children = ReadonlyArray<Child | ReadonlyArray<Child>>;

export interface ElementProps {
  /** The whole class attribute; "" sets none. */
  class?: string;
  /** The element id; "" sets none. */
  id?: string;
  /** Attributes in order; an entry without a value is skipped, "" is a value. */
  attrs?: Readonly<Record<string, string | null | undefined>>;
  /** True sets the empty "disabled" attribute. */
  disabled?: boolean;
  onClick?: (event: MouseEvent) => void;
  onInput?: (event: Event) => void;
  onSubmit?: (event: SubmitEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  onChange?: (event: Event) => void;
  onScroll?: (event: Event) => void;
}

/** The events a screen may listen to, by the prop that carries the handler. */
const EVENT_OF = {
  onClick: "click",
  onInput: "input",
  onSubmit: "submit",
  onKeyDown: "keydown",
  onChange: "change",
  onScroll: "scroll",
} as const;

type Handler = (event: Event) => void;
export type Handlers = Readonly<Record<string, Handler>>;

/** Each element's current handlers by event type; the one listener on the node looks here. */
const HANDLERS = new WeakMap<EventTarget, Handlers>();

function dispatch(event: Event): void {
  const target = event.currentTarget;
  if (target !== null) HANDLERS.get(target)?.[event.type]?.(event);
}

/** The handlers an element was built with, by event type. */
export function handlersOf(node: Node): Handlers | undefined {
  return HANDLERS.get(node);
}

/**
 * Gives an element these handlers in place of the ones it had: its listener then calls the new
 * ones, and an event type the new set lacks is no longer answered.
 */
export function setHandlers(node: Element, handlers: Handlers | undefined): void {
  if (handlers === undefined) {
    HANDLERS.delete(node);
    return;
  }
  const before = HANDLERS.get(node);
  HANDLERS.set(node, handlers);
  // The listener of a type the node answered already is on it; the same one added twice is one.
  for (const type in handlers) if (before?.[type] === undefined) node.addEventListener(type, dispatch);
}

const SVG_NS = "http://www.w3.org/2000/svg";

function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && "nodeType" in value;
}

/** Appends each child in order; a text becomes a text node, nothing leaves no trace. */
export function append(node: Node, children: Children): Node {
  for (const child of children) {
    if (Array.isArray(child)) {
      append(node, child);
    } else if (typeof child === "string") {
      node.appendChild(document.createTextNode(child));
    } else if (isNode(child)) {
      node.appendChild(child);
    }
  }
  return node;
}

/**
 * Attributes whose value the browser runs or renders as code: an inline handler, an inline
 * style, a frame's whole document. A screen sets listeners and classes instead.
 */
const CODE_ATTRIBUTE = /^(on|style$|srcdoc$)/i;

/** Thrown for an attribute that would carry code; a fault of the screen that asks for it. */
export function checkAttributeName(name: string): void {
  if (CODE_ATTRIBUTE.test(name)) throw new Error(`el: the attribute "${name}" is not allowed`);
}

function applyProps(node: Element, props: ElementProps): void {
  if (props.class) node.setAttribute("class", props.class);
  if (props.id) node.setAttribute("id", props.id);
  if (props.attrs) {
    for (const [name, value] of Object.entries(props.attrs)) {
      checkAttributeName(name);
      if (value !== undefined && value !== null) node.setAttribute(name, value);
    }
  }
  if (props.disabled === true) node.setAttribute("disabled", "");
  let handlers: Record<string, Handler> | null = null;
  for (const [prop, type] of Object.entries(EVENT_OF)) {
    const handler = props[prop as keyof typeof EVENT_OF] as Handler | undefined;
    if (!handler) continue;
    handlers ??= {};
    handlers[type] = handler;
  }
  if (handlers !== null) setHandlers(node, handlers);
}

/**
 * Builds an element: `el("div", { class: "kv" }, "Total", amount)`. The props record may be
 * left out, so `el("b", "Total")` is a bold text.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: ElementProps | Child,
  ...children: Children
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (typeof props === "object" && props !== null && !isNode(props)) {
    applyProps(node, props);
    append(node, children);
  } else {
    append(node, [props as Child, ...children]);
  }
  return node;
}

function svgEl(tag: string, attrs: Readonly<Record<string, string | undefined>>): SVGElement {
  const node = document.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [name, value] of Object.entries(attrs)) {
    checkAttributeName(name);
    if (value !== undefined) node.setAttribute(name, value);
  }
  return node;
}

/** An SVG element in the SVG namespace, for the few drawings the screens make themselves. */
export function svg(tag: string, attrs: Readonly<Record<string, string | undefined>>, ...children: Node[]) {
  const node = svgEl(tag, attrs);
  for (const child of children) node.appendChild(child);
  return node;
}

/**
 * A real button. Without a handler it is disabled: a screen greys out what cannot be done now
 * by passing no handler, never one that does nothing. The handler gets no argument.
 */
export function button(cls: string, handler: (() => void) | null | undefined, ...children: Children) {
  return el(
    "button",
    {
      class: cls,
      attrs: { type: "button" },
      disabled: !handler,
      onClick: handler ? () => handler() : undefined,
    },
    ...children,
  );
}

/**
 * The back tile of a title bar, or nothing without a handler. The hardware back key clicks it
 * through its data-action mark.
 */
export function backTile(cls: string, onBack: (() => void) | null | undefined): HTMLButtonElement | null {
  if (!onBack) return null;
  const node = button(cls, onBack, icon("back"));
  node.setAttribute("aria-label", "Kembali");
  node.setAttribute("data-action", "back");
  return node;
}

export type IconSize = "" | "s" | "l";

/** Each icon drawn once per page: a copy of it is made natively, in one call instead of dozens. */
const DRAWN_ICONS = new WeakMap<Document, Map<string, SVGElement>>();

/** A decorative line icon in the current text colour: 20 px, "s" 16 px, "l" 24 px. */
export function icon(name: IconName, size: IconSize = ""): SVGElement {
  let drawn = DRAWN_ICONS.get(document);
  if (drawn === undefined) {
    drawn = new Map();
    DRAWN_ICONS.set(document, drawn);
  }
  const key = `${name} ${size}`;
  let model = drawn.get(key);
  if (model === undefined) {
    model = drawIcon(name, size);
    drawn.set(key, model);
  }
  return model.cloneNode(true) as SVGElement;
}

function drawIcon(name: IconName, size: IconSize): SVGElement {
  const node = svgEl("svg", {
    class: size ? `i ${size}` : "i",
    viewBox: "0 0 24 24",
    "aria-hidden": "true",
    fill: "none",
    stroke: "currentColor",
    "stroke-width": "2",
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
  });
  for (const [tag, attrs] of ICONS[name] as readonly IconShape[]) node.appendChild(svgEl(tag, attrs));
  return node;
}

export type BadgeTone = "ok" | "warn" | "danger" | "info" | "neutral";
export type MessageTone = "ok" | "warn" | "danger" | "info";
export type LiveHint = "live" | "polling";

/** The status pill: a glyph dot in the tone's colour and the text. */
export function badge(tone: BadgeTone, text: string): HTMLSpanElement {
  return el("span", { class: `badge ${tone}` }, el("i", { class: "dot" }), text);
}

/** The online badge's tooltip by live hint. */
export const LIVE_TITLE: Readonly<Record<LiveHint, string>> = Object.freeze({
  live: "Tersambung langsung: perubahan dari perangkat lain muncul otomatis",
  polling: "Diperbarui berkala: sambungan langsung sedang dicoba lagi",
});

export function onlineBadge(online: boolean, hint?: LiveHint | string | null): HTMLSpanElement {
  if (!online) return badge("warn", "Offline");
  const node = badge("ok", "Online");
  if (hint) {
    const live = hint === "live";
    node.classList.add(live ? "k-live" : "k-poll");
    node.setAttribute("data-live", hint);
    node.setAttribute("title", live ? LIVE_TITLE.live : LIVE_TITLE.polling);
  }
  return node;
}

/** A banner; "danger" is announced at once ("alert"), the others politely ("status"). */
export function message(
  tone: MessageTone,
  title: string | null | undefined,
  text: string | Node,
  iconName?: IconName,
): HTMLDivElement {
  return el(
    "div",
    { class: `msg ${tone}`, attrs: { role: tone === "danger" ? "alert" : "status" } },
    icon(iconName ?? (tone === "info" ? "info" : "alert")),
    el("div", { class: "mb" }, title ? el("b", title) : null, el("div", text)),
  );
}

/** The icon of each navigation destination. */
export const NAV_ICON: Readonly<Record<NavDestination, IconName>> = Object.freeze({
  home: "home",
  orders: "bag",
  transactions: "history",
  cash: "wallet",
  printer: "printer",
  profile: "person",
});

export interface CtaOptions {
  /** Classes added after "cta". */
  extra?: string;
  /** Shows "Memproses…" and takes no tap. */
  busy?: boolean;
  id?: string;
}

/** The primary call to action; "off" follows only the absence of a handler. */
export function cta(label: string, handler: (() => void) | null | undefined, options: CtaOptions = {}) {
  const { extra, busy = false, id } = options;
  let cls = "cta";
  if (extra) cls += ` ${extra}`;
  if (!handler) cls += " off";
  const node = button(
    cls,
    busy ? undefined : handler,
    el("span", busy ? "Memproses…" : label),
    el("span", { class: "sub" }, "›"),
  );
  if (id) node.id = id;
  if (busy) node.setAttribute("aria-busy", "true");
  return node;
}

/**
 * Order references, queue numbers, amounts, clocks and time spans ("06.49–06.51", "07.58–sekarang"):
 * a line of text may wrap between its words, never inside one of these.
 */
const UNBROKEN =
  /#?[A-Z]{1,4}(?:-[A-Z0-9]*[0-9][A-Z0-9]*)+|[−-]?Rp ?[0-9]{1,3}(?:\.[0-9]{3})*(?:,[0-9]{2})?|\b[0-9]{2}\.[0-9]{2}–(?:[0-9]{2}\.[0-9]{2}\b|sekarang)|\b[0-9]{2}\.[0-9]{2}\b/g;

/**
 * A text as its pieces: the words in spans, each reference, amount or clock in an unbreakable
 * span. Every piece is a span so that the sheet isolates each one: a right-to-left override in a
 * name cannot reorder the reference or the amount beside it.
 */
export function whole(text: string): Child[] {
  const pieces: Child[] = [];
  let at = 0;
  for (const match of text.matchAll(UNBROKEN)) {
    if (match.index > at) pieces.push(el("span", text.slice(at, match.index)));
    pieces.push(el("span", { class: "k-whole" }, match[0]));
    at = match.index + match[0].length;
  }
  if (at < text.length) pieces.push(el("span", text.slice(at)));
  return pieces;
}

/**
 * A server value drawn by its formatter, or `fallback` where the formatter refuses it, so that
 * one odd value leaves its own spot blank and the rest of the screen drawn.
 */
export function shown<T>(value: T, format: (value: T) => string, fallback = "–"): string {
  try {
    return format(value);
  } catch {
    return fallback;
  }
}
