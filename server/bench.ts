// npm run bench:server, three figures on loopback:
// 1. location/addLocation: throughput and latency, BENCH_SECONDS (default 3, at most 10) with
//    BENCH_CONCURRENCY (default 16) requests in flight, spread over riders as phones would be
//    (each rider stays under the per-rider cap).
// 2. An honest login from one client while 2,000 wrong guesses come at once from 32 others
//    (BENCH_ROUNDS bursts, default 5, each at fresh numbers and addresses); then one burst whose
//    guesses refused as busy or too frequent are sent again until checked or locked out.
//    Two honest clients: one logs in to accounts it logged in to lately (a password proven lately
//    needs no hash), one to a fresh account each time (every login a hash).
// 3. Honest logins while 100 addresses, each of its own /24, log in to 5 accounts of their own
//    with the right password, BENCH_OWN_SECONDS (default 10), 8 at once from each address.
// 4. Honest requests, each on a new connection, while clients hold the connections: 32 clients
//    with 64 kept-alive connections each, then 128 with 16 each (the server's total of 2,048),
//    every connection asking for something small every 4 s.
// 5. Ledger page 1 and page 50 of a rider with 100,000 rows, in-process.
// 6. The hourly sweep of an hour of BENCH_SWEEP_RIDERS riders (default 1,000) on shift, a fix a
//    second each, while those riders keep reporting: rows deleted, the sweep's time, the longest
//    gap of the server's event loop, and the reports refused or timed out meanwhile.
// The server runs in a child process with a throw-away database, so the load generator does not
// share its event loop.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, POSITION_DAYS } from "./app";
import { hashPassword, startSession } from "./auth";
import { openDb } from "./db";
import { DEMO_VERIFIED } from "./seed";
import { LEDGER_PAGE_SQL, paged } from "./wallet";

const POSITION_RIDERS = 6000;
/** Riders the sweep's logins take in turn: a login every 500 ms, each number once in 10 s. */
const SWEEP_LOGIN_RIDERS = 20;
/** Loop gaps longer than this are listed with their moment. */
const SWEEP_LONG_GAP_MS = 20;
/** How long the sweep's load goes on after it, as the comparison. */
const AFTER_SWEEP_MS = 10_000;
const BURST = 2000;
const BURST_CLIENTS = 32;
const BURST_NUMBERS = 400;
const ROUNDS = Math.min(10, Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5)));
const burstNumber = (round: number, i: number) => `137${String(round * BURST_NUMBERS + (i % BURST_NUMBERS)).padStart(8, "0")}`;
const positionNumber = (i: number) => `136${String(i).padStart(8, "0")}`;
/** Accounts never logged in before, one per honest login that must be hashed. */
const FRESH_ACCOUNTS = 6000;
const freshNumber = (i: number) => `134${String(i).padStart(8, "0")}`;
/** Accounts an honest client logged in to lately, taken in turn so none passes its logins a minute. */
const AGAIN_ACCOUNTS = 120;
const againNumber = (i: number) => `132${String(i).padStart(8, "0")}`;
/** The accounts of the attacker of case 3, which logs in to them with their right password. */
const OWN_ACCOUNTS = 5;
const ownNumber = (i: number) => `133${String(i).padStart(8, "0")}`;

/**
 * The child writes these to pairs.json and the parent reads them back. They are spread straight
 * into the request form, so the property names are also form field names.
 */
interface Pair { mobile: string; token: string }

async function serve(dir: string): Promise<void> {
  const app = await buildServer({ dbPath: join(dir, "bench.db"), uploadsDir: join(dir, "uploads"), seed: true });
  // Riders of the bench, written straight to the database: one password hash for all of them.
  const db = openDb(join(dir, "bench.db"));
  const hash = await hashPassword("123456");
  const pairs: Pair[] = [];
  db.transaction(() => {
    const add = db.prepare("INSERT INTO riders (mobile, password, created_at) VALUES (?, ?, 0)");
    for (let r = 0; r <= ROUNDS; r++) for (let i = 0; i < BURST_NUMBERS; i++) add.run(burstNumber(r, i), hash);
    for (let i = 0; i < FRESH_ACCOUNTS; i++) add.run(freshNumber(i), hash);
    for (let i = 0; i < OWN_ACCOUNTS; i++) add.run(ownNumber(i), hash);
    for (let i = 0; i < AGAIN_ACCOUNTS; i++) add.run(againNumber(i), hash);
    for (let i = 0; i < POSITION_RIDERS; i++) {
      const mobile = positionNumber(i);
      const id = Number(add.run(mobile, hash).lastInsertRowid);
      pairs.push({ mobile, token: startSession(db, id, Date.now(), hash)! });
    }
  })();
  db.close();
  writeFileSync(join(dir, "pairs.json"), JSON.stringify(pairs));
  await app.listen({ host: "127.0.0.1", port: 0 });
  process.stdout.write(`PORT ${(app.server.address() as { port: number }).port}\n`);
  process.on("SIGTERM", () => void app.close().then(() => process.exit(0)));
}

