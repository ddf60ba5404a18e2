// The buyer's view of one seller's shop: the store with its category chips, one product with its pictures,
// and the "View product" button under a product message.
import { useQuery } from "@tanstack/react-query";
import { type KeyboardEvent, useRef, useState } from "react";
import type { ShopProduct } from "../../../data/api/shop";
import { qtyInCart } from "../../../data/api/shop";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { Button } from "../../../ui/button";
import { Icon } from "../../../ui/icons";
import { FirstLoadState } from "../../../ui/load_state";
import { stableImageKey } from "../../../ui/net_image";
import { openLink } from "../../../ui/open_link";
import { usePushPanel } from "../../../ui/panels";
import { SettingsScaffold } from "../../../ui/settings_scaffold";
import { showToast } from "../../../ui/widgets";
import { useAction } from "../../shared/action";
import { ServerImage } from "../../shared/server_image";
import { CartButton } from "./cart";
import { formatRial } from "./money";
import { ProductGrid } from "./product_grid";
import css from "./shop.module.css";
import { shopQueries, useBusinessCard, useInvalidateCart, useLoadedCart, useShopApi } from "./shop_queries";

const SOMETHING_WENT_WRONG = { en: "Something went wrong", fa: "مشکلی پیش آمد" };

/** The products of the chosen category, or all of them with none chosen. */
export function productsIn(products: readonly ShopProduct[], category: number | null): ShopProduct[] {
  // The null case copies the list, so both branches hand back a fresh array and a caller that
  // sorts or cuts it leaves the loaded store untouched. A product whose categoryId matches none of
  // the store's categories appears under "All" and under no chip.
  return category === null ? [...products] : products.filter((p) => p.categoryId === category);
}

export function _Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? `${css.chip} ${css.chipSelected}` : css.chip}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * The store and product pages push each other: a tile opens a ProductPage, whose store button
 * opens a StorePage again. Each push adds a panel, so going back retraces the buyer's steps. The
 * title comes from the opener and is there before the store has loaded.
 */
export function StorePage({ userId, title }: { userId: number; title: string }) {
  const tr = useTr();
  const pushPanel = usePushPanel();
  const business = useBusinessCard(userId);
  // Null stands for the "All" chip. The choice lives in this panel, so a store page opened anew
  // starts with all products.
  const [category, setCategory] = useState<number | null>(null);
  const store = business.data;
  let body: React.ReactNode;
  // The test is on the data, not on a loading flag, so a store already held stays on screen
  // whatever else the load reports.
  if (!store) body = <FirstLoadState load={business} />;
  else {
    // Filtering happens while drawing, from the products already loaded, so a tap on a chip sets
    // state and sends no request of its own.
    const shown = productsIn(store.products, category);
    body = (
      <>
        {store.categories.length > 0 && (
          <div className={css.chips}>
            <_Chip label={tr("All", "همه")} selected={category === null} onTap={() => setCategory(null)} />
            {store.categories.map((c) => (
              <_Chip key={c.id} label={c.name} selected={category === c.id} onTap={() => setCategory(c.id)} />
            ))}
          </div>
        )}
        <div className={css.storeProducts}>
          {shown.length === 0 ? (
            <p className={css.muted}>{tr("No products here.", "محصولی اینجا نیست.")}</p>
          ) : (
            <ProductGrid products={shown} onOpen={(id) => void pushPanel(<ProductPage productId={id} />)} />
          )}
        </div>
      </>
    );
  }
  return (
    <SettingsScaffold title={title} actions={<CartButton />}>
      {body}
    </SettingsScaffold>
  );
}

/** A square pager of pictures: swiped or scrolled with the snap of the browser, arrow keys step it. */
function Pictures({ images }: { images: readonly string[] }) {
  const tr = useTr();
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLElement>(null);
  // Only scrolls; it leaves the index alone. The scroll it starts fires onScroll, which works out
  // the index, so swipes and keys share one path and the dots follow what is really in view.
  // Targets outside the list are dropped: with 3 pictures, a step right from index 2 asks for 3
  // and nothing moves.
  const go = (to: number) => {
    const element = pager.current;
    if (!element || to < 0 || to >= images.length) return;
    // The target is found by position among the section's children, so each picture has to render
    // as one direct child, in the order of the list. Anything else put into the section would
    // shift the steps.
    element.children[to]?.scrollIntoView({ behavior: "smooth", block: "nearest", inline: "start" });
  };
  const onKey = (event: KeyboardEvent) => {
    // Right to left the pictures run the other way, and so do the keys.
    const rtl = getComputedStyle(event.currentTarget).direction === "rtl";
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    // Keys other than the two arrows leave before preventDefault, so Tab and the rest keep their
    // normal work. For the arrows, the browser's own small scroll has to be stopped or it would
    // compete with the smooth one.
    if (step === 0) return;
    event.preventDefault();
    // In a right-to-left page ArrowLeft gives -1, which is turned into +1, so from index 0 it goes
    // to picture 1.
    go(index + (rtl ? -step : step));
  };
  return (
    <div className={css.pictures}>
      <section
        ref={pager}
        className={css.pager}
        aria-label={tr("Pictures", "تصاویر")}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the pager takes arrow keys to step through the pictures
        tabIndex={0}
        onKeyDown={onKey}
        onScroll={(event) => {
          const element = event.currentTarget;
          // Right to left, scrollLeft runs from 0 into negative numbers, hence the absolute value.
          // At width 360 an offset of -700 gives 1.94 and rounds to picture 2, so the dot changes
          // about halfway through a swipe. The lower bound of 1 avoids dividing by zero while the
          // pager has no width.
          setIndex(Math.round(Math.abs(element.scrollLeft) / Math.max(1, element.clientWidth)));
        }}
      >
        {images.map((url) => (
          <ServerImage
            key={stableImageKey(url)}
            url={url}
            className={css.page}
            placeholder={
              <span className={`${css.page} ${css.pagePlaceholder}`}>
                <Icon name="image" size={48} />
              </span>
            }
          />
        ))}
      </section>
      {images.length > 1 && (
        <div className={css.dots} data-key="product-dots">
          {images.map((url, i) => (
            <span key={stableImageKey(url)} className={i === index ? `${css.dot} ${css.dotOn}` : css.dot} />
          ))}
        </div>
      )}
    </div>
  );
}

