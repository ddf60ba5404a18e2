import { useTr } from "../l10n/app_localizations";
import { PageBar } from "../ui/page_bar";

export function InviteScreen(_props: { inviteKey: string }) {
  const tr = useTr();
  return <PageBar title={tr("Invitation", "دعوت")} />;
}
