/** Starts the game server: configuration, storage, the HTTP application and the clean-up job. */
import { buildServer } from "./app.ts";
import { loadConfig } from "./config.ts";
import { openStorage } from "./db/database.ts";
import { startGuestWipe } from "./guest-wipe.ts";

export async function main(): Promise<void> {
  const config = loadConfig();
  const storage = await openStorage(config);
  const app = await buildServer({ config, storage });
  const stopWipe = startGuestWipe(storage, config.guestWipeIntervalMs, app.log);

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

  await app.listen({ port: config.port, host: config.host });
  app.log.info({ storage: storage.dialect, origin: config.publicOrigin }, "game server ready");
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
