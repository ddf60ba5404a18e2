// An order's status in words.
const STATUS_TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  pending: ["Waiting for payment", "در انتظار پرداخت"],
  paid: ["Paid", "پرداخت‌شده"],
  sent: ["Sent", "ارسال‌شده"],
  canceled: ["Canceled", "لغوشده"],
};

/** The words of a known status; any other status is shown as it came. */
export function orderStatusText(fa: boolean, status: string): string {
  const texts = Object.hasOwn(STATUS_TEXTS, status) ? STATUS_TEXTS[status] : null;
  return texts ? texts[fa ? 1 : 0] : status;
}
