/*
 * Checks when AuthState calls its handlers and what it leaves in storage, as a remembered record
 * meets the server's answers. Each test fills a storage, builds a state over it, subscribes a mock
 * and plays the server through `set`. Comparing the whole list of mock calls also catches surplus
 * or misordered reports.
 */
import { describe, expect, it, vi } from "vitest";
import { createLocalStorage } from "../key-value/local-storage";
import type { AuthUser } from "./auth-port";
import { AUTH_RECORD_KEY, AuthState } from "./auth-state";

const ada: AuthUser = {
  uid: "u1",
  email: "ada@example.test",
  displayName: "Ada",
  emailVerified: true,
  providerData: [{ providerId: "password" }],
};

function storageWith(record?: string) {
  const storage = createLocalStorage(null);
  // Has to happen before an AuthState is built, because its constructor reads the record once.
  if (record !== undefined) storage.setItem(AUTH_RECORD_KEY, record);
  return storage;
}

describe("AuthState", () => {
  it("waits for the server when nothing is remembered, then reports its answer once", () => {
    const state = new AuthState(storageWith());
    const handler = vi.fn();
    state.subscribe(handler);
    expect(handler).not.toHaveBeenCalled();
    // The first null is reported although the user was null already, because the state was not yet
    // known; the second changes nothing.
    state.set(null);
    state.set(null);
    expect(handler.mock.calls).toEqual([[null]]);
  });

  it("reports the remembered account at once; the server's confirmation is no new change", () => {
    const state = new AuthState(storageWith(JSON.stringify(ada)));
    const handler = vi.fn();
    state.subscribe(handler);
    // Only `uid` and `emailVerified` decide whether a sign-in is new, so the name is updated
    // without a second call.
    state.set({ ...ada, displayName: "Ada L." });
    expect(handler.mock.calls).toEqual([[ada]]);
    expect(state.user?.displayName).toBe("Ada L.");
  });

  it("ends a remembered sign-in the server no longer knows and forgets the record", () => {
    const storage = storageWith(JSON.stringify(ada));
    const state = new AuthState(storage);
    const handler = vi.fn();
    state.subscribe(handler);
    state.set(null);
    expect(handler.mock.calls).toEqual([[ada], [null]]);
    expect(storage.getItem(AUTH_RECORD_KEY)).toBeNull();
  });

  // The rows change one deciding field each: `emailVerified` from false to true, and `uid` from
  // "u1" to "u2".
  it.each([
    ["a verified address", { ...ada, emailVerified: false }, ada],
    ["another account", ada, { ...ada, uid: "u2" }],
  ])("reports %s as a change", (_name, before, after) => {
    const state = new AuthState(storageWith(JSON.stringify(before)));
    const handler = vi.fn();
    state.subscribe(handler);
    state.set(after);
    expect(handler.mock.calls).toEqual([[before], [after]]);
  });

  // The first text makes JSON.parse throw; the other two parse but are turned down by parseUser.
  // Both paths end in removing the record.
  it.each([
    ["not JSON", "{nope"],
    ["no uid", JSON.stringify({ ...ada, uid: "" })],
    ["wrong types", JSON.stringify({ ...ada, emailVerified: "yes" })],
  ])("drops a remembered record that is %s", (_name, text) => {
    const storage = storageWith(text);
    const state = new AuthState(storage);
    expect(state.user).toBeNull();
    expect(state.known).toBe(false);
    expect(storage.getItem(AUTH_RECORD_KEY)).toBeNull();
  });

  it("remembers only the account fields, never anything else the server sent", () => {
    const storage = storageWith();
    new AuthState(storage).set({ ...ada, sessionToken: "secret" } as AuthUser);
    // With no record stored, the empty string makes JSON.parse throw, so the test fails.
    expect(JSON.parse(storage.getItem(AUTH_RECORD_KEY) ?? "")).toEqual(ada);
  });

  it("keeps notifying the other handlers when one throws", () => {
    const state = new AuthState(storageWith());
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const second = vi.fn();
    // Subscribed first because handlers run in subscription order: the second is reached only if
    // the throw was caught.
    state.subscribe(() => {
      throw new Error("boom");
    });
    state.subscribe(second);
    state.set(ada);
    expect(second).toHaveBeenCalledWith(ada);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
