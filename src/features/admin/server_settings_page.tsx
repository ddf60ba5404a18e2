// The organisation's server settings (the internal notification channel) and the SMS service that sends
// sign-in codes. The stored SMS key is never shown: the server only says whether one is stored.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import type { ServerSettings } from "../../data/api/admin";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { ListItem, ListSection, ListSwitch } from "../../ui/list";
import { useNavigator } from "../../ui/panels";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { Spinner } from "../../ui/spinner";
import { TextField } from "../../ui/text_field";
import { showToast } from "../../ui/widgets";
import { useAction } from "../shared/action";
import css from "./admin.module.css";
import { adminQueries, useAdminApi, useAdminSource } from "./admin_queries";
import { VerificationPage } from "./verification_page";

/**
 * Shared by both pages below, so they read the same cached settings. The key is returned too,
 * because a caller that writes into the cache must use exactly the key the query reads from.
 */
function useServerSettings() {
  const api = useAdminApi();
  const read = adminQueries.serverSettings(useAdminSource());
  return { api, key: read.queryKey, query: useQuery(read) };
}

function Loading() {
  return (
    <div className={css.centre}>
      <Spinner />
    </div>
  );
}

/**
 * The switch needs the settings and is replaced by a spinner until they arrive. The badges section
 * stands outside that condition, so it can be opened meanwhile.
 */
export function AdminPage() {
  const tr = useTr();
  const nav = useNavigator();
  const client = useQueryClient();
  const { api, key, query } = useServerSettings();
  const badges = tr(
    "Give a person, bot, group or channel a badge by its @ID.",
    "به یک شخص، ربات، گروه یا کانال با شناسه‌اش نشان بدهید.",
  );

  // Moves the switch first and asks the server afterwards. The new value is written straight into
  // the query's cache, from which the switch takes its value, so it answers at once even on a slow
  // connection.
  const toggle = async (on: boolean) => {
    // Keeps the settings as they were before the change; the failure path below takes the old
    // switch value from here.
    const held = query.data;
    if (!held || !api) return;
    client.setQueryData<ServerSettings>(key, { ...held, internalPushChannel: on });
    // On failure just this one field is put back, onto whatever the cache holds by then. Restoring
    // the whole of held would also undo other fields that a reload had brought in meanwhile.
    try {
      await api.setInternalPushChannel(on);
    } catch {
      // The switch goes back to what it held before: the server kept that value.
      client.setQueryData<ServerSettings>(key, (now) =>
        now ? { ...now, internalPushChannel: held.internalPushChannel } : now,
      );
    }
  };

  return (
    <SettingsScaffold title={tr("Organisation administration", "مدیریت سازمان")}>
      {query.data ? (
        <ListSection>
          <ListSwitch
            title={tr("Internal notification channel", "کانال داخلی اعلان")}
            subtitle={tr(
              "Use the app's own connection instead of Firebase. Turn on when international internet is unavailable.",
              "به‌جای Firebase از اتصال خود برنامه استفاده می‌شود. هنگام قطعی اینترنت بین‌الملل روشن کنید.",
            )}
            icon="bell"
            value={query.data.internalPushChannel}
            onChange={(on) => void toggle(on)}
          />
        </ListSection>
      ) : (
        <Loading />
      )}
      <ListSection>
        <ListItem
          title={tr("Verification badges", "نشان‌های تأیید")}
          subtitle={badges}
          icon="seal"
          chevron
          onTap={() => void nav.push(<VerificationPage />)}
        />
      </ListSection>
    </SettingsScaffold>
  );
}

/**
 * Copies the stored settings into a local form once and sends the form as a whole on save. The
 * query is only the source of the first values; typing does not touch the cache.
 */
