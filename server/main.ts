/**
 * Starts the game server: configuration, storage, the HTTP application and the clean-up job.
 *
 * With SERVER_WORKERS above 1 this process forks that many worker processes over one database (one
 * SQLite file, written by all of them a transaction at a time, or one PostgreSQL database, as separate
 * instances would). This process listens on the port and hands each connection to a worker: by the
 * room its first request names, else in turn (see `routing.ts`). Worker 0 also runs the room
 * scheduler, the guest wipe and SQLite's checkpoints; every worker writes the presence it sees. A
 * worker that dies is started again; the others go on meanwhile. On SQLite this process also runs the
 * workers' single writes and scripts, all of them in its own batches (`db/remote-writes.ts`).
 */
import cluster, { type Worker } from "node:cluster";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pino from "pino";
import { buildServer, DRAIN_MS } from "./app.ts";
import { type Config, loadConfig, workerArgs } from "./config.ts";
import { isPostgresUrl, openStorage, type Storage } from "./db/database.ts";
import {
  channelLockSignal,
  createLockRelay,
  LOCK_FREE,
  type LockSignal,
  relayLockSignals,
} from "./db/lock-signal.ts";
import {
  type RemoteWriter,
  remoteWriter,
  serveWrites,
  type WritesMessage,
  type WrittenMessage,
} from "./db/remote-writes.ts";
import { MESSAGES } from "./errors.ts";
import { rawRefusal } from "./guards.ts";
import { startGuestWipe } from "./guest-wipe.ts";
import { channelRoomNotices, type RoomNotices, relayRoomNotices } from "./rooms/notices.ts";
import { createConnectionRouter, ownerOf } from "./routing.ts";

/** How long a worker that died waits before it is started again. */
const RESTART_DELAY_MS = 1000;
/**
 * How long a process's stop may take: its requests under way (`DRAIN_MS`, then as long again for
 * those in their handlers), the kept-alive connections' last requests, its scheduler's step and the
 * storage's transactions under way.
 */
const STOP_MS = 3 * DRAIN_MS + 3000;
/** How long a shutdown waits for the workers to stop. */
const SHUTDOWN_MS = STOP_MS + 3000;

export async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) return primary(config);
  const index = cluster.isWorker ? Number(process.env.SOLNU_WORKER ?? 0) : 0;
  const first = index === 0;
  const shared = config.workers > 1;
  // The workers tell each other, through the first process, when the file's write lock is let go.
  const lockSignal =
    shared && cluster.isWorker
      ? channelLockSignal({
          send: (message) => process.send?.(message),
          onMessage: (listener) => process.on("message", listener),
        })
      : undefined;
  // The first process runs this worker's single writes and scripts, where it opened the file for them.
  let writer: RemoteWriter | undefined;
  if (shared && cluster.isWorker && process.env.SOLNU_WRITER === "1") {
    writer = remoteWriter({
      send: (message) =>
        process.send?.(message, undefined, undefined, (error: Error | null) => {
          if (error) writer?.lost(error);
        }),
      onMessage: (listener) => process.on("message", listener),
    });
  }
  const storage = await openStorage({
    ...config,
    sharedFile: shared,
    checkpoints: first,
    lockSignal,
    writer,
  });
  // On one SQLite file the workers tell each other, through the first process, which rooms they changed.
  const notices: RoomNotices | undefined =
    shared && cluster.isWorker && storage.dialect === "sqlite"
      ? channelRoomNotices({
          send: (message) => process.send?.(message, undefined, undefined, () => {}),
          onMessage: (listener) => process.on("message", listener),
        })
      : undefined;
  const routed = cluster.isWorker;
  const app = await buildServer({
    config,
    storage,
    rooms: {
      scheduler: first,
      notices,
      // Worker 0 is the only scheduler of a SQLite file (no other server opens it): when it starts,
      // every overdue room is nobody's, as for a single process, and its deadlines are re-armed.
      settings: shared && storage.dialect === "sqlite" ? { servedLagMs: 0 } : undefined,
    },
    ownsRoom: routed ? (code) => ownerOf(code, config.workers) === index : undefined,
  });
  const stopWipe = first
    ? startGuestWipe(storage, config.guestWipeIntervalMs, app.log, undefined, (rooms) =>
        app.rooms.changed(rooms),
      )
    : async () => {};

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    const force = setTimeout(() => {
      app.log.error("shutdown took too long; exiting");
      process.exit(1);
    }, STOP_MS);
    force.unref();
    try {
      // The requests under way finish first (new ones are refused in Korean), then the scheduler
      // stops after its step under way, then the guest wipe, and the storage closes last.
      await app.close();
      await stopWipe();
      await storage.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, "shutdown failed");
      process.exit(1);
    }
  };
  process.on("SIGINT", () => void shutdown("SIGINT"));
  process.on("SIGTERM", () => void shutdown("SIGTERM"));
  // The process that started this worker is gone (killed, say): nothing hands this worker connections,
  // and the writes it was sent go unanswered (whether it committed them is not known here).
  if (cluster.isWorker) {
    process.on("disconnect", () => {
      writer?.lost(new Error("the process writing the database is gone"));
      void shutdown("disconnect");
    });
  }

  if (routed) {
    // Connections come from the first process, with the bytes it read of them. The worker also listens
    // on a socket of its own (in a directory only this user can enter), which gives its server the
    // time limits and the connection bookkeeping of a listening server.
    process.on("message", (message: { kind?: string; id?: number; head?: string }, handle: unknown) => {
      if (message?.kind !== "connection" || !(handle instanceof net.Socket)) return;
      app.server.emit("connection", handle);
      const head = Buffer.from(message.head ?? "", "base64");
      if (head.length > 0) handle.unshift(head);
      handle.resume();
      process.send?.({ kind: "taken", id: message.id });
    });
    const own = path.join(process.env.SOLNU_WORKER_DIR ?? os.tmpdir(), `${index}.sock`);
    // (Left behind by this worker's predecessor, if it was killed.)
    fs.rmSync(own, { force: true });
    await app.listen({ path: own });
    process.send?.({ kind: "ready" });
  } else {
    await app.listen({ port: config.port, host: config.host });
  }
  app.log.info(
    { storage: storage.dialect, origin: config.publicOrigin, worker: cluster.isWorker ? index : undefined },
    "game server ready",
  );
}

