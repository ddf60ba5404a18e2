/*
 * Draws the phone's page: a status header, three section tabs, and below them the dial pad, the
 * call history or a placeholder. The phone's state is read at the top and passed down, while the
 * parts that place calls take the phone itself from its provider. The typed number is kept at the
 * top too, so it survives a change of section and a history row can fill it in. Keypad and history
 * share one test for whether a call may be placed. The keys are sized from the measured section,
 * so they follow its width and height.
 */
import { useAtomValue } from "jotai";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { calendarProvider } from "../../core/calendar_provider";
import { formatDuration } from "../../core/format";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { IconButton } from "../../ui/icon_button";
import { Icon, type IconName } from "../../ui/icons";
import { useLongPress } from "../../ui/long_press";
import { digits } from "../../ui/screen";
import { TOLD_BY_CLASS, useAction } from "../shared/action";
import { Avatar } from "../shared/avatar";
import {
  type CallLogEntry,
  LOG_LIMIT,
  type PhoneState,
  type PhoneStatus,
  phoneProvider,
  phoneStateProvider,
} from "./phone";
import css from "./voip_tab.module.css";

type Section = "keypad" | "history" | "book";

/**
 * Height in px set aside for the number display; together with BELOW_KEYS it takes 206 px from the
 * section before the rows are sized.
 */
const DISPLAY_HEIGHT = 96;
const BELOW_KEYS = 110;

/** The dial-pad key's diameter for a section of `width` × `height` px. */
export function keyDiameter(width: number, height: number): number {
  // Five rows share the remaining height: the four rows of KEY_ROWS and the call button, which has
  // the same diameter. Each gives up 14 px for spacing, so a height of 560 leaves 354 / 5 - 14 =
  // 56.8.
  const byHeight = (height - DISPLAY_HEIGHT - BELOW_KEYS) / 5 - 14;
  // Width above 360 px is ignored, so a wide window does not spread the pad. At 360 each of the
  // three columns gets 328 / 3 - 22, about 87.3.
  const byWidth = (Math.min(width, 360) - 32) / 3 - 22;
  // The smaller limit wins and is then held between 52 and 78. On a very low section the lower
  // bound takes over, and the pad needs more height than the section has.
  return Math.min(Math.max(Math.min(byHeight, byWidth), 52), 78);
}

/** Calls can be placed while registered and idle. */
export function canCall(state: Pick<PhoneState, "status" | "call">): boolean {
  // A ringing call counts as well, since any call object makes this false.
  return state.status === "registered" && state.call === null;
}

/**
 * Each pair is the character typed and the small letters under it; an empty string draws no
 * letters. The "+" here is only the label: the long press that types it is wired up in Keypad. The
 * first character of a row is also its React key, so it must differ between rows.
 */
const KEY_ROWS: readonly (readonly [string, string])[][] = [
  [
    ["1", ""],
    ["2", "ABC"],
    ["3", "DEF"],
  ],
  [
    ["4", "GHI"],
    ["5", "JKL"],
    ["6", "MNO"],
  ],
  [
    ["7", "PQRS"],
    ["8", "TUV"],
    ["9", "WXYZ"],
  ],
  [
    ["*", ""],
    ["0", "+"],
    ["#", ""],
  ],
];

/**
 * Being a Record over PhoneStatus, this does not compile when a status has no class.
 */
const DOT_CLASS: Record<PhoneStatus, string> = {
  off: css.dotOff,
  connecting: css.dotConnecting,
  registered: css.dotRegistered,
  failed: css.dotFailed,
};

/**
 * Every status returns from its own case and there is no default, so under strict checks a newly
 * added status shows up as a compile error here.
 */
function useStatusText(state: PhoneState): string {
  const tr = useTr();
  switch (state.status) {
    case "off":
      return tr("VoIP is not configured for your account", "VoIP برای حساب شما تنظیم نشده است");
    case "connecting":
      return tr("Connecting to the phone system…", "در حال اتصال به مرکز تلفن…");
    case "registered":
      // The extension is converted for Persian only, so 1001 reads ۱۰۰۱ there and stays as it is
      // in English.
      return tr(`Ready • extension ${state.extension}`, `آماده • داخلی ${digits(state.extension, true)}`);
    case "failed":
      return tr("Could not connect to the phone system", "اتصال به مرکز تلفن ناموفق بود");
  }
}

function Header({ state }: { state: PhoneState }) {
  const tr = useTr();
  const status = useStatusText(state);
  return (
    <header className={css.header}>
      <h1 className={css.title}>{tr("VoIP", "تلفن")}</h1>
      <span className={`${css.dot} ${DOT_CLASS[state.status]}`} aria-hidden="true" />
      <span className={css.status} role="status">
        {status}
      </span>
    </header>
  );
}