/** The sweep's server: a database holding an hour of positions that have just come of age. */
async function serveSweep(dir: string, riders: number): Promise<void> {
  const dbPath = join(dir, "sweep.db");
  const db = openDb(dbPath);
  const hash = await hashPassword("123456");
  const now = Date.now();
  const hourStart = now - POSITION_DAYS * 24 * 3600 * 1000 - 3600_000;
  const pairs: Pair[] = [];
  db.transaction(() => {
    const add = db.prepare("INSERT INTO riders (mobile, password, created_at) VALUES (?, ?, 0)");
    const ids: number[] = [];
    for (let i = 0; i < riders; i++) {
      const mobile = positionNumber(i);
      const id = Number(add.run(mobile, hash).lastInsertRowid);
      ids.push(id);
      pairs.push({ mobile, token: startSession(db, id, now, hash)! });
    }
    // Who log in meanwhile: riders of their own, since a login ends the rider's other sessions,
    // taken in turn to stay under a number's logins a minute.
    for (let k = 0; k < SWEEP_LOGIN_RIDERS; k++) add.run(positionNumber(riders + k), hash);
    const fix = db.prepare("INSERT INTO locations (rider_id, lon, lat, at) VALUES (?, 116.4, 39.9, ?)");
    for (let second = 0; second < 3600; second++) for (const id of ids) fix.run(id, hourStart + second * 1000);
  })();
  db.close();
  writeFileSync(join(dir, "pairs.json"), JSON.stringify(pairs));
  // The longest time between two ticks of a 5 ms timer while the sweep runs: what any request waits
  // at worst. The long ones are kept with their moment (s into the phase), to tell what they met.
  let last = 0;
  let phaseStart = 0;
  let gaps: { gap: number; at: number }[] = [];
  let max = 0;
  let probe: NodeJS.Timeout | undefined;
  const tick = () => {
    const t = performance.now();
    max = Math.max(max, t - last);
    if (t - last > SWEEP_LONG_GAP_MS) gaps.push({ gap: t - last, at: (last - phaseStart) / 1000 });
    last = t;
  };
  const longest = () => {
    tick();
    const worst = gaps.sort((a, b) => b.gap - a.gap);
    return { gap: max, long: worst.length, worst: worst.slice(0, 5) };
  };
  const app = await buildServer({
    dbPath,
    uploadsDir: join(dir, "uploads"),
    // The sweep at the start is the hourly one: an hour of positions is due.
    onSweep: {
      started: () => {
        last = phaseStart = performance.now();
        probe = setInterval(tick, 5);
      },
      ended: (done) => {
        process.stdout.write(`SWEPT ${JSON.stringify({ ...done, ...longest() })}\n`);
        // The same load without a sweep, for comparison: what the loop does anyway on this machine.
        gaps = [];
        max = 0;
        last = phaseStart = performance.now();
        setTimeout(() => {
          const after = longest();
          clearInterval(probe);
          process.stdout.write(`AFTER ${JSON.stringify(after)}\n`);
        }, AFTER_SWEEP_MS);
      },
    },
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  process.stdout.write(`PORT ${(app.server.address() as { port: number }).port}\n`);
  process.on("SIGTERM", () => void app.close().then(() => process.exit(0)));
}

function post(agent: Agent, port: number, path: string, form: Record<string, string>, timeout?: number): Promise<{ code: number; body: string }> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, method: "POST", agent, timeout, headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body) } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve({ code: res.statusCode ?? 0, body: text }));
      },
    );
    req.on("error", reject);
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.end(body);
  });
}

