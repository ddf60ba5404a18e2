// The drawn parts of the promotion editor: its preview, fields, colours, picture, behaviour switches and
// schedule, each over the editor's state, and the dialogs they open.
import { useAtomValue } from "jotai";
import { useId, useState } from "react";
import { calendarProvider } from "../../core/calendar_provider";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { Icon, type IconName } from "../../ui/icons";
import { ListItem, ListSection, ListSwitch } from "../../ui/list";
import { ModalLayer } from "../../ui/modal_layer";
import { useMounted } from "../../ui/mounted";
import { openLayer } from "../../ui/overlay_store";
import { HeaderIcon, LabeledField } from "../../ui/page_bar";
import { TextArea, TextField } from "../../ui/text_field";
import { cssColor, parseHex } from "../promo_rules";
import { PromoBannerPreview, PromoPopupCard, SponsorTile } from "../promos";
import { ServerImage } from "../shared/server_image";
import dialogs from "./bridges_admin.module.css";
import {
  dateRange,
  dayText,
  hexOf,
  PALETTE,
  pickedTime,
  pickerDay,
  sliderWeight,
  timeText,
  WEIGHT_MAX,
  WEIGHT_MIN,
} from "./promo_editor";
import css from "./promos_admin.module.css";
import { FIND_FIRST, type PromoEditor } from "./use_promo_editor";

/**
 * Edits a day and a time as two separate texts and closes with the Date they make. Cancel and
 * dismissal close with nothing, which the caller takes as "leave the stored time alone".
 */
function TimeDialog({ value, close }: { value: Date | null; close: (at?: Date) => void }) {
  const tr = useTr();
  const titleId = useId();
  const now = new Date();
  const { min, max } = dateRange(now);
  // Read once, when the dialog opens. A stored day beyond the range shows at the nearest end, for
  // example 1095 days ahead for one ten years off, while the hour and minute below come from the
  // stored value as they are. The clamped day replaces the stored one only if OK is pressed.
  const [day, setDay] = useState(pickerDay(value, now));
  const [time, setTime] = useState(timeText(value ?? now));
  // Worked out again on each render, and null while either text is incomplete, which disables OK.
  // Seconds and milliseconds become zero: a stored 10:30:00.250 confirmed without a change comes
  // back as 10:30:00.000.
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

/**
 * Offers two ways to one colour: a swatch reports at once, while the text box keeps a draft and
 * reports when its form is submitted. The chosen colour belongs to the parent; only the draft
 * lives here.
 */
function ColourChooser({
  label,
  value,
  onChange,
}: {
  label: string;
  /**
   * The colour as one number, with alpha in the top eight bits, then red, green and blue. A swatch
   * counts as chosen only when the whole number matches, alpha included.
   */
  value: number;
  onChange: (argb: number) => void;
}) {
  // Null means nobody is typing and the box shows the current colour. An empty string is a real
  // draft, which is why the box falls back with ?? and not ||: otherwise clearing it would bring
  // the old colour straight back.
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
              // Drops a half-typed draft, which would otherwise keep covering the hex text of the
              // swatch just picked.
              setTyped(null);
              onChange(argb);
            }}
          />
        ))}
        <form
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would load the page anew
            // and lose the editor's state.
            event.preventDefault();
            const argb = parseHex((typed ?? "").trim());
            // Text that parseHex cannot read leaves the colour as it was.
            if (argb !== null) onChange(argb);
            // Runs in both cases: an accepted colour is shown again in the uniform "#RRGGBB" form,
            // and a refused text gives way to the current colour.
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

