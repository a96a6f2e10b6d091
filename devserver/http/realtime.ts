import type { Server as HttpServer } from "node:http";
import { Server, type Socket } from "socket.io";
import type { DevCore } from "../core/core";
import { branchStream } from "../core/events";
import { Refusal } from "../core/refusal";
import { accessExpiresAt, authenticate, isEmailSession } from "../core/sessions";
import type { FaultBook } from "./faults";
import { LOCAL_BROWSER_ORIGIN, isLocalRequest } from "./local-only";

export const REALTIME_PATH = "/realtime";

interface SocketData {
  familyId: string;
  warungId: string;
  expiresAt: number | null;
  expiryTimer: ReturnType<typeof setTimeout> | null;
}

export interface Realtime {
  io: Server;
  /** Drops every live connection, as a network cut would. */
  dropAll(): number;
  /** After the server's clock moved: tokens now expired end their connections, the rest re-time. */
  clockMoved(): void;
  close(): Promise<void>;
}

/**
 * The live channel: Socket.IO at "/realtime". The handshake's access token decides the
 * branch; each change goes to that branch's sockets once, with its stream position.
 */
export function attachRealtime(server: HttpServer, core: DevCore, faults: FaultBook): Realtime {
  const io = new Server(server, {
    path: REALTIME_PATH,
    serveClient: false,
    cors: { origin: LOCAL_BROWSER_ORIGIN },
    // CORS does not hold a WebSocket back: a page elsewhere is refused at the handshake.
    allowRequest: (req, answer) => answer(null, isLocalRequest(req.headers.host, req.headers.origin)),
  });

  io.use((socket, next) => {
    const scripted = faults.takeRealtimeRefusal();
    if (scripted) return next(new Error(scripted));
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = typeof auth?.token === "string" ? auth.token : null;
    try {
      const caller = authenticate(core.ctx, token);
      // The first-generation app has no live channel: its sessions belong to no branch stream.
      if (isEmailSession(caller.session)) return next(new Error("UNAUTHENTICATED"));
      if (caller.user.pinMustChange) return next(new Error("PIN_CHANGE_REQUIRED"));
      const data: SocketData = {
        familyId: caller.session.familyId,
        warungId: caller.session.warungId,
        expiresAt: token ? accessExpiresAt(core.ctx, token) : null,
        expiryTimer: null,
      };
      socket.data = data;
      timeExpiry(socket);
      next();
    } catch (error) {
      next(
        new Error(
          error instanceof Refusal && error.code === "DEVICE_REVOKED" ? "DEVICE_REVOKED" : "UNAUTHENTICATED",
        ),
      );
    }
  });

  // The timer runs on the wall clock; the control surface's clock moves re-time it.
  function timeExpiry(socket: Socket): void {
    const data = socket.data as SocketData;
    if (data.expiryTimer) clearTimeout(data.expiryTimer);
    data.expiryTimer = null;
    if (data.expiresAt === null) return;
    const left = data.expiresAt - core.now();
    if (left <= 0 && socket.connected) expire(socket);
    else data.expiryTimer = setTimeout(() => expire(socket), Math.max(0, left));
  }

  function expire(socket: Socket): void {
    socket.emit("realtime:expired", { reason: "TOKEN_EXPIRED" });
    socket.disconnect(true);
  }

  io.on("connection", (socket) => {
    const data = socket.data as SocketData;
    void socket.join(branchStream(data.warungId));
    socket.emit("realtime:ready", {
      epoch: core.ctx.bus.epoch,
      streams: core.ctx.bus.streams(data.warungId),
    });
    socket.on("disconnect", () => {
      if (data.expiryTimer) clearTimeout(data.expiryTimer);
    });
  });

  const offEvent = core.ctx.bus.subscribe((event) => {
    io.to(event.stream).emit("realtime:event", event);
  });
  const offEnd = core.ctx.bus.onSessionEnded((familyId) => {
    for (const socket of io.sockets.sockets.values()) {
      if ((socket.data as SocketData | undefined)?.familyId === familyId) socket.disconnect(true);
    }
  });

  return {
    io,
    dropAll() {
      const count = io.sockets.sockets.size;
      io.disconnectSockets(true);
      return count;
    },
    clockMoved() {
      for (const socket of io.sockets.sockets.values()) timeExpiry(socket);
    },
    async close() {
      offEvent();
      offEnd();
      for (const socket of io.sockets.sockets.values()) {
        const timer = (socket.data as SocketData | undefined)?.expiryTimer;
        if (timer) clearTimeout(timer);
      }
      await new Promise<void>((resolve) => void io.close(() => resolve()));
    },
  };
}
