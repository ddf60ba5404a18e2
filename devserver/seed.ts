// The small world the devserver starts with (and returns to on reset): five people, a direct chat, a group,
// a channel and everyone's Saved Messages, with some history in English and Persian; and a sixth person with
// a bot, whose rooms end in every kind of last message; Negar keeps a shop.
import { seedBots } from "./bots_seed";
import { seedBridges } from "./bridges_seed";
import { seedBusiness, seedOrders } from "./business_seed";
import { seedChatLists } from "./chat_seed";
import { seedContacts } from "./contacts_seed";
import { seedMedia } from "./media_seed";
import type { RoomRec } from "./records";
import { seedExplore } from "./social_seed";
import { seedStickers } from "./sticker_seed";
import type { Store } from "./store";
import { seedVoiceNotes } from "./voice_seed";

/** Sign-in facts of the seeded accounts, for the README, tests and the e2e fixtures. */
export const SEED = {
  sara: { id: 1, phone: "+989120000001", username: "sara", password: "korvil-dev-pass" },
  ali: { id: 2, phone: "+989120000002", username: "ali" },
  maryam: {
    id: 3,
    phone: "+989120000003",
    username: "maryam",
    totpSecret: "KRUGKIDROVUWG2ZAMJZG653OEBTG66BA",
  },
  david: { id: 4, phone: "+14155550104", username: "david" },
  negar: { id: 5, phone: "+989120000005", username: "negar" },
  /** An account whose rooms show every kind of last message; he shares no room with Sara. */
  nima: { id: 6, username: "nima", password: "korvil-dev-pass" },
  /** A bot with a direct chat with Nima. */
  bot: { id: 7, username: "weather_bot" },
  /** Any other valid number signs in as a brand-new account with a blank name, e.g. this one. */
  newPhone: "+989120000099",
  /** Room ids: everyone's Saved Messages come first (1 to 5, in user order), then these. */
  rooms: {
    saraAli: 6,
    hike: 7,
    news: 8,
    saraMaryam: 9,
    // Nima's rooms (his and the bot's Saved Messages are rooms 10 and 11): one last message of each kind.
    nimaAli: 12,
    nimaBot: 13,
    design: 14,
    family: 15,
    digest: 16,
    books: 17,
    /** David buys from Negar's shop here. */
    davidNegar: 18,
    /** The public photo channel of the explore feed, without Sara and Ali. */
    photos: 19,
    /** A group of Ali, David and Maryam with three voice notes in a row. */
    voiceNotes: 29,
    /** Ali's direct chat with David: a voice note and a sound file. */
    aliDavid: 30,
    /** Sara and Ali's pictures and a video, for the tiles and the media viewer. */
    trip: 31,
  },
  guestKey: "hike-guests",
} as const;

export type SeededRooms = { [K in keyof typeof SEED.rooms]: number };

const MINUTE = 60_000;

