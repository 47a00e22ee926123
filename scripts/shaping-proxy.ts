// A slow phone link in front of a server, shared by every connection that goes through it (the
// page's, its preloads', the service worker's): one downlink and one uplink of a given rate, taken
// by the open connections in turn, and a one-way delay on every byte. A new connection pays a round
// trip before its first byte, as a TCP handshake does. It also answers one path itself, a page of a
// given size, so that the floor of the link is measured through the same link.
import { createServer, connect, type AddressInfo, type Server, type Socket } from "node:net";

export interface LinkProfile {
  /** Round trip, ms. */
  rttMs: number;
  /** Bits per second. */
  downBps: number;
  upBps: number;
}

/** The path the proxy answers itself with a plain page of FLOOR_BYTES. */
export const FLOOR_PATH = "/__floor";
export const FLOOR_BYTES = 4096;

/** Bytes sent in one go on the link: a couple of TCP segments. */
const SLICE = 2920;

/** Where one direction of one connection delivers. */
interface Sink {
  readonly destroyed: boolean;
  write(data: Buffer): unknown;
  end(): unknown;
}

/** One direction of the link: queues per connection, served in turn at the link's rate. */
class Pipe {
  #queues = new Map<Sink, (Buffer | "end")[]>();
  #order: Sink[] = [];
  #next = 0;
  #freeAt = 0;
  #timer: NodeJS.Timeout | null = null;

  constructor(private readonly bytesPerMs: number, private readonly delayMs: number) {}

  push(to: Sink, data: Buffer | "end"): void {
    let q = this.#queues.get(to);
    if (!q) {
      this.#queues.set(to, (q = []));
      this.#order.push(to);
    }
    if (data === "end") q.push(data);
    else for (let i = 0; i < data.length; i += SLICE) q.push(data.subarray(i, i + SLICE));
    this.#pump();
  }

  drop(socket: Sink): void {
    this.#queues.delete(socket);
    this.#order = this.#order.filter((s) => s !== socket);
  }

  #pump(): void {
    if (this.#timer) return;
    const now = performance.now();
    if (this.#freeAt > now) {
      this.#timer = setTimeout(() => {
        this.#timer = null;
        this.#pump();
      }, this.#freeAt - now);
      return;
    }
    // The next connection in turn that has bytes waiting.
    for (let tried = 0; tried < this.#order.length; tried++) {
      const socket = this.#order[this.#next % this.#order.length]!;
      this.#next = (this.#next + 1) % Math.max(1, this.#order.length);
      const q = this.#queues.get(socket);
      const slice = q?.shift();
      if (!slice) continue;
      if (slice === "end") {
        // After the bytes queued before it.
        setTimeout(() => socket.end(), Math.max(0, this.#freeAt - now) + this.delayMs);
        continue;
      }
      const start = Math.max(now, this.#freeAt);
      this.#freeAt = start + slice.length / this.bytesPerMs;
      const arrive = this.#freeAt + this.delayMs - now;
      setTimeout(() => {
        if (!socket.destroyed) socket.write(slice);
      }, arrive);
      this.#pump();
      return;
    }
  }
}

export interface ShapingProxy {
  base: string;
  close(): Promise<void>;
}

/**
 * The least a first screen can be: a login button and text. Its button is marked up as the app's
 * is, so that the start bench's probe times it with the same wait as the app's own login; the
 * page's script marks its own first frame too (`__floor`), for any other harness.
 */
function floorPage(): Buffer {
  const head = "<!doctype html><html lang=zh-CN><head><meta charset=utf-8><meta name=viewport content=\"width=device-width\"><title>floor</title></head><body><div data-window=login><button data-test=login-button>登录</button></div><p>";
  const tail = "</p><script>requestAnimationFrame(()=>setTimeout(()=>{window.__floor=performance.now()}))</script></body></html>";
  const body = head + "x".repeat(Math.max(0, FLOOR_BYTES - head.length - tail.length - 3 * 2)) + tail;
  return Buffer.from(`HTTP/1.1 200 OK\r\nContent-Type: text/html; charset=utf-8\r\nCache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: keep-alive\r\n\r\n${body}`);
}

export async function startShapingProxy(target: string, link: LinkProfile): Promise<ShapingProxy> {
  const { hostname, port } = new URL(target);
  const oneWay = link.rttMs / 2;
  const down = new Pipe(link.downBps / 8 / 1000, oneWay);
  const up = new Pipe(link.upBps / 8 / 1000, oneWay);
  const floor = floorPage();
  const sockets = new Set<Socket>();

  const server: Server = createServer((client) => {
    sockets.add(client);
    client.setNoDelay(true);
    let upstream: Socket | null = null;
    // The handshake's round trip before anything is sent.
    const ready = new Promise<void>((resolve) => setTimeout(resolve, link.rttMs));
    const toServer = (data: Buffer) => {
      // A request for the floor page is answered here, as if from the server, through the link.
      if (!upstream && data.toString("latin1", 0, 64).startsWith(`GET ${FLOOR_PATH} `)) {
        down.push(client, floor);
        return;
      }
      if (!upstream) {
        upstream = connect(Number(port), hostname);
        sockets.add(upstream);
        upstream.setNoDelay(true);
        upstream.on("data", (d) => down.push(client, d));
        upstream.on("close", () => down.push(client, "end"));
        upstream.on("error", () => client.destroy());
      }
      upstream.write(data);
    };
    client.on("data", (data) => {
      void ready.then(() => up.push(relay, data));
    });
    // The uplink delivers to a stand-in socket whose write forwards to the server.
    const relay = { destroyed: false, write: toServer, end: () => upstream?.end() };
    client.on("close", () => {
      relay.destroyed = true;
      up.drop(relay);
      down.drop(client);
      upstream?.destroy();
      sockets.delete(client);
    });
    client.on("error", () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
