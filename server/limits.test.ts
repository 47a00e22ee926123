/*
 * Checks how clients are keyed and held back: the address key, the order and caps of the
 * password-hash queue, the default of the dev helpers, and the login locks. The queue tests hold a
 * job open on a promise, so that a waiting line builds up behind it before anything is served. The
 * login tests pass the time in as a plain number of milliseconds, so a window of 15 minutes goes
 * by without waiting. Counters and locks live in the instance, so a test builds its own HashQueue
 * or Limits.
 */
import { describe, expect, it } from "vitest";
import { BUSY, HashQueue } from "./auth";
import { devEnabled } from "./config";
import {
  clientKey, Limits, LOGIN_FAILURES_PER_NUMBER, LOGIN_FAILURES_PER_NUMBER_ANYWHERE, LOGIN_WINDOW_MS, LOGINS_PER_NUMBER_MINUTE,
} from "./limits";

describe("the key a client's caps count under", () => {
  // Both mapped forms must meet in one key, or a client could count twice: cb00:7107 is the bytes
  // cb, 00, 71, 07, which is 203.0.113.7. Keys of a /64 write out four groups without leading
  // zeros, so 0db8 and db8 agree.
  it.each([
    ["an IPv4 address", "203.0.113.7", "203.0.113.7"],
    ["an IPv4-mapped IPv6 address", "::ffff:203.0.113.7", "203.0.113.7"],
    ["the same, in hex", "::ffff:cb00:7107", "203.0.113.7"],
    ["an IPv6 address, by its /64", "2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["another of the same /64, compressed", "2001:0db8:0001:0002::1", "2001:db8:1:2::/64"],
    ["a neighbouring /64", "2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["a zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["IPv6 loopback", "::1", "0:0:0:0::/64"],
  ])("%s", (_what, address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe("the password-hash queue", () => {
  // The promise's executor runs at once, so `open` is set by the time it is returned.
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    return { open, opened };
  };

  it("serves waiting clients in turn and refuses at once past its caps", async () => {
    const q = new HashQueue(1, 3, 2);
    const order: string[] = [];
    const first = gate();
    const running = q.run("a", () => first.opened.then(() => order.push("a0")));
    // With a0 running, a1 brings "a" to its cap of 2, and a1, b0 and c0 fill the 3 waiting places.
    const queued = [q.run("a", async () => order.push("a1")), q.run("b", async () => order.push("b0")), q.run("c", async () => order.push("c0"))];
    // "a" holds its 2; the waiting line holds 3.
    await expect(q.run("a", async () => 0)).rejects.toThrow(BUSY);
    // "d" has nothing queued of its own, so this refusal can only come from the full waiting line.
    await expect(q.run("d", async () => 0)).rejects.toThrow(BUSY);
    // Opened only after the refusals were checked: sooner, the line would drain and leave room.
    first.open();
    await Promise.all([running, ...queued]);
    expect(order).toEqual(["a0", "a1", "b0", "c0"]);
    // Once drained, it takes work again.
    await expect(q.run("d", async () => 7)).resolves.toBe(7);
  });

  it("puts a client that had its turn behind the others", async () => {
    const q = new HashQueue(1, 10, 5);
    const order: string[] = [];
    const first = gate();
    const running = q.run("x", () => first.opened.then(() => order.push("x")));
    const queued = [
      q.run("a", async () => order.push("a1")), q.run("a", async () => order.push("a2")), q.run("a", async () => order.push("a3")),
      q.run("b", async () => order.push("b1")),
    ];
    first.open();
    await Promise.all([running, ...queued]);
    // b1 was queued last but runs second: once a1 is served, "a" stands behind "b". a2 and a3
    // follow when nobody else is left.
    expect(order).toEqual(["x", "a1", "b1", "a2", "a3"]);
  });

  it("serves a client that guessed wrong lately only when no other client waits", async () => {
    const q = new HashQueue(1, 10, 5);
    const order: string[] = [];
    const first = gate();
    const running = q.run("x", () => first.opened.then(() => order.push("x")));
    const queued = [
      q.run("guesser", async () => order.push("g1"), true), q.run("a", async () => order.push("a1")),
      q.run("guesser", async () => order.push("g2"), true), q.run("b", async () => order.push("b1")),
    ];
    first.open();
    await Promise.all([running, ...queued]);
    // g1 was queued first, yet both of the guesser's jobs wait until a1 and b1 are done. They are
    // delayed, not refused.
    expect(order).toEqual(["x", "a1", "b1", "g1", "g2"]);
  });
});

describe("the dev helpers by default", () => {
  // With VELKO_DEV unset the host decides, and a set value wins over it either way. The last row
  // is a host name that merely begins like a loopback address, so a prefix test would not do.
  it.each([
    [{}, "127.0.0.1", true],
    [{}, "0.0.0.0", false],
    [{}, "192.168.1.20", false],
    [{ VELKO_DEV: "1" }, "0.0.0.0", true],
    [{ VELKO_DEV: "0" }, "127.0.0.1", false],
    [{ VELKO_DEV: "off" }, "localhost", false],
    [{}, "127.example.com", false],
  ])("%o listening on %s: %s", (env, host, on) => {
    expect(devEnabled(env, host)).toBe(on);
  });
});

describe("login locks", () => {
  const M = "13800000042";
  // Expecting "ok" first proves the attempt was let through; loginEnd then takes it off the
  // attempts under way and records the failure.
  const fail = (limits: Limits, client: string, now = 0) => {
    expect(limits.loginStart(M, client, now)).toBe("ok");
    limits.loginEnd(M, client, now, "wrong");
  };
  // Each row: the clients of the wrong passwords (each of its own IPv4 address or IPv6 /64 unless
  // told), and what a login from each of the probing clients meets next.
  it.each<[string, string[], Record<string, "ok" | "locked">]>([
    ["5 from one IPv4 /24 lock that network only", Array.from({ length: LOGIN_FAILURES_PER_NUMBER }, (_, i) => `10.1.1.${i + 1}`),
      { "10.1.1.200": "locked", "10.1.2.1": "ok" }],
    ["5 from one IPv6 /64 lock that /64 only", Array.from({ length: LOGIN_FAILURES_PER_NUMBER }, () => "2001:db8:a:1::/64"),
      { "2001:db8:a:1::/64": "locked", "2001:db8:a:2::/64": "ok" }],
    ["4 each from many networks stay under both", Array.from({ length: 40 }, (_, i) => `10.2.${i % 10}.${i}`),
      { "10.2.0.99": "ok", "10.3.0.1": "ok" }],
    ["one each from 50 networks lock the number everywhere", Array.from({ length: LOGIN_FAILURES_PER_NUMBER_ANYWHERE }, (_, i) => `10.4.${i}.1`),
      { "10.4.0.2": "locked", "192.168.7.7": "locked" }],
  ])("%s", (_what, clients, next) => {
    const limits = new Limits();
    // Spread over the window, as a slow guesser would, so the rate per minute never refuses them.
    clients.forEach((client, i) => fail(limits, client, i * 10_000));
    // One step after the last failure. With 50 clients that is 500,000 ms, inside the window of
    // 900,000, so the first failure still counted when the fiftieth came, and the lock it set
    // still holds.
    const now = clients.length * 10_000;
    // loginLocked only asks, so probing one client adds no attempt that could change the answer
    // for the next.
    expect(Object.fromEntries(Object.keys(next).map((c) => [c, limits.loginLocked(M, c, now) ? "locked" : "ok"]))).toEqual(next);
  });

  it("takes at most its rate of logins of a number a minute, right or wrong, from anywhere", () => {
    const limits = new Limits();
    for (let i = 0; i < LOGINS_PER_NUMBER_MINUTE; i++) {
      expect(limits.loginStart(M, `10.5.${i}.1`, 0)).toBe("ok");
      // A right password leaves no failure behind, so only the rate can refuse the next login.
      limits.loginEnd(M, `10.5.${i}.1`, 0, "right");
    }
    expect(limits.loginStart(M, "10.6.0.1", 1)).toBe("full");
    expect(limits.loginStart("13800000043", "10.6.0.1", 1)).toBe("ok");
    // A login counts while its time is later than now minus 60,000; here that bound is 1, so the
    // ten at 0 are out.
    expect(limits.loginStart(M, "10.6.0.1", 60_001)).toBe("ok");
  });

  it("lets the locks of numbers nobody asks about again go, so made-up numbers cannot grow them for ever", () => {
    const limits = new Limits();
    const lockOut = (mobile: string, client: string, now: number) => {
      for (let i = 0; i < LOGIN_FAILURES_PER_NUMBER; i++) {
        expect(limits.loginStart(mobile, client, now)).toBe("ok");
        limits.loginEnd(mobile, client, now, "wrong");
      }
    };
    // Each made-up number from a client of its own, so that only number locks pile up.
    for (let i = 0; i < 3000; i++) lockOut(`199${String(i).padStart(8, "0")}`, `10.0.${i >> 8}.${i & 255}`, 0);
    // The sweeps made while locks piled up past 1024 must spare those still running. The client is
    // another address of the same /24, so it is the number's lock that answers.
    expect(limits.loginLocked("19900000007", "10.0.0.200", 1)).toBe(true);
    const later = LOGIN_WINDOW_MS + 1;
    // The earlier locks ended at 900,000 and it is now 900,001. Setting this one lock finds 3000
    // standing, which starts the sweep that drops them.
    lockOut("13800000009", "10.20.0.1", later);
    expect(limits.locks).toBeLessThan(10);
    expect(limits.loginLocked("13800000009", "10.20.0.2", later)).toBe(true);
  });
});

