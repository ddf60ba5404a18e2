// Saved answers sent from the composer in one tap; the editor opens from here and the list is fetched
// again after it.
import type { QuickReply } from "../../../data/api/business";
import { useTr } from "../../../l10n/app_localizations";
import { ListItem, ListSection } from "../../../ui/list";
import { FirstLoadState } from "../../../ui/load_state";
import { HeaderIcon } from "../../../ui/page_bar";
import { usePushPanel } from "../../../ui/panels";
import { SettingsScaffold } from "../../../ui/settings_scaffold";
import { businessQueries, useBusinessApi, useInvalidate, useQuickReplies } from "../business_queries";
import css from "./business.module.css";
import { QuickReplyEditPage } from "./quick_reply_edit_page";

/**
 * Keeps no state of its own: the rows come from the query, and the editor gets the tapped reply as
 * a prop.
 */
export function QuickRepliesPage() {
  const tr = useTr();
  const pushPanel = usePushPanel();
  const api = useBusinessApi();
  const invalidate = useInvalidate();
  const replies = useQuickReplies();

  // Null opens a blank editor, a reply opens one filled with it. The order of the two steps
  // matters: invalidating before the panel is done would refetch a list that lacks the edit.
  const edit = async (reply: QuickReply | null) => {
    await pushPanel(<QuickReplyEditPage reply={reply} />);
    // Runs however the editor was left, since the panel's result isn't looked at.
    invalidate(businessQueries.quickReplies(api).queryKey);
  };

  let body: React.ReactNode;
  // The error is tested first, so it takes the place of the rows even if an earlier list is still
  // in data. An empty list is not missing data: it shows the note without a section.
  if (replies.isError || !replies.data) body = <FirstLoadState load={replies} />;
  else
    body = (
      <>
        <p className={css.note}>
          {tr(
            "Saved answers you send from + next to the message box in one tap.",
            "پاسخ‌های آماده‌ای که با دکمه‌ی + کنار کادر پیام، با یک ضربه می‌فرستید.",
          )}
        </p>
        {replies.data.length > 0 && (
          <ListSection>
            {replies.data.map((reply) => (
              <ListItem
                key={reply.id}
                title={reply.title}
                subtitle={reply.body.replace(/\r?\n|\r/g, " ")}
                icon={reply.attachmentId !== null ? "image" : "bolt"}
                chevron
                onTap={() => void edit(reply)}
              />
            ))}
          </ListSection>
        )}
      </>
    );

  // The plus button stands outside the body, so a new reply can be started while the list loads or
  // after it failed.
  return (
    <SettingsScaffold
      title={tr("Quick replies", "پاسخ‌های سریع")}
      actions={
        <HeaderIcon
          icon="plus"
          tooltip={tr("New quick reply", "پاسخ سریع تازه")}
          onPress={() => void edit(null)}
        />
      }
    >
      {body}
    </SettingsScaffold>
  );
}
