// Test support for the table: the page's markup and a platform without real time or sound.
import fs from "node:fs";
import path from "node:path";
import type { TablePlatform } from "./context.ts";

const page = fs.readFileSync(path.join(import.meta.dirname, "..", "index.html"), "utf8");
/** The game page's body markup. */
export const PAGE_BODY = page.slice(page.indexOf("<body>") + 6, page.indexOf("</body>"));

/** A platform with reduced motion, silent sound, no waiting and frames run at once. */
export function testPlatform(doc: Document = document): TablePlatform {
  return {
    doc,
    reducedMotion: () => true,
    prepareSound: async () => {},
    tapSound: () => {},
    wait: async () => {},
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
    nextFrame: (callback) => callback(),
  };
}
