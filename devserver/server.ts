import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import websocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import { CALL_SILENCE_MS, CallBook, type MediaSetting } from "./calls";
import type { Ctx } from "./context";
import { Control } from "./control";
import { Faults } from "./faults";
import { HttpError } from "./http_error";
import { Hub } from "./hub";
import type { StoreConfig } from "./records";
import { registerAccount } from "./routes/account";
import { registerAdmin } from "./routes/admin";
import { registerAuth } from "./routes/auth";
import { registerBots } from "./routes/bots";
import { registerBridges, registerBridgesControl } from "./routes/bridges";
import { registerBusiness } from "./routes/business";
import { registerCalls, registerCallsControl } from "./routes/calls";
import { registerContacts } from "./routes/contacts";
import { registerControl } from "./routes/control";
import { registerMe } from "./routes/me";
import { registerMessageRequests } from "./routes/message_requests";
import { registerMessages } from "./routes/messages";
import { registerReaders } from "./routes/readers";
import { registerRealtime } from "./routes/realtime";
import { registerRoomAdmin } from "./routes/room_admin";
import { registerRoomRequests } from "./routes/room_requests";
import { registerRooms } from "./routes/rooms";
import { registerSearch } from "./routes/search";
import { registerSecret } from "./routes/secret";
import { registerServerInfo } from "./routes/server_info";
import { registerPayPage, registerShop } from "./routes/shop";
import { registerSip, registerSipControl } from "./routes/sip";
import { registerSocial } from "./routes/social";
import { registerStickers } from "./routes/stickers";
import { registerStories } from "./routes/stories";
import { registerTiles } from "./routes/tiles";
import { registerTwoStep } from "./routes/two_step";
import { registerUploads } from "./routes/uploads";
import { registerUsers } from "./routes/users";
import { SipDirectory } from "./sip";
import { Store } from "./store";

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

  registerRealtime(app, ctx);
  registerPayPage(app, ctx);
  registerTiles(app);
  await app.register(
    async (api) => {
      registerServerInfo(api);
      registerAuth(api, ctx);
      registerMe(api, ctx);
      registerRooms(api, ctx);
      registerSecret(api, ctx);
      registerMessages(api, ctx);
      registerRoomRequests(api, ctx);
      registerMessageRequests(api, ctx);
      registerReaders(api, ctx);
      registerBots(api, ctx);
      registerUploads(api, ctx);
      registerUsers(api, ctx);
      registerAccount(api, ctx);
      registerSearch(api, ctx);
      registerRoomAdmin(api, ctx);
      registerTwoStep(api, ctx);
      registerBusiness(api, ctx);
      registerShop(api, ctx);
      registerSip(api, ctx);
      registerCalls(api, ctx);
      registerStickers(api, ctx);
      registerAdmin(api, ctx);
      registerSocial(api, ctx);
      registerBridges(api, ctx);
      registerContacts(api, ctx);
      registerStories(api, ctx);
    },
    { prefix: "/api/v1" },
  );
  if (options.control)
    await app.register(
      async (c) => {
        registerControl(c, control);
        registerSipControl(c, ctx);
        registerCallsControl(c, ctx);
        registerBridgesControl(c, ctx);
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
