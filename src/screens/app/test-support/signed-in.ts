// A controller on a page root with a cashier already signed in, for the flows that begin after
// the sign-in: the PIN login goes over the API, and the controller is handed the session and the
// cash-day facts the sign-in would have read.
import { expect, vi } from "vitest";
import { DEMO_PEOPLE } from "../../../../devserver/core/seed";
import { HttpClient, type FetchFn } from "../../../api/http-client";
import { HttpKasirApi } from "../../../api/kasir-v2/kasir-api";
import type { ScreenId } from "../../../domain/kasir-v2/navigation";
import type { AppContext, KasirAppDeps } from "../context";
import { createKasirApp, startApp, type KasirApp } from "../kasir-app";
import type { CashierSession } from "../state";
import { quietPlatform, type FileDevServer } from "./controller-kit";

export type DemoPerson = (typeof DEMO_PEOPLE)[keyof typeof DEMO_PEOPLE];

export interface Opened {
  ctx: AppContext;
  root: HTMLElement;
  app: KasirApp;
  api: HttpKasirApi;
  /** "METHOD /api/v1/path" of every request the app's client sent. */
  sent: string[];
}

export const screenOf = (root: HTMLElement) => root.getAttribute("data-screen");

export async function until(root: HTMLElement, screen: ScreenId): Promise<void> {
  await vi.waitFor(() => expect(screenOf(root)).toBe(screen), { timeout: 5000 });
}

export function mount(
  api: HttpKasirApi,
  deps: Partial<KasirAppDeps> = {},
): { ctx: AppContext; root: HTMLElement; app: KasirApp } {
  const root = document.createElement("div");
  root.id = "app";
  document.body.replaceChildren(root);
  const ctx = createKasirApp({ api, root, platform: quietPlatform(), ...deps });
  return { ctx, root, app: startApp(ctx) };
}

/** The session the controller keeps for a person signed in by PIN. */
export async function signInOver(api: HttpKasirApi, person: DemoPerson): Promise<CashierSession> {
  const answer = await api.pinLogin(person.id, person.pin);
  return {
    userId: answer.user.id,
    warungId: answer.warungId,
    permissions: answer.permissions,
    roleCode: answer.roleCode ?? null,
    who: { fullName: person.fullName, displayName: person.displayName, initials: person.initials },
  };
}

/** A freshly paired device's client on the development server, counting what it sends. */
export async function deviceApi(dev: FileDevServer): Promise<{ api: HttpKasirApi; sent: string[] }> {
  const { deviceToken } = await dev.dev<{ deviceToken: string }>("POST", "/devices");
  const sent: string[] = [];
  const counting: FetchFn = (input, init) => {
    sent.push(`${init.method ?? "GET"} ${new URL(input).pathname}`);
    return fetch(input, init);
  };
  return { api: new HttpKasirApi(new HttpClient(dev.server().apiBaseUrl, counting), deviceToken), sent };
}

/**
 * A paired device with `person` signed in and the branch's cash day and last close read, shown
 * on `screen` (the opening form by default).
 */
export async function openSignedIn(
  dev: FileDevServer,
  person: DemoPerson = DEMO_PEOPLE.sari,
  deps: Partial<KasirAppDeps> = {},
  screen: ScreenId = "cash-open",
): Promise<Opened> {
  const { api, sent } = await deviceApi(dev);
  const { ctx, root, app } = mount(api, deps);
  await until(root, "login");
  const session = await signInOver(api, person);
  ctx.state.session = session;
  const [cashDay, lastClosed] = await Promise.all([
    api.currentCashDay(session.warungId),
    api.lastClosedCashDay(session.warungId),
  ]);
  ctx.state.cashDay = cashDay;
  ctx.state.lastClosed = lastClosed;
  ctx.go(screen);
  return { ctx, root, app, api, sent };
}

export function typeInto(root: HTMLElement, selector: string, text: string): void {
  const input = root.querySelector<HTMLInputElement>(selector);
  if (input === null) throw new Error(`no field ${selector}`);
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

export function tap(root: HTMLElement, selector: string): void {
  const node = root.querySelector<HTMLButtonElement>(selector);
  if (node === null) throw new Error(`no control ${selector}`);
  node.click();
}
