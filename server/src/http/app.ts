import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
} from "fastify";
import type { Settings } from "../config";
import { log } from "../log";
import { registerSecurityHeaders } from "./security-headers";
import { staticDeliveryOptions } from "./static-delivery";

/** Settings the client reads at start; nothing secret belongs here. */
export function clientConfig(settings: Settings) {
  return {
    placeholderMailDomain: settings.placeholderMailDomain,
    feedbackEndpoint: settings.feedbackEndpoint ?? "/api/feedback",
    storeUrl: settings.storeUrl,
    storeLabel: settings.storeLabel,
    storeName: settings.storeName,
    webAppUrl: settings.webAppUrl ?? settings.publicUrl,
    driveHosts: settings.driveHosts,
    photosHosts: settings.photosHosts,
    googleSignIn: Boolean(settings.googleClientId),
    /** Only decides which menu entries show; the server checks the administrator itself. */
    adminEmail: settings.adminEmail,
  };
}

export async function buildApp(
  settings: Settings,
  plugins: FastifyPluginAsync[] = [],
): Promise<FastifyInstance> {
  const app: FastifyInstance = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    bodyLimit: 64 * 1024,
    trustProxy: settings.trustProxy ?? false,
  });
  await registerSecurityHeaders(app, settings);
  app.get("/app-config.json", async () => clientConfig(settings));
  for (const plugin of plugins) await app.register(plugin);
  const servesPage = existsSync(settings.staticDir);
  if (servesPage) {
    await app.register(fastifyStatic, staticDeliveryOptions(settings.staticDir));
  }
  // The page handles its own views; unknown page paths get the app, anything else a JSON 404.
  app.setNotFoundHandler((request, reply) => {
    if (servesPage && request.method === "GET" && !request.url.startsWith("/api/")) {
      return reply.sendFile("index.html");
    }
    return reply.code(404).send({ error: { code: "not-found", message: "No such route." } });
  });
  return app;
}
