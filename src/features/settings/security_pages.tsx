/*
 * Renders the security and privacy settings: a menu page that pushes the password, phone number,
 * last-seen and blocked users pages onto the navigator. Server data comes through queries, and a
 * page that depends on it shows a spinner until it arrives. The two privacy pages show a choice at
 * once, send it through a serial save and keep the last confirmed value in a ref to fall back to
 * when a save is refused. The blocked list changes nothing locally and is read again after an
 * unblock. The repository is null while signed out, so each server request has to handle that
 * case.
 */
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { type FormEvent, useRef, useState } from "react";
import { Forbidden } from "../../data/errors";
import { repositoryProvider } from "../../data/providers";
import type { Person, Privacy } from "../../data/repository";
import { sessionProvider } from "../../data/session/providers";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { ListInfo, ListItem, ListRadio, ListSection, ListSwitch } from "../../ui/list";
import { useMounted } from "../../ui/mounted";
import { LabeledField, PageBar } from "../../ui/page_bar";
import { useNavigator } from "../../ui/panels";
import { useSerialSave } from "../../ui/serial_save";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { PageSpinner } from "../../ui/spinner";
import { TextField } from "../../ui/text_field";
import { showToast } from "../../ui/widgets";
import { ScreenLockSections } from "../lock/lock_rows";
import { TwoStepPage } from "../lock/two_step_page";
import { usePickUsers } from "../people/user_picker";
import { useAction, useFlow, useTell } from "../shared/action";
import { accountQuery } from "../shared/server_queries";
import css from "./account_pages.module.css";
import { usePreferencesAccess } from "./pages";
import { PersonRow } from "./people";

/** A refused change of password means the current one was wrong. */
const PASSWORD_ERRORS = [
  { error: Forbidden, en: "The current password is wrong", fa: "رمز فعلی اشتباه است" },
];

/**
 * The menu. Its rows push pages, while the two reporting switches write straight to the
 * preferences: each stores the opposite of the value last rendered, and the new value comes back
 * through `p`.
 */
export function SecurityPage() {
  const { p, write, tr } = usePreferencesAccess();
  const session = useAtomValue(sessionProvider);
  const nav = useNavigator();
  // The null test has to come first, since there is no profile to read while signed out. The
  // password row then stays hidden.
  const withoutPhone = session !== null && session.profile.phone === "";
  return (
    <SettingsScaffold title={tr("Security and privacy", "امنیت و حریم خصوصی")}>
      <ListSection>
        <ListItem
          title={tr("Two-step verification", "تأیید دومرحله‌ای")}
          icon="shield"
          chevron
          onTap={() => void nav.push(<TwoStepPage />)}
        />
        {withoutPhone && (
          <ListItem
            title={tr("Change password", "تغییر رمز عبور")}
            icon="lock"
            chevron
            onTap={() => void nav.push(<ChangePasswordPage />)}
          />
        )}
      </ListSection>
      <ListSection title={tr("Privacy", "حریم خصوصی")}>
        <ListItem
          title={tr("Phone number", "شماره‌ی موبایل")}
          icon="phone"
          chevron
          onTap={() => void nav.push(<PhonePrivacyPage />)}
        />
        <ListItem
          title={tr("Last active and online", "آخرین فعالیت و آنلاین بودن")}
          icon="eye"
          chevron
          onTap={() => void nav.push(<LastSeenPrivacyPage />)}
        />
        <ListItem
          title={tr("Blocked users", "کاربران مسدودشده")}
          icon="minusCircle"
          chevron
          onTap={() => void nav.push(<BlockedUsersPage />)}
        />
      </ListSection>
      <ScreenLockSections p={p} />
      <ListSection>
        <ListSwitch
          title={tr("Log analytics events", "ثبت رویداد‌های تحلیلی")}
          value={p.analytics}
          onChange={() => write({ analytics: !p.analytics })}
        />
        <ListSwitch
          title={tr("Send crash reports", "ارسال گزارش خرابی")}
          value={p.crashReports}
          onChange={() => write({ crashReports: !p.crashReports })}
        />
      </ListSection>
      <ListInfo
        text={tr(
          "We never track the content of your chats. Crash reports and analytics only contain what is needed to find and fix problems.",
          "ما هیچ‌گاه محتوای چت‌های شما را پیگیری نمی‌کنیم. گزارش خرابی و رویداد‌های تحلیلی فقط شامل اطلاعات مربوط به شناسایی و رفع مشکلات است.",
        )}
      />
    </SettingsScaffold>
  );
}

