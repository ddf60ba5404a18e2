// Signing a bridge account in on another messenger: the page polls the account and shows the step the server
// waits for (a wait, a code to scan, a browser authorisation, or one text field) until it is connected.
import { useAtomValue } from "jotai";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { loginError } from "../../data/api/bridges";
import { repositoryProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { useMounted } from "../../ui/mounted";
import { openLink } from "../../ui/open_link";
import { PageBar } from "../../ui/page_bar";
import { useNavigator } from "../../ui/panels";
import { QrCode } from "../../ui/qr_code";
import { Spinner } from "../../ui/spinner";
import { TextField } from "../../ui/text_field";
import { NetworkBadge, networkName } from "../shared/networks";
import css from "./bridges.module.css";
import {
  applyPoll,
  type FlowState,
  INITIAL_FLOW,
  type StepForm,
  startSubmit,
  submitFailed,
  submitSent,
  viewOf,
} from "./connect_flow_state";

/**
 * Exported so that tests can advance the clock by exactly one period. It also sets how soon a
 * stall is reported: with prompt answers, the 21st waiting answer in a row comes about 24 seconds
 * after the first.
 */
export const POLL_MS = 1200;

/**
 * The typed text belongs to the parent, not to this form. The form is unmounted while a submit is
 * under way, and after a failed send it must come back with the text still in it.
 */
function StepFormView({
  form,
  input,
  onInput,
  onSubmit,
}: {
  form: StepForm;
  input: string;
  onInput: (text: string) => void;
  onSubmit: () => void;
}) {
  const tr = useTr();
  const send = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // flow.
    event.preventDefault();
    onSubmit();
  };
  // The field is kept left to right because codes, numbers and tokens read that way in a Persian
  // page too. Masking is checked before the phone step, so a masked field is a password field
  // whatever its key.
  return (
    <form className={css.form} onSubmit={send}>
      {form.help !== "" && <p className={css.help}>{form.help}</p>}
      <TextField
        // A new step is a new field, focused at once.
        key={form.key}
        aria-label={form.label}
        placeholder={form.label}
        className={css.field}
        dir="ltr"
        type={form.masked ? "password" : form.key === "phone" ? "tel" : "text"}
        inputMode={form.inputMode}
        autoComplete="off"
        autoFocus
        value={input}
        onChange={(event) => onInput(event.target.value)}
      />
      <Button submit>{tr("Continue", "ادامه")}</Button>
    </form>
  );
}

/**
 * Polls and submits both change one `FlowState` through the functions of `connect_flow_state`, and
 * `viewOf` turns it into the one view that is drawn. The updates are given as functions, so each
 * builds on the newest state even when several requests overlap.
 */
