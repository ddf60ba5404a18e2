// The bots a user meets outside chats: the curated catalog and the business account's reply bot.
import type { Emitter } from "../../core/emitter";
import type { AccountClient } from "../api/account_client";
import { UsersApi } from "../api/users";
import { type BotCategory, botCatalogOf } from "./bot_catalog";
import { type DirectoryBot, directoryBotsOf, type ReplyBot, replyBotOf } from "./business_bot";
import type { ServerChange } from "./service_types";

/** What the bot requests use of the sync service. */
export interface BotsHost {
  readonly api: AccountClient;
  readonly server: string;
  readonly serverChanges: Emitter<ServerChange>;
}

export class Bots {
  private readonly users: UsersApi;

  constructor(private readonly host: BotsHost) {
    this.users = new UsersApi(host.api);
  }

  /** The curated catalog of bots, in display order. */
  async botCatalog(): Promise<BotCategory[]> {
    return botCatalogOf(await this.host.api.get("/bots/catalog"), this.host.server);
  }

  /** The catalog changed (an editor saved it): whoever shows it fetches it again. */
  botCatalogChanged(): void {
    this.host.serverChanges.emit({ kind: "botCatalog" });
  }

  /** The directory's bots that may become the reply bot, for a search text. */
  async directoryBots(q: string): Promise<DirectoryBot[]> {
    return directoryBotsOf(await this.users.directoryUsers(q), this.host.server);
  }

  /** The account's reply bot; none when no bot is connected. */
  async replyBot(): Promise<ReplyBot | null> {
    return replyBotOf(await this.host.api.get("/me/business-bot"), this.host.server);
  }

  async connectReplyBot(botId: number): Promise<ReplyBot> {
    const bot = replyBotOf(await this.host.api.put("/me/business-bot", { bot_id: botId }), this.host.server);
    if (!bot) throw new Error("the server connected no reply bot");
    return bot;
  }

  async disconnectReplyBot(): Promise<void> {
    await this.host.api.delete("/me/business-bot");
  }
}
