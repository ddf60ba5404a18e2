// The sign-in screen: the workspace, the mobile number, the SMS code, the two-step code, or a username and
// password. It never navigates itself: a new session makes the router leave "/login".
import { useAtomValue } from "jotai";
import { type FormEvent, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { APP_VERSION } from "../data/session/device";
import { sessionNotifierProvider } from "../data/session/providers";
import type { Country, ServerInfo } from "../data/session/records";
import { defaultServer, isServerAddress } from "../data/session/server_address";
import type { OtpSent } from "../data/session/sign_in";
import { NotKorvilServer, OtpWait } from "../data/session/sign_in_errors";
import { useIsFa, useTr } from "../l10n/app_localizations";
import { runStep, useAction } from "../ui/action";
import { Button } from "../ui/button";
import { errorEntry, SIGN_IN_ERROR_TEXTS } from "../ui/error_texts";
import { Icon } from "../ui/icons";
import { BrandMark } from "../ui/mark";
import { useMounted } from "../ui/mounted";
import { LabeledField, PageBar } from "../ui/page_bar";
import { CodeField, PhoneField } from "../ui/phone_field";
import { digits } from "../ui/screen";
import { Spinner } from "../ui/spinner";
import { TextField } from "../ui/text_field";
import css from "./login.module.css";
import signIn from "./sign_in.module.css";

/**
 * Walks a visitor from a workspace address to a session, with one value of this type per screen.
 * connect probes the address and opens the phone screen, sendCode requests an SMS code and opens
 * the code screen, and verify sends that code and moves on to the two-step code when the answer is
 * a ticket. The username screen branches off the phone screen and keeps its own form state. The
 * probed server in info is what ties these together: until connect has filled it, no code can be
 * requested and no login sent.
 */
type Step = "server" | "phone" | "code" | "totp" | "username";

/** A message in both languages, picked when it is shown. */
type Said = readonly [en: string, fa: string];

/** What a failed sign-in step tells, none for a failure that is no sign-in failure (it goes on to the toast). */
function signInError(error: unknown): Said | null {
  // The lookup in SIGN_IN_ERROR_TEXTS decides between the two ways a failure is told: an entry
  // becomes a line on the screen, and null makes the callers below rethrow.
  const entry = errorEntry(error, SIGN_IN_ERROR_TEXTS);
  return entry ? [entry.en, entry.fa] : null;
}

/**
 * Failure text handed to useAction by both forms, for the errors their steps rethrow.
 */
const SOMETHING_WRONG = { en: "Something went wrong", fa: "مشکلی پیش آمد" };

/**
 * Serves both as the error on the phone screen and as the label of the disabled resend button. For
 * 30 seconds the English half reads "Send again in 30s", and the Persian half passes the number
 * through digits.
 */
const sendAgainIn = (seconds: number): Said => [
  `Send again in ${seconds}s`,
  `ارسال دوباره تا ${digits(seconds, true)} ثانیه‌ی دیگر`,
];

/**
 * Unicode's left-to-right isolate. It keeps an address or a phone number in its own order inside a
 * Persian sentence, and is written as an escape because the character is invisible.
 */
const LRI = "\u2066";
/**
 * Ends the isolate that LRI opened. The two must be used in pairs, or the text that follows is
 * laid out left to right as well.
 */
const PDI = "\u2069";

/**
 * The address field compares the current error with this very tuple to set aria-invalid, so it has
 * to stay one shared constant. An equal tuple built on the spot would show the same words but
 * leave the field unmarked.
 */
const NOT_AN_ADDRESS: Said = [
  "Enter a server address, like chat.example.org or 127.0.0.1:8787",
  `آدرس سرور را مانند ${LRI}chat.example.org${PDI} یا ${LRI}127.0.0.1:8787${PDI} وارد کنید`,
];

/**
 * Holds the state of the whole flow and returns the screen for the current step. The screens
 * unmount as the step changes, while the values kept here (address, answer, ticket, countdown)
 * outlive them.
 */
export function LoginFlow() {
  const notifier = useAtomValue(sessionNotifierProvider);
  const tr = useTr();
  const isFa = useIsFa();
  const mounted = useMounted();
  const { busy, run } = useAction(runStep, { failure: SOMETHING_WRONG });

  const [address, setAddress] = useState(() => defaultServer());
  const [code, setCode] = useState("");
  // Null until a probe has succeeded. The phone screen shows a spinner in place of its field
  // meanwhile, and sendCode and verify return at once.
  const [info, setInfo] = useState<ServerInfo | null>(null);
  const [countries, setCountries] = useState<readonly Country[]>([]);
  // Starts on the phone screen although no server is known yet, so a default server that answers
  // takes the user straight there without showing the address form.
  const [step, setStep] = useState<Step>("phone");
  const [phone, setPhone] = useState("");
  const [sent, setSent] = useState<OtpSent | null>(null);
  /** The number as typed when its code was sent: a wait for another number never reopens that code. */
  const [sentFor, setSentFor] = useState<string | null>(null);
  // Comes from verifyOtp when the account needs a second step, and goes back to the server with
  // the authenticator code in verifyTotp.
  const [ticket, setTicket] = useState<string | null>(null);
  const [seconds, setSeconds] = useState(0);
  // Kept in both languages and translated while rendering, so a change of language also changes a
  // message already on the screen.
  const [error, setError] = useState<Said | null>(null);

  // A ref, not state: the interval's handle has to survive renders, but changing it need not cause
  // one.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopCountdown = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  // Starts the wait before another code may be requested. The old interval is cleared first, since
  // two running together would take two seconds off per tick. With 30, the label goes 30, 29 and
  // so on to 0; with 0 or less no interval is started.
  const countdown = (from: number) => {
    stopCountdown();
    setSeconds(from);
    if (from <= 0) return;
    // The updater form reads the latest value; a plain seconds here would be the one from the
    // render that started the interval, and the count would stick. Math.max keeps a late tick from
    // going below 0.
    timer.current = setInterval(() => setSeconds((s) => Math.max(0, s - 1)), 1000);
  };
  // Ends the interval once the count reaches 0. The tick itself only changes the number, so
  // without this effect it would go on firing.
  useEffect(() => {
    if (seconds === 0) stopCountdown();
  }, [seconds, stopCountdown]);
  // Returns stopCountdown as the cleanup, so leaving the sign-in screen in the middle of a wait
  // clears the interval.
  useEffect(() => stopCountdown, [stopCountdown]);

  // Probes the typed or default address and, on success, opens the phone screen for that server.
  // The initial flag marks the automatic attempt after mounting, which skips the address check and
  // shows no error line.
  const connect = (initial: boolean) => {
    // With no address there is nothing to probe, so the form asks for one. This is also the way a
    // build without a default server reaches the address screen.
    if (address.trim() === "") {
      setStep("server");
      return;
    }
    // The address the user typed is checked by the app's own rule, in the user's language; the build's
    // default server is only probed.
    if (!initial && !isServerAddress(address)) {
      setError(NOT_AN_ADDRESS);
      return;
    }
    run(async () => {
      setError(null);
      try {
        const probed = await notifier.probe(address);
        // Both requests finish before any state is set. If the country list fails, the previous
        // server and its countries stay together instead of being half replaced.
        const list = await notifier.countries(probed);
        // The awaits above may outlast the screen, so state is touched only while it is still
        // mounted.
        if (!mounted.current) return;
        setInfo(probed);
        setCountries(list);
        setPhone("");
        setStep("phone");
      } catch (e) {
        // Only a wrong or silent server is answered on the address screen. Other errors go on to
        // the action runner and leave the step as it was.
        if (!(e instanceof NotKorvilServer)) throw e;
        if (!mounted.current) return;
        setStep("server");
        // A default server that does not answer leads quietly to the address step.
        if (!initial) setError(signInError(e));
      }
    });
  };

  // The effect below has no dependency list and so runs after every render. This flag lets the
  // first run through and stops the others, which would otherwise probe the server again on each
  // keystroke.
  const firstConnect = useRef(false);
  useEffect(() => {
    if (firstConnect.current) return;
    firstConnect.current = true;
    connect(true);
  });

  // Used by the phone screen and by the resend button. On success it stores the answer together
  // with the number it was for, then opens the code screen with an empty field and a fresh
  // countdown.
  const sendCode = () => {
    if (phone === "" || !info) return;
    run(async () => {
      setError(null);
      try {
        const answer = await notifier.requestOtp(info, phone);
        if (!mounted.current) return;
        // Digits left from an earlier code would otherwise still stand in the field when the new
        // one arrives.
        setCode("");
        setSent(answer);
        setSentFor(phone);
        setStep("code");
        countdown(answer.retryAfter);
      } catch (e) {
        if (!mounted.current) return;
        // The server refuses because a code was requested too recently. If that code went to the
        // same number, its screen is opened again so it can still be entered; otherwise the wait
        // is told on the phone screen. Either way the countdown takes the server's remaining time.
        if (e instanceof OtpWait) {
          if (sent && sentFor === phone) setStep("code");
          else setError(sendAgainIn(e.retryAfter));
          countdown(e.retryAfter);
        } else {
          const said = signInError(e);
          if (!said) throw e;
          setError(said);
        }
      }
    });
  };

  // Runs when the code field is complete, for the SMS code and for the authenticator code; step
  // tells which. The entered digits come as an argument, so it does not depend on the code state
  // having been updated yet.
  const verify = (entered: string) => {
    if (!info) return;
    run(async () => {
      setError(null);
      try {
        if (step === "totp") {
          await notifier.verifyTotp(info, ticket ?? "", entered);
          // Nothing to set on success: the new session makes the router leave this screen.
          return;
        }
        // The number from the server's answer is preferred to the typed one, so the check names
        // the number the code was sent for. A null result means that no second step is needed.
        const next = await notifier.verifyOtp(info, sent?.phone ?? phone, entered);
        if (next !== null && mounted.current) {
          setCode("");
          setTicket(next);
          setStep("totp");
        }
      } catch (e) {
        if (!mounted.current) return;
        const said = signInError(e);
        if (!said) throw e;
        // Empties the field so the next attempt starts from the first digit. A rethrown error
        // skips this line and leaves the entered code in place.
        setCode("");
        setError(said);
      }
    });
  };

  // The phone field starts empty each time it is shown, so the number it last reported goes too.
  const toPhone = () => {
    setPhone("");
    setStep("phone");
    // The error line is shared between screens, so a message about a wrong code would otherwise
    // appear under the phone field.
    setError(null);
  };

  // Built once and placed in the address, code and phone screens. The username screen has an error
  // of its own.
  const errorLine = error && (
    <p className={css.error} role="alert">
      {tr(...error)}
    </p>
  );

  if (step === "server") {
    return (
      <Frame>
        <div className={signIn.center}>
          <BrandMark size={110} color="var(--k-accent)" />
        </div>
        <form
          className={signIn.form}
          onSubmit={(event: FormEvent) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the flow's state.
            event.preventDefault();
            connect(false);
          }}
        >
          <LabeledField label={tr("Workspace address", "آدرس فضای کاری")}>
            <TextField
              dir="ltr"
              // Not type="url": the browser's check wants a scheme and words its refusal itself.
              type="text"
              inputMode="url"
              aria-invalid={error === NOT_AN_ADDRESS || undefined}
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder="chat.example.org"
              value={address}
              onChange={(event) => setAddress(event.target.value)}
            />
          </LabeledField>
          {errorLine}
          <SubmitButton busy={busy} disabled={address.trim() === ""}>
            {tr("Connect", "اتصال")}
          </SubmitButton>
        </form>
      </Frame>
    );
  }

  // The check on info also narrows its type for CredentialsStep. Without a server this falls
  // through to the phone screen.
  if (step === "username" && info) {
    return (
      <CredentialsStep
        info={info}
        onBack={() => {
          setPhone("");
          setStep("phone");
        }}
      />
    );
  }

  // The SMS code and the authenticator code share one layout. The field is keyed by step, so
  // moving to the second code mounts a new field instead of reusing the first.
  if (step === "code" || step === "totp") {
    const shownNumber = `${LRI}${sent?.phone ?? phone}${PDI}`;
    // An authenticator code has 6 digits, while an SMS code has the length the server announced,
    // or 5 if there is no answer to read it from. The same number sizes the field and fills the
    // sentence above it.
    const length = step === "totp" ? 6 : (sent?.length ?? 5);
    return (
      <Frame
        title={
          step === "code"
            ? tr("Enter the code", "کد تأیید را وارد کنید")
            : tr("Two-step verification", "تأیید دومرحله‌ای")
        }
        onBack={toPhone}
      >
        <div className={css.stepIcon} aria-hidden="true">
          <Icon name={step === "code" ? "chatLines" : "shield"} size={56} />
        </div>
        <p className={css.lead}>
          {step === "totp"
            ? tr(
                "Enter the 6-digit code from your authenticator app (Google Authenticator).",
                "کد ۶ رقمی برنامه‌ی احراز هویت (Google Authenticator) را وارد کنید.",
              )
            : tr(
                `We sent a ${length}-digit code to ${shownNumber}`,
                `کد ${digits(length, true)} رقمی به ${digits(shownNumber, true)} فرستاده شد`,
              )}
        </p>
        <CodeField
          key={step}
          value={code}
          onValueChange={setCode}
          length={length}
          onComplete={verify}
          error={error !== null}
          label={
            step === "code"
              ? tr("Enter the code", "کد تأیید را وارد کنید")
              : tr("Two-step verification", "تأیید دومرحله‌ای")
          }
        />
        {step === "code" && sent?.devCode && (
          <p className={css.devCode}>
            {tr("Test code (no SMS on this server): ", "کد آزمایشی (این سرور پیامک نمی‌فرستد): ")}
            <bdi dir="ltr">{digits(sent.devCode, isFa)}</bdi>
          </p>
        )}
        {errorLine}
        {busy ? (
          <Progress />
        ) : (
          step === "code" && (
            <div className={css.row}>
              <Button variant="text" className={signIn.textButton} onClick={toPhone}>
                {tr("Change number", "تغییر شماره")}
              </Button>
              <Button variant="text" className={signIn.textButton} disabled={seconds > 0} onClick={sendCode}>
                {seconds > 0 ? tr(...sendAgainIn(seconds)) : tr("Send the code again", "ارسال دوباره‌ی کد")}
              </Button>
            </div>
          )
        )}
      </Frame>
    );
  }

  // The phone screen, which is also what remains when no earlier branch matched. Its link to the
  // address form appears once a server is known.
  return (
    <Frame
      bottom={
        info && (
          <Button
            variant="text"
            className={signIn.textButton}
            onClick={() => {
              setStep("server");
              setError(null);
            }}
          >
            {tr("Server: ", "سرور: ")}
            <bdi dir="ltr">{info.host}</bdi>
          </Button>
        )
      }
    >
      <div className={signIn.center}>
        <BrandMark size={96} color="var(--k-accent)" />
      </div>
      <h1 className={signIn.title}>{tr("Sign in to Korvil", "ورود به کرویل")}</h1>
      <p className={css.lead}>
        {tr(
          "Enter your mobile number. We will send you a code.",
          "شماره موبایل خود را وارد کنید. یک کد برایتان می‌فرستیم.",
        )}
      </p>
      {info ? (
        <PhoneField
          countries={countries}
          autoFocus
          onChange={(value) => {
            setPhone(value);
            // The old message was about the number before this edit.
            setError(null);
          }}
          onSubmit={sendCode}
        />
      ) : (
        <Progress />
      )}
      {errorLine}
      <Button busy={busy} disabled={phone === ""} onClick={sendCode}>
        {tr("Continue", "ادامه")}
      </Button>
      <Button
        variant="text"
        className={signIn.textButton}
        disabled={!info}
        onClick={() => setStep("username")}
      >
        {tr("Sign in with a username", "ورود با نام کاربری")}
      </Button>
    </Frame>
  );
}

