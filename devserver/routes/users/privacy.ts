// Who sees the account's phone number and last-seen time, with the people excepted either way.
import type { FastifyInstance } from "fastify";
import type { WirePrivacy } from "../../../src/data/wire/users";
import { type Ctx, userOf } from "../../context";
import { asObject, fail, text } from "../../http_error";
import type { Json } from "../../records";
import type { Store } from "../../store";
import { type Account, accountOf, personJson } from "./accounts";

/**
 * The lists hold the starting values set in accountOf ("contacts" and "everyone"); publicJson
 * compares against these same strings.
 */
const PHONE_VISIBILITY = ["everyone", "contacts", "nobody"];
const LAST_SEEN_VISIBILITY = ["everyone", "nobody"];

function ids(value: unknown, key: string, store: Store): number[] {
  // Strings and fractions are refused, while an empty list passes and so clears the setting.
  if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id)))
    fail(400, `"${key}" must be a list of user ids`);
  // Looks up each id before anything is stored, since personJson will look up the same ids
  // whenever the settings are read.
  for (const id of value as number[]) store.people.user(id);
  // Drops repeats and keeps first-seen order: [5, 3, 5] becomes [5, 3].
  return [...new Set(value as number[])];
}

function oneOf(body: Json, key: string, allowed: string[]): string {
  const value = text(body, key);
  return allowed.includes(value) ? value : fail(400, `"${key}" must be one of ${allowed.join(", ")}`);
}

export async function privacyRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  const privacyJson = (account: Account): WirePrivacy => ({
    phone: account.phone,
    last_seen: account.lastSeen,
    hide_from: account.hideFrom.map((id) => personJson(store, id)),
    show_to: account.showTo.map((id) => personJson(store, id)),
  });

  api.get("/me/privacy", async (request) => privacyJson(accountOf(userOf(ctx, request))));

  // Only the keys sent change: the phone page and the last-seen page each send their own.
  api.put("/me/privacy", async (request) => {
    const account = accountOf(userOf(ctx, request));
    const body = asObject(request.body);
    // Changes gather in a copy, so a bad later key leaves the account untouched: a valid phone
    // sent with an invalid last_seen changes neither.
    const next = { ...account };
    if ("phone" in body) next.phone = oneOf(body, "phone", PHONE_VISIBILITY);
    if ("last_seen" in body) next.lastSeen = oneOf(body, "last_seen", LAST_SEEN_VISIBILITY);
    if ("hide_from" in body) next.hideFrom = ids(body.hide_from, "hide_from", store);
    if ("show_to" in body) next.showTo = ids(body.show_to, "show_to", store);
    // Writes into the existing object because accountOf keeps handing out that one; blocks, push
    // tokens and reports are the same references in the copy, so they carry over.
    Object.assign(account, next);
    return privacyJson(account);
  });
}
