// HTTP face of the control interface (registered under "/_control" only when the server runs with control on).
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { MESSAGE_KINDS, type MessageKind } from "../../src/data/message_kind";
import type { Act, Control } from "../control";
import type { RequestFaultRule } from "../faults";
import { asObject, fail, int, intParam, optionalInt, optionalText, text } from "../http_error";
import type { WithholdRule } from "../hub";
import type { AnyFrame, Json, RoomType, StoreConfig } from "../records";
import { audienceOf } from "./stories";
import { mediaMeta } from "./uploads";

type Params = FastifyRequest<{ Params: Record<string, string> }>;

/**
 * Pairs each key of the "/config" body with the StoreConfig field it sets. A key that is not in
 * this table is ignored by that route, so a new setting needs a row here to be adjustable.
 */
const CONFIG_KEYS: [string, keyof StoreConfig][] = [
  ["access_ttl_seconds", "accessTtlSeconds"],
  ["refresh_ttl_seconds", "refreshTtlSeconds"],
  ["otp_retry_after_seconds", "otpRetryAfterSeconds"],
  ["upload_chunk", "uploadChunk"],
  ["upload_limit", "uploadLimit"],
  ["storage_limit", "storageLimit"],
  ["story_ttl_seconds", "storyTtlSeconds"],
];

/**
 * Gives undefined for a missing or null key, so callers can tell "not given" from an empty list,
 * which passes as []. One bad element refuses the whole list: [1, 2.5] and [1, "2"] both answer
 * 400.
 */
function intList(body: Json, key: string): number[] | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((v) => Number.isSafeInteger(v)))
    fail(400, `"${key}" must be integers`);
  return value as number[];
}

