// Connections at once: no client can hold them all, and a full server still takes a new one.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import { clientKey } from "./limits";

export interface ConnectionCaps {
  /** Connections at once, waiting ones included. */
  total: number;
  /** Connections of one client being served; its further ones wait for one of these to close. */
  perClient: number;
  /** Connections of one client waiting; past these a new one is closed at once. */
  waitingPerClient: number;
  /** How long a connection may wait, in ms. */
  waitMs: number;
}

export const CONNECTION_CAPS: ConnectionCaps = { total: 2048, perClient: 16, waitingPerClient: 16, waitMs: 30_000 };

interface Open {
  socket: Socket;
  client: Client;
  /** Requests being answered on it. */
  busy: number;
  /** When it last finished a reply (or opened). */
  idleSince: number;
}

interface Client {
  served: Set<Open>;
  waiting: { socket: Socket; timer: NodeJS.Timeout }[];
}

/**
 * Puts the HTTP server's own handling of a connection behind the caps. At the total, the client
 * holding the most loses its idlest connection to the newcomer, so many clients that fill the
 * server between them delay an honest one by no more than a connection. Waiting connections are
 * accepted but not read, so their requests are not yet timed.
 */
export function capConnections(server: Server, caps: ConnectionCaps = CONNECTION_CAPS, now: () => number = Date.now): { open: () => number; dropWaiting: () => void } {
  const http = server.listeners("connection").find((l) => l.name === "connectionListener") as ((socket: Socket) => void) | undefined;
  if (!http) throw new Error("the HTTP server's connection handler was not found");
  server.removeListener("connection", http);
  // Sockets start unread: one that waits must not have its bytes taken before the parser is there.
  (server as Server & { pauseOnConnect: boolean }).pauseOnConnect = true;
  const clients = new Map<string, Client>();
  const bySocket = new WeakMap<Socket, Open>();
  let open = 0;

  const clientOf = (key: string) => {
    let c = clients.get(key);
    if (!c) clients.set(key, (c = { served: new Set(), waiting: [] }));
    return c;
  };
  const forget = (key: string, c: Client) => {
    if (c.served.size === 0 && c.waiting.length === 0) clients.delete(key);
  };

  const serve = (key: string, c: Client, socket: Socket) => {
    const entry: Open = { socket, client: c, busy: 0, idleSince: now() };
    c.served.add(entry);
    bySocket.set(socket, entry);
    socket.once("close", () => {
      c.served.delete(entry);
      // The freed place goes to the client's first waiting connection.
      const next = c.waiting.shift();
      if (next) {
        clearTimeout(next.timer);
        serve(key, c, next.socket);
      } else forget(key, c);
    });
    http.call(server, socket);
    socket.resume();
  };

  /** Closes the idlest connection of the client that holds the most. */
  const evict = () => {
    let top: Client | undefined;
    let most = 0;
    for (const c of clients.values()) {
      const n = c.served.size + c.waiting.length;
      if (n > most) [top, most] = [c, n];
    }
    if (!top) return;
    const waiting = top.waiting.pop();
    if (waiting) {
      clearTimeout(waiting.timer);
      waiting.socket.destroy();
      return;
    }
    // One between requests before one being answered; of those, the one quiet longest.
    const quieter = (a: Open, b: Open) => (a.busy > 0) !== (b.busy > 0) ? a.busy === 0 : a.idleSince < b.idleSince;
    let idlest: Open | undefined;
    for (const o of top.served) if (!idlest || quieter(o, idlest)) idlest = o;
    idlest?.socket.destroy();
  };

  server.on("connection", (socket: Socket) => {
    if (open >= caps.total) evict();
    const key = clientKey(socket.remoteAddress);
    const c = clientOf(key);
    if (c.served.size >= caps.perClient && c.waiting.length >= caps.waitingPerClient) {
      forget(key, c);
      socket.destroy();
      return;
    }
    open++;
    socket.once("close", () => void open--);
    if (c.served.size < caps.perClient) {
      serve(key, c, socket);
      return;
    }
    const waiting = {
      socket,
      timer: setTimeout(() => socket.destroy(), caps.waitMs).unref(),
    };
    c.waiting.push(waiting);
    socket.once("close", () => {
      const at = c.waiting.indexOf(waiting);
      if (at < 0) return;
      clearTimeout(waiting.timer);
      c.waiting.splice(at, 1);
      forget(key, c);
    });
    // A waiting socket is not read: errors (a reset by the peer) must still not throw.
    socket.on("error", () => {});
  });

  server.on("request", (req, res) => {
    const entry = bySocket.get(req.socket);
    if (!entry) return;
    entry.busy++;
    // While the client has connections waiting, its served ones are not kept alive for it.
    if (entry.client.waiting.length > 0) res.setHeader("connection", "close");
    res.once("close", () => {
      entry.busy--;
      entry.idleSince = now();
      if (entry.busy === 0 && entry.client.waiting.length > 0) entry.socket.end();
    });
  });

  return {
    open: () => open,
    // The HTTP server does not know the waiting ones: a stop that waits for its connections would wait for them too.
    dropWaiting: () => {
      for (const c of clients.values()) for (const w of [...c.waiting]) w.socket.destroy();
    },
  };
}
