import type { FastifyInstance } from "fastify";
import type { Settings } from "./config";
import { buildApp } from "./http/app";

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

/** The composition root: wires storage, accounts, documents and HTTP for one server instance. */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const app = await buildApp(settings);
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
