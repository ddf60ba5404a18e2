// The username step of the sign-in flow: a username and password for the probed server. It keeps its own
// fields and message; only its back arrow reaches the flow.
import { useAtomValue } from "jotai";
import { type FormEvent, useRef, useState } from "react";
import { sessionNotifierProvider } from "../../data/session/providers";
import type { ServerInfo } from "../../data/session/records";
import { useTr } from "../../l10n/app_localizations";
import { Icon } from "../../ui/icons";
import { LabeledField } from "../../ui/page_bar";
import { TextField } from "../../ui/text_field";
import { useFlow } from "../shared/action";
import css from "./login.module.css";
import { type Said, signInError } from "./login_state";
import { ErrorLine, Frame, SubmitButton } from "./login_steps";
import signIn from "./sign_in.module.css";

/**
 * Signs in with a username and password on the server already probed. The fields, the message and
 * the busy flag live in this component, so they are gone once the flow shows another step.
 * `submit` passes the fields to the notifier and does nothing more on success, because the new
 * session itself makes the router leave; a failure is either turned into the line above the button
 * or thrown on to `useFlow`.
 */
export function CredentialsStep({ info, onBack }: { info: ServerInfo; onBack: () => void }) {
  const notifier = useAtomValue(sessionNotifierProvider);
  const tr = useTr();
  const { busy, run } = useFlow();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [obscured, setObscured] = useState(true);
  const [error, setError] = useState<Said | null>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  // The username must hold more than spaces, while the password is taken exactly as typed: a
  // single space counts as a password but not as a username.
  const valid = username.trim() !== "" && password !== "";

  const submit = () => {
    // Repeats the button's condition, so the rule holds whichever event submits the form.
    if (!valid) return;
    run(async () => {
      // Clears the last refusal as a new attempt starts, so an old message is not read as the
      // answer to it.
      setError(null);
      try {
        await notifier.login(info, username, password);
      } catch (e) {
        const said = signInError(e);
        // With no message of its own for the failure, the step leaves it to `run`, which tells it
        // in general words. Swallowing it here would end the attempt with nothing said.
        if (!said) throw e;
        setError(said);
      }
    });
  };

  return (
    <Frame title={info.name} onBack={onBack}>
      <form
        className={signIn.form}
        onSubmit={(event: FormEvent) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the fields.
          event.preventDefault();
          submit();
        }}
      >
        <h1 className={signIn.title}>{tr("Sign in", "ورود")}</h1>
        <LabeledField label={tr("Workspace title", "عنوان فضای کاری")}>
          <TextField value={info.name} disabled />
        </LabeledField>
        <LabeledField label={tr("Username or email", "نام کاربری یا ایمیل")}>
          <TextField
            dir="ltr"
            type="text"
            inputMode="email"
            autoComplete="username"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder={tr("Username", "نام کاربری")}
            autoFocus
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                // Enter in a form's text field would submit it; here it only moves on to the
                // password. The password field has no such handler, so Enter there goes the form's
                // way to `submit`.
                event.preventDefault();
                passwordField.current?.focus();
              }
            }}
          />
        </LabeledField>
        <LabeledField label={tr("Password", "رمز عبور")}>
          <span className={css.passwordBox}>
            <TextField
              ref={passwordField}
              dir="ltr"
              type={obscured ? "password" : "text"}
              aria-label={tr("Password", "رمز عبور")}
              autoComplete="current-password"
              placeholder={tr("Password", "رمز عبور")}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <button
              type="button"
              className={css.eye}
              aria-label={
                obscured ? tr("Show password", "نمایش رمز عبور") : tr("Hide password", "پنهان کردن رمز عبور")
              }
              aria-pressed={!obscured}
              onClick={() => setObscured((o) => !o)}
            >
              <Icon name={obscured ? "eyeOff" : "eye"} />
            </button>
          </span>
        </LabeledField>
        <ErrorLine error={error} />
        <SubmitButton busy={busy} disabled={!valid}>
          {tr("Sign in", "ورود")}
        </SubmitButton>
      </form>
    </Frame>
  );
}
