import type { LateLibrary } from "./late-library";
import { afterNextFrame, type FrameHost } from "./next-frame";

/** The parts of the window the prefetch waits on; without `requestIdleCallback`, a timer. */
export interface IdleHost extends FrameHost {
  requestIdleCallback?(callback: () => void): number;
}

export interface IdlePrefetch {
  /** Begins after the next frame is drawn; later calls do nothing. */
  start(): void;
  /** Met at the first idle moment after `start`. */
  readonly idle: Promise<void>;
}

/** Where the page cannot tell when it is idle, a pause long enough for a first draw to settle. */
const FALLBACK_IDLE_MS = 200;

function whenIdle(host: IdleHost): Promise<void> {
  return new Promise((resolve) => {
    if (host.requestIdleCallback) host.requestIdleCallback(() => resolve());
    else host.setTimeout(resolve, FALLBACK_IDLE_MS);
  });
}

/**
 * Fetches the late libraries while the page is idle, one at a time and each in an idle moment
 * of its own, so none takes the network or the main thread from the screen being drawn.
 */
export function idlePrefetch(
  host: IdleHost,
  libraries: Pick<LateLibrary<unknown>, "load">[],
): IdlePrefetch {
  let started = false;
  let reachIdle: () => void = () => undefined;
  const idle = new Promise<void>((resolve) => {
    reachIdle = resolve;
  });
  async function fetchInTurn(): Promise<void> {
    await whenIdle(host);
    reachIdle();
    for (const library of libraries) {
      await library.load();
      await whenIdle(host);
    }
  }
  return {
    idle,
    start() {
      if (started) return;
      started = true;
      afterNextFrame(host, () => void fetchInTurn());
    },
  };
}
