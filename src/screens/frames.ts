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

export interface NavProps {
  /** The screen on display. */
  screen: ScreenId;
  counts: NavCounts;
  /** The signed-in cashier's initials, or "". */
  initials: string;
  onNavigate: (destination: NavDestination) => void;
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
}

function countBubble(id: NavDestination, counts: NavCounts): HTMLSpanElement | null {
  const n = navBadge(id, counts);
  if (n === null) return null;
  const text = String(n);
  return el("span", { class: "n", attrs: { "aria-label": `${text} baru` } }, text);
}

function navButton(item: NavItem, nav: NavProps, cls: string, on: boolean, withLabel: boolean) {
  const node = button(
    cls,
    () => nav.onNavigate(item.id),
    icon(NAV_ICON[item.id]),
    withLabel ? el("span", { class: "lb" }, item.label) : null,
    countBubble(item.id, nav.counts),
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

/** The floating bottom navigation of the main phone screens. */
export function phoneNav(nav: NavProps): HTMLElement {
  const active = activeDestination(nav.screen);
  return el(
    "nav",
    { class: "k-pnav", attrs: { "aria-label": "Navigasi utama" } },
    PHONE_NAV.map((item) => {
      const on = item.id === active;
      return navButton(item, nav, on ? MARK.on : "", on, on);
    }),
  );
}

/** The dark navigation rail of the tablet form, with the profile avatar at its foot. */
export function rail(nav: NavProps): HTMLElement {
  const active = activeDestination(nav.screen);
  const me = button(
    active === "profile" ? `me ${MARK.on}` : "me",
    () => nav.onNavigate("profile"),
    nav.initials,
  );
  me.setAttribute("aria-label", "Profil");
  me.setAttribute("data-nav", "profile");
  if (active === "profile") me.setAttribute("aria-current", "page");
  return el(
    "nav",
    { class: "k-rail", attrs: { "aria-label": "Navigasi utama" } },
    el("div", { class: "lg" }, icon("logo", "l")),
    RAIL_NAV.map((item) => {
      const on = item.id === active;
      return navButton(item, nav, on ? `ri ${MARK.on}` : "ri", on, true);
    }),
    el("div", { class: "sp" }),
    me,
    el("div", { class: "bt" }, "Profil"),
  );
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
        el(
          "header",
          { class: "ttop" },
          backTile("tback", props.onBack),
          el(
            "div",
            { class: "grow" },
            el("h1", {}, whole(props.title)),
            el("small", {}, whole(props.subtitle)),
          ),
          el("div", { class: "rt" }, props.right),
        ),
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
