// What the cart says of the order just placed from it: the order's number and its status as the server now
// has it, and the way to "My orders". The payment happens in a tab of its own, so the status is asked again
// whenever the app comes back to the front and, while the order waits for its payment, every few seconds.
import { useQuery } from "@tanstack/react-query";
import type { Order, PlacedOrder } from "../../../data/api/shop";
import { useIsFa, useTr } from "../../../l10n/app_localizations";
import { ListItem, ListSection } from "../../../ui/list";
import { usePushPanel } from "../../../ui/panels";
import { formatRial, persianIf } from "./money";
import { orderStatusText } from "./order_status";
import { OrdersPage, statusIcon } from "./orders_page";
import { shopQueries, useShopApi } from "./shop_queries";

const WHILE_PENDING_MS = 4000;

/** The placed order in the buyer's list, once the list holds it. */
export function placedIn(orders: readonly Order[] | undefined, orderId: number | null): Order | null {
  return (orderId !== null && orders?.find((order) => order.id === orderId)) || null;
}

export function PlacedOrderNote({ placed }: { placed: PlacedOrder }) {
  const tr = useTr();
  const fa = useIsFa();
  const pushPanel = usePushPanel();
  const orders = useQuery({
    ...shopQueries.orders(useShopApi(), false),
    refetchOnWindowFocus: "always",
    refetchInterval: (query) =>
      placedIn(query.state.data, placed.orderId)?.status === "pending" || !query.state.data
        ? WHILE_PENDING_MS
        : false,
  });
  const order = placedIn(orders.data, placed.orderId);
  const title =
    placed.orderId === null
      ? tr("Order placed", "سفارش ثبت شد")
      : tr(`Order #${placed.orderId} placed`, `سفارش #${persianIf(true, placed.orderId)} ثبت شد`);
  return (
    <ListSection>
      <ListItem
        dataKey="placed-order"
        icon={statusIcon(order?.status ?? "pending")}
        title={title}
        subtitle={order ? `${orderStatusText(fa, order.status)} · ${formatRial(fa, order.total)}` : undefined}
      />
      <ListItem
        dataKey="placed-order-orders"
        icon="bag"
        title={tr("My orders", "سفارش‌های من")}
        chevron
        onTap={() => void pushPanel(<OrdersPage received={false} />)}
      />
    </ListSection>
  );
}
