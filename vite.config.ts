import { cpSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

/** Asset folders the app addresses by fixed path at run time (card faces, atlases, sounds, fonts). */
const FIXED_ASSETS = ["assets/hwatu", "assets/art", "assets/audio", "assets/fonts"];

/** Copies the fixed-path asset folders into the build, where the dev server already serves them. */
function fixedAssets(): Plugin {
  let outDir = "dist";
  return {
    name: "solnu-fixed-assets",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const folder of FIXED_ASSETS)
        cpSync(resolve(folder), resolve(outDir, folder), { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [fixedAssets()],
  build: {
    target: "es2022",
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        cards: resolve(import.meta.dirname, "cards.html"),
      },
    },
  },
});
