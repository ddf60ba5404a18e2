// The same order records seen two ways: the buyer's "My orders", who may pay one still waiting, and the
// seller's "Orders received", who marks a paid one as sent.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import type { Order } from "../../../data/api/shop";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { Button } from "../../../ui/button";
import { Icon, type IconName } from "../../../ui/icons";
import { ListItem, ListSection } from "../../../ui/list";
import { LoadFailed } from "../../../ui/load_failed";
import { Centred } from "../../../ui/load_state";
import { useMounted } from "../../../ui/mounted";
import { usePushPanel } from "../../../ui/panels";
import { SettingsScaffold } from "../../../ui/settings_scaffold";
import { useAction } from "../../shared/action";
import { formatRial, persianIf } from "./money";
import { orderStatusText } from "./order_status";
import { openPaymentTab } from "./pay";
import css from "./shop.module.css";
import { shopQueries, useShopApi } from "./shop_queries";

/**
 * Lists orders and shows one in detail, with `received` choosing the buyer's or the seller's side:
 * which orders are queried, whose name is in the titles and which button is offered. OrdersPage
 * pushes an OrderPage with the tapped order and refreshes the list when that page closes.
 * OrderPage works on its own copy of the order, which the answer to markSent replaces, and derives
 * its button from that copy's status. Paying leaves the copy alone and goes on in a separate tab.
 */
export function statusIcon(status: string): IconName {
  if (status === "paid") return "payments";
  if (status === "sent") return "truck";
  if (status === "canceled") return "cancel";
  // Pending lands here, and so does a status with no icon of its own, so a new one still gets a
  // valid icon.
  return "hourglass";
}

/** Which button an order page offers, if any. */
export function orderButton(order: Order, received: boolean): "sent" | "pay" | null {
  // The seller can act only on a paid order and the buyer only on a pending one. A received order
  // still pending therefore has no button, and neither side gets one for "sent", "canceled" or an
  // unknown status.
  if (received) return order.status === "paid" ? "sent" : null;
  return order.status === "pending" ? "pay" : null;
}

export function OrdersPage({ received }: { received: boolean }) {
  const tr = useTr();
  const fa = useIsFa();
  const api = useShopApi();
  const client = useQueryClient();
  const pushPanel = usePushPanel();
  // Held in a variable so that the query and the invalidation in `open` share one key. `received`
  // goes into it, as the two sides ask for different orders.
  const read = shopQueries.orders(api, received);
  const list = useQuery(read);
  const open = async (order: Order) => {
    // Resolves when the pushed page is closed. Only then is the list marked stale, so it picks up
    // a payment or a sent mark made meanwhile; this happens after each visit, whether or not the
    // order changed.
    await pushPanel(<OrderPage order={order} received={received} />);
    void client.invalidateQueries({ queryKey: read.queryKey });
  };
  let body: React.ReactNode;
  // Missing data is what leads to the error or waiting view, so a failed refetch keeps a loaded
  // list on screen. During a retry isFetching marks the failure view as busy.
  if (!list.data)
    body = list.isError ? (
      <LoadFailed busy={list.isFetching} onRetry={() => void list.refetch()} />
    ) : (
      <Centred />
    );
  else if (list.data.length === 0) body = <Centred text={tr("No orders yet.", "هنوز سفارشی نیست.")} />;
  else
    body = (
      <ListSection>
        {list.data.map((order) => (
          <ListItem
            key={order.id}
            dataKey={`order-${order.id}`}
            title={`#${persianIf(fa, order.id)} · ${received ? order.name : order.sellerName}`}
            subtitle={`${orderStatusText(fa, order.status)} · ${formatRial(fa, order.total)}`}
            icon={statusIcon(order.status)}
            chevron
            onTap={() => void open(order)}
          />
        ))}
      </ListSection>
    );
  return (
    <SettingsScaffold
      title={received ? tr("Orders received", "سفارش‌های دریافتی") : tr("My orders", "سفارش‌های من")}
    >
      {body}
    </SettingsScaffold>
  );
}

/**
 * The `order` prop only seeds the state on the first render; from then on the page reads `shown`,
 * and a fresh list behind it does not change what is displayed.
 */
export function OrderPage({ order, received }: { order: Order; received: boolean }) {
  const tr = useTr();
  const fa = useIsFa();
  const api = useShopApi();
  const mounted = useMounted();
  const [shown, setShown] = useState(order);
  const pay = useAction(async () => {
    if (!api) throw new Error("signed out: nothing to pay");
    // Opened on the tap: a tab opened after the request would be blocked.
    const tab = openPaymentTab();
    try {
      // Only the address is used from the answer, and `shown` keeps its status. For a null or
      // non-http(s) address go closes the tab itself, so the catch below is for a request that
      // failed.
      tab.go((await api.pay(shown.id)).payUrl);
    } catch (error) {
      // Removes the tab that is still empty, then throws the error on to useAction instead of
      // swallowing it.
      tab.close();
      throw error;
    }
  });
  // Nothing changes on screen before the server has answered, so after a failure the order is
  // still shown as paid and can be marked again.
  const sent = useAction(async () => {
    if (!api) throw new Error("signed out: no sale to change");
    const answer = await api.markSent(shown.id);
    // The answer may arrive after the page was closed, hence the mounted check. It replaces the
    // whole order, so a status of "sent" updates the status row and removes the button in one
    // render.
    if (mounted.current) setShown(answer);
  });
  // Taken from `shown`, not from the prop, which would go on offering "Mark as sent" after the
  // order was sent.
  const button = orderButton(shown, received);
  return (
    <SettingsScaffold title={`${tr("Order", "سفارش")} #${persianIf(fa, shown.id)}`}>
      <ListSection>
        <ListItem title={orderStatusText(fa, shown.status)} icon="info" dataKey="order-status" />
        {shown.items.map((item, i) => (
          <ListItem
            // biome-ignore lint/suspicious/noArrayIndexKey: an order's items never change order
            key={i}
            title={`${item.title} × ${persianIf(fa, item.qty)}`}
            subtitle={formatRial(fa, item.price * item.qty)}
            icon="parcel"
          />
        ))}
        <ListItem title={`${tr("Total", "جمع")}: ${formatRial(fa, shown.total)}`} icon="receipt" />
        {shown.refId !== "" && (
          <ListItem
            title={`${tr("Tracking code", "کد پیگیری")}: ${shown.refId}`}
            icon="tag"
            dataKey="order-ref"
          />
        )}
      </ListSection>
      <ListSection title={tr("Send to", "ارسال به")}>
        <ListItem title={shown.name} subtitle={shown.phone === "" ? undefined : shown.phone} icon="person" />
        <ListItem
          title={`${shown.province}، ${shown.city}`}
          subtitle={`${shown.address}\n${tr("Postal code", "کد پستی")}: ${shown.postalCode}`}
          icon="place"
        />
        {shown.note !== "" && <ListItem title={shown.note} icon="notes" />}
      </ListSection>
      {button === "sent" && (
        <Button data-key="order-sent" className={css.action} busy={sent.busy} onClick={() => sent.run()}>
          <Icon name="truck" size={18} />
          {tr("Mark as sent", "ارسال شد")}
        </Button>
      )}
      {button === "pay" && (
        <Button data-key="order-pay" className={css.action} busy={pay.busy} onClick={() => pay.run()}>
          {tr("Pay", "پرداخت")}
        </Button>
      )}
    </SettingsScaffold>
  );
}
