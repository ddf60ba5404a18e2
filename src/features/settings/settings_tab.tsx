import { atom, useSetAtom } from "jotai";
import { type ReactNode, useMemo } from "react";
import { useTr } from "../../l10n/app_localizations";
import { TabTitleBar } from "../../ui/page_bar";

/** The settings key whose page the wide layout shows in its right pane, or null for none. */
export const settingsPageProvider = atom<string | null>(null);

export class SettingsPageNotifier {
  constructor(private readonly setKey: (key: string | null) => void) {}

  /** Shows the page of `key` in the right pane; without a key the pane is emptied. */
  open(key: string | null = null): void {
    this.setKey(key);
  }
}

export function useSettingsPageNotifier(): SettingsPageNotifier {
  const setKey = useSetAtom(settingsPageProvider);
  return useMemo(() => new SettingsPageNotifier(setKey), [setKey]);
}

/** The page of a settings key; an unknown key gives an empty box. */
export function settingsPage(_key: string): ReactNode {
  return <div />;
}

export function SettingsTab() {
  const tr = useTr();
  return <TabTitleBar title={tr("Settings", "تنظیمات")} />;
}
