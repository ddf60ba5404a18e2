// The explore screens' server data that no frame refreshes, as queries keyed by the account they are read
// through: each read named once here.

import type { CommentPage } from "../../data/api/social";
import type { SocialAccess } from "../../data/providers";
import { queryArea } from "../shared/server_queries";

const explore = queryArea<SocialAccess>("explore", (social) => social.account);

export const exploreQueries = {
  /** A post's comments, newest first, a page at a time: each next page starts before the oldest held. */
  comments: (social: SocialAccess | null, roomId: number, seq: number) =>
    explore.pages(
      "comments",
      social,
      null as number | null,
      (s, before) => s.api.comments(roomId, seq, before),
      (last: CommentPage, all: CommentPage[]) => {
        if (!last.more) return undefined;
        const held = all.flatMap((page) => page.items);
        return held.length === 0 ? undefined : held[held.length - 1].id;
      },
      roomId,
      seq,
    ),
};
