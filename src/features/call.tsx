import { useTr } from "../l10n/app_localizations";
import { PageBar } from "../ui/page_bar";

export interface CallScreenProps {
  roomId: number;
  ring: boolean;
  video: boolean;
}

export function CallScreen(_props: CallScreenProps) {
  const tr = useTr();
  return <PageBar title={tr("Call", "تماس")} />;
}

/** The bar of the running room call; nothing without a call. */
export function InCallBar() {
  return null;
}
