// This server answers this machine only. It listens on 127.0.0.1, but a page of another site
// can still reach it there through a DNS name that rebinds to 127.0.0.1: such a request names
// the other site as its Host, and a browser names the page's origin.

/** This machine's names, with any port. */
const LOCAL_NAME = String.raw`(127\.0\.0\.1|localhost|\[::1\])(:\d+)?`;
const LOCAL_HOST = new RegExp(`^${LOCAL_NAME}$`);

/** A page of this machine, at any port (a separate static server may call the API). */
export const LOCAL_BROWSER_ORIGIN = new RegExp(`^http://${LOCAL_NAME}$`);

/** Loopback peers only: the control surface can act as any Manager. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

/** The Host header names this machine. */
export function isLocalHost(host: string | undefined): boolean {
  return host !== undefined && LOCAL_HOST.test(host);
}

/** The Host names this machine, and the Origin, when a browser sends one, is a page of it. */
export function isLocalRequest(host: string | undefined, origin: string | undefined): boolean {
  if (!isLocalHost(host)) return false;
  return origin === undefined || LOCAL_BROWSER_ORIGIN.test(origin);
}