const MIN_PASSWORD = 8;

/**
 * The reason a new password is refused, or null when it may be sent. The caller turns the reason
 * into a text.
 */
export type PasswordCheck = "short" | "mismatch" | null;

/** The device's checks, length first; the texts count exactly as typed. */
export function checkNewPassword(fresh: string, repeat: string): PasswordCheck {
  // length counts UTF-16 units, not visible characters: eight plain letters pass, and so do four
  // emoji that take two units each.
  if (fresh.length < MIN_PASSWORD) return "short";
  // Reached only with a long enough password, so "short" against "other" reports the length and
  // not the mismatch.
  if (repeat !== fresh) return "mismatch";
  return null;
}

/**
 * Collects the three texts in local state, checks the new one on the device and sends it through a
 * flow that tracks `busy` and reports failures. A Forbidden error gets the text from
 * PASSWORD_ERRORS; other failures get a general one.
 */
export function ChangePasswordPage() {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  const { busy, run } = useFlow({ errors: PASSWORD_ERRORS });
  const [current, setCurrent] = useState("");
  const [fresh, setFresh] = useState("");
  const [repeat, setRepeat] = useState("");

  const submit = (event?: FormEvent) => {
    // Without this the browser would carry out its own form submission and load a new document,
    // dropping the page's state.
    event?.preventDefault();
    // Enter submits the form without going through the button, so the button's busy state alone
    // would not stop a second request.
    if (busy) return;
    const problem = checkNewPassword(fresh, repeat);
    // The current password is not checked here; whether it is right is for the server to say.
    if (problem === "short") return showToast(tr("At least 8 characters", "دست‌کم ۸ نویسه"));
    if (problem === "mismatch")
      return showToast(tr("The new passwords do not match", "رمز‌های جدید یکسان نیستند"));
    run(async () => {
      // Thrown inside the flow, so being signed out is reported like any other failure instead of
      // passing in silence.
      if (!repo) throw new Error("the password cannot be changed while signed out");
      await repo.account.changePassword(current, fresh);
      // The user may have left while the request ran. Going on would then pop whichever page is on
      // top now.
      if (!mounted.current) return;
      showToast(tr("Password changed", "رمز عبور تغییر کرد"));
      // The page may be the only one on its navigator, with nothing to go back to.
      if (nav.canPop()) nav.pop();
    });
  };

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and its input would be remounted and lose focus at every keystroke.
  const field = (label: string, value: string, set: (text: string) => void, autoComplete: string) => (
    <LabeledField label={label}>
      <TextField
        type="password"
        dir="ltr"
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={value}
        onChange={(event) => set(event.target.value)}
      />
    </LabeledField>
  );

  return (
    <div className={css.page}>
      <PageBar title={tr("Change password", "تغییر رمز عبور")} />
      <div className={css.scroll}>
        <form className={css.column} onSubmit={submit}>
          {field(tr("Current password", "رمز فعلی"), current, setCurrent, "current-password")}
          {field(tr("New password", "رمز جدید"), fresh, setFresh, "new-password")}
          {field(tr("Repeat new password", "تکرار رمز جدید"), repeat, setRepeat, "new-password")}
          <p className={css.note}>
            {tr("The password must be at least 8 characters.", "رمز باید دست‌کم ۸ نویسه باشد.")}
          </p>
          <Button submit busy={busy}>
            {tr("Change password", "تغییر رمز عبور")}
          </Button>
        </form>
      </div>
    </div>
  );
}

/**
 * The values are what is sent to the server and compared with its answer; only the two texts are
 * for display.
 */
const PHONE_CHOICES = [
  { value: "everyone", en: "Everyone", fa: "همه" },
  { value: "contacts", en: "My contacts", fa: "مخاطبان من" },
  { value: "nobody", en: "Nobody", fa: "هیچ‌کس" },
] as const;

/**
 * The shown value has three sources, in this order: the user's choice, the loaded setting, nothing
 * yet. The save callbacks only move the choice, never the loaded data.
 */
