/**
 * Starts the game server: configuration, storage, the HTTP application and the clean-up job.
 *
 * With SERVER_WORKERS above 1 this process forks that many worker processes, which serve the one port
 * between them (each takes the connections it is handed) over one database: one SQLite file, written
 * by all of them a transaction at a time, or one PostgreSQL database, as separate instances would.
 * Worker 0 also runs the room scheduler, the guest wipe and SQLite's checkpoints; every worker writes
 * the presence it sees. A worker that dies is started again; the others go on meanwhile.
 */
import cluster, { type Worker } from "node:cluster";
import pino from "pino";
import { buildServer } from "./app.ts";
import { type Config, loadConfig } from "./config.ts";
import { openStorage } from "./db/database.ts";
import { startGuestWipe } from "./guest-wipe.ts";

/** How long a worker that died waits before it is started again. */
const RESTART_DELAY_MS = 1000;
/** How long a shutdown waits for the workers to finish their requests. */
const SHUTDOWN_MS = 12_000;

export async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) return primary(config);
  const index = cluster.isWorker ? Number(process.env.SOLNU_WORKER ?? 0) : 0;
  const first = index === 0;
  const storage = await openStorage({ ...config, sharedFile: config.workers > 1, checkpoints: first });
  const app = await buildServer({ config, storage, rooms: { scheduler: first } });
  const stopWipe = first ? startGuestWipe(storage, config.guestWipeIntervalMs, app.log) : async () => {};

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    const force = setTimeout(() => {
      app.log.error("shutdown took too long; exiting");
      process.exit(1);
    }, 10_000);
    force.unref();
    try {
      await stopWipe();
      await app.close();
      await storage.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, "shutdown failed");
      process.exit(1);
    }
  };
  process.on("SIGINT", () => void shutdown("SIGINT"));
  process.on("SIGTERM", () => void shutdown("SIGTERM"));
  // The process that started this worker is gone (killed, say): nothing hands this worker connections.
  if (cluster.isWorker) process.on("disconnect", () => void shutdown("disconnect"));

  await app.listen({ port: config.port, host: config.host });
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
  const start = (index: number) => {
    const worker = cluster.fork({ SOLNU_WORKER: String(index) });
    workers.set(index, worker);
    worker.on("exit", (code, signal) => {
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

  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info({ signal }, "shutting down the workers");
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
    ).then(() => process.exit(0));
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
