// The realtime link lives at the server root ("/rt"), beside the REST API under "/api/v1".
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context";

export async function realtimeRoutes(app: FastifyInstance, { hub }: Ctx): Promise<void> {
  app.get("/rt", { websocket: true }, (socket) => hub.accept(socket));
}
