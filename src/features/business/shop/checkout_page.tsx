// One seller's part of the cart made into an order: the delivery details, checked here, then one request,
// and the payment page the server names opened in a tab of its own.
import { useAtomValue } from "jotai";
import { useState } from "react";
import { persianToLatin } from "../../../core/format";
import type { OrderRequest, PlacedOrder } from "../../../data/api/shop";
import { sessionProvider } from "../../../data/session/providers";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { Button } from "../../../ui/button";
import { LabeledField } from "../../../ui/page_bar";
import { useNavigator } from "../../../ui/panels";
import { SettingsScaffold } from "../../../ui/settings_scaffold";
import { TextArea, TextField } from "../../../ui/text_field";
import { showToast } from "../../../ui/widgets";
import { useAction } from "../../shared/action";
import { formatRial } from "./money";
import { openPaymentTab } from "./pay";
import css from "./shop.module.css";
import { useInvalidateCart, useShopApi } from "./shop_queries";

/**
 * Collects the delivery details for one seller's part of the cart and turns them into a placed
 * order. The inputs all write into one CheckoutFields state; on Pay, orderRequest checks it and
 * returns either the request or the name of the failed check, which becomes a toast. With a valid
 * request the payment tab is opened, the order is sent, the cart is refreshed, the tab is sent on
 * its way and the page pops with the order as its result. The names in this list are both the
 * select's labels and the values sent.
 */
export const PROVINCES = [
  "آذربایجان شرقی",
  "آذربایجان غربی",
  "اردبیل",
  "اصفهان",
  "البرز",
  "ایلام",
  "بوشهر",
  "تهران",
  "چهارمحال و بختیاری",
  "خراسان جنوبی",
  "خراسان رضوی",
  "خراسان شمالی",
  "خوزستان",
  "زنجان",
  "سمنان",
  "سیستان و بلوچستان",
  "فارس",
  "قزوین",
  "قم",
  "کردستان",
  "کرمان",
  "کرمانشاه",
  "کهگیلویه و بویراحمد",
  "گلستان",
  "گیلان",
  "لرستان",
  "مازندران",
  "مرکزی",
  "هرمزگان",
  "همدان",
  "یزد",
] as const;

/**
 * The form as typed. Trimming and digit conversion happen in orderRequest, so the inputs keep
 * showing what the user entered.
 */
export interface CheckoutFields {
  name: string;
  phone: string;
  /**
   * Null until a province is chosen; the select shows that as its disabled empty option.
   */
  province: string | null;
  city: string;
  address: string;
  postalCode: string;
  note: string;
}

/** The order to send, or which check failed first: the fields' completeness, then the postal code. */
export function orderRequest(
  sellerId: number,
  fields: CheckoutFields,
): OrderRequest | "incomplete" | "postalCode" {
  // Trimmed before the tests, so a field holding only blanks counts as empty.
  const name = fields.name.trim();
  // Only has to be non-empty: the form of a phone number is not checked here, just its digits
  // converted.
  const phone = persianToLatin(fields.phone.trim());
  const city = fields.city.trim();
  const address = fields.address.trim();
  // Spreading the address counts code points, not UTF-16 units, so an emoji made of a surrogate
  // pair counts once. Four characters after trimming are incomplete, five pass; a short address
  // gets the same answer as a missing one.
  if (name === "" || phone === "" || city === "" || fields.province === null || [...address].length < 5)
    return "incomplete";
  const postalCode = persianToLatin(fields.postalCode.trim());
  // Digits are converted first because the pattern takes only 0-9. "۱۲۳۴۵۶۷۸۹۰" becomes
  // "1234567890" and passes, while "12345-67890" fails on its hyphen.
  if (!/^[0-9]{10}$/.test(postalCode)) return "postalCode";
  const { province } = fields;
  return { sellerId, name, phone, province, city, address, postalCode, note: fields.note.trim() };
}

/**
 * `total` serves only the button's label. The request names the seller and the delivery details
 * but carries no amount and no items.
 */
