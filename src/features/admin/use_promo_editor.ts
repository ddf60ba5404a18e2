// What the promotion editor does, apart from how it is drawn: the fields being edited, the room lookup, the
// picture upload, saving and deleting.
import { useAtomValue } from "jotai";
import { useState } from "react";
import type { Promo, PromoKind } from "../../data/api/social";
import { apiErrorCode } from "../../data/api/social";
import { repositoryProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { useMounted } from "../../ui/mounted";
import { useNavigator } from "../../ui/panels";
import { confirm, showToast } from "../../ui/widgets";
import { type Action, useAction, useFlow } from "../shared/action";
import { pickImage } from "../shared/pick_image";
import {
  type EditorState,
  foundRoom,
  initialEditor,
  lookupName,
  missingContent,
  previewPromo,
  promoDocument,
} from "./promo_editor";

/** The server did not take the promotion's fields as they are. */
class FieldsRefused extends Error {}

/**
 * The save action gets this table. Its one entry matches only errors the save has turned into
 * FieldsRefused, so a refusal by the server gets its own wording.
 */
const SAVE_FAILURES = [
  {
    error: FieldsRefused,
    en: "Check the fields (text, colours as #RRGGBB, a link starting with https:// or /)",
    fa: "فیلدها را بررسی کنید (متن، رنگ به شکل #RRGGBB، لینک با https:// یا /)",
  },
];

/** Any failed upload of the picture is told in these words. */
const UPLOAD_FAILED = [{ error: Error, en: "Upload failed", fa: "ارسال فایل ناموفق بود" }];

export const FIND_FIRST = {
  en: "Find the channel by its @ID first",
  fa: "اول کانال را با شناسه‌اش پیدا کنید",
};

export interface PromoEditor {
  state: EditorState;
  set: (change: Partial<EditorState>) => void;
  /** The promotion as it would be shown with the fields as they are. */
  preview: Promo;
  /** Looking the sponsor's room up, or deleting the promotion. */
  step: Action<[() => unknown]>;
  uploadPicture: Action<[]>;
  save: Action<[]>;
  /** A picture is going up or the promotion is being saved: neither may start again. */
  busy: boolean;
  findRoom: () => Promise<void>;
  remove: () => Promise<void>;
}

/**
 * A null promo means a new promotion: save then sends null as the id, the preview uses id 0, and
 * remove does nothing.
 */
export function usePromoEditor(promo: Promo | null, kind: PromoKind): PromoEditor {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const social = repo?.social ?? null;
  const nav = useNavigator();
  const shown = useMounted();
  // The initializer runs on the first render only, so a later change of promo or kind does not
  // overwrite what is being edited.
  const [state, setState] = useState<EditorState>(() => initialEditor(promo, kind));
  const [uploading, setUploading] = useState(false);
  // Merges into the newest state rather than the one this render saw. A lookup or upload that
  // finishes late therefore changes only its own fields and keeps text typed in the meantime.
  const set = (change: Partial<EditorState>) => setState((s) => ({ ...s, ...change }));

  const step = useFlow();
  const findRoom = async () => {
    const name = lookupName(state.room);
    if (name === "" || !social) return;
    const room = foundRoom(await social.resolveName(name));
    // The editor may have closed during the lookup; without this check a message about it could
    // appear over another page.
    if (!shown.current) return;
    if (room) set({ roomId: room.id, roomInfo: room.info });
    else
      showToast(tr("No public group or channel with this @ID", "گروه یا کانال عمومی با این شناسه پیدا نشد"));
  };

  const uploadPicture = useAction(
    async () => {
      if (!repo || !social) return;
      const upload = await pickImage();
      if (!upload || !shown.current) return;
      // Set only once a picture has been picked, so busy stays off while the picker is open.
      setUploading(true);
      try {
        const answer = await repo.uploads.uploadAttachment(upload);
        // Without a numeric id there is nothing to store as imageId. The throw lands in
        // UPLOAD_FAILED, which matches the base class Error.
        if (typeof answer.id !== "number") throw new Error("the upload's answer carries no attachment id");
        // An answer with id 42 and no usable url gives /api/v1/attachments/42.
        const url =
          typeof answer.url === "string" && answer.url !== ""
            ? answer.url
            : `/api/v1/attachments/${answer.id}`;
        if (shown.current) set({ imageId: answer.id, imageUrl: social.link(url) });
      } finally {
        // Runs after a failure too; otherwise busy would stay on and block another try.
        if (shown.current) setUploading(false);
      }
    },
    { errors: UPLOAD_FAILED, failure: "by class" },
  );

  const save = useAction(
    async () => {
      // Both checks run before anything is sent, and they return instead of throwing, so the
      // fields stay open under a message.
      if (state.kind === "sponsor" && state.roomId === null) {
        showToast(tr(FIND_FIRST.en, FIND_FIRST.fa));
        return;
      }
      const missing = missingContent(state);
      if (missing) {
        showToast(tr(missing.en, missing.fa));
        return;
      }
      if (!social) return;
      try {
        await social.adminSavePromo(promoDocument(state), promo?.id ?? null);
      } catch (error) {
        // Only the code "invalid" is about the fields. Other errors go on unchanged, so they are
        // not told as a mistake in the form.
        throw apiErrorCode(error) === "invalid"
          ? new FieldsRefused("promotion fields refused", { cause: error })
          : error;
      }
      // Reached only when the server took the promotion; after a throw the editor stays open with
      // its fields.
      if (shown.current) nav.pop(true);
    },
    { errors: SAVE_FAILURES },
  );

  const remove = async () => {
    if (!promo || !social) return;
    if (!(await confirm({ message: tr("Delete this item?", "این مورد حذف شود؟"), danger: true }))) return;
    await social.adminDeletePromo(promo.id);
    if (shown.current) nav.pop(true);
  };

  return {
    state,
    set,
    preview: previewPromo(state, promo?.id ?? 0),
    step,
    uploadPicture,
    save,
    busy: uploading || save.busy,
    findRoom,
    remove,
  };
}
