// Realtime connections: authentication by the first frame, fan-out of the store's frames to users, presence,
// and the faults tests ask for (withheld events, delayed frames, dropped connections).
import type { WebSocket } from "ws";
import type { PeoplePart, RoomsPart, SignInPart } from "./parts";
import type { AnyFrame, Frame, FrameSink, Json } from "./records";

const AUTH_TIMEOUT_MS = 10_000;
/** Close code for a connection whose first frame is not a valid "auth". */
export const UNAUTHORIZED_CLOSE = 4401;

interface Conn {
  id: number;
  socket: WebSocket;
  userId: number | null;
  machine: string;
  watched: Set<number>;
  /** When the last delayed frame of this connection goes out, so later frames keep their order. */
  sendAt: number;
}

/** Which "evt" frames to keep from connections: the next `count` that match, or a `fraction` of them. */
export interface WithholdRule {
  count?: number;
  fraction?: number;
  types?: string[];
  rooms?: number[];
  users?: number[];
}

/** What the realtime hub uses of the store: it is its sink, checks tokens, tells of typing and leaving. */
export interface HubHost {
  sink: FrameSink;
  readonly people: Pick<PeoplePart, "linkClosed">;
  readonly rooms: Pick<RoomsPart, "byId" | "typing">;
  readonly signIn: Pick<SignInPart, "authenticate">;
}

export class Hub implements FrameSink {
  private conns = new Set<Conn>();
  private nextId = 1;
  private rule: WithholdRule | null = null;
  delayMs = 0;
  /** How many links are still to be closed right after their "auth" frame, as a server that revoked them would. */
  closeAfterAuth = 0;

  constructor(private readonly store: HubHost) {
    store.sink = this;
  }

  accept(socket: WebSocket): void {
    const conn: Conn = {
      id: this.nextId++,
      socket,
      userId: null,
      machine: "",
      watched: new Set(),
      sendAt: 0,
    };
    this.conns.add(conn);
    const timer = setTimeout(() => socket.close(UNAUTHORIZED_CLOSE, "no auth frame"), AUTH_TIMEOUT_MS);
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      if (frame === null || typeof frame !== "object" || Array.isArray(frame)) return;
      if (conn.userId === null) {
        clearTimeout(timer);
        this.authenticate(conn, frame as Json);
      } else this.onFrame(conn, conn.userId, frame as Json);
    });
    socket.on("close", () => {
      clearTimeout(timer);
      this.conns.delete(conn);
      if (conn.userId === null) return;
      this.store.people.linkClosed(conn.userId);
      if (!this.isOnline(conn.userId)) this.presenceChanged(conn.userId, false);
    });
  }

  private authenticate(conn: Conn, frame: Json): void {
    const auth =
      frame.t === "auth" && typeof frame.token === "string"
        ? this.store.signIn.authenticate(frame.token)
        : null;
    if (!auth || this.closeAfterAuth > 0) {
      if (auth) this.closeAfterAuth -= 1;
      conn.socket.close(UNAUTHORIZED_CLOSE, "unauthorized");
      return;
    }
    const wasOnline = this.isOnline(auth.user.id);
    conn.userId = auth.user.id;
    conn.machine = auth.deviceId;
    if (conn.machine !== "") {
      for (const other of this.conns) {
        if (other !== conn && other.userId === conn.userId && other.machine === conn.machine) {
          this.send(other, { t: "page.active", machine: conn.machine, page: conn.id });
        }
      }
    }
    this.send(conn, { t: "ready", machine: conn.machine });
    if (!wasOnline) this.presenceChanged(auth.user.id, true);
  }

  private onFrame(conn: Conn, userId: number, frame: Json): void {
    if (frame.t === "ping") this.send(conn, { t: "pong" });
    else if (frame.t === "typing" && Number.isSafeInteger(frame.room)) {
      const room = this.store.rooms.byId.get(frame.room as number);
      if (room) this.store.rooms.typing(userId, room);
    } else if (frame.t === "presence.watch" && Array.isArray(frame.ids)) {
      conn.watched = new Set(frame.ids.filter((id): id is number => Number.isSafeInteger(id)));
      for (const id of conn.watched) this.send(conn, { t: "presence", user: id, online: this.isOnline(id) });
    }
  }

  isOnline(userId: number): boolean {
    for (const conn of this.conns) if (conn.userId === userId) return true;
    return false;
  }

  private presenceChanged(userId: number, online: boolean): void {
    for (const conn of this.conns) {
      if (conn.watched.has(userId)) this.send(conn, { t: "presence", user: userId, online });
    }
  }

  toUsers(userIds: Iterable<number>, frame: Frame): void {
    const users = new Set(userIds);
    const hidden = frame.t === "evt" ? this.withheldFrom(frame) : null;
    for (const conn of this.conns) {
      if (conn.userId === null || !users.has(conn.userId)) continue;
      if (hidden === "all" || hidden?.has(conn.userId)) continue;
      this.send(conn, frame);
    }
  }

  /** Decides once per event whom it is kept from: nobody (null), everyone, or the rule's users. */
  private withheldFrom(frame: Frame): "all" | Set<number> | null {
    const rule = this.rule;
    if (!rule) return null;
    const type = "type" in frame ? frame.type : undefined;
    const room = "room" in frame ? frame.room : undefined;
    if (rule.types && !rule.types.includes(String(type))) return null;
    if (rule.rooms && !rule.rooms.includes(room as number)) return null;
    if (rule.count !== undefined) {
      if (rule.count <= 0) return null;
      rule.count -= 1;
      if (rule.count === 0) this.rule = null;
    } else if (Math.random() >= (rule.fraction ?? 1)) return null;
    return rule.users ? new Set(rule.users) : "all";
  }

  setWithhold(rule: WithholdRule | null): void {
    this.rule = rule && { ...rule };
  }

  /** Sends a frame to every connection of one user, as it is; a test may send one the server never makes. */
  sendToUser(userId: number, frame: Frame | AnyFrame): void {
    for (const conn of this.conns) if (conn.userId === userId) this.send(conn, frame);
  }

  /** Sends a text to every connection of one user exactly as given, even when it is no JSON at all. */
  sendRawToUser(userId: number, text: string): void {
    for (const conn of this.conns) if (conn.userId === userId) this.sendText(conn, text);
  }

  private send(conn: Conn, frame: Frame | AnyFrame): void {
    this.sendText(conn, JSON.stringify(frame));
  }

  /** Raw and encoded frames share one path, so a delay keeps them in the order they were sent. */
  private sendText(conn: Conn, text: string): void {
    const now = Date.now();
    if (this.delayMs <= 0 && conn.sendAt <= now) {
      conn.socket.send(text);
      return;
    }
    conn.sendAt = Math.max(now + this.delayMs, conn.sendAt);
    setTimeout(() => {
      if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(text);
    }, conn.sendAt - now);
  }

  /** Cuts connections without a closing handshake (all, or one user's); returns how many were cut. */
  drop(userId?: number): number {
    let count = 0;
    for (const conn of [...this.conns]) {
      if (userId !== undefined && conn.userId !== userId) continue;
      conn.socket.terminate();
      count += 1;
    }
    return count;
  }

  connections(): { id: number; user: number | null; machine: string }[] {
    return [...this.conns].map((c) => ({ id: c.id, user: c.userId, machine: c.machine }));
  }
}
