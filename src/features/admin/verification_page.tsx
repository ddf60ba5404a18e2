// Gives a person, bot, group or channel a verification badge, or takes it away, by its public ID.
import { useState } from "react";
import type { Badge } from "../../data/api/admin";
import { NotFound } from "../../data/errors";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { ListRadio, ListSection } from "../../ui/list";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { TextField } from "../../ui/text_field";
import { showToast } from "../../ui/widgets";
import { useAction } from "../shared/action";
import css from "./admin.module.css";
import { useAdminApi } from "./admin_queries";
import { publicId } from "./console";

/**
 * The last entry has an empty badge, which removes the one the account has. Being empty it cannot
 * serve as a telling list key, so the radio list uses "none" for it.
 */
const KINDS: { badge: Badge; en: string; fa: string }[] = [
  { badge: "blue", en: "Verified (blue)", fa: "تأییدشده (آبی)" },
  { badge: "gold", en: "Official (gold)", fa: "رسمی (طلایی)" },
  { badge: "gray", en: "Organization (gray)", fa: "سازمانی (خاکستری)" },
  { badge: "", en: "No badge", fa: "بدون نشان" },
];

/**
 * The typed ID and the chosen badge live in state, and saving clears neither, so the same badge
 * can go to one account after another by changing only the ID.
 */
export function VerificationPage() {
  const tr = useTr();
  const api = useAdminApi();
  const [id, setId] = useState("");
  const [badge, setBadge] = useState<Badge>("blue");
  const save = useAction(
    async () => {
      // The ID goes through publicId here as well as in the button's disabled check, so the text
      // that is sent is the text that was tested for being empty. A rejected call skips the
      // message below, and NotFound gets its own words from the table.
      await api?.setVerifiedByName(publicId(id), badge);
      showToast(tr("Badge saved", "نشان ثبت شد"));
    },
    {
      errors: [{ error: NotFound, en: "Not found", fa: "پیدا نشد" }],
    },
  );
  return (
    <SettingsScaffold title={tr("Verification badges", "نشان‌های تأیید")}>
      <p className={css.note}>
        {tr(
          "Give a person, bot, group or channel a badge by its @ID.",
          "به یک شخص، ربات، گروه یا کانال با شناسه‌اش نشان بدهید.",
        )}
      </p>
      <TextField
        className={css.search}
        prefix="@ "
        placeholder="username"
        aria-label={tr("ID", "شناسه")}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={id}
        onChange={(event) => setId(event.target.value)}
      />
      <ListSection>
        {KINDS.map((kind) => (
          <ListRadio
            key={kind.badge || "none"}
            title={tr(kind.en, kind.fa)}
            value={kind.badge}
            groupValue={badge}
            onChange={setBadge}
          />
        ))}
      </ListSection>
      <Button className={css.save} busy={save.busy} disabled={publicId(id) === ""} onClick={() => save.run()}>
        {tr("Save", "ذخیره")}
      </Button>
    </SettingsScaffold>
  );
}
