// The devserver's whole world, in memory: it holds the books of every area (users in users.ts, rooms and
// their event sequences in rooms.ts, messages and stars in messages.ts, files in files.ts, sign-in state in
// sign_in.ts, …) and is the host each book is built over. Every change of a room is one event with the
// room's next seq, and a message's seq is the seq of its "message.new" event, so the event list and the
// messages always agree.
import { AdminBook } from "./admin";
import { BridgeBook } from "./bridges";
import { BusinessBook } from "./business";
import { FileBook } from "./files";
import { MessageBook } from "./messages";
import { PromoBook } from "./promos";
import { DEFAULT_CONFIG, type FrameSink, type StoreConfig } from "./records";
import { RoomBook } from "./rooms";
import { ShopBook } from "./shop";
import { SignIn } from "./sign_in";
import { SocialBook } from "./social";
import { StickerShelf } from "./stickers";
import { StoryBook } from "./stories";
import { UserBook } from "./users";

export class Store {
  config: StoreConfig;
  sink: FrameSink = { toUsers: () => {} };
  readonly signIn = new SignIn(this);
  readonly business = new BusinessBook(this);
  readonly stickers = new StickerShelf(this);
  readonly shop = new ShopBook(this);
  readonly admin: AdminBook;
  readonly social = new SocialBook(this);
  readonly promos = new PromoBook(this);
  readonly stories = new StoryBook(this);
  readonly bridges = new BridgeBook(this);
  readonly people = new UserBook(this);
  readonly rooms = new RoomBook(this);
  readonly files = new FileBook(this);
  readonly messages = new MessageBook(this);

  constructor(
    config: Partial<StoreConfig> = {},
    readonly now: () => number = Date.now,
  ) {
    this.config = { ...DEFAULT_CONFIG, ...config };
    this.admin = new AdminBook(this);
  }

  /** Forgets everything (sign-ins included); the seed puts the world back. */
  clear(): void {
    this.rooms.clear();
    this.messages.clear();
    this.signIn.clear();
    this.business.clear();
    this.stickers.clear();
    this.shop.clear();
    this.admin.clear();
    this.social.clear();
    this.promos.clear();
    this.stories.clear();
    this.bridges.clear();
    this.people.clear();
    this.files.clear();
  }

  iso(ms = this.now()): string {
    return new Date(ms).toISOString();
  }
}
