import cors from "@fastify/cors";
import websocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import { registerServerInfo } from "./routes/server_info";

export interface DevServerOptions {
  port: number;
  host?: string;
  /** Enables the test-only control interface under "/_control". Never on in the demo. */
  control?: boolean;
  logger?: boolean;
}

export interface DevServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 * 1024 });
  await app.register(cors, { origin: true, credentials: false, exposedHeaders: ["Upload-Offset"] });
  await app.register(websocket);
  await app.register(
    async (api) => {
      registerServerInfo(api);
    },
    { prefix: "/api/v1" },
  );
  const host = options.host ?? "127.0.0.1";
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return { url: `http://${host}:${port}`, app, close: () => app.close() };
}
