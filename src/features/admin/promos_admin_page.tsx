// The console's promotions: the list by kind with each one's state and counters, and the editor with its live
// preview, colours, picture, room lookup, weight and schedule.

import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { calendarProvider } from "../../core/calendar_provider";
import type { Promo, PromoKind } from "../../data/api/social";
import { promosNotifier, repositoryProvider } from "../../data/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { type CountNoun, countText } from "../../l10n/plural";
import { Button } from "../../ui/button";
import { Icon, type IconName } from "../../ui/icons";
import { ListInfo, ListItem, ListSection } from "../../ui/list";
import { FirstLoadState } from "../../ui/load_state";
import { HeaderIcon } from "../../ui/page_bar";
import { useNavigator } from "../../ui/panels";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { showActions } from "../../ui/widgets";
import { cssColor, parseHex } from "../promo_rules";
import { Avatar } from "../shared/avatar";
import { adminQueries, useAdminSource, useReloadAdmin } from "./admin_queries";
import { promoListTitle, promoStatus, RED, WHITE } from "./promo_editor";
import {
  PromoBehaviour,
  PromoColours,
  PromoPicture,
  PromoPreview,
  PromoSchedule,
  PromoTexts,
} from "./promo_editor_parts";
import css from "./promos_admin.module.css";
import { usePromoEditor } from "./use_promo_editor";

type Tr = (en: string, fa: string) => string;

/**
 * The order here is the order on screen: the editor's kind buttons, the menu for a new promotion
 * and the sections of the list all walk this array. The list page shows a promotion only inside
 * the section of its kind, so a kind without an entry here would be loaded but never listed.
 */
const KINDS: readonly { kind: PromoKind; en: string; fa: string; icon: IconName }[] = [
  { kind: "banner", en: "Top bar", fa: "نوار اطلاعیه", icon: "menu" },
  { kind: "sponsor", en: "Sponsored channel", fa: "کانال تبلیغاتی", icon: "megaphone" },
  { kind: "popup", en: "Popup", fa: "پاپ‌آپ", icon: "grid" },
];

const SHOWINGS: CountNoun = { one: "view", other: "views", fa: "نمایش" };
const CLICKS: CountNoun = { one: "click", other: "clicks", fa: "کلیک" };

/**
 * Joins both counts with the separator of the current language, the Persian comma when tr picks
 * Persian. Both tr and fa must come from the same language setting, or the separator and the nouns
 * would disagree.
 */
function counters(tr: Tr, fa: boolean, promo: Promo): string {
  return `${countText(promo.views, SHOWINGS, fa)}${tr(", ", "، ")}${countText(promo.clicks, CLICKS, fa)}`;
}

/**
 * Null as long as there is no repository, so callers have to manage without it; PromoRow then
 * gives its avatar a null picture.
 */
function useSocial() {
  return useAtomValue(repositoryProvider)?.social ?? null;
}

/** One promotion's editor; it pops with true after a save or a delete. */
export function PromoEditorPage({ promo, kind }: { promo: Promo | null; kind: PromoKind }) {
  const tr = useTr();
  const fa = useIsFa();
  // One editor object goes to the preview and to every section, so they all work on the same
  // draft. A null promo means a new one: it gets neither the delete button nor the counters, as
  // there is nothing stored yet.
  const editor = usePromoEditor(promo, kind);
  // The sections below depend on state.kind, the draft's kind, and not on the promotion's stored
  // kind. Switching the draft from popup to sponsor therefore hides the colours and the picture at
  // once, before anything is saved.
  const { state, set, step, save, remove, busy } = editor;
  return (
    <SettingsScaffold
      title={promo ? tr("Edit", "ویرایش") : tr("New", "مورد جدید")}
      actions={
        promo ? (
          <HeaderIcon
            icon="trash"
            tooltip={tr("Delete", "حذف")}
            color="var(--k-danger)"
            onPress={() => step.run(remove)}
          />
        ) : undefined
      }
    >
      <div className={css.segments} role="radiogroup">
        {KINDS.map((k) => (
          <Button
            key={k.kind}
            compact
            role="radio"
            aria-checked={state.kind === k.kind}
            variant={state.kind === k.kind ? "primary" : "outlined"}
            onClick={() => set({ kind: k.kind })}
          >
            <Icon name={k.icon} size={16} /> {tr(k.en, k.fa)}
          </Button>
        ))}
      </div>
      <PromoPreview editor={editor} />
      <PromoTexts editor={editor} />
      {state.kind !== "sponsor" && <PromoColours editor={editor} />}
      {state.kind === "popup" && <PromoPicture editor={editor} />}
      <PromoBehaviour editor={editor} />
      <PromoSchedule editor={editor} />
      {promo && <ListInfo text={counters(tr, fa, promo)} />}
      <Button className={css.save} busy={busy} onClick={() => save.run()}>
        {tr("Save", "ذخیره")}
      </Button>
    </SettingsScaffold>
  );
}

/**
 * Builds one row from the promotion's status, its counters and a leading mark. It holds no state
 * of its own; the page decides through onTap what a tap does.
 */
