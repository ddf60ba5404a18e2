// The six server-wide numbers: largest file, storage per person, members per group, rooms per person, the
// sponsored channel's rotation and the stories' lifetime.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { LIMIT_KEYS, type LimitKey } from "../../data/api/admin";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { ListSection } from "../../ui/list";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { Spinner } from "../../ui/spinner";
import { TextField } from "../../ui/text_field";
import { showToast } from "../../ui/widgets";
import { useAction } from "../shared/action";
import css from "./admin.module.css";
import { adminQueries, useAdminApi, useAdminSource } from "./admin_queries";
import { parseLimits } from "./console";

/**
 * Keyed by LimitKey, so a limit added to that type does not compile until it has a label here. The
 * unit is typed as a pair because the page spreads it straight into tr; a pair of empty texts
 * marks a plain count, which is drawn without a unit.
 */
const LABELS: Record<LimitKey, { en: string; fa: string; unit: [string, string] }> = {
  limit_upload_mb: { en: "Largest file", fa: "حداکثر حجم هر فایل", unit: ["MB", "مگابایت"] },
  limit_storage_mb: { en: "Storage per person", fa: "حجم کل مجاز هر کاربر", unit: ["MB", "مگابایت"] },
  limit_group_members: { en: "Members per group", fa: "حداکثر اعضای هر گروه", unit: ["people", "نفر"] },
  limit_rooms_per_user: {
    en: "Groups and channels per person",
    fa: "تعداد گروه و کانال هر کاربر",
    unit: ["", ""],
  },
  sponsor_rotation_minutes: {
    en: "Sponsored channel rotation",
    fa: "چرخش کانال تبلیغاتی هر",
    unit: ["minutes", "دقیقه"],
  },
  story_hours: { en: "Stories last", fa: "مدت نمایش استوری", unit: ["hours", "ساعت"] },
};

/**
 * The boxes hold text, not numbers, so an emptied or half-typed value can stand while the admin
 * edits. It becomes numbers only in parseLimits, on save.
 */
type Fields = Record<LimitKey, string>;

export function LimitsPage() {
  const tr = useTr();
  const api = useAdminApi();
  const limits = useQuery(adminQueries.limits(useAdminSource()));
  // Null until the first answer has been copied in, which also serves as the loading flag below.
  const [fields, setFields] = useState<Fields | null>(null);
  const [refused, setRefused] = useState(false);
  // Copies the server's numbers into the boxes once: a stored 0 becomes "0". Without the check on
  // fields, a later refetch would overwrite what the admin has typed since.
  useEffect(() => {
    if (limits.data && !fields)
      setFields(Object.fromEntries(LIMIT_KEYS.map((key) => [key, String(limits.data[key])])) as Fields);
  }, [limits.data, fields]);

  const save = useAction(async (typed: Fields) => {
    // parseLimits refuses the whole set with null, so one bad box keeps all the limits from being
    // sent.
    const values = parseLimits(typed);
    // Set before the return and on every attempt, so the alert appears on a refusal and goes away
    // on the next input that parses.
    setRefused(values === null);
    if (!values || !api) return;
    // Awaited so that "Saved" shows only after the call has succeeded; a rejection skips the
    // toast.
    await api.setLimits(values);
    showToast(tr("Saved", "ذخیره شد"));
  });

  const title = tr("Limits", "محدودیت‌ها");
  // Save is not drawn before the boxes are filled, so an empty form cannot be sent.
  if (!fields) {
    return (
      <SettingsScaffold title={title}>
        <div className={css.centre}>
          <Spinner />
        </div>
      </SettingsScaffold>
    );
  }
  return (
    <SettingsScaffold title={title}>
      <ListSection>
        <div className={css.fields}>
          {LIMIT_KEYS.map((key) => {
            const label = LABELS[key];
            const unit = tr(...label.unit);
            return (
              <div key={key} className={css.field}>
                <label htmlFor={`limit-${key}`}>{tr(label.en, label.fa)}</label>
                <TextField
                  id={`limit-${key}`}
                  name={key}
                  inputMode="numeric"
                  value={fields[key]}
                  onChange={(event) => setFields({ ...fields, [key]: event.target.value })}
                />
                {unit !== "" && <span className={css.note}>{unit}</span>}
              </div>
            );
          })}
        </div>
      </ListSection>
      <p className={css.note}>
        {tr("0 means no limit. Admins are not limited.", "۰ یعنی بدون محدودیت. مدیران محدودیت ندارند.")}
      </p>
      {refused && (
        <p className={css.error} role="alert">
          {tr("Enter whole numbers; 0 means no limit", "عدد صحیح وارد کنید؛ ۰ یعنی بدون محدودیت")}
        </p>
      )}
      <Button className={css.save} busy={save.busy} onClick={() => save.run(fields)}>
        {tr("Save", "ذخیره")}
      </Button>
    </SettingsScaffold>
  );
}
