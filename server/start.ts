/**
 * `npm start`: builds the web app when its sources are newer than the last build (or there is none),
 * then starts the game server, which serves the build. Without a web app yet, the server starts alone.
 */
import path from "node:path";
import { buildNeeded } from "./build.ts";

const root = path.resolve(import.meta.dirname, "..");
const staticDir = path.resolve(root, process.env.STATIC_DIR || "dist");
if (buildNeeded(root, staticDir)) {
  console.log("building the web app…");
  const { build } = await import("vite");
  await build({ root, logLevel: "warn", build: { manifest: true, outDir: staticDir, emptyOutDir: true } });
}
await import("./main.ts");