/** A keep-alive agent whose connections come from `address` (any 127.x.y.z is this machine). */
const agentFrom = (address: string, maxSockets: number) => {
  const agent = new Agent({ keepAlive: true, maxSockets });
  // The original method is bound before it is replaced, otherwise the replacement below would call
  // itself.
  const create = agent.createConnection.bind(agent);
  agent.createConnection = ((options: object, cb: never) => create({ ...options, localAddress: address }, cb)) as typeof agent.createConnection;
  return agent;
};

/**
 * Expects an ascending, non-empty list. For 5 values p50 takes index floor(2.5) = 2, the middle
 * one; the clamp keeps p = 100 inside the list.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (x: number) => `${x.toFixed(2)} ms`;

async function positions(port: number, pairs: Pair[]): Promise<void> {
  const seconds = Math.min(10, Math.max(1, Number(process.env.BENCH_SECONDS ?? 3)));
  const concurrency = Math.min(256, Math.max(1, Number(process.env.BENCH_CONCURRENCY ?? 16)));
  // As many sockets as workers, so no request waits inside the agent and adds to the measured
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  let n = 0;
  const one = () => {
    // The counter is shared by all workers and goes on from the warm-up into the measured run, so
    // the riders keep rotating.
    const i = n++;
    return post(agent, port, "/rider/location/addLocation", {
      ...pairs[i % pairs.length],
      lon: (116.402131 + (i % 1000) * 1e-5).toFixed(6),
      lat: (39.999448 + (i % 1000) * 1e-5).toFixed(6),
    });
  };
  // A closed loop: each worker sends its next request only after the last was answered. The clock
  // is checked before a request starts, so a run ends a little after `duration`; the rate is
  // therefore worked out from the real elapsed time.
  const run = async (duration: number, record: boolean) => {
    const latencies: number[] = [];
    let failures = 0;
    const end = performance.now() + duration;
    const worker = async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const res = await one();
        const dt = performance.now() - t0;
        // Both the status and the body must report success. A failed request still counts in the
        // latencies.
        if (res.code !== 200 || !res.body.includes('"success"')) failures++;
        if (record) latencies.push(dt);
      }
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: concurrency }, worker));
    return { latencies, failures, elapsed: (performance.now() - t0) / 1000 };
  };
  // Half a second of warm-up, its figures thrown away, opens the connections and lets the code get
  // hot before measuring.
  await run(500, false);
  const { latencies, failures, elapsed } = await run(seconds * 1000, true);
  latencies.sort((a, b) => a - b);
  agent.destroy();
  console.log(`location/addLocation on 127.0.0.1, ${concurrency} in flight over ${pairs.length} riders, ${elapsed.toFixed(1)} s:`);
  console.log(`  ${latencies.length} requests, ${failures} failed`);
  console.log(`  ${(latencies.length / elapsed).toFixed(0)} req/s   p50 ${ms(percentile(latencies, 50))}   p99 ${ms(percentile(latencies, 99))}   max ${ms(latencies.at(-1)!)}`);
}

/**
 * Logins of two honest clients while `busy()` holds, 10 a second each at most (a rider taps, and
 * a number takes 10 logins a minute): one to accounts logged in to lately, one to a fresh account
 * each time (every login a hash).
 */
class HonestLogins {
  readonly repeat = { ms: [] as number[], refused: 0 };
  readonly fresh = { ms: [] as number[], refused: 0 };
  #next = 0;
  #again = 0;
  readonly #agents = [agentFrom("127.0.0.250", 1), agentFrom("127.0.0.251", 1)];

  constructor(readonly port: number) {}

  /** The accounts of the first series, logged in to once before it. */
  async prepare(): Promise<void> {
    const agent = agentFrom("127.0.0.248", 8);
    await Promise.all(Array.from({ length: AGAIN_ACCOUNTS }, (_, i) => post(agent, this.port, "/rider/login/getToken", { mobile: againNumber(i), password: "123456" })));
    agent.destroy();
  }

