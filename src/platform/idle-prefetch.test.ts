/*
 * Drives the prefetch by hand to pin down its order of waiting and fetching. One helper queues the
 * callbacks the page would run, the other holds each library's fetch open until the test finishes
 * it. Each step then lets promises settle, so the assertions see what that single step caused.
 */
import { describe, expect, it } from "vitest";
import { type IdleHost, idlePrefetch } from "./idle-prefetch";
import { lateLibrary } from "./late-library";

type Kind = "frame" | "timer" | "idle";

/**
 * Awaiting resolved promises runs queued microtasks without real time passing; ten rounds leave
 * room for the chained awaits between a callback and the next fetch.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A window whose frames, timers and idle moments come only when the test hands them out. */
function scriptedHost(withIdle = true) {
  // All kinds share one queue in order of request, so `pending` also shows what was asked for
  // first.
  const queued: { kind: Kind; run: () => void }[] = [];
  const add = (kind: Kind) => (run: () => void) => queued.push({ kind, run });
  const host: IdleHost = {
    requestAnimationFrame: add("frame"),
    setTimeout: add("timer"),
    ...(withIdle ? { requestIdleCallback: add("idle") } : {}),
  };
  return {
    host,
    pending: () => queued.map((q) => q.kind),
    /** Runs the oldest callback of that kind, then lets promises settle. */
    async next(kind: Kind) {
      const index = queued.findIndex((q) => q.kind === kind);
      const [item] = index < 0 ? [] : queued.splice(index, 1);
      // A step the code never asked for fails the test here instead of passing unnoticed.
      if (!item) throw new Error(`no ${kind} is waiting`);
      item.run();
      await settle();
    },
  };
}

function tracked(names: string[]) {
  const fetched: string[] = [];
  const finish = new Map<string, () => void>();
  const libraries = names.map((name) =>
    lateLibrary(
      () =>
        new Promise<string>((resolve) => {
          // Recorded when the fetch begins, not when it completes, so `fetched` shows a library
          // still under way.
          fetched.push(name);
          finish.set(name, () => resolve(name));
        }),
      name,
    ),
  );
  return {
    fetched,
    libraries,
    async finish(name: string) {
      finish.get(name)?.();
      await settle();
    },
  };
}

describe("idlePrefetch", () => {
  it("fetches nothing until started, then only after a frame and an idle moment", async () => {
    const page = scriptedHost();
    const { fetched, libraries } = tracked(["picker"]);
    const prefetch = idlePrefetch(page.host, libraries);
    expect(page.pending()).toEqual([]);
    prefetch.start();
    // The second call must queue no second frame, or the libraries would be walked twice.
    prefetch.start();
    expect(page.pending()).toEqual(["frame"]);
    await page.next("frame");
    await page.next("timer");
    expect(fetched).toEqual([]);
    let idle = false;
    void prefetch.idle.then(() => {
      idle = true;
    });
    await page.next("idle");
    expect(idle).toBe(true);
    expect(fetched).toEqual(["picker"]);
  });

  it("fetches one library at a time, each in an idle moment of its own", async () => {
    const page = scriptedHost();
    const { fetched, libraries, finish } = tracked(["picker", "qr", "renderer"]);
    idlePrefetch(page.host, libraries).start();
    await page.next("frame");
    await page.next("timer");
    await page.next("idle");
    expect(fetched).toEqual(["picker"]);
    // With "picker" still loading, not even an idle callback is requested; that happens only once
    // its load settles.
    expect(page.pending()).toEqual([]);
    await finish("picker");
    await page.next("idle");
    expect(fetched).toEqual(["picker", "qr"]);
    await finish("qr");
    expect(fetched).toEqual(["picker", "qr"]);
    await page.next("idle");
    expect(fetched).toEqual(["picker", "qr", "renderer"]);
    expect(libraries[0]?.current()).toBe("picker");
  });

  it("waits on a timer where the page cannot tell idle moments", async () => {
    const page = scriptedHost(false);
    const { fetched, libraries } = tracked(["picker"]);
    idlePrefetch(page.host, libraries).start();
    await page.next("frame");
    await page.next("timer");
    expect(fetched).toEqual([]);
    // The first timer belongs to the wait after the frame; this second one stands in for the
    // missing idle callback.
    await page.next("timer");
    expect(fetched).toEqual(["picker"]);
  });
});
