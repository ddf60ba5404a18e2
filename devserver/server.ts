// The local chat server: fastify with one plugin per resource (routes/), each given the context (context.ts):
// the store (store.ts), which composes the books of every area (users.ts, rooms.ts, messages.ts, …, each over
// a narrow host of what it uses of the others), the realtime hub, the faults tests inject, the SIP directory
// and the calls. A new resource is a plugin in routes/ listed below; test/devserver_imports.test.ts keeps
// the layers apart.
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import websocket from "@fastify/websocket";
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from "fastify";
import { CALL_SILENCE_MS, CallBook, type MediaSetting } from "./calls";
import type { Ctx } from "./context";
import { Control } from "./control";
import { Faults } from "./faults";
import { HttpError } from "./http_error";
import { Hub } from "./hub";
import type { StoreConfig } from "./records";
import { accountRoutes } from "./routes/account";
import { adminBridgesRoutes } from "./routes/admin/bridges";
import { adminCatalogsRoutes } from "./routes/admin/catalogs";
import { adminPromotionsRoutes } from "./routes/admin/promotions";
import { adminReportsRoutes } from "./routes/admin/reports";
import { adminRoomsRoutes } from "./routes/admin/rooms";
import { adminSettingsRoutes } from "./routes/admin/settings";
import { adminStatisticsRoutes } from "./routes/admin/statistics";
import { adminStickersRoutes } from "./routes/admin/stickers";
import { adminUsersRoutes } from "./routes/admin/users";
import { adminVerificationRoutes } from "./routes/admin/verification";
import { attachmentsRoutes } from "./routes/attachments";
import { authRoutes } from "./routes/auth";
import { botsRoutes } from "./routes/bots";
import { bridgesControlRoutes, bridgesRoutes } from "./routes/bridges";
import { businessRoutes } from "./routes/business";
import { callsControlRoutes, callsRoutes } from "./routes/calls";
import { contactsRoutes } from "./routes/contacts";
import { controlRoutes } from "./routes/control";
import { meRoutes } from "./routes/me";
import { messageChangesRoutes } from "./routes/message_requests/changes";
import { messageListsRoutes } from "./routes/message_requests/lists";
import { pollsRoutes } from "./routes/message_requests/polls";
import { messagesRoutes } from "./routes/messages";
import { readersRoutes } from "./routes/readers";
import { realtimeRoutes } from "./routes/realtime";
import { roomAdminRoutes } from "./routes/room_admin";
import { roomEditingRoutes } from "./routes/room_requests/editing";
import { roomJoiningRoutes } from "./routes/room_requests/joining";
import { roomMakingRoutes } from "./routes/room_requests/making";
import { roomMembersRoutes } from "./routes/room_requests/members";
import { roomPrefsRoutes } from "./routes/room_requests/prefs";
import { roomsRoutes } from "./routes/rooms";
import { searchRoutes } from "./routes/search";
import { secretRoutes } from "./routes/secret";
import { serverInfoRoutes } from "./routes/server_info";
import { ordersRoutes } from "./routes/shop/orders";
import { payPageRoutes } from "./routes/shop/pay_page";
import { shopSendingRoutes } from "./routes/shop/sending";
import { storefrontRoutes } from "./routes/shop/storefront";
import { sipControlRoutes, sipRoutes } from "./routes/sip";
import { socialRoutes } from "./routes/social";
import { stickersRoutes } from "./routes/stickers";
import { storiesRoutes } from "./routes/stories";
import { tilesRoutes } from "./routes/tiles";
import { twoStepRoutes } from "./routes/two_step";
import { uploadsRoutes } from "./routes/uploads";
import { blocksRoutes } from "./routes/users/blocks";
import { channelRoutes } from "./routes/users/channel";
import { peopleRoutes } from "./routes/users/people";
import { privacyRoutes } from "./routes/users/privacy";
import { securityRoutes } from "./routes/users/security";
import { SipDirectory } from "./sip";
import { Store } from "./store";

