// The sentence of a stored system event (joins, pins, calls, …), in the rooms list and in the conversation.

import { closeBidi } from "../../core/bidi";
import type { Json } from "../../core/json";
import { decodeMeta } from "../../data/db";
import type { S } from "../../l10n/app_localizations";

type Tr = (en: string, fa: string) => string;

function trOf(s: S): Tr {
  return (en, fa) => (s.localeName === "fa" ? fa : en);
}

/** Whole seconds as minutes and two-digit seconds; minutes never roll over into hours. */
function callDuration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The sentence of a system event given as JSON text; a text that is not a JSON object is given back as it is. */
export function systemText(s: S, eventText: string, authorName: string): string {
  const event = decodeMeta(eventText);
  return event === null ? eventText : systemSentence(s, event, authorName);
}

/** The sentence of a system message's event, its meta. */
export function systemSentence(s: S, event: Json, authorName: string): string {
  const tr = trOf(s);
  const author = closeBidi(authorName);
  const subject = typeof event.user_name === "string" ? closeBidi(event.user_name) : author;
  switch (event.type) {
    case "join":
      return tr(`${subject} joined`, `${subject} پیوست`);
    case "leave":
      return tr(`${subject} left`, `${subject} خارج شد`);
    case "remove":
      return tr(`${author} removed ${subject}`, `${author} ${subject} را حذف کرد`);
    case "pin":
      return tr(`${author} pinned a message`, `${author} یک پیام را سنجاق کرد`);
    case "call_started":
      return tr(`${author} started a call`, `${author} تماس را شروع کرد`);
    case "call_ended": {
      const d = event.duration_s;
      if (typeof d !== "number" || !Number.isFinite(d)) return tr("Call ended", "تماس پایان یافت");
      return tr(`Call ended · ${callDuration(d)}`, `تماس پایان یافت · ${callDuration(d)}`);
    }
    case "bridge_failed":
      return tr("Not delivered to the other messenger", "به پیام‌رسان مقصد نرسید");
    default:
      return tr("Room settings were changed", "تنظیمات اتاق تغییر کرد");
  }
}
