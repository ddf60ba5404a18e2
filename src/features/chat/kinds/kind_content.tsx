// The content of a message's bubble by its kind, below the quote and the files: one component per kind,
// registered here beside the kind's entry in `MESSAGE_KIND_TABLE`.
import type { ComponentType } from "react";
import { type MessageKind, messageKindOf } from "../../../data/message_kind";
import { useS } from "../../../l10n/app_localizations";
import { MessageText } from "../../../ui/message_text";
import { systemSentence } from "../../rooms/system_text";
import { StickerImage } from "../../shared/sticker_image";
import css from "../bubble/message_bubble.module.css";
import { TextContent, type TextContentProps } from "../bubble/text_content";
import { _SystemRow } from "../list/separators";
import { LocationCard } from "./location";
import {
  type KindEntry,
  type KindMeta,
  MESSAGE_KIND_TABLE,
  type Place,
  type StickerRef,
} from "./message_kinds";
import { PollCard } from "./poll";

type Json = Record<string, unknown>;

export interface BubbleContentProps<M> extends TextContentProps {
  /** The kind's value from the meta; null when the meta holds none that can be read. */
  meta: M | null;
}

function PollContent(props: BubbleContentProps<number>) {
  if (props.meta === null) return <TextContent {...props} />;
  return <PollCard pollId={props.meta} mine={props.mine} />;
}

function LocationContent(props: BubbleContentProps<Place>) {
  const { meta, message } = props;
  if (meta === null) return <TextContent {...props} />;
  return (
    <>
      <LocationCard place={meta} label={message.body} />
      {message.body !== "" && (
        <MessageText body={message.body} color={props.textColor} linkColor={props.linkColor} fontSize={15} />
      )}
    </>
  );
}

function StickerContent({ meta }: BubbleContentProps<StickerRef>) {
  return <StickerImage className={css.sticker} url={meta?.url ?? ""} mime={meta?.mime ?? ""} size={160} />;
}

function SystemContent({ message }: BubbleContentProps<null>) {
  const s = useS();
  return (
    <_SystemRow text={message.meta === null ? "" : systemSentence(s, message.meta, message.authorName)} />
  );
}

export const KIND_CONTENT: { [K in MessageKind]: ComponentType<BubbleContentProps<KindMeta[K]>> } = {
  text: TextContent,
  poll: PollContent,
  location: LocationContent,
  sticker: StickerContent,
  system: SystemContent,
  product: TextContent,
};

function contentOf<K extends MessageKind>(kind: K, props: TextContentProps, meta: Json | null) {
  const entry: KindEntry<KindMeta[K]> = MESSAGE_KIND_TABLE[kind];
  const Content: ComponentType<BubbleContentProps<KindMeta[K]>> = KIND_CONTENT[kind];
  return <Content {...props} meta={meta === null ? null : entry.decodeMeta(meta)} />;
}

/**
 * The content of a message's bubble, drawn by its kind. `meta` is the decoded meta object, or null when the
 * meta could not be read as far as the kind's own values.
 */
export function KindContent({ meta, ...props }: TextContentProps & { meta: Json | null }) {
  return contentOf(messageKindOf(props.message.kind), props, meta);
}
