// The console's promotions: the list by kind with each one's state and counters, and the editor with its live
// preview, colours, picture, room lookup, weight and schedule.

import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { type ReactNode, useId, useState } from "react";
import { calendarProvider } from "../../core/calendar_provider";
import type { Promo, PromoKind } from "../../data/api/social";
import { apiErrorCode } from "../../data/api/social";
import { promosNotifier, repositoryProvider } from "../../data/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { runStep, useAction } from "../../ui/action";
import { Avatar } from "../../ui/avatar";
import { Button } from "../../ui/button";
import { SOMETHING_WENT_WRONG_SHORT } from "../../ui/error_texts";
import { Icon, type IconName } from "../../ui/icons";
import { ListInfo, ListItem, ListSection, ListSwitch } from "../../ui/list";
import { ModalLayer } from "../../ui/modal_layer";
import { useMounted } from "../../ui/mounted";
import { openLayer } from "../../ui/overlay_store";
import { HeaderIcon, LabeledField } from "../../ui/page_bar";
import { useNavigator } from "../../ui/panels";
import { pickImage } from "../../ui/pick_image";
import { digits } from "../../ui/screen";
import { ServerImage } from "../../ui/server_image";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { TextArea, TextField } from "../../ui/text_field";
import { confirm, showActions, showToast } from "../../ui/widgets";
import { cssColor, parseHex } from "../promo_rules";
import { PromoBannerPreview, PromoPopupCard, SponsorTile } from "../promos";
import { adminQueries, useAdminSource, useReloadAdmin } from "./admin_queries";
import dialogs from "./bridges_admin.module.css";
import { AdminLoadState } from "./load_state";
import {
  dateRange,
  dayText,
  type EditorState,
  foundRoom,
  hexOf,
  initialEditor,
  lookupName,
  PALETTE,
  pickedTime,
  pickerDay,
  previewPromo,
  promoDocument,
  promoListTitle,
  promoStatus,
  RED,
  sliderWeight,
  timeText,
  WEIGHT_MAX,
  WEIGHT_MIN,
  WHITE,
} from "./promo_editor";
import css from "./promos_admin.module.css";

type Tr = (en: string, fa: string) => string;

const KINDS: readonly { kind: PromoKind; en: string; fa: string; icon: IconName }[] = [
  { kind: "banner", en: "Top bar", fa: "نوار اطلاعیه", icon: "menu" },
  { kind: "sponsor", en: "Sponsored channel", fa: "کانال تبلیغاتی", icon: "megaphone" },
  { kind: "popup", en: "Popup", fa: "پاپ‌آپ", icon: "grid" },
];

function counters(tr: Tr, fa: boolean, promo: Promo): string {
  return tr(
    `${promo.views} views, ${promo.clicks} clicks`,
    `${digits(promo.views, true)} نمایش، ${digits(promo.clicks, true)} کلیک`,
  ).replace(/\d+/g, (n) => digits(n, fa));
}

function useSocial() {
  return useAtomValue(repositoryProvider)?.social ?? null;
}

function TimeDialog({ value, close }: { value: Date | null; close: (at?: Date) => void }) {
  const tr = useTr();
  const titleId = useId();
  const now = new Date();
  const { min, max } = dateRange(now);
  const [day, setDay] = useState(pickerDay(value, now));
  const [time, setTime] = useState(timeText(value ?? now));
  const picked = pickedTime(day, time);
  return (
    <ModalLayer
      dismiss={() => close()}
      barrierClassName={dialogs.barrier}
      className={dialogs.dialog}
      labelledBy={titleId}
    >
      <h2 id={titleId} className={dialogs.dialogTitle}>
        {tr("Date and time", "تاریخ و ساعت")}
      </h2>
      <div className={css.times}>
        <TextField
          type="date"
          aria-label={tr("Date", "تاریخ")}
          min={dayText(min)}
          max={dayText(max)}
          value={day}
          onChange={(event) => setDay(event.target.value)}
        />
        <TextField
          type="time"
          aria-label={tr("Time", "ساعت")}
          value={time}
          onChange={(event) => setTime(event.target.value)}
        />
      </div>
      <div className={dialogs.actions}>
        <Button variant="text" onClick={() => close()}>
          {tr("Cancel", "انصراف")}
        </Button>
        <Button disabled={!picked} onClick={() => picked && close(picked)}>
          {tr("OK", "تأیید")}
        </Button>
      </div>
    </ModalLayer>
  );
}

