// The profile setup of a new account: its first and last name and, if it likes, a photo; then a welcome.
import { useAtomValue } from "jotai";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { repositoryProvider } from "../../data/providers";
import { sessionNotifierProvider, sessionProvider } from "../../data/session/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { ImagePicker } from "../../ui/image_picker";
import { useMounted } from "../../ui/mounted";
import { LabeledField } from "../../ui/page_bar";
import { TextField } from "../../ui/text_field";
import { useAction, useFlow } from "../shared/action";
import { Avatar } from "../shared/avatar";
import css from "./onboarding.module.css";
import signIn from "./sign_in.module.css";

/**
 * Applies to each of the two names separately. The browser counts UTF-16 units as the user types,
 * before blanks are trimmed, so an emoji can use up two or more of the 40.
 */
const NAME_MAX = 40;

/**
 * Shows one of two pages: the form until the name is saved, then the welcome. The names are local
 * state until they are submitted, while the photo and the saved profile go through the session
 * notifier, from which this screen reads the profile back.
 */
export function OnboardingScreen() {
  const session = useAtomValue(sessionProvider);
  const notifier = useAtomValue(sessionNotifierProvider);
  const repo = useAtomValue(repositoryProvider);
  const tr = useTr();
  const isFa = useIsFa();
  const navigate = useNavigate();
  const mounted = useMounted();
  const { busy, run } = useFlow();
  // A photo is sent as soon as it is picked, apart from the name, so it is kept even if the form
  // is never submitted. The returned profile goes to the notifier, which is how the new picture
  // reaches the button.
  const photo = useAction(async (file: File) => {
    // There is no repository while signed out. Throwing makes the action fail instead of appearing
    // to succeed.
    if (!repo) throw new Error("signed out");
    notifier.updateProfile(await repo.account.setAvatar(file));
  });
  const [first, setFirst] = useState("");
  const [last, setLast] = useState("");
  // Set once the name is saved; it switches to the welcome and also holds back the redirect below.
  const [done, setDone] = useState(false);
  // Lets the round photo button and the text button under it open the same file picker.
  const picker = useRef<HTMLInputElement>(null);

  const profile = session?.profile ?? null;
  // A name given elsewhere (in another tab of this account) leaves nothing to set up here.
  const named = profile !== null && profile.displayName.trim() !== "";
  // Leaving has to wait for an effect, since navigating while rendering would update the router in
  // the middle of a render.
  useEffect(() => {
    // A name alone is not enough to leave, because saving here also makes `named` true: `busy`
    // covers the request and `done` the welcome after it. With both false the name came from
    // elsewhere. Replacing the history entry keeps the back button from returning to the setup.
    if (named && !done && !busy) navigate("/", { replace: true });
  }, [named, done, busy, navigate]);
  const avatarUrl = profile && session ? session.absolute(profile.avatarUrl) : "";
  const save = () => {
    // The same test as the button's `disabled`, repeated for any other way the form is submitted.
    // A first name of three blanks trims to "" and stops here.
    if (first.trim() === "") return;
    run(async () => {
      if (!repo) throw new Error("signed out");
      // Only the first name is required; an empty last name is sent as "".
      const saved = await repo.account.updateProfile({ first_name: first.trim(), last_name: last.trim() });
      // Comes before the notifier is told, so the welcome is already chosen when the profile gains
      // its name and `named` turns true. The mounted check skips this when the user has left the
      // screen during the request.
      if (mounted.current) setDone(true);
      // Outside the mounted check: the session outlives this screen and needs the saved name even
      // if the user has moved on.
      notifier.updateProfile(saved);
    });
  };

  // This return has to stay below all the hooks, as `done` changes between renders of the same
  // component.
  if (done) {
    // Uses `||` rather than `??`, so an empty first name in the profile also falls back to the
    // typed one. With "" in the profile and " Sara " typed, the greeting says Sara.
    const name = profile?.firstName || first.trim();
    return (
      <div className={css.page}>
        <div className={css.column}>
          <div className={signIn.center}>
            <Avatar name={profile?.displayName ?? ""} url={avatarUrl} size={110} />
          </div>
          <h1 className={css.greeting}>{isFa ? `${name}، خوش آمدید!` : `Welcome, ${name}!`}</h1>
          <p className={css.ready}>
            {tr(
              "Your account is ready. Chat with friends, create groups and channels, and keep notes in Saved Messages.",
              "حساب شما آماده است. با دوستانتان گفتگو کنید، گروه و کانال بسازید و یادداشت‌هایتان را در «پیام‌های ذخیره‌شده» نگه دارید.",
            )}
          </p>
          <Button className={css.action} onClick={() => navigate("/", { replace: true })}>
            {tr("Start", "شروع")}
          </Button>
        </div>
      </div>
    );
  }

  // Used twice: as the visible text button and as the spoken name of the round button, which
  // otherwise holds only a picture.
  const addPhoto = tr("Add a photo", "افزودن تصویر");
  return (
    <div className={css.page}>
      <form
        className={css.column}
        onSubmit={(event: FormEvent) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // drop both typed names.
          event.preventDefault();
          save();
        }}
      >
        <h1 className={signIn.title}>{tr("Your profile", "مشخصات شما")}</h1>
        <p className={css.lead}>
          {tr(
            "Enter your first and last name. A photo is optional.",
            "نام و نام خانوادگی خود را وارد کنید. تصویر اختیاری است.",
          )}
        </p>
        <div className={signIn.center}>
          <button
            type="button"
            className={css.photo}
            aria-label={addPhoto}
            onClick={() => picker.current?.click()}
          >
            {profile?.avatarUrl ? (
              <Avatar name={profile.displayName} url={avatarUrl} size={104} />
            ) : (
              <span className={css.photoEmpty} aria-hidden="true">
                <svg
                  width="34"
                  height="34"
                  viewBox="0 0 24 24"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="1.6"
                  aria-hidden="true"
                >
                  <path d="M4 8h3l2-3h6l2 3h3v11H4z" strokeLinejoin="round" />
                  <circle cx="12" cy="13" r="3.5" />
                  <path d="M19 2v5M16.5 4.5h5" strokeLinecap="round" />
                </svg>
              </span>
            )}
          </button>
        </div>
        <Button variant="text" className={css.photoAction} onClick={() => picker.current?.click()}>
          {addPhoto}
        </Button>
        <ImagePicker ref={picker} onPick={photo.run} />
        <LabeledField label={tr("First name", "نام")}>
          <TextField
            className={css.field}
            maxLength={NAME_MAX}
            autoCapitalize="words"
            autoComplete="given-name"
            autoFocus
            value={first}
            onChange={(event) => setFirst(event.target.value)}
            onKeyDown={(event) => {
              // Enter in the first field moves on; only the last field saves.
              if (event.key === "Enter") event.preventDefault();
            }}
          />
        </LabeledField>
        <LabeledField label={tr("Last name", "نام خانوادگی")}>
          <TextField
            className={css.field}
            maxLength={NAME_MAX}
            autoCapitalize="words"
            autoComplete="family-name"
            value={last}
            onChange={(event) => setLast(event.target.value)}
          />
        </LabeledField>
        <Button submit className={css.action} busy={busy} disabled={first.trim() === ""}>
          {tr("Continue", "ادامه")}
        </Button>
      </form>
    </div>
  );
}
