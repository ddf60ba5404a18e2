/*
 * Shows whether two-step verification is on and switches it with a code from an authenticator app.
 * The state comes from a cached query, and together with a started setup it decides the view:
 * loading or failed, on, setting up, or off. Starting a setup only fetches a secret to show;
 * nothing is switched until a complete code reaches `submit`. That asks the server for the
 * opposite of the current state and writes the accepted result into the query's cache, which
 * changes the view without another read.
 */
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { type ReactNode, useState } from "react";
import type { TotpSetup } from "../../data/api/two_step";
import { Forbidden, Invalid } from "../../data/errors";
import { repositoryProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { ListItem, ListSection } from "../../ui/list";
import { LoadFailed } from "../../ui/load_failed";
import { useMounted } from "../../ui/mounted";
import { QrCode } from "../../ui/qr_code";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { PageSpinner, Spinner } from "../../ui/spinner";
import { type ActionOptions, useAction } from "../shared/action";
import { useCopyText } from "../shared/copy_text";
import { CodeField } from "../shared/phone_field";
import { accountQuery } from "../shared/server_queries";
import css from "./two_step_page.module.css";

/**
 * The label and the texts of the page spell out the 6 themselves, so a change here has to be made
 * there too.
 */
const CODE_LENGTH = 6;

const TURNED_ON = { en: "Two-step verification is on", fa: "تأیید دومرحله‌ای روشن شد" };
const TURNED_OFF = { en: "Two-step verification is off", fa: "تأیید دومرحله‌ای خاموش شد" };
const NOT_RIGHT = { en: "The code is not right", fa: "کد درست نیست" };

/**
 * Only the server's refusal of the code itself (malformed, or not the current one) means the code was wrong; too
 * many tries, an ended session, no answer or a failure of the server are told as what they are.
 */
export const SWITCH_FAILURES: ActionOptions<boolean | null> = {
  errors: [Invalid, Forbidden].map((error) => ({ error, ...NOT_RIGHT })),
  // Receives what `submit` returned: true and false pick the matching text, and null, returned
  // when the page has closed, gives no message.
  success: (on) => (on === null ? null : on ? TURNED_ON : TURNED_OFF),
};

/** Switches the account's two-step verification; the secret of a started setup lives only in this page. */
export function TwoStepPage() {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const mounted = useMounted();
  const copy = useCopyText();
  const client = useQueryClient();
  // Read once per opening; a failed read says so, with Try again.
  const enabledRead = accountQuery("totpEnabled", repo, (r) => r.twoStep.totpEnabled());
  const enabledQuery = useQuery(enabledRead);
  // Null means not known yet. `??` leaves false alone, so an account with verification off is not
  // taken for one still loading.
  const enabled = enabledQuery.data ?? null;
  const [setup, setSetup] = useState<TotpSetup | null>(null);
  const [code, setCode] = useState("");

  const startSetup = useAction(async () => {
    if (!repo) throw new Error("two-step verification cannot be set up while signed out");
    const started = await repo.twoStep.startTotpSetup();
    // The page may have closed while the server answered; the secret is then dropped, and the next
    // opening starts a new setup.
    if (mounted.current) setSetup(started);
  });

  // One code at a time: a code completed while another is on its way is not sent.
  const submit = useAction(async (digits: string) => {
    // Off (false) asks for true, on (true) asks for false. Fixed before the request, so the cache
    // and the message below tell what was asked for, even if the state is read again meanwhile.
    const on = enabled !== true;
    try {
      if (!repo) throw new Error("two-step verification cannot be changed while signed out");
      await repo.twoStep.switchTotp(on, digits);
    } catch (error) {
      // Empties the field for another code and leaves `setup` as it is, so the same secret can be
      // tried again.
      if (mounted.current) setCode("");
      // Without this the code would run on to the cache write and show a refused switch as done;
      // it also hands the error to the action, which words it.
      throw error;
    }
    // Comes before the mounted check because the server has already switched: the cache outlives
    // the page and must hold the new state even if the page has closed.
    client.setQueryData(enabledRead.queryKey, on);
    if (!mounted.current) return null;
    // A setup left here would stay hidden while verification is on, then come back with its old
    // secret once it is turned off.
    setSetup(null);
    setCode("");
    return on;
  }, SWITCH_FAILURES);

  const codeLabel = tr("6-digit code", "کد ۶ رقمی");
  // Used by both the on view and the setup view. They share `code` and `submit`, which is why a
  // successful switch must clear the field before the other view appears.
  const codeField = (
    <CodeField
      value={code}
      onValueChange={setCode}
      length={CODE_LENGTH}
      onComplete={(digits) => submit.run(digits)}
      label={codeLabel}
    />
  );
  const codeBlock = (
    <>
      {codeField}
      {submit.busy && <Spinner label={tr("Checking the code", "در حال بررسی کد")} />}
    </>
  );
  const title = tr("Two-step verification", "تأیید دومرحله‌ای");

  let content: ReactNode;
  // The error counts only while there is no value: if a later read fails, the query keeps its
  // earlier data and the page keeps its view.
  if (enabled === null) {
    content = enabledQuery.isError ? (
      <LoadFailed busy={enabledQuery.isFetching} onRetry={() => void enabledQuery.refetch()} />
    ) : (
      <PageSpinner />
    );
  } else if (enabled) {
    // Tested before `setup`, so a known "on" wins over a setup still held in state.
    content = (
      <>
        <ListSection>
          <ListItem title={title} subtitle={tr("On", "روشن")} icon="shield" />
        </ListSection>
        <div className={css.column}>
          <p className={css.text}>
            {tr(
              "To turn it off, enter the current code of your authenticator app.",
              "برای خاموش کردن، کد فعلی برنامه‌ی احراز هویت را وارد کنید.",
            )}
          </p>
          {codeBlock}
        </div>
      </>
    );
  } else if (setup) {
    // The QR code carries the whole URI, while the text and the copy button give the bare secret
    // for typing in by hand.
    content = (
      <div className={css.column}>
        <p className={css.text}>
          {tr(
            "Scan this QR code with Google Authenticator (or enter the key), then type the 6-digit code it shows.",
            "این کد QR را با Google Authenticator اسکن کنید (یا کلید را وارد کنید)، سپس کد ۶ رقمی‌ای را که نشان می‌دهد بنویسید.",
          )}
        </p>
        <QrCode
          text={setup.uri}
          size={200}
          margin={12}
          radius={16}
          label={tr("QR code of the authenticator key", "کد QR کلید احراز هویت")}
        />
        <span className={css.label}>{tr("Key", "کلید")}</span>
        <code className={css.secret} dir="ltr">
          {setup.secret}
        </code>
        <Button variant="text" className={css.textButton} onClick={() => setup && copy(setup.secret)}>
          <Icon name="document" size={18} />
          {tr("Copy", "کپی")}
        </Button>
        <span className={css.label}>{codeLabel}</span>
        {codeBlock}
      </div>
    );
  } else {
    // Verification is still off after the button is pressed; a successful start only fills
    // `setup`, which brings up the view above.
    content = (
      <>
        <ListSection>
          <ListItem title={title} subtitle={tr("Off", "خاموش")} icon="shield" />
        </ListSection>
        <div className={css.column}>
          <p className={css.text}>
            {tr(
              "Besides the SMS code, signing in will need the code of an authenticator app such as Google Authenticator.",
              "علاوه بر کد پیامکی، برای ورود کد برنامه‌ی احراز هویت (مثل Google Authenticator) هم لازم می‌شود.",
            )}
          </p>
          <Button busy={startSetup.busy} onClick={startSetup.run}>
            {tr("Turn on", "روشن کردن")}
          </Button>
        </div>
      </>
    );
  }

  return <SettingsScaffold title={title}>{content}</SettingsScaffold>;
}