function ColourChooser({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (argb: number) => void;
}) {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <LabeledField label={label} merge={false}>
      <div className={css.swatches}>
        {PALETTE.map((argb) => (
          <button
            key={argb}
            type="button"
            aria-label={hexOf(argb)}
            aria-pressed={argb === value}
            className={argb === value ? `${css.swatch} ${css.swatchOn}` : css.swatch}
            style={{ background: cssColor(argb) }}
            onClick={() => {
              setTyped(null);
              onChange(argb);
            }}
          />
        ))}
        <form
          onSubmit={(event) => {
            event.preventDefault();
            const argb = parseHex((typed ?? "").trim());
            if (argb !== null) onChange(argb);
            setTyped(null);
          }}
        >
          <TextField
            className={css.hex}
            aria-label={`${label} #RRGGBB`}
            value={typed ?? hexOf(value)}
            onChange={(event) => setTyped(event.target.value)}
          />
        </form>
      </div>
    </LabeledField>
  );
}

/** Any failed upload of the picture is told in these words. */
const UPLOAD_FAILED = [{ error: Error, en: "Upload failed", fa: "ارسال فایل ناموفق بود" }];

/** One promotion's editor; it pops with true after a save or a delete. */
export function PromoEditorPage({ promo, kind }: { promo: Promo | null; kind: PromoKind }) {
  const tr = useTr();
  const fa = useIsFa();
  const social = useSocial();
  const repo = useAtomValue(repositoryProvider);
  const calendar = useAtomValue(calendarProvider);
  const nav = useNavigator();
  const shown = useMounted();
  const [state, setState] = useState<EditorState>(() => initialEditor(promo, kind));
  const [busy, setBusy] = useState(false);
  const set = (change: Partial<EditorState>) => setState((s) => ({ ...s, ...change }));
  const preview = previewPromo(state, promo?.id ?? 0);
  const findFirst = tr("Find the channel by its @ID first", "اول کانال را با شناسه‌اش پیدا کنید");
  const failed = tr("Something went wrong", "مشکلی پیش آمد");

  const act = useAction(runStep, { failure: SOMETHING_WENT_WRONG_SHORT });
  const findRoom = async () => {
    const name = lookupName(state.room);
    if (name === "" || !social) return;
    const room = foundRoom(await social.resolveName(name));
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
      setBusy(true);
      try {
        const answer = await repo.uploadAttachment(upload);
        if (typeof answer.id !== "number") throw new Error("the upload's answer carries no attachment id");
        const url =
          typeof answer.url === "string" && answer.url !== ""
            ? answer.url
            : `/api/v1/attachments/${answer.id}`;
        if (shown.current) set({ imageId: answer.id, imageUrl: social.link(url) });
      } finally {
        if (shown.current) setBusy(false);
      }
    },
    { errors: UPLOAD_FAILED },
  );

  const pickTime = async (key: "starts" | "ends") => {
    const at = await openLayer<Date>((close) => <TimeDialog value={state[key]} close={close} />);
    if (at && shown.current) set({ [key]: at });
  };

  const save = async () => {
    if (state.kind === "sponsor" && state.roomId === null) {
      showToast(findFirst);
      return;
    }
    if (!social) return;
    setBusy(true);
    try {
      await social.adminSavePromo(promoDocument(state), promo?.id ?? null);
      if (shown.current) nav.pop(true);
    } catch (error) {
      if (!shown.current) return;
      showToast(
        apiErrorCode(error) === "invalid"
          ? tr(
              "Check the fields (text, colours as #RRGGBB, a link starting with https:// or /)",
              "فیلدها را بررسی کنید (متن، رنگ به شکل #RRGGBB، لینک با https:// یا /)",
            )
          : failed,
      );
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const remove = async () => {
    if (!promo || !social) return;
    if (!(await confirm({ message: tr("Delete this item?", "این مورد حذف شود؟"), danger: true }))) return;
    await social.adminDeletePromo(promo.id);
    if (shown.current) nav.pop(true);
  };

  const when = (at: Date | null, none: string) =>
    at ? `${calendar.date(at.getTime())} ${calendar.time(at.getTime())}` : none;
  const scheduleRow = (key: "starts" | "ends", title: string, none: string, icon: IconName) => (
    <ListItem
      key={key}
      title={title}
      subtitle={when(state[key], none)}
      icon={icon}
      onTap={() => void pickTime(key)}
      trailing={
        state[key] ? (
          <HeaderIcon icon="close" tooltip={tr("Clear", "پاک کردن")} onPress={() => set({ [key]: null })} />
        ) : undefined
      }
    />
  );

  let previewBody: ReactNode;
  if (state.kind === "banner") {
    previewBody = (
      <div className={css.preview}>
        <PromoBannerPreview promo={preview} />
      </div>
    );
  } else if (state.kind === "sponsor") {
    previewBody =
      state.roomId === null ? (
        <p className={css.previewNote}>{findFirst}</p>
      ) : (
        <div className={css.preview}>
          <SponsorTile promo={preview} compact={false} preview />
        </div>
      );
  } else {
    previewBody = (
      <Button
        variant="outlined"
        className={css.previewButton}
        onClick={() =>
          void openLayer((close) => (
            <ModalLayer dismiss={() => close()} barrierClassName={dialogs.barrier} className={dialogs.dialog}>
              <PromoPopupCard promo={preview} preview close={() => close()} />
            </ModalLayer>
          ))
        }
      >
        <Icon name="eye" size={18} /> {tr("Show preview", "نمایش پیش‌نمایش")}
      </Button>
    );
  }

  return (
    <SettingsScaffold
      title={promo ? tr("Edit", "ویرایش") : tr("New", "مورد جدید")}
      actions={
        promo ? (
          <HeaderIcon
            icon="trash"
            tooltip={tr("Delete", "حذف")}
            color="var(--k-danger)"
            onPress={() => act.run(remove)}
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
      <ListSection title={tr("Preview", "پیش‌نمایش")}>{previewBody}</ListSection>
      <ListSection>
        <div className={css.fields}>
          {state.kind === "sponsor" && (
            <LabeledField label={tr("Channel @ID", "شناسه‌ی کانال")}>
              <form
                className={css.lookup}
                onSubmit={(event) => {
                  event.preventDefault();
                  act.run(findRoom);
                }}
              >
                <TextField
                  className={css.ltr}
                  dir="ltr"
                  placeholder="@channel"
                  value={state.room}
                  onChange={(e) => set({ room: e.target.value })}
                />
                <HeaderIcon icon="search" tooltip={tr("Search", "جستجو")} onPress={() => act.run(findRoom)} />
              </form>
            </LabeledField>
          )}
          <LabeledField
            label={
              state.kind === "sponsor"
                ? tr("Line under the name (optional)", "متن زیر نام (اختیاری)")
                : tr("Title", "عنوان")
            }
          >
            <TextField value={state.title} onChange={(e) => set({ title: e.target.value })} />
          </LabeledField>
          {state.kind !== "sponsor" && (
            <>
              <LabeledField label={tr("Text", "متن")}>
                <TextArea rows={3} value={state.body} onChange={(e) => set({ body: e.target.value })} />
              </LabeledField>
              <LabeledField label={tr("Link", "لینک")}>
                <TextField
                  className={css.ltr}
                  dir="ltr"
                  placeholder="https://… / /@channel"
                  value={state.link}
                  onChange={(e) => set({ link: e.target.value })}
                />
              </LabeledField>
              <LabeledField label={tr("Button text", "متن دکمه")}>
                <TextField value={state.button} onChange={(e) => set({ button: e.target.value })} />
              </LabeledField>
            </>
          )}
        </div>
      </ListSection>
      {state.kind !== "sponsor" && (
        <ListSection>
          <div className={css.fields}>
            <ColourChooser
              label={state.kind === "popup" ? tr("Button colour", "رنگ دکمه") : tr("Bar colour", "رنگ نوار")}
              value={state.color}
              onChange={(color) => set({ color })}
            />
            <ColourChooser
              label={tr("Text colour", "رنگ متن")}
              value={state.textColor}
              onChange={(textColor) => set({ textColor })}
            />
          </div>
        </ListSection>
      )}
      {state.kind === "popup" && (
        <ListSection>
          {[
            state.imageUrl ? (
              <ServerImage key="picture" url={state.imageUrl} className={css.picture} placeholder={null} />
            ) : null,
            <ListItem
              key="pick"
              title={
                state.imageUrl ? tr("Change picture", "تغییر تصویر") : tr("Add a picture", "افزودن تصویر")
              }
              icon="image"
              disabled={busy}
              onTap={() => uploadPicture.run()}
            />,
            state.imageUrl ? (
              <ListItem
                key="drop"
                title={tr("Remove picture", "حذف تصویر")}
                icon="trash"
                iconColor="var(--k-danger)"
                onTap={() => set({ imageId: null, imageUrl: null })}
              />
            ) : null,
          ].filter((row) => row !== null)}
        </ListSection>
      )}
      <ListSection title={tr("Behaviour", "رفتار")}>
        {[
          <ListSwitch
            key="active"
            title={tr("Shown", "فعال")}
            icon="power"
            value={state.active}
            onChange={(active) => set({ active })}
          />,
          <ListSwitch
            key="dismissible"
            title={tr("Can be closed", "قابل بستن")}
            subtitle={tr("Off: it stays until it ends", "خاموش: تا پایان زمانش باز می‌ماند")}
            icon="close"
            value={state.dismissible}
            onChange={(dismissible) => set({ dismissible })}
          />,
          state.dismissible ? (
            <ListSwitch
              key="reshow"
              title={tr("Show again next time", "نمایش دوباره در اجرای بعدی")}
              subtitle={tr(
                "After closing, it comes back when the app opens again",
                "پس از بستن، با باز شدن دوباره‌ی برنامه برمی‌گردد",
              )}
              icon="history"
              value={state.reshow}
              onChange={(reshow) => set({ reshow })}
            />
          ) : null,
          state.kind === "sponsor" ? (
            <label key="weight" className={css.weight}>
              {`${tr("Weight ", "وزن ")}${sliderWeight(state.weight)}`}
              <input
                type="range"
                min={WEIGHT_MIN}
                max={WEIGHT_MAX}
                step={1}
                value={sliderWeight(state.weight)}
                onChange={(e) => set({ weight: Number(e.target.value) })}
              />
            </label>
          ) : null,
        ].filter((row) => row !== null)}
      </ListSection>
      <ListSection title={tr("Schedule", "زمان‌بندی")}>
        {[
          scheduleRow("starts", tr("Starts", "شروع"), tr("Now", "از همین حالا"), "play"),
          scheduleRow("ends", tr("Ends", "پایان"), tr("Never", "بدون پایان"), "stopCircle"),
        ]}
      </ListSection>
      {promo && <ListInfo text={counters(tr, fa, promo)} />}
      <Button className={css.save} busy={busy} onClick={() => void save()}>
        {tr("Save", "ذخیره")}
      </Button>
    </SettingsScaffold>
  );
}

function PromoRow({ promo, onTap }: { promo: Promo; onTap: () => void }) {
  const tr = useTr();
  const fa = useIsFa();
  const calendar = useAtomValue(calendarProvider);
  const social = useSocial();
  const status = promoStatus(promo, new Date());
  const statusText = {
    off: () => tr("Off", "خاموش"),
    starts: () =>
      `${tr("Starts ", "شروع ")}${status.kind === "starts" ? calendar.listStamp(status.at.getTime(), tr("Yesterday", "دیروز")) : ""}`,
    ended: () => tr("Ended", "تمام‌شده"),
    running: () => tr("Running", "در حال نمایش"),
  }[status.kind]();
  const parts = [statusText, counters(tr, fa, promo)];
  if (promo.kind === "sponsor") parts.push(`${tr("Weight ", "وزن ")}${promo.weight}`);
  const kindIcon = KINDS.find((k) => k.kind === promo.kind)?.icon ?? "menu";
  const roomName = typeof promo.room?.name === "string" ? promo.room.name : "";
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

  const edit = async (promo: Promo | null, kind: PromoKind = "banner") => {
    const changed = await nav.push<boolean>(<PromoEditorPage promo={promo} kind={promo?.kind ?? kind} />);
    if (changed !== true) return;
    void reload(read.queryKey);
    void promosNotifier.refresh();
  };

  const createNew = async () => {
    const chosen = await showActions(
      KINDS.map((k) => ({ id: k.kind, label: tr(k.en, k.fa), icon: <Icon name={k.icon} /> })),
    );
    if (chosen) await edit(null, chosen as PromoKind);
  };

  let body: ReactNode;
  if (load.isError || !load.data) {
    body = <AdminLoadState load={load} />;
  } else {
    const promos = load.data;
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

  return (
    <div className={css.page}>
      <SettingsScaffold title={tr("Announcements and ads", "اطلاعیه‌ها و تبلیغات")}>{body}</SettingsScaffold>
      <Button className={css.fab} onClick={() => void createNew()}>
        <Icon name="plus" size={18} /> {tr("New", "مورد جدید")}
      </Button>
    </div>
  );
}
