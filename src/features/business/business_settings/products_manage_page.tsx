// The seller's products and services; the editor opens from here and the list is fetched again after it.
import type { Product } from "../../../data/api/business";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { Icon } from "../../../ui/icons";
import { ListItem, ListSection } from "../../../ui/list";
import { Centred, FirstLoadState } from "../../../ui/load_state";
import { HeaderIcon } from "../../../ui/page_bar";
import { usePushPanel } from "../../../ui/panels";
import { SettingsScaffold } from "../../../ui/settings_scaffold";
import { ServerImage } from "../../shared/server_image";
import { businessQueries, useBusinessApi, useInvalidate, useMyProducts } from "../business_queries";
import { formatRial } from "../shop/money";
import css from "./business.module.css";
import { ProductEditPage } from "./product_edit_page";

/** "1,250,000 IRR · Hidden": the parts that apply. */
export function productSubtitle(
  product: Product,
  fa: boolean,
  tr: (en: string, fa: string) => string,
): string {
  // Collected first and joined last, so the dot appears only between two parts. A hidden product
  // with price 0 gives just "Hidden"; a visible one with price 0 gives an empty string.
  const parts: string[] = [];
  if (product.price > 0) parts.push(formatRial(fa, product.price));
  if (!product.active) parts.push(tr("Hidden", "غیرفعال"));
  return parts.join(" · ");
}

/**
 * Draws the query's state as one of three bodies and opens the editor both for a row and for the
 * plus button.
 */
export function ProductsManagePage() {
  const tr = useTr();
  const fa = useIsFa();
  const pushPanel = usePushPanel();
  const api = useBusinessApi();
  const invalidate = useInvalidate();
  const products = useMyProducts();

  // Null opens the editor for a new product. The wait lasts until the panel closes, however it is
  // closed, so the list is marked stale after a cancelled edit as well as after a save or a
  // delete.
  const edit = async (product: Product | null) => {
    await pushPanel(<ProductEditPage product={product} />);
    invalidate(businessQueries.myProducts(api).queryKey);
  };

  let body: React.ReactNode;
  // Errors come first: a failed refetch replaces the list even if older products are still cached.
  // Past this line data is present, which the length check and the rows rely on.
  if (products.isError || !products.data) body = <FirstLoadState load={products} />;
  else if (products.data.length === 0)
    body = (
      <Centred
        text={tr(
          "No products or services yet. Add one with +.",
          "هنوز محصول یا خدمتی ندارید؛ با + اضافه کنید.",
        )}
      />
    );
  else
    body = (
      <ListSection>
        {products.data.map((product) => (
          <ListItem
            key={product.id}
            title={product.title}
            subtitle={productSubtitle(product, fa, tr)}
            minHeight={60}
            chevron
            leading={
              <span className={css.rowPicture}>
                <ServerImage url={product.images[0]} placeholder={<Icon name="parcel" size={22} />} />
              </span>
            }
            onTap={() => void edit(product)}
          />
        ))}
      </ListSection>
    );

  // The plus button sits in the header, outside the body, so a product can be added while the list
  // is loading, empty or failed.
  return (
    <SettingsScaffold
      title={tr("Products and services", "محصولات و خدمات")}
      actions={
        <HeaderIcon icon="plus" tooltip={tr("New product", "محصول تازه")} onPress={() => void edit(null)} />
      }
    >
      {body}
    </SettingsScaffold>
  );
}