/** The optional absolute `url` an attachment is handed out under; anything but http(s) is refused. */
function absoluteUrl(body: Json): string | undefined {
  const url = optionalText(body, "url");
  if (url === null) return undefined;
  if (!/^https?:\/\//i.test(url)) fail(400, '"url" must be an absolute http(s) address');
  return url;
}

/** The optional kind of a message made for a test: one the app knows, as the server writes no other. */
function kindOf(body: Json): MessageKind | undefined {
  const kind = optionalText(body, "kind");
  if (kind === null) return undefined;
  // Returning the entry found in MESSAGE_KINDS, and not the caller's text, gives the MessageKind
  // type without a cast.
  return (
    MESSAGE_KINDS.find((known) => known === kind) ??
    fail(400, `"kind" must be one of ${MESSAGE_KINDS.join(", ")}`)
  );
}

/**
 * Turns the body of "/act" into one variant of Act, chosen by "action". Each branch reads only its
 * own fields, so {"action": "delete", "seq": 4, "emoji": "x"} gives just the action and seq 4.
 */
function actOf(body: Json): Act {
  const action = text(body, "action");
  switch (action) {
    case "send":
      // Only the action itself is required to send: the text falls back to an empty one and a
      // missing meta to null. A meta that is present must be an object.
      return {
        action,
        body: optionalText(body, "body") ?? "",
        parentSeq: optionalInt(body, "parent_seq"),
        kind: kindOf(body),
        meta: body.meta === undefined ? null : asObject(body.meta),
        clientMsgId: optionalText(body, "client_msg_id") ?? undefined,
      };
    case "edit":
      return { action, seq: int(body, "seq"), body: text(body, "body") };
    case "delete":
      return { action, seq: int(body, "seq") };
    case "react":
      return { action, seq: int(body, "seq"), emoji: text(body, "emoji") };
    case "typing":
      return { action };
    default:
      return fail(400, `unknown action "${action}"`);
  }
}

/**
 * Each route checks and renames the JSON fields, then hands over to one method of control, which
 * does the work. No token is read here: where an action needs a user, the caller names one by id
 * in the body or the path.
 */
export async function controlRoutes(app: FastifyInstance, control: Control): Promise<void> {
  const body = (request: FastifyRequest) => asObject(request.body);

  app.post("/reset", async () => ({ rooms: control.reset() }));

  app.post("/config", async (request) => {
    const b = body(request);
    const patch: Partial<StoreConfig> = {};
    for (const [key, field] of CONFIG_KEYS) {
      const value = optionalInt(b, key);
      // Only the settings that were sent enter the patch, so {"upload_chunk": 1024} gives a patch
      // of one field. The test is against null and not truthiness, which lets 0 through as a real
      // value.
      if (value !== null) patch[field] = value;
    }
    return control.configure(patch);
  });

  app.post("/seed/rooms", async (request) => {
    const b = body(request);
    // The cast only satisfies the compiler; the comparison below is what restricts the type to the
    // three that can be seeded.
    const type = (optionalText(b, "type") ?? "group") as RoomType;
    if (type !== "group" && type !== "channel" && type !== "dm")
      fail(400, `cannot seed rooms of type "${type}"`);
    // "members" must be present, but an empty list is accepted, since only undefined triggers the
    // refusal.
    const ids = control.seedRooms({
      count: int(b, "count"),
      members: intList(b, "members") ?? fail(400, '"members" is required'),
      type,
      name: optionalText(b, "name") ?? undefined,
    });
    return { ids };
  });

  app.post("/seed/messages", async (request) => {
    const b = body(request);
    return control.seedMessages({
      room: int(b, "room"),
      count: int(b, "count"),
      author: optionalInt(b, "author") ?? undefined,
      body: optionalText(b, "body") ?? undefined,
      quiet: b.quiet === true,
    });
  });

  app.post("/attachments", async (request) => {
    const b = body(request);
    const base64 = optionalText(b, "base64");
    // Given base64 decides the content exactly and "size" is not read. Without it "size" is
    // required, and that many random bytes are made, for tests where only the length matters.
    const bytes = base64 !== null ? Buffer.from(base64, "base64") : randomBytes(int(b, "size"));
    // The mediaMeta fields are spread last, so they win over a key of the same name in "meta". The
    // two sources can be used together: free-form meta plus the media fields at the top level of
    // the body.
    const id = control.seedAttachment(
      int(b, "owner"),
      text(b, "name"),
      optionalText(b, "mime") ?? "application/octet-stream",
      bytes,
      {
        meta: { ...(b.meta === undefined ? {} : asObject(b.meta)), ...mediaMeta((key) => b[key]) },
        url: absoluteUrl(b),
      },
    );
    return { id };
  });

  app.put("/users/:id/avatar", async (request: Params) => {
    // The picture is named by attachment id, such as the one POST "/attachments" answers with.
    control.setAvatar(intParam(request.params.id, "id"), int(body(request), "attachment"));
    return {};
  });

  app.post("/act", async (request) => {
    const b = body(request);
    // Arguments are evaluated from left to right, so a bad "user" or "room" is reported before a
    // bad action.
    return control.act(int(b, "user"), int(b, "room"), actOf(b));
  });

  app.post("/promos", async (request) => {
    const list = body(request).promos;
    if (!Array.isArray(list)) fail(400, '"promos" must be a list');
    // The entries are all converted before setPromos is called, so one that is refused stops the
    // request with no promo set.
    return { ids: control.setPromos(list.map((p) => asObject(p))) };
  });

  app.get("/promos", async () => control.promoCounts());

  app.post("/comments", async (request) => {
    const b = body(request);
    return control.comment(int(b, "user"), int(b, "room"), int(b, "seq"), text(b, "body"));
  });

  app.post("/likes", async (request) => {
    const b = body(request);
    return control.like(int(b, "user"), int(b, "room"), int(b, "seq"));
  });

  app.post("/rooms/:id/comments", async (request: Params) => {
    // Only a literal true switches comments on; leaving "enabled" out, or sending "true" as text,
    // switches them off.
    control.setComments(intParam(request.params.id, "id"), body(request).enabled === true);
    return {};
  });

  app.post("/frames", async (request) => {
    const b = body(request);
    const frame = asObject(b.frame);
    // The text "t" is the one field checked. The rest of the frame goes on as it came, so a test
    // can send frames of unusual content.
    if (typeof frame.t !== "string") fail(400, '"frame" needs a text "t"');
    control.frame(int(b, "user"), frame as AnyFrame);
    return { ok: true };
  });

  app.post("/frames/raw", async (request) => {
    const b = body(request);
    // The text is not parsed here, so unlike "/frames" this can carry something that is not JSON
    // at all.
    control.rawFrame(int(b, "user"), text(b, "text"));
    return { ok: true };
  });

  app.post("/realtime/drop", async (request) => ({
    dropped: control.dropRealtime(optionalInt(body(request), "user") ?? undefined),
  }));

  app.put("/realtime/withhold", async (request) => {
    const b = body(request);
    // Each condition is optional and stays undefined when left out. A "fraction" that is not a
    // number or "types" that is not a list counts as left out, while a bad "rooms" or "users" list
    // is refused with 400.
    const rule: WithholdRule = {
      count: optionalInt(b, "count") ?? undefined,
      fraction: typeof b.fraction === "number" ? b.fraction : undefined,
      types: Array.isArray(b.types) ? b.types.map(String) : undefined,
      rooms: intList(b, "rooms"),
      users: intList(b, "users"),
    };
    control.withhold(rule);
    return { ok: true };
  });

  app.delete("/realtime/withhold", async () => {
    // Null in place of a rule is how withholding is switched off.
    control.withhold(null);
    return { ok: true };
  });

  app.post("/secret/swap-key", async (request) => {
    const b = body(request);
    return { key: control.swapSecretKey(int(b, "room"), int(b, "user")) };
  });

  app.put("/realtime/close-after-auth", async (request) => {
    control.closeAfterAuth(int(body(request), "count"));
    return { ok: true };
  });

  app.put("/realtime/delay", async (request) => {
    control.delayRealtime(int(body(request), "ms"));
    return { ok: true };
  });

  app.post("/faults", async (request) => {
    const b = body(request);
    // Only the method and path are required. The optional numbers become undefined when absent,
    // and reset is true only for a literal true.
    const rule: RequestFaultRule = {
      method: text(b, "method"),
      path: text(b, "path"),
      count: optionalInt(b, "count") ?? undefined,
      fraction: typeof b.fraction === "number" ? b.fraction : undefined,
      status: optionalInt(b, "status") ?? undefined,
      reset: b.reset === true,
      retryAfter: optionalInt(b, "retry_after") ?? undefined,
      delayMs: optionalInt(b, "delay_ms") ?? undefined,
    };
    control.failRequests(rule);
    return { ok: true };
  });

  app.delete("/faults", async () => {
    control.clearFaults();
    return { ok: true };
  });

  app.put("/uploads/cut", async (request) => {
    const b = body(request);
    // Without "count" the cut is set for one time only.
    control.cutUploads({ afterBytes: int(b, "after_bytes"), count: optionalInt(b, "count") ?? 1 });
    return { ok: true };
  });

  app.get("/rooms", async () => control.rooms());
  app.get("/rooms/:id/messages", async (request: Params) =>
    control.messages(intParam(request.params.id, "id")),
  );
  app.get("/rooms/:id/events", async (request: Params) => control.events(intParam(request.params.id, "id")));
  // Upload ids are passed on as text, unlike the numeric ids that go through intParam.
  app.get("/uploads/:id", async (request: Params) => control.upload(request.params.id));
  app.get("/attachments/:id", async (request: Params) =>
    control.attachment(intParam(request.params.id, "id")),
  );
  app.get("/users/by-phone/:phone", async (request: Params) => control.userByPhone(request.params.phone));
  app.get("/business/:id", async (request: Params) => control.business(intParam(request.params.id, "id")));
  app.put("/business/:id/counters", async (request: Params) => {
    // A day's missing counters are passed as 0, so {"day": "d", "orders": 3} means three orders
    // and zero views and revenue. The answer is read after the change, so it describes the
    // business with the new counters in place.
    const days = body(request).days;
    if (!Array.isArray(days)) fail(400, '"days" must be a list');
    control.setBusinessCounters(
      intParam(request.params.id, "id"),
      days.map((entry: unknown) => {
        const day = asObject(entry);
        return {
          day: text(day, "day"),
          profileViews: optionalInt(day, "profile_views") ?? 0,
          productViews: optionalInt(day, "product_views") ?? 0,
          orders: optionalInt(day, "orders") ?? 0,
          revenue: optionalInt(day, "revenue") ?? 0,
        };
      }),
    );
    return control.business(intParam(request.params.id, "id"));
  });
  app.get("/shop/:id", async (request: Params) => control.shop(intParam(request.params.id, "id")));
  app.post("/orders/:id/settle", async (request: Params) =>
    control.settleOrder(intParam(request.params.id, "id")),
  );
  app.get("/otp/:phone", async (request: Params) => ({ code: control.otp(request.params.phone) }));
  app.get("/totp/:user", async (request: Params) => ({
    code: control.totp(intParam(request.params.user, "user")),
  }));
  app.get("/connections", async () => control.connections());
  app.post("/stories", async (request) => {
    const b = body(request);
    // An audience left out means "contacts"; one that is given goes through audienceOf, shared
    // with the stories routes. A null style is replaced by {}, but a null audience is not treated
    // as left out.
    return control.publishStory(int(b, "user"), {
      attachmentId: optionalInt(b, "attachment_id"),
      caption: optionalText(b, "caption") ?? "",
      style: b.style ?? {},
      audience: b.audience === undefined ? "contacts" : audienceOf(b.audience),
    });
  });
  app.post("/stories/expire", async (request) => ({
    expired: control.expireStories(int(body(request), "user")),
  }));
  app.get("/stories/:user", async (request: Params) =>
    control.stories(intParam(request.params.user, "user")),
  );
}