  async during(busy: () => boolean): Promise<void> {
    const series = async (agent: Agent, into: { ms: number[]; refused: number }, who: () => string) => {
      while (busy()) {
        const t0 = performance.now();
        const res = await post(agent, this.port, "/rider/login/getToken", { mobile: who(), password: "123456" }).catch(() => ({ code: 0, body: "" }));
        const dt = performance.now() - t0;
        into.ms.push(dt);
        if (!res.body.includes('"success"')) into.refused++;
        if (dt < 100) await new Promise((r) => setTimeout(r, 100 - dt));
      }
    };
    await Promise.all([
      series(this.#agents[0]!, this.repeat, () => againNumber(this.#again++ % AGAIN_ACCOUNTS)),
      series(this.#agents[1]!, this.fresh, () => freshNumber(this.#next++ % FRESH_ACCOUNTS)),
    ]);
  }

  /** Prints both series; whether both meet p50 ≤ `p50Target`, p99 ≤ 3 s and at least `share` of them succeed. */
  report(p50Target: number, share: number): boolean {
    let met = true;
    for (const [name, s] of [["an account logged in to lately", this.repeat], ["a fresh account each time", this.fresh]] as const) {
      const sorted = [...s.ms].sort((a, b) => a - b);
      if (sorted.length === 0) sorted.push(Infinity);
      const p50 = percentile(sorted, 50);
      const p99 = percentile(sorted, 99);
      const ok = (sorted.length - s.refused) / Math.max(1, sorted.length);
      met &&= p50 <= p50Target && p99 <= 3000 && ok >= share;
      console.log(`  honest, ${name}: ${sorted.length} logins, ${s.refused} refused (${(ok * 100).toFixed(1)} % in)   p50 ${ms(p50)}   p99 ${ms(p99)}   max ${ms(sorted.at(-1) ?? 0)}`);
    }
    if (this.#next > FRESH_ACCOUNTS) console.log(`  (the fresh accounts ran out: ${this.#next - FRESH_ACCOUNTS} logins went to an account again)`);
    return met;
  }

  close(): void {
    for (const a of this.#agents) a.destroy();
  }
}

/** `resend`: a guess refused as busy or too frequent is sent again after this many ms; undefined: each guess is sent once. */
async function loginUnderBurst(port: number, rounds: number, firstRound: number, resend?: number): Promise<boolean> {
  const quietAgent = agentFrom("127.0.0.249", 1);
  const quiet: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await post(quietAgent, port, "/rider/login/getToken", { mobile: DEMO_VERIFIED.mobile, password: DEMO_VERIFIED.password });
    quiet.push(performance.now() - t0);
  }
  quietAgent.destroy();
  const honest = new HonestLogins(port);
  await honest.prepare();
  const outcomes = new Map<string, number>();
  const checkedPerNumber = new Map<string, number>();
  let sent = 0;
  for (let round = firstRound; round < firstRound + rounds; round++) {
    const agents = Array.from({ length: BURST_CLIENTS }, (_, c) => agentFrom(`127.0.${10 + round}.${c + 1}`, 64));
    const guess = async (i: number) => {
      const mobile = burstNumber(round, i);
      for (let tries = 0; tries < 500; tries++) {
        sent++;
        const res = await post(agents[i % BURST_CLIENTS]!, port, "/rider/login/getToken", { mobile, password: `wrong${i}` })
          .catch(() => ({ code: 0, body: '{"info":"connection refused"}' }));
        const info = String(JSON.parse(res.body).info);
        outcomes.set(info, (outcomes.get(info) ?? 0) + 1);
        if (resend !== undefined && (info === "服务繁忙,请稍后再试" || info === "操作过于频繁,请稍后再试" || info === "connection refused")) {
          await new Promise((r) => setTimeout(r, resend));
          continue;
        }
        if (info === "密码错误") checkedPerNumber.set(mobile, (checkedPerNumber.get(mobile) ?? 0) + 1);
        return;
      }
    };
    let burstDone = false;
    const burst = Promise.all(Array.from({ length: BURST }, (_, i) => guess(i))).then(() => void (burstDone = true));
    await honest.during(() => !burstDone);
    await burst;
    for (const a of agents) a.destroy();
  }
  honest.close();
  quiet.sort((a, b) => a - b);
  const how = resend === undefined ? "each sent once" : `each refused one sent again after ${resend} ms until checked or locked`;
  console.log(`login/getToken of honest clients during ${rounds} burst(s) of ${BURST} wrong guesses at once from ${BURST_CLIENTS} other clients, ${BURST_NUMBERS} numbers, ${how}:`);
  console.log(`  without a burst: p50 ${ms(percentile(quiet, 50))}`);
  const met = honest.report(1000, 1);
  console.log(`  target for both, p50 ≤ 1000 ms, p99 ≤ 3000 ms, none refused: ${met ? "met" : "NOT met"}`);
  console.log(`  the guesses: ${sent} requests; answers: ${[...outcomes].map(([k, v]) => `${k} ${v}`).join(", ")}`);
  console.log(`  passwords checked per number: at most ${Math.max(0, ...checkedPerNumber.values())} (the lock allows 5)`);
  return met;
}

const OWN_ADDRESSES = 100;
const OWN_PER_ADDRESS = 8;

/** The attacker of case 3, in a process of its own so that its load does not stall the honest clients' timing. Prints its answers as JSON. */
async function attackOwnAccounts(port: number, seconds: number): Promise<void> {
  const agents = Array.from({ length: OWN_ADDRESSES }, (_, c) => agentFrom(`127.0.${100 + c}.1`, OWN_PER_ADDRESS));
  const outcomes: Record<string, number> = {};
  const end = performance.now() + seconds * 1000;
  const attacker = async (c: number) => {
    while (performance.now() < end) {
      const res = await post(agents[c]!, port, "/rider/login/getToken", { mobile: ownNumber(c % OWN_ACCOUNTS), password: "123456" })
        .catch(() => ({ code: 0, body: '{"info":"connection refused"}' }));
      const info = res.body.includes('"success"') ? "success" : String(JSON.parse(res.body || '{"info":"?"}').info);
      outcomes[info] = (outcomes[info] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: OWN_ADDRESSES * OWN_PER_ADDRESS }, (_, i) => attacker(i % OWN_ADDRESSES)));
  for (const a of agents) a.destroy();
  process.stdout.write(`${JSON.stringify(outcomes)}\n`);
  process.exit(0);
}

/** Honest logins while many addresses log in to a few accounts of their own with the right password. */
async function loginsToOwnAccounts(port: number): Promise<boolean> {
  const seconds = Math.min(30, Math.max(2, Number(process.env.BENCH_OWN_SECONDS ?? 10)));
  const honest = new HonestLogins(port);
  await honest.prepare();
  const child = spawn(process.execPath, ["--import", "tsx", process.argv[1]!, "--attack-own", String(port), String(seconds)], { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout.on("data", (c) => (out += c));
  let done = false;
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  void exited.then(() => void (done = true));
  // The attacker needs a moment to start; the honest clients start with it under way.
  await new Promise((r) => setTimeout(r, 1500));
  await honest.during(() => !done);
  await exited;
  honest.close();
  const outcomes = JSON.parse(out || "{}") as Record<string, number>;
  const sent = Object.values(outcomes).reduce((a, b) => a + b, 0);
  console.log(`login/getToken of honest clients while ${OWN_ADDRESSES} addresses (each its own /24) log in to ${OWN_ACCOUNTS} accounts of their own, right password, ${OWN_PER_ADDRESS} at once each, ${seconds} s (from another process):`);
  const met = honest.report(3000, 0.95);
  console.log(`  target for both, ≥ 95 % in, p99 ≤ 3000 ms: ${met ? "met" : "NOT met"}`);
  console.log(`  the attacker's logins: ${sent} (${(sent / seconds).toFixed(0)}/s); answers: ${Object.entries(outcomes).map(([k, v]) => `${k} ${v}`).join(", ")}`);
  return met;
}

/** A kept-alive connection from `address` that asks for a small reply every `everyMs`; resolves once connected (or refused). */
function heldConnection(port: number, address: string, everyMs: number, stop: Promise<void>): Promise<{ answers: () => number; closed: () => boolean }> {
  return new Promise((resolve) => {
    let answers = 0;
    let closed = false;
    const socket = connect({ port, host: "127.0.0.1", localAddress: address });
    const ask = () => socket.writable && socket.write("GET /missing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding("utf8");
    socket.on("data", (c: string) => (answers += c.split("HTTP/1.1 ").length - 1));
    socket.on("error", () => {});
    socket.on("close", () => {
      closed = true;
      clearInterval(timer);
    });
    socket.once("connect", () => {
      ask();
      // Spread over the interval, as many clients would be.
      setTimeout(() => {
        ask();
        timer = setInterval(ask, everyMs);
      }, Math.random() * everyMs);
    });
    void stop.then(() => {
      clearInterval(timer);
      socket.destroy();
    });
    setTimeout(() => resolve({ answers: () => answers, closed: () => closed }), 0);
  });
}

/** One request on a new connection from `address`, with the app's 3 s patience: its time, or undefined when unanswered. */
function freshRequest(port: number, address: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = request({ host: "127.0.0.1", port, path: "/rider/member/getInfo", method: "POST", localAddress: address, agent: false, timeout: 3000,
      headers: { "content-type": "application/x-www-form-urlencoded", "content-length": 0 } }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode === 200 ? performance.now() - t0 : undefined));
    });
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(undefined));
    req.end();
  });
}

