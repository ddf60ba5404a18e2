import { useTr } from "../../l10n/app_localizations";
import { TabTitleBar } from "../../ui/page_bar";

export function BotsTab() {
  const tr = useTr();
  return <TabTitleBar title={tr("Bots", "ربات‌ها")} />;
}