/** The REST API under "/api/v1": one plugin per resource, each in its own file under routes/. */
const API_ROUTES: FastifyPluginAsync<Ctx>[] = [
  serverInfoRoutes,
  authRoutes,
  twoStepRoutes,
  // The account and other people.
  meRoutes,
  accountRoutes,
  securityRoutes,
  privacyRoutes,
  channelRoutes,
  peopleRoutes,
  blocksRoutes,
  contactsRoutes,
  // Rooms.
  roomsRoutes,
  roomMakingRoutes,
  roomJoiningRoutes,
  roomEditingRoutes,
  roomPrefsRoutes,
  roomMembersRoutes,
  roomAdminRoutes,
  secretRoutes,
  searchRoutes,
  // Messages and what they carry.
  messagesRoutes,
  messageChangesRoutes,
  messageListsRoutes,
  pollsRoutes,
  readersRoutes,
  botsRoutes,
  uploadsRoutes,
  attachmentsRoutes,
  stickersRoutes,
  socialRoutes,
  storiesRoutes,
  callsRoutes,
  sipRoutes,
  bridgesRoutes,
  // Sellers and buyers.
  businessRoutes,
  storefrontRoutes,
  ordersRoutes,
  shopSendingRoutes,
  // The administration console.
  adminStatisticsRoutes,
  adminUsersRoutes,
  adminRoomsRoutes,
  adminReportsRoutes,
  adminSettingsRoutes,
  adminVerificationRoutes,
  adminCatalogsRoutes,
  adminStickersRoutes,
  adminPromotionsRoutes,
  adminBridgesRoutes,
];

/** The control interface's resources besides its own routes (routes/control.ts), under "/_control". */
const CONTROL_ROUTES: FastifyPluginAsync<Ctx>[] = [
  sipControlRoutes,
  callsControlRoutes,
  bridgesControlRoutes,
];

export interface DevServerOptions {
  port: number;
  host?: string;
  /** Enables the test-only control interface under "/_control". Never on in the demo. */
  control?: boolean;
  logger?: boolean;
  /** Token lifetimes, code waits and upload limits; tests make them short. */
  config?: Partial<StoreConfig>;
  /** The SIP server's WebSocket address handed to the users who own an extension; none: no phones. */
  sipWsUrl?: string | null;
  /** The media server of room calls; none: calls answer 503. */
  media?: MediaSetting | null;
}

export interface DevServer {
  url: string;
  app: FastifyInstance;
  /** The same operations as the HTTP control interface, for tests in this process. */
  control: Control;
  close(): Promise<void>;
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 * 1024 });
  const store = new Store(options.config);
  const hub = new Hub(store);
  const ctx: Ctx = {
    store,
    hub,
    faults: new Faults(),
    sip: new SipDirectory(options.sipWsUrl ?? null),
    calls: new CallBook(store, (userId, frame) => hub.sendToUser(userId, frame), options.media ?? null),
  };
  store.rooms.callField = (room) => ctx.calls.roomField(room);
  const expiry = setInterval(() => ctx.calls.expireSilent(), CALL_SILENCE_MS / 15);
  expiry.unref();
  app.addHook("onClose", async () => clearInterval(expiry));
  const control = new Control(ctx);
  control.reset();

  await app.register(cors, {
    origin: true,
    credentials: false,
    methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"],
    exposedHeaders: ["Upload-Offset", "Content-Range", "Accept-Ranges"],
  });
  await app.register(websocket);
  await app.register(multipart, { limits: { fileSize: store.config.uploadLimit, files: 1 } });
  installBodyParsers(app);
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    const { statusCode: status, message } = error as { statusCode?: number; message?: string };
    if (status && status >= 400 && status < 500)
      return reply.code(status).send({ error: message ?? "bad request" });
    app.log.error(error);
    return reply.code(500).send({ error: "internal error" });
  });
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?")[0];
    if (path.startsWith("/_control")) return;
    const fault = ctx.faults.take(request.method, path);
    if (!fault) return;
    if (fault.delayMs !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      return;
    }
    if (fault.reset) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.retryAfter !== undefined) reply.header("retry-after", String(fault.retryAfter));
    return reply.code(fault.status ?? 503).send({ error: "injected fault" });
  });

  await app.register(realtimeRoutes, ctx);
  await app.register(payPageRoutes, ctx);
  await app.register(tilesRoutes);
  await app.register(
    async (api) => {
      for (const routes of API_ROUTES) await api.register(routes, ctx);
    },
    { prefix: "/api/v1" },
  );
  if (options.control)
    await app.register(
      async (c) => {
        await c.register(controlRoutes, control);
        for (const routes of CONTROL_ROUTES) await c.register(routes, ctx);
      },
      { prefix: "/_control" },
    );

  const host = options.host ?? "127.0.0.1";
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return { url: `http://${host}:${port}`, app, control, close: () => app.close() };
}

/** JSON with an empty body reads as {}; raw byte bodies (upload chunks) reach the route as a stream. */
function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === "") return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new HttpError(400, { error: "the body is not JSON" }), undefined);
    }
  });
  app.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
}