export function seedWorld(store: Store): SeededRooms {
  const at = (minutesAgo: number) => store.iso(store.now() - minutesAgo * MINUTE);
  const sara = store.people.addUser({
    phone: SEED.sara.phone,
    username: SEED.sara.username,
    email: "sara@korvil.test",
    firstName: "Sara",
    lastName: "Karimi",
    password: SEED.sara.password,
    bio: "Designer in Tehran",
    isAdmin: true,
  });
  const ali = store.people.addUser({
    phone: SEED.ali.phone,
    username: SEED.ali.username,
    firstName: "علی",
    lastName: "رضایی",
  });
  const maryam = store.people.addUser({
    phone: SEED.maryam.phone,
    username: SEED.maryam.username,
    firstName: "مریم",
    lastName: "حسینی",
    totpSecret: SEED.maryam.totpSecret,
  });
  const david = store.people.addUser({
    phone: SEED.david.phone,
    username: SEED.david.username,
    firstName: "David",
    lastName: "Miller",
  });
  const negar = store.people.addUser({
    phone: SEED.negar.phone,
    username: SEED.negar.username,
    firstName: "نگار",
    lastName: "مرادی",
  });

  const saraAli = store.rooms.add({ type: "dm", name: "", members: [sara.id, ali.id], at: at(3000) });
  say(store, saraAli, ali.id, "سلام سارا! فردا وقت داری؟", at(180));
  say(store, saraAli, sara.id, "Hi Ali, yes — after 5 works for me.", at(175));
  say(store, saraAli, ali.id, "عالیه، ساعت ۵ کافه‌ی همیشگی.", at(170), 2);
  say(store, saraAli, sara.id, "See you there 👋", at(20));
  say(store, saraAli, ali.id, "راستی عکس‌های سفر رو هم بیار", at(5));

  const hike = store.rooms.add({
    type: "group",
    name: "کوه‌نوردی آخر هفته",
    description: "Weekend hikes around Tehran / برنامه‌ی کوه‌نوردی",
    members: [sara.id, ali.id, maryam.id, david.id],
    owner: sara.id,
    guestKey: SEED.guestKey,
    at: at(2900),
  });
  say(store, hike, sara.id, "Saturday: Darband, 7 am at the square.", at(600));
  say(store, hike, maryam.id, "من هستم. کسی کوله‌ی اضافه داره؟", at(590));
  say(store, hike, david.id, "Count me in! @sara should I bring snacks?", at(400));
  say(store, hike, ali.id, "منم می‌آم، ولی شاید کمی دیرتر.", at(60), 3);

  const news = store.rooms.add({
    type: "channel",
    name: "Korvil News",
    description: "اخبار و به‌روزرسانی‌های کرویل",
    username: "korvil_news",
    members: [negar.id, sara.id, ali.id, maryam.id, david.id],
    owner: negar.id,
    at: at(5000),
  });
  say(store, news, negar.id, "Welcome to the Korvil News channel!", at(4000));
  say(store, news, negar.id, "نسخه‌ی جدید با تقویم شمسی منتشر شد.", at(1440));

  const saraMaryam = store.rooms.add({ type: "dm", name: "", members: [sara.id, maryam.id], at: at(2000) });
  say(store, saraMaryam, maryam.id, "سارا جان، فایل طرح رو فرستادی؟", at(90));
  say(store, saraMaryam, sara.id, "Sending it tonight.", at(85));

  const saraSaved = store.rooms.savedOf(sara.id);
  say(store, saraSaved, sara.id, "Ideas: dark theme for the landing page", at(3000));
  say(store, saraSaved, sara.id, "یادم باشد بلیت قطار بخرم", at(1000));
  store.messages.star(sara.id, saraAli, 2);

  // Everyone has read their rooms up to a point, so some rooms show unread messages.
  readUpTo(saraAli, sara.id, 3);
  readUpTo(hike, sara.id, 2);
  readUpTo(hike, david.id, 4);
  for (const id of [sara.id, ali.id, maryam.id, david.id]) readUpTo(news, id, 1);
  const previewRooms = seedPreviewRooms(store, {
    ali: ali.id,
    maryam: maryam.id,
    david: david.id,
    negar: negar.id,
  });
  // Last, so the ids of everything seeded before stay as they were.
  seedBusiness(store, negar.id);
  // The bot's answer in Nima's room is a sticker of the default pack, posted once that pack exists; the
  // pictures are the bot's, so no person's storage counts them.
  const nimaBot = store.rooms.room(previewRooms.nimaBot);
  const bot = [...nimaBot.members.keys()].find((id) => store.people.users.get(id)?.isBot === true);
  if (bot === undefined) throw new Error("the seeded bot room lost its bot");
  const { sun } = seedStickers(store, bot);
  store.messages.postMessage(bot, nimaBot, {
    kind: "sticker",
    body: sun.emoji,
    meta: { sticker: store.stickers.stickerJson(sun) },
    at: at(590),
  });
  const davidNegar = store.rooms.add({ type: "dm", name: "", members: [david.id, negar.id], at: at(3000) });
  say(store, davidNegar, david.id, "Hi Negar, are the rugs still in stock?", at(50));
  say(store, davidNegar, negar.id, "Hi David! Yes, have a look at my shop.", at(45));
  seedOrders(store, negar.id, david.id);
  const photos = seedExplore(store, { owner: negar.id, members: [maryam.id, david.id] }, at);
  seedBots(store);
  // A report that names the message it is about, so the console can open the room at it.
  const snacks = [...hike.messages.values()].find((m) => m.body.startsWith("Count me in"));
  store.admin.fileReport({
    reporterId: maryam.id,
    targetId: david.id,
    reason: "Mentions people to push snacks",
    roomId: hike.id,
    seq: snacks?.seq ?? null,
    message: snacks?.body ?? "",
  });
  seedContacts(store, sara.id);
  seedBridges(store, { sara: sara.id, ali: ali.id }, at);
  seedChatLists(store, { owner: maryam.id, sara: sara.id, members: [ali.id, david.id] }, at);
  const voice = seedVoiceNotes(store, { ali: ali.id, david: david.id, maryam: maryam.id });
  const trip = seedMedia(store, { sara: sara.id, ali: ali.id }, at);
  return {
    davidNegar: davidNegar.id,
    saraAli: saraAli.id,
    hike: hike.id,
    news: news.id,
    saraMaryam: saraMaryam.id,
    ...previewRooms,
    photos: photos.id,
    ...voice,
    trip: trip.id,
  };
}

