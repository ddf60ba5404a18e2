// Polls inside the conversation: the card a poll message shows, its answer rows, and the form that makes one.
// The poll itself lives on the server; the card shows what `pollProvider` last fetched and asks again after
// every vote or close, so it never guesses a result.

import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type CSSProperties, useRef, useState } from "react";
import { calendarProvider } from "../../../core/calendar_provider";
import type { Poll } from "../../../data/api/records";
import { pollProvider, repositoryProvider } from "../../../data/providers";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { type CountNoun, countText } from "../../../l10n/plural";
import { Icon } from "../../../ui/icons";
import { ListRadio, ListSwitch } from "../../../ui/list";
import { directionOf } from "../../../ui/message_text";
import { useMounted } from "../../../ui/mounted";
import { LabeledField, PageBar } from "../../../ui/page_bar";
import { useNavigator, usePushPanel } from "../../../ui/panels";
import { digits, percentText } from "../../../ui/screen";
import { Spinner } from "../../../ui/spinner";
import { TextArea, TextField } from "../../../ui/text_field";
import { confirm } from "../../../ui/widgets";
import { TOLD_BY_CLASS, useAction, useFlow } from "../../shared/action";
import css from "./poll.module.css";

/** Each answer's share of all votes; all 0 while the results are hidden or nobody voted. */
export function pollShares(poll: Poll): number[] {
  // Adds up votes, not voters: in a multiple-choice poll one person may count several times, and
  // the shares still add up to 1. A missing count is taken as 0.
  const total = poll.options.reduce((sum, o) => sum + (o.votes ?? 0), 0);
  // Counts of 3, 1 and 0 give 0.75, 0.25 and 0. The check on `total` keeps 0 / 0 from turning into
  // NaN, which would end up in the bar's width and the label.
  return poll.options.map((o) => (poll.showResults && total > 0 ? (o.votes ?? 0) / total : 0));
}

/** The whole set of choices after tapping answer `p`, sorted as the server expects it. */
export function nextVotes(poll: Poll, p: number): number[] {
  // A copy, so toggling does not change the fetched poll that the card is still showing.
  const chosen = new Set(poll.myVotes);
  if (poll.multiple) {
    if (chosen.has(p)) chosen.delete(p);
    else chosen.add(p);
    // The comparison function matters: a plain `sort` compares as text and would put 10 before 2,
    // and a poll can have positions up to 11.
    return [...chosen].sort((a, b) => a - b);
  }
  // A single choice is replaced or withdrawn: with [1] chosen, tapping 0 gives [0] and tapping 1
  // gives an empty set.
  return chosen.has(p) ? [] : [p];
}

/**
 * Persian uses the same form after every number, so it needs one entry where English needs two.
 */
const VOTERS: CountNoun = { one: "voter", other: "voters", fa: "رأی‌دهنده" };

interface PollOptionProps {
  text: string;
  /**
   * Null when there is no count to show, which hides the percentage. The number itself is not
   * drawn; the label comes from `share`.
   */
  votes: number | null;
  /**
   * A fraction from 0 to 1, used for both the bar and the label.
   */
  share: number;
  chosen: boolean;
  multiple: boolean;
  /**
   * False once the poll is closed; the row is then drawn without a button.
   */
  tappable: boolean;
  textColor: string;
  accent: string;
  onTap: () => void;
}

/**
 * Holds no state of its own: `chosen` comes from the fetched poll, so a tap does not mark the row
 * until the card has new data.
 */
