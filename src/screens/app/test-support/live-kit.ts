// The live channel as the controller's tests drive it: the real `KasirLive` over a scripted
// connection, so a test says when the channel is up and which server events arrive.
import { KasirLive, type LiveConnection } from "../../../realtime/kasir-live";

class ScriptedConnection implements LiveConnection {
  private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();

  on(event: string, handler: (...args: unknown[]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
  }

  disconnect(): void {
    this.emit("disconnect");
  }

  emit(event: string, ...args: unknown[]): void {
    for (const handler of this.listeners.get(event) ?? []) handler(...args);
  }
}

export interface ScriptedLive {
  live: KasirLive;
  /** The server's welcome: the channel is live and asks for a full resync. */
  ready(): Promise<void>;
  /** One server event; delivered at once (no collecting window). */
  event(eventType: string, orderId?: string): void;
  /** The connection drops: the channel polls and tries again later. */
  cut(): void;
}

export function scriptedLive(): ScriptedLive {
  let conn: ScriptedConnection | null = null;
  let opened: (() => void) | null = null;
  let seq = 0;
  const live = new KasirLive({
    url: "http://127.0.0.1",
    connect: async () => {
      conn = new ScriptedConnection();
      opened?.();
      return conn;
    },
    getToken: async () => "token",
    isOnline: () => true,
    debounceMs: 0,
    pollMs: 3_600_000,
    backoffBaseMs: 3_600_000,
    jitterMaxMs: 0,
  });
  const connected = async (): Promise<ScriptedConnection> => {
    if (conn !== null) return conn;
    await new Promise<void>((done) => {
      opened = done;
    });
    // The channel listens only once `connect` has resolved.
    await Promise.resolve();
    return conn as unknown as ScriptedConnection;
  };
  return {
    live,
    async ready() {
      const c = await connected();
      await Promise.resolve();
      c.emit("realtime:ready", { epoch: "e1", streams: [] });
    },
    event(eventType, orderId) {
      seq += 1;
      live.handle({
        eventId: `ev-${seq}`,
        eventType,
        data: orderId === undefined ? {} : { orderId },
      });
    },
    cut() {
      conn?.emit("disconnect");
    },
  };
}
