// Two composer actions of a seller: drop one of their products, or one of their saved answers, into the
// chat. The server makes the message; it comes back over the realtime link like any other.
import type { ReactNode } from "react";
import type { BusinessApi, Product, QuickReply } from "../../../data/api/business";
import type { ShopApi } from "../../../data/api/shop";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { BottomSheet } from "../../../ui/bottom_sheet";
import { Icon } from "../../../ui/icons";
import { openLayer } from "../../../ui/overlay_store";
import { type Point, showActions, showToast } from "../../../ui/widgets";
import { ServerImage } from "../../shared/server_image";
import { QuickRepliesPage } from "../business_settings/quick_replies_page";
import { formatRial } from "../shop/money";
import css from "./composer_extras.module.css";

type Tr = (en: string, fa: string) => string;

/** What the actions need of the composer that starts them. */
export interface ComposerContext {
  business: BusinessApi | null;
  shop: ShopApi | null;
  /** Whether the composer is still on screen. */
  live: () => boolean;
  tr: Tr;
  pushPanel: (page: ReactNode) => Promise<unknown>;
}

export const TILE_EXTENT = 160;
export const SHEET_GAP = 10;

/** Columns of the product sheet: as many 160-wide tiles with their gaps as fit, rounded up, at least one. */
export function sheetLayout(width: number): { columns: number; tileWidth: number; tileHeight: number } {
  const columns = Math.max(1, Math.ceil(width / (TILE_EXTENT + SHEET_GAP)));
  const tileWidth = (width - SHEET_GAP * (columns - 1)) / columns;
  return { columns, tileWidth, tileHeight: tileWidth / 0.78 };
}

function ProductSheet({ products, close }: { products: readonly Product[]; close: (id?: number) => void }) {
  const tr = useTr();
  const fa = useIsFa();
  // The sheet is as wide as the screen less its margins; the grid's columns follow from that.
  const { columns, tileHeight } = sheetLayout(Math.min(window.innerWidth, 640) - 24);
  return (
    <BottomSheet dismiss={() => close()} className={css.sheet} label={tr("Send a product", "ارسال محصول")}>
      <h2 className={css.title}>{tr("Send a product", "ارسال محصول")}</h2>
      <div className={css.grid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {products.map((product) => (
          <button
            key={product.id}
            type="button"
            className={css.tile}
            style={{ blockSize: tileHeight }}
            data-key={`send-product-${product.id}`}
            onClick={() => close(product.id)}
          >
            <span className={css.picture}>
              <ServerImage url={product.images[0]} placeholder={<Icon name="parcel" size={32} />} />
            </span>
            <span className={css.name}>{product.title}</span>
            {product.price > 0 && <span className={css.price}>{formatRial(fa, product.price)}</span>}
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}

/** Offers the seller's shown products and posts the chosen one; throws when the products or the post fail. */
export async function sendProduct(context: ComposerContext, roomId: number): Promise<void> {
  const { business, shop, tr } = context;
  if (!business || !shop) return;
  const products = (await business.products()).filter((p) => p.active);
  if (!context.live()) return;
  if (products.length === 0) {
    showToast(
      tr("No products or services yet. Add one with +.", "هنوز محصول یا خدمتی ندارید؛ با + اضافه کنید."),
    );
    return;
  }
  const chosen = await openLayer<number>((close) => <ProductSheet products={products} close={close} />);
  if (chosen === undefined) return;
  await shop.sendProduct(roomId, chosen);
}

/** A quick reply's menu label: its title, then its body on one line. */
export function quickReplyLabel(reply: Pick<QuickReply, "title" | "body">): string {
  return reply.body === "" ? reply.title : `${reply.title} — ${reply.body.replace(/\r\n|\r|\n/g, " ")}`;
}

const MANAGE = "manage";

/** Offers the quick replies (or their page when there are none) and posts the chosen one; throws on a failure. */
export async function sendQuickReply(
  context: ComposerContext,
  roomId: number,
  point: Point | undefined,
): Promise<void> {
  const { business, shop, tr } = context;
  if (!business || !shop) return;
  const replies = await business.quickReplies();
  if (!context.live()) return;
  if (replies.length === 0) {
    await context.pushPanel(<QuickRepliesPage />);
    return;
  }
  const chosen = await showActions(
    [
      ...replies.map((reply) => ({
        id: String(reply.id),
        label: quickReplyLabel(reply),
        icon: <Icon name={reply.attachmentId === null ? "bolt" : "image"} size={20} />,
      })),
      {
        id: MANAGE,
        label: tr("Manage quick replies", "مدیریت پاسخ‌های سریع"),
        icon: <Icon name="sliders" size={20} />,
      },
    ],
    { point },
  );
  if (chosen === undefined || !context.live()) return;
  if (chosen === MANAGE) {
    await context.pushPanel(<QuickRepliesPage />);
    return;
  }
  await shop.sendQuickReply(roomId, Number(chosen));
}