async function connectionsHeld(port: number, clients: number, each: number): Promise<boolean> {
  let release!: () => void;
  const stop = new Promise<void>((r) => (release = r));
  const held = [];
  for (let c = 0; c < clients; c++) {
    for (let i = 0; i < each; i++) held.push(heldConnection(port, `127.0.${c >> 6}.${(c & 63) + 64}`, 4000, stop));
    // Opened in steps, as a client would; the server takes them in turn.
    if (c % 8 === 7) await new Promise((r) => setTimeout(r, 20));
  }
  const conns = await Promise.all(held);
  await new Promise((r) => setTimeout(r, 4500));
  const times: number[] = [];
  let unanswered = 0;
  for (let i = 0; i < 50; i++) {
    const t = await freshRequest(port, "127.0.0.240");
    if (t === undefined) unanswered++;
    else times.push(t);
    await new Promise((r) => setTimeout(r, 100));
  }
  const answeredHeld = conns.filter((c) => c.answers() > 0).length;
  const closedHeld = conns.filter((c) => c.closed()).length;
  release();
  times.sort((a, b) => a - b);
  console.log(`honest requests on new connections while ${clients} clients hold ${each} kept-alive connections each (${clients * each}), a request on each every 4 s:`);
  console.log(`  honest: ${times.length} of 50 answered   p50 ${ms(percentile(times, 50) ?? 0)}   p99 ${ms(percentile(times, 99) ?? 0)}`);
  console.log(`  the held connections: ${answeredHeld} ever answered, ${closedHeld} closed by the server or never let in`);
  const met = unanswered === 0;
  console.log(`  target, every honest request answered: ${met ? "met" : "NOT met"}`);
  return met;
}

