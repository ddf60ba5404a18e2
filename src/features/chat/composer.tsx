// The input bar at the foot of a conversation: text, reply and edit bars, the room's draft, typing notices,
// emoji, mention and command suggestions, and a bot's reply keyboard.

import { useAtomValue } from "jotai";
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { errorText } from "../../core/error_text";
import { askForNotifications } from "../../core/notification_permission";
import { sharedPrefsProvider } from "../../core/settings";
import type { Sticker } from "../../data/api/stickers";
import type { Message, Room } from "../../data/db";
import { botCommandsProvider, repositoryProvider } from "../../data/providers";
import type { BotCommand, Member } from "../../data/repository";
import { sessionProvider } from "../../data/session/providers";
import { useTr } from "../../l10n/app_localizations";
import { Avatar } from "../../ui/avatar";
import { Button } from "../../ui/button";
import { Glass } from "../../ui/glass";
import { IconButton } from "../../ui/icon_button";
import { Icon, type IconName } from "../../ui/icons";
import { useIsWide } from "../../ui/layout";
import { directionOf, plainText } from "../../ui/message_text";
import { isComposingKey, isSendKey } from "../../ui/send_key";
import { EmojiStickerPicker } from "../../ui/sticker_panel";
import { SuggestionList } from "../../ui/suggestion_list";
import { showAnchoredPopup, showToast } from "../../ui/widgets";
import { CommandPalette, kbClosedSeq, ReplyKeyboard, ReplyKeyboardPanel, rememberKb } from "./bot_keyboard";
import css from "./composer.module.css";
import { insertEmoji } from "./insert_emoji";
import { commandHits, insertMention, mentionHits, mentionQuery } from "./mentions";
import { AttachButton } from "./send_files_sheet";
import { useVoiceRecording } from "./voice_recording";

export interface ComposerProps {
  roomId: number;
  room: Room | null;
  replyTo: Message | null;
  editing: Message | null;
  /** Drop the reply and edit targets. */
  onCancel: () => void;
  /** Something is being sent: the conversation drops its targets. */
  onSent: () => void;
  /** The peer's id when the room's peer is a bot. */
  botId?: number | null;
}

const DRAFT_MS = 600;
const LINE_HEIGHT = 24;
const MAX_LINES = 6;
/** The field grows with its text by CSS (composer.module.css) where the browser can do so. */
const FIELD_SIZES_ITSELF = typeof CSS !== "undefined" && CSS.supports("field-sizing", "content");

const NO_COMMANDS: readonly BotCommand[] = [];

function hasFiles(message: Message): boolean {
  return message.attachments !== "" && message.attachments !== "[]";
}

/** Whether a send of this page has asked for notifications already. */
let askedOnSend = false;

/**
 * Of its room the composer reads the type, and the draft once when it starts: other changes of the room's row
 * (a message in, a count) do not draw it again.
 */
function sameProps(a: ComposerProps, b: ComposerProps): boolean {
  return (
    a.roomId === b.roomId &&
    (a.room === null) === (b.room === null) &&
    a.room?.type === b.room?.type &&
    a.replyTo === b.replyTo &&
    a.editing === b.editing &&
    a.onCancel === b.onCancel &&
    a.onSent === b.onSent &&
    (a.botId ?? null) === (b.botId ?? null)
  );
}

