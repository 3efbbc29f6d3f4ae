/*
 * Runs `settleServiceWorkers` against an in-memory registry and then inspects what is left. The
 * fake's `live` set is shared by registering, listing and unregistering, so the test sees the net
 * effect of the whole sequence rather than single calls.
 */
import { describe, expect, it } from "vitest";
import { settleServiceWorkers } from "./app-worker";

const ORIGIN = "https://tallvane.test";

/** The browser's worker registry, holding the registrations named by their scopes. */
function workerRegistry(scopes: string[]) {
  // Scopes are held as absolute URLs, as browsers report them, because the code compares a
  // registration's `scope` with that of the worker it kept.
  const live = new Set(scopes.map((path) => `${ORIGIN}${path}`));
  const registration = (scope: string) => ({
    scope,
    unregister: async () => live.delete(scope),
  });
  const registered: string[] = [];
  const serviceWorker = {
    register: async (script: string, options: { scope: string }) => {
      registered.push(script);
      const scope = `${ORIGIN}${options.scope}`;
      // Registering "/" when it is already live adds nothing to the set, so one registration per
      // scope remains.
      live.add(scope);
      return registration(scope);
    },
    getRegistrations: async () => [...live].map(registration),
  };
  return { navigator: { serviceWorker } as unknown as Navigator, live, registered };
}

describe("settleServiceWorkers", () => {
  it("keeps the app's own worker and removes every other one", async () => {
    // "/" is present from the start, so this also covers registering again over an existing
    // worker.
    const registry = workerRegistry(["/", "/legacy/", "/assets/"]);
    await settleServiceWorkers(registry.navigator, true);
    expect(registry.registered).toEqual(["/service-worker.js"]);
    expect([...registry.live]).toEqual([`${ORIGIN}/`]);
  });

  it("removes them all where the app runs without its worker", async () => {
    const registry = workerRegistry(["/", "/legacy/"]);
    await settleServiceWorkers(registry.navigator, false);
    expect(registry.registered).toEqual([]);
    expect([...registry.live]).toEqual([]);
  });

  // The empty object has no `serviceWorker`, which must end the call early without an error.
  it("leaves a browser without service workers alone", async () => {
    await expect(settleServiceWorkers({} as Navigator, true)).resolves.toBeUndefined();
  });
});
