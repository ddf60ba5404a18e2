// Promotions the server sends: the column of banners above the tab content and the popups shown once each
// over the home screen. Every kind reports what the user does with it; a click follows only safe links.
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useRef } from "react";
import { type NavigateFunction, useNavigate } from "react-router";
import type { Promo } from "../data/api/social";
import { promosNotifier, promosProvider, repositoryProvider } from "../data/providers";
import { useIsFa, useTr } from "../l10n/app_localizations";
import { countText, MEMBERS } from "../l10n/plural";
import { VerifiedBadge } from "../ui/badge";
import { Button } from "../ui/button";
import { IconButton } from "../ui/icon_button";
import { Icon } from "../ui/icons";
import { useIsWide } from "../ui/layout";
import { useLongPress } from "../ui/long_press";
import { ModalLayer } from "../ui/modal_layer";
import { openLink } from "../ui/open_link";
import { openLayer } from "../ui/overlay_store";
import { decimal } from "../ui/screen";
import { hasContent, hexOr, promoTarget } from "./promo_rules";
import css from "./promos.module.css";
import { Avatar } from "./shared/avatar";
import { openPublicRoom } from "./shared/open_chat";
import { ServerImage } from "./shared/server_image";

const BANNER_COLOR = "#E53935";
const ACCENT = "var(--k-accent)";

/** Reports the click and follows the link where it may lead; anything else only counts the click. */
export function openPromoLink(navigate: NavigateFunction, promo: Promo): void {
  promosNotifier.report(promo, "click");
  const target = promoTarget(promo.linkUrl);
  if (target?.kind === "app") void navigate(target.path, { replace: true });
  else if (target?.kind === "web") void openLink(target.url);
}

/** The strip of promotion banners above the tab content; nothing while there are none. */
export function PromoBanners() {
  const promos = useAtomValue(promosProvider);
  const viewed = useRef(new Set<number>());
  // A bar with nothing to say is never drawn, whatever the server sends.
  const banners = promos.banners.filter((p) => !promosNotifier.closed.has(p.id) && hasContent(p));
  useEffect(() => {
    for (const banner of banners) {
      if (viewed.current.has(banner.id)) continue;
      viewed.current.add(banner.id);
      promosNotifier.report(banner, "view");
    }
  });
  if (banners.length === 0) return null;
  return (
    <div className={css.column}>
      {banners.map((banner) => (
        <Banner key={banner.id} promo={banner} />
      ))}
    </div>
  );
}

/** A promotion's banner exactly as the column draws it, for the console's preview; it reports nothing. */
export function PromoBannerPreview({ promo }: { promo: Promo }) {
  return <Banner promo={promo} preview />;
}

function Banner({ promo, preview = false }: { promo: Promo; preview?: boolean }) {
  const tr = useTr();
  const navigate = useNavigate();
  const background = hexOr(promo.color, BANNER_COLOR);
  const color = hexOr(promo.textColor, "white");
  const text = [promo.title, promo.body].filter((part) => part !== "").join(" — ");
  const linked = promo.linkUrl.trim() !== "";
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the close button inside is the keyboard's way; a tap anywhere follows the link
    // biome-ignore lint/a11y/useKeyWithClickEvents: the chip is the link's focusable control
    <div
      className={`${css.banner} ${preview ? css.preview : ""}`}
      style={{
        background: `linear-gradient(to right, ${background}, color-mix(in srgb, ${background}, black 12%))`,
        color,
      }}
      onClick={linked && !preview ? () => openPromoLink(navigate, promo) : undefined}
      data-promo={promo.id}
    >
      <Icon name="megaphone" size={18} />
      <span className={css.bannerText}>{text}</span>
      {linked && promo.buttonText !== "" && (
        <span className={css.chip} style={{ background: `color-mix(in srgb, ${color} 18%, transparent)` }}>
          {promo.buttonText}
        </span>
      )}
      {promo.dismissible ? (
        <IconButton
          icon="close"
          size={18}
          label={tr("Close", "بستن")}
          className={css.close}
          onClick={(event) => {
            event.stopPropagation();
            if (!preview) promosNotifier.close(promo);
          }}
        />
      ) : (
        <span className={css.gap} />
      )}
    </div>
  );
}

/** Popups already shown (or about to be) in this run of the app. */
const shown = new Set<number>();

/** Shows each new popup promotion once, over its child, one at a time in the server's order. */
export function PromoPopups({ children }: { children: ReactNode }) {
  const promos = useAtomValue(promosProvider);
  const navigate = useNavigate();
  const busy = useRef(false);
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  useEffect(() => {
    const show = async (fresh: Promo[]) => {
      if (busy.current) return;
      busy.current = true;
      for (const popup of fresh) {
        if (gone.current || shown.has(popup.id)) continue;
        shown.add(popup.id);
        promosNotifier.report(popup, "view");
        await openLayer<void>((close) => (
          <PopupDialog promo={popup} close={() => close()} onOpen={() => openPromoLink(navigate, popup)} />
        ));
        if (!gone.current) promosNotifier.close(popup);
      }
      busy.current = false;
    };
    const fresh = promos.popups.filter((p) => !shown.has(p.id) && hasContent(p));
    if (fresh.length === 0) return;
    // After the frame, so the overlay host beside the home screen is mounted to show them.
    const later = setTimeout(() => void show(fresh), 0);
    return () => clearTimeout(later);
  }, [promos, navigate]);
  return <>{children}</>;
}