export function ConnectFlowPage({ accountId, network }: { accountId: number; network: string }) {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const nav = useNavigator();
  const shown = useMounted();
  const [state, setState] = useState<FlowState>(INITIAL_FLOW);
  /** Orders polls and submits: each takes the next ticket when it starts. */
  const clock = useRef(0);
  // Lets `submit` read the newest input and busy flag even when it is called through a handler
  // from an earlier render.
  const latest = useRef(state);
  latest.current = state;
  const name = networkName(tr, network);

  // The loop belongs to one repository and one account; a change of either stops it and starts
  // another.
  useEffect(() => {
    if (!repo) return;
    // Both flags are local to this run of the effect. An answer from an earlier run therefore
    // finds its own `stopped` set and cannot write into the state of a newer run.
    let stopped = false;
    let inFlight = false;
    const poll = async () => {
      // One poll at a time: a slow server is asked again only once it has answered.
      if (stopped || inFlight) return;
      inFlight = true;
      // Taken before the request, so answers are ranked by when they were asked and not by when
      // they arrive. If a poll takes 2 and a submit then takes 3, the poll's late answer is
      // recognised as older and dropped.
      const ticket = ++clock.current;
      try {
        const account = await repo.bridges.bridgeAccount(accountId);
        // The page may have closed, or the account changed, while the answer was on its way.
        if (stopped) return;
        setState((current) => applyPoll(current, account, ticket));
        if (account.state === "connected") {
          // Connected is the end of the flow, so polling ends here, and the shared list is fetched
          // so that the new account shows in it. The page itself stays until the user leaves it.
          stop();
          void repo.bridgeFeed.refresh();
        }
      } catch {
        // A failed poll changes nothing; the next tick asks again.
      } finally {
        // Cleared on failure and on the early return as well; otherwise one failed request would
        // block every later tick.
        inFlight = false;
      }
    };
    const timer = setInterval(() => void poll(), POLL_MS);
    // A hidden tab's timers are slowed; coming back asks at once.
    const onVisible = () => {
      // The event also fires when the tab is hidden, and that needs no request. A poll that is
      // already out still holds this one back.
      if (document.visibilityState === "visible") void poll();
    };
    document.addEventListener("visibilitychange", onVisible);
    // Called both by a connected answer and by the effect's cleanup. Running it twice does no
    // harm, since clearing a cleared interval or removing a removed listener has no effect.
    const stop = () => {
      stopped = true;
      clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisible);
    };
    // Asks at once, so the first step does not wait for a whole period.
    void poll();
    return stop;
  }, [repo, accountId]);

  const view = viewOf(tr, state, name);

  const submit = async (form: StepForm) => {
    // Only the sent text is trimmed, so " 12345 " goes out as "12345" while the field keeps what
    // was typed.
    const text = latest.current.input.trim();
    // Returns before a ticket is taken. Otherwise an empty or repeated submit would make a poll
    // under way look outdated and its answer would be lost.
    if (text === "" || latest.current.busy || !repo) return;
    const ticket = ++clock.current;
    setState((current) => startSubmit(current, ticket));
    try {
      // The form's key names the field that is sent, so the code step sends `{ code: "12345" }`.
      await repo.bridges.bridgeLogin(accountId, { [form.key]: text });
      // The page stays busy after a successful send, because only a poll begun after the submit
      // can tell what the next step is.
      if (shown.current) setState((current) => submitSent(current, form.key));
    } catch {
      // The same form comes back with what was typed; the server's own message shows on the next poll.
      if (shown.current) setState(submitFailed);
    }
  };

  const authorise = (url: string) => {
    if (url !== "") void openLink(url);
  };

  const account = state.account;
  // A connected account's error is not shown, so nothing contradicts the success view. Before the
  // first answer there is no account to ask.
  const errorText = account && account.state !== "connected" ? loginError(account) : "";

  // Exactly one `view.kind` block is drawn. The badge, the server's error and the WhatsApp note
  // stand outside those blocks, so an error stays visible during a wait too.
  return (
    <div className={css.page}>
      <PageBar title={tr(`Connect ${name}`, `اتصال ${name}`)} />
      <div className={css.scroll}>
        <div className={css.flow}>
          <NetworkBadge network={network} size={64} />
          {view.kind === "success" && (
            <>
              <span className={css.connected}>
                <Icon name="checkCircle" size={72} />
              </span>
              <p className={css.successTitle}>{tr(`${name} is connected`, `${name} متصل شد`)}</p>
              {account && account.remoteName !== "" && <p className={css.flowText}>{account.remoteName}</p>}
              <Button className={css.stretch} onClick={() => nav.canPop() && nav.pop()}>
                {tr("Done", "انجام شد")}
              </Button>
            </>
          )}
          {view.kind === "waiting" && (
            <>
              <Spinner label={null} />
              <p className={css.flowText} aria-live="polite">
                {view.stalled
                  ? tr(
                      "The connection service is not answering. If this goes on, ask the admins.",
                      "سرویس اتصال پاسخ نمی‌دهد. اگر ادامه داشت به مدیران اطلاع دهید.",
                    )
                  : tr("Please wait…", "لطفاً صبر کنید…")}
              </p>
            </>
          )}
          {view.kind === "qr" && (
            <>
              {view.qr !== "" && (
                <QrCode text={view.qr} size={240} margin={14} radius={20} label={tr("QR code", "کد QR")} />
              )}
              <p className={css.flowText}>
                {tr(
                  "On your phone open WhatsApp → Settings → Linked devices → Link a device, and scan this code.",
                  "در گوشی، واتساپ ← تنظیمات ← دستگاه‌های متصل ← افزودن دستگاه را باز کنید و این کد را اسکن کنید.",
                )}
              </p>
            </>
          )}
          {view.kind === "oauth" && (
            <>
              <p className={css.flowText}>
                {tr(
                  `Authorise Korvil in ${name} in your browser, then come back here.`,
                  `در مرورگر به کرویل در ${name} اجازه دهید و سپس به اینجا برگردید.`,
                )}
              </p>
              <Button className={css.stretch} onClick={() => authorise(view.url)}>
                <Icon name="openInNew" size={18} /> {tr("Authorise", "اجازه دادن")}
              </Button>
            </>
          )}
          {view.kind === "form" && (
            <StepFormView
              form={view.form}
              input={state.input}
              onInput={(input) => setState((current) => ({ ...current, input }))}
              onSubmit={() => void submit(view.form)}
            />
          )}
          {errorText !== "" && (
            // The server's own words: in their own direction, so an English sentence in a Persian page
            // keeps its full stop at its end.
            <div className={css.errorBox} role="alert" dir="auto">
              {errorText}
            </div>
          )}
          {network === "whatsapp" && (
            <p className={css.note}>
              {tr(
                "WhatsApp has no official API for personal accounts: this links Korvil like WhatsApp Web. WhatsApp may restrict accounts that use unofficial apps.",
                "واتساپ برای حساب‌های شخصی API رسمی ندارد و این اتصال مثل واتساپ وب انجام می‌شود. ممکن است واتساپ حساب‌هایی را که با برنامه‌های غیررسمی کار می‌کنند محدود کند.",
              )}
            </p>
          )}
        </div>
      </div>
    </div>
  );
}
