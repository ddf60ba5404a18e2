// A voice note or audio file inside a bubble: its track, played through the voice card, with the room's run of
// audio messages as the queue when the message's place is known.
import { useAtomValue } from "jotai";
import { useMemo } from "react";
import type { Attachment } from "../../../data/db";
import { repositoryProvider } from "../../../data/providers";
import { useTr } from "../../../l10n/app_localizations";
import { VoiceCard } from "../../../ui/voice";
import { audioRun, audioTrack, isVoiceNote } from "./audio_run";

export interface AudioAttachmentProps {
  attachment: Attachment;
  /** The attachment's absolute address. */
  url: string;
  mine: boolean;
  authorName: string;
  roomId?: number;
  seq?: number;
}

export function AudioAttachment({ attachment, url, mine, authorName, roomId, seq }: AudioAttachmentProps) {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const track = useMemo(
    () => audioTrack(attachment, url, authorName, tr, { roomId, seq }),
    [attachment, url, authorName, tr, roomId, seq],
  );
  const queue =
    roomId === undefined || seq === undefined
      ? undefined
      : () =>
          audioRun(
            repo && { db: repo.db, addressOf: (address: string) => repo.ownAddress(address) },
            roomId,
            seq,
            tr,
          );
  return (
    <VoiceCard
      track={track}
      mine={mine}
      queue={queue}
      name={isVoiceNote(attachment) ? undefined : attachment.name}
    />
  );
}
