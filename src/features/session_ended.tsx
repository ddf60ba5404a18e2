// Says so when the server ends the session (it refused to renew it): the app goes to sign-in rather than
// trying to connect forever.
import { useAtomValue } from "jotai";
import { useEffect } from "react";
import { sessionNotifierProvider } from "../data/session/providers";
import { useTr } from "../l10n/app_localizations";
import { showToast } from "../ui/widgets";

export function SessionEndedNotice() {
  const notifier = useAtomValue(sessionNotifierProvider);
  const tr = useTr();
  useEffect(
    () =>
      notifier.ended.subscribe(() =>
        showToast(
          tr("Your session has ended. Please sign in again.", "نشست شما پایان یافت. دوباره وارد شوید."),
        ),
      ),
    [notifier, tr],
  );
  return null;
}
