// Secret chats: the server keeps each side's device and public key and the chat's state and timer. It never
// sees a private key or a plaintext; messages in these rooms travel through the ordinary message routes.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireSecretChat } from "../../src/data/wire/rooms";
import { type Ctx, userOf } from "../context";
import { asObject, fail, int, intParam, text } from "../http_error";
import type { Json, RoomRec } from "../records";
import type { Store } from "../store";

type Req = FastifyRequest<{ Params: { id: string } }>;

/** An X25519 public key: standard base64 of 32 bytes. */
function publicKey(body: Json): string {
  const key = text(body, "public_key");
  // 43 characters of 6 bits are the fewest that hold 256 bits, and one "=" fills the last group,
  // so the shape alone fixes the length at 32 bytes. The URL variant with "-" and "_" is refused.
  if (!/^[A-Za-z0-9+/]{43}=$/.test(key)) fail(400, '"public_key" must be base64 of 32 bytes');
  return key;
}

/**
 * An empty id is refused because "" is what a pending chat holds for a peer that has not accepted
 * yet.
 */
function deviceId(body: Json): string {
  const device = text(body, "device_id");
  if (device === "") fail(400, '"device_id" must not be empty');
  return device;
}

/**
 * Returns the room's own record, not a copy: what the action route writes to it is the stored
 * state.
 */
function secretOf(room: RoomRec): WireSecretChat {
  return room.type === "secret" && room.secret
    ? room.secret
    : fail(400, `room ${room.id} is not a secret chat`);
}

/** Both parties refresh the room and so learn the new state. */
function announce(store: Store, room: RoomRec): void {
  // Only the room's id is sent, and the member who acted gets it too.
  store.sink.toUsers(room.members.keys(), { t: "uevt", type: "rooms", data: { room: room.id } });
}

export async function secretRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  api.post("/secret-chats", async (request, reply) => {
    const me = userOf(ctx, request);
    const body = asObject(request.body);
    const peerId = int(body, "user_id");
    // This and the checks below must come before rooms.add, so that a refused request leaves no
    // room behind.
    if (peerId === me.id) fail(400, '"user_id" must be another user');
    const peer = store.people.user(peerId);
    const device = deviceId(body);
    const key = publicKey(body);
    const room = store.rooms.add({ type: "secret", name: "", members: [me.id, peer.id] });
    room.secret = {
      initiator: me.id,
      peer: peer.id,
      initiator_device: device,
      peer_device: "",
      initiator_key: key,
      peer_key: "",
      state: "pending",
      ttl_seconds: 0,
    };
    return reply.code(201).send(store.rooms.roomJson(room, me.id));
  });

  api.post("/rooms/:id/secret", async (request: Req) => {
    const me = userOf(ctx, request);
    const room = store.rooms.memberRoom(me.id, intParam(request.params.id, "id"));
    const secret = secretOf(room);
    const body = asObject(request.body);
    const action = text(body, "action");
    // Closed is final: the check stands before the switch, so even an unknown action on a closed
    // chat answers 409 and not 400.
    if (secret.state === "closed") fail(409, "this secret chat was ended");
    switch (action) {
      case "accept":
        if (secret.peer !== me.id) fail(403, "only the invited user accepts a secret chat");
        if (secret.state !== "pending") fail(409, "this secret chat was already accepted");
        // Both fields are checked while the argument is built, before anything is assigned. A bad
        // key therefore leaves the chat pending, with no device stored.
        Object.assign(secret, { peer_device: deviceId(body), peer_key: publicKey(body), state: "active" });
        break;
      // Either member may close, also while the chat is still pending.
      case "close":
        secret.state = "closed";
        break;
      // Either member may set the timer, before or after acceptance. 0 is allowed and is the value
      // a new chat starts with.
      case "ttl": {
        const seconds = int(body, "ttl_seconds");
        if (seconds < 0) fail(400, '"ttl_seconds" must not be negative');
        secret.ttl_seconds = seconds;
        break;
      }
      default:
        fail(400, `unknown action ${JSON.stringify(action)}`);
    }
    // Reached only after a successful change, since each refusal above ends the request.
    announce(store, room);
    return store.rooms.roomJson(room, me.id);
  });
}
