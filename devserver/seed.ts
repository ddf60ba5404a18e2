// The small world the devserver starts with (and returns to on reset): five people, a direct chat, a group,
// a channel and everyone's Saved Messages, with some history in English and Persian.
import type { RoomRec, Store } from "./store";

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
  /** Any other valid number signs in as a brand-new account with a blank name, e.g. this one. */
  newPhone: "+989120000099",
  /** Room ids: everyone's Saved Messages come first (1 to 5, in user order), then these. */
  rooms: { saraAli: 6, hike: 7, news: 8, saraMaryam: 9 },
  guestKey: "hike-guests",
} as const;

export type SeededRooms = { [K in keyof typeof SEED.rooms]: number };

const MINUTE = 60_000;

export function seedWorld(store: Store): SeededRooms {
  const at = (minutesAgo: number) => store.iso(store.now() - minutesAgo * MINUTE);
  const sara = store.addUser({
    phone: SEED.sara.phone,
    username: SEED.sara.username,
    email: "sara@korvil.test",
    firstName: "Sara",
    lastName: "Karimi",
    password: SEED.sara.password,
    bio: "Designer in Tehran",
    isAdmin: true,
  });
  const ali = store.addUser({
    phone: SEED.ali.phone,
    username: SEED.ali.username,
    firstName: "علی",
    lastName: "رضایی",
  });
  const maryam = store.addUser({
    phone: SEED.maryam.phone,
    username: SEED.maryam.username,
    firstName: "مریم",
    lastName: "حسینی",
    totpSecret: SEED.maryam.totpSecret,
  });
  const david = store.addUser({
    phone: SEED.david.phone,
    username: SEED.david.username,
    firstName: "David",
    lastName: "Miller",
  });
  const negar = store.addUser({
    phone: SEED.negar.phone,
    username: SEED.negar.username,
    firstName: "نگار",
    lastName: "مرادی",
  });

  const saraAli = store.addRoom({ type: "dm", name: "", members: [sara.id, ali.id], at: at(3000) });
  say(store, saraAli, ali.id, "سلام سارا! فردا وقت داری؟", at(180));
  say(store, saraAli, sara.id, "Hi Ali, yes — after 5 works for me.", at(175));
  say(store, saraAli, ali.id, "عالیه، ساعت ۵ کافه‌ی همیشگی.", at(170), 2);
  say(store, saraAli, sara.id, "See you there 👋", at(20));
  say(store, saraAli, ali.id, "راستی عکس‌های سفر رو هم بیار", at(5));

  const hike = store.addRoom({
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
  say(store, hike, ali.id, "منم میام، ولی شاید کمی دیرتر.", at(60), 3);

  const news = store.addRoom({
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

  const saraMaryam = store.addRoom({ type: "dm", name: "", members: [sara.id, maryam.id], at: at(2000) });
  say(store, saraMaryam, maryam.id, "سارا جان، فایل طرح رو فرستادی؟", at(90));
  say(store, saraMaryam, sara.id, "Sending it tonight.", at(85));

  const saraSaved = store.savedRoomOf(sara.id);
  say(store, saraSaved, sara.id, "Ideas: dark theme for the landing page", at(3000));
  say(store, saraSaved, sara.id, "یادم باشد بلیت قطار بخرم", at(1000));
  store.star(sara.id, saraAli, 2);

  // Everyone has read their rooms up to a point, so some rooms show unread messages.
  readUpTo(saraAli, sara.id, 3);
  readUpTo(hike, sara.id, 2);
  readUpTo(hike, david.id, 4);
  for (const id of [sara.id, ali.id, maryam.id, david.id]) readUpTo(news, id, 1);
  return { saraAli: saraAli.id, hike: hike.id, news: news.id, saraMaryam: saraMaryam.id };
}

function say(
  store: Store,
  room: RoomRec,
  author: number,
  body: string,
  at: string,
  parentSeq?: number,
): void {
  store.postMessage(author, room, { body, at, parentSeq });
}

function readUpTo(room: RoomRec, userId: number, seq: number): void {
  const member = room.members.get(userId);
  if (member && member.lastReadSeq < seq) member.lastReadSeq = seq;
}