function SectionTabs({ section, onSelect }: { section: Section; onSelect: (section: Section) => void }) {
  const tr = useTr();
  // Built on each render because the labels depend on the current language.
  const tabs: [Section, IconName, string][] = [
    ["keypad", "dialpad", tr("Dialpad", "شماره‌گیر")],
    ["history", "history", tr("Call history", "تاریخچه‌ی تماس")],
    ["book", "contacts", tr("Phone book", "دفترچه تلفن")],
  ];
  return (
    <div className={css.tabs}>
      {tabs.map(([id, icon, label]) => (
        <button
          key={id}
          type="button"
          className={id === section ? `${css.tab} ${css.selected}` : css.tab}
          aria-pressed={id === section}
          onClick={() => onSelect(id)}
        >
          <Icon name={icon} size={16} />
          <span className={css.tabLabel}>{label}</span>
        </button>
      ))}
    </div>
  );
}

function Soon({ icon, title }: { icon: IconName; title: string }) {
  const tr = useTr();
  return (
    <div className={css.soon}>
      <Icon name={icon} size={48} className={css.faint} />
      <span className={css.soonTitle}>{title}</span>
      <span className={css.faint}>{tr("Coming soon", "به‌زودی")}</span>
    </div>
  );
}

/** A selection click where the device can give one. */
function haptic(): void {
  // Not every browser has vibrate, and calling it unchecked would throw before the character was
  // typed.
  if (typeof navigator.vibrate === "function") navigator.vibrate(8);
}

function Key({
  digit,
  letters,
  diameter,
  onPress,
  onLongPress,
}: {
  digit: string;
  letters: string;
  diameter: number;
  onPress: (digit: string) => void;
  onLongPress: (() => void) | null;
}) {
  // The hook is called for every key, as hooks must be; null tells it that this key has no long
  // press.
  const press = useLongPress(onLongPress);
  // The two symbols are drawn slightly larger than the digits: on a 78 px key 32.8 px against 31.2
  // px.
  const digitSize = (digit === "*" || digit === "#" ? 0.42 : 0.4) * diameter;
  return (
    <button
      type="button"
      className={css.key}
      style={{ inlineSize: diameter, blockSize: diameter }}
      aria-label={digit}
      onClick={() => {
        // The browser sends a click after a held press too. Without this check holding 0 would
        // type "+0" instead of "+".
        if (!press.consumed()) onPress(digit);
      }}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span className={css.digit} style={{ fontSize: digitSize }}>
        {digit}
      </span>
      {letters !== "" && (
        <span className={css.letters} style={{ fontSize: 0.13 * diameter }}>
          {letters}
        </span>
      )}
    </button>
  );
}

function useSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  // Used for the first render, and for good where ResizeObserver does not exist. It gives keys of
  // 78 px.
  const [size, setSize] = useState({ width: 360, height: 700 });
  // Runs once after mounting, so the ref has to stay on the same element for as long as the
  // component lives.
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    // Measured at once, so the real size does not depend on the observer's first report.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

function Keypad({
  state,
  text,
  onText,
}: {
  state: PhoneState;
  text: string;
  /**
   * Takes a change rather than a new text, so two presses before the next render both build on the
   * latest text and neither is lost.
   */
  onText: (change: (text: string) => string) => void;
}) {
  const tr = useTr();
  const phone = useAtomValue(phoneProvider);
  const [box, size] = useSize<HTMLDivElement>();
  const d = keyDiameter(size.width, size.height);
  // All spacing grows with the key. At 78 px the gap is about 20.3, half of it on either side of a
  // key, and 0.7 of it, about 14.2, lies under each row; these go with the 22 and 14 px that
  // keyDiameter sets aside.
  const gap = 0.26 * d;
  const press = (character: string) => {
    haptic();
    onText((current) => current + character);
  };
  // Holding the delete button empties the whole text; with nothing typed there is nothing to hold.
  const clear = useLongPress(text === "" ? null : () => onText(() => ""));
  // While the action is busy the call button is disabled as well, so a second tap does not dial
  // again before the phone's state shows the call.
  const dial = useAction((number: string) => phone.dial(number), TOLD_BY_CLASS);
  const callable = canCall(state) && text !== "";
  return (
    <div ref={box} className={css.keypad} dir="ltr">
      <div className={css.display}>
        <span className={css.slot} />
        {text === "" ? (
          <span className={css.hint}>{tr("Number or extension", "شماره یا داخلی")}</span>
        ) : (
          <output className={css.number} aria-live="polite">
            {text}
          </output>
        )}
        <span className={css.slot}>
          {text !== "" && (
            <IconButton
              icon="backspace"
              size={22}
              label={tr("Delete", "حذف")}
              className={css.delete}
              onClick={() => {
                // After a long press the click is skipped; otherwise a tap drops the last
                // character, turning "123" into "12".
                if (!clear.consumed()) onText((current) => current.slice(0, -1));
              }}
              onPointerDown={clear.onPointerDown}
              onPointerMove={clear.onPointerMove}
              onPointerUp={clear.onPointerUp}
              onPointerCancel={clear.onPointerCancel}
              onContextMenu={(event) => event.preventDefault()}
            />
          )}
        </span>
      </div>
      <div className={css.keys}>
        {KEY_ROWS.map((row) => (
          <div key={row[0][0]} className={css.keyRow} style={{ marginBlockEnd: 0.7 * gap }}>
            {row.map(([digit, letters]) => (
              <span key={digit} style={{ paddingInline: gap / 2 }}>
                <Key
                  digit={digit}
                  letters={letters}
                  diameter={d}
                  onPress={press}
                  onLongPress={digit === "0" ? () => press("+") : null}
                />
              </span>
            ))}
          </div>
        ))}
        <button
          type="button"
          className={callable ? `${css.call} ${css.callOn}` : css.call}
          style={{ inlineSize: d, blockSize: d, marginBlockStart: 0.4 * gap }}
          aria-label={tr("Call", "تماس")}
          disabled={!callable || dial.busy}
          onClick={() => dial.run(text)}
        >
          <Icon name="phone" size={0.42 * d} />
        </button>
      </div>
    </div>
  );
}

