// The product editor's fields: filled once from the product, and turned into what is sent.
import type { Product, ProductFields } from "../../../data/api/business";
import { parseRialPrice } from "../shop/money";

export const MAX_PICTURES = 10;

export interface ProductForm {
  title: string;
  description: string;
  price: string;
  link: string;
  active: boolean;
  categoryId: number | null;
  /** Attachment ids and their addresses, position by position. */
  pictures: { id: number; url: string }[];
}

export function formOf(product: Product | null): ProductForm {
  if (!product)
    return { title: "", description: "", price: "", link: "", active: true, categoryId: null, pictures: [] };
  return {
    title: product.title,
    description: product.description,
    price: product.price > 0 ? String(product.price) : "",
    link: product.link,
    active: product.active,
    categoryId: product.categoryId,
    pictures: product.imageIds.map((id, i) => ({ id, url: product.images[i] ?? "" })),
  };
}

export type FormProblem = "no_title" | "bad_price";

/** What to send, or why nothing may be sent. */
export function fieldsOf(form: ProductForm): ProductFields | FormProblem {
  const title = form.title.trim();
  if (title === "") return "no_title";
  const price = parseRialPrice(form.price);
  if (price === null) return "bad_price";
  return {
    title,
    description: form.description.trim(),
    price,
    link: form.link.trim(),
    active: form.active,
    categoryId: form.categoryId,
    imageIds: form.pictures.map((p) => p.id),
  };
}
