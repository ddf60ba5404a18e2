// The promotion pages' decisions as pure functions: a promotion's status and title in the list, the editor's
// state as it starts, the document it sends, colours as "#RRGGBB", and the pickers' clamped views.

import type { Json } from "../../data/api/decode";
import type { Promo, PromoKind } from "../../data/api/social";
import { hasContent, parseHex } from "../promo_rules";

export type PromoStatus =
  { kind: "off" } | { kind: "starts"; at: Date } | { kind: "ended" } | { kind: "running" };

/** The first that holds: switched off, not started yet, ended, else running. */
export function promoStatus(promo: Promo, now: Date): PromoStatus {
  if (!promo.active) return { kind: "off" };
  if (promo.startsAt && promo.startsAt > now) return { kind: "starts", at: promo.startsAt };
  if (promo.endsAt && promo.endsAt < now) return { kind: "ended" };
  return { kind: "running" };
}

function roomName(promo: Promo): string {
  const name = promo.room?.name;
  return typeof name === "string" ? name : "";
}

/** A sponsor without a title is listed under its room; anything else under its title, else its text. */
export function promoListTitle(promo: Promo): string {
  if (promo.kind === "sponsor" && promo.title === "") return roomName(promo);
  return promo.title !== "" ? promo.title : promo.body;
}

export const RED = 0xffe53935;
export const WHITE = 0xffffffff;

export const PALETTE: readonly number[] = [
  0xffe53935, 0xffff6d00, 0xffffb300, 0xff43a047, 0xff00897b, 0xff1e88e5, 0xff3949ab, 0xff8e24aa, 0xffd81b60,
  0xff37474f, 0xff000000, 0xffffffff,
];

/** "#RRGGBB" of a colour: its alpha dropped. */
export function hexOf(argb: number): string {
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, "0").slice(2)}`;
}

export interface EditorState {
  kind: PromoKind;
  title: string;
  body: string;
  button: string;
  link: string;
  room: string;
  color: number;
  textColor: number;
  dismissible: boolean;
  reshow: boolean;
  active: boolean;
  weight: number;
  starts: Date | null;
  ends: Date | null;
  imageId: number | null;
  imageUrl: string | null;
  roomId: number | null;
  roomInfo: Json | null;
}

export function initialEditor(promo: Promo | null, kind: PromoKind): EditorState {
  const username = promo?.room?.username;
  return {
    kind,
    title: promo?.title ?? "",
    body: promo?.body ?? "",
    button: promo?.buttonText ?? "",
    link: promo?.linkUrl ?? "",
    room: typeof username === "string" && username !== "" ? `@${username}` : "",
    color: (promo && parseHex(promo.color)) ?? RED,
    textColor: (promo && parseHex(promo.textColor)) ?? WHITE,
    dismissible: promo?.dismissible ?? true,
    reshow: promo?.reshow ?? false,
    active: promo?.active ?? true,
    weight: promo?.weight ?? 1,
    starts: promo?.startsAt ?? null,
    ends: promo?.endsAt ?? null,
    imageId: promo?.imageId ?? null,
    imageUrl: promo?.imageUrl ?? null,
    roomId: promo?.roomId ?? null,
    roomInfo: promo?.room ?? null,
  };
}

/** The document a save sends: always these fifteen keys in this order, none as null, times in UTC. */
export function promoDocument(state: EditorState): Json {
  return {
    kind: state.kind,
    title: state.title.trim(),
    body: state.body.trim(),
    button_text: state.button.trim(),
    link_url: state.link.trim(),
    color: hexOf(state.color),
    text_color: hexOf(state.textColor),
    image_id: state.kind === "popup" ? state.imageId : null,
    room_id: state.kind === "sponsor" ? state.roomId : null,
    dismissible: state.dismissible,
    reshow: state.reshow,
    active: state.active,
    weight: Math.round(state.weight),
    starts_at: state.starts ? state.starts.toISOString() : null,
    ends_at: state.ends ? state.ends.toISOString() : null,
  };
}

/** The promotion the preview draws, made from the document as it stands. */
export function previewPromo(state: EditorState, id: number): Promo {
  return {
    id,
    kind: state.kind,
    title: state.title.trim(),
    body: state.body.trim(),
    buttonText: state.button.trim(),
    linkUrl: state.link.trim(),
    color: hexOf(state.color),
    textColor: hexOf(state.textColor),
    imageId: state.imageId,
    imageUrl: state.imageUrl,
    roomId: state.roomId,
    dismissible: state.dismissible,
    reshow: state.reshow,
    active: state.active,
    weight: Math.round(state.weight),
    startsAt: state.starts,
    endsAt: state.ends,
    views: 0,
    clicks: 0,
    room: state.roomInfo,
  };
}

/** Why the promotion cannot be saved as it stands, in both languages; none when it has what it shows. */
export function missingContent(state: EditorState): { en: string; fa: string } | null {
  const promo = { kind: state.kind, title: state.title, body: state.body, imageUrl: state.imageUrl };
  if (hasContent(promo)) return null;
  return state.kind === "popup"
    ? { en: "Give the popup a title, a text or a picture", fa: "برای پاپ‌آپ عنوان، متن یا تصویری بگذارید" }
    : { en: "Write a title or a text for the top bar", fa: "برای نوار اطلاعیه عنوان یا متنی بنویسید" };
}

export const WEIGHT_MIN = 1;
export const WEIGHT_MAX = 20;

/** Where the slider stands for a weight: a stored one outside its range shows at the nearest end. */
export function sliderWeight(weight: number): number {
  return Math.min(WEIGHT_MAX, Math.max(WEIGHT_MIN, Math.round(weight)));
}

const DAY = 86_400_000;

/** The days the date picker offers around now: a year back, three years ahead. */
export function dateRange(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getTime() - 365 * DAY), max: new Date(now.getTime() + 1095 * DAY) };
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** A local day as the date input writes it. */
export function dayText(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

export function timeText(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The day the picker shows for a value: a stored one outside its range at the nearest end. */
export function pickerDay(value: Date | null, now: Date): string {
  const { min, max } = dateRange(now);
  const at = (value ?? now).getTime();
  return dayText(new Date(Math.min(max.getTime(), Math.max(min.getTime(), at))));
}

/** A picked local day and time; none when either is not a valid text. */
export function pickedTime(day: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const at = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** A public name as typed: blanks around it and one leading "@" dropped. */
export function lookupName(text: string): string {
  return text.trim().replace(/^@/, "");
}

/** The room a name lookup found: a public group or channel's record; none for a user or nothing. */
export function foundRoom(answer: Json | null): { id: number | null; info: Json } | null {
  if (!answer || answer.type === "user") return null;
  const room = answer.room;
  if ((room === undefined || room === null) && answer.id === undefined) return null;
  const info = room && typeof room === "object" && !Array.isArray(room) ? (room as Json) : answer;
  return { id: Number.isSafeInteger(info.id) ? (info.id as number) : null, info };
}
