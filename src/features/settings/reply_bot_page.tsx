/*
 * Shows the bot that answers the user's direct messages, or a searchable list to choose one from.
 * BusinessBotPage reads the connected bot through a cached query and picks the body from its
 * state. ConnectedBot and ChooseBot do not call back to the page: each waits for the server, then
 * writes the new state under that same query key, which makes the page swap one for the other.
 * Both must therefore take their key from replyBotQuery.
 */
import { keepPreviousData, useQuery, useQueryClient } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { type ReactNode, useRef, useState } from "react";
import type { DirectoryBot, ReplyBot } from "../../data/api/bots";
import { repositoryProvider } from "../../data/providers";
import type { ChatRepository } from "../../data/repository";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { ListInfo, ListItem, ListSection } from "../../ui/list";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { Spinner } from "../../ui/spinner";
import { TextField } from "../../ui/text_field";
import { confirm } from "../../ui/widgets";
import { TOLD_BY_CLASS, useAction } from "../shared/action";
import { Avatar } from "../shared/avatar";
import { accountQuery, accountReads } from "../shared/server_queries";
import css from "./reply_bot_page.module.css";

/** The bot connected to the account, null for none. */
const replyBotQuery = (repo: ChatRepository | null) =>
  accountQuery("replyBot", repo, (r) => r.bots.replyBot());

/** The directory's bots that match a search. */
const directoryBotsQuery = (repo: ChatRepository, q: string) =>
  accountReads.read("directoryBots", repo, (r) => r.bots.directoryBots(q), q);

/** Every failure of a connect, whatever the server said, is told in the page's own words. */
const CONNECT_FAILED = [
  { error: Error, en: "This bot can't be connected.", fa: "این ربات قابل اتصال نیست." },
];

/** Connects one bot to the account to answer the direct messages people send the user. */
export function BusinessBotPage() {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const connected = useQuery(replyBotQuery(repo));

  // Stays undefined when no branch below applies, such as without a repository; the header is then
  // shown alone.
  let body: ReactNode;
  if (connected.isPending) {
    body = (
      <div className={css.center}>
        <Spinner />
      </div>
    );
  } else if (connected.isError) {
    // A failed load says so: the page must not claim that no bot is connected.
    body = (
      <div className={css.center}>
        <Button variant="text" onClick={() => void connected.refetch()}>
          {tr("Something went wrong", "مشکلی پیش آمد")}
        </Button>
      </div>
    );
  } else if (repo && connected.data) {
    // Null data means that no bot is connected, so it falls through to the next branch.
    body = <ConnectedBot repo={repo} bot={connected.data} />;
  } else if (repo) {
    // Reached only after the pending and error cases are ruled out, so the list is not offered
    // before the answer is known.
    body = <ChooseBot repo={repo} />;
  }

  return (
    <SettingsScaffold title={tr("Reply bot", "ربات پاسخگو")}>
      <div className={css.header}>
        <span className={css.disc}>
          <Icon name="robot" size={36} />
        </span>
        <p>
          {tr(
            "Connect a bot to your account: it reads the direct messages people send you and can answer them for you.",
            "یک ربات را به حسابتان وصل کنید تا پیام‌های خصوصی‌ای که برایتان فرستاده می‌شود را بخواند و از طرف شما پاسخ دهد.",
          )}
        </p>
      </div>
      {body}
    </SettingsScaffold>
  );
}

