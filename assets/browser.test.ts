// The gallery page and the drawn pictures in a real browser (Chromium from PATH or CHROMIUM_PATH).
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import opentype from "opentype.js";
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

/**
 * CHROMIUM_PATH wins and is not checked here; a wrong path only fails at launch. Otherwise the
 * first name found on PATH is used.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      // `which` exits with an error for an unknown name, which makes this call throw; the empty
      // catch then moves on to the next name. The trim removes the newline at the end of the
      // output.
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("Chromium not found on PATH; install it (see .ci/run) or set CHROMIUM_PATH");
}

/**
 * One server, browser and page serve all tests in order, so the address and window size left by
 * one test carry over to the next.
 */
let server: ViteDevServer;
let browser: Browser;
let page: Page;
let origin: string;

// The limit of 60 seconds covers starting Vite as well as launching the browser.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real one has to be read back after listening.
  server = await createServer({ server: { port: 0, host: "127.0.0.1" }, logLevel: "silent" });
  await server.listen();
  const address = server.httpServer?.address();
  // Node gives null when the server is not listening and a string for a pipe; neither has a port
  // to build the origin from.
  if (!address || typeof address === "string") throw new Error("no server address");
  origin = `http://127.0.0.1:${address.port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: a missing browser must not keep the
  // server from being closed.
  await browser?.close();
  await server?.close();
});

describe("card gallery", () => {
  test("shows the twelve months with all 48 faces loaded, labelled and in order", async () => {
    await page.setViewportSize({ width: 1100, height: 900 });
    await page.goto(`${origin}/cards.html`);
    // The count is checked as well because `every` is true for an empty list, so a page without
    // pictures yet would pass at once. `complete` is also true for an image that failed to load,
    // hence the separate `broken` list.
    await page.waitForFunction(
      () => document.querySelectorAll("img").length === 48 && [...document.images].every((i) => i.complete),
    );
    // The callback runs inside the page and only plain data comes back, so elements are reduced to
    // strings there. With four cards a month, the first four alternative texts belong to January
    // and the captions from index 44 to December.
    const result = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      back: [document.querySelector("a")?.textContent, document.querySelector("a")?.getAttribute("href")],
      heading: document.querySelector("h1")?.textContent,
      headings: [...document.querySelectorAll("h2")].map((h) => h.textContent),
      broken: [...document.images].filter((i) => i.naturalWidth === 0).map((i) => i.src),
      sources: [...document.images].map((i) => new URL(i.src).pathname),
      alts: [...document.images].slice(0, 4).map((i) => i.alt),
      labels: [...document.querySelectorAll("figcaption")].slice(44).map((c) => c.textContent),
    }));
    // `toMatchObject` ignores keys that are not listed, so `headings` and `sources` are checked
    // separately below; listed arrays must still match in full.
    expect(result).toMatchObject({
      lang: "ko",
      title: "화투 48장 · 원본 이미지",
      back: ["← 게임으로 돌아가기", "/"],
      heading: "한국식 화투 원본 48장",
      broken: [],
      alts: ["1월 광", "1월 홍단", "1월 피", "1월 피"],
      labels: ["광", "열끗", "띠", "쌍피"],
    });
    expect(result.headings[0]).toBe("1월 · 소나무");
    expect(result.headings[11]).toBe("12월 · 비");
    // Index 47 is the last card: 11 full months of four make 44, plus 3, which is card 3 of month
    // 12.
    expect(result.sources[47]).toBe("/assets/hwatu/12-3.svg");
  });

  // These cases do not navigate: they measure the gallery that the test above left open, so they
  // depend on running after it.
  test.each([
    [1100, 3],
    [600, 2],
    [400, 1],
  ])("at %i px wide the months stand %i to a row", async (width, columns) => {
    await page.setViewportSize({ width, height: 800 });
    // The computed style lists the resolved width of each column, separated by spaces, whatever
    // form the stylesheet uses; three columns read like "300px 300px 300px", which splits into 3.
    const count = await page.evaluate(
      () =>
        getComputedStyle(document.getElementById("months") as HTMLElement).gridTemplateColumns.split(" ")
          .length,
    );
    expect(count).toBe(columns);
  });
});

describe("drawn pictures in the page", () => {
  test("card faces, sprites and character pictures carry their accessibility and clip rules", async () => {
    // Loading the page again gives the script a fresh document, and its import paths resolve
    // against this server.
    await page.goto(`${origin}/cards.html`);
    // Sent as text, so that the test runner leaves the page's own dynamic imports alone.
    const script = `(async () => {
      const { art } = await import("/assets/card-images.ts");
      const { uiSprite } = await import("/assets/ui-sprites.ts");
      const { characterArt, profileIconArt } = await import("/profile/profile-ui.ts");
      const { settingsArt } = await import("/lobby/settings-ui.ts");
      const face = art({ id: "3-0", month: 3, type: "bright" });
      const bonus = art({ id: "bonus-2", month: 0, type: "double", bonus: true });
      const previous = uiSprite("previous", "exit");
      const title = uiSprite("title");
      const frame = settingsArt("frameNoFooter");
      const ox = characterArt("ox");
      const icon = profileIconArt("nobody");
      document.body.append(previous, title, bonus);
      let error = "";
      try {
        art({ id: "bonus-1", month: 0, type: "double" });
      } catch (e) {
        error = e.message;
      }
      return {
        face: [face.tagName, face.getAttribute("src"), face.alt, face.decoding, face.loading, face.draggable],
        bonus: [
          bonus.getAttribute("aria-hidden"),
          bonus.querySelector("rect").getAttribute("stroke"),
          [...bonus.querySelectorAll("text")].map((t) => t.textContent),
          getComputedStyle(bonus.querySelector("text")).fontFamily,
        ],
        previous: [
          previous.getAttribute("class"),
          previous.getAttribute("aria-hidden"),
          previous.getAttribute("focusable"),
          previous.querySelector("clipPath ellipse").getAttribute("rx"),
          previous.getAttribute("preserveAspectRatio"),
        ],
        title: [title.getAttribute("class"), title.querySelector("image").getAttribute("href"), title.getAttribute("preserveAspectRatio")],
        unlisted: uiSprite("nothing"),
        frame: [frame.getAttribute("class"), frame.getAttribute("viewBox"), frame.querySelectorAll("image").length],
        ox: [ox.getAttribute("role"), ox.getAttribute("aria-label"), ox.getAttribute("aria-hidden")],
        icon: icon.getAttribute("aria-label"),
        error,
      };
    })()`;
    // The text is an async function that calls itself, so `evaluate` waits for its promise and
    // returns the final object.
    const result = await page.evaluate(script);
    // "bonus-1" without the bonus flag must throw, although its id is well formed, because
    // `cardFace` wants flag and id to agree. The clip radius is written as a product so that it
    // turns into the same text as the attribute, rounding included. An unlisted sprite gives null,
    // while the unknown icon name still yields a labelled picture.
    expect(result).toEqual({
      face: ["IMG", "/assets/hwatu/3-0.svg", "", "sync", "eager", false],
      bonus: ["true", "#efa7b0", ["보너스", "쌍피", "피 2장"], expect.stringContaining("Jua")],
      previous: ["exit", "true", "false", String(95 * 0.49), "none"],
      title: ["lobby-reference-art", "/assets/art/lobby-title-final.png", "xMidYMid meet"],
      unlisted: null,
      frame: ["art-frameNoFooter art-frame", "0 0 625 664", 2],
      ox: ["img", "소", null],
      icon: "쥐",
      error: "Invalid card image ID",
    });
  });
});

describe("web font", () => {
  test("the page's Jua face draws every character of the TrueType font, at the same advance", async () => {
    const bytes = readFileSync(new URL("fonts/Jua-Regular.ttf", import.meta.url));
    // A Node buffer can be a view into a larger shared block of memory, so exactly the font's own
    // bytes are cut out before parsing.
    const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    // The map's keys are character codes as strings. Control characters below 0x20 and the soft
    // hyphen 0xad are left out of the comparison.
    const mapped = Object.keys(font.tables.cmap.glyphIndexMap)
      .map(Number)
      .filter((c) => c >= 0x20 && c !== 0xad);
    // Counts the Hangul syllables, U+AC00 to U+D7A3. Without this check a badly read font could
    // give an almost empty list, and the width comparison would pass without testing anything.
    expect(mapped.filter((c) => c >= 0xac00 && c <= 0xd7a3).length).toBeGreaterThan(2000);
    await page.goto(`${origin}/cards.html`);
    // The Jua face is loaded first, since text measured earlier would get the widths of a fallback
    // font. The TrueType file is registered under a second family name, so both can be measured
    // side by side at 40px; a difference of up to 0.01 counts as equal.
    const script = `(async (codes) => {
      await document.fonts.load("40px Jua", "가");
      const face = [...document.fonts].find((f) => f.family.replace(/"/g, "") === "Jua");
      const source = new FontFace("JuaSource", "url(/assets/fonts/Jua-Regular.ttf)");
      document.fonts.add(await source.load());
      const g = document.createElement("canvas").getContext("2d");
      const width = (family, ch) => { g.font = "40px " + family; return g.measureText(ch).width; };
      const differ = codes
        .map((c) => String.fromCodePoint(c))
        .filter((ch) => Math.abs(width("Jua", ch) - width("JuaSource", ch)) > 0.01);
      return { status: face && face.status, differ };
    })`;
    // The script is only a function expression; the code list is appended as a JSON literal in
    // call brackets, so the whole text is one expression.
    const result = await page.evaluate(`${script}(${JSON.stringify(mapped)})`);
    // If the page declared no Jua face, `status` would be undefined and fail here, even with an
    // empty list of differences.
    expect(result).toEqual({ status: "loaded", differ: [] });
  });
});