function PopupDialog({ promo, close, onOpen }: { promo: Promo; close: () => void; onOpen: () => void }) {
  // A tap beside it or Escape closes only a dismissible popup; one with no link to follow must close somehow.
  const closable = promo.dismissible || promo.linkUrl === "";
  return (
    <ModalLayer
      dismiss={closable ? close : () => {}}
      barrierClassName={css.popupBarrier}
      className={css.popupSlot}
      label={promo.title}
    >
      <PromoPopupCard promo={promo} preview={false} close={close} onOpen={onOpen} />
    </ModalLayer>
  );
}

/** The card of a popup; in the console's preview its buttons only close it. */
export function PromoPopupCard({
  promo,
  preview,
  close,
  onOpen,
}: {
  promo: Promo;
  preview: boolean;
  close: () => void;
  onOpen?: () => void;
}) {
  const tr = useTr();
  const accent = hexOr(promo.color, ACCENT);
  const color = hexOr(promo.textColor, "white");
  return (
    <div className={css.card}>
      {promo.imageUrl && (
        <div className={css.picture} style={{ background: accent }}>
          <ServerImage url={promo.imageUrl} placeholder={<Icon name="image" size={48} color={color} />} />
        </div>
      )}
      {promo.title !== "" && <h2 className={css.title}>{promo.title}</h2>}
      {promo.body !== "" && <p className={css.body}>{promo.body}</p>}
      <div className={css.buttons}>
        {(promo.dismissible || preview) && (
          <Button variant="outlined" style={{ color: accent, borderColor: accent }} onClick={close}>
            {tr("Close", "بستن")}
          </Button>
        )}
        {promo.linkUrl !== "" && (
          <Button
            style={{ background: accent, color }}
            onClick={() => {
              if (!preview) onOpen?.();
              close();
            }}
          >
            {promo.buttonText || tr("Open", "باز کردن")}
          </Button>
        )}
      </div>
    </div>
  );
}

/** The subtitle of a sponsored room: the promotion's title, else the room's description, else its members. */
export function sponsorSubtitle(promo: Promo, fa: boolean): string {
  if (promo.title !== "") return promo.title;
  const room = promo.room ?? {};
  if (typeof room.description === "string" && room.description !== "") return room.description;
  const members = Number.isFinite(room.member_count) ? (room.member_count as number) : 0;
  return countText(members, MEMBERS, fa, decimal(members, fa));
}

/**
 * The sponsored room's tile above the rooms: its tap counts a click and opens the room. A tile of the
 * console's preview (`preview`) reports nothing. A room without an integer id shows but cannot be opened.
 */
export function SponsorTile({
  promo,
  compact,
  preview = false,
}: {
  promo: Promo;
  compact: boolean;
  preview?: boolean;
}) {
  const tr = useTr();
  const fa = useIsFa();
  const wide = useIsWide();
  const navigate = useNavigate();
  const repo = useAtomValue(repositoryProvider);
  const lastViewed = useRef<number | null>(null);
  useEffect(() => {
    if (preview || lastViewed.current === promo.id) return;
    lastViewed.current = promo.id;
    promosNotifier.report(promo, "view");
  });
  const room = promo.room ?? {};
  const name = typeof room.name === "string" ? room.name : "";
  const avatar = typeof room.avatar_url === "string" && repo ? (repo.ownAddress(room.avatar_url) ?? "") : "";
  const id = Number.isSafeInteger(room.id) ? (room.id as number) : null;
  const close = promo.dismissible && !preview ? () => promosNotifier.close(promo) : null;
  const press = useLongPress(close && !wide ? close : null);

  const open = () => {
    if (press.consumed() || preview || id === null) return;
    promosNotifier.report(promo, "click");
    openPublicRoom((path) => void navigate(path), { id, member: room.member === true });
  };

  return (
    <button
      type="button"
      className={`${css.sponsor} ${compact ? css.compact : ""}`}
      data-promo={promo.id}
      disabled={id === null && !preview}
      onClick={open}
      onContextMenu={(event) => {
        if (!close) return;
        event.preventDefault();
        close();
      }}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
    >
      <Avatar name={name} url={avatar} size={compact ? 42 : 52} />
      <span className={css.sponsorTexts}>
        <span className={css.sponsorLine}>
          <Icon name="megaphone" size={16} />
          <span className={css.sponsorName}>{name}</span>
          <VerifiedBadge kind={typeof room.verified === "string" ? room.verified : null} size={16} />
          <span className={css.sponsored}>{tr("Sponsored", "تبلیغ")}</span>
        </span>
        {!compact && <span className={css.sponsorSubtitle}>{sponsorSubtitle(promo, fa)}</span>}
      </span>
    </button>
  );
}
