/*
 * Drives a running test server over raw TCP sockets to check its per-client caps, eviction at the
 * total and the keep-alive timeout. Clients are told apart by the loopback address a socket binds
 * to, so one machine can play many. `hold` opens a connection that stays up and counts its
 * replies, `once` builds on it for a single request, and each test leaves its server in `s` to be
 * closed afterwards.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./test-server";

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

interface Held { socket: Socket; answers: () => number; closed: Promise<void>; ask: () => void }

/** A kept-alive connection from `address` (any 127.x.y.z is this machine); resolves once connected. */
function hold(base: string, address: string): Promise<Held> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    let answers = 0;
    const socket = connect({ port: Number(port), host: "127.0.0.1", localAddress: address }, () => {
      const closed = new Promise<void>((r) => socket.once("close", () => r()));
      resolve({ socket, answers: () => answers, closed, ask: () => socket.write("GET /missing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n") });
    });
    socket.setEncoding("utf8");
    // Counts status lines: a chunk holding two replies splits into three pieces and adds 2.
    socket.on("data", (c: string) => (answers += c.split("HTTP/1.1 ").length - 1));
    // Stays on after the `once` below has fired, since a later socket error with no listener would
    // be thrown.
    socket.on("error", () => {});
    socket.once("error", reject);
  });
}

/** One request on a connection of its own; its HTTP status, or 0 when the connection was closed first. */
async function once(base: string, address: string): Promise<number> {
  const c = await hold(base, address).catch(() => undefined);
  if (!c) return 0;
  let text = "";
  c.socket.on("data", (chunk: string) => (text += chunk));
  c.socket.write("GET /missing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
  await c.closed;
  return Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0);
}

describe("connections at once", () => {
  it("answers an honest client while 32 clients hold every connection and keep them busy", async () => {
    s = await startServer({ connections: { total: 64, perClient: 2, waitingPerClient: 2 } });
    // `(i % 32) + 1` gives 1 to 32 twice over, so each client opens its two connections and the
    // total of 64 is full.
    const held = await Promise.all(Array.from({ length: 64 }, (_, i) => hold(s!.base, `127.0.1.${(i % 32) + 1}`)));
    for (const h of held) h.ask();
    await expect.poll(() => held.every((h) => h.answers() === 1)).toBe(true);
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      statuses.push(await once(s.base, "127.0.2.1"));
      // The attackers keep asking: every connection they still hold stays in use.
      for (const h of held) if (!h.socket.destroyed) h.ask();
    }
    expect(statuses).toEqual(Array(10).fill(404));
    // The first newcomer finds all 64 places taken, so a held connection had to go.
    expect(held.filter((h) => h.socket.destroyed).length).toBeGreaterThan(0);
    // 64 connections kept busy: slow on a busy machine.
  }, 20_000);

  it("lets a client's connection past its cap wait for one of its others, and closes one past the wait list", async () => {
    s = await startServer({ connections: { total: 64, perClient: 2, waitingPerClient: 1 } });
    const [a, b] = await Promise.all([hold(s.base, "127.0.3.1"), hold(s.base, "127.0.3.1")]);
    const third = await hold(s.base, "127.0.3.1");
    third.ask();
    const fourth = await hold(s.base, "127.0.3.1");
    // Two are served and the third fills the wait list of 1, so the fourth is closed without
    // asking anything.
    await fourth.closed;
    await new Promise((r) => setTimeout(r, 200));
    expect(third.answers()).toBe(0);
    // Another client is not held up by this one's wait.
    expect(await once(s.base, "127.0.3.2")).toBe(404);
    // Frees a served place; the third's request, sent well before, is read only now.
    a.socket.destroy();
    await expect.poll(() => third.answers()).toBe(1);
    b.socket.destroy();
    third.socket.destroy();
  });

  it("closes a kept-alive connection left idle after the keep-alive time", async () => {
    s = await startServer({ timeouts: { keepAlive: 300 } });
    const c = await hold(s.base, "127.0.4.1");
    c.ask();
    await expect.poll(() => c.answers()).toBe(1);
    const t0 = performance.now();
    await c.closed;
    expect(performance.now() - t0).toBeLessThan(2000);
  });
});
