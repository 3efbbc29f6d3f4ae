/*
 * Fills a small in-memory disk through the server's own writes and checks how the server behaves
 * while it is full and after space returns. A filler file takes part of the disk beforehand, and
 * deleting it later makes the room. The server runs as a child process: its address and token
 * arrive as an IPC message, and its standard output is parsed into log lines that the test
 * searches. Mounting needs special rights, so the test is skipped where a trial mount fails.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DISK_FULL } from "../../src/storage/disk-space";
import { DocsClient } from "../support/docs-client";
import { newTripPath, tripData } from "../support/trips";

const MOUNT_SIZE = "8m";
/**
 * Leaves 6 of the 8 MiB, room for the text of at most 24 writes of 256 KiB, far below the loop's
 * cap of 100.
 */
const FILLER_BYTES = 2 * 1024 * 1024;
/** Each write carries this much text, so the disk fills in a few dozen writes. */
const WRITE_BYTES = 256 * 1024;
/** Writes on one connection before the next, well inside a connection's byte budget. */
const WRITES_PER_CONNECTION = 16;

const mount = (dir: string) =>
  execFileSync("mount", ["-t", "tmpfs", "-o", `size=${MOUNT_SIZE}`, "tmpfs", dir], {
    stdio: "ignore",
  });

/** Whether this machine lets the test mount a small disk of its own (root with mount rights). */
function mayMount(): boolean {
  // Tries a real mount instead of checking the user, so missing rights and a missing mount command
  // both give false.
  const dir = mkdtempSync(join(tmpdir(), "tallvane-mount-probe-"));
  try {
    mount(dir);
    execFileSync("umount", [dir]);
    return true;
  } catch {
    return false;
  } finally {
    rmdirSync(dir);
  }
}

type LogLine = { level: number; msg?: string; err?: { message?: string }; req?: { url?: string } };

/** The server in a process of its own on `dataDir`, its log lines as they come. */
async function startServerProcess(dataDir: string) {
  // Standard output is piped because it carries the log, errors go straight to the test's own
  // output, and the ipc channel lets the child send its address and token.
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "../support/issued-server.ts")],
    {
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "info" },
      stdio: ["ignore", "pipe", "inherit", "ipc"],
    },
  );
  const lines: LogLine[] = [];
  // A chunk can end in the middle of a line. Its last piece waits here for the next chunk; after a
  // chunk that ends with a newline, that piece is empty.
  let partial = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    const complete = (partial + chunk.toString()).split("\n");
    partial = complete.pop() ?? "";
    // Each complete line has to be JSON, so the child must print nothing but log lines to standard
    // output.
    for (const line of complete) lines.push(JSON.parse(line) as LogLine);
  });
  // Whichever comes first decides: a server that dies while starting rejects at once instead of
  // leaving the test to time out. An exit after the message changes nothing here.
  const ready = await new Promise<{ url: string; token: string }>((resolve, reject) => {
    child.once("message", (message) => resolve(message as { url: string; token: string }));
    child.once("exit", (code) => reject(new Error(`The server exited with ${code}`)));
  });
  // Listens from the start rather than inside `stop`, so a child that has already exited cannot
  // leave `stop` waiting forever.
  const stopped = new Promise((resolve) => child.once("exit", resolve));
  return {
    ...ready,
    lines,
    stop: async () => {
      child.kill("SIGTERM");
      await stopped;
    },
  };
}

const canMount = mayMount();

describe("a full disk", () => {
  it("fails writes, is reported by /api/health and logged once, until a write succeeds again", async ({
    skip,
  }) => {
    skip(!canMount, "this machine does not let the test mount a tmpfs (that needs root)");
    const dataDir = mkdtempSync(join(tmpdir(), "tallvane-full-"));
    mount(dataDir);
    const filler = join(dataDir, "filler");
    const clients: DocsClient[] = [];
    let running: Awaited<ReturnType<typeof startServerProcess>> | undefined;
    try {
      writeFileSync(filler, Buffer.alloc(FILLER_BYTES));
      const server = await startServerProcess(dataDir);
      running = server;
      // The query has no part in the check; it makes each request recognisable by its URL in the
      // log.
      const health = async (query: string) => {
        const answer = await fetch(`${server.url}/api/health?${query}`);
        return [answer.status, await answer.json()];
      };
      let writes = 0;
      const write = async (bytes: number) => {
        // Opens a connection before writes 0, 16, 32 and so on. Earlier ones stay open until the
        // finally block.
        if (writes++ % WRITES_PER_CONNECTION === 0) {
          clients.push(
            await DocsClient.connect(`${server.url.replace(/^http/, "ws")}/ws`, {
              token: server.token,
            }),
          );
        }
        const data = tripData("owner", [], { notes: "x".repeat(bytes) });
        const answer = await clients[clients.length - 1]?.request({
          type: "set",
          path: newTripPath(),
          data,
        });
        // Gives "result" for a stored write and the error code for a refused one.
        return answer?.type === "error" ? answer.code : answer?.type;
      };
      expect(await health("before")).toEqual([200, { ok: true, storage: "sqlite" }]);

      let answer = await write(WRITE_BYTES);
      // If the disk never filled, the cap would end the loop with "result" still in hand, and the
      // next check would fail.
      while (answer === "result" && writes < 100) answer = await write(WRITE_BYTES);
      expect(answer).toBe("unavailable");
      const full = { ok: false, storage: "sqlite", reason: DISK_FULL };
      expect(await health("full")).toEqual([503, full]);
      expect(await write(WRITE_BYTES)).toBe("unavailable");
      // Log lines come in order: once this request's line is in, the second failure's would be.
      expect(await health("after-second-failure")).toEqual([503, full]);
      await expect
        .poll(() => server.lines.some((l) => l.req?.url === "/api/health?after-second-failure"))
        .toBe(true);
      // Level 50 is Pino's error level, so this also counts fatal lines. Two writes have failed by
      // now, yet one line is expected.
      const errors = server.lines.filter((l) => l.level >= 50);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatchObject({
        msg: DISK_FULL,
        err: { message: "database or disk is full" },
      });

      // Frees 2 MiB, ample for the small write that follows. Health is asked again only after that
      // write has succeeded.
      rmSync(filler);
      expect(await write(1024)).toBe("result");
      expect(await health("freed")).toEqual([200, { ok: true, storage: "sqlite" }]);
    } finally {
      await Promise.all(clients.map((c) => c.close()));
      await running?.stop();
      // The server must have exited first, since its open files would keep the disk busy.
      // Unmounting discards the contents and leaves an empty folder for rmdirSync.
      execFileSync("umount", [dataDir]);
      rmdirSync(dataDir);
    }
  });
});
