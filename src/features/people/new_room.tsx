// Starting a conversation: a direct chat with anybody the user search finds, the contacts, or a new group
// or channel made on the create page.
import { useAtomValue } from "jotai";
import { useCallback, useState } from "react";
import { useNavigate } from "react-router";
import { LimitReached } from "../../data/errors";
import { repositoryProvider } from "../../data/providers";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { ListItem, ListSwitch } from "../../ui/list";
import { useMounted } from "../../ui/mounted";
import { LabeledField, PageBar, SearchBox } from "../../ui/page_bar";
import { useNavigator, usePushPanel } from "../../ui/panels";
import { HandleLine } from "../../ui/screen";
import { TextArea, TextField } from "../../ui/text_field";
import { showToast } from "../../ui/widgets";
import { useShowContacts } from "../contacts/contacts_page";
import { filterHandle } from "../room_edit/room_form";
import { useAction, useFlow, useTell } from "../shared/action";
import { Avatar } from "../shared/avatar";
import { HANDLE_ERROR_TEXTS } from "../shared/error_texts";
import css from "./new_room.module.css";
import { InPanelPage, usePickUsers } from "./user_picker";
import { useUserSearch } from "./user_search";

/**
 * These strings go unchanged to `createRoom`, so renaming one changes what the repository
 * receives.
 */
export type NewRoomKind = "group" | "channel";

/**
 * Kept outside the component so that the search hook receives the same set on every render.
 */
const NOBODY: ReadonlySet<number> = new Set();

/**
 * Matched by error class. Failures not listed here, such as other refusals, get the shared texts
 * of `useFlow`.
 */
const CREATE_ERRORS = [
  {
    error: LimitReached,
    en: "You have made as many groups and channels as allowed",
    fa: "به سقف تعداد گروه و کانالی که می‌توانید بسازید رسیده‌اید",
  },
];

/** `showNewMessage` bound to the caller's place: a panel dialog on a wide screen outside the pane, else a page. */
export function useShowNewMessage(): () => void {
  const pushPanel = usePushPanel();
  // The returned function keeps its identity as long as `pushPanel` does, so callers can use it as
  // a dependency.
  return useCallback(() => void pushPanel(<NewMessagePage />), [pushPanel]);
}