function ledgerPages(dir: string): boolean {
  const db = openDb(join(dir, "ledger.db"));
  db.prepare("INSERT INTO riders (id, mobile, password, created_at) VALUES (1, '13500000000', '-', 0), (2, '13500000001', '-', 0)").run();
  // One row a minute for 100,000 minutes, so the history starts about 69 days ago and ends near
  // now.
  const start = Date.now() - 100_000 * 60_000;
  db.transaction(() => {
    const add = db.prepare("INSERT INTO ledger (rider_id, money_fen, type, pay_ment, at) VALUES (?, 100, '订单收入', '系统', ?)");
    // Another rider's rows in between, as in a shared table.
    for (let i = 0; i < 100_000; i++) {
      add.run(1, start + i * 60_000);
      // Every tenth step adds a row for rider 2: 10,000 rows among the 100,000 of rider 1.
      if (i % 10 === 0) add.run(2, start + i * 60_000);
    }
  })();
  // Gives SQLite's query planner statistics on the filled table before anything is timed.
  db.exec("ANALYZE");
  const newest = db.prepare("SELECT MAX(id) FROM ledger").pluck().get() as number;
  // Runs `fn` 50 times untimed, then 500 times timed, and returns the times sorted as percentile
  // needs them.
  const time = (fn: () => unknown) => {
    for (let i = 0; i < 50; i++) fn();
    const t: number[] = [];
    for (let i = 0; i < 500; i++) {
      const t0 = performance.now();
      fn();
      t.push(performance.now() - t0);
    }
    return t.sort((a, b) => a - b);
  };
  const p1 = time(() => paged(db, LEDGER_PAGE_SQL, 1, newest, 1));
  const p50 = time(() => paged(db, LEDGER_PAGE_SQL, 1, newest, 50));
  // What each page cost before on top of its rows: counting the rider's whole history.
  const count = time(() => db.prepare("SELECT COUNT(*) FROM ledger INDEXED BY ledger_rider WHERE rider_id = ? AND id <= ?").pluck().get(1, newest));
  db.close();
  console.log("operatin/getOperatin's query, a rider with 100,000 ledger rows (in-process, 500 runs):");
  console.log(`  page 1: p50 ${ms(percentile(p1, 50))}   p99 ${ms(percentile(p1, 99))}`);
  console.log(`  page 50: p50 ${ms(percentile(p50, 50))}   p99 ${ms(percentile(p50, 99))}   target ≤ 1 ms: ${percentile(p50, 50) <= 1 ? "met" : "NOT met"}`);
  console.log(`  (a count of the rider's rows, which the pages no longer make: p50 ${ms(percentile(count, 50))})`);
  return percentile(p50, 50) <= 1;
}

