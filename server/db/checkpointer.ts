/**
 * SQLite's write-ahead log is copied back into the database file (a checkpoint, with its syncs) by a
 * connection of its own in a worker thread, instead of inside whichever commit crosses the log's
 * threshold: that commit would hold the event loop, and every request waiting on it, for milliseconds.
 * Durability is the log's either way: a commit is acknowledged once it is in the log, and a process
 * killed at any moment finds its commits there at the next start. Should the worker fail, the main
 * connection checkpoints by itself again.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type SqliteDatabase from "better-sqlite3";

/** How often the worker checkpoints: the log stays at about this much writing. */
const CHECKPOINT_INTERVAL_MS = 200;
/** SQLite's own default threshold (pages), restored on the main connection if the worker fails. */
const AUTO_CHECKPOINT_PAGES = 1000;

/**
 * A log longer than this (pages, about 160 MB) after a passive checkpoint is started again from its
 * beginning. The log restarts by itself only when a write finds no reader still on it, which with
 * several processes reading all the time (the server's workers) hardly ever happens: it would grow
 * without end. A restart holds every writer back while it runs (it copies what was written since the
 * passive checkpoint and syncs the database file: about 10 ms here), so it is rare: at a thousand
 * moves a second, one every few seconds instead of several a second.
 */
const RESTART_PAGES = 40_000;

// CommonJS, evaluated in the worker: a passive checkpoint never blocks the main connection's writes.
// A restart is tried without waiting for the log's readers to move on (it would hold the writers back
// meanwhile) and tried again at the next interval; only a log grown far past the mark waits for them.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 0");
const checkpoint = () => {
  const [passive] = db.pragma("wal_checkpoint(PASSIVE)");
  if (!passive || passive.log <= workerData.restartPages) return;
  const wait = passive.log > 2 * workerData.restartPages;
  if (wait) db.pragma("busy_timeout = 5000");
  try {
    db.pragma("wal_checkpoint(RESTART)");
  } finally {
    if (wait) db.pragma("busy_timeout = 0");
  }
};
const timer = setInterval(() => {
  try {
    checkpoint();
  } catch {
    // busy for now: the next interval tries again
  }
}, workerData.intervalMs);
parentPort.on("message", () => {
  clearInterval(timer);
  db.pragma("wal_checkpoint(PASSIVE)");
  db.close();
  parentPort.close();
});
`;

/** Starts the checkpointing worker for the database file; the returned function stops it. */
export function checkpointInBackground(file: string, database: SqliteDatabase.Database): () => Promise<void> {
  database.pragma("wal_autocheckpoint = 0");
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, driver, intervalMs: CHECKPOINT_INTERVAL_MS, restartPages: RESTART_PAGES },
  });
  // The process may end without closing the storage (a test, a crash): the worker does not hold it.
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => {
    worker.once("exit", () => {
      if (!stopping && database.open) database.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      resolve();
    });
  });
  // A failed worker ends (and the main connection checkpoints again); the failure itself is no fault
  // of any request.
  worker.on("error", () => {});
  return async () => {
    stopping = true;
    // Waited for: the process stays up until the worker's last checkpoint is done.
    worker.ref();
    worker.postMessage("stop");
    await exited;
  };
}