export function ProductPage({ productId }: { productId: number }) {
  const tr = useTr();
  const fa = useIsFa();
  const api = useShopApi();
  const pushPanel = usePushPanel();
  const loadedCart = useLoadedCart();
  const invalidateCart = useInvalidateCart();
  const answer = useQuery(shopQueries.product(api, productId));
  const add = useAction(
    async () => {
      // Throwing, rather than returning quietly, keeps a signed-out tap from reaching the success
      // toast.
      if (!api) throw new Error("signed out: nothing goes into a cart");
      // setQty is given the whole new quantity, not a difference, so the cart has to be read
      // first: with 2 of this product in it, 3 is sent. Waiting for the loaded cart matters, since
      // counting from a cart not yet there would overwrite the real number.
      const qty = qtyInCart(await loadedCart(), productId);
      await api.setQty(productId, qty + 1);
      // Runs after setQty has finished, because a cart read again earlier could still bring the
      // old quantity. It is not awaited, so the toast does not wait for the refresh.
      void invalidateCart();
      showToast(tr("Added to the cart", "به سبد خرید اضافه شد"));
    },
    { failure: SOMETHING_WENT_WRONG },
  );
  const product = answer.data?.product ?? null;
  let body: React.ReactNode;
  if (!answer.data || !product) body = <FirstLoadState load={answer} />;
  else {
    // Whether buying is offered comes with the answer and is not worked out here. The seller can
    // be absent; then the store button is left out and the empty name is never shown.
    const { seller, canBuy } = answer.data;
    const sellerName = seller?.displayName ?? "";
    body = (
      <div className={css.product}>
        {product.images.length > 0 && <Pictures images={product.images} />}
        <h2 className={css.productTitle}>{product.title}</h2>
        {product.price > 0 && <p className={css.price}>{formatRial(fa, product.price)}</p>}
        {product.description !== "" && <p className={css.description}>{product.description}</p>}
        <div className={css.buttons}>
          {canBuy && (
            <Button data-key="add-to-cart" busy={add.busy} onClick={() => add.run()}>
              <Icon name="addToCart" size={18} />
              {tr("Add to cart", "افزودن به سبد خرید")}
            </Button>
          )}
          {product.link !== "" && (
            <Button variant="outlined" onClick={() => void openLink(product.link)}>
              <Icon name="openInNew" size={18} />
              {tr("Product link", "پیوند محصول")}
            </Button>
          )}
          {seller && (
            <Button
              variant="outlined"
              data-key="store-from-product"
              onClick={() => void pushPanel(<StorePage userId={seller.id} title={sellerName} />)}
            >
              <Icon name="storefront" size={18} />
              {fa ? `همه‌ی محصولات ${sellerName}` : `${sellerName}'s store`}
            </Button>
          )}
        </div>
      </div>
    );
  }
  // The bar and the cart button are drawn in every state; the title stays empty until the product
  // is known.
  return (
    <SettingsScaffold title={product?.title ?? ""} actions={<CartButton />}>
      {body}
    </SettingsScaffold>
  );
}

export function ProductMessageButton({ productId }: { productId: number }) {
  const tr = useTr();
  const pushPanel = usePushPanel();
  return (
    <button
      type="button"
      className={css.viewProduct}
      data-key={`product-msg-${productId}`}
      onClick={(event) => {
        // Keeps the tap from bubbling to click handlers of the elements around the button, so
        // opening the product does not also count as a tap on what holds it.
        event.stopPropagation();
        void pushPanel(<ProductPage productId={productId} />);
      }}
    >
      <Icon name="storefront" size={18} />
      {tr("View product", "مشاهده‌ی محصول")}
    </button>
  );
}