/** Runs this file as the server in a child process (`mode` and its arguments); `use` gets its port and output so far. */
async function withChild<T>(args: string[], use: (port: number, output: () => string, exited: Promise<unknown>) => Promise<T>): Promise<T> {
  const child = spawn(process.execPath, ["--import", "tsx", process.argv[1], ...args], { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout.on("data", (c) => (out += c));
  const exited = new Promise((r) => child.once("exit", r));
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on("data", () => {
        const m = /PORT (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.on("exit", (code) => reject(new Error(`bench server exited (${code})`)));
    });
    return await use(port, () => out, exited);
  } finally {
    if (child.exitCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
  }
}

/**
 * Reports a second from each rider and a login every 500 ms, during the sweep and for a while
 * after it; a report answered after 3 s counts as timed out, as the app would have given up.
 */
async function sweepUnderLoad(dir: string): Promise<boolean> {
  const riders = Math.min(5000, Math.max(1, Number(process.env.BENCH_SWEEP_RIDERS ?? 1000)));
  const t0 = performance.now();
  return withChild(["--sweep-serve", dir, String(riders)], async (port, output, exited) => {
    const filled = (performance.now() - t0) / 1000;
    const pairs = JSON.parse(readFileSync(join(dir, "pairs.json"), "utf8")) as Pair[];
    // Phones come from many addresses: 8 here, each under the server's connections per client.
    const agents = Array.from({ length: 8 }, (_, i) => agentFrom(`127.0.30.${i + 1}`, 6));
    const loginAgent = agentFrom("127.0.31.1", 1);
    const line = (name: string) => new RegExp(`${name} (.+)`).exec(output())?.[1];
    let gone = false;
    void exited.then(() => (gone = true));
    interface Phase { ok: number; refused: Map<string, number>; timedOut: number; latencies: number[]; logins: number[]; loginsFailed: number }
    const phase = (): Phase => ({ ok: 0, refused: new Map(), timedOut: 0, latencies: [], logins: [], loginsFailed: 0 });
    const during = phase();
    const after = phase();
    // A request counts for the phase it was sent in.
    const now = () => (line("SWEPT") ? after : during);
    const inFlight = new Set<Promise<unknown>>();
    const report = (i: number) => {
      const sent = performance.now();
      const into = now();
      const p = post(agents[i % agents.length]!, port, "/rider/location/addLocation", { ...pairs[i % pairs.length], lon: "116.402131", lat: "39.999448" }, 3000)
        .then((res) => {
          const took = performance.now() - sent;
          into.latencies.push(took);
          // The app gives up on a report after 3 s, however long it waited for a connection.
          if (took > 3000) into.timedOut++;
          else if (res.code === 200 && res.body.includes('"success"')) into.ok++;
          else {
            const why = `${res.code} ${/"info":"([^"]*)"/.exec(res.body)?.[1] ?? ""}`;
            into.refused.set(why, (into.refused.get(why) ?? 0) + 1);
          }
        })
        .catch(() => into.timedOut++)
        .finally(() => inFlight.delete(p));
      inFlight.add(p);
    };
    const loginLoop = (async () => {
      for (let k = 0; !line("AFTER"); k++) {
        const sent = performance.now();
        const into = now();
        const res = await post(loginAgent, port, "/rider/login/getToken", { mobile: positionNumber(riders + (k % SWEEP_LOGIN_RIDERS)), password: "123456" }, 10_000).catch(() => null);
        into.logins.push(performance.now() - sent);
        if (!res?.body.includes('"success"')) into.loginsFailed++;
        await new Promise((r) => setTimeout(r, 500));
      }
    })();
    // A fix a second from each rider, sent in ticks of 10 ms; each rider's next report is a second after its last.
    const start = performance.now();
    let n = 0;
    while (!line("AFTER")) {
      const due = Math.floor(((performance.now() - start) / 1000) * riders);
      while (n < due) report(n++);
      await new Promise((r) => setTimeout(r, 10));
      if (gone && !line("AFTER")) throw new Error("the sweep's server exited");
    }
    await Promise.all(inFlight);
    await loginLoop;
    for (const a of agents) a.destroy();
    loginAgent.destroy();
    interface Gaps { gap: number; long: number; worst: { gap: number; at: number }[] }
    const done = JSON.parse(line("SWEPT")!) as Gaps & { positions: number; ms: number };
    const base = JSON.parse(line("AFTER")!) as Gaps;
    const listed = (g: Gaps) => `${g.long} over ${SWEEP_LONG_GAP_MS} ms${g.long ? `, the longest ${g.worst.map((w) => `${w.gap.toFixed(1)} ms at ${w.at.toFixed(2)} s`).join(", ")}` : ""}`;
    const met = done.gap < 50 && during.timedOut === 0;
    console.log(`the hourly sweep of an hour of ${riders} riders' positions (a fix a second), ${riders} reports a second meanwhile:`);
    console.log(`  ${done.positions} rows deleted in ${(done.ms / 1000).toFixed(1)} s (database filled in ${filled.toFixed(0)} s)`);
    console.log(`  longest event-loop gap during the sweep: ${ms(done.gap)}   target < 50 ms: ${done.gap < 50 ? "met" : "NOT met"}   (the same load for ${AFTER_SWEEP_MS / 1000} s after it: ${ms(base.gap)})`);
    console.log(`    gaps during the sweep: ${listed(done)}`);
    console.log(`    gaps in the ${AFTER_SWEEP_MS / 1000} s after it: ${listed(base)}`);
    for (const [name, p] of [["during the sweep", during], [`in the ${AFTER_SWEEP_MS / 1000} s after it`, after]] as const) {
      p.latencies.sort((a, b) => a - b);
      p.logins.sort((a, b) => a - b);
      const refused = [...p.refused.values()].reduce((a, b) => a + b, 0);
      const why = p.refused.size ? ` (${[...p.refused].map(([k, v]) => `${k}: ${v}`).join(", ")})` : "";
      console.log(`  reports ${name}: ${p.ok + refused + p.timedOut}, ${refused} refused${why}, ${p.timedOut} timed out (3 s)   p50 ${ms(percentile(p.latencies, 50) ?? 0)}   p99 ${ms(percentile(p.latencies, 99) ?? 0)}   max ${ms(p.latencies.at(-1) ?? 0)}`);
      console.log(`  logins ${name}: ${p.logins.length}, ${p.loginsFailed} refused or unanswered   p50 ${ms(percentile(p.logins, 50) ?? 0)}   max ${ms(p.logins.at(-1) ?? 0)}`);
    }
    return met;
  });
}

async function main(): Promise<void> {
  if (process.argv.includes("--serve")) return serve(process.argv[process.argv.indexOf("--serve") + 1]!);
  if (process.argv.includes("--sweep-serve")) {
    const at = process.argv.indexOf("--sweep-serve");
    return serveSweep(process.argv[at + 1]!, Number(process.argv[at + 2]));
  }
  const own = process.argv.indexOf("--attack-own");
  if (own >= 0) return attackOwnAccounts(Number(process.argv[own + 1]), Number(process.argv[own + 2]));
  const only = process.argv.includes("--sweep") ? ["sweep"] : process.env.BENCH_ONLY?.split(",");
  const run = (name: string) => !only || only.includes(name);
  const dir = mkdtempSync(join(tmpdir(), "velko-bench-"));
  try {
    if (["positions", "burst", "resend", "own", "connections", "ledger"].some(run)) {
      await withChild(["--serve", dir], async (port) => {
        if (run("positions")) await positions(port, JSON.parse(readFileSync(join(dir, "pairs.json"), "utf8")) as Pair[]);
        if (run("burst")) await loginUnderBurst(port, ROUNDS, 0);
        if (run("resend")) await loginUnderBurst(port, 1, ROUNDS, 50);
        if (run("own")) await loginsToOwnAccounts(port);
        if (run("connections")) {
          await connectionsHeld(port, 32, 64);
          await connectionsHeld(port, 128, 16);
        }
        if (run("ledger")) ledgerPages(dir);
      });
    }
    // `-- --sweep` or BENCH_ONLY=sweep: the sweep's case alone.
    if (run("sweep")) await sweepUnderLoad(join(dir, "sweep"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
