import type { FastifyInstance } from "fastify";

export function registerServerInfo(api: FastifyInstance): void {
  api.get("/server/info", async () => ({
    name: "Korvil Dev",
    version: "1.0.0",
    logo_url: "",
    min_app_version: "0.0.0",
    features: {},
  }));
}
