// The account's password, its signed-in devices (listing and ending them) and each device's push token.
import type { FastifyInstance } from "fastify";
import type { WireSession } from "../../../src/data/wire/users";
import { bearerToken, type Ctx, userOf } from "../../context";
import { asObject, fail, text } from "../../http_error";
import { checkPassword, hashPassword } from "../../secrets";
import { accountOf, type Req } from "./accounts";

const MIN_PASSWORD = 8;

export async function securityRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  api.put("/me/password", async (request, reply) => {
    const me = userOf(ctx, request);
    const body = asObject(request.body);
    const old = text(body, "old_password");
    const fresh = text(body, "new_password");
    // An account without a password has a null hash and must send an empty old password; otherwise
    // the old one is checked against the stored hash.
    const known = me.passwordHash === null ? old === "" : checkPassword(old, me.passwordHash);
    if (!known) fail(403, "the old password is wrong");
    // Comes after the old password check, so a wrong old password answers 403 even when the new
    // one is too short.
    if (fresh.length < MIN_PASSWORD) fail(400, `the new password needs at least ${MIN_PASSWORD} characters`);
    me.passwordHash = hashPassword(fresh);
    return reply.code(204).send();
  });

  // A device is one entry however often it signed in; its id is the device id it signed in with.
  const devicesOf = (userId: number) => {
    // Sessions on devices a, b, a give three sessions but the device ids [a, b], in first-seen
    // order.
    const sessions = store.signIn.sessionsOf(userId);
    return { sessions, deviceIds: [...new Set(sessions.map((s) => s.deviceId))] };
  };

  api.get("/auth/sessions", async (request) => {
    const me = userOf(ctx, request);
    const token = bearerToken(request);
    // Found by device rather than by session, so the device is marked current whichever of its
    // sessions sent the request. Without a token this is undefined and matches no device.
    const current = token ? store.signIn.authenticate(token)?.deviceId : undefined;
    const { sessions, deviceIds } = devicesOf(me.id);
    return deviceIds.map((id): WireSession => {
      // Each id came from these sessions, so the filtered list has at least one entry and reduce
      // needs no starting value. On a tie the earlier entry stays.
      const latest = sessions
        .filter((s) => s.deviceId === id)
        .reduce((a, b) => (b.lastActiveAt > a.lastActiveAt ? b : a));
      // The times and device details come from the most recently active session, so created_at is
      // that session's sign-in, not necessarily the device's first.
      return {
        id,
        current: id === current,
        device_name: latest.device.name,
        os: latest.device.os,
        app_version: latest.device.appVersion,
        created_at: store.iso(latest.signedInAt),
        last_seen_at: store.iso(latest.lastActiveAt),
      };
    });
  });

  api.delete("/auth/sessions/:id", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    const id = request.params.id;
    // Searches the caller's own sessions only, so a device id known just to another account
    // answers 404.
    const ended = devicesOf(me.id).sessions.filter((s) => s.deviceId === id);
    if (ended.length === 0) fail(404, `no session ${JSON.stringify(id)}`);
    // Ends every session of the device, going through the filtered copy so that removals from the
    // store cannot disturb the loop.
    for (const session of ended) store.signIn.endSession(session);
    return reply.code(204).send();
  });

  api.put("/me/push-token", async (request, reply) => {
    const me = userOf(ctx, request);
    const token = bearerToken(request);
    const device = (token && store.signIn.authenticate(token)?.deviceId) || "";
    const body = asObject(request.body);
    const platform = text(body, "platform");
    const pushToken = text(body, "token");
    if (platform === "" || pushToken === "") fail(400, '"platform" and "token" must not be empty');
    // Keyed by device, so registering again replaces that device's earlier token and leaves other
    // devices' tokens alone.
    accountOf(me).pushTokens.set(device, { platform, token: pushToken });
    return reply.code(204).send();
  });
}
