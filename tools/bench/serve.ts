/**
 * The game server for `npm run bench:server`, in its own process, configured as in production
 * (logging included) from the environment, rate limits off. Reports its port over IPC.
 */
import { buildServer } from "../../server/app.ts";
import { loadConfig } from "../../server/config.ts";
import { openStorage } from "../../server/db/database.ts";

const config = {
  ...loadConfig(),
  rateLimits: { signIn: 0, guest: 0, nickname: 0, contacts: 0, roomJoin: 0 },
};
const storage = await openStorage(config);
const app = await buildServer({ config, storage });
const address = await app.listen({ port: 0, host: "127.0.0.1" });
process.send?.({ port: Number(new URL(address).port) });
const stop = async () => {
  await app.close();
  await storage.close();
  process.exit(0);
};
process.on("SIGTERM", () => void stop());
process.on("disconnect", () => void stop());
