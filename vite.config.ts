import { cpSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

/**
 * Asset folders the app addresses by fixed path at run time (card faces, atlases, sounds, fonts).
 * The WOFF2 web font is left out of the copy: fonts.css names it, so the bundle already carries it
 * under a hashed name, and a second copy would only make the build bigger.
 */
const FIXED_ASSETS: { folder: string; skip?: RegExp }[] = [
  { folder: "assets/hwatu" },
  { folder: "assets/art" },
  { folder: "assets/audio" },
  { folder: "assets/fonts", skip: /\.woff2$/ },
];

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
      for (const { folder, skip } of FIXED_ASSETS)
        cpSync(resolve(folder), resolve(outDir, folder), {
          recursive: true,
          filter: (source) => !skip?.test(source),
        });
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
