/*
 * Drives the assembled server over HTTP and checks what a client gets back: status codes, the
 * Korean error body, cache and security headers, static files, and what reaches the request log.
 * Each test builds its own app on the same storage backend, so no accounts or sessions are carried
 * from one test to the next. Most requests are injected without a socket; the log test listens on
 * a real port because it needs request targets that arrive exactly as written. The page tests
 * share one small build directory, filled while the tests are collected and removed after the last
 * of them.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, describe, expect, test } from "vitest";
import { buildServer } from "./app.ts";
import { APP_ORIGIN, as, backends, call, guest, startServer, testConfig } from "./test/harness.ts";

/**
 * Just the first backend is used here; nothing in these tests repeats a case on the others.
 */
const backend = backends[0];

describe("bad input", () => {
  // Columns: case name, method, address, raw body, content type, expected status, expected error
  // text. The body is a string rather than an object so that broken JSON, an empty body and a form
  // can be sent as they are.
  test.each([
    [
      "malformed JSON",
      "POST",
      "/api/auth/guest",
      "{guestToken:",
      "application/json",
      400,
      "요청 형식이 올바르지 않아요.",
    ],
    [
      "an empty JSON body",
      "POST",
      "/api/profile/daily",
      "",
      "application/json",
      400,
      "요청 형식이 올바르지 않아요.",
    ],
    [
      "a form body",
      "POST",
      "/api/auth/guest",
      "guestToken=x",
      "application/x-www-form-urlencoded",
      415,
      "요청 형식이 올바르지 않아요.",
    ],
    [
      "a wrong type",
      "POST",
      "/api/auth/guest",
      '{"guestToken":5}',
      "application/json",
      400,
      "요청 형식이 올바르지 않아요.",
    ],
    [
      "a missing field",
      "POST",
      "/api/auth/nickname/check",
      "{}",
      "application/json",
      400,
      "요청 형식이 올바르지 않아요.",
    ],
    [
      "an array body",
      "POST",
      "/api/profile/daily",
      "[]",
      "application/json",
      400,
      "요청 형식이 올바르지 않아요.",
    ],
    [
      "an oversized body",
      "POST",
      "/api/auth/guest",
      JSON.stringify({ guestToken: "x".repeat(40_000) }),
      "application/json",
      413,
      "요청이 너무 커요.",
    ],
    [
      "an unknown API route",
      "GET",
      "/api/nothing",
      undefined,
      undefined,
      404,
      "요청한 주소를 찾지 못했어요.",
    ],
    [
      "an unknown page",
      "GET",
      "/no-such-page.html",
      undefined,
      undefined,
      404,
      "요청한 주소를 찾지 못했어요.",
    ],
    [
      "a wrong method",
      "GET",
      "/api/profile/daily",
      undefined,
      undefined,
      404,
      "요청한 주소를 찾지 못했어요.",
    ],
  ])("%s is a 4xx with a Korean error", async (_name, method, url, payload, type, status, error) => {
    const { app } = await startServer(backend);
    // A guest signs in first so that the cases on signed-in routes fail on their body. Without a
    // session, /api/profile/daily would answer 401, as the next test shows, and the 400 expected
    // here would never be reached.
    const g = await guest(app);
    // The body is compared with undefined, not tested for truth, so the empty-body case still
    // passes its "" along with the JSON content type. The GET cases send neither a body nor a
    // content type.
    const res = await app.inject({
      method: method as "GET" | "POST",
      url,
      headers: { "x-solnu-session": g.token, origin: APP_ORIGIN, ...(type ? { "content-type": type } : {}) },
      ...(payload !== undefined ? { payload } : {}),
    });
    expect(res.statusCode).toBe(status);
    // The whole body is compared, so a reply that also carried a code, a message or a stack trace
    // would fail.
    expect(res.json()).toEqual({ error });
  });

  test("signed-in routes refuse a request without a session before its body is read", async () => {
    const { app } = await startServer(backend);
    for (const url of ["/api/auth/nickname", "/api/profile/daily", "/api/contacts/add"]) {
      // The body is broken JSON on purpose: had it been parsed first, the answer would be 400. A
      // 401 shows that the session check comes earlier.
      const res = await app.inject({
        method: "POST",
        url,
        headers: { origin: APP_ORIGIN, "content-type": "application/json" },
        payload: "{not json",
      });
      // The address is part of the compared value so that a failure names the route it happened
      // on.
      expect([url, res.statusCode, res.json()]).toEqual([
        url,
        401,
        { error: "로그인이 필요해요. 다시 로그인해주세요." },
      ]);
    }
  });

  test("a POST from a foreign page is refused before its body is read", async () => {
    const { app } = await startServer(backend);
    const res = await app.inject({
      method: "POST",
      url: "/api/auth/guest",
      headers: { origin: "https://evil.example", "content-type": "application/json" },
      payload: "{not json",
    });
    // The same trick as with the missing session: the body cannot be parsed, so 403 instead of 400
    // means the origin was judged before parsing.
    expect(res.statusCode).toBe(403);
  });

  test("API replies are not cached", async () => {
    const { app } = await startServer(backend);
    const res = await app.inject({ method: "GET", url: "/api/auth/status" });
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  test("a session of another kind of text is simply no session", async () => {
    const { app } = await startServer(backend);
    // The token is far longer than a guest's and matches no session; the expected answer is the
    // ordinary 401, not a server error.
    const reply = await call(app, "GET", "/api/profile", { token: "x".repeat(500) });
    expect(reply.status).toBe(401);
  });

  test("another account's session cannot be guessed from its account id", async () => {
    const { app } = await startServer(backend);
    const a = await guest(app);
    // The account exists, having just been created, so the refusal comes from the id not being a
    // session token and not from an unknown account.
    const reply = await call(app, "GET", "/api/profile", { token: a.id });
    expect(reply.status).toBe(401);
  });
});

describe("pages, assets and headers", () => {
  // This set-up stands in the describe body, so it runs while tests are collected, before any of
  // them starts. The tests below can therefore rely on the files being there.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-dist-"));
  fs.mkdirSync(path.join(root, "assets", "hwatu"), { recursive: true });
  fs.mkdirSync(path.join(root, ".vite"));
  fs.writeFileSync(path.join(root, "index.html"), "<!doctype html><title>솔누 맞고</title>");
  // This script is the one asset that the manifest below names. The two SVG files also lie under
  // assets but are not in the manifest, which is the difference the cache cases look at.
  fs.writeFileSync(path.join(root, "assets", "index-Bx7_k2Qa.js"), "console.log(1)");
  fs.writeFileSync(
    path.join(root, "assets", "hwatu", "1-0.svg"),
    "<svg xmlns='http://www.w3.org/2000/svg'/>",
  );
  fs.writeFileSync(path.join(root, "assets", "backside.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  fs.writeFileSync(
    path.join(root, ".vite", "manifest.json"),
    JSON.stringify({ "index.html": { file: "assets/index-Bx7_k2Qa.js", isEntry: true, src: "index.html" } }),
  );
  // Also removes the data directory that the downloads test creates inside this root.
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // Columns: address, exact Cache-Control, a part of the content type. The script named in the
  // manifest may be kept for a year (31536000 seconds) without asking again; the SVG files keep
  // their names when their content changes, so they must be revalidated. privacy.html and
  // download.html are not in the build directory above and still have to be served.
  test.each([
    ["/", "no-cache", "text/html"],
    ["/assets/index-Bx7_k2Qa.js", "public, max-age=31536000, immutable", "javascript"],
    ["/assets/hwatu/1-0.svg", "no-cache", "image/svg+xml"],
    ["/assets/backside.svg", "no-cache", "image/svg+xml"],
    ["/privacy.html", "no-cache", "text/html"],
    ["/download.html", "no-cache", "text/html"],
  ])("%s is served with Cache-Control %s", async (url, cache, type) => {
    const { app } = await startServer(backend, { config: { staticDir: root } });
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(String(res.headers["content-type"])).toContain(type);
  });

  test("the build's brotli and gzip twins go to browsers that take them, under the same cache rules", async () => {
    const script = `console.log(${JSON.stringify("솔".repeat(800))})`;
    const page = `<!doctype html><title>솔누 맞고</title>${"<p>맞고</p>".repeat(300)}`;
    // A separate directory, because the shared root holds no compressed twins.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-dist-"));
    fs.mkdirSync(path.join(dir, "assets"));
    fs.mkdirSync(path.join(dir, ".vite"));
    // Each file is written three times: plain, as .br and as .gz, for example index.html,
    // index.html.br and index.html.gz.
    for (const [file, text] of [
      ["index.html", page],
      ["assets/index-Bx7_k2Qa.js", script],
    ]) {
      fs.writeFileSync(path.join(dir, file), text);
      fs.writeFileSync(path.join(dir, `${file}.br`), brotliCompressSync(text));
      fs.writeFileSync(path.join(dir, `${file}.gz`), gzipSync(text));
    }
    fs.writeFileSync(
      path.join(dir, ".vite", "manifest.json"),
      JSON.stringify({
        "index.html": { file: "assets/index-Bx7_k2Qa.js", isEntry: true, src: "index.html" },
      }),
    );
    try {
      const { app } = await startServer(backend, { config: { staticDir: dir } });
      const cases = [
        ["/", page, "no-cache"],
        ["/assets/index-Bx7_k2Qa.js", script, "public, max-age=31536000, immutable"],
      ] as const;
      for (const [url, text, cache] of cases) {
        // Each entry pairs what the browser accepts with the encoding expected and the function
        // that undoes it. The first one accepts both gzip and br and expects br, so brotli wins
        // when both are possible. With identity the content-encoding header has to be absent,
        // hence undefined.
        for (const [accepted, encoding, decode] of [
          ["gzip, deflate, br", "br", brotliDecompressSync],
          ["gzip", "gzip", gunzipSync],
          ["identity", undefined, (b: Buffer) => b],
        ] as const) {
          const res = await app.inject({ method: "GET", url, headers: { "accept-encoding": accepted } });
          // Given to each expect as its message, since six combinations run inside one test.
          const where = `${url} with ${accepted}`;
          expect(res.statusCode, where).toBe(200);
          expect(res.headers["content-encoding"], where).toBe(encoding);
          // An injected reply keeps its bytes as sent, so the test decodes them itself. Comparing
          // with the source text proves that the right twin was sent and that the header names its
          // real encoding.
          expect(decode(res.rawPayload).toString("utf8"), where).toBe(text);
          expect(res.headers["cache-control"], where).toBe(cache);
          // Required on the plain reply too: without it a shared cache could store one form and
          // hand it to a browser that asked for another.
          expect(String(res.headers.vary), where).toMatch(/accept-encoding/i);
          expect(String(res.headers["content-type"]), where).toMatch(
            url === "/" ? /text\/html/ : /javascript/,
          );
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("hidden files next to the downloads are not served", async () => {
    // Placed inside the shared root so that it is removed together with it.
    const dataDir = path.join(root, "data");
    fs.mkdirSync(path.join(dataDir, "downloads", ".old"), { recursive: true });
    fs.writeFileSync(path.join(dataDir, "downloads", "solnu.apk"), "apk");
    fs.writeFileSync(path.join(dataDir, "downloads", ".env"), "SECRET=1");
    fs.writeFileSync(path.join(dataDir, "downloads", ".old", "solnu.apk"), "old");
    const { app } = await startServer(backend, { config: { staticDir: root, dataDir } });
    // The ordinary download is fetched first. If it were not served either, the 404s below would
    // prove nothing about hidden files.
    expect((await app.inject({ method: "GET", url: "/downloads/solnu.apk" })).statusCode).toBe(200);
    // A hidden file, a visible name inside a hidden directory, and the hidden file with its dot
    // percent-encoded: %2e decodes to a dot, so the last address means .env again.
    for (const url of ["/downloads/.env", "/downloads/.old/solnu.apk", "/downloads/%2eenv"]) {
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body, url).not.toContain("SECRET");
    }
  });

  test("the build manifest itself is not served", async () => {
    const { app } = await startServer(backend, { config: { staticDir: root } });
    // The file does exist in this root, so the 404 is a refusal and not a missing file.
    expect((await app.inject({ method: "GET", url: "/.vite/manifest.json" })).statusCode).toBe(404);
  });

  test("every reply carries the security headers; framing only by the own origin", async () => {
    const { app } = await startServer(backend, { config: { staticDir: root } });
    // One static page and one API reply, so that both kinds of answer are checked.
    for (const url of ["/", "/api/auth/status"]) {
      const res = await app.inject({ method: "GET", url });
      const csp = String(res.headers["content-security-policy"]);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'self'");
      expect(res.headers["x-frame-options"]).toBe("SAMEORIGIN");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  test("the privacy policy is a Korean page about what is stored", async () => {
    const { app } = await startServer(backend);
    // No build directory is passed here. The words looked for are the 24-hour period (24시간) and
    // hash values (해시값), so rewording the policy has to keep them or change this test.
    const body = (await app.inject({ method: "GET", url: "/privacy.html" })).body;
    expect(body).toContain('lang="ko"');
    expect(body).toContain("24시간");
    expect(body).toContain("해시값");
    const download = (await app.inject({ method: "GET", url: "/download.html" })).body;
    expect(download).toContain("/downloads/solnu-matgo-test.apk");
  });

  test("HTTPS deployments mark the session cookie Secure and send HSTS", async () => {
    // The https scheme of publicOrigin is what differs from the other tests. The POST below sends
    // that same origin.
    const { app } = await startServer(backend, { config: { publicOrigin: "https://matgo.example.com" } });
    const res = await call(app, "POST", "/api/auth/guest", { body: {}, origin: "https://matgo.example.com" });
    expect(String(res.headers["set-cookie"])).toContain("Secure");
    expect(res.headers["strict-transport-security"]).toBeDefined();
    expect(String(res.headers["content-security-policy"])).toContain("upgrade-insecure-requests");
  });

  test("a missing build directory is no failure", async () => {
    // The directory is never created. The start page is then a 404, while signing in and reading a
    // profile still work.
    const { app } = await startServer(backend, { config: { staticDir: path.join(root, "missing") } });
    expect((await app.inject({ method: "GET", url: "/" })).statusCode).toBe(404);
    expect((await as(app, (await guest(app)).token).get("/api/profile")).status).toBe(200);
  });
});

describe("logs", () => {
  /** Sends one raw HTTP/1.1 request, so the request target reaches the server exactly as written. */
  const raw = (port: number, target: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, "127.0.0.1", () =>
        socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost:${port}\r\nConnection: close\r\n\r\n`),
      );
      // Gathers the whole reply. Because the request asks for Connection: close, the server ends
      // the socket after answering, and that end is what resolves the promise with the status
      // line.
      let reply = "";
      socket.on("data", (chunk) => {
        reply += chunk;
      });
      socket.on("end", () => resolve(reply.split("\r\n")[0]));
      socket.on("error", reject);
    });

  test("sign-in codes, states and tickets stay out of the request log, however the address is written", async () => {
    const lines: string[] = [];
    const storage = await backend.open();
    // Built directly instead of through startServer so that request logging is on and every log
    // line lands in the array above.
    const app = await buildServer({
      config: testConfig({ logRequests: true }),
      storage,
      logStream: { write: (line) => void lines.push(line) },
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    // address() can also give a string or null, so the port is read only from an object. Port 0
    // above let the system choose a free one.
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      // Four ways to write a target: a plain path, two absolute addresses and a path with a double
      // slash. Each secret ends in its own letter, so a leaked line tells which spelling let it
      // through.
      for (const target of [
        "/auth/google/callback?code=SECRET-A&state=SECRET-B",
        `http://localhost:${port}/auth/google/callback?code=SECRET-C&state=SECRET-D`,
        `http://localhost:${port}/auth/google?ticket=SECRET-E`,
        "//auth/google?ticket=SECRET-F",
      ]) {
        await raw(port, target);
      }
    } finally {
      await app.close();
    }
    const log = lines.join("");
    // The path itself has to appear; otherwise an empty log would satisfy the check for secrets as
    // well.
    expect(log).toContain("/auth/google/callback");
    expect(log).not.toMatch(/SECRET/);
  });
});
