// The Socket.IO client behind the live channel's `connect`.
import type { LiveConnect, LiveConnection } from "./kasir-live";

export const REALTIME_PATH = "/realtime";
export const CONNECT_TIMEOUT_MS = 10_000;

/** The options of one connection, in the shape of the protocol client's `io`. */
export interface SocketOptions {
  path: string;
  auth: { token: string };
  transports: string[];
  reconnection: boolean;
  forceNew: boolean;
  timeout: number;
}

export type SocketOpener = (url: string, options: SocketOptions) => LiveConnection;

const loadSocketIo: () => Promise<SocketOpener> = async () => {
  const { io } = await import("socket.io-client");
  return (url, options) => io(url, options);
};

/** The API base URL's origin: scheme, host and a port that is not the default. */
export function realtimeOrigin(apiBaseUrl: string): string {
  return new URL(apiBaseUrl).origin;
}

/**
 * A `connect` that loads the protocol client on first use and keeps that one load, good or
 * bad; each call opens a new connection (the channel does its own reconnecting) and resolves
 * at once: the handshake's outcome arrives as events.
 */
export function browserSocketFactory(load: () => Promise<SocketOpener> = loadSocketIo): LiveConnect {
  let loaded: Promise<SocketOpener> | null = null;
  return async (url, token) => {
    loaded ??= load();
    const open = await loaded;
    return open(url, {
      path: REALTIME_PATH,
      auth: { token },
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
      timeout: CONNECT_TIMEOUT_MS,
    });
  };
}
