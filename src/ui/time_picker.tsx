// A 24-hour time picker in a dialog, whatever the device's 12/24-hour habit: an hour and a minute field, each
// a spin button that takes arrows, Home/End, Page Up/Down and typed digits (Persian ones too).
import { type KeyboardEvent, type Ref, useEffect, useId, useRef, useState } from "react";
import { persianDigits } from "../core/digits";
import { persianToLatin } from "../core/format";
import { useIsFa, useTr } from "../l10n/app_localizations";
import { Button } from "./button";
import { Icon } from "./icons";
import { ModalLayer } from "./modal_layer";
import { openLayer } from "./overlay_store";
import css from "./time_picker.module.css";

export interface ClockTime {
  hour: number;
  minute: number;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "07:05" of a time; the stored form, always in Latin digits. */
export function timeText({ hour, minute }: ClockTime): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

/** The time of an "HH:MM" text, or null for any other form. */
export function parseClockTime(text: string): ClockTime | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

const START = { hour: 9, minute: 0 };

/**
 * Asks for a time, opening at `initial` (09:00 when it is not an "HH:MM" time); resolves with the chosen
 * time as "HH:MM", or undefined when dismissed.
 */
export function pickTime(initial: string, title?: string): Promise<string | undefined> {
  const start = parseClockTime(initial) ?? START;
  return openLayer<string>((close) => <TimePickerDialog start={start} title={title} close={close} />);
}

interface SpinProps {
  label: string;
  value: number;
  max: number;
  step: number;
  onChange: (value: number) => void;
  /** Called once two digits were typed, or one that no second digit can follow. */
  onFilled?: () => void;
  /** Enter takes the time. */
  onEnter: () => void;
  fa: boolean;
  /** Takes the focus when the dialog opens. */
  autoFocus?: boolean;
  ref?: Ref<HTMLDivElement>;
}

/** The value after a key, or null when the key is not the field's. */
export function spinKey(key: string, value: number, max: number, step: number): number | null {
  const span = max + 1;
  switch (key) {
    case "ArrowUp":
      return (value + 1) % span;
    case "ArrowDown":
      return (value - 1 + span) % span;
    case "PageUp":
      return (value + step) % span;
    case "PageDown":
      return (value - step + span * step) % span;
    case "Home":
      return 0;
    case "End":
      return max;
    default:
      return null;
  }
}

function Spin({ label, value, max, step, onChange, onFilled, onEnter, fa, autoFocus, ref }: SpinProps) {
  const tr = useTr();
  const own = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (autoFocus) own.current?.focus();
  }, [autoFocus]);
  // The first digit typed waits for a second one; any other key starts afresh.
  const typed = useRef<number | null>(null);
  const shown = fa ? persianDigits(pad2(value)) : pad2(value);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const digit = persianToLatin(event.key);
    if (/^\d$/.test(digit)) {
      event.preventDefault();
      const d = Number(digit);
      const first = typed.current;
      if (first !== null && first * 10 + d <= max) {
        typed.current = null;
        onChange(first * 10 + d);
        onFilled?.();
        return;
      }
      onChange(d);
      // A digit that no second digit can follow fills the field alone.
      if (d * 10 > max) {
        typed.current = null;
        onFilled?.();
      } else typed.current = d;
      return;
    }
    typed.current = null;
    if (event.key === "Enter") {
      event.preventDefault();
      onEnter();
      return;
    }
    const next = spinKey(event.key, value, max, step);
    if (next === null) return;
    event.preventDefault();
    onChange(next);
  };
  return (
    <div className={css.spin}>
      <button
        type="button"
        className={css.stepButton}
        tabIndex={-1}
        aria-label={tr(`${label}: up`, `${label}: بالا`)}
        onClick={() => onChange((value + 1) % (max + 1))}
      >
        <Icon name="down" size={20} className={css.up} />
      </button>
      <div
        ref={(element) => {
          own.current = element;
          if (typeof ref === "function") ref(element);
          else if (ref) ref.current = element;
        }}
        role="spinbutton"
        tabIndex={0}
        className={css.value}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={shown}
        onKeyDown={onKeyDown}
        onBlur={() => {
          typed.current = null;
        }}
      >
        {shown}
      </div>
      <button
        type="button"
        className={css.stepButton}
        tabIndex={-1}
        aria-label={tr(`${label}: down`, `${label}: پایین`)}
        onClick={() => onChange((value + max) % (max + 1))}
      >
        <Icon name="down" size={20} />
      </button>
    </div>
  );
}

function TimePickerDialog({
  start,
  title,
  close,
}: {
  start: ClockTime;
  title?: string;
  close: (value?: string) => void;
}) {
  const tr = useTr();
  const fa = useIsFa();
  const titleId = useId();
  const [time, setTime] = useState(start);
  const minuteField = useRef<HTMLDivElement>(null);
  return (
    <ModalLayer
      dismiss={() => close()}
      barrierClassName={css.barrier}
      className={css.dialog}
      labelledBy={titleId}
    >
      <h2 id={titleId} className={css.title}>
        {title ?? tr("Choose a time", "انتخاب ساعت")}
      </h2>
      {/* Hours stand before minutes in both languages, as a time is read. */}
      <div className={css.fields} dir="ltr">
        <Spin
          label={tr("Hour", "ساعت")}
          autoFocus
          value={time.hour}
          max={23}
          step={6}
          fa={fa}
          onChange={(hour) => setTime((t) => ({ ...t, hour }))}
          onFilled={() => minuteField.current?.focus()}
          onEnter={() => close(timeText(time))}
        />
        <span className={css.colon}>:</span>
        <Spin
          ref={minuteField}
          label={tr("Minute", "دقیقه")}
          value={time.minute}
          max={59}
          step={10}
          fa={fa}
          onChange={(minute) => setTime((t) => ({ ...t, minute }))}
          onEnter={() => close(timeText(time))}
        />
      </div>
      <div className={css.actions}>
        <Button variant="text" onClick={() => close()}>
          {tr("Cancel", "انصراف")}
        </Button>
        <Button variant="text" onClick={() => close(timeText(time))}>
          {tr("OK", "تأیید")}
        </Button>
      </div>
    </ModalLayer>
  );
}