/** How the promotion will look: the bar or the tile in place, the popup behind a button. */
export function PromoPreview({ editor }: { editor: PromoEditor }) {
  const tr = useTr();
  // The kind and room id in state choose which view is drawn; preview is the promotion handed to
  // that view.
  const { state, preview } = editor;
  let body: React.ReactNode;
  if (state.kind === "banner") {
    body = (
      <div className={css.preview}>
        <PromoBannerPreview promo={preview} />
      </div>
    );
  } else if (state.kind === "sponsor") {
    // The tile needs a room, so until a lookup has set roomId a note asks for that first. The id
    // decides this, not the typed name, which may be there without any lookup having run.
    body =
      state.roomId === null ? (
        <p className={css.previewNote}>{tr(FIND_FIRST.en, FIND_FIRST.fa)}</p>
      ) : (
        <div className={css.preview}>
          <SponsorTile promo={preview} compact={false} preview />
        </div>
      );
  } else {
    // The card opens in its own layer and takes the preview of the render in which the button was
    // pressed. The barrier and the card's own close both end the layer without a result.
    body = (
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
  return <ListSection title={tr("Preview", "پیش‌نمایش")}>{body}</ListSection>;
}

/** The words of the promotion, and for a sponsored channel the lookup of its room. */
export function PromoTexts({ editor }: { editor: PromoEditor }) {
  const tr = useTr();
  // The text in state.room only feeds the lookup; a save sends roomId. Each input passes set just
  // the field it changes. A sponsor has no text, link or button inputs, but what was typed under
  // another kind is not cleared here.
  const { state, set, step, findRoom } = editor;
  return (
    <ListSection>
      <div className={css.fields}>
        {state.kind === "sponsor" && (
          <LabeledField label={tr("Channel @ID", "شناسه‌ی کانال")}>
            <form
              className={css.lookup}
              onSubmit={(event) => {
                // Stops the browser's own submit, so that Enter runs the same lookup as the search
                // icon.
                event.preventDefault();
                step.run(findRoom);
              }}
            >
              <TextField
                className={css.ltr}
                dir="ltr"
                placeholder="@channel"
                value={state.room}
                onChange={(e) => set({ room: e.target.value })}
              />
              <HeaderIcon icon="search" tooltip={tr("Search", "جستجو")} onPress={() => step.run(findRoom)} />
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
  );
}

/**
 * Places two choosers over the editor's colours, each with its own draft, so typing in one does
 * not disturb the other. The first colour is the same field for every kind; only its label
 * changes, since a popup uses it for the button and the others for the bar.
 */
export function PromoColours({ editor }: { editor: PromoEditor }) {
  const tr = useTr();
  const { state, set } = editor;
  return (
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
  );
}

/** A popup's picture: shown once uploaded, changed or removed. */
export function PromoPicture({ editor }: { editor: PromoEditor }) {
  const tr = useTr();
  // imageUrl decides what is drawn here, while imageId is what a save sends. Removing the picture
  // therefore clears both together; clearing one alone would leave the preview and the saved
  // promotion disagreeing. The pick row is disabled while the editor is busy.
  const { state, set, uploadPicture, busy } = editor;
  // Rows that do not apply are null and are filtered out, so the section receives only real rows;
  // the keys are needed because the rows form an array.
  return (
    <ListSection>
      {[
        state.imageUrl ? (
          <ServerImage key="picture" url={state.imageUrl} className={css.picture} placeholder={null} />
        ) : null,
        <ListItem
          key="pick"
          title={state.imageUrl ? tr("Change picture", "تغییر تصویر") : tr("Add a picture", "افزودن تصویر")}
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
  );
}

/** Whether it is shown, whether it may be closed and comes back, and a sponsored channel's weight. */
export function PromoBehaviour({ editor }: { editor: PromoEditor }) {
  const tr = useTr();
  // Switching "Can be closed" off hides the reshow switch but does not touch its value, so it
  // returns as it was when closing is allowed again. The weight shows clamped to 1 to 20: a stored
  // 50 stands at 20 and stays 50 in the state until the slider is moved.
  const { state, set } = editor;
  return (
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
  );
}

/** When it starts and ends, each picked in a dialog or cleared. */
export function PromoSchedule({ editor }: { editor: PromoEditor }) {
  const tr = useTr();
  const calendar = useAtomValue(calendarProvider);
  // Tells whether the section is still on screen after the wait in pickTime.
  const shown = useMounted();
  const { state, set } = editor;
  // Opens the dialog for one end of the schedule and waits for it to close. The key names both the
  // value it starts from and the field it writes, so one function serves both rows.
  const pickTime = async (key: "starts" | "ends") => {
    const at = await openLayer<Date>((close) => <TimeDialog value={state[key]} close={close} />);
    // A cancelled dialog gives no date and leaves the stored time, with its seconds, untouched.
    // The second check drops an answer that arrives after the section has gone.
    if (at && shown.current) set({ [key]: at });
  };
  // Writes a time in the calendar the user has chosen, from its milliseconds, or the given text
  // when there is none.
  const when = (at: Date | null, none: string) =>
    at ? `${calendar.date(at.getTime())} ${calendar.time(at.getTime())}` : none;
  // The clear button exists only while a time is set, and sets it back to null. That is a
  // meaningful value: promoStatus treats a missing start as already begun and a missing end as
  // never reached, matching the "Now" and "Never" shown below.
  const row = (key: "starts" | "ends", title: string, none: string, icon: IconName) => (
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
  return (
    <ListSection title={tr("Schedule", "زمان‌بندی")}>
      {[
        row("starts", tr("Starts", "شروع"), tr("Now", "از همین حالا"), "play"),
        row("ends", tr("Ends", "پایان"), tr("Never", "بدون پایان"), "stopCircle"),
      ]}
    </ListSection>
  );
}