export function CheckoutPage({ sellerId, total }: { sellerId: number; total: number }) {
  const tr = useTr();
  const fa = useIsFa();
  const api = useShopApi();
  const nav = useNavigator();
  const invalidateCart = useInvalidateCart();
  const session = useAtomValue(sessionProvider);
  // The initialiser runs on the first render only, so a session that changes later does not
  // overwrite what has been typed.
  const [fields, setFields] = useState<CheckoutFields>(() => ({
    name: session?.profile.displayName ?? "",
    phone: session?.profile.phone ?? "",
    province: null,
    city: "",
    address: "",
    postalCode: "",
    note: "",
  }));
  // Makes the change handler for one text field. The updater copies the latest state, so changes
  // to two fields in the same batch both survive.
  const set = (key: keyof CheckoutFields) => (event: { target: { value: string } }) => {
    const value = event.target.value;
    setFields((f) => ({ ...f, [key]: value }));
  };

  const pay = useAction(async () => {
    // The checks come before the tab is opened, so a form with a mistake leaves no empty tab
    // behind.
    const request = orderRequest(sellerId, fields);
    if (request === "incomplete") return showToast(tr("Fill in all the fields.", "همه‌ی فیلدها را پر کنید."));
    if (request === "postalCode")
      return showToast(tr("The postal code has 10 digits.", "کد پستی ۱۰ رقم است."));
    if (!api) throw new Error("signed out: no order can be placed");
    // Opened on the tap: a tab opened after the request would be blocked.
    const tab = openPaymentTab();
    let placed: PlacedOrder;
    try {
      placed = await api.placeOrder(request);
    } catch (error) {
      // A failed request would otherwise leave the empty tab standing. The error is thrown on to
      // useAction, and since nothing was popped the page stays open with its fields.
      tab.close();
      throw error;
    }
    // The order exists from here on: the page closes whatever the tab does, so it is never placed twice, and
    // hands the order to the cart, which tells how it stands.
    void invalidateCart();
    // False when the pop-up was blocked, when payUrl is null or when the address is not http(s).
    // The order stands in each of these cases, so the toast then points to My orders.
    const opened = tab.go(placed.payUrl);
    nav.pop(placed);
    showToast(
      opened
        ? tr(
            "Order placed; finish the payment in the browser.",
            "سفارش ثبت شد؛ پرداخت را در مرورگر کامل کنید.",
          )
        : tr("Order placed; pay for it from My orders.", "سفارش ثبت شد؛ از «سفارش‌های من» پرداخت کنید."),
    );
  });

  return (
    <SettingsScaffold title={tr("Checkout", "ثبت سفارش")}>
      <div className={css.form}>
        <LabeledField label={tr("Recipient", "نام گیرنده")}>
          <TextField data-key="co-name" value={fields.name} onChange={set("name")} />
        </LabeledField>
        <LabeledField label={tr("Phone", "تلفن")}>
          <TextField data-key="co-phone" type="tel" dir="ltr" value={fields.phone} onChange={set("phone")} />
        </LabeledField>
        <LabeledField label={tr("Province", "استان")}>
          <select
            className={css.select}
            data-key="co-province"
            value={fields.province ?? ""}
            onChange={(e) => {
              const value = e.target.value;
              // Turns the select's empty value back into null, the form orderRequest tests for.
              setFields((f) => ({ ...f, province: value === "" ? null : value }));
            }}
          >
            <option value="" disabled>
              —
            </option>
            {PROVINCES.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </LabeledField>
        <LabeledField label={tr("City", "شهر")}>
          <TextField data-key="co-city" value={fields.city} onChange={set("city")} />
        </LabeledField>
        <LabeledField label={tr("Address", "نشانی")}>
          <TextArea data-key="co-address" rows={3} value={fields.address} onChange={set("address")} />
        </LabeledField>
        <LabeledField label={tr("Postal code", "کد پستی")}>
          <TextField
            data-key="co-postal"
            inputMode="numeric"
            dir="ltr"
            value={fields.postalCode}
            onChange={set("postalCode")}
          />
        </LabeledField>
        <LabeledField label={tr("Note (optional)", "توضیح (اختیاری)")}>
          <TextArea rows={2} value={fields.note} onChange={set("note")} />
        </LabeledField>
        <Button data-key="co-pay" className={css.wide} busy={pay.busy} onClick={() => pay.run()}>
          {`${tr("Pay", "پرداخت")} · ${formatRial(fa, total)}`}
        </Button>
      </div>
    </SettingsScaffold>
  );
}
