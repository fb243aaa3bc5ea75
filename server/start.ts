/**
 * `npm start`: builds the web app when its sources are newer than the last build (or there is none),
 * then starts the game server, which serves the build. Without a web app yet, the server starts alone.
 */
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const SOURCES = [
  "index.html",
  "cards.html",
  "vite.config.ts",
  "table",
  "online",
  "account",
  "profile",
  "lobby",
  "shell",
  "assets",
  "engine",
  "public",
];

function newest(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

export function buildNeeded(dir: string, staticDir: string): boolean {
  if (!fs.existsSync(path.join(dir, "index.html"))) return false;
  const built = newest(path.join(staticDir, "index.html"));
  return built === 0 || SOURCES.some((s) => newest(path.join(dir, s)) > built);
}

const staticDir = path.resolve(root, process.env.STATIC_DIR || "dist");
if (buildNeeded(root, staticDir)) {
  console.log("building the web app…");
  const { build } = await import("vite");
  await build({ root, logLevel: "warn", build: { manifest: true, outDir: staticDir, emptyOutDir: true } });
}
await import("./main.ts");
