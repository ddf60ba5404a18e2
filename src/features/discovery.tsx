/*
 * Renders just a page bar, titled Search in the user's language.
 */
import { useTr } from "../l10n/app_localizations";
import { PageBar } from "../ui/page_bar";

export function ResolveScreen(_props: { name: string }) {
  const tr = useTr();
  return <PageBar title={tr("Search", "جستجو")} />;
}
