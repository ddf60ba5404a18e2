// The page on which owners and admins change a room's name, description, posting rule, comments and public ID.
// It is filled once from the room row and then belongs to the user: later changes of the row do not reach it.
import { useAtomValue } from "jotai";
import { useLayoutEffect, useRef, useState } from "react";
import type { Room } from "../../data/db";
import { repositoryProvider, roomProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { ListSection, ListSwitch } from "../../ui/list";
import { useMounted } from "../../ui/mounted";
import { LabeledField, PageBar } from "../../ui/page_bar";
import { useNavigator } from "../../ui/panels";
import { PageSpinner } from "../../ui/spinner";
import { TextArea, TextField } from "../../ui/text_field";
import { showToast } from "../../ui/widgets";
import { useAction } from "../shared/action";
import css from "./room_edit.module.css";
import { filterHandle, formOf, formProblem, type RoomForm, SAVE_FAILURES, saveBody } from "./room_form";

export function EditRoomPage({ roomId }: { roomId: number }) {
  const tr = useTr();
  // Still read after the form is filled, but by then a new row only causes another render; the
  // fields keep coming from the form.
  const row = useAtomValue(roomProvider(roomId));
  // Taken from the first row that arrives; the form never follows the row after that.
  const [room, setRoom] = useState<Room | null>(null);
  const [form, setForm] = useState<RoomForm | null>(null);
  // Setting state during the render makes React render again at once, before any effect runs. The
  // null check stops this after one pass, and both states are set from the same row so that they
  // cannot describe different versions of the room.
  if (room === null && row) {
    setRoom(row);
    setForm(formOf(row));
  }
  const repo = useAtomValue(repositoryProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  const handleInput = useRef<HTMLInputElement>(null);
  // A ref and not state, because raising this flag must not cause a render of its own. The ID
  // field's handler raises it and the layout effect below lowers it.
  const caretToEnd = useRef(false);

  // A failed save keeps the page open with the user's input.
  const save = useAction(async () => {
    // The steps run from cheap to costly: a form problem is reported before the repository is
    // needed, so a refused form sends no request.
    if (!room || !form) return;
    const problem = formProblem(form, tr);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    if (!repo) return;
    // The id and type come from the copy taken when the form was filled; the type matters because
    // comments are sent for a channel but not for a group.
    await repo.rooms.updateRoom(room.id, saveBody(form, room.type));
    // The user may leave while the request runs. Without this check the pop would then act on a
    // navigator this page has already left.
    if (!mounted.current) return;
    showToast(tr("Saved", "ذخیره شد"));
    nav.pop();
  }, SAVE_FAILURES);

  // Without a dependency list this runs after every render, and the flag decides whether it does
  // anything. A layout effect runs before the browser paints, so the caret is not seen jumping
  // when the filtered text replaces what was typed.
  useLayoutEffect(() => {
    const input = handleInput.current;
    if (!caretToEnd.current || !input) return;
    caretToEnd.current = false;
    input.setSelectionRange(input.value.length, input.value.length);
  });

  // This return has to stay below all the hooks, since React needs them called in the same order
  // on each render.
  if (!room || !form) {
    return (
      <div className={css.page}>
        <PageBar title={tr("Edit room", "ویرایش اتاق")} />
        <PageSpinner />
      </div>
    );
  }

  // Each patch is laid over the form of this render, so fields that change in one event belong in
  // one patch.
  const change = (patch: Partial<RoomForm>) => setForm({ ...form, ...patch });

  return (
    <div className={css.page}>
      <PageBar title={tr("Edit room", "ویرایش اتاق")} />
      <div className={css.scroll}>
        <LabeledField label={tr("Name", "نام")}>
          <TextField value={form.name} onChange={(e) => change({ name: e.target.value })} />
        </LabeledField>
        <LabeledField label={tr("Description", "توضیحات")}>
          <TextArea
            className={css.textarea}
            rows={2}
            value={form.description}
            onChange={(e) => change({ description: e.target.value })}
          />
        </LabeledField>
        <ListSection>
          <ListSwitch
            title={tr("Read only", "فقط خواندنی")}
            subtitle={tr("Only admins can post", "فقط مدیران می‌توانند پیام بفرستند")}
            value={form.readOnly}
            onChange={(readOnly) => change({ readOnly })}
          />
          {room.type === "channel" && (
            <ListSwitch
              title={tr("Allow comments on posts", "اجازه‌ی نظر دادن روی پست‌ها")}
              subtitle={tr(
                "People can write comments under this channel's posts.",
                "افراد می‌توانند زیر پست‌های این کانال نظر بنویسند.",
              )}
              value={form.comments}
              onChange={(comments) => change({ comments })}
            />
          )}
          <ListSwitch
            title={tr("Public", "عمومی")}
            subtitle={tr(
              "Anyone can find a public channel or group and join it by its ID. Without an ID it is private: people join by invite link.",
              "کانال یا گروه عمومی را همه می‌توانند با شناسه‌اش پیدا کنند و عضو شوند. بدون شناسه خصوصی است و با لینک دعوت عضو می‌شوند.",
            )}
            value={form.isPublic}
            onChange={(isPublic) => change({ isPublic })}
          />
        </ListSection>
        {form.isPublic && (
          <LabeledField label={tr("Public link (ID)", "لینک عمومی (شناسه)")}>
            <TextField
              ref={handleInput}
              prefix="@"
              value={form.handle}
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              onChange={(e) => {
                // The flag is stored before the form changes, so it is ready when the layout
                // effect of that render looks for it. Typing "my-news room!" stores "mynewsroom".
                const filtered = filterHandle(e.target.value);
                caretToEnd.current = filtered.caretToEnd;
                change({ handle: filtered.text });
              }}
            />
          </LabeledField>
        )}
        <Button className={css.button} busy={save.busy} onClick={() => save.run()}>
          {tr("Save changes", "ذخیره تغییرات")}
        </Button>
      </div>
    </div>
  );
}
