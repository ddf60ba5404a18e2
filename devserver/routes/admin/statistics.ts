// The console's figures: accounts, activity, messages, storage, rooms, bots and open reports, with counts per
// day over the last 30 days.
import type { FastifyInstance } from "fastify";
import type { WireAdminStats, WireDayCount } from "../../../src/data/wire/admin";
import type { Ctx } from "../../context";
import type { UserRec } from "../../records";
import { accountsOf, requireAdmin } from "./access";

/**
 * In milliseconds, the unit of Date.parse and of the window arithmetic below.
 */
const DAY = 24 * 3600 * 1000;

/** Counts per day over the last 30 days, oldest first, of the given times. */
function daily(times: string[], now: number): WireDayCount[] {
  // Days are whole UTC days counted from the epoch, so a day changes at midnight UTC whatever the
  // server's time zone.
  const today = Math.floor(now / DAY);
  // Every day gets an entry, also those with a count of 0. If today is day 20000, entry 0 is day
  // 19971 and entry 29 is day 20000.
  const days = Array.from({ length: 30 }, (_, i) => ({
    day: new Date((today - 29 + i) * DAY).toISOString().slice(0, 10),
    count: 0,
  }));
  for (const time of times) {
    // With today at 20000, a time on day 19990 gives 19990 - 19971 = 19. Times outside the window
    // are dropped, and so is an unparsable one, as NaN fails both comparisons.
    const index = Math.floor(Date.parse(time) / DAY) - (today - 29);
    if (index >= 0 && index < 30) days[index].count += 1;
  }
  return days;
}

export async function adminStatisticsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store, hub } = ctx;
  const book = store.admin;
  const people = () => accountsOf(store);

  api.get("/admin/stats", async (request): Promise<WireAdminStats> => {
    requireAdmin(ctx, request);
    const now = store.now();
    // A window rolling back from now, with its edge included; null counts as not within it. The
    // "today" figures thus mean the last 24 hours, while the daily series go by UTC day.
    const since = (time: string | null, ms: number) => time !== null && Date.parse(time) >= now - ms;
    // People are accounts that are neither bots nor guests; every figure of people counts only them.
    const humans = people().filter((u) => !u.isBot);
    const human = new Set(humans.map((u) => u.id));
    const messages = [...store.rooms.byId.values()].flatMap((r) =>
      [...r.messages.values()].filter((m) => !m.deleted),
    );
    const messageTimes = messages.map((m) => m.createdAt);
    // The message totals count every author's undeleted messages; the activity figures use only
    // this narrower list, written by people.
    const written = messages.filter((m) => human.has(m.authorId));
    // The latest message time of each person. Times are compared as text, which follows time order
    // only while they share one ISO format; "" sorts before them all.
    const lastWrote = new Map<number, string>();
    for (const m of written)
      if ((lastWrote.get(m.authorId) ?? "") < m.createdAt) lastWrote.set(m.authorId, m.createdAt);
    // Active: connected now, or seen or writing within the time.
    const online = (u: UserRec, ms: number) =>
      hub.isOnline(u.id) || since(u.lastSeenAt, ms) || since(lastWrote.get(u.id) ?? null, ms);
    // One key per person and day: three messages by one author on one day leave a single key, so
    // active_daily counts writers, not messages. The date part alone later parses as midnight UTC
    // and lands in its own day.
    const writersPerDay = [...new Set(written.map((m) => `${m.authorId}|${m.createdAt.slice(0, 10)}`))];
    const rooms = [...store.rooms.byId.values()];
    // People without a join time still count in `users`, but in neither `users_today` nor
    // `signups`.
    const joined = humans.flatMap((u) => (u.joinedAt === null ? [] : [u.joinedAt]));
    return {
      users: humans.length,
      users_today: joined.filter((t) => since(t, DAY)).length,
      active_24h: humans.filter((u) => online(u, DAY)).length,
      active_7d: humans.filter((u) => online(u, 7 * DAY)).length,
      messages: messages.length,
      messages_today: messageTimes.filter((t) => since(t, DAY)).length,
      storage_bytes: [...store.files.attachments.values()].reduce((sum, a) => sum + a.bytes.length, 0),
      files: store.files.attachments.size,
      rooms: {
        group: rooms.filter((r) => r.type === "group").length,
        channel: rooms.filter((r) => r.type === "channel").length,
      },
      bots: people().filter((u) => u.isBot).length,
      stories: store.stories.liveCount(),
      open_reports: book.reports.filter((r) => r.resolvedAt === null).length,
      signups: daily(joined, now),
      messages_daily: daily(messageTimes, now),
      active_daily: daily(
        writersPerDay.map((key) => key.split("|")[1]),
        now,
      ),
      active_30d: new Set(written.filter((m) => since(m.createdAt, 30 * DAY)).map((m) => m.authorId)).size,
    };
  });
}
