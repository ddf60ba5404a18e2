// The input bar at the foot of a conversation: it draws the field, the reply and edit bar, the suggestions, the
// bot's keyboard and the emoji panel, and wires them to the hooks that keep the text and its draft
// (composer_draft.ts), send it (composer_send.ts), find mentions (mention_list.tsx), follow the bot's keyboard
// (composer_bot.tsx), pick emoji and stickers (composer_emoji.tsx) and record voice (voice_recording.tsx).

import { useAtomValue } from "jotai";
import { type KeyboardEvent, memo, useCallback, useRef } from "react";
import type { Message, Room } from "../../../data/db";
import { botCommandsProvider } from "../../../data/providers";
import type { BotCommand, Member } from "../../../data/repository";
import { useTr } from "../../../l10n/app_localizations";
import { Glass } from "../../../ui/glass";
import { Icon } from "../../../ui/icons";
import { useIsWide } from "../../../ui/layout";
import { directionOf } from "../../../ui/message_text";
import { isComposingKey, isSendKey } from "../../../ui/send_key";
import { CommandPalette, ReplyKeyboardPanel } from "./bot_keyboard";
import css from "./composer.module.css";
import { BotButton, useReplyKeyboard } from "./composer_bot";
import { useComposerDraft } from "./composer_draft";
import { EmojiButton, useEmojiPanel } from "./composer_emoji";
import { caretOf, useFieldLayout, useFocusForEdit } from "./composer_field";
import { editsCaption, hasContent, useComposerSend } from "./composer_send";
import { insertEmoji } from "./insert_emoji";
import { MentionList, useMentionHits } from "./mention_list";
import { commandHits, insertMention } from "./mentions";
import { AttachButton } from "./send_files_sheet";
import { TargetBar } from "./target_bar";
import { type RoundAction, useVoiceRecording } from "./voice_recording";

export interface ComposerProps {
  roomId: number;
  room: Room | null;
  /**
   * A reply and an edit target may both be set; the edit then wins in the target bar, the field's
   * first text and the round button.
   */
  replyTo: Message | null;
  editing: Message | null;
  /** Drop the reply and edit targets. */
  onCancel: () => void;
  /** Something is being sent: the conversation drops its targets. */
  onSent: () => void;
  /** The peer's id when the room's peer is a bot. */
  botId?: number | null;
}

/**
 * One shared array, so that a bot without loaded commands gives the same reference on each render.
 */
const NO_COMMANDS: readonly BotCommand[] = [];

/**
 * Of its room the composer reads the type, and the draft once when it starts: other changes of the room's row
 * (a message in, a count) do not draw it again.
 */