export function NewMessagePage() {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const nav = useNavigator();
  const navigate = useNavigate();
  const mounted = useMounted();
  const { results, search } = useUserSearch(NOBODY);
  const showContacts = useShowContacts();

  // Closes this page before changing the route; otherwise it would stay open over the room.
  const leaveFor = (roomId: number) => {
    nav.pop();
    void navigate(`/rooms/${roomId}`);
  };

  // A direct chat that cannot be opened leaves the page as it is, and says why.
  const openDirect = useAction(async (userId: number) => {
    if (!repo) return;
    const roomId = await repo.rooms.openDirect(userId);
    // The user may have closed the page while the request ran. Leaving now would pop something
    // else and pull them into a room they no longer wait for.
    if (mounted.current) leaveFor(roomId);
  });

  const create = async (kind: NewRoomKind) => {
    // The push resolves when the create page closes: with the new room's id, or with undefined
    // when the user goes back without making one.
    const made = await nav.push<number>(
      <InPanelPage>
        <CreateRoomPage kind={kind} />
      </InPanelPage>,
    );
    // The create page has already popped itself by now, so the pop in `leaveFor` removes this
    // page. For room 77 both are gone and the route becomes /rooms/77.
    if (made !== undefined && mounted.current) leaveFor(made);
  };

  return (
    <div className={css.page}>
      <PageBar title={tr("Create new room", "ایجاد اتاق جدید")} closeStyle />
      <div className={css.scroll}>
        <div className={css.block}>
          <ListItem
            title={tr("Contacts", "مخاطبین")}
            icon="person"
            iconColor="var(--k-accentText)"
            onTap={() => void showContacts()}
          />
          <hr />
          <ListItem
            title={tr("Channel", "کانال")}
            icon="hash"
            iconColor="var(--k-accentText)"
            onTap={() => void create("channel")}
          />
          <hr />
          <ListItem
            title={tr("Group", "گروه")}
            icon="people"
            iconColor="var(--k-accentText)"
            onTap={() => void create("group")}
          />
        </div>
        <div className={css.searchBox}>
          <SearchBox
            onChange={search}
            hint={tr("Search by name, @ID or mobile number", "جستجو با نام، شناسه یا شماره موبایل")}
          />
        </div>
        {results.map((user) => (
          <button key={user.id} type="button" className={css.user} onClick={() => openDirect.run(user.id)}>
            <Avatar name={user.displayName} url={user.avatarUrl} size={30} />
            <span className={css.texts}>
              <span className={css.name}>{user.displayName}</span>
              <HandleLine
                value={user.username}
                style={{ fontSize: "0.8125rem", color: "var(--k-accentText)" }}
              />
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The form of a new group or channel; closes with the new room's id once it exists. */
export function CreateRoomPage({ kind }: { kind: NewRoomKind }) {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  const pickUsers = usePickUsers();
  // `run` reports a failed creation and leaves the page open with its entries; `busy` blocks the
  // button meanwhile, so that a second press makes no second room.
  const { busy, run } = useFlow({ errors: CREATE_ERRORS });
  // The room stands without a public ID when the ID is refused; it opens all the same.
  const tellHandle = useTell({
    errors: HANDLE_ERROR_TEXTS,
  });
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  // Holds the filtered text without the @ sign. It survives turning Public off, but is sent only
  // while Public is on.
  const [handle, setHandle] = useState("");
  // For a channel this stays true, because the switch that changes it is drawn only for groups. A
  // group starts writable.
  const [readOnly, setReadOnly] = useState(kind === "channel");
  const [isPublic, setPublic] = useState(false);
  // Maps user ids to names: the keys are sent with the room and the values shown in the row. A map
  // keeps insertion order, so both follow the order of choosing.
  const [members, setMembers] = useState<ReadonlyMap<number, string>>(new Map());
  const handleLabel = tr("Public link (ID)", "لینک عمومی (شناسه)");

  const addMembers = async () => {
    const chosen = await pickUsers();
    // A finished choice replaces the earlier one as a whole. Leaving the picker without Done gives
    // no map, and the earlier choice stands.
    if (chosen && mounted.current) setMembers(chosen);
  };

  // Input is checked before `run`, so a missing name or ID shows a toast without making the button
  // busy or sending anything. The name comes first: with both missing, only its toast appears.
  const create = () => {
    const trimmedName = name.trim();
    const trimmedHandle = handle.trim();
    if (trimmedName === "") return showToast(tr("Enter a name", "نام را وارد کنید"));
    if (isPublic && trimmedHandle === "")
      return showToast(tr("A public room needs an ID", "گروه یا کانال عمومی شناسه لازم دارد"));
    if (!repo) return;
    run(async () => {
      const roomId = await repo.rooms.createRoom(
        kind,
        trimmedName,
        [...members.keys()],
        description.trim(),
        readOnly,
      );
      // The ID needs a second request because it is set on an existing room, by the id that
      // `createRoom` returned.
      if (isPublic) {
        // Caught here and not left to `run`: the room already exists, and if the page stayed open,
        // pressing Create again would make a second one. With a 409 for room 77, the user reads
        // that the ID is taken and still lands in room 77.
        try {
          await repo.rooms.setRoomUsername(roomId, trimmedHandle);
        } catch (error) {
          tellHandle(error);
        }
      }
      // Hands the id to whoever pushed this page, which then opens the room. If the user left
      // during the requests, nothing is popped, though the room remains made.
      if (mounted.current) nav.pop(roomId);
    });
  };

  return (
    <div className={css.page}>
      <PageBar
        title={kind === "channel" ? tr("New channel", "کانال جدید") : tr("New group", "گروه جدید")}
        onBack={() => nav.pop()}
      />
      <div className={`${css.scroll} ${css.form}`}>
        <LabeledField label={tr("Name", "نام")}>
          <TextField value={name} autoFocus onChange={(event) => setName(event.target.value)} />
        </LabeledField>
        <LabeledField label={tr("Description", "توضیحات")}>
          <TextArea
            className={css.description}
            rows={2}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
          />
        </LabeledField>
        {kind === "group" && (
          <ListSwitch
            title={tr("Read only", "فقط خواندنی")}
            subtitle={tr("Only admins can post", "فقط مدیران می‌توانند پیام بفرستند")}
            value={readOnly}
            onChange={setReadOnly}
          />
        )}
        <ListSwitch
          title={tr("Public", "عمومی")}
          subtitle={tr(
            "Anyone can find a public channel or group and join it by its ID. Without an ID it is private: people join by invite link.",
            "کانال یا گروه عمومی را همه می‌توانند با شناسه‌اش پیدا کنند و عضو شوند. بدون شناسه خصوصی است و با لینک دعوت عضو می‌شوند.",
          )}
          value={isPublic}
          onChange={setPublic}
        />
        {isPublic && (
          <LabeledField label={handleLabel}>
            <TextField
              prefix="@"
              aria-label={handleLabel}
              value={handle}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              onChange={(event) => {
                const field = event.target;
                // Filtering happens on every change, so the state never holds a character that the
                // ID may not have, nor more than 32: forty typed letters are cut to 32.
                const filtered = filterHandle(field.value);
                setHandle(filtered.text);
                if (filtered.caretToEnd) {
                  // The field still holds the raw text here, as React writes the new value only
                  // after the handler. Writing the filtered text first makes the offsets below
                  // point at its end, and React then finds the value already in place and leaves
                  // the caret alone.
                  field.value = filtered.text;
                  field.setSelectionRange(filtered.text.length, filtered.text.length);
                }
              }}
            />
          </LabeledField>
        )}
        <ListItem
          title={tr("Add members", "افزودن عضو")}
          subtitle={members.size > 0 ? [...members.values()].join("، ") : undefined}
          icon="person"
          chevron
          onTap={() => void addMembers()}
        />
        <Button busy={busy} onClick={create}>
          {tr("Create", "ساختن")}
        </Button>
      </div>
    </div>
  );
}
