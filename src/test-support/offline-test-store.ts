import { WsDatabase } from "../platform/database/ws-database";
import { createMemoryOutbox } from "../platform/outbox/memory-outbox";
import type { OutboxPort } from "../platform/outbox/outbox-port";
import type { DataServiceDeps } from "../store/context";
import { createStore } from "../store/store";

type OfflineDeps = Omit<DataServiceDeps, "db" | "outbox" | "alert"> & {
  outbox?: OutboxPort;
  /** "hanging": the connection is never refused nor answered, as in a tunnel. */
  network?: "down" | "hanging";
};

/**
 * The real store on a device whose network is down: every connection attempt fails at once,
 * so each write waits in the outbox and each read falls back to the cache. For tests.
 */
export function offlineStore({
  outbox = createMemoryOutbox(),
  network = "down",
  ...deps
}: OfflineDeps) {
  const db = new WsDatabase({
    url: "ws://offline.test/ws",
    socket: (_url, events) => {
      if (network === "down") setTimeout(() => events.close(1006), 0);
      return { send() {}, close() {} };
    },
  });
  return createStore({ ...deps, db, outbox, alert: () => {} });
}