export function PollOption({
  text,
  votes,
  share,
  chosen,
  multiple,
  tappable,
  textColor,
  accent,
  onTap,
}: PollOptionProps) {
  const fa = useIsFa();
  // Mixing the text colour with transparency dims an unchosen mark on either bubble without a
  // separate colour for each.
  const markColor = chosen ? accent : `color-mix(in srgb, ${textColor} 70%, transparent)`;
  // Shared by both versions of the row below, so an answer looks the same before and after the
  // poll closes.
  const body = (
    <>
      <span className={css.bar} style={{ inlineSize: `${share * 100}%`, background: accent }} />
      <span
        className={`${css.mark} ${multiple ? css.box : css.radio} ${chosen ? css.chosen : ""}`}
        style={{ color: markColor }}
      >
        {chosen && multiple && <Icon name="tick" size={14} />}
      </span>
      <span className={css.optionText} dir={directionOf(text)}>
        {text}
      </span>
      {votes !== null && <span className={css.percent}>{percentText(share, fa)}</span>}
    </>
  );
  // The cast is needed because React's style type does not know custom properties. The variable
  // hands the bubble's text colour to the stylesheet.
  const style = { "--poll-text": textColor } as CSSProperties;
  // A closed poll gets a plain div, so keyboards and screen readers are not offered a button that
  // does nothing. `aria-pressed` belongs to buttons, so the user's choice is marked with
  // `aria-current`, and `undefined` leaves the attribute out for the other rows.
  if (!tappable) {
    return (
      <div className={css.option} style={style} aria-current={chosen || undefined}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className={css.option} style={style} aria-pressed={chosen} onClick={onTap}>
      {body}
    </button>
  );
}

/**
 * Gives milliseconds, or null both for no deadline and for text that is not a time, so the footer
 * needs a single check and cannot print an invalid date.
 */
function deadlineOf(closesAt: string | null): number | null {
  if (closesAt === null) return null;
  const at = Date.parse(closesAt);
  return Number.isNaN(at) ? null : at;
}

/** A poll inside its message bubble; `mine` picks the own bubble's colours. */
export function PollCard({ pollId, mine }: { pollId: number; mine: boolean }) {
  const tr = useTr();
  const fa = useIsFa();
  const calendar = useAtomValue(calendarProvider);
  const fetched = useAtomValue(pollProvider(pollId));
  // Takes the same id as the read above, so writing to it renews the very poll this card displays.
  const refetch = useSetAtom(pollProvider(pollId));
  // The handlers read the repository from the store when they run, so the card need not render
  // again when the repository changes.
  const store = useStore();
  // A refetch starts empty; the card goes on showing the last answer until the new one arrives.
  const last = useRef<Poll | null>(null);
  if (fetched.data) last.current = fetched.data;
  const textColor = mine ? "var(--k-bubbleOutText)" : "var(--k-bubbleInText)";
  // The own bubble's link colour reads on its fill in every theme, where white would vanish on a light one.
  const accent = mine ? "var(--k-bubbleOutAccent)" : "var(--k-accent)";
  // The error is checked first: a failed reload shows the error icon even if an earlier poll is
  // still in `last`. Without an error, fresh data wins over the remembered poll, and null means
  // nothing has arrived yet.
  const poll = fetched.error ? null : (fetched.data ?? last.current);
  // `choose` catches nothing itself, so a refused vote or a missing repository is reported here.
  const vote = useFlow({ overlapping: true, failure: "by class" });
  // A failed close leaves the poll as it was; the card already shows that.
  const closing = useFlow({ silent: true });

  // This early return has to stay below all the hooks, since React needs them to run in the same
  // order whether or not the poll has loaded.
  if (poll === null) {
    return (
      <div className={css.loading} style={{ color: textColor }}>
        {fetched.error ? (
          <Icon
            name="error"
            size={24}
            aria-label={tr("The poll could not be loaded", "نظرسنجی بارگیری نشد")}
          />
        ) : (
          <Spinner size={18} tone="current" />
        )}
      </div>
    );
  }
  const shares = pollShares(poll);

  // Sends the complete new set, worked out from the poll as last drawn, not just the tapped
  // answer. If the vote is rejected the refetch is skipped, and the card keeps showing the state
  // before the tap.
  const choose = async (p: number) => {
    if (poll.closed) return;
    const repo = store.get(repositoryProvider);
    // Thrown, not returned, so the user hears that the vote did not go through.
    if (!repo) throw new Error("signed out");
    await repo.messages.vote(pollId, nextVotes(poll, p));
    // Has to follow the awaited vote: asked any earlier, the server could answer with the counts
    // from before it.
    refetch("release");
  };
  const close = async () => {
    const sure = await confirm({
      message: tr(
        "Close voting? No one can vote after that.",
        "رأی‌گیری پایان یابد؟ پس از آن کسی نمی‌تواند رأی بدهد.",
      ),
      confirmText: tr("Close poll", "پایان نظرسنجی"),
    });
    // Declining ends here, with nothing sent and nothing fetched.
    if (!sure) return;
    // Read after the dialog, which may stay open for a long time, so that the request goes to the
    // repository in use at that moment, if there still is one.
    const repo = store.get(repositoryProvider);
    if (!repo) return;
    await repo.messages.closePoll(pollId);
    refetch("release");
  };

  const deadline = deadlineOf(poll.closesAt);
  // The parts are joined with bullets further down, for example "4 voters • Results hidden". The
  // voter count comes first in every state.
  const footer = [countText(poll.voters, VOTERS, fa)];
  // A closed poll no longer mentions its deadline, even if it had one.
  if (poll.closed) footer.push(tr("Closed", "پایان یافته"));
  else if (deadline !== null) {
    footer.push(`${tr("Closes ", "پایان: ")}${calendar.shortDate(deadline)} ${calendar.time(deadline)}`);
  }
  // Left out after closing, where the footer would otherwise read "Closed • Results hidden".
  if (!poll.showResults && !poll.closed) footer.push(tr("Results hidden", "نتیجه پنهان است"));

  const kind = poll.anonymous ? tr("Anonymous poll", "نظرسنجی ناشناس") : tr("Poll", "نظرسنجی");
  return (
    <div className={css.card} style={{ color: textColor }}>
      <div className={css.kind}>
        <Icon name="poll" size={16} />
        <span>{poll.multiple ? `${kind} • ${tr("Multiple answers", "چند گزینه‌ای")}` : kind}</span>
      </div>
      <div className={css.question} dir={directionOf(poll.question)}>
        {poll.question}
      </div>
      {poll.options.map((option, i) => (
        <PollOption
          // Answers are addressed by position and never reordered.
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the answer's identity
          key={i}
          text={option.text}
          votes={option.votes}
          share={shares[i] ?? 0}
          chosen={poll.myVotes.includes(i)}
          multiple={poll.multiple}
          tappable={!poll.closed}
          textColor={textColor}
          accent={accent}
          onTap={() => vote.run(() => choose(i))}
        />
      ))}
      <div className={css.footer}>
        <span>{footer.join(" • ")}</span>
        {poll.canClose && (
          <button
            type="button"
            className={css.closeButton}
            style={{ color: accent }}
            onClick={() => closing.run(close)}
          >
            {tr("Close poll", "پایان نظرسنجی")}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The upper limit for the add button. The lower limit of two is kept separately, by `valid` and by
 * the condition on the delete buttons.
 */
const MAX_ANSWERS = 12;
type Results = "always" | "after_vote" | "after_close";
/**
 * Each entry is the value sent with the message, then its English and its Persian label.
 */
const RESULTS: readonly [Results, string, string][] = [
  ["always", "Everyone, from the start", "همه، از همان ابتدا"],
  ["after_vote", "Each person after voting", "هر کس پس از رأی دادن"],
  ["after_close", "Everyone, after the poll closes", "همه، پس از پایان نظرسنجی"],
];
/**
 * Lengths in seconds, counted from the moment the poll is created and not from the moment the chip
 * is tapped; null means no deadline.
 */
const DEADLINES: readonly [number | null, string, string][] = [
  [null, "No deadline", "بدون مهلت"],
  [3_600, "1 hour", "۱ ساعت"],
  [86_400, "1 day", "۱ روز"],
  [604_800, "1 week", "۱ هفته"],
];

interface AnswerField {
  /**
   * Identifies the row for React and for edits. The position cannot do that, because deleting an
   * answer moves the ones after it.
   */
  id: number;
  text: string;
}

/** The new-poll form for one room; it closes its panel once the server has made the poll. */
export function CreatePoll({ roomId }: { roomId: number }) {
  const tr = useTr();
  const fa = useIsFa();
  const nav = useNavigator();
  const store = useStore();
  // Starts at 2 because the two first answers already use 0 and 1. Numbers are not reused after a
  // deletion, so a new row cannot inherit the input of a removed one.
  const nextId = useRef(2);
  const live = useMounted();
  const [question, setQuestion] = useState("");
  const [answers, setAnswers] = useState<AnswerField[]>([
    { id: 0, text: "" },
    { id: 1, text: "" },
  ]);
  const [multiple, setMultiple] = useState(false);
  const [anonymous, setAnonymous] = useState(false);
  const [results, setResults] = useState<Results>("always");
  const [deadline, setDeadline] = useState<number | null>(null);
  // What would really be sent: "Rice", "" and " Soup " become "Rice" and "Soup". Equal answers are
  // kept as they are.
  const filled = answers.map((a) => a.text.trim()).filter((t) => t !== "");
  // Counts the filled answers, not the rows, so blank rows neither help nor block the form.
  const valid = question.trim() !== "" && filled.length >= 2;

  const create = useAction(async () => {
    // The button is disabled in this state too; the check here guards the action itself, whichever
    // way it is started.
    if (!valid) return;
    const repo = store.get(repositoryProvider);
    if (!repo) throw new Error("signed out");
    // Awaited so that a failure skips the closing step and leaves the form filled for another try.
    // `closesAt` is worked out here, at sending: one hour gives the current time plus 3,600 * 1000
    // milliseconds. Without a deadline the key is left out entirely.
    await repo.send(roomId, {
      kind: "poll",
      body: question.trim(),
      meta: {
        options: filled,
        multiple,
        anonymous,
        results,
        ...(deadline === null ? {} : { closesAt: new Date(Date.now() + deadline * 1000) }),
      },
    });
    // The user may have left the form while the message was being sent; popping then would close
    // whatever panel is on top instead.
    if (live.current) nav.pop();
  }, TOLD_BY_CLASS);
  // Disables Create while sending, so a second click cannot post the poll twice.
  const busy = create.busy;

  // Builds on the latest list and matches by id, so an edit reaches the right answer even if rows
  // were added or removed just before.
  const setAnswer = (id: number, text: string) =>
    setAnswers((list) => list.map((a) => (a.id === id ? { ...a, text } : a)));

  return (
    <div className={css.form}>
      <PageBar
        title={tr("New poll", "نظرسنجی جدید")}
        closeStyle
        actions={
          <button
            type="button"
            className={`${css.create} ${valid ? css.createValid : ""}`}
            disabled={!valid || busy}
            onClick={() => create.run()}
          >
            {tr("Create", "ساختن")}
          </button>
        }
      />
      <div className={css.formBody}>
        <LabeledField label={tr("Question", "پرسش")}>
          <TextArea
            className={css.question}
            rows={1}
            maxLength={500}
            value={question}
            onChange={(event) => setQuestion(event.target.value)}
          />
        </LabeledField>
        <h2 className={css.heading}>{tr("Answers", "گزینه‌ها")}</h2>
        {answers.map((answer, i) => {
          // Serves as placeholder and accessible name alike. It follows the position, so the
          // numbers close up after a deletion while `answer.id` stays the same.
          const hint = `${tr("Answer ", "گزینه‌ی ")}${digits(i + 1, fa)}`;
          return (
            <div key={answer.id} className={css.answerRow}>
              <TextField
                maxLength={200}
                placeholder={hint}
                aria-label={hint}
                value={answer.text}
                onChange={(event) => setAnswer(answer.id, event.target.value)}
              />
              {answers.length > 2 && (
                <button
                  type="button"
                  className={css.remove}
                  aria-label={tr("Delete", "حذف")}
                  title={tr("Delete", "حذف")}
                  onClick={() => setAnswers((list) => list.filter((a) => a.id !== answer.id))}
                >
                  <Icon name="minusCircle" size={22} />
                </button>
              )}
            </div>
          );
        })}
        {answers.length < MAX_ANSWERS && (
          <button
            type="button"
            className={css.add}
            onClick={() => {
              // Taken outside the updater below, which React may run twice in strict mode; an
              // increment in there would use up two numbers for one row.
              const id = nextId.current++;
              setAnswers((list) => [...list, { id, text: "" }]);
            }}
          >
            <Icon name="plus" size={20} />
            {tr("Add answer", "افزودن گزینه")}
          </button>
        )}
        <h2 className={css.heading}>{tr("Settings", "تنظیمات")}</h2>
        <ListSwitch title={tr("Multiple answers", "چند گزینه‌ای")} value={multiple} onChange={setMultiple} />
        <ListSwitch title={tr("Anonymous voting", "رأی ناشناس")} value={anonymous} onChange={setAnonymous} />
        <h2 className={css.heading}>{tr("Who sees the results", "چه کسانی نتیجه را ببینند")}</h2>
        <div role="radiogroup" aria-label={tr("Who sees the results", "چه کسانی نتیجه را ببینند")}>
          {RESULTS.map(([value, en, persian]) => (
            <ListRadio
              key={value}
              title={tr(en, persian)}
              value={value}
              groupValue={results}
              onChange={setResults}
            />
          ))}
        </div>
        <h2 className={css.heading}>{tr("Deadline", "مهلت")}</h2>
        <fieldset className={css.chips} aria-label={tr("Deadline", "مهلت")}>
          {DEADLINES.map(([seconds, en, persian]) => (
            <button
              key={en}
              type="button"
              className={`${css.chip} ${deadline === seconds ? css.chipSelected : ""}`}
              aria-pressed={deadline === seconds}
              onClick={() => setDeadline(seconds)}
            >
              {tr(en, persian)}
            </button>
          ))}
        </fieldset>
      </div>
    </div>
  );
}

/** Opens the new-poll form for a room (a 640 px panel on wide screens); resolves when it closes. */
export function useShowCreatePoll(): (roomId: number) => Promise<void> {
  const push = usePushPanel();
  return async (roomId) => {
    // The panel's result is dropped, so a caller learns that the form has closed but not whether a
    // poll was made.
    await push(<CreatePoll roomId={roomId} />, { height: 640 });
  };
}
