/*
 * Lets the signed-in user change the account's username. Typed text is cleaned, then checked with
 * the repository after a short pause, and the answer becomes the status that decides whether the
 * form may be submitted. Submitting sends the name, puts the returned profile into the session and
 * leaves the page. The latest wanted name and the mounted flag are kept in refs, so that a late
 * answer can be told from a current one. Clearing the name counts as a change too and needs no
 * check.
 */
import { useAtomValue } from "jotai";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { appAddress } from "../../core/share_native";
import { repositoryProvider } from "../../data/providers";
import { sessionNotifierProvider, sessionProvider } from "../../data/session/providers";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { useMounted } from "../../ui/mounted";
import { useNavigator } from "../../ui/panels";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { TextField } from "../../ui/text_field";
import { showToast } from "../../ui/widgets";
import { useAction } from "../shared/action";
import { HANDLE_ERROR_TEXTS } from "../shared/error_texts";
import css from "./account_pages.module.css";

const MAX_HANDLE = 32;
/**
 * Each edit restarts this wait, so a check goes out only for text left alone for 350 ms.
 */
const CHECK_DELAY_MS = 350;
const CURSOR_DELAY_MS = 150;

/** What the ID field keeps of a typed or pasted text: Latin letters, digits and "_", at most 32 of them. */
export function cleanHandle(text: string): string {
  // Stripping comes before cutting, so the 32 counts kept characters only: "my name!" becomes
  // "myname". The minimum length and the leading letter are not enforced here; "1ab" passes
  // through.
  return text.replace(/[^A-Za-z0-9_]/g, "").slice(0, MAX_HANDLE);
}

/** The public link of an ID, on the address the app was loaded from. */
export function handleLink(name: string, base: string): string {
  return new URL(`@${name}`, base).href;
}

export interface SaveState {
  name: string;
  current: string;
  status: string | null;
  busy: boolean;
}

/**
 * An empty name skips the check because none is ever made for it. A null status blocks saving:
 * with current "ali", the name "ali" gives false, "" gives true, and "sara" gives false until its
 * status is "available".
 */
export function canSave({ name, current, status, busy }: SaveState): boolean {
  return !busy && name !== current && (name === "" || status === "available");
}

export function UsernamePage() {
  const tr = useTr();
  const session = useAtomValue(sessionProvider);
  const notifier = useAtomValue(sessionNotifierProvider);
  const repo = useAtomValue(repositoryProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  // A taken or refused name is told why; any other failure as the shared table tells it.
  const { busy, run } = useAction(
    async (wanted: string) => {
      if (!repo) throw new Error("the username cannot be saved while signed out");
      // The session is updated before the mounted test, so a save that ends after the user has
      // left still reaches it. The toast and the pop belong only to a page that is still there.
      notifier.updateProfile(await repo.account.setUsername(wanted));
      if (!mounted.current) return;
      showToast(tr("Saved", "ذخیره شد"));
      if (nav.canPop()) nav.pop();
    },
    { errors: HANDLE_ERROR_TEXTS, failure: "by class" },
  );
  // Read once, at the first render: a later session change does not overwrite what is being typed,
  // though `current` below does follow it.
  const [text, setText] = useState(() => session?.profile.username ?? "");
  const [status, setStatus] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The name the field holds now, for dropping answers about a name typed over since.
  const latest = useRef(text.trim());

  useEffect(() => {
    const input = field.current;
    input?.focus();
    const cursor = setTimeout(
      () => input?.setSelectionRange(input.value.length, input.value.length),
      CURSOR_DELAY_MS,
    );
    // Stops both waiting timers. A check already sent is not cancelled; its answer is dropped by
    // the mounted test in `changed`.
    return () => {
      clearTimeout(cursor);
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const current = session?.profile.username ?? "";
  const name = text.trim();
  const enabled = canSave({ name, current, status, busy });

  const changed = (raw: string) => {
    const next = cleanHandle(raw);
    setText(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Cleared at once, not when the next answer arrives, or "available" for "sara" would still
    // allow saving "sarah" unchecked.
    setStatus(null);
    const wanted = next.trim();
    latest.current = wanted;
    if (wanted === "" || !repo) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      // A failed check is ignored: the status stays null, so a non-empty new name cannot be saved
      // until a later edit gets an answer.
      repo.account.checkHandle(wanted).then(
        (answer) => {
          // Answers may arrive late or out of order. If "sara" is answered after the field has
          // become "sarah", the names differ and the answer is dropped.
          if (!mounted.current || latest.current !== wanted) return;
          setStatus(answer.available ? "available" : (answer.reason ?? "taken"));
        },
        () => {},
      );
    }, CHECK_DELAY_MS);
  };

  const invalid = tr(
    "5–32 letters, digits or _, starting with a letter",
    "۵ تا ۳۲ حرف انگلیسی، عدد یا _ و شروع با حرف",
  );
  const taken = tr("This ID is taken", "این شناسه گرفته شده است");

  const save = (event: FormEvent) => {
    event.preventDefault();
    if (!enabled) return;
    run(name);
  };

  const statusLine =
    status === "available"
      ? { text: tr("Available", "آزاد است"), className: css.ok }
      : status === "taken"
        ? { text: taken, className: css.bad }
        : status === "invalid"
          ? { text: invalid, className: css.bad }
          : null;
  // The unchanged name needs no check to show its link, since it is already the account's own.
  const showLink = name !== "" && (status === "available" || name === current);

  return (
    <SettingsScaffold title={tr("ID", "شناسه")}>
      <form className={css.column} onSubmit={save}>
        <TextField
          ref={field}
          prefix="@"
          placeholder="username"
          aria-label={tr("ID", "شناسه")}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={text}
          onChange={(event) => changed(event.target.value)}
        />
        <p className={`${css.status} ${statusLine?.className ?? ""}`} role="status">
          {statusLine?.text ?? ""}
        </p>
        <p className={css.note}>
          {tr(
            "People can find you and write to you by this ID without your number. 5 to 32 English letters, digits and underscores, starting with a letter.",
            "دیگران می‌توانند بدون داشتن شماره‌تان، با این شناسه شما را پیدا کنند و پیام بدهند. ۵ تا ۳۲ حرف انگلیسی، عدد و خط زیر، که با حرف شروع شود.",
          )}
        </p>
        <p className={css.link}>
          {showLink ? `${tr("Your link: ", "لینک شما: ")}${handleLink(name, appAddress())}` : ""}
        </p>
        <Button submit busy={busy} disabled={!enabled}>
          {tr("Save", "ذخیره")}
        </Button>
      </form>
    </SettingsScaffold>
  );
}
