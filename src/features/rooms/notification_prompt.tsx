// The rooms list's offer to turn system notifications on. The browser is asked only when the user presses
// "Turn on"; waving the offer away is remembered, and the settings page can still ask later.
import { useAtomValue } from "jotai";
import { askForNotifications, refuseNotifications } from "../../core/notification_permission";
import { sharedPrefsProvider } from "../../core/settings";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { IconButton } from "../../ui/icon_button";
import { Icon } from "../../ui/icons";
import css from "./notification_prompt.module.css";

/** The row's height in the list, which places rows without measuring them. */
export const NOTIFICATION_PROMPT_HEIGHT = 76;

export function NotificationPrompt({ onDone }: { onDone: () => void }) {
  const tr = useTr();
  const prefs = useAtomValue(sharedPrefsProvider);
  const turnOn = async () => {
    await askForNotifications(prefs);
    onDone();
  };
  return (
    <section className={css.prompt} aria-label={tr("Notifications", "اعلان‌ها")}>
      <Icon name="bell" size={22} className={css.icon} />
      <p className={css.text}>
        {tr(
          "Hear of new messages while Korvil is in the background.",
          "وقتی کرویل در پس‌زمینه است از پیام‌های تازه باخبر شوید.",
        )}
      </p>
      <Button variant="text" onClick={() => void turnOn()}>
        {tr("Turn on", "روشن کردن")}
      </Button>
      <IconButton
        icon="close"
        size={18}
        label={tr("Not now", "فعلاً نه")}
        className={css.dismiss}
        onClick={() => {
          refuseNotifications(prefs);
          onDone();
        }}
      />
    </section>
  );
}
