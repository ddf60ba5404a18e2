// The requests of a room's call: joining it (and ringing the others), keeping it alive and ending it.
import type { WireCallJoin, WireCallMember, WireRoomCall } from "../wire/calls";
import type { Unchecked } from "../wire/messages";
import type { AccountClient } from "./account_client";
import { boolOr, isObject, object, optionalInt, requireText, textOr } from "./decode";

/** Where and how to reach the media server of a room's call. */
export interface CallJoin {
  url: string;
  token: string;
  listenOnly: boolean;
}

function callJoinOf(answer: Unchecked<WireCallJoin>): CallJoin {
  return {
    url: requireText(answer, "url"),
    token: requireText(answer, "token"),
    listenOnly: boolOr(answer.listen_only, false),
  };
}

/** One person in a room's running call. */
export interface CallMember {
  userId: number;
  name: string;
}

/**
 * The people in a room's call, from the call text the room row keeps: an unreadable text is a call nobody is
 * known to be in, and an entry without a user id is left out.
 */
export function callMembersOf(call: string): CallMember[] {
  let value: unknown;
  try {
    value = JSON.parse(call);
  } catch {
    return [];
  }
  const json: Unchecked<WireRoomCall> = isObject(value) ? value : {};
  if (!Array.isArray(json.members)) return [];
  return json.members.flatMap((entry: unknown) => {
    if (!isObject(entry)) return [];
    const member: Unchecked<WireCallMember> = entry;
    const userId = optionalInt(member.user_id);
    return userId === null ? [] : [{ userId, name: textOr(member.name, "") }];
  });
}

/** The requests of room calls. */
export class CallsApi {
  constructor(private readonly api: AccountClient) {}

  async joinCall(roomId: number, ring: boolean, video: boolean): Promise<CallJoin> {
    return callJoinOf(object(await this.api.post(`/rooms/${roomId}/call`, { ring, video }), "call"));
  }

  async pingCall(roomId: number): Promise<void> {
    await this.api.post(`/rooms/${roomId}/call/ping`);
  }

  async endCall(roomId: number): Promise<void> {
    await this.api.post(`/rooms/${roomId}/call/end`);
  }
}
