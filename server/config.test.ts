/*
 * Checks how loadConfig turns environment variables into settings or refuses them, how workerArgs
 * adds the semi-space flag, and when buildNeeded asks for a web build. Settings are passed in as
 * plain objects, so the environment of the test run does not matter. The build checks use real
 * temporary folders with modification times set by hand, because buildNeeded decides by comparing
 * those times.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { buildNeeded } from "./build.ts";
import { loadConfig, workerArgs } from "./config.ts";

describe("configuration", () => {
  test("defaults are safe: loopback, SQLite under ./data, no provider, no staff", () => {
    // The second argument stands in for the working directory, against which the relative defaults
    // "data" and "dist" are resolved.
    const config = loadConfig({}, "/srv/solnu");
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      publicOrigin: "http://localhost:8080",
      dataDir: "/srv/solnu/data",
      databaseUrl: "",
      databasePoolSize: 20,
      staticDir: "/srv/solnu/dist",
      oidc: null,
      staffAccounts: [],
      appOrigins: ["https://localhost", "capacitor://localhost"],
      rateLimits: { signIn: 20, guest: 5, nickname: 30 },
    });
  });

  test("settings are read and origins reduced to their origin", () => {
    const config = loadConfig({
      PORT: "9000",
      PUBLIC_ORIGIN: "https://matgo.example.com/",
      OIDC_CLIENT_ID: "id",
      OIDC_CLIENT_SECRET: "secret",
      STAFF_ACCOUNTS: " SN-AAAA-BBBB , SN-CCCC-DDDD ",
      APP_ORIGINS: "https://localhost",
      RATE_LIMIT_GUEST: "0",
      EXPERT_PLAYOUTS: "960",
      DATABASE_POOL_SIZE: "40",
    });
    // "0" stays 0 and switches the guest limit off; only an unset or blank variable falls back to
    // 5. The trailing slash of the public origin and the spaces in the staff list are dropped.
    expect(config).toMatchObject({
      port: 9000,
      publicOrigin: "https://matgo.example.com",
      oidc: { issuer: "https://accounts.google.com", clientId: "id", clientSecret: "secret" },
      staffAccounts: ["SN-AAAA-BBBB", "SN-CCCC-DDDD"],
      databasePoolSize: 40,
      appOrigins: ["https://localhost"],
      rateLimits: { signIn: 20, guest: 0, nickname: 30 },
      expertPlayouts: 960,
    });
  });

  // Each row sets one variable. "http" is not a number, "1.5" is not whole, "-1" and "0" fall
  // below their minimums of 0 and 1, and 1000000 playouts exceed the cap of 100000.
  test.each([
    ["PORT", "http"],
    ["PORT", "-1"],
    ["RATE_LIMIT_GUEST", "1.5"],
    ["PUBLIC_ORIGIN", "not a url"],
    ["SESSION_DAYS", "0"],
    ["EXPERT_PLAYOUTS", "0"],
    ["EXPERT_PLAYOUTS", "1000000"],
    // keys that decide who gets paid never travel in the clear beyond this machine
    ["REWARD_VERIFIER_KEYS_URL", "http://keys.example.com/verifier-keys.json"],
    ["REWARD_VERIFIER_KEYS_URL", "file:///etc/keys.json"],
  ])("%s=%j is refused at start", (name, value) => {
    // The error must contain the variable's name, so the operator can see which setting stopped
    // the start.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  test("the verifier keys come over https, or plain http from this machine only", () => {
    for (const url of [
      "https://keys.example.com/k.json",
      "http://127.0.0.1:9999/k.json",
      "http://localhost/k.json",
    ])
      expect(loadConfig({ REWARD_VERIFIER_KEYS_URL: url }).rewards.verifierKeysUrl).toBe(url);
  });

  // A flag that is already set wins, in either spelling, with hyphens or underscores. One found in
  // NODE_OPTIONS counts as set but is not copied into the list.
  test.each([
    ["nothing set", ["--import", "tsx"], "", ["--import", "tsx", "--max-semi-space-size=64"]],
    ["the operator's NODE_OPTIONS", ["--import", "tsx"], "--max-semi-space-size=8", ["--import", "tsx"]],
    ["this process's command line", ["--max_semi_space_size=32"], "", ["--max_semi_space_size=32"]],
  ])("the workers' semi-space with %s", (_, execArgv, nodeOptions, expected) => {
    expect(workerArgs(execArgv, nodeOptions)).toEqual(expected);
  });
});

describe("web build check", () => {
  const dir = () => fs.mkdtempSync(path.join(os.tmpdir(), "solnu-build-"));
  const touch = (file: string, seconds: number) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, "x");
    // utimesSync takes seconds while buildNeeded reads milliseconds; only the order of the times
    // matters here.
    fs.utimesSync(file, seconds, seconds);
  };

  test("no web app, nothing to build", () => {
    const root = dir();
    expect(buildNeeded(root, path.join(root, "dist"))).toBe(false);
    fs.rmSync(root, { recursive: true, force: true });
  });

  test("a web app without a build, or with a newer source, is built; an up-to-date build is not", () => {
    const root = dir();
    const dist = path.join(root, "dist");
    touch(path.join(root, "index.html"), 1000);
    touch(path.join(root, "table", "view.ts"), 1000);
    expect(buildNeeded(root, dist)).toBe(true);
    touch(path.join(dist, "index.html"), 2000);
    // Creating view.ts gave its folder the present time, and buildNeeded counts a folder's own
    // time as well. Without this reset the folder would look newer than the build at 2000.
    fs.utimesSync(path.join(root, "table"), 1000, 1000);
    expect(buildNeeded(root, dist)).toBe(false);
    // Overwriting a file leaves its folder's time alone, so the file's own 3000 against the
    // build's 2000 decides, found by walking into the folder.
    touch(path.join(root, "table", "view.ts"), 3000);
    expect(buildNeeded(root, dist)).toBe(true);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
