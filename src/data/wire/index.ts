// Where the wire is: the JSON the chat server writes and the app reads, one type per answer, frame or stored
// value. The devserver writes each through its serialiser or route answer typed as the wire type, and the app
// reads each as `Unchecked<WireX>` in the decoder beside its request, so a renamed field fails the type check on
// both sides. A new field goes into its type in this folder first.
//
//   account.ts    the account's facts, usage, public-ID check, two-step setup, phone line
//                 (devserver/routes/{me,account,two_step,sip}.ts → data/api/{account,two_step,sip}.ts)
//   admin.ts      the administration console (devserver/admin.ts, routes/admin.ts → data/api/admin.ts)
//   bots.ts       bot commands, the catalog, the reply bot
//                 (devserver/bots_seed.ts, routes/bots.ts → data/api/bots.ts)
//   bridges.ts    bridges to other messengers (devserver/bridges.ts, routes/bridges.ts → data/api/bridges.ts)
//   business.ts   a seller's business pages (devserver/business.ts → data/api/business.ts)
//   calls.ts      a room's call and joining it; the room row keeps the call as its call text
//                 (devserver/calls.ts → data/api/calls.ts, `callMembersOf`)
//   contacts.ts   the address book (devserver/contacts.ts → data/api/contacts.ts)
//   directory.ts  the global search (devserver/routes/search.ts → data/api/search.ts)
//   frames.ts     the realtime frames by "t" (devserver/store.ts, hub → data/repository/frames.ts)
//   messages.ts   messages, attachments, reactions and polls; the store keeps attachments and
//                 reactions as the server wrote them (devserver/messages.ts, files.ts → data/repository/rows.ts,
//                 data/db/stored_json.ts, data/api/records.ts)
//   rooms.ts      rooms, room events, secret chats, directory rooms, invites, saved room, ok
//                 (devserver/rooms.ts, routes/{rooms,room_requests,room_admin,secret}.ts → data/repository/)
//   shop.ts       the buyer's shop, cart and orders (devserver/shop.ts, routes/shop.ts → data/api/shop.ts)
//   sign_in.ts    the server's facts and each step of signing in
//                 (devserver/sign_in.ts, routes/auth.ts → data/session/)
//   social.ts     promotions, explore, comments, stories (devserver/social.ts, stories.ts → data/api/social.ts)
//   stickers.ts   sticker and GIF packs (devserver/stickers.ts → data/api/stickers.ts)
//   uploads.ts    resumable uploads (devserver/routes/uploads.ts → data/repository/uploads.ts)
//   users.ts      profiles, people, privacy, sessions, readers, a resolved name, who is online
//                 (devserver/users.ts, routes/{users,room_admin,readers,me}.ts → data/api/{people,account}.ts)

/**
 * A wire object before it is checked: every key of `T` may be there, with a value of any type. The app's
 * decoders read server JSON through this view, so a key that does not exist in `T` is a type error.
 */
export type Unchecked<T> = { [K in keyof T]?: unknown };