function sameProps(a: ComposerProps, b: ComposerProps): boolean {
  // A prop added to ComposerProps must be compared here too, or a change of it alone will not
  // reach the screen. The callbacks are compared by identity, so a caller that creates them anew
  // on each render loses the benefit. A missing botId equals null, as in the default below.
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
  const field = useRef<HTMLTextAreaElement>(null);
  // False until the field reports a selection or an emoji has been inserted; before that the
  // element's selection says nothing about where the user wants to write.
  const selectionValid = useRef(false);
  // Comes before the draft, which calls mentions.check on its changes. The second argument turns
  // mentions off in a direct room.
  const mentions = useMentionHits(roomId, room?.type === "dm");
  // The edited text goes before the room's draft. Because of "??", an edited message with an empty
  // caption starts empty and does not pull in the draft.
  const draft = useComposerDraft({
    roomId,
    initial: editing?.body ?? room?.draft ?? "",
    editing: editing !== null,
    onChange: mentions.check,
  });
  const { text, change } = draft;
  const clearText = useCallback(() => change(""), [change]);
  const placeCaret = useFieldLayout(field, text, wide);
  useFocusForEdit(field, editing !== null);
  const send = useComposerSend({
    roomId,
    replyTo,
    editing,
    onSent,
    draft,
    focus: () => field.current?.focus(),
  });
  const keyboard = useReplyKeyboard(roomId, botId);
  const commands = useAtomValue(botCommandsProvider(botId)).data ?? NO_COMMANDS;

  const barHeight = wide ? 52 : 48;
  const caption = editsCaption(editing);
  const secret = room?.type === "secret";
  // Also decides whether Escape has something to cancel.
  const target = editing ?? replyTo;
  // The text is passed as a function, so the recorder reads what the field holds when it needs it
  // and not what it held at this render.
  const voice = useVoiceRecording({
    roomId,
    replyTo,
    onSent,
    text: draft.current,
    clearText,
    height: barHeight,
  });

  const pickMention = (member: Member) => {
    const el = field.current;
    const next = insertMention(draft.current(), el ? caretOf(el) : draft.current().length, member.username);
    placeCaret(next.caret);
    draft.change(next.text, next.caret);
    mentions.clear();
    el?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The order of these checks matters. A key that belongs to an input method is left alone, then
    // an open mention list may take it, and only what remains can send or cancel. Otherwise Enter
    // on a highlighted member would send the unfinished text.
    if (isComposingKey(event)) return;
    if (mentions.keyDown(event, pickMention)) return;
    if (isSendKey(event)) {
      event.preventDefault();
      void send.submit();
    } else if (event.key === "Escape" && target) {
      // Stopped as well as prevented, so a handler further out does not act on the same Escape.
      // Without a target the key passes through untouched.
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    }
  };

  const pickEmoji = (emoji: string) => {
    const el = field.current;
    const selection =
      el !== null && selectionValid.current ? { start: el.selectionStart, end: el.selectionEnd } : null;
    const next = insertEmoji(draft.current(), selection, emoji);
    placeCaret(next.caret);
    // The caret now stands where the insertion put it, so a second emoji follows the first even if
    // the field never reported a selection.
    selectionValid.current = true;
    draft.change(next.text, next.caret);
  };

  // Stickers are never offered in a secret room or while a message is being edited.
  const emoji = useEmojiPanel({
    field,
    wide,
    onEmoji: pickEmoji,
    onSticker: secret || editing !== null ? null : (sticker) => void send.sendSticker(sticker),
  });

  const toggleKeyboard = () => {
    // Taking focus from the field folds away a touch device's own keyboard, which would otherwise
    // compete with the bot's for the space; in the other case focus returns for typing.
    if (keyboard.toggle()) field.current?.blur();
    else field.current?.focus();
  };

  const palette = commandHits(commands, text);
  // An edit hides the bot's keyboard without changing keyboard.open, so it is back when the edit
  // ends.
  const panel = keyboard.open && !editing ? keyboard.keyboard : null;
  const hint = caption
    ? tr("Add a caption…", "توضیح بنویس…")
    : panel && panel.placeholder !== ""
      ? panel.placeholder
      : tr("Write a message…", "پیام خود را بنویسید…");

  const content = hasContent(text, editing);
  let round: RoundAction;
  // The first match wins. A running recording owns the button even if the field holds text, an
  // edit saves where a new message sends, and an empty field in a secret room gets a Send without
  // an action, which RoundButton draws as disabled.
  if (voice.capsule) round = voice.round;
  else if (content && editing)
    round = { icon: "tick", label: tr("Save", "ذخیره"), action: () => void send.submit() };
  else if (content) round = { icon: "send", label: tr("Send", "ارسال"), action: () => void send.submit() };
  else if (secret) round = { icon: "send", label: tr("Send", "ارسال") };
  else round = voice.round;

  // While the voice capsule is shown, the field's glass is hidden by display and not unmounted, so
  // the textarea element and the ref to it stay valid.
  return (
    <div className={css.composer} style={{ paddingInline: wide ? 16 : 12 }}>
      {palette.length > 0 && (
        <CommandPalette
          commands={palette}
          onPick={(command) => {
            // Removes the half-typed command, such as "/S"; the full one comes in as an argument,
            // so nothing is lost by clearing first.
            draft.change("");
            send.sendText(command);
          }}
        />
      )}
      {mentions.hits.length > 0 && (
        <MentionList members={mentions.hits} active={mentions.active} onPick={pickMention} />
      )}
      {target && (
        <TargetBar
          target={target}
          editing={editing !== null}
          caption={caption}
          onClose={() => {
            // During an edit the field holds the message's old text, which must not stay behind as
            // a new message. Closing a reply keeps what was typed.
            if (editing) draft.change("");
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
          <BotButton
            keyboard={keyboard}
            commands={commands}
            height={barHeight}
            onToggle={toggleKeyboard}
            onChoose={(command) => void send.submit(command)}
          />
          {!secret && (
            <AttachButton
              roomId={roomId}
              replyTo={replyTo}
              height={barHeight}
              text={draft.current}
              clearText={clearText}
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
              // The caret is read from the event's own element, to match the new value. typed() is
              // called here and nowhere else in the composer, so text set by an emoji, a mention
              // or a clear does not count as typing.
              draft.change(event.target.value, caretOf(event.target));
              draft.typed();
            }}
            onSelect={(event) => {
              // Moving the caret without changing the text can enter or leave a mention, so the
              // check runs here as well.
              selectionValid.current = true;
              mentions.check(draft.current(), caretOf(event.currentTarget));
            }}
            onPointerDown={emoji.close}
            onKeyDown={onKeyDown}
          />
          <EmojiButton panel={emoji} height={barHeight} />
        </Glass>
        <RoundButton round={round} height={barHeight} />
      </div>
      {panel && (
        <ReplyKeyboardPanel
          keyboard={panel}
          onKey={(key) => {
            // Tells the keyboard first, which lets a one-time keyboard close, and then sends the
            // key's text; what stands in the field is not part of it.
            keyboard.pressed();
            send.sendText(key);
          }}
        />
      )}
      {emoji.open && !wide && <div className={css.inlineEmoji}>{emoji.picker()}</div>}
    </div>
  );
}, sameProps);

/** The round button beside the capsule; without an action it does nothing. */
function RoundButton({ round, height }: { round: RoundAction; height: number }) {
  // Preventing the mouse-down default keeps the focus in the field, so a touch device's keyboard
  // does not fold away when sending. The icon's name is the span's key, so a change of icon mounts
  // a new element and does not patch the old one.
  return (
    <button
      type="button"
      className={css.round}
      style={{ inlineSize: height + 2, blockSize: height + 2 }}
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
  );
}
