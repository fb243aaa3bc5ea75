import fs from "node:fs";
import path from "node:path";
import { defineConfig, type Plugin } from "vite";

/** Asset folders that the app addresses by path at run time; the build copies them unchanged. */
const STATIC_ASSETS = ["assets/hwatu", "assets/art", "assets/fonts", "assets/audio"];

function copyStaticAssets(): Plugin {
  let outDir = "dist";
  return {
    name: "copy-static-assets",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const dir of STATIC_ASSETS) {
        if (fs.existsSync(dir)) fs.cpSync(dir, path.join(outDir, dir), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  plugins: [copyStaticAssets()],
  build: { target: "es2022" },
});
