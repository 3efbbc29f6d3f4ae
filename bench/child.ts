import { fork } from "node:child_process";

/** A benchmark server in its own process, so the clients' work and memory are not counted as its. */
export interface Child<Ready> {
  ready: Ready;
  /** Asks a question the child's `answers` know and waits for the answer. */
  ask<T>(question: string): Promise<T>;
  /** Disconnects and waits until the child has cleaned up and exited. */
  stop(): Promise<void>;
}

const CLOSE_WAIT_MS = 5000;

/** Starts `file` again as a child with `--child` and `args`; resolves once it reports ready. */
export async function startChild<Ready>(file: string, args: string[]): Promise<Child<Ready>> {
  const child = fork(file, ["--child", ...args], { execArgv: ["--import", "tsx", "--expose-gc"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once("message", (m) => resolve((m as { ready: Ready }).ready));
    child.once("exit", (code) => reject(new Error(`A benchmark child exited early (${code})`)));
  });
  return {
    ready,
    ask: <T>(question: string) =>
      new Promise<T>((resolve) => {
        child.once("message", (m) => resolve((m as { answer: T }).answer));
        child.send(question);
      }),
    stop: async () => {
      if (child.connected) child.disconnect();
      await exited;
    },
  };
}

/** In a child, the arguments after `--child`; in the parent, null. */
export function childArgs(): string[] | null {
  const at = process.argv.indexOf("--child");
  return at >= 0 ? process.argv.slice(at + 1) : null;
}

/**
 * Child side: reports ready, answers the parent's questions, and when the parent lets go (or
 * dies) closes what it started and exits, so no server or temporary folder outlives the run.
 */
export function serveParent(
  ready: unknown,
  options: { answers?: Record<string, () => unknown>; close?: () => Promise<void> } = {},
): void {
  process.on("message", (m) => {
    const answer = typeof m === "string" ? options.answers?.[m] : undefined;
    if (answer) process.send?.({ answer: answer() });
  });
  process.on("disconnect", () => {
    const closing = options.close?.().catch(() => undefined);
    const timeout = new Promise((r) => setTimeout(r, CLOSE_WAIT_MS).unref());
    Promise.race([closing, timeout]).finally(() => process.exit(0));
  });
  process.send?.({ ready });
}
