// The user's address book: people already on the server (a tap opens their chat) and numbers nobody here owns
// (an invitation can be shared with them), with adding, renaming, deleting and the phone's contacts uploaded
// for matching.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { type MouseEvent, useCallback } from "react";
import { useNavigate } from "react-router";
import { hasContactPicker, readDeviceContacts } from "../../core/device_contacts_native";
import { appAddress, shareText } from "../../core/share_native";
import type { Contact } from "../../data/api/contacts";
import { contactsProvider, repositoryProvider } from "../../data/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { isWide } from "../../ui/layout";
import { ListItem, ListSection } from "../../ui/list";
import { useLongPress } from "../../ui/long_press";
import { useMounted } from "../../ui/mounted";
import { PageBar, TabTitleBar } from "../../ui/page_bar";
import { usePushPanel } from "../../ui/panels";
import { Spinner } from "../../ui/spinner";
import { confirm, type Point, showActions, showToast } from "../../ui/widgets";
import { useAction } from "../shared/action";
import { Avatar } from "../shared/avatar";
import { openPerson } from "../shared/open_chat";
import { openContactSheet } from "./add_contact_sheet";
import css from "./contacts.module.css";
import {
  deleteQuestion,
  groupContacts,
  inviteText,
  matchedCount,
  shownName,
  syncResultText,
  userSubtitle,
} from "./contacts_model";
import { contactsQueries } from "./contacts_queries";

export interface ContactsPageProps {
  /** On the home screen: a tab title bar; opened as a page or panel: a page bar with a close button. */
  asTab?: boolean;
}

/** `showContacts` bound to the caller's place: a panel dialog on a wide screen outside the pane, else a page. */
export function useShowContacts(): () => Promise<void> {
  // usePushPanel is a hook, so it runs at the top of this one and the returned callback only uses
  // its result.
  const pushPanel = usePushPanel();
  // Awaiting the push and discarding its result gives callers a Promise<void> that settles once
  // pushPanel's does. The callback keeps its identity as long as pushPanel keeps its own, so it
  // can stand in dependency lists.
  return useCallback(async () => void (await pushPanel(<ContactsPage />)), [pushPanel]);
}

/** The device did not let the app read its contacts. */
class ContactsNotAllowed extends Error {}

/**
 * Handed to the sync action, which throws ContactsNotAllowed itself: the class picks out that one
 * failure and gives it a text of its own in both languages.
 */
const SYNC_ERRORS = [
  {
    error: ContactsNotAllowed,
    en: "Access to contacts was not allowed",
    fa: "اجازه‌ی دسترسی به مخاطبین داده نشد",
  },
];

/**
 * One query feeds the whole page. Each change goes to the server first and is followed by a
 * refetch, so the rows are never patched by hand; the row components hold no data and only call
 * back into the handlers made here.
 */
