import type { FastifyInstance } from "fastify";
import type { Limits } from "../../protocol/limits";
import type { Settings } from "./config";
import { docsPlugin } from "./docs/plugin";
import { buildApp } from "./http/app";
import type { IdentityProvider } from "./http/identity";
import { type AccessRules, createAccessRules } from "./rules/index";
import { openStorage } from "./storage/index";

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

/** What a caller may hand in instead of the defaults (tests bring their own session issuer). */
export interface ServerParts {
  identity?: IdentityProvider;
  rules?: AccessRules;
  docsLimits?: Partial<Limits>;
}

/** The composition root: wires storage, accounts, documents and HTTP for one server instance. */
export async function startServer(
  settings: Settings,
  parts: ServerParts = {},
): Promise<RunningServer> {
  const storage = await openStorage(settings);
  const rules = parts.rules ?? createAccessRules(settings);
  const identity = parts.identity;
  const docs = identity
    ? [docsPlugin({ settings, storage, rules, identity, limits: parts.docsLimits })]
    : [];
  const app = await buildApp(settings, docs);
  app.addHook("onClose", async () => {
    await storage.close();
  });
  const address = await app.listen({ port: settings.port, host: settings.host });
  const { port } = new URL(address);
  return {
    app,
    url: `http://localhost:${port}`,
    close: async () => {
      await app.close();
    },
  };
}