export function PhonePrivacyPage() {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const privacy = useQuery(accountQuery("privacy", repo, (r) => r.account.privacy()));
  const mounted = useMounted();
  // The user's choice shows at once, before the server has it; a failed load keeps the loading indicator.
  const [chosen, setChosen] = useState<string | null>(null);
  // A ref, because it is only read when a save fails and changing it needs no render. It stays
  // null until a first save succeeds.
  const confirmed = useRef<string | null>(null);
  // Clearing `chosen` to null is therefore enough to bring the loaded setting back.
  const value = chosen ?? privacy.data?.phone ?? null;

  const tell = useTell();
  const save = useSerialSave(
    async (next: string) => {
      if (!repo) throw new Error("privacy cannot be changed while signed out");
      await repo.account.setPhonePrivacy(next);
      // The repository call's own result is not used, so the value just sent is passed on as the
      // confirmed one.
      return next;
    },
    {
      confirmed: (next) => {
        confirmed.current = next;
      },
      // A refused change goes back to what the server last took.
      failed: (error, _, current) => {
        // After the page is gone there is no choice left to restore, and its failure is not
        // announced on another page.
        if (!mounted.current) return;
        tell(error);
        // An older save that fails must not undo a newer choice. With "contacts" loaded,
        // "everyone" accepted and then "nobody" refused, the page returns to "everyone"; had
        // nothing been accepted, null would bring back "contacts".
        if (current) setChosen(confirmed.current);
      },
    },
  );
  // The one way in for the radios: first the screen, then the request, so the choice does not wait
  // for the server.
  const choose = (next: string) => {
    setChosen(next);
    save(next);
  };

  return (
    <div className={css.page}>
      <PageBar title={tr("Phone number", "شماره‌ی موبایل")} />
      {value === null ? (
        <PageSpinner />
      ) : (
        <div className={css.scroll}>
          <ListSection title={tr("Who can see my number", "چه کسانی شماره‌ام را ببینند")}>
            {PHONE_CHOICES.map((choice) => (
              <ListRadio
                key={choice.value}
                title={tr(choice.en, choice.fa)}
                value={choice.value as string}
                groupValue={value}
                onChange={choose}
              />
            ))}
          </ListSection>
          <ListInfo
            text={tr(
              '"My contacts": people you saved in your contacts. People who already have your number in their own contacts can see it too, unless you choose Nobody. People who found you by your @ID never see it.',
              "«مخاطبان من»: کسانی که در مخاطبینتان ذخیره کرده‌اید. کسانی که شماره‌ی شما را در مخاطبین خودشان دارند هم آن را می‌بینند، مگر «هیچ‌کس» را انتخاب کنید. کسی که شما را با شناسه پیدا کرده شماره را نمی‌بیند.",
            )}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The part of the privacy settings this page edits. The server's full answer fits it too, so an
 * answer can be stored as the edited state directly.
 */
type LastSeen = Pick<Privacy, "lastSeen" | "hideFrom" | "showTo">;

/**
 * Edits one choice and two lists of people as a single value. Each change builds a complete new
 * LastSeen from the present one, shows it and sends all of it, so the server never gets half a
 * setting.
 */
export function LastSeenPrivacyPage() {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const pickUsers = usePickUsers();
  const mounted = useMounted();
  const privacy = useQuery(accountQuery("privacy", repo, (r) => r.account.privacy()));
  // Changes show at once; the server's answer to the newest one replaces them.
  const [edited, setEdited] = useState<LastSeen | null>(null);
  const confirmed = useRef<LastSeen | null>(null);
  const state = edited ?? privacy.data ?? null;
  const tell = useTell();

  const send = useSerialSave(
    (next: LastSeen): Promise<Privacy> => {
      // This function is not async, so a throw would escape before any promise existed. Returning
      // a rejection sends this case down the same path as a refused request.
      if (!repo) return Promise.reject(new Error("privacy cannot be changed while signed out"));
      // The server takes ids; the whole person is kept on this side because the rows need it.
      return repo.account.setPrivacy(
        next.lastSeen,
        next.hideFrom.map((p) => p.id),
        next.showTo.map((p) => p.id),
      );
    },
    {
      confirmed: (answer, _, current) => {
        // Stored even when a newer change is waiting, since that one may be refused and this
        // answer is then what to go back to.
        confirmed.current = answer;
        // Shown only if no newer change was made meanwhile; otherwise an older answer would flip
        // the screen back for a moment.
        if (current && mounted.current) setEdited(answer);
      },
      // A refused change goes back to what the server last confirmed.
      failed: (error, _, current) => {
        if (!mounted.current) return;
        tell(error);
        // Null when no save was confirmed yet, which uncovers the loaded data again.
        if (current) setEdited(confirmed.current);
      },
    },
  );

  // Stands after all the hooks, which React needs in the same order on every render. Below this
  // point `state` is known to be set.
  if (state === null) {
    return (
      <SettingsScaffold title={tr("Last active and online", "آخرین فعالیت و آنلاین بودن")}>
        <PageSpinner />
      </SettingsScaffold>
    );
  }

  const save = (next: LastSeen) => {
    setEdited(next);
    send(next);
  };

  const everyone = state.lastSeen === "everyone";
  // The two lists are exceptions to the choice: hidden people under "everyone", and people who may
  // still see it under any other value.
  const shown = everyone ? state.hideFrom : state.showTo;
  // Replaces only the list on screen. The spread carries the other one along, so it is still there
  // when the choice is switched back.
  const replaceShown = (people: Person[]) =>
    save(everyone ? { ...state, hideFrom: people } : { ...state, showTo: people });
  const remove = (id: number) => replaceShown(shown.filter((person) => person.id !== id));
  const add = async () => {
    // The ids already listed are passed along so the picker can leave them out, which keeps
    // duplicates out of the list.
    const chosen = await pickUsers(
      new Set(shown.map((person) => person.id)),
      tr("Add people", "افزودن افراد"),
    );
    // A cancelled or empty pick sends nothing, and neither does one that ends after the page was
    // left.
    if (!chosen || chosen.size === 0 || !mounted.current) return;
    // The picker gives back only ids and names, so the other fields are filled in here to make
    // rows that can be drawn at once. The server's answer to the save replaces them.
    const added = [...chosen].map(([id, name]) => ({ id, displayName: name, avatarUrl: "", username: "" }));
    // New people go to the end: [2] with 5 and then 4 picked becomes [2, 5, 4].
    replaceShown([...shown, ...added]);
  };

  return (
    <SettingsScaffold title={tr("Last active and online", "آخرین فعالیت و آنلاین بودن")}>
      <ListSection title={tr("Who can see it", "چه کسانی ببینند")}>
        {[
          { value: "everyone", en: "Everyone", fa: "همه" },
          { value: "nobody", en: "Nobody", fa: "هیچ‌کس" },
        ].map((choice) => (
          <ListRadio
            key={choice.value}
            title={tr(choice.en, choice.fa)}
            value={choice.value}
            groupValue={state.lastSeen}
            onChange={(lastSeen) => save({ ...state, lastSeen })}
          />
        ))}
      </ListSection>
      <ListSection title={everyone ? tr("Hide from", "پنهان از") : tr("Show to", "نمایش به")}>
        {shown.map((person) => (
          <PersonRow
            key={person.id}
            person={person}
            trailing={
              <button
                type="button"
                className={css.remove}
                title={tr("Delete", "حذف")}
                aria-label={tr("Delete", "حذف")}
                onClick={() => remove(person.id)}
              >
                <Icon name="close" size={20} />
              </button>
            }
          />
        ))}
        <ListItem title={tr("Add people", "افزودن افراد")} icon="add" onTap={() => void add()} />
      </ListSection>
      <ListInfo
        text={tr(
          "If you hide your last activity, you will not see other people's either.",
          "اگر آخرین فعالیت خود را پنهان کنید، آخرین فعالیت دیگران را هم نخواهید دید.",
        )}
      />
    </SettingsScaffold>
  );
}

/**
 * Lists the blocked people as the query holds them, with no local copy to keep in step. A row
 * disappears only when a reload comes back without it.
 */
export function BlockedUsersPage() {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  // A failed load keeps the loading indicator, or the list as it was.
  const blocks = useQuery(accountQuery("blocks", repo, (r) => r.people.blocks()));
  const people = blocks.data ?? null;

  // No question first, and every press sends its own request; the last reload shows what the server holds.
  const unblock = useAction(
    async (id: number) => {
      // Throws when the server refuses, which skips the reload, so the row stays. While signed out
      // the optional call does nothing.
      await repo?.people.setBlocked(id, false);
      await blocks.refetch();
    },
    { overlapping: true },
  ).run;

  const title = tr("Blocked users", "کاربران مسدودشده");
  // Null and an empty list are different cases: null means nothing has loaded yet and shows the
  // spinner, while an empty list is a real answer and gets the text.
  return (
    <SettingsScaffold title={title}>
      {people === null ? (
        <PageSpinner />
      ) : people.length === 0 ? (
        <p className={css.empty}>{tr("You have not blocked anyone", "کسی را مسدود نکرده‌اید")}</p>
      ) : (
        <ListSection>
          {people.map((person) => (
            <PersonRow
              key={person.id}
              person={person}
              trailing={
                <Button variant="outlined" className={css.trailingButton} onClick={() => unblock(person.id)}>
                  {tr("Unblock", "رفع مسدودی")}
                </Button>
              }
            />
          ))}
        </ListSection>
      )}
    </SettingsScaffold>
  );
}