export function ContactsPage({ asTab = false }: ContactsPageProps) {
  const tr = useTr();
  const fa = useIsFa();
  const repo = useAtomValue(repositoryProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  // This can be null, so the handlers that use its api check it first and return without doing
  // anything.
  const access = useAtomValue(contactsProvider);
  // Read anew at each opening and after each change made here; no frame tells of changes to it.
  const contacts = useQuery(contactsQueries.list(access));
  const title = tr("Contacts", "مخاطبین");
  const wrong = () => tr("Something went wrong", "مشکلی پیش آمد");
  // The actions below await dialogs and requests, and the page may be closed meanwhile; a message
  // then is dropped instead of appearing over whatever screen came next.
  const toast = (text: string) => {
    if (mounted.current) showToast(text);
  };
  const reload = () => void contacts.refetch();

  // A null phone with an empty name opens the sheet for a new contact; a phone opens it for that
  // existing one. The list is read again only when the sheet answers with a truthy value, so a
  // cancelled sheet costs no request.
  const edit = async (phone: string | null, name: string) => {
    if (await openContactSheet(phone, name)) reload();
  };

  // Both kinds of row open this menu. The point is given only when the row's more button was used;
  // a long press, or a tap on someone who can be invited, leaves it undefined.
  const manage = async (contact: Contact, name: string, at?: Point) => {
    await showActions(
      [
        {
          id: "edit",
          label: tr("Edit contact", "ویرایش مخاطب"),
          icon: <Icon name="pencil" />,
          callback: () => void edit(contact.phone, name),
        },
        {
          id: "delete",
          label: tr("Delete contact", "حذف مخاطب"),
          icon: <Icon name="trash" />,
          danger: true,
          // The action is declared further down as a const. That works because this callback runs
          // on a tap, after the render has finished; calling it while rendering above the
          // declaration would throw.
          callback: () => remove.run(contact, name),
        },
      ],
      { point: at },
    );
  };

  // The overlapping option lets the deletion of one contact start while another's is still
  // running.
  const remove = useAction(
    async (contact: Contact, name: string) => {
      const sure = await confirm({
        message: deleteQuestion(name, tr),
        confirmText: tr("Delete", "حذف"),
        danger: true,
      });
      // Nothing is sent unless the question was confirmed and there is still an account access to
      // send it with.
      if (!sure || !access) return;
      await access.api.remove(contact.phone);
      // The refetch must come after the awaited removal, or the answer could still hold the
      // deleted contact. A failed removal throws before this, so neither the reload nor the
      // success message happens.
      reload();
      toast(tr("Contact deleted", "مخاطب حذف شد"));
    },
    { overlapping: true },
  );

  const sync = useAction(
    async () => {
      if (!access) return;
      const picked = await readDeviceContacts();
      // Null and an empty list mean different things: null is a refusal and becomes an error with
      // its own text, while an empty list ends the action silently.
      if (picked === null) throw new ContactsNotAllowed();
      // A picker closed without a choice leaves nothing to send.
      if (picked.length === 0) return;
      // The page counts the matches in the server's answer for the message alone; the rows
      // themselves come from the refetch that follows.
      const count = matchedCount(await access.api.sync(picked));
      reload();
      toast(syncResultText(count, fa, tr));
    },
    { errors: SYNC_ERRORS },
  );
  const syncing = sync.busy;

  // The text names the app's address and no contact, so one action serves every row that can be
  // invited.
  const invite = useAction(
    async () => {
      const outcome = await shareText(inviteText(appAddress(), tr));
      // The outcome arrives as a value, so a failure has to be thrown to reach the action's error
      // handling; returned, it would count as a success.
      if (outcome === "failed") throw new Error("the invitation could be neither shared nor copied");
      return outcome;
    },
    {
      // Copying leaves nothing visible on the screen, so it is announced; any other successful
      // outcome gives null and therefore no message.
      success: (outcome) => (outcome === "copied" ? { en: "Copied to clipboard", fa: "کپی شد" } : null),
    },
  );

  // openPerson gets the page's means as functions. The alive check reads the ref when called, so
  // it reflects whether the page is still there at that moment, not when the row was tapped.
  const open = (userId: number) =>
    void openPerson({ repo, go: (path) => navigate(path), alive: () => mounted.current, toast, tr }, userId);

  let body: React.ReactNode;
  // The error is tested before the data, so a failed read shows the retry button even when an
  // earlier list is still held.
  if (contacts.isError) {
    body = (
      <div className={css.center}>
        <p className={css.failed}>{wrong()}</p>
        <Button variant="outlined" onClick={reload}>
          {tr("Try again", "دوباره")}
        </Button>
      </div>
    );
  } else if (!contacts.data) {
    body = (
      <div className={css.center}>
        <Spinner />
      </div>
    );
  } else {
    // The group is renamed because the name invite already belongs to the action above.
    const { onKorvil, invite: strangers } = groupContacts(contacts.data);
    body = (
      <div className={css.scroll}>
        <ListSection>
          <ListItem
            title={tr("Add contact", "افزودن مخاطب")}
            icon="person"
            onTap={() => void edit(null, "")}
          />
          {hasContactPicker() && (
            <ListItem
              title={tr("Sync phone contacts", "همگام‌سازی مخاطبین گوشی")}
              subtitle={tr(
                "See which of your phone's contacts are on Korvil. Numbers are used only to find them.",
                "ببینید کدام مخاطبین گوشی‌تان در کرویل هستند. شماره‌ها فقط برای پیدا کردن آن‌ها به کار می‌روند.",
              )}
              icon="refresh"
              trailing={syncing ? <Spinner size={20} label={null} /> : undefined}
              onTap={() => sync.run()}
            />
          )}
        </ListSection>
        {contacts.data.length === 0 && (
          <p className={css.empty}>
            {tr(
              "No contacts yet. Add a number or sync your phone's contacts.",
              "هنوز مخاطبی ندارید. شماره‌ای اضافه کنید یا مخاطبین گوشی را همگام کنید.",
            )}
          </p>
        )}
        {onKorvil.length > 0 && (
          <section aria-labelledby="contacts-on-korvil">
            <h2 id="contacts-on-korvil" className={css.heading}>
              {tr("On Korvil", "در کرویل")}
            </h2>
            {onKorvil.map((contact) => (
              <UserRow
                key={contact.phone}
                contact={contact}
                onOpen={open}
                onManage={(at) => void manage(contact, shownName(contact), at)}
              />
            ))}
          </section>
        )}
        {strangers.length > 0 && (
          <section aria-labelledby="contacts-invite">
            <h2 id="contacts-invite" className={css.heading}>
              {tr("Invite to Korvil", "دعوت به کرویل")}
            </h2>
            {strangers.map((contact) => (
              <StrangerRow
                key={contact.phone}
                contact={contact}
                onInvite={() => invite.run()}
                onManage={() => void manage(contact, shownName(contact))}
              />
            ))}
          </section>
        )}
      </div>
    );
  }

  return (
    <div className={css.page}>
      {asTab ? <TabTitleBar title={title} /> : <PageBar title={title} closeStyle />}
      {body}
    </div>
  );
}

/**
 * The menu gets a point in window coordinates: a button with left 100, top 50 and sides of 40
 * gives x 120 and y 70. currentTarget is the button with the handler, even when the click landed
 * on the icon inside it.
 */
function centreOf(event: MouseEvent<HTMLElement>): Point {
  const box = event.currentTarget.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

function UserRow({
  contact,
  onOpen,
  onManage,
}: {
  contact: Contact;
  onOpen: (userId: number) => void;
  onManage: (at?: Point) => void;
}) {
  const tr = useTr();
  const name = shownName(contact);
  const user = contact.user;
  // On a wide window the more button is the way to the menu; a long press is for touch screens.
  const { consumed, ...press } = useLongPress(isWide() ? null : () => onManage());
  // The early return stands after the hooks, because React needs the same hooks in the same order
  // on each render. From here on the user is known to be present.
  if (!user) return null;
  return (
    <div className={css.row} data-key={`contact-${contact.phone}`}>
      <button
        type="button"
        className={css.main}
        {...press}
        onClick={() => {
          // The click that ends a long press also arrives here; consumed tells of it, so opening
          // the menu does not open the chat as well.
          if (!consumed()) onOpen(user.id);
        }}
      >
        <Avatar name={name} url={user.avatarUrl} size={42} />
        <span className={css.texts}>
          <span className={css.name}>{name}</span>
          <bdi className={css.subtitle} dir="ltr">
            {userSubtitle(contact)}
          </bdi>
        </span>
      </button>
      <button
        type="button"
        className={css.more}
        aria-label={tr("Edit contact", "ویرایش مخاطب")}
        title={tr("Edit contact", "ویرایش مخاطب")}
        onClick={(event) => onManage(centreOf(event))}
      >
        <Icon name="dots" size={20} />
      </button>
    </div>
  );
}

/**
 * There is no chat to open for these contacts, so a tap on the row opens the edit and delete menu,
 * and inviting has its own button beside it.
 */
function StrangerRow({
  contact,
  onInvite,
  onManage,
}: {
  contact: Contact;
  onInvite: () => void;
  onManage: () => void;
}) {
  const tr = useTr();
  const name = shownName(contact);
  return (
    <div className={css.row} data-key={`contact-${contact.phone}`}>
      <button type="button" className={css.main} onClick={onManage}>
        <Avatar name={name} size={42} />
        <span className={css.texts}>
          <span className={css.name}>{name}</span>
          <span className={css.notYet}>{tr("Not on Korvil yet", "هنوز در کرویل نیست")}</span>
        </span>
      </button>
      <Button variant="text" className={css.invite} onClick={onInvite}>
        {tr("Invite", "دعوت")}
      </Button>
    </div>
  );
}
