// The account's own two-step verification switch. A setup holds a new secret aside until a code made from
// it is proven; only then does it replace what sign-in checks.
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { WireAccount, WireTotpSetup } from "../../src/data/wire/account";
import type { WireOk } from "../../src/data/wire/rooms";
import { type Ctx, userOf } from "../context";
import { asObject, fail, text } from "../http_error";
import type { UserRec } from "../records";
import { totpMatches } from "../secrets";

const BASE32 = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/**
 * Joins the bytes into one string of bits and maps each group of five to a symbol, filling the
 * last group with zeros on the right. The byte 0xFF gives 11111 and 11100, so "74". The 20 bytes
 * of a secret are 160 bits, which makes exactly 32 symbols.
 */
function base32(bytes: Buffer): string {
  let bits = "";
  // Without the padding a byte such as 5 would add only "101" and shift all the bits after it.
  for (const byte of bytes) bits += byte.toString(2).padStart(8, "0");
  let out = "";
  for (let i = 0; i < bits.length; i += 5)
    out += BASE32[Number.parseInt(bits.slice(i, i + 5).padEnd(5, "0"), 2)];
  return out;
}

function enrolmentUri(user: UserRec, secret: string): string {
  // The first of these that is not empty names the account in the authenticator app.
  const account = user.username || user.phone || String(user.id);
  const label = encodeURIComponent(`Korvil:${account}`);
  return `otpauth://totp/${label}?secret=${secret}&issuer=Korvil&digits=6&period=30`;
}

export async function twoStepRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;
  // Keyed by the user record, so a reset of the store forgets every started setup.
  const pending = new WeakMap<UserRec, string>();

  api.get("/me/account", async (request): Promise<WireAccount> => {
    const me = userOf(ctx, request);
    return { id: me.id, phone: me.phone, username: me.username, totp_enabled: me.totpSecret !== null };
  });

  api.post("/me/totp/setup", async (request): Promise<WireTotpSetup> => {
    const me = userOf(ctx, request);
    if (me.totpSecret !== null) fail(409, "two-step verification is already on");
    const secret = base32(randomBytes(20));
    // A repeated setup replaces the waiting secret, so only the latest one can be enabled. The
    // account itself is unchanged until then.
    pending.set(me, secret);
    return { secret, uri: enrolmentUri(me, secret) };
  });

  api.post("/me/totp/enable", async (request): Promise<WireOk> => {
    const me = userOf(ctx, request);
    const code = text(asObject(request.body), "code");
    const secret = pending.get(me) ?? fail(409, "no two-step setup was started");
    // A wrong code leaves the waiting secret in place, so the user can try again without a new
    // setup.
    if (!totpMatches(secret, code, store.now())) fail(403, "the code does not match the new secret");
    pending.delete(me);
    me.totpSecret = secret;
    return { ok: true };
  });

  api.post("/me/totp/disable", async (request): Promise<WireOk> => {
    const me = userOf(ctx, request);
    const code = text(asObject(request.body), "code");
    if (me.totpSecret === null) fail(409, "two-step verification is off");
    // Switching off takes a code made from the active secret, not just a signed-in session.
    if (!totpMatches(me.totpSecret, code, store.now())) fail(403, "the code is not the current one");
    me.totpSecret = null;
    return { ok: true };
  });
}
