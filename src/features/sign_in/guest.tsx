// The page behind a guest link: shows the room the link opens, asks for a name and joins as a guest of it.
import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { sessionNotifierProvider } from "../../data/session/providers";
import { defaultServer } from "../../data/session/server_address";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { BrandMark } from "../../ui/mark";
import { useMounted } from "../../ui/mounted";
import { LabeledField } from "../../ui/page_bar";
import { TextField } from "../../ui/text_field";
import { confirm } from "../../ui/widgets";
import { TOLD_BY_CLASS, useFlow } from "../shared/action";
import css from "./guest.module.css";
import { LanguageChoice } from "./language_choice";
import signIn from "./sign_in.module.css";

/** The server guest links belong to: the built-in default, else the server the app was loaded from. */
export function guestServer(): string {
  // `||` passes over an empty default as well as a missing one. Where there is no `location` at
  // all, the result is an empty string rather than an error.
  return defaultServer() || (globalThis.location?.origin ?? "");
}

/**
 * A found link can still have a null name: the heading then stays at "…" and the button stays
 * disabled, as during loading, but the invalid text is not shown.
 */
export type Lookup = { state: "loading" } | { state: "found"; name: string | null } | { state: "invalid" };

/**
 * Looks the link up when it mounts and again when the key or the notifier changes, while the name
 * field can already be typed in. The button waits for a found name; `join` itself checks only what
 * was typed.
 */
export function GuestJoinScreen({ linkKey }: { linkKey: string }) {
  const notifier = useAtomValue(sessionNotifierProvider);
  const tr = useTr();
  const navigate = useNavigate();
  const mounted = useMounted();
  const { busy, run } = useFlow(TOLD_BY_CLASS);
  const [name, setName] = useState("");
  const [lookup, setLookup] = useState<Lookup>({ state: "loading" });

  useEffect(() => {
    // Belongs to one run of the effect. After a change of link or an unmount the cleanup turns it
    // off, so a late answer for the earlier link cannot overwrite the state of the present one.
    let shown = true;
    notifier.guestLinkName(guestServer(), linkKey).then(
      (name) => shown && setLookup({ state: "found", name }),
      // Any failure (an unknown key, a link turned off, no answer) shows as an invalid link.
      () => shown && setLookup({ state: "invalid" }),
    );
    return () => {
      shown = false;
    };
  }, [notifier, linkKey]);

  const join = () => {
    // Checked outside `run`, so a blank name neither marks the page busy nor opens the question.
    if (name.trim() === "") return;
    // The question is part of the run, not only the request: the page counts as busy while the
    // dialog is open, and a second press does not open another.
    run(async () => {
      // Joining replaces the account signed in on this device: ask first.
      if (
        notifier.current &&
        !(await confirm({
          title: tr("Join as a guest?", "ورود به عنوان مهمان؟"),
          message: tr(
            "You are signed in. Joining as a guest signs this account out on this device.",
            "شما وارد حساب خود شده‌اید. ورود به عنوان مهمان، این حساب را روی این دستگاه خارج می‌کند.",
          ),
          confirmText: tr("Join", "ورود"),
          danger: true,
        }))
      ) {
        // Ends the run before `joinAsGuest` is called, so the account signed in stays as it was.
        return;
      }
      // The server must be the one the lookup asked, since the key was found there. The answer is
      // the room to open: 7 leads to "/rooms/7".
      const room = await notifier.joinAsGuest(guestServer(), linkKey, name);
      // The page may have closed during the request, and then it must not move the user. `replace`
      // puts the room in this page's place in the history, so Back does not return to the join
      // form.
      if (mounted.current) navigate(`/rooms/${room}`, { replace: true });
    });
  };

  return (
    <div className={css.page}>
      <div className={css.column}>
        <div className={signIn.center}>
          <BrandMark size={64} color="var(--k-accent)" />
        </div>
        {lookup.state === "invalid" ? (
          <p className={css.invalid}>
            {tr(
              "This guest link is not valid or has been turned off.",
              "این لینک مهمان معتبر نیست یا غیرفعال شده است.",
            )}
          </p>
        ) : (
          <div className={signIn.form}>
            <p className={css.intro}>{tr("Join as a guest", "ورود به عنوان مهمان به")}</p>
            <h1 className={css.roomName}>
              {lookup.state === "found" && lookup.name !== null ? lookup.name : "…"}
            </h1>
            <LabeledField label={tr("Your name", "نام شما")}>
              <TextField
                maxLength={60}
                autoFocus
                autoComplete="name"
                value={name}
                onChange={(event) => setName(event.target.value)}
                onKeyDown={(event) => {
                  // Enter joins even while the button is disabled: the name is the only condition.
                  if (event.key === "Enter") {
                    // The field stands in no form, so Enter would submit nothing by itself; it is
                    // handled here.
                    event.preventDefault();
                    join();
                  }
                }}
              />
            </LabeledField>
            <Button onClick={join} busy={busy} disabled={lookup.state !== "found" || lookup.name === null}>
              {tr("Enter", "ورود")}
            </Button>
            <p className={css.note}>
              {tr(
                "Guests see only this conversation and its calls.",
                "مهمان‌ها فقط همین گفتگو و تماس‌های آن را می‌بینند.",
              )}
            </p>
          </div>
        )}
        <LanguageChoice />
      </div>
    </div>
  );
}
