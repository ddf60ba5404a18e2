// Creates, edits or deletes one quick reply: a title, a message and an optional picture.

import { useState } from "react";
import type { BusinessApi, QuickReply, QuickReplyFields } from "../../../data/api/business";
import { useTr } from "../../../l10n/app_localizations";
import { Button } from "../../../ui/button";
import { IconButton } from "../../../ui/icon_button";
import { Icon } from "../../../ui/icons";
import { useMounted } from "../../../ui/mounted";
import { LabeledField } from "../../../ui/page_bar";
import { useNavigator } from "../../../ui/panels";
import { SettingsScaffold } from "../../../ui/settings_scaffold";
import { TextArea, TextField } from "../../../ui/text_field";
import { SILENT, useAction } from "../../shared/action";
import { pickImage } from "../../shared/pick_image";
import { ServerImage } from "../../shared/server_image";
import { useBusinessApi } from "../business_queries";
import css from "./business.module.css";
import { refusedAs } from "./failures";

/**
 * Holds the null check apart from the editor, whose hooks can then rely on a real api from their
 * first render. Without an api nothing is drawn.
 */
export function QuickReplyEditPage({ reply }: { reply: QuickReply | null }) {
  const api = useBusinessApi();
  return api ? <QuickReplyEditor api={api} reply={reply} /> : null;
}

/**
 * The fields are seeded from the reply on the first render only; after that the local state rules,
 * and the text reaches the server on Save alone.
 */
function QuickReplyEditor({ api, reply }: { api: BusinessApi; reply: QuickReply | null }) {
  const tr = useTr();
  const nav = useNavigator();
  const mounted = useMounted();
  const [title, setTitle] = useState(reply?.title ?? "");
  const [body, setBody] = useState(reply?.body ?? "");
  // The loose comparison covers both a new reply (undefined) and a reply without a picture (null).
  // An attachment that came without an image address still gets an entry, so its id is sent back
  // on Save and not lost.
  const [picture, setPicture] = useState(() =>
    reply?.attachmentId != null ? { id: reply.attachmentId, url: reply.imageUrl ?? "" } : null,
  );
  const [uploading, setUploading] = useState(false);

  // A save or delete can finish after the user has gone back; the check keeps an editor that has
  // left the screen from popping the navigator.
  const close = () => {
    if (mounted.current) nav.pop();
  };
  // Blank fields aren't caught here: the server refuses them, and a refusal shows the text given
  // in the errors option.
  const save = useAction(
    async (fields: QuickReplyFields) => {
      // A null id creates a reply, any other id overwrites that one.
      await api.saveQuickReply(reply?.id ?? null, fields);
      // Reached only when the save succeeded, so a failure leaves the page open with what was
      // typed.
      close();
    },
    {
      errors: refusedAs({ en: "Fill in all the fields.", fa: "همه‌ی فیلدها را پر کنید." }),
    },
  );
  // Save waits for an upload as well, or it would send the id of the picture being replaced.
  const busy = uploading || save.busy;

  // A failed upload keeps the picture as it was and says nothing.
  const choosePicture = useAction(async () => {
    // Nothing comes back when no picture was chosen; the run then ends before the uploading flag
    // is touched.
    const upload = await pickImage();
    if (!upload || !mounted.current) return;
    setUploading(true);
    try {
      // The file goes up at once, but the reply refers to it only after Save sends the new id.
      // Leaving before that keeps the reply's old picture.
      const uploaded = await api.uploadPicture(upload);
      if (mounted.current) setPicture(uploaded);
    } finally {
      // In the finally block so that a failed upload clears the flag too; otherwise Save would
      // stay disabled.
      if (mounted.current) setUploading(false);
    }
  }, SILENT).run;

  // A failed delete leaves the editor open and says nothing.
  const remove = useAction(async () => {
    // A new reply has nothing to delete; its Delete button isn't drawn either, and the check
    // narrows the type.
    if (!reply) return;
    await api.deleteQuickReply(reply.id);
    close();
  }, SILENT).run;

  // Title and message are trimmed only on their way out, so the boxes keep the blanks as typed. A
  // removed picture is sent as an explicit null.
  return (
    <SettingsScaffold
      title={reply ? tr("Quick replies", "پاسخ‌های سریع") : tr("New quick reply", "پاسخ سریع تازه")}
      actions={
        <Button
          variant="text"
          className={css.barButton}
          disabled={busy}
          onClick={() =>
            save.run({ title: title.trim(), body: body.trim(), attachmentId: picture?.id ?? null })
          }
        >
          {tr("Save", "ذخیره")}
        </Button>
      }
    >
      <div className={css.fields}>
        <LabeledField label={tr("Title", "عنوان")}>
          <TextField value={title} onChange={(e) => setTitle(e.target.value)} />
        </LabeledField>
        <LabeledField label={tr("Message", "پیام")}>
          <TextArea rows={5} value={body} onChange={(e) => setBody(e.target.value)} />
        </LabeledField>
      </div>
      <div className={css.pictureRow}>
        {picture && (
          <span className={css.thumb}>
            <ServerImage url={picture.url} placeholder={<Icon name="image" size={28} />} />
          </span>
        )}
        <Button variant="outlined" disabled={busy} onClick={() => choosePicture()}>
          {picture ? tr("Change picture", "تغییر تصویر") : tr("Add picture", "افزودن تصویر")}
        </Button>
        {picture && (
          <IconButton
            icon="trash"
            size={20}
            label={tr("Remove picture", "حذف تصویر")}
            className={css.deleteButton}
            onClick={() => setPicture(null)}
          />
        )}
      </div>
      {reply && (
        <Button variant="text" className={css.dangerText} onClick={() => remove()}>
          {tr("Delete", "حذف")}
        </Button>
      )}
    </SettingsScaffold>
  );
}
