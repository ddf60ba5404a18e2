// The requests of a room's call: joining it (and ringing the others), keeping it alive and ending it.
import type { WireCallJoin } from "../wire/calls";
import type { Unchecked } from "../wire/messages";
import type { AccountClient } from "./account_client";
import { boolOr, object, requireText } from "./decode";

/** Where and how to reach the media server of a room's call. */
export interface CallJoin {
  url: string;
  token: string;
  listenOnly: boolean;
}

function decodeCallJoin(answer: Unchecked<WireCallJoin>): CallJoin {
  return {
    url: requireText(answer, "url"),
    token: requireText(answer, "token"),
    listenOnly: boolOr(answer.listen_only, false),
  };
}

/** The requests of room calls. */
export class CallsApi {
  constructor(private readonly api: AccountClient) {}

  async joinCall(roomId: number, ring: boolean, video: boolean): Promise<CallJoin> {
    return decodeCallJoin(object(await this.api.post(`/rooms/${roomId}/call`, { ring, video }), "call"));
  }

  async pingCall(roomId: number): Promise<void> {
    await this.api.post(`/rooms/${roomId}/call/ping`);
  }

  async endCall(roomId: number): Promise<void> {
    await this.api.post(`/rooms/${roomId}/call/end`);
  }
}
