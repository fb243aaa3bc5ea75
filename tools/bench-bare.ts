/**
 * The benchmark's bare Fastify JSON route, the yardstick for the state route: BARE_PORT, and
 * BARE_WORKERS processes serving it as the game server's workers serve theirs.
 */
import cluster from "node:cluster";
import Fastify from "fastify";

const workers = Number(process.env.BARE_WORKERS ?? 1);
if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    process.exit(0);
  });
} else {
  const app = Fastify({ logger: false });
  app.get("/bare", async () => ({ ok: true, serverNow: Date.now() }));
  await app.listen({ port: Number(process.env.BARE_PORT), host: "127.0.0.1" });
}