/** Forks the workers and keeps them running until a signal stops them all. */
async function primary(config: Config): Promise<void> {
  const log = pino({ level: config.logLevel });
  // The schema is brought up to date once, before any worker opens the database.
  const storage = await openStorage({ ...config, checkpoints: false });
  await storage.close();

  let closing = false;
  const workers = new Map<number, Worker>();
  const ready = new Set<Worker>();
  let allReady: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    allReady = resolve;
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-workers-"));
  // Word of the shared file's write lock, passed between the workers and this process's own writer
  // (see lock-signal.ts).
  const lockRelay = createLockRelay<Worker | "writer">();
  let writerHears: (message: unknown) => void = () => {};
  const lockWord = relayLockSignals(lockRelay, (member) => {
    if (member === "writer") writerHears({ kind: LOCK_FREE });
    else if (member.isConnected()) member.send({ kind: LOCK_FREE }, undefined, undefined, () => {});
  });
  const writerSignal: LockSignal = channelLockSignal({
    send: (message) => lockWord("writer", message),
    onMessage: (listener) => {
      writerHears = listener;
    },
  });
  // On a SQLite file this process runs the workers' single writes and scripts on a connection of its
  // own (see remote-writes.ts); if it cannot open one, each worker writes for itself.
  let writer: Storage | undefined;
  if (!isPostgresUrl(config.databaseUrl)) {
    try {
      writer = await openStorage({
        ...config,
        sharedFile: true,
        checkpoints: false,
        lockSignal: writerSignal,
      });
    } catch (err) {
      log.error({ err }, "the writing connection did not open; each worker writes for itself");
    }
  }
  const serve = writer ? serveWrites(writer) : () => false;
  // Word of the rooms a worker changed goes to the others (see rooms/notices.ts). A worker that dies
  // may have committed without a word: the others forget everything they keep, once at its exit and
  // again when the last of its writes run here is answered (committed after it died, maybe).
  const roomWord = relayRoomNotices<Worker>(
    (from) => [...workers.values()].filter((worker) => worker !== from && worker.isConnected()),
    (to, message) => to.send(message, undefined, undefined, () => {}),
    (code) => workers.get(ownerOf(code, config.workers)),
  );
  const unanswered = new Map<Worker, number>();
  // Messages to and from the workers in V8's own format rather than JSON: the writes carry round
  // records as text, which JSON escapes on one side and parses on the other (a round trip of a few
  // writes cost this process about twice the CPU as JSON).
  cluster.setupPrimary({ serialization: "advanced", execArgv: workerArgs() });
  const start = (index: number) => {
    const worker = cluster.fork({
      SOLNU_WORKER: String(index),
      SOLNU_WORKER_DIR: dir,
      SOLNU_WRITER: writer ? "1" : "",
    });
    workers.set(index, worker);
    // (An answer to a worker that died meanwhile is dropped; what was committed stays committed.)
    const reply = (written: WrittenMessage) => {
      const left = (unanswered.get(worker) ?? 0) - written.answers.length;
      if (left > 0) unanswered.set(worker, left);
      else unanswered.delete(worker);
      if (worker.isConnected()) worker.send(written, undefined, undefined, () => {});
      else if (left <= 0) roomWord.gone(worker);
    };
    worker.on("message", (message: { kind?: string; id?: number }) => {
      if (lockWord(worker, message)) return;
      if (roomWord.heard(worker, message)) return;
      if (serve(message, reply)) {
        const asked = (message as WritesMessage).requests.length;
        unanswered.set(worker, (unanswered.get(worker) ?? 0) + asked);
        return;
      }
      if (message?.kind === "taken" && typeof message.id === "number") return taken(message.id);
      if (message?.kind !== "ready") return;
      ready.add(worker);
      if (ready.size === config.workers) allReady();
    });
    // (A failed hand-over is answered where it is made; the worker's exit is what counts.)
    worker.on("error", () => {});
    worker.on("exit", (code, signal) => {
      giveBack(worker);
      lockRelay.gone(worker);
      roomWord.gone(worker);
      if (workers.get(index) === worker) workers.delete(index);
      if (closing) return;
      log.error({ worker: index, code, signal }, "worker stopped; starting it again");
      setTimeout(() => {
        if (!closing) start(index);
      }, RESTART_DELAY_MS).unref();
    });
  };
  for (let index = 0; index < config.workers; index++) start(index);
  log.info({ workers: config.workers }, "starting workers");

  // A connection stays open here too until its worker says it took it: one handed to a worker that
  // dies first (killed a moment ago, it may still look connected) goes to another worker instead.
  let handed = 0;
  const untaken = new Map<number, { socket: net.Socket; head: Buffer; worker: Worker }>();
  const router = createConnectionRouter(
    config.workers,
    (index, head, socket) => {
      const worker = workers.get(index);
      if (!worker || !ready.has(worker) || !worker.isConnected()) return false;
      const id = ++handed;
      untaken.set(id, { socket, head, worker });
      worker.send(
        { kind: "connection", id, head: head.toString("base64") },
        socket,
        { keepOpen: true },
        (error) => {
          if (error) giveBack(worker);
        },
      );
      return true;
    },
    (socket) => {
      // No worker left to take it: while stopping, the request is refused in Korean, not just dropped.
      if (!closing) return socket.destroy();
      socket.end(rawRefusal(503, MESSAGES.stopping));
      setTimeout(() => socket.destroy(), 1000).unref();
    },
  );
  /** The connections a worker was handed and has not taken go to the others. */
  const giveBack = (worker: Worker) => {
    ready.delete(worker);
    for (const [id, entry] of untaken) {
      if (entry.worker !== worker) continue;
      untaken.delete(id);
      if (closing) entry.socket.destroy();
      else router.handOn(entry.socket, entry.head);
    }
  };
  const taken = (id: number) => {
    const entry = untaken.get(id);
    if (!entry) return;
    untaken.delete(id);
    // The worker holds the connection now; this process lets go of its own hold on it.
    entry.socket.destroy();
  };
  const server = net.createServer({ pauseOnConnect: true }, (socket) => router.take(socket));
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info({ signal }, "shutting down the workers");
    server.close();
    const running = [...workers.values()];
    const force = setTimeout(() => {
      log.error("the workers took too long to stop; exiting");
      for (const worker of running) worker.process.kill("SIGKILL");
      process.exit(1);
    }, SHUTDOWN_MS);
    force.unref();
    Promise.all(
      running.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once("exit", () => resolve());
            worker.process.kill("SIGTERM");
          }),
      ),
    )
      .then(() => writer?.close())
      .catch((err: unknown) => log.error({ err }, "closing the writing connection failed"))
      .then(() => {
        fs.rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));

  // Connections are taken once every worker can serve them.
  await started;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const address = server.address() as net.AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  log.info(`Server listening at http://${host}:${address.port}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
