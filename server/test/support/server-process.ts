import { type ChildProcess, spawn } from "node:child_process";

type LogLine = Record<string, unknown>;

/** The server run as a process of its own, as production runs it, with its JSON log lines. */
export interface ServerProcess {
  child: ChildProcess;
  /** The address it reported it runs on. */
  url: string;
  /** Every log line so far, parsed. */
  lines: LogLine[];
  /** Resolves with the first line, logged so far or later, that `test` accepts. */
  logged(test: (line: LogLine) => boolean): Promise<LogLine>;
  /** Resolves with the exit code once the process ends. */
  exited: Promise<number | null>;
}

/** Starts `node <args> serve`, resolving once the log names the address it listens on. */
export async function startServerProcess(
  args: string[],
  env: Record<string, string>,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...args, "serve"], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "info", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const lines: LogLine[] = [];
  const waiters = new Set<() => void>();
  const logged = (test: (line: LogLine) => boolean) =>
    new Promise<LogLine>((resolve, reject) => {
      const check = () => {
        const line = lines.find(test);
        if (line) {
          waiters.delete(check);
          resolve(line);
        }
      };
      waiters.add(check);
      check();
      void exited.then((code) => reject(new Error(`The server exited with ${code}`)));
    });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    const complete = output.split("\n");
    output = complete.pop() ?? "";
    for (const line of complete) lines.push(JSON.parse(line) as LogLine);
    for (const check of [...waiters]) check();
  });
  const running = await logged((line) => /running on \S+/.test(String(line.msg)));
  const url = /running on (\S+)/.exec(String(running.msg))?.[1] ?? "";
  return { child, url, lines, logged, exited };
}
