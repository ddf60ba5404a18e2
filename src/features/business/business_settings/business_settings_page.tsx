// The seller's business profile: the switch (saved at once), the guild, the hours, the contact fields and
// the merchant ID (saved with "Save"), and the way to the seller's other pages.
import { useQuery } from "@tanstack/react-query";
import { type ReactNode, useRef, useState } from "react";
import type { BusinessApi, BusinessProfile, Guild, OpeningDay } from "../../../data/api/business";
import { useTr } from "../../../l10n/app_localizations";
import { Button } from "../../../ui/button";
import { ListItem, ListSection, ListSwitch } from "../../../ui/list";
import { LoadingPage } from "../../../ui/load_state";
import { useMounted } from "../../../ui/mounted";
import { LabeledField } from "../../../ui/page_bar";
import { useNavigator, usePushPanel } from "../../../ui/panels";
import { SettingsScaffold } from "../../../ui/settings_scaffold";
import { TextArea, TextField } from "../../../ui/text_field";
import { showActions } from "../../../ui/widgets";
import { useAction } from "../../shared/action";
import { businessQueries, useBusinessApi } from "../business_queries";
import { OrdersPage } from "../shop/orders_page";
import css from "./business.module.css";
import { BusinessStatsPage } from "./business_stats_page";
import { SAVED } from "./failures";
import { HoursEditorPage } from "./hours_editor_page";
import { ProductsManagePage } from "./products_manage_page";
import { QuickRepliesPage } from "./quick_replies_page";
import { ShopCategoriesPage } from "./shop_categories_page";

/**
 * Loads the profile with the guilds, then gives both to a form that keeps its own copy in two
 * states: the profile, changed by the switch, the guild menu and the hours editor, and the texts
 * being typed. A save merges the two and takes the next serial number. Its answer replaces the
 * profile state only while that number is still the latest, so overlapping saves cannot bring back
 * older values. The typed texts are left alone by answers.
 */
type TextKey = "address" | "website" | "instagram" | "whatsapp" | "telegram" | "merchant";

/**
 * Supplies the keys at run time, which the type alone cannot do. A key added to TextKey but not
 * here would still compile, because of the cast in textsOf, and its field would start undefined.
 */
const TEXT_KEYS: readonly TextKey[] = ["address", "website", "instagram", "whatsapp", "telegram", "merchant"];

type Texts = Record<TextKey, string>;

/**
 * Copies the text fields out of the profile, so that typing changes a small record of its own and
 * a save's answer cannot overwrite it.
 */
function textsOf(profile: BusinessProfile): Texts {
  return Object.fromEntries(TEXT_KEYS.map((key) => [key, profile[key]])) as Texts;
}

/** The guild of a chosen option: its id read back as an integer and the name of the first guild with it. */
export function chooseGuild(
  profile: BusinessProfile,
  guilds: readonly Guild[],
  chosen: string,
): BusinessProfile {
  // The menu hands back strings while guild ids are numbers, so they are compared as strings. With
  // Food as 2 and Books as 3, "3" gives the name Books and the id 3. Without a match the name is
  // empty, but the id is still set.
  const guildName = guilds.find((g) => String(g.id) === chosen)?.name ?? "";
  return { ...profile, guildId: Number.parseInt(chosen, 10), guildName };
}

/**
 * Fixed at the moment the save is asked for, because the form's state can move on before the
 * answer comes.
 */
interface SaveRequest {
  profile: BusinessProfile;
  /**
   * True for the switch's own saves: success shows no message, and failure puts the switch back.
   */
  quiet: boolean;
  /** Which save this is: an answer is taken only when no later save has started. */
  serial: number;
}

export function BusinessSettingsPage() {
  const tr = useTr();
  const api = useBusinessApi();
  const loaded = useQuery(businessQueries.profilePage(api));
  const title = tr("Business", "کسب‌وکار");
  // Covers signed out, still loading and failed alike, each with Save shown but disabled. The form
  // must not mount before the data is there, since it reads its starting values once.
  if (!api || !loaded.data) {
    return <LoadingPage title={title} actions={<SaveButton disabled onPress={() => {}} />} load={loaded} />;
  }
  return <BusinessForm api={api} initial={loaded.data.profile} guilds={loaded.data.guilds} />;
}

function SaveButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  const tr = useTr();
  return (
    <Button variant="text" className={css.barButton} disabled={disabled} onClick={onPress}>
      {tr("Save", "ذخیره")}
    </Button>
  );
}

function BusinessForm({
  api,
  initial,
  guilds,
}: {
  api: BusinessApi;
  initial: BusinessProfile;
  guilds: readonly Guild[];
}) {
  const tr = useTr();
  const nav = useNavigator();
  const pushPanel = usePushPanel();
  // Checked after each wait below, because a request, the menu or the editor can finish after this
  // form has gone.
  const mounted = useMounted();
  const [profile, setProfile] = useState(initial);
  // From here on these values, not the text fields inside `profile`, are what the inputs show and
  // what a save sends.
  const [texts, setTexts] = useState(() => textsOf(initial));
  // A ref rather than state: a save that is waiting must see the number current when its answer
  // arrives, not the one from the render it started in.
  const lastSerial = useRef(0);

  // Every save is sent as it is asked for; the page's Save stays off while any is on its way.
  const save = useAction(
    async (request: SaveRequest) => {
      let answer: BusinessProfile;
      try {
        answer = await api.saveProfile(request.profile);
      } catch (error) {
        // The switch goes back to what the server still holds, unless a later save has taken over.
        if (mounted.current && request.quiet && request.serial === lastSerial.current)
          setProfile((p) => ({ ...p, enabled: !request.profile.enabled }));
        // Passed on so that useAction still sees the failure; the catch only restores the switch.
        throw error;
      }
      // Takes the server's version of the profile. Texts are not reset, so anything typed during
      // the save stays in its field.
      if (mounted.current && request.serial === lastSerial.current) setProfile(answer);
      // Handed to `success` below, which needs `quiet` to choose between no message and SAVED.
      return request;
    },
    {
      overlapping: true,
      success: (request) => (request.quiet ? null : SAVED),
    },
  );

  const startSave = (next: BusinessProfile, quiet: boolean) => {
    // Raised before the request is sent, which makes every earlier save outdated at once. If save
    // 1 is under way when save 2 starts, 1 no longer equals the latest number, and its answer is
    // ignored.
    lastSerial.current += 1;
    // The texts are spread last so that what is typed wins over the older values in `next`. This
    // holds for the switch too: its save also carries unsaved texts, guild and hours.
    save.run({ profile: { ...next, ...texts }, quiet, serial: lastSerial.current });
  };

  const setSwitch = (enabled: boolean) => {
    const next = { ...profile, enabled };
    // Shown before the server answers. `next` is also passed on directly, because `profile` keeps
    // its old value until the next render.
    setProfile(next);
    startSave(next, true);
  };

  const pickGuild = async () => {
    const chosen = await showActions(guilds.map((g) => ({ label: g.name, id: String(g.id) })));
    // Undefined means the menu was closed without a choice, and the guild stays as it was.
    if (chosen === undefined || !mounted.current) return;
    // Works from the latest profile, as an answer may have replaced it while the menu was open.
    setProfile((p) => chooseGuild(p, guilds, chosen));
  };

  const editHours = async () => {
    // The editor starts from the current hours, and the promise settles when it closes: with the
    // new list after Done, with undefined when it is left by Back.
    const hours = await nav.push<OpeningDay[]>(<HoursEditorPage hours={profile.hours} />);
    if (hours === undefined || !mounted.current) return;
    // An empty list is a real result and clears the hours, so the check above tests for undefined
    // and not for length.
    setProfile((p) => ({ ...p, hours }));
  };

  // Shared by the website and the three messenger and social fields. Their content is Latin text
  // or numbers, so it runs left to right in the Persian page too.
  const field = (key: TextKey, hint?: string): ReactNode => (
    <TextField
      value={texts[key]}
      placeholder={hint}
      dir="ltr"
      onChange={(event) => {
        // Read before the state update is queued: the updater may run later, when the input could
        // already hold something else.
        const value = event.target.value;
        setTexts((t) => ({ ...t, [key]: value }));
      }}
    />
  );

  // Used in both branches below, so quick replies stay reachable while the business is off.
  const quickRepliesRow = (
    <ListItem
      title={tr("Quick replies", "پاسخ‌های سریع")}
      icon="bolt"
      chevron
      onTap={() => void pushPanel(<QuickRepliesPage />)}
    />
  );

  return (
    <SettingsScaffold
      title={tr("Business", "کسب‌وکار")}
      actions={<SaveButton disabled={save.busy} onPress={() => startSave(profile, false)} />}
    >
      <ListSection>
        <ListSwitch
          title={tr("Business account", "حساب کسب‌وکار")}
          subtitle={tr(
            "Hours, address, links, products and orders on your profile",
            "ساعات کاری، نشانی، پیوندها، محصولات و سفارش‌ها در پروفایل شما",
          )}
          icon="storefront"
          value={profile.enabled}
          onChange={setSwitch}
        />
      </ListSection>
      {profile.enabled ? (
        <>
          <ListSection title={tr("Business", "کسب‌وکار")}>
            <ListItem
              title={tr("Business type", "نوع کسب‌وکار (صنف)")}
              subtitle={profile.guildName}
              icon="grid"
              chevron
              onTap={() => void pickGuild()}
            />
            <ListItem
              title={tr("Opening hours", "ساعات کاری")}
              subtitle={profile.hours.length === 0 ? tr("Not set", "تعیین نشده") : undefined}
              icon="clock"
              chevron
              onTap={() => void editHours()}
            />
          </ListSection>
          <div className={css.fields}>
            <LabeledField label={tr("Address", "نشانی")}>
              <TextArea
                rows={2}
                value={texts.address}
                onChange={(event) => {
                  const address = event.target.value;
                  setTexts((t) => ({ ...t, address }));
                }}
              />
            </LabeledField>
            <LabeledField label={tr("Website", "وب‌سایت")}>{field("website", "https://")}</LabeledField>
            <LabeledField label="Instagram">{field("instagram", "@")}</LabeledField>
            <LabeledField label="WhatsApp">{field("whatsapp", "0912…")}</LabeledField>
            <LabeledField label="Telegram">{field("telegram", "@")}</LabeledField>
          </div>
          <ListSection title={tr("Online sales", "فروش آنلاین")}>
            <p className={css.note}>
              {tr(
                "To sell online, enter your Zarinpal merchant ID: buyers pay you directly through it.",
                "برای فروش آنلاین، شناسه‌ی پذیرنده‌ی زرین‌پال خود را وارد کنید؛ خریداران مستقیم از همین درگاه به شما پرداخت می‌کنند.",
              )}
            </p>
            <div className={css.fields}>
              <TextField
                value={texts.merchant}
                dir="ltr"
                placeholder={tr("Zarinpal merchant ID", "شناسه‌ی پذیرنده‌ی زرین‌پال")}
                aria-label={tr("Zarinpal merchant ID", "شناسه‌ی پذیرنده‌ی زرین‌پال")}
                onChange={(event) => {
                  // Kept with the other texts, so the merchant ID goes out with each save, not
                  // only with the button's.
                  const merchant = event.target.value;
                  setTexts((t) => ({ ...t, merchant }));
                }}
              />
            </div>
          </ListSection>
          <ListSection>
            <ListItem
              title={tr("Products and services", "محصولات و خدمات")}
              icon="parcel"
              chevron
              onTap={() => void pushPanel(<ProductsManagePage />)}
            />
            <ListItem
              title={tr("Product categories", "دسته‌بندی محصولات")}
              icon="folder"
              chevron
              onTap={() => void pushPanel(<ShopCategoriesPage />)}
            />
            {quickRepliesRow}
            <ListItem
              title={tr("Orders received", "سفارش‌های دریافتی")}
              icon="receipt"
              chevron
              dataKey="orders-received"
              onTap={() => void pushPanel(<OrdersPage received />)}
            />
            <ListItem
              title={tr("Statistics", "آمار")}
              icon="chart"
              chevron
              onTap={() => void pushPanel(<BusinessStatsPage />)}
            />
          </ListSection>
        </>
      ) : (
        <ListSection>{quickRepliesRow}</ListSection>
      )}
    </SettingsScaffold>
  );
}
