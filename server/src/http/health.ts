import type { FastifyPluginAsync } from "fastify";
import { writeFailure } from "../storage/disk-space";
import type { StorageEngine } from "../storage/types";

/** A storage that has not answered within this long counts as unreachable. */
const PROBE_TIMEOUT_MS = 2000;

/**
 * `/api/health`: 200 when the storage answers a read, 503 when it does not or when its writes
 * fail for a reason it knows (a full disk).
 */
export function healthPlugin(storage: StorageEngine): FastifyPluginAsync {
  return async (app) => {
    app.get("/api/health", async (request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("No answer in time")), PROBE_TIMEOUT_MS);
      });
      try {
        await Promise.race([storage.get("_health/probe"), timeout]);
        const reason = writeFailure(storage);
        if (reason) return reply.code(503).send({ ok: false, storage: storage.kind, reason });
        return { ok: true, storage: storage.kind };
      } catch (error) {
        request.log.warn({ err: error }, "The storage did not answer the health probe");
        return reply.code(503).send({ ok: false, storage: "unreachable" });
      } finally {
        clearTimeout(timer);
      }
    });
  };
}
