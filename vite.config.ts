import { createHash } from "node:crypto";
import { cpSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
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

/** Every file below a folder, as paths relative to it with forward slashes, sorted. */
function filesBelow(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else found.push(relative(folder, full).split(sep).join("/"));
    }
  };
  walk(folder);
  return found.sort();
}

/**
 * The version of the fixed-path asset files: a hash of their names and contents. The app asks for them
 * with `?v=` and this version, so the server may let browsers keep them for good and a new build's
 * changed art arrives under a new address.
 */
function fixedAssetVersion(): string {
  const hash = createHash("sha256");
  for (const { folder, skip } of FIXED_ASSETS)
    for (const file of filesBelow(resolve(folder))) {
      if (skip?.test(file)) continue;
      hash.update(`${folder}/${file}\0`);
      hash.update(readFileSync(resolve(folder, file)));
    }
  return hash.digest("hex").slice(0, 12);
}

/** Where the build records the fixed assets' version for the server. */
export const FIXED_ASSET_VERSION_FILE = ".vite/fixed-assets.json";

/** Built files the offline cache leaves out: build records, the TrueType source, compressed twins. */
const NOT_CACHED = [/^\.vite\//, /^sw\.js$/, /\.map$/, /\.(br|gz)$/, /\.ttf$/, /\.txt$/, /\.html$/];

/**
 * Writes the fixed assets' version for the server, and the offline cache's file list and version into
 * the service worker: the app pages, every bundled file and every fixed-path asset (under the address the
 * app asks for). The cache's version is a hash of all those files, so any change makes a new cache.
 */
function offlineBuild(assetVersion: string): Plugin {
  let outDir = "dist";
  return {
    name: "solnu-offline-build",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: "post",
      handler() {
        mkdirSync(resolve(outDir, ".vite"), { recursive: true });
        writeFileSync(resolve(outDir, FIXED_ASSET_VERSION_FILE), JSON.stringify({ version: assetVersion }));
        const fixed = FIXED_ASSETS.map(({ folder }) => `${folder}/`);
        const files = filesBelow(outDir).filter((file) => !NOT_CACHED.some((pattern) => pattern.test(file)));
        const hash = createHash("sha256");
        const addresses = ["/", "/cards.html"];
        for (const page of ["index.html", "cards.html"]) hash.update(readFileSync(resolve(outDir, page)));
        for (const file of files) {
          hash.update(`${file}\0`);
          hash.update(readFileSync(resolve(outDir, file)));
          addresses.push(
            fixed.some((prefix) => file.startsWith(prefix)) ? `/${file}?v=${assetVersion}` : `/${file}`,
          );
        }
        const worker = resolve(outDir, "sw.js");
        const build = JSON.stringify({ version: hash.digest("hex").slice(0, 16), files: addresses });
        const source = readFileSync(worker, "utf8");
        const placeholder = /(["'`])__SOLNU_OFFLINE_BUILD__\1/;
        if (!placeholder.test(source)) throw new Error("sw.js has no build placeholder");
        writeFileSync(
          worker,
          source.replace(placeholder, () => JSON.stringify(build)),
        );
      },
    },
  };
}

/** Files worth compressing: text formats (pictures, sounds and WOFF2 are compressed already). */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
/** Smaller files go as they are: the saving would not pay for the encoding header and the lookup. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside every text file of the build, at the highest
 * settings, once per build; the server sends the twin that the browser accepts. A twin no smaller than
 * its file is not kept.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "solnu-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      handler() {
        for (const file of filesBelow(outDir)) {
          if (!COMPRESSIBLE.test(file) || file.startsWith(".vite/")) continue;
          const full = resolve(outDir, file);
          const source = readFileSync(full);
          if (source.length < COMPRESS_FROM_BYTES) continue;
          const twins: [string, Buffer][] = [
            [
              ".br",
              brotliCompressSync(source, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: source.length,
                  [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                },
              }),
            ],
            [".gz", gzipSync(source, { level: 9 })],
          ];
          for (const [ext, packed] of twins)
            if (packed.length < source.length) writeFileSync(`${full}${ext}`, packed);
        }
      },
    },
  };
}

export default defineConfig(({ command }) => {
  const assetVersion = command === "build" ? fixedAssetVersion() : "";
  return {
    plugins: [fixedAssets(), offlineBuild(assetVersion), precompress()],
    define: assetVersion ? { "import.meta.env.VITE_SOLNU_ASSET_VERSION": JSON.stringify(assetVersion) } : {},
    build: {
      target: "es2022",
      rollupOptions: {
        input: {
          main: resolve(import.meta.dirname, "index.html"),
          cards: resolve(import.meta.dirname, "cards.html"),
          sw: resolve(import.meta.dirname, "shell/service-worker.ts"),
        },
        output: {
          // The worker keeps a fixed address at the root, so its scope is the whole app.
          entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
        },
      },
    },
  };
});