function ConnectedBot({ repo, bot }: { repo: ChatRepository; bot: ReplyBot }) {
  const tr = useTr();
  const client = useQueryClient();
  // If the server call fails, the line after it does not run, and the bot stays on screen as
  // connected.
  const disconnect = useAction(async () => {
    await repo.bots.disconnectReplyBot();
    // Has to be null, not undefined: setQueryData ignores undefined, and the page would keep
    // showing the old bot.
    client.setQueryData(replyBotQuery(repo).queryKey, null);
  }, TOLD_BY_CLASS);
  return (
    <>
      <ListSection title={tr("Connected bot", "ربات وصل‌شده")}>
        <ListItem
          title={bot.name}
          subtitle={`@${bot.username}`}
          leading={<Avatar name={bot.name} url={bot.avatarUrl} size={40} />}
        />
        <ListItem
          title={tr("Disconnect", "قطع اتصال")}
          icon="linkOff"
          iconColor="var(--k-danger)"
          disabled={disconnect.busy}
          onTap={() => disconnect.run()}
        />
      </ListSection>
      <ListInfo
        text={tr(
          "Replies the bot sends are marked with its name. Groups and channels are not shared with it.",
          "پاسخ‌هایی که ربات می‌فرستد با نام ربات مشخص می‌شوند. گروه‌ها و کانال‌ها با ربات به اشتراک گذاشته نمی‌شوند.",
        )}
      />
    </>
  );
}

function ChooseBot({ repo }: { repo: ChatRepository }) {
  const tr = useTr();
  const client = useQueryClient();
  const [query, setQuery] = useState("");
  // Trimmed before it becomes part of the query, so "bot" and "bot " are one search. The field
  // itself keeps the text as typed.
  const q = query.trim();
  // Each distinct text is a query of its own, and the last answer stands in as placeholder while
  // the next one loads, so the list does not blink empty between keystrokes.
  const search = useQuery({ ...directoryBotsQuery(repo, q), placeholderData: keepPreviousData });
  // A failed search leaves the list as it was; an answer to an older search never replaces a newer one.
  const shown = useRef<DirectoryBot[]>([]);
  // Data is undefined when a new search fails, and the ref then keeps the last list. An empty
  // array is truthy, so a search that finds no bots does replace it and leads to "Nothing found".
  if (search.data) shown.current = search.data;
  const results = shown.current;
  // While a connect is busy every row is disabled, so a second bot cannot be tapped before the
  // first is settled.
  const connect = useAction(
    async (bot: DirectoryBot) => {
      // The user is told what the bot will read before any request goes out; declining ends the
      // action with nothing sent or changed.
      const yes = await confirm({
        title: tr("Connect reply bot", "اتصال ربات پاسخگو"),
        message: tr(
          `@${bot.username} will read your direct messages and may answer them on your behalf.`,
          `@${bot.username} پیام‌های خصوصی شما را می‌خواند و ممکن است از طرف شما پاسخ دهد.`,
        ),
        confirmText: tr("Connect", "اتصال"),
      });
      if (!yes) return;
      // The cache is written only once the server has answered with the connected bot. That
      // replaces this list with ConnectedBot without another load; a failure leaves the cache, and
      // so the list, in place.
      client.setQueryData(replyBotQuery(repo).queryKey, await repo.bots.connectReplyBot(bot.id));
    },
    { errors: CONNECT_FAILED, failure: "by class" },
  );
  return (
    <>
      <div className={css.search}>
        <TextField
          className={css.field}
          value={query}
          placeholder={tr("Search bots", "جستجوی ربات‌ها")}
          onChange={(event) => setQuery(event.target.value)}
        />
      </div>
      <ListSection title={tr("Choose a bot", "انتخاب ربات")}>
        {results.length === 0 ? (
          <ListItem title={tr("Nothing found", "چیزی پیدا نشد")} disabled />
        ) : (
          results.map((bot) => (
            <ListItem
              key={bot.id}
              title={bot.displayName}
              subtitle={`@${bot.username}`}
              leading={<Avatar name={bot.displayName} url={bot.avatarUrl} size={40} />}
              disabled={connect.busy}
              onTap={() => connect.run(bot)}
            />
          ))
        )}
      </ListSection>
      <ListInfo
        text={tr(
          "Only bots made with @BotFather can be connected. You can disconnect it at any time.",
          "فقط ربات‌هایی که با @BotFather ساخته شده‌اند قابل اتصال‌اند. هر زمان می‌توانید اتصال را قطع کنید.",
        )}
      />
    </>
  );
}
