// The steps of the sign-in flow as they are drawn: each a small component over the flow's state, which it
// changes through the flow's events; the requests come in as actions.
import type { Dispatch, FormEvent, ReactNode } from "react";
import { APP_VERSION } from "../../data/session/device";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { BrandMark } from "../../ui/mark";
import { LabeledField, PageBar } from "../../ui/page_bar";
import { digits } from "../../ui/screen";
import { Spinner } from "../../ui/spinner";
import { TextField } from "../../ui/text_field";
import { CodeField, PhoneField } from "../shared/phone_field";
import { LanguageChoice } from "./language_choice";
import css from "./login.module.css";
import {
  type LoginEvent,
  type LoginState,
  LRI,
  NOT_AN_ADDRESS,
  PDI,
  type Said,
  sendAgainIn,
} from "./login_state";
import signIn from "./sign_in.module.css";

/**
 * What every step is given. A step reads what it shows from `state` and reports changes through
 * `dispatch`; the requests come as extra callbacks that each step adds to these props.
 */
export interface StepProps {
  /**
   * Replaced by the reducer rather than changed in place, so a step must not write to it.
   */
  state: LoginState;
  /** A request of the flow is running. */
  busy: boolean;
  dispatch: Dispatch<LoginEvent>;
}

/**
 * The address step. The field is marked invalid by comparing `state.error` with the
 * `NOT_AN_ADDRESS` constant itself, which works because the reducer stores that very array; a copy
 * with the same words would show the message but leave the field unmarked. The `|| undefined`
 * drops the attribute instead of writing "false". An address of blanks alone keeps the button
 * disabled.
 */
export function ServerStep({ state, busy, dispatch, onConnect }: StepProps & { onConnect: () => void }) {
  const tr = useTr();
  return (
    <Frame>
      <div className={signIn.center}>
        <BrandMark size={110} color="var(--k-accent)" />
      </div>
      <form
        className={signIn.form}
        onSubmit={(event: FormEvent) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state held in memory.
          event.preventDefault();
          // No address is passed along: each keystroke has already put it into `state.address`
          // through the "address" event.
          onConnect();
        }}
      >
        <LabeledField label={tr("Workspace address", "آدرس فضای کاری")}>
          <TextField
            dir="ltr"
            // Not type="url": the browser's check wants a scheme and words its refusal itself.
            type="text"
            inputMode="url"
            aria-invalid={state.error === NOT_AN_ADDRESS || undefined}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder="chat.example.org"
            value={state.address}
            onChange={(event) => dispatch({ type: "address", address: event.target.value })}
          />
        </LabeledField>
        <ErrorLine error={state.error} />
        <SubmitButton busy={busy} disabled={state.address.trim() === ""}>
          {tr("Connect", "اتصال")}
        </SubmitButton>
      </form>
    </Frame>
  );
}

/**
 * The number step, which is also shown while the first connect runs. Until `info` is there, a
 * spinner stands in for the number field, since the countries that the field needs arrive in the
 * same "connected" event. Meanwhile the username button is disabled and the server link at the
 * bottom is left out.
 */
export function PhoneStep({ state, busy, dispatch, onSendCode }: StepProps & { onSendCode: () => void }) {
  const tr = useTr();
  const { info } = state;
  // The field's own submit and the Continue button both call `onSendCode` without a number,
  // because the number is kept in `state.phone`. That is empty while the number is incomplete, and
  // this keeps the button disabled.
  return (
    <Frame
      bottom={
        info && (
          <Button variant="text" className={signIn.textButton} onClick={() => dispatch({ type: "toServer" })}>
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
          countries={state.countries}
          autoFocus
          onChange={(phone) => dispatch({ type: "phone", phone })}
          onSubmit={onSendCode}
        />
      ) : (
        <Progress />
      )}
      <ErrorLine error={state.error} />
      <Button busy={busy} disabled={state.phone === ""} onClick={onSendCode}>
        {tr("Continue", "ادامه")}
      </Button>
      <Button
        variant="text"
        className={signIn.textButton}
        disabled={!info}
        onClick={() => dispatch({ type: "toUsername" })}
      >
        {tr("Sign in with a username", "ورود با نام کاربری")}
      </Button>
    </Frame>
  );
}

