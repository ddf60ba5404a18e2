// Promotions: top-bar banners, popups and sponsored rooms, their counted events, and who closed which. A user
// who closed a promotion is not offered it again, unless it is marked to come back ("reshow"). The console's
// documents are checked here too, so that nothing the app cannot show (an empty bar, say) is stored.

import type { WirePromo, WirePromos } from "../src/data/wire/social";
import { directoryEntry, isPublicRoom } from "./directory";
import { fail, failWithCode } from "./http_error";
import type { FilesPart, RoomsPart } from "./parts";
import type { Json } from "./records";

/** What promotions use of the other books: the rooms a sponsor names and the pictures a promotion shows. */
export interface PromosHost {
  readonly rooms: Pick<RoomsPart, "byId">;
  readonly files: Pick<FilesPart, "attachments">;
}

export type PromoEvent = "view" | "click" | "dismiss";
export const PROMO_EVENTS: readonly PromoEvent[] = ["view", "click", "dismiss"];

export interface PromoRec {
  id: number;
  kind: "banner" | "popup" | "sponsor";
  title: string;
  body: string;
  buttonText: string;
  linkUrl: string;
  color: string;
  textColor: string;
  imageUrl: string | null;
  roomId: number | null;
  dismissible: boolean;
  reshow: boolean;
  active: boolean;
  weight: number;
  startsAt: string | null;
  endsAt: string | null;
  counts: Record<PromoEvent, number>;
}

export type PromoFields = Partial<Omit<PromoRec, "id" | "counts">> & { id?: number };

const HEX = /^#[0-9A-Fa-f]{6}$/;

export class PromoBook {
  private readonly promos = new Map<number, PromoRec>();
  /** Promotion id → the users who closed it. */
  private readonly dismissed = new Map<number, Set<number>>();
  private nextId = 1;

  constructor(private readonly store: PromosHost) {}

  clear(): void {
    this.promos.clear();
    this.dismissed.clear();
    this.nextId = 1;
  }

  all(): PromoRec[] {
    return [...this.promos.values()];
  }

  /** Replaces every promotion with the given ones, as the server sends them (no checks: tests set odd ones). */
  replaceAll(list: Json[]): number[] {
    this.clear();
    return list.map((json) => this.set(promoFields(json)).id);
  }

  /** Makes a promotion, or changes the one with the given id; absent fields keep their value or default. */
  set(fields: PromoFields): PromoRec {
    const id = fields.id ?? this.nextId++;
    if (id >= this.nextId) this.nextId = id + 1;
    const old = this.promos.get(id);
    const promo: PromoRec = {
      kind: "banner",
      title: "",
      body: "",
      buttonText: "",
      linkUrl: "",
      color: "#E53935",
      textColor: "#FFFFFF",
      imageUrl: null,
      roomId: null,
      dismissible: true,
      reshow: false,
      active: true,
      weight: 1,
      startsAt: null,
      endsAt: null,
      ...old,
      ...fields,
      id,
      counts: old?.counts ?? { view: 0, click: 0, dismiss: 0 },
    };
    this.promos.set(id, promo);
    return promo;
  }

  promo(id: number): PromoRec {
    return this.promos.get(id) ?? fail(404, `no promotion ${id}`);
  }

  remove(id: number): void {
    this.promo(id);
    this.promos.delete(id);
    this.dismissed.delete(id);
  }

  /** Counts what a user did with a promotion; closing one remembers that this user closed it. */
  record(userId: number, id: number, event: string): void {
    const promo = this.promo(id);
    if (!PROMO_EVENTS.includes(event as PromoEvent)) fail(400, `unknown promotion event "${event}"`);
    promo.counts[event as PromoEvent] += 1;
    if (event !== "dismiss") return;
    const users = this.dismissed.get(id) ?? new Set<number>();
    users.add(userId);
    this.dismissed.set(id, users);
  }

  /** Closed by this user and not marked to come back. */
  private closedBy(p: PromoRec, userId: number): boolean {
    return !p.reshow && (this.dismissed.get(p.id)?.has(userId) ?? false);
  }

  /** What a user is offered now: live promotions they have not closed, heaviest first, and one sponsor. */
  current(userId: number, now = new Date()): WirePromos {
    const live = this.all()
      .filter((p) => p.active && inWindow(p, now) && !this.closedBy(p, userId))
      .sort((a, b) => b.weight - a.weight || a.id - b.id);
    const sponsor = live.find((p) => p.kind === "sponsor");
    return {
      banners: live.filter((p) => p.kind === "banner").map((p) => this.json(p, userId)),
      popups: live.filter((p) => p.kind === "popup").map((p) => this.json(p, userId)),
      sponsor: sponsor ? this.json(sponsor, userId) : null,
    };
  }

