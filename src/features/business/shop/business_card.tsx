// The business section of a user's profile page: guild, hours, address, links and the first products.
import { shownAddress } from "../../../core/bidi";
import type { OpeningDay } from "../../../data/api/business";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { Button } from "../../../ui/button";
import { Icon, type IconName } from "../../../ui/icons";
import { ListHeader, ListItem, ListSection } from "../../../ui/list";
import { openLink } from "../../../ui/open_link";
import { usePushPanel } from "../../../ui/panels";
import { showToast } from "../../../ui/widgets";
import { openNow, shiftsText, todayIndex } from "./hours";
import { instagramUrl, telegramUrl, whatsappUrl } from "./links";
import { persianIf } from "./money";
import { ProductGrid } from "./product_grid";
import css from "./shop.module.css";
import { useBusinessCard } from "./shop_queries";
import { showHours } from "./show_hours";
import { ProductPage, StorePage } from "./store_pages";

/**
 * Draws a shop's summary from one business query: a list of contact rows, then a short product
 * grid with a way to the whole store. An empty div stands in until the query has data and that
 * data is enabled. After that each row depends on its own field, so an empty text or an empty list
 * drops its row. The opening hours feed both the row's title, through openNow, and its subtitle,
 * through todayText, and a tap hands the same list to showHours. Taps on a product or on the store
 * button push a new panel.
 */
const OPEN_GREEN = "#1a7f37";
/**
 * Caps the grid only. The button under it counts the full list, so a shop with 9 products shows 6
 * of them and the number 9.
 */
const CARD_PRODUCTS = 6;

type Tr = (en: string, fa: string) => string;

/** The hours row's subtitle: today's shifts, or that the shop is closed today. */
export function todayText(tr: Tr, fa: boolean, hours: readonly OpeningDay[], now: Date = new Date()): string {
  // Day numbers follow todayIndex, Saturday 0 to Friday 6: on a Wednesday getDay gives 3 and this
  // looks for day 4. If two entries carry the same day, the first one is used.
  const today = hours.find((entry) => entry.day === todayIndex(now));
  if (today && today.shifts.length > 0) return `${tr("Today", "امروز")}: ${shiftsText(fa, today.shifts)}`;
  return tr("Closed today", "امروز تعطیل است");
}

/**
 * The title is only what is shown; the tap opens `url`. The website row passes its stored address
 * as it is, while the account and phone rows build theirs with the helpers from links.
 */
function LinkRow({ title, icon, url }: { title: string; icon: IconName; url: string }) {
  return (
    <ListItem
      title={title}
      icon={icon}
      trailing={<Icon name="openInNew" size={18} className={css.rowEnd} />}
      onTap={() => void openLink(url)}
    />
  );
}

export function BusinessCard({ userId, name }: { userId: number; name: string }) {
  const tr = useTr();
  const fa = useIsFa();
  const pushPanel = usePushPanel();
  const business = useBusinessCard(userId);
  const card = business.data;
  // The hooks all stand above this return, because React needs the same hooks in the same order on
  // each render. Waiting, failure and a disabled card look alike here: nothing is drawn.
  if (!card?.enabled) return <div />;
  const { profile, products } = card;
  // With no hours openNow answers null, and comparing with true folds that into false. The row
  // that reads `open` is drawn only when there are hours, so an undetermined state is not shown as
  // closed.
  const open = openNow(profile.hours) === true;
  const openProduct = (id: number) => void pushPanel(<ProductPage productId={id} />);
  return (
    <div className={css.card}>
      <ListSection title={tr("Business", "کسب‌وکار")}>
        {profile.guildName !== "" && <ListItem title={profile.guildName} icon="storefront" />}
        {profile.hours.length > 0 && (
          <ListItem
            dataKey="business-hours"
            title={open ? tr("Open now", "اکنون باز است") : tr("Closed now", "اکنون بسته است")}
            subtitle={todayText(tr, fa, profile.hours)}
            icon="clock"
            iconColor={open ? OPEN_GREEN : undefined}
            chevron
            onTap={() => void showHours(fa, profile.hours)}
          />
        )}
        {profile.address !== "" && (
          <ListItem
            title={profile.address}
            icon="place"
            onTap={() => {
              // The toast hangs on the promise, so it appears only after the clipboard has taken
              // the text.
              void navigator.clipboard
                .writeText(profile.address)
                .then(() => showToast(tr("Copied to clipboard", "کپی شد")));
            }}
          />
        )}
        {profile.website !== "" && (
          <LinkRow title={shownAddress(profile.website)} icon="globe" url={profile.website} />
        )}
        {profile.instagram !== "" && (
          <LinkRow
            title={`Instagram · @${profile.instagram.replace(/^@/, "")}`}
            icon="camera"
            url={instagramUrl(profile.instagram)}
          />
        )}
        {profile.whatsapp !== "" && (
          <LinkRow title={`WhatsApp · ${profile.whatsapp}`} icon="chat" url={whatsappUrl(profile.whatsapp)} />
        )}
        {profile.telegram !== "" && (
          <LinkRow
            title={`Telegram · @${profile.telegram.replace(/^@/, "")}`}
            icon="send"
            url={telegramUrl(profile.telegram)}
          />
        )}
      </ListSection>
      {products.length > 0 && (
        <>
          <ListHeader text={tr("Products and services", "محصولات و خدمات")} />
          <div className={css.cardProducts}>
            <ProductGrid products={products.slice(0, CARD_PRODUCTS)} onOpen={openProduct} />
            <Button
              variant="outlined"
              className={css.wide}
              data-key="store-all"
              onClick={() => void pushPanel(<StorePage userId={userId} title={name} />)}
            >
              <Icon name="storefront" size={18} />
              {`${tr("All products (", "همه‌ی محصولات (")}${persianIf(fa, products.length)})`}
            </Button>
          </div>
        </>
      )}
    </div>
  );
}
