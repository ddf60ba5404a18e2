import { useTr } from "../l10n/app_localizations";
import { PageBar, TabTitleBar } from "../ui/page_bar";

export interface ContactsPageProps {
  /** As a home tab it has a tab title bar instead of a page bar. */
  tabForm?: boolean;
}

export function ContactsPage({ tabForm = false }: ContactsPageProps) {
  const tr = useTr();
  const title = tr("Contacts", "مخاطبین");
  return tabForm ? <TabTitleBar title={title} /> : <PageBar title={title} />;
}