  /** Every promotion with its counters and the picture's attachment id, for the console. */
  adminList(userId: number): WirePromo[] {
    return this.all().map((p) => {
      const id = /\/attachments\/(\d+)$/.exec(p.imageUrl ?? "")?.[1];
      return { ...this.json(p, userId), image_id: id === undefined ? null : Number(id) };
    });
  }

  json(p: PromoRec, userId: number): WirePromo {
    const room = p.roomId === null ? undefined : this.store.rooms.byId.get(p.roomId);
    return {
      id: p.id,
      kind: p.kind,
      title: p.title,
      body: p.body,
      button_text: p.buttonText,
      link_url: p.linkUrl,
      color: p.color,
      text_color: p.textColor,
      image_url: p.imageUrl,
      room_id: p.roomId,
      dismissible: p.dismissible,
      reshow: p.reshow,
      active: p.active,
      weight: p.weight,
      starts_at: p.startsAt,
      ends_at: p.endsAt,
      views: p.counts.view,
      clicks: p.counts.click,
      room: isPublicRoom(room) ? directoryEntry(room, userId) : null,
    };
  }

  /** The fields of a document the console sends; what the app could not show is refused as "invalid". */
  document(body: Json): PromoFields {
    const invalid = (what: string): never => failWithCode(400, "invalid", what);
    if (body.kind !== "banner" && body.kind !== "popup" && body.kind !== "sponsor")
      invalid("an unknown kind");
    for (const key of ["color", "text_color"])
      if (typeof body[key] !== "string" || !HEX.test(body[key] as string))
        invalid(`"${key}" must be #RRGGBB`);
    const link = typeof body.link_url === "string" ? body.link_url : "";
    if (link !== "" && !/^(https?:\/\/|\/)/.test(link)) invalid("a link starts with https:// or /");
    const imageId = Number.isSafeInteger(body.image_id) ? (body.image_id as number) : null;
    if (imageId !== null && !this.store.files.attachments.has(imageId)) invalid("no such picture");
    const roomId = Number.isSafeInteger(body.room_id) ? (body.room_id as number) : null;
    if (body.kind === "sponsor" && (roomId === null || !this.store.rooms.byId.has(roomId)))
      invalid("a sponsor needs a room");
    const filled = (key: string) => typeof body[key] === "string" && (body[key] as string).trim() !== "";
    if (body.kind === "banner" && !filled("title") && !filled("body"))
      invalid("a top bar needs a title or a text");
    if (body.kind === "popup" && !filled("title") && !filled("body") && imageId === null)
      invalid("a popup needs a title, a text or a picture");
    const { image_id: _image, id: _id, ...rest } = body;
    return {
      ...promoFields({ ...rest, link_url: link }),
      imageUrl: imageId === null ? null : `/api/v1/attachments/${imageId}`,
      roomId,
      startsAt: typeof body.starts_at === "string" ? body.starts_at : null,
      endsAt: typeof body.ends_at === "string" ? body.ends_at : null,
    };
  }
}

const text = (json: Json, key: string): string | undefined =>
  typeof json[key] === "string" ? (json[key] as string) : undefined;
const flag = (json: Json, key: string): boolean | undefined =>
  typeof json[key] === "boolean" ? (json[key] as boolean) : undefined;
const int = (json: Json, key: string): number | undefined =>
  Number.isInteger(json[key]) ? (json[key] as number) : undefined;

/** A promotion's fields from its JSON as the server sends it; absent keys keep their defaults. */
export function promoFields(json: Json): PromoFields {
  const kind = text(json, "kind");
  if (kind !== undefined && kind !== "banner" && kind !== "popup" && kind !== "sponsor") {
    fail(400, `unknown promotion kind "${kind}"`);
  }
  const fields: PromoFields = {
    id: int(json, "id"),
    kind,
    title: text(json, "title"),
    body: text(json, "body"),
    buttonText: text(json, "button_text"),
    linkUrl: text(json, "link_url"),
    color: text(json, "color"),
    textColor: text(json, "text_color"),
    imageUrl: text(json, "image_url"),
    roomId: int(json, "room_id"),
    dismissible: flag(json, "dismissible"),
    reshow: flag(json, "reshow"),
    active: flag(json, "active"),
    weight: int(json, "weight"),
    startsAt: text(json, "starts_at"),
    endsAt: text(json, "ends_at"),
  };
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
}

function inWindow(p: PromoRec, now: Date): boolean {
  if (p.startsAt !== null && new Date(p.startsAt) > now) return false;
  if (p.endsAt !== null && new Date(p.endsAt) <= now) return false;
  return true;
}
