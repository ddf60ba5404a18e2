// The address book: list, add or rename, delete, and the upload of the phone's contacts for matching.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { addressBookOf, contactsOf, isMobile, syncContacts } from "../contacts";
import { type Ctx, userOf } from "../context";
import { asObject, fail, optionalText, text } from "../http_error";

const MAX_SYNC = 5000;
const MAX_NAME = 80;

type Req = FastifyRequest<{ Params: { phone: string } }>;

/**
 * A missing name becomes an empty one. Trimming comes before the length check, so surrounding
 * spaces do not count towards the 80.
 */
function nameOf(body: Record<string, unknown>): string {
  const name = (optionalText(body, "name") ?? "").trim();
  if (name.length > MAX_NAME) fail(400, `"name" is longer than ${MAX_NAME} characters`);
  return name;
}

export async function contactsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  api.get("/contacts", async (request) => contactsOf(store, userOf(ctx, request)));

  api.post("/contacts", async (request, reply) => {
    const me = userOf(ctx, request);
    const body = asObject(request.body);
    const phone = text(body, "phone");
    // The number is checked as sent, without trimming or conversion, because it becomes the book's
    // key as it stands.
    if (!isMobile(phone)) fail(400, `"${phone}" is not a mobile number in international form`);
    // One entry per number: setting a listed number replaces its name, which is how renaming
    // works.
    addressBookOf(me).set(phone, nameOf(body));
    return reply.code(204).send();
  });

  api.post("/contacts/sync", async (request) => {
    const me = userOf(ctx, request);
    const list = asObject(request.body).contacts;
    if (!Array.isArray(list)) fail(400, '"contacts" must be a list');
    // The size is checked before the entries are read, so an oversized list costs no work per
    // entry.
    if (list.length > MAX_SYNC) fail(400, `at most ${MAX_SYNC} contacts at a time`);
    const contacts = list.map((item) => {
      const entry = asObject(item);
      return { phone: text(entry, "phone").trim(), name: nameOf(entry) };
    });
    // Checked before syncContacts runs, so a single blank phone refuses the whole upload and
    // nothing is stored. Numbers that are not mobile ones are let through.
    if (contacts.some((c) => c.phone === "")) fail(400, 'every contact needs a "phone"');
    return syncContacts(store, me, contacts);
  });

  api.delete("/contacts/:phone", async (request: Req, reply) => {
    const me = userOf(ctx, request);
    // The delete reports whether the number was listed; a false answer becomes the 404.
    if (!addressBookOf(me).delete(request.params.phone)) fail(404, "no such contact");
    return reply.code(204).send();
  });
}