export function SmsSettingsPage() {
  const tr = useTr();
  const { api, query } = useServerSettings();
  // Null means that the settings have not arrived yet. The key starts out empty because the server
  // does not send it; the other two fields start with the stored values.
  const [fields, setFields] = useState<{ key: string; fromNumber: string; patternCode: string } | null>(null);
  // Whether the server holds a key. It only chooses the placeholder of the key field, which tells
  // the administrator that leaving it empty keeps the stored one.
  const [keySet, setKeySet] = useState(false);
  useEffect(() => {
    // The check on fields makes this a one-time fill. Without it, each later reload of the
    // settings would overwrite what the administrator is typing.
    if (query.data && !fields) {
      setFields({ key: "", fromNumber: query.data.smsFromNumber, patternCode: query.data.smsPatternCode });
      setKeySet(query.data.smsKeySet);
    }
  }, [query.data, fields]);
  const save = useAction(async () => {
    if (!api || !fields) return;
    // All three values go in one request, the key even when it is empty. If it throws, the lines
    // below are skipped: the typed key stays in its field and "Saved" is not shown.
    await api.setSms(fields);
    // Saving with a blank key leaves the flag as it was, so "Saved" does not appear for a key that
    // was never given.
    if (fields.key.trim() !== "") setKeySet(true);
    // Empties only the key, so that it does not linger in the form. The update starts from the
    // current fields and not from those sent, so a sender number edited during the request is
    // kept.
    setFields((now) => (now ? { ...now, key: "" } : now));
    showToast(tr("Saved", "ذخیره شد"));
  });
  const title = tr("SMS (sign-in codes)", "پیامک (کد ورود)");
  // Besides showing the spinner, this return guarantees that fields is not null for the helper and
  // the form below.
  if (!fields) {
    return (
      <SettingsScaffold title={title}>
        <Loading />
      </SettingsScaffold>
    );
  }
  // Draws one labelled input. The name serves both as the property to read and write and as the
  // end of the element's id: "key" gives "sms-key", which ties the label to its input. A name must
  // therefore be a property of fields and be used once on the page.
  const field = (name: "key" | "fromNumber" | "patternCode", label: string, hint: string, type = "text") => (
    <div className={css.field}>
      <label htmlFor={`sms-${name}`}>{label}</label>
      <TextField
        id={`sms-${name}`}
        type={type}
        dir="ltr"
        autoComplete="off"
        placeholder={hint}
        value={fields[name]}
        onChange={(event) => setFields({ ...fields, [name]: event.target.value })}
      />
    </div>
  );
  return (
    <SettingsScaffold title={title}>
      <p className={css.note}>
        {tr(
          "Sign-in codes are sent with an IPPanel pattern. Until all three are filled in, no SMS is sent and the app shows the code (development).",
          "کد ورود با الگوی (پترن) آی‌پی‌پنل فرستاده می‌شود. تا هر سه مقدار پر نشده‌اند پیامکی ارسال نمی‌شود و کد در خود برنامه نمایش داده می‌شود (حالت توسعه).",
        )}
      </p>
      <div className={css.fields}>
        {field(
          "key",
          tr("API key (authorization)", "کلید API (مقدار authorization)"),
          keySet
            ? tr("Saved — leave empty to keep it", "ذخیره شده — برای نگه داشتن، خالی بگذارید")
            : "Authorization",
          "password",
        )}
        {field(
          "fromNumber",
          tr("Sender number (from_number)", "شماره‌ی فرستنده (from_number)"),
          "+983000505",
          "tel",
        )}
        {field("patternCode", tr("Pattern code (code)", "کد الگو (code)"), "pattern code")}
      </div>
      <p className={css.note}>
        {tr(
          "The pattern must have a variable named code: it receives the sign-in code.",
          "الگو باید متغیری به نام code داشته باشد؛ کد ورود در آن قرار می‌گیرد.",
        )}
      </p>
      <Button className={css.save} busy={save.busy} onClick={() => save.run()}>
        {tr("Save", "ذخیره")}
      </Button>
    </SettingsScaffold>
  );
}
