/** Whether the web app must be built before the server serves it. */
import fs from "node:fs";
import path from "node:path";

/** The files and folders the web build is made from, relative to the project root. */
export const WEB_SOURCES = [
  "index.html",
  "cards.html",
  "vite.config.ts",
  "package-lock.json",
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

/** True when there is a web app (index.html) and no build of it, or a source newer than the build. */
export function buildNeeded(root: string, staticDir: string): boolean {
  if (!fs.existsSync(path.join(root, "index.html"))) return false;
  const built = newest(path.join(staticDir, "index.html"));
  return built === 0 || WEB_SOURCES.some((s) => newest(path.join(root, s)) > built);
}
