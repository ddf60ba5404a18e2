// Sign-in: countries, SMS code (shown as `dev_code`: the devserver sends no SMS), two-step code, password,
// token refresh with rotation, sign-out, and guest links.
import type { FastifyInstance } from "fastify";
import type { WireCountry, WireGuestLink } from "../../src/data/wire/sign_in";
import { bearerToken, type Ctx } from "../context";
import { asObject, text } from "../http_error";
import type { Device } from "../records";

/**
 * `digits` is the length without the dialling code: an Iranian number is 98 and then ten digits.
 */
const COUNTRIES: WireCountry[] = [
  { code: "IR", dial: "98", name: "Iran", digits: 10 },
  { code: "US", dial: "1", name: "United States", digits: 10 },
  { code: "DE", dial: "49", name: "Germany", digits: 11 },
  { code: "TR", dial: "90", name: "Türkiye", digits: 10 },
];

/**
 * The fallback "" makes each field optional, so a client that sends no device details can still
 * sign in.
 */
function deviceOf(body: Record<string, unknown>): Device {
  return {
    deviceId: text(body, "device_id", ""),
    name: text(body, "device_name", ""),
    os: text(body, "os", ""),
    appVersion: text(body, "app_version", ""),
  };
}

/**
 * None of these routes asks for a signed-in user. What stands in for that is in the request
 * itself: a code, ticket, password, refresh token or guest key.
 */
export async function authRoutes(api: FastifyInstance, { store }: Ctx): Promise<void> {
  api.get("/auth/countries", async () => COUNTRIES);

  api.post("/auth/otp", async (request) => store.signIn.requestOtp(text(asObject(request.body), "phone")));

  // The answer is either a session or, for an account with two-step verification, `totp_required`
  // with a ticket and no tokens.
  api.post("/auth/otp/verify", async (request) => {
    const body = asObject(request.body);
    return store.signIn.verifyOtp(text(body, "phone"), text(body, "code"), deviceOf(body));
  });

  // Second half of a two-step sign-in. The ticket from /auth/otp/verify stands for the finished
  // first step, so the phone number is not sent again.
  api.post("/auth/totp/verify", async (request) => {
    const body = asObject(request.body);
    return store.signIn.verifyTotp(text(body, "ticket"), text(body, "code"), deviceOf(body));
  });

  // The username field also takes an e-mail address.
  api.post("/auth/login", async (request) => {
    const body = asObject(request.body);
    return store.signIn.login(text(body, "username"), text(body, "password"), deviceOf(body));
  });

  // The refresh token comes in the body and no bearer token is read, so this works after the
  // access token has expired. Each refresh replaces both tokens, and the client must store the new
  // pair.
  api.post("/auth/refresh", async (request) =>
    store.signIn.refresh(text(asObject(request.body), "refresh_token")),
  );

  api.post("/auth/logout", async (request, reply) => {
    const token = bearerToken(request);
    // Without a bearer token there is nothing to void, and the answer is the same 204, so a client
    // can sign out in any state.
    if (token) store.signIn.logout(token);
    return reply.code(204).send();
  });

  // Lets a visitor see what the link leads to before joining; only the name, type and member count
  // are given out, not the room's id or its members.
  api.get<{ Params: { key: string } }>("/guest/:key", async (request): Promise<WireGuestLink> => {
    const room = store.rooms.guestLookup(request.params.key);
    return { name: room.name, type: room.type, member_count: room.members.size };
  });

  // The key alone admits the guest. The answer carries a session and the room's id, and that
  // session sees only this room.
  api.post<{ Params: { key: string } }>("/guest/:key/join", async (request) => {
    const body = asObject(request.body);
    return store.rooms.guestJoin(request.params.key, text(body, "name"), deviceOf(body));
  });
}
