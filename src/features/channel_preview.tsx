import { useTr } from "../l10n/app_localizations";
import { PageBar } from "../ui/page_bar";

export function PublicRoomPreview(_props: { roomId: number }) {
  const tr = useTr();
  return <PageBar title={tr("Preview", "پیش‌نمایش")} />;
}
