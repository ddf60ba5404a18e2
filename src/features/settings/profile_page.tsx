/*
 * Lets the signed-in user edit their name, bio and email, change or remove their picture, and open
 * the page for their username. The texts live in a local draft seeded from the session's profile,
 * and profileChanged compares that draft with the current profile to decide whether saving is
 * offered. A save sends the trimmed draft to the repository and gives the returned profile to the
 * session notifier, so the next comparison is made against the server's answer. The picture has
 * its own path: it is sent as soon as it is picked and does not wait for a save.
 */
import { useAtomValue } from "jotai";
import { type KeyboardEvent, type MouseEvent, type ReactNode, useRef, useState } from "react";
import { repositoryProvider } from "../../data/providers";
import { sessionNotifierProvider, sessionProvider } from "../../data/session/providers";
import type { Profile } from "../../data/session/records";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { IconButton } from "../../ui/icon_button";
import { Icon } from "../../ui/icons";
import { ImagePicker } from "../../ui/image_picker";
import { ListInfo, ListItem, ListSection } from "../../ui/list";
import { useMounted } from "../../ui/mounted";
import { HeaderIcon, PageBar } from "../../ui/page_bar";
import { useNavigator } from "../../ui/panels";
import { Spinner } from "../../ui/spinner";
import { showActions, showToast } from "../../ui/widgets";
import { useAction, useFlow } from "../shared/action";
import { Avatar } from "../shared/avatar";
import css from "./profile_page.module.css";
import { UsernamePage } from "./username_page";

/**
 * Applied through the textarea's maxLength, so it counts UTF-16 units and includes white space
 * that a save later trims.
 */
const BIO_MAX = 500;
/**
 * Keeps a handle or phone number in left-to-right order inside Persian text; without it the "@" or
 * "+" could jump to the other end.
 */
const LTR_ISOLATE = (text: string) => `\u2066${text}\u2069`;

/**
 * The object is passed to the repository's updateProfile under these snake_case keys, while
 * Profile uses camelCase; initialFields maps one to the other.
 */
export type ProfileValues = {
  first_name: string;
  last_name: string;
  email: string;
  bio: string;
};

/** What a save sends: all four texts, trimmed. */
export function profileValues(fields: ProfileValues): ProfileValues {
  // Only the ends are trimmed: " a b " becomes "a b", and line breaks inside the bio stay.
  return {
    first_name: fields.first_name.trim(),
    last_name: fields.last_name.trim(),
    email: fields.email.trim(),
    bio: fields.bio.trim(),
  };
}

/** The first-name field starts from the display name when the account has no first name. */
function firstNameOf(profile: Profile): string {
  // profileChanged uses this fallback too, through initialFields, so a first name filled in from
  // the display name does not count as an edit by itself.
  return profile.firstName === "" ? profile.displayName : profile.firstName;
}

/**
 * Serves both as the starting draft and as the baseline for comparison. The two must come from the
 * same mapping, or an untouched page would show as changed.
 */
function initialFields(profile: Profile): ProfileValues {
  return {
    first_name: firstNameOf(profile),
    last_name: profile.lastName,
    email: profile.email,
    bio: profile.bio,
  };
}

/** Whether the trimmed fields differ from the profile; white space around a value is no change. */
export function profileChanged(fields: ProfileValues, profile: Profile): boolean {
  // A prefilled first name equals its baseline and offers no save, but once another field is
  // edited the save sends it along with the rest.
  const values = profileValues(fields);
  const current = initialFields(profile);
  // Walking the keys means that a field added to ProfileValues is compared without a change here.
  // The cast is needed because Object.keys is typed as string[].
  return (Object.keys(values) as (keyof ProfileValues)[]).some((key) => values[key] !== current[key]);
}

/**
 * Expects one form control among the children, as a label acts on the first one it contains.
 */
function FieldRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    // A tap anywhere on the row reaches the field inside the label.
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child the caller passes
    <label className={css.field}>
      <span className={css.fieldLabel}>{label}</span>
      {children}
    </label>
  );
}

