/**
 * Test set-up: a throwaway PostgreSQL server from the machine's binaries, shared by the test files,
 * each of which makes its own databases. PostgreSQL refuses to run as root, so as root it runs as
 * the unprivileged user "nobody". Where it cannot start, the PostgreSQL tests are skipped, except
 * in CI (env CI set), where that is a failure.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string | null;
  }
}

function findBinaries(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = "/usr/lib/postgresql";
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, "bin", "postgres")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], "bin") : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited with ${child.exitCode}: ${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`postgres did not start: ${String(error)} ${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export interface PostgresServer {
  url: string;
  /** Stops the server (a fast shutdown), keeping its data. */
  pause(): Promise<void>;
  /** Starts it again on the same port and data. */
  resume(): Promise<void>;
  /** Stops it and removes its data. */
  stop(): Promise<void>;
}

/** A throwaway PostgreSQL server on a free loopback port; `settings` are more `name=value` options. */
export async function startPostgres(settings: string[] = []): Promise<PostgresServer> {
  const bin = findBinaries();
  if (!bin) throw new Error("no PostgreSQL binaries under /usr/lib/postgresql (set PG_BIN)");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-pg-"));
  // As root, both programs run as "nobody", which owns the temporary directory.
  let user: { uid: number; gid: number } | Record<string, never> = {};
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync("id", ["-u", "nobody"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "nobody"], { encoding: "utf8" }).trim());
    fs.chownSync(dir, uid, gid);
    user = { uid, gid };
  }
  const data = path.join(dir, "data");
  try {
    execFileSync(
      path.join(bin, "initdb"),
      ["-D", data, "-U", "postgres", "-A", "trust", "--no-sync", "-E", "UTF8", "--locale=C"],
      { stdio: "pipe", cwd: dir, ...user },
    );
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const port = await freePort();
  const args = [
    "-D",
    data,
    "-p",
    String(port),
    "-c",
    "listen_addresses=127.0.0.1",
    "-c",
    "unix_socket_directories=",
    "-c",
    "fsync=off",
    "-c",
    "full_page_writes=off",
    "-c",
    "synchronous_commit=off",
    "-c",
    "max_connections=300",
    ...settings.flatMap((setting) => ["-c", setting]),
  ];
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let child: ChildProcess | null = null;
  let stderr = "";
  const launch = async () => {
    const started = spawn(path.join(bin, "postgres"), args, {
      stdio: ["ignore", "ignore", "pipe"],
      cwd: dir,
      ...user,
    });
    child = started;
    started.stderr?.on("data", (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    await waitReady(url, started, () => stderr);
  };
  const pause = async () => {
    const running = child;
    child = null;
    if (running && running.exitCode === null) {
      const exited = new Promise((r) => running.once("exit", r));
      running.kill("SIGINT");
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (running.exitCode === null) running.kill("SIGKILL");
    }
  };
  const stop = async () => {
    await pause();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await launch();
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, pause, resume: launch, stop };
}

export default async function setup(project: TestProject) {
  try {
    const server = await startPostgres();
    project.provide("postgresUrl", server.url);
    return () => server.stop();
  } catch (error) {
    if (process.env.CI) throw error;
    console.warn(`PostgreSQL tests skipped: ${String(error)}`);
    project.provide("postgresUrl", null);
    return undefined;
  }
}