function PromoRow({ promo, onTap }: { promo: Promo; onTap: () => void }) {
  const tr = useTr();
  const fa = useIsFa();
  const calendar = useAtomValue(calendarProvider);
  const social = useSocial();
  // The status is worked out against the clock at render time. No timer runs here, so a row that
  // reads "Starts" changes to "Running" only when something renders it again.
  const status = promoStatus(promo, new Date());
  // A table of functions, so that only the text for the current status is built. The check for
  // "starts" inside its own entry is there for the type checker, which needs it before status.at
  // can be read; its empty branch is not reached, because that entry is called only for that kind.
  const statusText = {
    off: () => tr("Off", "خاموش"),
    starts: () =>
      `${tr("Starts ", "شروع ")}${status.kind === "starts" ? calendar.listStamp(status.at.getTime(), tr("Yesterday", "دیروز")) : ""}`,
    ended: () => tr("Ended", "تمام‌شده"),
    running: () => tr("Running", "در حال نمایش"),
  }[status.kind]();
  const parts = [statusText, counters(tr, fa, promo)];
  // Weight matters only for sponsors, which share one place in turn, so other rows leave it out. A
  // sponsor of weight 3 ends in " · Weight 3" once the parts are joined.
  if (promo.kind === "sponsor") parts.push(`${tr("Weight ", "وزن ")}${promo.weight}`);
  const kindIcon = KINDS.find((k) => k.kind === promo.kind)?.icon ?? "menu";
  // The room may be absent and its name is not certain to be text, so anything but a string
  // becomes an empty name for the avatar.
  const roomName = typeof promo.room?.name === "string" ? promo.room.name : "";
  // A sponsor is recognised by its channel's avatar, the other kinds by their icon in the
  // promotion's own colours. A colour that parseHex cannot read falls back to RED for the
  // background and WHITE for the icon, so the mark is drawn either way.
  const leading =
    promo.kind === "sponsor" ? (
      <Avatar name={roomName} url={social?.link(promo.room?.avatar_url) ?? null} size={34} />
    ) : (
      <span
        className={css.mark}
        style={{
          background: cssColor(parseHex(promo.color) ?? RED),
          color: cssColor(parseHex(promo.textColor) ?? WHITE),
        }}
      >
        <Icon name={kindIcon} size={18} />
      </span>
    );
  return (
    <ListItem
      title={promoListTitle(promo)}
      subtitle={parts.join(" · ")}
      leading={leading}
      chevron
      onTap={onTap}
    />
  );
}

export function PromosAdminPage() {
  const tr = useTr();
  const nav = useNavigator();
  const reload = useReloadAdmin();
  const read = adminQueries.promos(useAdminSource());
  const load = useQuery(read);

  // Opens the editor and waits until it is popped. An existing promotion brings its own kind, so
  // the kind argument counts only when promo is null. Leaving without a save or a delete gives
  // something other than true, and nothing is loaded again.
  const edit = async (promo: Promo | null, kind: PromoKind = "banner") => {
    const changed = await nav.push<boolean>(<PromoEditorPage promo={promo} kind={promo?.kind ?? kind} />);
    if (changed !== true) return;
    // Two separate holders need the change: the query behind this list and the shared
    // promosNotifier. Neither call is awaited, so they run side by side and the flow ends without
    // waiting for them.
    void reload(read.queryKey);
    void promosNotifier.refresh();
  };

  // Asks for the kind first, then opens an empty editor on it. The option ids are taken from
  // KINDS, which is why the cast to PromoKind holds. A menu closed without a choice ends here.
  const createNew = async () => {
    const chosen = await showActions(
      KINDS.map((k) => ({ id: k.kind, label: tr(k.en, k.fa), icon: <Icon name={k.icon} /> })),
    );
    if (chosen) await edit(null, chosen as PromoKind);
  };

  let body: ReactNode;
  // The error is tested before the data, so a failed reload shows FirstLoadState even if an
  // earlier list is still held. Past this test load.data is known to be present.
  if (load.isError || !load.data) {
    body = <FirstLoadState load={load} />;
  } else {
    const promos = load.data;
    // Each kind gets its section even when it has no promotions, because the "Add" row at its end
    // is the way to create the first one. That row passes the section's kind, so it skips the menu
    // that createNew shows.
    body = (
      <>
        <ListInfo
          text={tr(
            "Several sponsored channels share the top place in turn (each person sees one for the rotation time; a higher weight shows it more often).",
            "چند کانال تبلیغاتی به نوبت جای اول فهرست را می‌گیرند (هر کاربر در هر دوره یکی را می‌بیند؛ وزن بیشتر یعنی نمایش بیشتر).",
          )}
        />
        {KINDS.map((k) => (
          <ListSection key={k.kind} title={tr(k.en, k.fa)}>
            {[
              ...promos
                .filter((promo) => promo.kind === k.kind)
                .map((promo) => <PromoRow key={promo.id} promo={promo} onTap={() => void edit(promo)} />),
              <ListItem
                key="add"
                title={tr("Add", "افزودن")}
                icon="plus"
                onTap={() => void edit(null, k.kind)}
              />,
            ]}
          </ListSection>
        ))}
      </>
    );
  }

  // The button sits outside the scaffold's body, so a new promotion can be started while the list
  // is still loading or has failed.
  return (
    <div className={css.page}>
      <SettingsScaffold title={tr("Announcements and ads", "اطلاعیه‌ها و تبلیغات")}>{body}</SettingsScaffold>
      <Button className={css.fab} onClick={() => void createNew()}>
        <Icon name="plus" size={18} /> {tr("New", "مورد جدید")}
      </Button>
    </div>
  );
}
