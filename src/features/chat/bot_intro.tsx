// What fills the empty conversation of a bot: what the bot says about itself.
import { useAtomValue } from "jotai";
import { profileProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { Glass } from "../../ui/glass";
import css from "./chat_header.module.css";

/**
 * Reads the bot's profile through its provider and shows the bio on a glass card under a fixed
 * question. Missing profile data, a missing bio and an empty one all end as the empty text, for
 * which nothing is drawn.
 */
export function BotIntro({ botId }: { botId: number }) {
  const tr = useTr();
  const bio = useAtomValue(profileProvider(botId)).data?.bio ?? "";
  if (bio === "") return null;
  return (
    <Glass radius={18} blur={18} className={css.intro}>
      <div className={css.introBody}>
        <h2 className={css.introTitle}>{tr("What can this bot do?", "این ربات چه کارهایی می‌کند؟")}</h2>
        <p className={css.introText} dir="auto">
          {bio}
        </p>
      </div>
    </Glass>
  );
}