export const Composer = memo(function Composer({
  roomId,
  room,
  replyTo,
  editing,
  onCancel,
  onSent,
  botId = null,
}: ComposerProps) {
  const tr = useTr();
  const wide = useIsWide();
  const repo = useAtomValue(repositoryProvider);
  const session = useAtomValue(sessionProvider);
  const prefs = useAtomValue(sharedPrefsProvider);
  // The room's draft and the edited body are read once: later changes of the row leave the field alone.
  const [text, setText] = useState(() => editing?.body ?? room?.draft ?? "");
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [hits, setHits] = useState<Member[]>([]);
  const commands = useAtomValue(botCommandsProvider(botId)).data ?? NO_COMMANDS;
  const [keyboard, setKeyboard] = useState<ReplyKeyboard | null>(null);
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const emojiButton = useRef<HTMLButtonElement>(null);
  const textRef = useRef(text);
  const caretAfter = useRef<number | null>(null);
  const selectionValid = useRef(false);
  const keyboardSeq = useRef(0);
  const draft = useRef<{ timer: ReturnType<typeof setTimeout>; save: () => void } | null>(null);
  const members = useRef<Promise<Member[]> | null>(null);
  const mentionCheck = useRef(0);
  const editInFlight = useRef(false);
  const live = useRef(true);

  const barHeight = wide ? 52 : 48;
  const editingCaption = editing !== null && hasFiles(editing);
  const hasContent = text.trim() !== "" || (editingCaption && editing.body !== "");
  const secret = room?.type === "secret";
  const myName = session?.profile.displayName ?? "";
  const myId = session?.profile.id ?? 0;
  const target = editing ?? replyTo;
  const voice = useVoiceRecording({
    roomId,
    replyTo,
    onSent,
    text: () => textRef.current,
    clearText: () => changed(""),
    height: barHeight,
  });

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      // Leaving within the draft delay still keeps what was typed.
      const pending = draft.current;
      draft.current = null;
      if (pending) {
        clearTimeout(pending.timer);
        pending.save();
      }
    };
  }, []);

  // The field's height follows its text. Where the browser cannot size the field itself, it is measured, which
  // lays the page out: only when the text or the field's width changes, not on every render around it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and the layout are what the height depends on
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    if (!FIELD_SIZES_ITSELF) {
      el.style.blockSize = "auto";
      el.style.blockSize = `${Math.min(Math.max(el.scrollHeight, LINE_HEIGHT), LINE_HEIGHT * MAX_LINES)}px`;
    }
    if (caretAfter.current !== null) {
      el.setSelectionRange(caretAfter.current, caretAfter.current);
      caretAfter.current = null;
    }
  }, [text, wide]);

  // A composer made for an edit target takes the focus with the caret after the text, so Enter sends the edit.
  // A frame later, so that the menu that chose Edit, closing and handing the focus back to its opener, does not
  // take it away again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the composer's first target is focused
  useEffect(() => {
    if (!editing) return;
    const frame = requestAnimationFrame(() => {
      const el = field.current;
      if (!el || !live.current) return;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // The bot's newest reply keyboard; a new one opens unless the user closed that very keyboard before.
  useEffect(() => {
    if (botId === null || !repo) return;
    return repo.db.watchReplyKeyboard(roomId, botId).subscribe((message) => {
      const next = ReplyKeyboard.fromMessage(message);
      setKeyboard(next);
      if (next && next.seq !== keyboardSeq.current) {
        keyboardSeq.current = next.seq;
        setKeyboardOpen(kbClosedSeq(prefs, roomId) !== next.seq);
      }
    });
  }, [repo, roomId, botId, prefs]);

  const checkMention = (value: string, caret: number) => {
    const check = ++mentionCheck.current;
    const query = room?.type === "dm" ? null : mentionQuery(value, caret);
    if (query === null) {
      setHits((old) => (old.length === 0 ? old : []));
      return;
    }
    if (!repo) return;
    // One member list per composer, filtered locally for every keystroke.
    members.current ??= repo.members(roomId);
    const loading = members.current;
    loading.then(
      (list) => {
        // An answer for an older keystroke is never shown.
        if (live.current && check === mentionCheck.current) setHits(mentionHits(list, query, myId));
      },
      () => {
        if (members.current === loading) members.current = null;
      },
    );
  };

  /** Every change of the field's value, the composer's own included. */
  const changed = (value: string, caret: number = value.length) => {
    textRef.current = value;
    setText(value);
    if (!editing && repo) {
      if (draft.current) clearTimeout(draft.current.timer);
      const save = () => {
        repo.saveDraft(roomId, value).catch((error) => console.error(`draft: ${errorText(error)}`));
      };
      draft.current = {
        save,
        timer: setTimeout(() => {
          draft.current = null;
          save();
        }, DRAFT_MS),
      };
    }
    checkMention(value, caret);
  };

  const caretOf = (el: HTMLTextAreaElement) =>
    el.selectionDirection === "backward" ? el.selectionEnd : el.selectionStart;

  const submit = async (fieldText: string = textRef.current) => {
    const trimmed = fieldText.trim();
    if (trimmed === "" && !(editingCaption && editing.body !== "")) return;
    if (!repo || !session || editInFlight.current) return;
    const edited = editing;
    const parentSeq = replyTo?.seq ?? null;
    changed("");
    field.current?.focus();
    if (edited) {
      // The edit bar stays until the server took the edit, so a refused edit can be tried again.
      editInFlight.current = true;
      try {
        await repo.edit(edited.roomId, edited.seq, trimmed);
        onSent();
      } catch {
        showToast(tr("The message could not be edited", "پیام ویرایش نشد"));
        if (live.current) changed(trimmed);
      } finally {
        editInFlight.current = false;
      }
      return;
    }
    onSent();
    // The first send is a gesture of the user's, where the browser lets the app ask for notifications. Reading
    // the permission costs a call into the browser, so later sends do not ask again.
    if (!askedOnSend) {
      askedOnSend = true;
      void askForNotifications(prefs);
    }
    try {
      // The row goes to the store first, so it is drawn in the next frame; the draft is cleared behind it.
      const sending = repo.send(roomId, { kind: "text", body: trimmed, parentSeq }, myName);
      await Promise.all([sending, repo.saveDraft(roomId, "")]);
    } catch {
      showToast(tr("The message could not be sent", "پیام فرستاده نشد"));
      if (live.current && textRef.current === "") changed(trimmed);
    }
  };

  /** A new message of its own: no reply, and the field, draft and targets stay as they are. */
  const sendText = (value: string) => {
    if (!repo || !session) return;
    repo
      .send(roomId, { kind: "text", body: value }, myName)
      .catch(() => showToast(tr("Something went wrong", "مشکلی پیش آمد")));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (isComposingKey(event)) return;
    if (isSendKey(event)) {
      event.preventDefault();
      void submit();
    } else if (event.key === "Escape" && target) {
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    }
  };

  const _insertEmoji = (emoji: string) => {
    const el = field.current;
    const selection =
      el !== null && selectionValid.current ? { start: el.selectionStart, end: el.selectionEnd } : null;
    const next = insertEmoji(textRef.current, selection, emoji);
    caretAfter.current = next.caret;
    selectionValid.current = true;
    changed(next.text, next.caret);
  };

  const _sendSticker = async (sticker: Sticker) => {
    if (!repo) return;
    const parentSeq = replyTo?.seq ?? null;
    onSent();
    try {
      await repo.stickers.sendSticker(roomId, sticker, parentSeq);
    } catch {
      if (live.current) showToast(tr("Something went wrong", "مشکلی پیش آمد"));
    }
  };

  // Stickers are never offered in a secret room or while a message is being edited.
  const _emojiPicker = (afterSticker?: () => void) => (
    <EmojiStickerPicker
      onEmoji={_insertEmoji}
      onSticker={
        secret || editing !== null
          ? undefined
          : (sticker) => {
              afterSticker?.();
              void _sendSticker(sticker);
            }
      }
    />
  );

  const pickMention = (member: Member) => {
    const el = field.current;
    const caret = el ? caretOf(el) : textRef.current.length;
    const next = insertMention(textRef.current, caret, member.username);
    caretAfter.current = next.caret;
    changed(next.text, next.caret);
    setHits([]);
    el?.focus();
  };

  const openEmoji = () => {
    const button = emojiButton.current;
    if (wide && button) {
      const r = button.getBoundingClientRect();
      void showAnchoredPopup(
        { left: r.left, top: r.top, width: r.width, height: r.height },
        { width: 380, height: 440 },
        (close) => _emojiPicker(() => close()),
      );
      return;
    }
    if (!emojiOpen) field.current?.blur();
    setEmojiOpen(!emojiOpen);
  };

  const toggleKeyboard = () => {
    const open = !keyboardOpen;
    setKeyboardOpen(open);
    rememberKb(prefs, roomId, open, keyboardSeq.current);
    if (open) field.current?.blur();
    else field.current?.focus();
  };

  const pressKey = (key: string) => {
    if (keyboard?.oneTime) {
      setKeyboardOpen(false);
      rememberKb(prefs, roomId, false, keyboardSeq.current);
    }
    sendText(key);
  };

  const palette = commandHits(commands, text);
  const showPanel = keyboard !== null && keyboardOpen && !editing;
  const hint = editingCaption
    ? tr("Add a caption…", "توضیح بنویس…")
    : showPanel && keyboard.placeholder !== ""
      ? keyboard.placeholder
      : tr("Write a message…", "پیام خود را بنویسید…");

  let round: { icon: IconName; label: string; action?: () => void };
  if (hasContent && editing)
    round = { icon: "tick", label: tr("Save", "ذخیره"), action: () => void submit() };
  else if (hasContent) round = { icon: "send", label: tr("Send", "ارسال"), action: () => void submit() };
  else if (secret) round = { icon: "send", label: tr("Send", "ارسال") };
  else round = voice.round;
  if (voice.capsule) round = voice.round;

  let side: ReactNode = null;
  if (keyboard) {
    side = (
      <IconButton
        icon={keyboardOpen ? "keyboard" : "grid"}
        size={25}
        label={tr("Bot keyboard", "صفحه‌کلید ربات")}
        className={`${css.side} ${css.accent}`}
        style={{ blockSize: barHeight }}
        aria-pressed={keyboardOpen}
        onClick={toggleKeyboard}
      />
    );
  } else if (commands.length > 0) {
    side = <BotMenuButton commands={commands} onChoose={(command) => void submit(command)} />;
  }

  return (
    <div className={css.composer} style={{ paddingInline: wide ? 16 : 12 }}>
      {palette.length > 0 && (
        <CommandPalette
          commands={palette}
          onPick={(command) => {
            changed("");
            sendText(command);
          }}
        />
      )}
      {hits.length > 0 && <MentionList members={hits} onPick={pickMention} />}
      {target && (
        <TargetBar
          target={target}
          editing={editing !== null}
          caption={editingCaption}
          onClose={() => {
            if (editing) changed("");
            onCancel();
          }}
        />
      )}
      <div className={css.main}>
        {voice.capsule}
        <Glass
          radius={barHeight / 2}
          blur={20}
          shadow
          tint={editing ? "var(--k-accentSoft)" : undefined}
          opacity={editing ? 0.9 : undefined}
          className={css.capsule}
          style={{
            minBlockSize: barHeight,
            maxBlockSize: wide ? 200 : 150,
            display: voice.capsule ? "none" : undefined,
          }}
        >
          {side}
          {!secret && (
            <AttachButton
              roomId={roomId}
              replyTo={replyTo}
              height={barHeight}
              text={() => textRef.current}
              clearText={() => changed("")}
              onSent={onSent}
            />
          )}
          <textarea
            ref={field}
            className={css.field}
            rows={1}
            value={text}
            dir={text.trim() === "" ? undefined : directionOf(text)}
            placeholder={hint}
            aria-label={hint}
            enterKeyHint="enter"
            onChange={(event) => {
              changed(event.target.value, caretOf(event.target));
              repo?.sendTyping(roomId);
            }}
            onSelect={(event) => {
              selectionValid.current = true;
              checkMention(textRef.current, caretOf(event.currentTarget));
            }}
            onPointerDown={() => setEmojiOpen(false)}
            onKeyDown={onKeyDown}
          />
          <button
            ref={emojiButton}
            type="button"
            className={`${css.side} ${emojiOpen ? css.accent : ""}`}
            style={{ blockSize: barHeight }}
            title={tr("Emoji", "ایموجی")}
            aria-label={tr("Emoji", "ایموجی")}
            onMouseDown={(event) => event.preventDefault()}
            onClick={openEmoji}
          >
            <Icon name="smile" size={26} />
          </button>
        </Glass>
        <button
          type="button"
          className={css.round}
          style={{ inlineSize: barHeight + 2, blockSize: barHeight + 2 }}
          aria-label={round.label}
          title={round.label}
          disabled={!round.action}
          onMouseDown={(event) => event.preventDefault()}
          onClick={round.action}
        >
          <span key={round.icon} className={css.roundIcon}>
            <Icon name={round.icon} size={24} />
          </span>
        </button>
      </div>
      {showPanel && <ReplyKeyboardPanel keyboard={keyboard} onKey={pressKey} />}
      {emojiOpen && !wide && <div className={css.inlineEmoji}>{_emojiPicker()}</div>}
    </div>
  );
}, sameProps);

function TargetBar({
  target,
  editing,
  caption,
  onClose,
}: {
  target: Message;
  editing: boolean;
  caption: boolean;
  onClose: () => void;
}) {
  const tr = useTr();
  const title = caption
    ? tr("Editing caption", "ویرایش توضیح")
    : editing
      ? tr("Edit message", "ویرایش پیام")
      : target.authorName;
  const body = plainText(target.body);
  const line = caption
    ? `📎 ${tr("Leave empty to remove the caption", "برای حذف توضیح، متن را خالی بگذارید")}`
    : body !== ""
      ? body
      : `📎 ${tr("Attachment", "پیوست")}`;
  return (
    <div className={css.target} role="status">
      <span className={css.targetIcon}>
        <Icon name={editing ? "pencil" : "reply"} size={18} />
      </span>
      <div className={css.targetText}>
        <div className={css.targetTitle}>{title}</div>
        <div className={css.targetLine} dir="auto">
          {line}
        </div>
      </div>
      <IconButton
        icon="close"
        size={18}
        label={tr("Cancel", "انصراف")}
        className={css.targetClose}
        onClick={onClose}
      />
    </div>
  );
}

function MentionList({ members, onPick }: { members: readonly Member[]; onPick: (member: Member) => void }) {
  return (
    <SuggestionList items={members} keyOf={(m) => String(m.userId)} onPick={onPick} className={css.mentions}>
      {(m) => (
        <>
          <Avatar name={m.displayName} size={28} />
          <span className={css.mentionName}>{m.displayName}</span>
          <span className={css.mentionUser} dir="ltr">
            @{m.username}
          </span>
        </>
      )}
    </SuggestionList>
  );
}

function BotMenuButton({
  commands,
  onChoose,
}: {
  commands: readonly BotCommand[];
  onChoose: (command: string) => void;
}) {
  const tr = useTr();
  const button = useRef<HTMLButtonElement>(null);
  const open = () => {
    const el = button.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    void showAnchoredPopup<string>(
      { left: r.left, top: r.top, width: r.width, height: r.height },
      { width: 280, height: Math.min(commands.length * 48 + 8, 360) },
      (close) => (
        <div className={css.menu} role="menu">
          {commands.map((c) => (
            <button
              key={c.command}
              type="button"
              role="menuitem"
              className={css.menuItem}
              onClick={() => close(c.command)}
            >
              <span className={css.menuCommand}>{c.command}</span>
              {c.description !== "" && <span className={css.menuDescription}>{c.description}</span>}
            </button>
          ))}
        </div>
      ),
    ).then((chosen) => {
      if (chosen !== undefined) onChoose(chosen);
    });
  };
  return (
    <Button ref={button} compact className={css.menuButton} onClick={open}>
      <Icon name="menu" size={16} />
      <span>{tr("Menu", "منو")}</span>
    </Button>
  );
}
