// The signed-in account: profile, avatar, Saved Messages, usage, and the online states of other users.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireUsage } from "../../src/data/wire/account";
import type { WireSavedRoom } from "../../src/data/wire/rooms";
import type { WireOnline, WireProfile } from "../../src/data/wire/users";
import { type Ctx, userOf } from "../context";
import { asObject, fail, optionalText } from "../http_error";
import type { ProfileField, UserRec } from "../records";

/**
 * Body key, record field and longest length in characters after trimming. A key not listed here is
 * ignored by PATCH "/me".
 */
const PROFILE_FIELDS: [string, ProfileField, number][] = [
  ["first_name", "firstName", 40],
  ["last_name", "lastName", 40],
  ["display_name", "displayName", 80],
  ["bio", "bio", 200],
  ["status_text", "statusText", 100],
  ["email", "email", 120],
];

export async function meRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store, hub } = ctx;

  api.get("/me", async (request) => store.people.profileJson(userOf(ctx, request)));

  api.patch("/me", async (request) => {
    const me = userOf(ctx, request);
    const body = asObject(request.body);
    // Filled completely before updateProfile is called, so one field that is too long refuses the
    // request and none of the others is saved.
    const patch: Partial<Pick<UserRec, ProfileField>> = {};
    for (const [key, field, max] of PROFILE_FIELDS) {
      const value = optionalText(body, key);
      // Null means the field was not sent and keeps its old value. A text of spaces is not
      // skipped: it trims to an empty one and clears the field.
      if (value === null) continue;
      const trimmed = value.trim();
      if (trimmed.length > max) fail(400, `"${key}" is longer than ${max} characters`);
      Object.assign(patch, { [field]: trimmed });
    }
    return store.people.profileJson(store.people.updateProfile(me.id, patch));
  });

  const setAvatar = async (request: FastifyRequest): Promise<WireProfile> => {
    const me = userOf(ctx, request);
    const file = await request.file();
    // The optional chaining lets one check cover both a request with no file and a file under
    // another field name.
    if (file?.fieldname !== "file") fail(400, 'the picture must be the multipart field "file"');
    if (!file.mimetype.startsWith("image/")) fail(400, "the avatar must be an image");
    // The attachment is stored first because the profile refers to the picture by its id.
    const attachment = store.files.addAttachment(
      me.id,
      file.filename,
      file.mimetype,
      await file.toBuffer(),
      {},
    );
    return store.people.profileJson(store.people.updateProfile(me.id, { avatarId: attachment.id }));
  };
  // Both methods share one handler, so a client may use either.
  api.put("/me/avatar", setAvatar);
  api.post("/me/avatar", setAvatar);

  api.get(
    "/me/saved",
    async (request): Promise<WireSavedRoom> => ({ room_id: store.rooms.savedOf(userOf(ctx, request).id).id }),
  );

  // The limits come from the server's configuration, while storage_used and rooms_created are
  // worked out for the caller.
  api.get("/me/usage", async (request): Promise<WireUsage> => {
    const me = userOf(ctx, request);
    return {
      upload_limit: store.config.uploadLimit,
      storage_limit: store.config.storageLimit,
      storage_used: store.files.storageUsed(me.id),
      group_members_limit: store.config.groupMembersLimit,
      rooms_limit: store.config.roomsLimit,
      rooms_created: store.rooms.ownedBy(me.id),
    };
  });

  api.post("/users/online", async (request): Promise<WireOnline> => {
    // The returned account is not used; the call is here so that the route asks for a signed-in
    // user like the others.
    userOf(ctx, request);
    const ids = asObject(request.body).ids;
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id)))
      fail(400, '"ids" must be integers');
    // Ids that are not online are left out of the answer, and the rest keep the order they were
    // sent in.
    return { online: (ids as number[]).filter((id) => hub.isOnline(id)) };
  });
}