/** Nima's rooms, whose last messages are a text, a sticker, a photo, a place, a poll and a system event. */
function seedPreviewRooms(
  store: Store,
  people: { ali: number; maryam: number; david: number; negar: number },
): Pick<SeededRooms, "nimaAli" | "nimaBot" | "design" | "family" | "digest" | "books"> {
  const at = (minutesAgo: number) => store.iso(store.now() - minutesAgo * MINUTE);
  const { ali, maryam, david, negar } = people;
  const nima = store.people.addUser({
    phone: "+989120000006",
    username: SEED.nima.username,
    firstName: "Nima",
    lastName: "Ahmadi",
    password: SEED.nima.password,
  }).id;
  const bot = store.people.addUser({ username: SEED.bot.username, firstName: "Weather Bot", isBot: true });

  const nimaAli = store.rooms.add({ type: "dm", name: "", members: [nima, ali], at: at(9000) });
  say(store, nimaAli, ali, "سلام نیما، کتاب رو خوندی؟", at(300));
  say(store, nimaAli, nima, "Yes!\nLoved the ending.", at(290));

  const nimaBot = store.rooms.add({ type: "dm", name: "", members: [nima, bot.id], at: at(9000) });
  say(store, nimaBot, nima, "/start", at(600));

  const design = store.rooms.add({
    type: "group",
    name: "Design Team",
    members: [nima, david, maryam],
    owner: david,
    at: at(9000),
  });
  say(store, design, nima, "Can you share the new mock-ups?", at(1200));
  const photo = store.files.addAttachment(david, "mockup.png", "image/png", Buffer.from("seed-image"), {
    width: 640,
    height: 480,
  });
  store.messages.postMessage(david, design, { attachmentIds: [photo.id], at: at(1100) });

  // Muted by Nima, with messages he has not read.
  const family = store.rooms.add({
    type: "group",
    name: "خانواده",
    members: [nima, ali, negar],
    owner: ali,
    at: at(9000),
  });
  say(store, family, ali, "شام جمعه خونه‌ی ما", at(2000));
  store.messages.postMessage(negar, family, {
    kind: "location",
    body: "تجریش",
    meta: { location: { lat: 35.804, lng: 51.434 } },
    at: at(1900),
  });
  const muted = family.members.get(nima);
  if (muted) muted.notifyLevel = "none";

  const digest = store.rooms.add({
    type: "channel",
    name: "Tech Digest",
    members: [david, nima, ali],
    owner: david,
    at: at(9000),
  });
  store.messages.postMessage(david, digest, {
    kind: "poll",
    body: "Which editor do you use?",
    meta: { poll: 1 },
    at: at(3000),
  });

  const books = store.rooms.add({
    type: "group",
    name: "Book Club",
    members: [nima, maryam],
    owner: nima,
    at: at(9000),
  });
  say(store, books, nima, "This month: The Little Prince", at(4500));
  store.messages.postMessage(maryam, books, {
    kind: "system",
    meta: { type: "join", user_name: "مریم حسینی" },
    at: at(4400),
  });
  readUpTo(books, nima, 2);

  return {
    nimaAli: nimaAli.id,
    nimaBot: nimaBot.id,
    design: design.id,
    family: family.id,
    digest: digest.id,
    books: books.id,
  };
}

function say(
  store: Store,
  room: RoomRec,
  author: number,
  body: string,
  at: string,
  parentSeq?: number,
): void {
  store.messages.postMessage(author, room, { body, at, parentSeq });
}

function readUpTo(room: RoomRec, userId: number, seq: number): void {
  const member = room.members.get(userId);
  if (member && member.lastReadSeq < seq) member.lastReadSeq = seq;
}
