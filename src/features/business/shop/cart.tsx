// The buyer's cart: the page bar's cart button with its count, and the cart page grouped by seller.
import { useState } from "react";
import { itemCount, type PlacedOrder, type SellerGroup } from "../../../data/api/shop";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { Button } from "../../../ui/button";
import { IconButton } from "../../../ui/icon_button";
import { Icon } from "../../../ui/icons";
import { ListSection } from "../../../ui/list";
import { Centred } from "../../../ui/load_state";
import { usePushPanel } from "../../../ui/panels";
import { SettingsScaffold } from "../../../ui/settings_scaffold";
import { useAction } from "../../shared/action";
import { ServerImage } from "../../shared/server_image";
import { CheckoutPage } from "./checkout_page";
import { formatRial, persianIf } from "./money";
import { PlacedOrderNote } from "./placed_order";
import css from "./shop.module.css";
import { useCart, useInvalidateCart, useShopApi } from "./shop_queries";

/**
 * Shows the cart's item count on a button and, behind it, a page with one section per seller where
 * quantities change and checkout starts. Button and page both read useCart, so the fetch after a
 * change can update the badge as well as the lines. A quantity tap runs through Group's `change`
 * to useSetQty, which writes to the server and then fetches again; no quantity is kept locally.
 * Checkout is a pushed panel that results in the placed order, which Group passes up to CartPage.
 */
export function CartButton() {
  const tr = useTr();
  const fa = useIsFa();
  const pushPanel = usePushPanel();
  // A cart that has not loaded yet counts as an empty list, so the button can be drawn at once,
  // without a badge.
  const count = itemCount(useCart().data ?? []);
  return (
    <button
      type="button"
      className={css.cartButton}
      title={tr("Cart", "سبد خرید")}
      aria-label={tr("Cart", "سبد خرید")}
      data-key="cart-button"
      onClick={() => void pushPanel(<CartPage />)}
    >
      <Icon name="cart" size={24} />
      {count > 0 && <span className={css.badge}>{persianIf(fa, count)}</span>}
    </button>
  );
}

/** Sets a quantity, then fetches the cart again; resolves once the new cart is there. */
export function useSetQty(): (productId: number, qty: number) => Promise<void> {
  const api = useShopApi();
  const invalidate = useInvalidateCart();
  return async (productId, qty) => {
    if (!api) throw new Error("signed out: no cart to change");
    await api.setQty(productId, qty);
    // Awaited so that a caller's busy state lasts until the new quantity is there. If it ended at
    // the write, two quick taps on More at 2 could both send 3 instead of 3 and then 4.
    await invalidate();
  };
}

/**
 * The lines and the total come from the parent's cart data; the only state held here is which
 * products have a change under way.
 */
function Group({ group, onPlaced }: { group: SellerGroup; onPlaced: (order: PlacedOrder) => void }) {
  const tr = useTr();
  const fa = useIsFa();
  const pushPanel = usePushPanel();
  const setQty = useSetQty();
  // A line's buttons are off while its change and the fetch after it run, so each tap counts from the
  // quantity the server holds.
  const [changing, setChanging] = useState<ReadonlySet<number>>(new Set());
  // One action serves all the lines of the group, so runs may overlap: a second product can be
  // changed while the first is still being saved. A product does not overlap with itself, since
  // its own buttons are disabled meanwhile.
  const change = useAction(
    async (productId: number, qty: number) => {
      // A new Set each time, because React ignores a state update that hands back the same object.
      // The updater form starts from the latest set, so overlapping changes keep each other's ids.
      setChanging((held) => new Set(held).add(productId));
      try {
        await setQty(productId, qty);
      } finally {
        // Runs after a failure too, otherwise the line's buttons would stay off. With products 5
        // and 9 under way, the end of 5 leaves {9} and only the buttons of 5 come back.
        setChanging((held) => {
          const next = new Set(held);
          next.delete(productId);
          return next;
        });
      }
    },
    { overlapping: true },
  ).run;
  return (
    <ListSection title={group.seller.name}>
      {group.lines.map((line) => {
        const picture = line.product.images[0];
        const busy = changing.has(line.product.id);
        return (
          <div key={line.product.id} className={css.line} data-key={`cart-line-${line.product.id}`}>
            <span className={css.linePicture}>
              <ServerImage url={picture} placeholder={null} />
            </span>
            <span className={css.lineTexts}>
              <span className={css.lineTitle}>{line.product.title}</span>
              <span className={css.muted}>{formatRial(fa, line.product.price)}</span>
            </span>
            <IconButton
              icon="minusCircle"
              size={24}
              className={css.qtyButton}
              label={tr("Less", "کمتر")}
              disabled={busy}
              onClick={() => change(line.product.id, line.qty - 1)}
            />
            <span className={css.qty}>{persianIf(fa, line.qty)}</span>
            <IconButton
              icon="plusCircle"
              size={24}
              className={css.qtyButton}
              label={tr("More", "بیشتر")}
              disabled={busy}
              onClick={() => change(line.product.id, line.qty + 1)}
            />
          </div>
        );
      })}
      <div className={css.groupFoot}>
        <Button
          className={css.wide}
          data-key={`checkout-${group.seller.id}`}
          onClick={async () => {
            const placed = await pushPanel<PlacedOrder>(
              <CheckoutPage sellerId={group.seller.id} total={group.total} />,
            );
            // The result is the order CheckoutPage pops with. Leaving checkout without one keeps
            // whatever note an earlier order put on the page.
            if (placed) onPlaced(placed);
          }}
        >
          {`${tr("Checkout", "ثبت سفارش")} · ${formatRial(fa, group.total)}`}
        </Button>
      </div>
    </ListSection>
  );
}

/**
 * The placed order lives here and not in Group, because a seller's group can vanish from the cart
 * once its order exists. The note is drawn apart from the body, so it stays above the empty-cart
 * text as well. A second checkout replaces the first order's note.
 */
export function CartPage() {
  const tr = useTr();
  const cart = useCart();
  // The order last placed from this page, told above what is left in the cart.
  const [placed, setPlaced] = useState<PlacedOrder | null>(null);
  let body: React.ReactNode;
  // Data is tested before the error, so a cart that is already loaded stays on screen when a later
  // fetch fails. The error text is for a cart with no data at all.
  if (cart.data) {
    body =
      cart.data.length === 0 ? (
        <Centred text={tr("Your cart is empty.", "سبد خرید شما خالی است.")} />
      ) : (
        cart.data.map((group) => <Group key={group.seller.id} group={group} onPlaced={setPlaced} />)
      );
  } else body = <Centred text={cart.isError ? tr("Something went wrong", "مشکلی پیش آمد") : undefined} />;
  return (
    <SettingsScaffold title={tr("Cart", "سبد خرید")}>
      {placed && <PlacedOrderNote placed={placed} />}
      {body}
    </SettingsScaffold>
  );
}
