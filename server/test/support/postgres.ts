import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

export interface ThrowawayPostgres {
  /** Connection string of the cluster's `postgres` database. */
  url: string;
  /** Makes an empty database and returns its connection string. */
  createDatabase(name: string): string;
  stop(): void;
}

function postgresBin(): string {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const version = versions.find((v) => existsSync(join(root, v, "bin", "initdb")));
  if (!version) throw new Error("PostgreSQL is not installed: apt-get install postgresql");
  return join(root, version, "bin");
}

/**
 * A port no one listens on, for a server that must know its port before it starts. It is drawn
 * below the range the system hands out for port 0, so servers other tests start on port 0
 * meanwhile never take it first.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = FIXED_PORTS_FROM + Math.floor(Math.random() * FIXED_PORTS);
    if (await canListen(port)) return port;
  }
}

const FIXED_PORTS_FROM = 20_000;
const FIXED_PORTS = 12_000;

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** The server refuses to run as root, so as root every command runs as the postgres user. */
function asPostgres(command: string, args: string[]): void {
  const root = process.getuid?.() === 0;
  const [file, argv] = root
    ? ["runuser", ["-u", "postgres", "--", command, ...args]]
    : [command, args];
  execFileSync(file, argv, { stdio: "pipe" });
}

/** Starts a new cluster on a free loopback port; `stop` removes it again. */
export async function startPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), "tallvane-pg-"));
  chmodSync(dir, 0o777);
  const data = join(dir, "data");
  const port = await freePort();
  asPostgres(join(bin, "initdb"), ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync"]);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=on`;
  asPostgres(join(bin, "pg_ctl"), [
    "-D",
    data,
    "-o",
    options,
    "-w",
    "-l",
    join(dir, "log"),
    "start",
  ]);
  const base = `postgres://postgres@127.0.0.1:${port}`;
  return {
    url: `${base}/postgres`,
    createDatabase(name) {
      asPostgres(join(bin, "psql"), [
        "-h",
        dir,
        "-p",
        String(port),
        "-U",
        "postgres",
        "-c",
        `CREATE DATABASE "${name}"`,
      ]);
      return `${base}/${name}`;
    },
    stop() {
      try {
        asPostgres(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * One throwaway cluster for a test file: started when first asked for, so a file whose
 * PostgreSQL cases are filtered out starts none, and stopped after the file's tests.
 */
export function clusterOnDemand(): () => Promise<ThrowawayPostgres> {
  let cluster: Promise<ThrowawayPostgres> | null = null;
  afterAll(async () => (await cluster)?.stop());
  return () => {
    cluster ??= startPostgres();
    return cluster;
  };
}
