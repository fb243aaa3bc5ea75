// Start-up benchmark against the real server (`npm start`'s command, a fresh build, a throwaway data
// directory, a free loopback port).
// 1. Lighthouse 12 in its mobile form with its default simulated throttling, three runs: the median
//    performance score, with the accessibility score and the metrics of the median run.
// 2. Chromium through the DevTools protocol at 4× CPU slowdown on a fast-4G link, cold (empty cache)
//    and warm (the same browser again, its cache and offline worker in place): largest contentful paint,
//    the load event, the moment the host reveals the game (the first screen is usable), the longest
//    main-thread task until then (both documents share the renderer's main thread), and the bytes that
//    came over the network until then.
// The last line reads `lighthouse performance: N`.
//
// BENCH_RUNS (3) sets the Lighthouse runs, BENCH_SKIP_LIGHTHOUSE=1 measures only through the protocol,
// BENCH_NO_WORKER=1 blocks the offline worker (warm is then the HTTP cache alone), BENCH_VERBOSE=1 lists
// the files until the reveal, what the long tasks ran and the files after the reveal.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import type { Browser, CDPSession, Page } from "playwright-core";
import { chromiumPath, launchChromium } from "../e2e/browser.ts";
import { startGameServer } from "../e2e/game-server.ts";

/** DevTools' "Fast 4G" preset: 9 Mbit/s down, 1.5 Mbit/s up, 60 ms latency, with its own factors. */
const FAST_4G = {
  offline: false,
  latency: 60 * 2.75,
  downloadThroughput: (9_000_000 * 0.9) / 8,
  uploadThroughput: (1_500_000 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;
/** After the reveal, how long the page is watched for late long tasks (warming, the worker). */
const SETTLE_MS = 3_000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number | null | undefined) => (value == null ? "–" : `${value.toFixed(0)} ms`);

// ---- Lighthouse

interface LighthouseRun {
  performance: number;
  accessibility: number;
  metrics: Record<string, number>;
}

async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-lh-"));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-quic", "--no-first-run"],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility"],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { categories, audits } = result.lhr;
    const metric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    const failed = Object.values(audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === "binary")
      .map((a) => a.id);
    if (failed.length > 0) console.log(`  audits not passed: ${failed.join(", ")}`);
    if (process.env.BENCH_VERBOSE) {
      const audit = audits["largest-contentful-paint-element"];
      const details = audit?.details as
        | { items?: { items?: { node?: { snippet?: string } }[] }[] }
        | undefined;
      const snippet = details?.items?.[0]?.items?.[0]?.node?.snippet;
      console.log(
        `  LCP element: ${snippet ?? `${audit?.scoreDisplayMode} ${audit?.errorMessage ?? audit?.explanation ?? ""}`}`,
      );
    }
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      metrics: {
        FCP: metric("first-contentful-paint"),
        LCP: metric("largest-contentful-paint"),
        TBT: metric("total-blocking-time"),
        CLS: metric("cumulative-layout-shift"),
        SI: metric("speed-index"),
        bytes: metric("total-byte-weight"),
      },
    };
  } finally {
    await chrome.kill();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

// ---- through the DevTools protocol

interface Load {
  lcp: number | null;
  frameLcp: number | null;
  load: number;
  revealed: number;
  longestTask: number;
  longTasks: number;
  bytes: number;
  requests: number;
  late: string[];
  /** With BENCH_VERBOSE: every file until the reveal, and what the long tasks ran. */
  detail: string[];
}

/**
 * In every document: when the host removes its loading screen (top document only), and the largest
 * contentful paint, both on the top document's clock.
 */
const WATCH = `(() => {
  window.__benchLcp = null;
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    window.__benchLcp = entries[entries.length - 1].startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  if (window.top !== window) return;
  window.__benchRevealed = null;
  let loading = false;
  new MutationObserver(() => {
    if (document.getElementById("startup-loading") !== null) loading = true;
    else if (loading && window.__benchRevealed === null) window.__benchRevealed = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

async function measureLoad(browser: Browser, page: Page, cdp: CDPSession, url: string): Promise<Load> {
  const finished = new Map<string, { at: number; bytes: number; url: string }>();
  const urls = new Map<string, { url: string; cached: boolean }>();
  const onResponse = (event: {
    requestId: string;
    response: {
      url: string;
      fromDiskCache?: boolean;
      fromServiceWorker?: boolean;
      fromPrefetchCache?: boolean;
    };
  }) => {
    const r = event.response;
    urls.set(event.requestId, {
      url: r.url,
      cached: Boolean(r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache),
    });
  };
  const onFinished = (event: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    const seen = urls.get(event.requestId);
    finished.set(event.requestId, {
      at: event.timestamp,
      bytes: seen?.cached ? 0 : event.encodedDataLength,
      url: seen?.url ?? "",
    });
  };
  // The page's request goes out at its time origin: the network clock's zero for this load.
  let requested: number | null = null;
  const onRequest = (event: { type?: string; timestamp: number }) => {
    if (requested === null && event.type === "Document") requested = event.timestamp;
  };
  cdp.on("Network.requestWillBeSent", onRequest);
  cdp.on("Network.responseReceived", onResponse);
  cdp.on("Network.loadingFinished", onFinished);
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
  });
  await page.goto(url, { waitUntil: "load", timeout: 120_000 });
  await page.waitForFunction(
    () => (window as unknown as { __benchRevealed: number | null }).__benchRevealed !== null,
    null,
    {
      timeout: 120_000,
      polling: 100,
    },
  );
  await page.waitForTimeout(SETTLE_MS);
  const trace = JSON.parse(String(await browser.stopTracing())) as {
    traceEvents: {
      name: string;
      ph: string;
      ts: number;
      dur?: number;
      pid: number;
      tid: number;
      args?: { data?: { frame?: string } };
    }[];
  };
  cdp.off("Network.requestWillBeSent", onRequest);
  cdp.off("Network.responseReceived", onResponse);
  cdp.off("Network.loadingFinished", onFinished);

  const timing = await page.evaluate(() => {
    const w = window as unknown as { __benchRevealed: number; __benchLcp: number | null };
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const frame = document.querySelector("iframe")?.contentWindow as
      | (Window & { __benchLcp?: number | null })
      | null;
    const frameLcp =
      frame?.__benchLcp != null
        ? frame.__benchLcp + frame.performance.timeOrigin - performance.timeOrigin
        : null;
    return {
      revealed: w.__benchRevealed,
      lcp: w.__benchLcp,
      frameLcp,
      load: nav.loadEventEnd,
    };
  });
  // Network and trace times are on the browser's monotonic clock (seconds and microseconds).
  const events = trace.traceEvents;
  const monotonicOrigin = requested ?? 0;
  const navStart = monotonicOrigin * 1e6;
  const revealedAt = monotonicOrigin + timing.revealed / 1000;
  let bytes = 0;
  let requests = 0;
  const late: string[] = [];
  const detail: string[] = [];
  for (const f of finished.values()) {
    if (f.at <= revealedAt) {
      detail.push(
        `${((f.at - monotonicOrigin) * 1000).toFixed(0).padStart(6)} ms ${kb(f.bytes).padStart(7)} ${f.url}`,
      );
      bytes += f.bytes;
      if (f.bytes > 0) requests++;
    } else if (f.bytes > 0) late.push(f.url);
  }
  // Main-thread tasks of the renderer from navigation until the reveal plus the settle time.
  const mainThreads = new Set(
    events
      .filter(
        (e) =>
          e.name === "thread_name" && (e as { args?: { name?: string } }).args?.name === "CrRendererMain",
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const end = navStart + (timing.revealed + SETTLE_MS) * 1000;
  const tasks = events
    .filter(
      (e) =>
        e.name === "RunTask" &&
        e.ph === "X" &&
        mainThreads.has(`${e.pid}:${e.tid}`) &&
        e.ts >= navStart &&
        e.ts <= end,
    )
    .map((e) => (e.dur ?? 0) / 1000);
  for (const task of events.filter(
    (e) =>
      e.name === "RunTask" &&
      e.ph === "X" &&
      mainThreads.has(`${e.pid}:${e.tid}`) &&
      e.ts >= navStart &&
      e.ts <= end &&
      (e.dur ?? 0) >= 30_000,
  )) {
    const inside = events
      .filter(
        (e) =>
          e.ph === "X" &&
          e.pid === task.pid &&
          e.tid === task.tid &&
          e.ts >= task.ts &&
          e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) &&
          e !== task &&
          (e.dur ?? 0) >= Number(process.env.BENCH_DETAIL_US ?? 5_000),
      )
      .map((e) => {
        const data = (e.args as { data?: Record<string, unknown> } | undefined)?.data ?? {};
        const where = data.url ?? data.functionName ?? data.styleSheetUrl ?? "";
        return `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)} ms ${String(where).slice(-60)}`;
      });
    detail.push(
      `task at ${((task.ts - navStart) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${inside.join("; ")}`,
    );
  }
  return {
    detail,
    lcp: timing.lcp,
    frameLcp: timing.frameLcp,
    load: timing.load,
    revealed: timing.revealed,
    longestTask: Math.max(0, ...tasks),
    longTasks: tasks.filter((t) => t >= 50).length,
    bytes,
    requests,
    late,
  };
}

async function protocolRuns(url: string): Promise<{ cold: Load; warm: Load }> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      // The worker's own fetches bypass the page's network emulation and its byte count.
      ...(process.env.BENCH_NO_WORKER ? { serviceWorkers: "block" as const } : {}),
    });
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("page error:", e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", FAST_4G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const cold = await measureLoad(browser, page, cdp, url);
    // A second visit: the offline worker has installed its cache by now (or is given the time to).
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    if (!process.env.BENCH_NO_WORKER)
      await page.evaluate(() =>
        Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, 20_000))]),
      );
    await page.goto("about:blank");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const warm = await measureLoad(browser, page, cdp, url);
    return { cold, warm };
  } finally {
    await browser.close();
  }
}

// ---- the run

const server = await startGameServer({
  // An empty folder: the start command builds the web app into it, as on a fresh deployment.
  staticDir: fs.mkdtempSync(path.join(os.tmpdir(), "solnu-bench-build-")),
  env: { RATE_LIMIT_GUEST: "0" },
});
const url = `${server.origin}/`;
try {
  const { cold, warm } = await protocolRuns(url);
  console.log(`through the DevTools protocol at ${CPU_SLOWDOWN}× CPU slowdown on fast 4G, 844 × 390:`);
  for (const [name, r] of [
    ["cold", cold],
    ["warm", warm],
  ] as const) {
    console.log(
      `  ${name}: LCP ${ms(r.lcp)} (game document's own ${ms(r.frameLcp)}), load event ${ms(r.load)}, game revealed ${ms(r.revealed)}, longest task ${ms(r.longestTask)} (${r.longTasks} of 50 ms or more), ${kb(r.bytes)} in ${r.requests} requests over the network until revealed`,
    );
    if (process.env.BENCH_VERBOSE) {
      for (const line of r.detail) console.log(`    ${line}`);
      for (const late of r.late) console.log(`    after the reveal: ${late}`);
    }
  }

  const runs: LighthouseRun[] = [];
  if (!process.env.BENCH_SKIP_LIGHTHOUSE) {
    const count = Number(process.env.BENCH_RUNS ?? 3);
    for (let i = 0; i < count; i++) {
      const run = await lighthouseRun(url);
      runs.push(run);
      const m = run.metrics;
      console.log(
        `lighthouse run ${i + 1}: performance ${run.performance}, accessibility ${run.accessibility}; FCP ${ms(m.FCP)}, LCP ${ms(m.LCP)}, TBT ${ms(m.TBT)}, CLS ${m.CLS.toFixed(3)}, speed index ${ms(m.SI)}, ${kb(m.bytes)}`,
      );
    }
  }
  if (runs.length > 0) {
    console.log(`lighthouse accessibility: ${median(runs.map((r) => r.accessibility))}`);
    console.log(`lighthouse performance: ${median(runs.map((r) => r.performance))}`);
  }
} finally {
  await server.close();
}
