// Copies the write-ahead log back into the database file from a thread of its own: the copy ends
// in an fsync, which on a busy disk held the event loop up to 20 ms when done on it.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { Db } from "./db";

// Plain script, so that it runs the same under tsx, vitest or a build.
const SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
const checkpoint = db.prepare("PRAGMA wal_checkpoint(PASSIVE)");
parentPort.on("message", (m) => {
  if (m === "close") {
    db.close();
    parentPort.close();
    return;
  }
  checkpoint.get();
  parentPort.postMessage("done");
});
`;

export interface Checkpointer {
  /** Asks for a checkpoint, settled once it is done; one asked while another runs is folded into the next. */
  request(): Promise<void>;
  close(): Promise<void>;
}

/** A checkpointer of the database file under `db`; in the calling thread where no second connection can see it (in memory) or the thread fails. */
export function startCheckpointer(db: Db): Checkpointer {
  const inline = db.prepare("PRAGMA wal_checkpoint(PASSIVE)");
  const here: Checkpointer = {
    request: async () => void (db.open && inline.get()),
    close: async () => {},
  };
  if (db.memory) return here;
  const worker = new Worker(SOURCE, { eval: true, workerData: { path: db.name, driver: createRequire(import.meta.url).resolve("better-sqlite3") } });
  // Those waiting for the checkpoint on its way, and for the one after it.
  let running: (() => void)[] | null = null;
  let next: (() => void)[] | null = null;
  let failed = false;
  const settle = (waiting: (() => void)[] | null) => waiting?.forEach((done) => done());
  worker.on("message", () => {
    const done = running;
    running = next;
    next = null;
    if (running) worker.postMessage("checkpoint");
    settle(done);
  });
  // Nobody waits on a thread that is gone: the checkpoints come from the calling thread from then on.
  const gone = () => {
    failed = true;
    settle(running);
    settle(next);
    running = next = null;
  };
  worker.on("error", gone);
  const exited = new Promise<void>((resolve) =>
    worker.once("exit", () => {
      gone();
      resolve();
    }),
  );
  return {
    request() {
      if (failed) return here.request();
      return new Promise<void>((resolve) => {
        if (running) (next ??= []).push(resolve);
        else {
          running = [resolve];
          worker.postMessage("checkpoint");
        }
      });
    },
    async close() {
      worker.postMessage("close");
      await exited;
    },
  };
}