/** The SMS code (`step` "code") or the two-step code ("totp"). */
export function CodeStep({
  state,
  busy,
  dispatch,
  onVerify,
  onResend,
}: StepProps & { onVerify: (code: string) => void; onResend: () => void }) {
  // One component draws both codes. The `key={step}` on the field makes React mount a new one when
  // "code" turns into "totp"; without it the field would keep whatever it holds inside, although
  // the reducer has emptied `state.code`.
  const tr = useTr();
  // Needed only for the test code, whose digits are drawn outside the two texts given to `tr`.
  const isFa = useIsFa();
  const { step, sent, seconds } = state;
  // Shared by the back arrow and "Change number". The event keeps the sent code and its countdown,
  // so asking again too early for the same number can lead back to this step.
  const toPhone = () => dispatch({ type: "toPhone" });
  const title =
    step === "code"
      ? tr("Enter the code", "کد تأیید را وارد کنید")
      : tr("Two-step verification", "تأیید دومرحله‌ای");
  // The isolate marks keep the number left to right inside the Persian sentence, where its leading
  // plus could otherwise be drawn at the wrong end. The number in the answer to the code request
  // is preferred; the typed one fills in when there is no answer.
  const shownNumber = `${LRI}${sent?.phone ?? state.phone}${PDI}`;
  // `sent` is still held on the two-step page, so the step has to be checked first. With
  // `sent.length` at 4, the SMS step takes 4 digits and the two-step page still takes 6. The 5
  // applies only on the SMS step without an answer.
  const length = step === "totp" ? 6 : (sent?.length ?? 5);
  // While a request runs, the spinner takes the place of the two links, so neither a resend nor a
  // change of number can be started from there. The two-step page has no such links at all.
  // Otherwise the resend link stays disabled until `seconds` reaches 0 and shows the remaining
  // wait as its label.
  return (
    <Frame title={title} onBack={toPhone}>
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
        value={state.code}
        onValueChange={(code) => dispatch({ type: "code", code })}
        length={length}
        onComplete={onVerify}
        error={state.error !== null}
        label={title}
      />
      {step === "code" && sent?.devCode && (
        <p className={css.devCode}>
          {tr("Test code (no SMS on this server): ", "کد آزمایشی (این سرور پیامک نمی‌فرستد): ")}
          <bdi dir="ltr">{digits(sent.devCode, isFa)}</bdi>
        </p>
      )}
      <ErrorLine error={state.error} />
      {busy ? (
        <Progress />
      ) : (
        step === "code" && (
          <div className={css.row}>
            <Button variant="text" className={signIn.textButton} onClick={toPhone}>
              {tr("Change number", "تغییر شماره")}
            </Button>
            <Button variant="text" className={signIn.textButton} disabled={seconds > 0} onClick={onResend}>
              {seconds > 0 ? tr(...sendAgainIn(seconds)) : tr("Send the code again", "ارسال دوباره‌ی کد")}
            </Button>
          </div>
        )
      )}
    </Frame>
  );
}

/**
 * The message under the fields. The alert role lets a screen reader announce it when it appears;
 * with no error there is no element, so no empty gap is left either.
 */
export function ErrorLine({ error }: { error: Said | null }) {
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render, with or without an error.
  const tr = useTr();
  if (!error) return null;
  // The pair is resolved only here, so a message already on screen changes its words when the
  // language changes.
  return (
    <p className={css.error} role="alert">
      {tr(...error)}
    </p>
  );
}

/** The page frame of every step: an optional bar with a back arrow, the centred column, a link, the version. */
export function Frame({
  title,
  onBack,
  bottom,
  children,
}: {
  /**
   * Decides whether the bar is drawn at all: `onBack` without a title shows no arrow.
   */
  title?: string;
  onBack?: () => void;
  /**
   * May be null, as the number step passes before a server is known; then its wrapper is left out
   * too.
   */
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
      <LanguageChoice />
      <p className={css.version}>
        {tr(`App version: ${APP_VERSION}`, `نسخه اپلیکیشن: ${digits(APP_VERSION, true)}`)}
      </p>
    </div>
  );
}

/**
 * Has no click handler on purpose: it submits the form around it, so a click and Enter in the
 * field take the same path through the form's `onSubmit`. Outside a form it would do nothing.
 */
export function SubmitButton({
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

/**
 * The waiting sign of the number step before a server is known and of the code steps while a
 * request runs.
 */
function Progress() {
  return <Spinner size={32} className={signIn.progress} />;
}
