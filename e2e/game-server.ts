// The real game server for browser tests: the web app built once per test process, then served by
// the project's own start command (`npm start`, that is `tsx server/start.ts`) with a throwaway data
// directory, on a free loopback port, reachable as both localhost and 127.0.0.1. An OpenID provider
// (oauth2-mock-server) can stand in for Google.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { OAuth2Server } from "oauth2-mock-server";
import { build } from "vite";

const root = path.resolve(import.meta.dirname, "..");
const tsx = path.join(root, "node_modules", ".bin", "tsx");

let built: Promise<string> | null = null;

/**
 * Builds the web app into a scratch folder once per test process and returns the folder. `npm start`
 * builds on its own when the build is missing or stale; building here first keeps each server start
 * fast and leaves the project's dist/ alone.
 */
export function buildWebApp(): Promise<string> {
  if (!built) {
    built = (async () => {
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-e2e-build-"));
      await build({ root, logLevel: "warn", build: { manifest: true, outDir, emptyOutDir: true } });
      process.once("exit", () => fs.rmSync(outDir, { recursive: true, force: true }));
      return outDir;
    })();
  }
  return built;
}

/** A free TCP port on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface GameServerOptions {
  /** Extra environment settings (STAFF_ACCOUNTS, OIDC_*, …); they win over the harness's defaults. */
  env?: Record<string, string>;
  /** A port to listen on (for a second server at the address of one stopped before); a free one if not given. */
  port?: number;
  /** A web app build to serve instead of the one built for the test process. */
  staticDir?: string;
}

export interface GameServer {
  /** http://localhost:PORT — the public origin; provider sign-in comes back here. */
  origin: string;
  /** http://127.0.0.1:PORT — the same server under its address. */
  addressOrigin: string;
  port: number;
  dataDir: string;
  /** Everything the server wrote to stdout and stderr so far. */
  output: () => string;
  /** Stops the server (SIGTERM) and waits for it to exit; the data directory stays. */
  stop: () => Promise<void>;
  /** Starts it again on the same port with the same data; `env` changes settings from then on. */
  restart: (env?: Record<string, string>) => Promise<void>;
  /** Stops it and removes the data directory. */
  close: () => Promise<void>;
}

async function waitUntilUp(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`game server exited early:\n${output()}`);
    try {
      const reply = await fetch(`${origin}/api/auth/status`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`game server did not come up:\n${output()}`);
}

/** Starts the game server from the project's start command and waits until it answers. */
export async function startGameServer(options: GameServerOptions = {}): Promise<GameServer> {
  const staticDir = options.staticDir ?? (await buildWebApp());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-e2e-data-"));
  const port = options.port ?? (await freePort());
  const origin = `http://localhost:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    PUBLIC_ORIGIN: origin,
    DATA_DIR: dataDir,
    DATABASE_URL: "",
    STATIC_DIR: staticDir,
    LOG_LEVEL: "warn",
    // a test signs in many guests from one address
    RATE_LIMIT_GUEST: "0",
    RATE_LIMIT_SIGN_IN: "0",
    RATE_LIMIT_NICKNAME: "0",
    RATE_LIMIT_ROOM_JOIN: "0",
    ...options.env,
  };
  let log = "";
  let child: ChildProcess | null = null;
  const output = () => log;

  const launch = async () => {
    const started = spawn(tsx, ["server/start.ts"], { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
    started.stdout?.on("data", (chunk) => {
      log += String(chunk);
    });
    started.stderr?.on("data", (chunk) => {
      log += String(chunk);
    });
    child = started;
    await waitUntilUp(origin, started, output);
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once("exit", () => resolve());
      running.kill("SIGTERM");
    });
  };

  await launch();
  return {
    origin,
    addressOrigin: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    output,
    stop,
    restart: async (changed) => {
      await stop();
      Object.assign(env, changed);
      await launch();
    },
    close: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface MockProvider {
  issuer: string;
  /** Settings that make the game server use this provider as its Google sign-in. */
  env: Record<string, string>;
  /** The subject (account) that the next sign-ins report. */
  setSubject: (subject: string) => void;
  stop: () => Promise<void>;
}

/** An OpenID provider on a free loopback port that signs every request in as the set subject. */
export async function startMockProvider(): Promise<MockProvider> {
  const provider = new OAuth2Server();
  await provider.issuer.keys.generate("RS256");
  let subject = "google-e2e-user";
  provider.service.on("beforeTokenSigning", (token) => {
    token.payload.sub = subject;
  });
  await provider.start(await freePort(), "127.0.0.1");
  const issuer = provider.issuer.url ?? "";
  return {
    issuer,
    env: { OIDC_ISSUER: issuer, OIDC_CLIENT_ID: "solnu-e2e", OIDC_CLIENT_SECRET: "e2e-secret" },
    setSubject: (next) => {
      subject = next;
    },
    stop: () => provider.stop(),
  };
}
