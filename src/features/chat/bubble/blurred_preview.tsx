// The tiny preview a picture or video carries, blurred, standing in while the file itself loads.
import { previewBytes } from "../../../core/media";
import type { Attachment } from "../../../data/db";
import css from "./blurred_preview.module.css";

/**
 * Fills its box with the attachment's preview, blurred; an empty box when it has no readable one. Only a
 * "data:image/…" text whose base64 reads is drawn, so no address someone wrote is ever fetched through it.
 */
export function BlurredPreview({
  attachment,
  fit = "cover",
}: {
  attachment: Pick<Attachment, "preview">;
  fit?: "cover" | "contain";
}) {
  if (previewBytes(attachment.preview) === null) return <span className={css.box} />;
  return (
    <span className={css.box}>
      <img
        className={css.picture}
        style={{ objectFit: fit }}
        src={attachment.preview}
        alt=""
        draggable={false}
      />
    </span>
  );
}
