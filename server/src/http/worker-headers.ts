import type { FastifyReply, FastifyRequest } from "fastify";
import { APP_WORKER_PATH } from "../../../protocol/app-worker";

/** The service worker is asked for again on every check, so a new build is found at once. */
export async function workerHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (request.routeOptions.url === APP_WORKER_PATH) reply.header("cache-control", "no-cache");
  return payload;
}
