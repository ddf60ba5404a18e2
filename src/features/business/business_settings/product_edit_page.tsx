// Creates, edits or deletes one product: pictures (the first is the main one), name, description, price,
// link, category and whether others see it.
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import type { BusinessApi, Product, ProductFields } from "../../../data/api/business";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { Button } from "../../../ui/button";
import { Icon } from "../../../ui/icons";
import { ListItem, ListSection, ListSwitch } from "../../../ui/list";
import { useMounted } from "../../../ui/mounted";
import { LabeledField } from "../../../ui/page_bar";
import { useNavigator } from "../../../ui/panels";
import { SettingsScaffold } from "../../../ui/settings_scaffold";
import { TextArea, TextField } from "../../../ui/text_field";
import { confirm, showToast } from "../../../ui/widgets";
import { SILENT, useAction } from "../../shared/action";
import { pickImage } from "../../shared/pick_image";
import { ServerImage } from "../../shared/server_image";
import { businessQueries, useBusinessApi } from "../business_queries";
import { persianIf } from "../shop/money";
import css from "./business.module.css";
import { refusedAs } from "./failures";
import { fieldsOf, formOf, MAX_PICTURES, type ProductForm } from "./product_form";

/**
 * Option values in a select are strings, so a null category needs a string of its own. The select
 * below translates it in both directions, and it must not equal the text of any category id.
 */
const NO_CATEGORY = "";

/**
 * The api can be null. Splitting the page here means the editor's hooks run only with a real one,
 * and no hook has to be called conditionally.
 */
export function ProductEditPage({ product }: { product: Product | null }) {
  const api = useBusinessApi();
  return api ? <ProductEditor api={api} product={product} /> : null;
}

/**
 * Everything typed or picked collects in one form object. Saving passes it through fieldsOf, sends
 * the result and closes the panel; uploads add to the same object, and a failed request leaves it
 * as it was.
 */