export function ProfilePage() {
  const tr = useTr();
  const session = useAtomValue(sessionProvider);
  const notifier = useAtomValue(sessionNotifierProvider);
  const repo = useAtomValue(repositoryProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  // This busy flag covers the save alone; a picture change runs through its own action and does
  // not turn the save button into a spinner.
  const { busy, run } = useFlow();
  // A changed picture reports no success: the picture on screen is the answer. On a failure the old one stays.
  const changeAvatar = useAction(async (file: File | null) => {
    // A file replaces the picture and null removes it. The session takes the profile that comes
    // back, which redraws the avatar.
    if (repo) notifier.updateProfile(await repo.account.setAvatar(file));
  }).run;
  // The initializer runs on mount only, so a later profile update, such as a new picture or
  // username, does not overwrite what the user is typing.
  const [fields, setFields] = useState<ProfileValues | null>(() =>
    session ? initialFields(session.profile) : null,
  );
  const picker = useRef<HTMLInputElement>(null);
  // Hooks have to stay above this return, since React needs the same hooks in the same order on
  // each render.
  if (!session || !fields) return null;

  const profile = session.profile;
  const changed = profileChanged(fields, profile);
  // Called with a key, it returns the change handler for that field; the other three texts are
  // copied over unchanged.
  const edit = (key: keyof ProfileValues) => (event: { target: { value: string } }) =>
    setFields({ ...fields, [key]: event.target.value });

  const save = () => {
    // The disabled button is not enough of a guard, because Enter in a field calls save directly.
    if (!changed || busy) return;
    const values = profileValues(fields);
    // Tested after trimming, so a name of spaces alone is turned down before anything is sent.
    if (values.first_name === "") {
      showToast(tr("First name cannot be empty", "نام نمی‌تواند خالی باشد"));
      return;
    }
    run(async () => {
      // Thrown inside the flow so that the success toast below is not reached without a save.
      if (!repo) throw new Error("the profile cannot be saved while signed out");
      // The session is updated before the mounted check: if the user has left the page the saved
      // profile still arrives, and only the toast is dropped.
      notifier.updateProfile(await repo.account.updateProfile(values));
      if (mounted.current) showToast(tr("Saved", "ذخیره شد"));
    });
  };

  // The menu opens at the click's position in the viewport, and the removal entry is there only
  // when the account has a picture.
  const avatarMenu = (event: MouseEvent) => {
    void showActions(
      [
        {
          label: tr("Edit", "ویرایش"),
          icon: <Icon name="clip" size={20} />,
          // Clicks the picker's input through its ref; the chosen file then comes back through
          // onPick to changeAvatar.
          callback: () => picker.current?.click(),
        },
        ...(profile.avatarUrl !== ""
          ? [
              {
                label: tr("Remove photo", "حذف عکس"),
                icon: <Icon name="close" size={20} />,
                danger: true,
                callback: () => changeAvatar(null),
              },
            ]
          : []),
      ],
      { point: { x: event.clientX, y: event.clientY } },
    );
  };

  // Used by the single-line inputs. The bio does not use it, so Enter there still starts a new
  // line.
  const enterSaves = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    save();
  };

  const saveLabel = tr("Save changes", "ذخیره تغییرات");
  const notSet = tr("Not set", "تعیین نشده");
  // Kept empty without a username, so that no lone "@" is shown and the row below can test for
  // "not set".
  const handle = profile.username === "" ? "" : `@${profile.username}`;
  const contactLine = [profile.phone, handle].filter((part) => part !== "").join("  ·  ");

  // The bar shows no action until something has changed, then a tick, then a spinner while the
  // save runs. The bio box grows with its line breaks between one and six rows: nine lines still
  // give six.
  return (
    <div className={css.page}>
      <PageBar
        title={tr("Profile", "پروفایل")}
        actions={
          changed &&
          (busy ? (
            <Spinner size={18} tone="current" label={saveLabel} />
          ) : (
            <HeaderIcon icon="tick" tooltip={saveLabel} onPress={save} />
          ))
        }
      />
      <div className={css.scroll}>
        <div className={css.column}>
          <div className={css.ring}>
            <Avatar name={profile.displayName} url={session.absolute(profile.avatarUrl)} size={104} />
            <IconButton
              icon="clip"
              size={18}
              label={tr("Edit", "ویرایش")}
              className={css.editBadge}
              onClick={avatarMenu}
            />
            <ImagePicker ref={picker} onPick={(file) => changeAvatar(file)} />
          </div>
          <h2 className={css.name}>{profile.displayName}</h2>
          <p className={css.contact} dir="ltr">
            {contactLine}
          </p>

          <ListSection title={tr("Personal details", "اطلاعات شخصی")}>
            <FieldRow label={tr("First name", "نام")}>
              <input
                className={css.input}
                value={fields.first_name}
                onChange={edit("first_name")}
                onKeyDown={enterSaves}
              />
            </FieldRow>
            <FieldRow label={tr("Last name", "نام خانوادگی")}>
              <input
                className={css.input}
                value={fields.last_name}
                onChange={edit("last_name")}
                onKeyDown={enterSaves}
              />
            </FieldRow>
          </ListSection>
          <ListInfo
            text={tr(
              "Your name is shown to the people you talk to.",
              "نام شما به افرادی که با آن‌ها گفتگو می‌کنید نشان داده می‌شود.",
            )}
          />

          <ListSection title={tr("About me", "درباره من")}>
            <FieldRow label={tr("About me", "درباره من")}>
              <textarea
                className={css.input}
                value={fields.bio}
                rows={Math.min(6, Math.max(1, fields.bio.split("\n").length))}
                maxLength={BIO_MAX}
                placeholder={tr("A few lines about you", "چند خط درباره‌ی خودتان")}
                onChange={edit("bio")}
              />
            </FieldRow>
          </ListSection>
          <ListInfo
            text={tr(
              "Anyone who opens your profile sees this.",
              "هر کس پروفایل شما را باز کند این را می‌بیند.",
            )}
          />

          <ListSection title={tr("Contact info", "اطلاعات تماس")}>
            <ListItem
              title={handle === "" ? notSet : LTR_ISOLATE(handle)}
              // Named as the page it opens is titled.
              subtitle={tr("ID", "شناسه")}
              icon="hash"
              chevron
              onTap={() => void nav.push(<UsernamePage />)}
            />
            <ListItem
              title={profile.phone === "" ? notSet : LTR_ISOLATE(profile.phone)}
              subtitle={tr("Mobile", "موبایل")}
              icon="phone"
              trailing={<Icon name="lock" size={16} className={css.lock} />}
            />
            <FieldRow label={tr("Email", "ایمیل")}>
              <input
                className={`${css.input} ${css.email}`}
                type="email"
                inputMode="email"
                dir="ltr"
                value={fields.email}
                onChange={edit("email")}
                onKeyDown={enterSaves}
              />
            </FieldRow>
          </ListSection>
          <ListInfo
            text={tr(
              "Your mobile number is how you sign in, so it cannot be changed here. Who sees it is set in Security and privacy.",
              "شماره موبایل راه ورود شماست و اینجا تغییر نمی‌کند. این‌که چه کسانی آن را ببینند در «امنیت و حریم خصوصی» تنظیم می‌شود.",
            )}
          />

          <Button className={css.save} busy={busy} disabled={!changed} onClick={save}>
            {saveLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}
