// The connect flow's decisions as pure functions: how a poll's answer or a submit changes the page, which view
// the page shows, and the form of each sign-in step.
import { type BridgeAccount, loginText, step } from "../../data/api/bridges";
import { isolateHandles } from "../../ui/screen";

type Tr = (en: string, fa: string) => string;

/** The Eitaayar panel, named in the Eitaa token help; a build may set its own. */
export const EITAAYAR_PANEL: string = import.meta.env.VITE_EITAAYAR_PANEL ?? "https://eitaayar.ir";

/** More waiting answers in a row than this and the page says the service is not answering. */
export const PATIENCE = 20;

export interface FlowState {
  /** The last answer applied; none before the first. */
  account: BridgeAccount | null;
  input: string;
  /** A submitted answer waits for the server's next step. */
  busy: boolean;
  /** Waiting answers in a row. */
  waiting: number;
  /** The ticket of the last poll applied. */
  applied: number;
  /** The ticket of the last submit sent: polls begun before it describe the step it answered. */
  submitted: number;
}

export const INITIAL_FLOW: FlowState = {
  account: null,
  input: "",
  busy: false,
  waiting: 0,
  applied: 0,
  submitted: 0,
};

function isWaitingStep(value: string): boolean {
  return value === "starting" || value === "working";
}

/**
 * A poll's answer, begun at `ticket`. An answer older than one applied, or begun before the last submit, is
 * dropped: it would bring back the step just answered, clear busy and wipe what is typed.
 */
export function applyPoll(state: FlowState, answer: BridgeAccount, ticket: number): FlowState {
  if (ticket <= state.applied || ticket < state.submitted) return state;
  const waiting = isWaitingStep(step(answer));
  const stepChanged = state.account === null || step(state.account) !== step(answer);
  return {
    ...state,
    account: answer,
    input: stepChanged ? "" : state.input,
    busy: waiting ? state.busy : false,
    waiting: waiting ? state.waiting + 1 : 0,
    applied: ticket,
  };
}

export function startSubmit(state: FlowState, ticket: number): FlowState {
  return { ...state, busy: true, submitted: ticket };
}

/** The request went through: a secret typed is not kept on the page any longer than needed. */
export function submitSent(state: FlowState, key: string): FlowState {
  return key === "password" || key === "token" ? { ...state, input: "" } : state;
}

export function submitFailed(state: FlowState): FlowState {
  return { ...state, busy: false };
}

export interface StepForm {
  /** The key the answer is sent under. */
  key: "phone" | "code" | "password" | "chat" | "token";
  label: string;
  help: string;
  inputMode: "tel" | "numeric" | "text";
  /** Shown as dots, never as text. */
  masked: boolean;
}

export type FlowView =
  | { kind: "success" }
  | { kind: "waiting"; stalled: boolean }
  | { kind: "qr"; qr: string }
  | { kind: "oauth"; url: string }
  | { kind: "form"; form: StepForm };

export function formOf(tr: Tr, account: BridgeAccount, name: string): StepForm {
  switch (step(account)) {
    case "phone":
      return {
        key: "phone",
        label: tr("Mobile number", "شماره موبایل"),
        help: "+98…",
        inputMode: "tel",
        masked: false,
      };
    case "code":
      return {
        key: "code",
        label: tr("Login code", "کد ورود"),
        help: tr(
          "Telegram sent a code to your Telegram app (or by SMS).",
          "تلگرام کدی به برنامه‌ی تلگرامتان (یا با پیامک) فرستاد.",
        ),
        inputMode: "numeric",
        masked: false,
      };
    case "password":
      return {
        key: "password",
        label: tr("Two-step password", "رمز دومرحله‌ای"),
        help: "",
        inputMode: "text",
        masked: true,
      };
    case "chat":
      return {
        key: "chat",
        label: tr("Channel or group (@id or number)", "کانال یا گروه (@شناسه یا شماره)"),
        help: "@channel",
        inputMode: "text",
        masked: false,
      };
    default:
      return {
        key: "token",
        label: tr("Bot token", "توکن ربات"),
        help:
          loginText(account, "hint") === "eitaayar"
            ? tr(
                `In ${EITAAYAR_PANEL} add your channel, then copy the API token from its panel.`,
                `در ایتایار (${EITAAYAR_PANEL}) کانالتان را اضافه کنید و توکن API را از پنل آن کپی کنید.`,
              )
            : isolateHandles(
                tr(
                  `In ${name}, open @BotFather, make a bot (/newbot) and paste its token here.`,
                  `در ${name}، @BotFather را باز کنید، یک ربات بسازید (/newbot) و توکنش را اینجا بگذارید.`,
                ),
              ),
        inputMode: "text",
        masked: true,
      };
  }
}

/** The view for the page's state, by the first rule that applies. */
export function viewOf(tr: Tr, state: FlowState, name: string): FlowView {
  const { account } = state;
  if (account?.state === "connected") return { kind: "success" };
  if (account === null || isWaitingStep(step(account)) || state.busy)
    return { kind: "waiting", stalled: state.waiting > PATIENCE };
  if (step(account) === "qr") return { kind: "qr", qr: loginText(account, "qr") };
  if (step(account) === "oauth") return { kind: "oauth", url: loginText(account, "url") };
  return { kind: "form", form: formOf(tr, account, name) };
}
