// The server's JSON of the social areas: promotions, the explore feed with likes, comments under channel posts,
// and stories with their viewers. Types only (see messages.ts).
import type { WireMessage } from "./messages";
import type { WireDirectoryRoom } from "./rooms";

export type WirePromo = {
  id: number;
  kind: "banner" | "popup" | "sponsor";
  title: string;
  body: string;
  button_text: string;
  link_url: string;
  /** "#RRGGBB". */
  color: string;
  text_color: string;
  /** Server-relative. */
  image_url: string | null;
  /** Only in the administrators' list, for editing. */
  image_id?: number | null;
  room_id: number | null;
  dismissible: boolean;
  reshow: boolean;
  active: boolean;
  weight: number;
  starts_at: string | null;
  ends_at: string | null;
  views: number;
  clicks: number;
  /** The promoted room, when it is public. */
  room: WireDirectoryRoom | null;
};

/** The promotions to show now, heaviest first. */
export type WirePromos = {
  banners: WirePromo[];
  popups: WirePromo[];
  sponsor: WirePromo | null;
  /** When the sponsor changes; not every server sends it. */
  next_rotation_at?: string | null;
};

/** A public channel's post in the explore feed. */
export type WireExplorePost = {
  message: WireMessage;
  room_id: number;
  room_name: string;
  room_username: string | null;
  avatar_url: string | null;
  verified: string;
  personal: boolean;
  comments_enabled: boolean;
  following: boolean;
  likes: number;
  liked: boolean;
  comments: number;
  views: number;
  seen: boolean;
};

export type WireLike = { liked: boolean; likes: number };

export type WireComment = {
  id: number;
  user_id: number;
  /** None once the author's account is gone. */
  display_name: string | null;
  avatar_url: string | null;
  body: string;
  created_at: string;
};

/** Comments newest first. */
export type WireCommentPage = {
  items: WireComment[];
  more: boolean;
  enabled: boolean;
  /** Whether the reader may delete others' comments. */
  manager: boolean;
};

export type WireStory = {
  id: number;
  user_id: number;
  /** Server-relative; none for a story of text alone. */
  url: string | null;
  mime: string;
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  preview: string | null;
  caption: string;
  /** The editor's layout, an object, kept as it was published. */
  style: unknown;
  audience: "contacts" | "everyone";
  created_at: string;
  expires_at: string;
  seen: boolean;
  /** Counted for the author only; 0 for everyone else. */
  views: number;
};

/** One author's stories in the feed. */
export type WireStoryAuthor = {
  user_id: number;
  name: string;
  username: string | null;
  verified: string;
  avatar_url: string;
};

export type WireStoryGroup = WireStoryAuthor & { stories: WireStory[] };

export type WireStoryViewer = {
  user_id: number;
  display_name: string;
  avatar_url: string;
  reaction: string;
  viewed_at: string;
};

/** A promotion saved by an administrator: its id. */
export type WirePromoSaved = { id: number };
