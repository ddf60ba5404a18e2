// The bar above the composer's field while it answers or edits a message: what is answered or edited, and the
// button that drops the target.
import type { Message } from "../../../data/db";
import { useTr } from "../../../l10n/app_localizations";
import { IconButton } from "../../../ui/icon_button";
import { Icon } from "../../../ui/icons";
import { plainText } from "../../../ui/message_text";
import css from "./composer.module.css";

/** `caption`: the edited message is a caption under files. */
export function TargetBar({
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
