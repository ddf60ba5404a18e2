/*
 * Registers one route with a constant answer: its handler reads neither the request nor any stored
 * data.
 */
import type { FastifyInstance } from "fastify";
import type { WireServerInfo } from "../../src/data/wire/sign_in";

export async function serverInfoRoutes(api: FastifyInstance): Promise<void> {
  api.get(
    "/server/info",
    async (): Promise<WireServerInfo> => ({
      name: "Korvil Dev",
      version: "1.0.0",
      logo_url: "",
      min_app_version: "0.0.0",
      features: {},
    }),
  );
}