function HistoryRow({
  entry,
  callable,
  onPick,
}: {
  entry: CallLogEntry;
  callable: boolean;
  onPick: (number: string) => void;
}) {
  const tr = useTr();
  const fa = useIsFa();
  const calendar = useAtomValue(calendarProvider);
  const phone = useAtomValue(phoneProvider);
  // An entry without a name goes by its number, for the title and the avatar alike.
  const who = entry.name !== "" ? entry.name : entry.number;
  // Missed is tested first because a missed call is also an incoming one. The data-kind below
  // keeps the same order and must change together with this.
  const icon: IconName = entry.missed ? "callMissed" : entry.incoming ? "callReceived" : "callMade";
  let when = `${calendar.shortDate(entry.at)} ${calendar.time(entry.at)}`;
  // Talk time is shown from one second on, so missed and unanswered calls end with the time of
  // day. The formatter gets milliseconds: 65 seconds go in as 65000 and come out as 01:05.
  if (entry.seconds >= 1) when += ` • ${formatDuration(entry.seconds * 1000, { fa })}`;
  return (
    <li className={css.entry}>
      <button type="button" className={css.entryMain} onClick={() => onPick(entry.number)}>
        <Avatar name={who} size={36} />
        <span className={css.entryText}>
          <bdi className={entry.missed ? `${css.entryTitle} ${css.missed}` : css.entryTitle}>{who}</bdi>
          <span className={css.entrySubtitle}>
            <Icon
              name={icon}
              size={14}
              className={entry.missed ? css.missed : undefined}
              data-kind={entry.missed ? "missed" : entry.incoming ? "received" : "placed"}
            />
            <span>{when}</span>
          </span>
        </span>
      </button>
      <IconButton
        icon="phone"
        size={20}
        label={tr("Call", "تماس")}
        className={css.entryCall}
        disabled={!callable}
        onClick={() => void phone.dial(entry.number)}
      />
    </li>
  );
}

function History({ state, onPick }: { state: PhoneState; onPick: (number: string) => void }) {
  const tr = useTr();
  if (state.log.length === 0) return <Soon icon="history" title={tr("Call history", "تاریخچه‌ی تماس")} />;
  // Worked out once for the whole list, so all the rows are enabled or disabled together.
  const callable = canCall(state);
  return (
    <ul className={css.history}>
      {state.log.slice(0, LOG_LIMIT).map((entry) => (
        <HistoryRow
          key={`${entry.at.getTime()}|${entry.number}|${entry.seconds}`}
          entry={entry}
          callable={callable}
          onPick={onPick}
        />
      ))}
    </ul>
  );
}

/** The SIP phone's page: status, dial pad, call history and a phone-book placeholder. */
export function VoipTab() {
  const tr = useTr();
  const state = useAtomValue(phoneStateProvider);
  const [section, setSection] = useState<Section>("keypad");
  // Held here because Keypad is unmounted while another section is open; kept there, a half-typed
  // number would be lost on every switch.
  const [text, setText] = useState("");
  let body: ReactNode;
  switch (section) {
    case "keypad":
      body = <Keypad state={state} text={text} onText={setText} />;
      break;
    case "history":
      body = (
        <History
          state={state}
          onPick={(number) => {
            // Replaces whatever was typed before and opens the keypad without dialling. The user
            // still has to press the call button.
            setText(number);
            setSection("keypad");
          }}
        />
      );
      break;
    case "book":
      body = <Soon icon="contacts" title={tr("Phone book", "دفترچه تلفن")} />;
      break;
  }
  return (
    <div className={css.page}>
      <Header state={state} />
      <SectionTabs section={section} onSelect={setSection} />
      <div className={css.section}>{body}</div>
    </div>
  );
}
