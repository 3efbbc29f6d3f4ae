import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { isCurrencyCode } from "../../../shared/model/money";
import { crossRates } from "./cross-rates";
import type { RatesSource } from "./refresher";

export const RATES_PATH = "/api/rates";

function refuse(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: { code: "invalid-argument", message } });
}

/**
 * `GET /api/rates?base=XXX`: the instance's reference rates seen from `base`, public and without
 * sign-in. With no table (no source set, or none fetched yet) every well-formed base gets an
 * empty one, so the app falls back to typed rates.
 */
export function ratesPlugin(source: RatesSource | null): FastifyPluginAsync {
  return async (app) => {
    app.get(RATES_PATH, async (request, reply) => {
      const { base } = request.query as { base?: unknown };
      if (!isCurrencyCode(base)) {
        return refuse(reply, "base must be a currency code of three capital letters.");
      }
      const table = source?.current() ?? null;
      const answer = table ? crossRates(table, base) : { base, date: null, rates: {} };
      if (!answer) return refuse(reply, `There is no rate for ${base}.`);
      return reply.header("cache-control", "public, max-age=3600").send(answer);
    });
  };
}