/**
 * Signs in with a name and a password on the server already probed. Its fields live here and not
 * in LoginFlow, so going back unmounts them and drops the typed password.
 */
function CredentialsStep({ info, onBack }: { info: ServerInfo; onBack: () => void }) {
  const notifier = useAtomValue(sessionNotifierProvider);
  const tr = useTr();
  const mounted = useMounted();
  const { busy, run } = useAction(runStep, { failure: SOMETHING_WRONG });
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [obscured, setObscured] = useState(true);
  const [error, setError] = useState<Said | null>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  // A username of spaces alone does not count, but the password is not trimmed, since spaces can
  // be part of one.
  const valid = username.trim() !== "" && password !== "";

  const submit = () => {
    if (!valid) return;
    run(async () => {
      setError(null);
      try {
        await notifier.login(info, username, password);
      } catch (e) {
        // After unmounting, the failure is dropped without a message or a toast.
        if (!mounted.current) return;
        const said = signInError(e);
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
            placeholder="Username"
            autoFocus
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            onKeyDown={(event) => {
              // Enter in the first field moves on to the password. Without preventDefault it could
              // submit the form before a password is typed.
              if (event.key === "Enter") {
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
              placeholder="Password"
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
        {error && (
          <p className={css.error} role="alert">
            {tr(...error)}
          </p>
        )}
        <SubmitButton busy={busy} disabled={!valid}>
          {tr("Sign in", "ورود")}
        </SubmitButton>
      </form>
    </Frame>
  );
}

/**
 * Page layout shared by the screens. Without a title there is no bar, and onBack then has no
 * effect because the bar is what receives it.
 */
function Frame({
  title,
  onBack,
  bottom,
  children,
}: {
  title?: string;
  onBack?: () => void;
  bottom?: ReactNode;
  children: ReactNode;
}) {
  const tr = useTr();
  return (
    <div className={css.page}>
      {title !== undefined && <PageBar title={title} onBack={onBack} />}
      <main className={css.scroll}>
        <div className={css.column}>{children}</div>
      </main>
      {bottom && <div className={css.bottom}>{bottom}</div>}
      <p className={css.version}>
        {tr(`App version: ${APP_VERSION}`, `نسخه اپلیکیشن: ${digits(APP_VERSION, true)}`)}
      </p>
    </div>
  );
}

/**
 * A button of submit kind, so a click and the Enter key both go through the form's onSubmit.
 */
function SubmitButton({
  busy,
  disabled,
  children,
}: {
  busy: boolean;
  disabled: boolean;
  children: ReactNode;
}) {
  return (
    <Button submit busy={busy} disabled={disabled}>
      {children}
    </Button>
  );
}

function Progress() {
  return <Spinner size={32} className={signIn.progress} />;
}
