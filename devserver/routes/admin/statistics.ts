// The console's figures: accounts, activity, messages, storage, rooms, bots and open reports, with counts per
// day over the last 30 days.
import type { FastifyInstance } from "fastify";
import type { WireAdminStats, WireDayCount } from "../../../src/data/wire/admin";
import type { Ctx } from "../../context";
import type { UserRec } from "../../records";
import { accountsOf, requireAdmin } from "./access";

const DAY = 24 * 3600 * 1000;

/** Counts per day over the last 30 days, oldest first, of the given times. */
function daily(times: string[], now: number): WireDayCount[] {
  const today = Math.floor(now / DAY);
  const days = Array.from({ length: 30 }, (_, i) => ({
    day: new Date((today - 29 + i) * DAY).toISOString().slice(0, 10),
    count: 0,
  }));
  for (const time of times) {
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
    const messages = [...store.rooms.byId.values()].flatMap((r) =>
      [...r.messages.values()].filter((m) => !m.deleted),
    );
    const messageTimes = messages.map((m) => m.createdAt);
    const since = (time: string | null, ms: number) => time !== null && Date.parse(time) >= now - ms;
    const online = (u: UserRec) => hub.isOnline(u.id) || since(u.lastSeenAt, DAY);
    const rooms = [...store.rooms.byId.values()];
    const writersPerDay = daily(
      [...new Set(messages.map((m) => `${m.authorId}:${m.createdAt.slice(0, 10)}`))].map(
        (k) => k.split(":")[1],
      ),
      now,
    );
    return {
      users: people().filter((u) => !u.isBot).length,
      users_today: 0,
      active_24h: people().filter((u) => !u.isBot && online(u)).length,
      active_7d: people().filter((u) => !u.isBot && (hub.isOnline(u.id) || since(u.lastSeenAt, 7 * DAY)))
        .length,
      messages: messages.length,
      messages_today: messageTimes.filter((t) => since(t, DAY)).length,
      storage_bytes: [...store.files.attachments.values()].reduce((sum, a) => sum + a.bytes.length, 0),
      files: store.files.attachments.size,
      rooms: {
        group: rooms.filter((r) => r.type === "group").length,
        channel: rooms.filter((r) => r.type === "channel").length,
      },
      bots: people().filter((u) => u.isBot).length,
      stories: 0,
      open_reports: book.reports.filter((r) => r.resolvedAt === null).length,
      signups: daily([], now),
      messages_daily: daily(messageTimes, now),
      active_daily: writersPerDay,
    };
  });
}
