import { useTr } from "../../l10n/app_localizations";
import { PageBar } from "../../ui/page_bar";

export function SystemRoomScreen({ kind }: { kind: string }) {
  const tr = useTr();
  const title =
    kind === "inbox"
      ? tr("Inbox", "صندوق")
      : kind === "starred"
        ? tr("Starred", "ستاره‌دار")
        : tr("History", "تاریخچه");
  return <PageBar title={title} />;
}
