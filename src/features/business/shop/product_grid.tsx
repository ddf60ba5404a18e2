// Products in two or three columns, as wide as the grid itself is: the business card and the store page.
import { useEffect, useRef, useState } from "react";
import type { ShopProduct } from "../../../data/api/shop";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { Icon } from "../../../ui/icons";
import { ServerImage } from "../../shared/server_image";
import { formatRial } from "./money";
import css from "./shop.module.css";

export const GRID_GAP = 10;

/** Columns and tile width for the width the grid has. */
export function gridLayout(width: number): { columns: number; tile: number } {
  const columns = width > 520 ? 3 : 2;
  return { columns, tile: (width - GRID_GAP * (columns - 1)) / columns };
}

/** The width of an element, followed as it changes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface ProductGridProps {
  products: readonly ShopProduct[];
  onOpen: (productId: number) => void;
}

export function ProductGrid({ products, onOpen }: ProductGridProps) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const { columns } = gridLayout(width);
  return (
    <div
      ref={ref}
      className={css.grid}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: GRID_GAP }}
    >
      {products.map((product) => (
        <ProductTile key={product.id} product={product} onOpen={onOpen} />
      ))}
    </div>
  );
}

function ProductTile({ product, onOpen }: { product: ShopProduct; onOpen: (id: number) => void }) {
  const tr = useTr();
  const fa = useIsFa();
  const picture = product.images[0];
  return (
    <button
      type="button"
      className={css.tile}
      data-key={`product-${product.id}`}
      onClick={() => onOpen(product.id)}
    >
      <span className={css.tilePicture}>
        <ServerImage url={picture} placeholder={<Icon name="parcel" size={40} />} />
      </span>
      <span className={css.tileTitle}>{product.title}</span>
      {product.price > 0 && (
        <span className={`${css.price} ${css.tileLine}`}>{formatRial(fa, product.price)}</span>
      )}
      {product.active === false && (
        <span className={`${css.hidden} ${css.tileLine}`}>{tr("Hidden", "غیرفعال")}</span>
      )}
    </button>
  );
}

/** One tile of the grid: picture, title, price and whether the product is hidden. */
export const _ProductTile = ProductTile;
