import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type SqliteDatabase from "better-sqlite3";

// SQLite in WAL mode appends every commit to the write-ahead log; a checkpoint copies the log back
// into the database file and syncs both, which costs milliseconds of disk time. Left to SQLite, the
// commit that crosses the log's threshold runs it, on the event loop, stalling every request behind
// it. Here the process's writer never checkpoints: a worker thread with a connection of its own
// does it, between and during commits (a passive checkpoint never blocks a writer or a reader).
//
// A pass runs on every tick of a timer while none is running (one with nothing to copy costs next
// to nothing and syncs nothing). It repeats until it has copied the whole log, so the next commit can
// start the log again from its beginning instead of letting it grow. If the worker cannot run or
// dies, the writer takes checkpoints back.

/** How often a pass is asked for. */
const CHECKPOINT_INTERVAL_MS = 100;
/** SQLite's own threshold, in pages, for when the writer must checkpoint itself after all. */
const WRITER_FALLBACK_PAGES = 1000;
/** A pass stops trying to catch up after this many rounds and leaves the rest to the next one. */
const PASS_ROUNDS = 8;

const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 0");
parentPort.on("message", (message) => {
  if (message === "close") {
    db.close();
    parentPort.close();
    return;
  }
  let rounds = 0;
  let error = null;
  try {
    for (; rounds < workerData.rounds; rounds++) {
      const [r] = db.pragma("wal_checkpoint(PASSIVE)");
      if (r.busy || r.log === r.checkpointed) break;
    }
  } catch (err) {
    error = String(err && err.code ? err.code : err);
  }
  parentPort.postMessage({ rounds, error });
});
`;

export interface Checkpoints {
  close(): Promise<void>;
}

/** Checkpoints of `raw`'s WAL file, taken in a worker thread; `raw` stops checkpointing itself. */
export function checkpointInWorker(raw: SqliteDatabase.Database, file: string): Checkpoints {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  let worker: Worker | null = null;
  try {
    worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver, file, rounds: PASS_ROUNDS },
    });
  } catch {
    return { close: () => Promise.resolve() };
  }
  raw.pragma("wal_autocheckpoint = 0");
  let running = false;
  let closed = false;
  const fallBack = () => {
    if (closed) return;
    closed = true;
    clearInterval(timer);
    raw.pragma(`wal_autocheckpoint = ${WRITER_FALLBACK_PAGES}`);
  };
  worker.on("message", () => {
    running = false;
  });
  worker.on("error", fallBack);
  worker.on("exit", fallBack);
  worker.unref();
  const timer = setInterval(() => {
    if (running || closed) return;
    running = true;
    worker.postMessage("pass");
  }, CHECKPOINT_INTERVAL_MS);
  timer.unref();
  return {
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      const exited = new Promise((resolve) => worker.once("exit", resolve));
      // Held by the wait for its exit, which nothing else may be keeping the process alive for.
      worker.ref();
      worker.postMessage("close");
      await exited;
    },
  };
}
