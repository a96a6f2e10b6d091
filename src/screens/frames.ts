// The two forms of a screen: the phone frame with its title bar and floating navigation, and the
// tablet frame with the navigation rail. The marker classes the render loop relies on come from ids.
import {
  PHONE_NAV,
  RAIL_NAV,
  activeDestination,
  navBadge,
  showsPhoneNav,
  showsRail,
} from "../domain/kasir-v2/navigation";
import type { NavCounts, NavDestination, NavItem, ScreenId } from "../domain/kasir-v2/navigation";
import { MARK } from "./ids";
import { NAV_ICON, backTile, button, el, icon, whole } from "./kit";
import type { Child } from "./kit";
import type { PartCache } from "./part-cache";

export interface NavProps {
  /** The screen on display. */
  screen: ScreenId;
  counts: NavCounts;
  /** The signed-in cashier's initials, or "". */
  initials: string;
  onNavigate: (destination: NavDestination) => void;
  /** Where the rail or the bottom navigation is drawn once and kept while what it shows stays. */
  parts?: PartCache | null;
}

export interface PhoneFrameProps {
  header: HTMLElement;
  content: readonly Child[];
  /** Added to the main area's class. */
  contentClass?: string;
  foot?: HTMLElement | null;
  nav?: NavProps | null;
}

export interface TabletFrameProps {
  title: string;
  subtitle: string;
  /** The right end of the top bar, usually the online badge. */
  right: readonly Child[];
  /** The panes side by side. */
  columns: readonly Child[];
  nav?: NavProps | null;
  onBack?: (() => void) | null;
  /** A top bar the screen drew itself (one kept over draws); else one of title, subtitle, right, onBack. */
  top?: HTMLElement | null;
}

type Navigate = NavProps["onNavigate"];

function countBubble(id: NavDestination, counts: NavCounts): HTMLSpanElement | null {
  const n = navBadge(id, counts);
  if (n === null) return null;
  const text = String(n);
  return el("span", { class: "n", attrs: { "aria-label": `${text} baru` } }, text);
}

function navButton(
  item: NavItem,
  counts: NavCounts,
  go: Navigate,
  cls: string,
  on: boolean,
  withLabel: boolean,
) {
  const node = button(
    cls,
    () => go(item.id),
    icon(NAV_ICON[item.id]),
    withLabel ? el("span", { class: "lb" }, item.label) : null,
    countBubble(item.id, counts),
  );
  node.setAttribute("aria-label", item.label);
  node.setAttribute("data-nav", item.id);
  if (on) node.setAttribute("aria-current", "page");
  return node;
}

/** The phone's title bar: title and subtitle, then the right-hand element. */
export function appbar(title: string, subtitle: string, right?: Child): HTMLElement {
  return el(
    "header",
    { class: "appbar" },
    el("div", { class: "grow" }, el("h1", {}, whole(title)), el("small", {}, whole(subtitle))),
    right,
  );
}

/**
 * The navigation through the render loop's cache, keyed by the lit destination, the bubbles of
 * `items` and `also`; its taps go to the newest draw's handler.
 */
function keptNav(
  nav: NavProps,
  key: string,
  items: readonly NavItem[],
  also: readonly unknown[],
  draw: (go: Navigate) => HTMLElement,
): HTMLElement {
  const parts = nav.parts;
  if (!parts) return draw(nav.onNavigate);
  const newest = parts.latest("nav", nav);
  const bubbles = items.map((item) => navBadge(item.id, nav.counts));
  const shows = JSON.stringify([activeDestination(nav.screen), bubbles, ...also]);
  return parts.part(key, shows, () => draw((destination) => newest().onNavigate(destination)));
}

/** The floating bottom navigation of the main phone screens. */
export function phoneNav(nav: NavProps): HTMLElement {
  return keptNav(nav, "phone-nav", PHONE_NAV, [], (go) => {
    const active = activeDestination(nav.screen);
    return el(
      "nav",
      { class: "k-pnav", attrs: { "aria-label": "Navigasi utama" } },
      PHONE_NAV.map((item) => {
        const on = item.id === active;
        return navButton(item, nav.counts, go, on ? MARK.on : "", on, on);
      }),
    );
  });
}

/** The dark navigation rail of the tablet form, with the profile avatar at its foot. */
export function rail(nav: NavProps): HTMLElement {
  return keptNav(nav, "rail", RAIL_NAV, [nav.initials], (go) => {
    const active = activeDestination(nav.screen);
    const me = button(active === "profile" ? `me ${MARK.on}` : "me", () => go("profile"), nav.initials);
    me.setAttribute("aria-label", "Profil");
    me.setAttribute("data-nav", "profile");
    if (active === "profile") me.setAttribute("aria-current", "page");
    return el(
      "nav",
      { class: "k-rail", attrs: { "aria-label": "Navigasi utama" } },
      el("div", { class: "lg" }, icon("logo", "l")),
      RAIL_NAV.map((item) => {
        const on = item.id === active;
        return navButton(item, nav.counts, go, on ? `ri ${MARK.on}` : "ri", on, true);
      }),
      el("div", { class: "sp" }),
      me,
      el("div", { class: "bt" }, "Profil"),
    );
  });
}

export function phoneFrame(props: PhoneFrameProps): HTMLDivElement {
  const withNav = props.nav != null && showsPhoneNav(props.nav.screen);
  return el(
    "div",
    { class: withNav ? `${MARK.phone} ${MARK.hasNav}` : MARK.phone },
    props.header,
    el("main", { class: props.contentClass ? `content ${props.contentClass}` : "content" }, props.content),
    props.foot,
    withNav && props.nav ? phoneNav(props.nav) : null,
  );
}

/** The tablet's top bar: the back tile, title and subtitle, then the right end. */
export function tabletTop(
  title: string,
  subtitle: string,
  right: readonly Child[],
  onBack: (() => void) | null | undefined,
): HTMLElement {
  return el(
    "header",
    { class: "ttop" },
    backTile("tback", onBack),
    el("div", { class: "grow" }, el("h1", {}, whole(title)), el("small", {}, whole(subtitle))),
    el("div", { class: "rt" }, right),
  );
}

export function tabletFrame(props: TabletFrameProps): HTMLDivElement {
  const { nav } = props;
  return el(
    "div",
    { class: MARK.tablet },
    nav != null && showsRail(nav.screen) ? rail(nav) : null,
    el(
      "div",
      { class: MARK.tabletColumn },
      el(
        "main",
        { class: "tmain" },
        props.top ?? tabletTop(props.title, props.subtitle, props.right, props.onBack),
        el("div", { class: "tcols" }, props.columns),
      ),
    ),
  );
}

/** The tablet form without rail or top bar (login, new PIN, device error, lock). */
export function tabletBare(...columns: Child[]): HTMLDivElement {
  return el(
    "div",
    { class: MARK.tablet },
    el(
      "div",
      { class: MARK.tabletColumn },
      el("main", { class: "tmain" }, el("div", { class: "tcols" }, columns)),
    ),
  );
}