function ProductEditor({ api, product }: { api: BusinessApi; product: Product | null }) {
  const tr = useTr();
  const fa = useIsFa();
  const nav = useNavigator();
  const mounted = useMounted();
  // Read from the product once, at mount. A fresh copy of the product arriving later does not
  // overwrite what the user is typing.
  const [form, setForm] = useState<ProductForm>(() => formOf(product));
  const [uploading, setUploading] = useState(false);
  // A failed category request leaves the list empty, so the field stays hidden.
  const categories = useQuery(businessQueries.shopCategories(api)).data ?? [];
  // Merges into the latest form, so setting one field cannot bring back an old value of another.
  const change = (fields: Partial<ProductForm>) => setForm((f) => ({ ...f, ...fields }));

  // Save and delete both end here after a wait. If the user has left the editor in the meantime, a
  // pop would be meant for a page that is already gone.
  const close = () => {
    if (mounted.current) nav.pop();
  };
  const save = useAction(
    async (fields: ProductFields) => {
      // A null id asks for a new product; an existing id updates that one. A refusal throws here,
      // so the editor stays open with its fields for another try.
      await api.saveProduct(product?.id ?? null, fields);
      close();
    },
    {
      errors: refusedAs({
        en: "Check the fields (the link starts with https://).",
        fa: "فیلدها را بررسی کنید (پیوند با https://\u200e شروع شود).",
      }),
    },
  );
  // An upload counts as busy because its picture joins the form only once the server has answered;
  // saving before that would send the product without it.
  const busy = uploading || save.busy;

  const submit = () => {
    if (busy) return;
    // The answer is either a problem name or the fields to send. Once both names are ruled out,
    // the last branch holds real fields. The name is checked first, so a blank name and a bad
    // price together give only the message about the name.
    const fields = fieldsOf(form);
    if (fields === "no_title") showToast(tr("Fill in all the fields.", "همه‌ی فیلدها را پر کنید."));
    else if (fields === "bad_price")
      showToast(
        tr("Enter the price as a whole number of Rial.", "قیمت را به‌صورت عدد صحیح و به ریال وارد کنید."),
      );
    else save.run(fields);
  };

  const addPicture = useAction(async () => {
    // The add button carries only aria-disabled and can still be clicked, so the check has to be
    // made here.
    if (busy) return;
    const upload = await pickImage();
    // Either no picture was picked or the editor was closed while the picker was open; in both
    // cases nothing is uploaded.
    if (!upload || !mounted.current) return;
    // Set only after the pick, so Save is not blocked while the user is still choosing.
    setUploading(true);
    try {
      const picture = await api.uploadPicture(upload);
      // The upload's answer goes to the end of the current list. Taking the latest form keeps text
      // typed, and pictures removed, during the upload.
      if (mounted.current) setForm((f) => ({ ...f, pictures: [...f.pictures, picture] }));
    } finally {
      // Runs after a failure too; otherwise busy would stay true and Save would remain disabled.
      if (mounted.current) setUploading(false);
    }
  }).run;

  // A failed delete leaves the editor open and says nothing.
  const remove = useAction(async () => {
    // The delete row is drawn only for an existing product; this check also lets the compiler rely
    // on product.id below.
    if (!product) return;
    const yes = await confirm({
      message: tr("Delete this product?", "این محصول حذف شود؟"),
      confirmText: tr("Delete", "حذف"),
      danger: true,
    });
    if (!yes) return;
    // The editor closes only once the delete has gone through, as a rejection skips the next line.
    await api.deleteProduct(product.id);
    close();
  }, SILENT).run;

  // A category that is no longer in the list is kept, shown as a dash, until the user picks another.
  const unlisted = form.categoryId !== null && !categories.some((c) => c.id === form.categoryId);

  // The order of the pictures matters: the first one wears the main badge, so removing it makes
  // the second the main one, and their ids are sent in this order. For the category, an id of 7
  // with only 3 and 5 listed gets a dash option with the value 7, so the select has something to
  // match and an untouched save still sends 7.
  return (
    <SettingsScaffold
      title={product ? tr("Edit product", "ویرایش محصول") : tr("New product", "محصول تازه")}
      actions={
        <Button variant="text" className={css.barButton} disabled={busy} onClick={submit}>
          {tr("Save", "ذخیره")}
        </Button>
      }
    >
      <div className={css.strip}>
        {form.pictures.map((picture, index) => (
          <div key={picture.id} className={css.tile}>
            <ServerImage url={picture.url} placeholder={<Icon name="image" size={32} />} />
            {index === 0 && <span className={css.mainBadge}>{tr("Main", "اصلی")}</span>}
            <button
              type="button"
              className={css.tileRemove}
              aria-label={`${tr("Remove picture", "حذف تصویر")} ${persianIf(fa, index + 1)}`}
              onClick={() => change({ pictures: form.pictures.filter((_, i) => i !== index) })}
            >
              <Icon name="close" size={14} />
            </button>
          </div>
        ))}
        {form.pictures.length < MAX_PICTURES && (
          <button
            type="button"
            className={css.addTile}
            aria-label={tr("Add picture", "افزودن تصویر")}
            aria-disabled={busy || undefined}
            onClick={addPicture}
          >
            <Icon name="image" size={28} />
          </button>
        )}
      </div>
      <div className={css.fields}>
        <LabeledField label={tr("Name", "نام")}>
          <TextField value={form.title} onChange={(e) => change({ title: e.target.value })} />
        </LabeledField>
        <LabeledField label={tr("Description", "توضیحات")}>
          <TextArea
            rows={4}
            value={form.description}
            onChange={(e) => change({ description: e.target.value })}
          />
        </LabeledField>
        <LabeledField label={tr("Price (Rial)", "قیمت (ریال)")}>
          <TextField
            dir="ltr"
            inputMode="numeric"
            value={form.price}
            onChange={(e) => change({ price: e.target.value })}
          />
        </LabeledField>
        <LabeledField label={tr("Product link", "پیوند محصول")}>
          <TextField
            dir="ltr"
            type="url"
            placeholder="https://"
            value={form.link}
            onChange={(e) => change({ link: e.target.value })}
          />
        </LabeledField>
        {categories.length > 0 && (
          <LabeledField label={tr("Category", "دسته‌بندی")}>
            <select
              className={css.select}
              value={form.categoryId === null ? NO_CATEGORY : String(form.categoryId)}
              onChange={(e) =>
                change({ categoryId: e.target.value === NO_CATEGORY ? null : Number(e.target.value) })
              }
            >
              <option value={NO_CATEGORY}>{tr("No category", "بدون دسته‌بندی")}</option>
              {unlisted && <option value={String(form.categoryId)}>—</option>}
              {categories.map((c) => (
                <option key={c.id} value={String(c.id)}>
                  {c.name}
                </option>
              ))}
            </select>
          </LabeledField>
        )}
      </div>
      <ListSection>
        <ListSwitch
          title={tr("Shown to others", "نمایش به دیگران")}
          icon="eye"
          value={form.active}
          onChange={(active) => change({ active })}
        />
        {product && (
          <ListItem
            title={tr("Delete", "حذف")}
            icon="trash"
            iconColor="var(--k-danger)"
            onTap={() => remove()}
          />
        )}
      </ListSection>
    </SettingsScaffold>
  );
}
