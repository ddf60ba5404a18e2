// A stand-in for a map tile server: every "/tiles/<z>/<x>/<y>.png" is one small grey PNG, so that maps in
// tests and the demo draw without reaching a public tile server.
import type { FastifyInstance, FastifyRequest } from "fastify";

/** A 1 × 1 light grey PNG; the map stretches it over the tile's square. */
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48uwlAAVlArRjiwsXAAAAAElFTkSuQmCC",
  "base64",
);

export async function tilesRoutes(app: FastifyInstance): Promise<void> {
  type Tile = FastifyRequest<{ Params: { z: string; x: string; file: string } }>;
  app.get("/tiles/:z/:x/:file", async (request: Tile, reply) => {
    const { z, x, file } = request.params;
    if (!/^\d+$/.test(z) || !/^\d+$/.test(x) || !/^\d+\.png$/.test(file)) {
      return reply.code(404).send({ error: "no such tile" });
    }
    return reply.header("content-type", "image/png").header("cache-control", "max-age=86400").send(TILE);
  });
}
