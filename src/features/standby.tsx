import { useAtomValue } from "jotai";
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { audioControllerProvider, audioProvider } from "../core/audio";
import type { Observable } from "../core/emitter";
import { repositoryProvider } from "../data/repository_provider";
import { useTr } from "../l10n/app_localizations";
import { Button } from "../ui/button";
import { Glass } from "../ui/glass";
import { BrandMark } from "../ui/mark";
import css from "./standby.module.css";

function useFlag(flag: Observable<boolean> | null): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => (flag ? flag.subscribe(onChange) : () => {}),
    [flag],
  );
  return useSyncExternalStore(subscribe, () => flag?.value ?? false);
}

/**
 * Covers the page while another page of this machine holds the realtime link, and offers to take
 * the link back. Shows nothing while signed out or while this page holds the link.
 */
export function StandbyCover() {
  const repo = useAtomValue(repositoryProvider);
  const link = repo?.realtime ?? null;
  const standby = useFlag(link?.standby ?? null);
  if (!link || !standby || !repo) return null;
  const activate = () =>
    repo.activate().catch((error) => console.error(`this page could not take the account back: ${error}`));
  return <Cover activate={activate} onAnyUse={repo.db.waitingForUse} />;
}

const MODIFIERS = new Set(["Alt", "AltGraph", "Control", "Meta", "Shift"]);

/**
 * The cover itself. A page that only followed an account signed in on another page takes it at the first pointer
 * or key in this page, since it never gave the account up; a page that another page took it from waits for its
 * button.
 */
function Cover({ activate, onAnyUse }: { activate: () => void; onAnyUse: boolean }) {
  const tr = useTr();
  useEffect(() => {
    if (!onAnyUse) return;
    const used = (event: Event) => {
      // A modifier alone is no use yet: it may be the start of a shortcut that leaves the page.
      if (event instanceof KeyboardEvent && MODIFIERS.has(event.key)) return;
      stop();
      activate();
    };
    const stop = () => {
      window.removeEventListener("pointerdown", used, true);
      window.removeEventListener("keydown", used, true);
    };
    window.addEventListener("pointerdown", used, true);
    window.addEventListener("keydown", used, true);
    return stop;
  }, [onAnyUse, activate]);
  return (
    <div
      className={css.cover}
      data-key="standby-cover"
      role="dialog"
      aria-modal="true"
      aria-labelledby="standby-title"
    >
      <StopAudio />
      <Glass radius={24} blur={20} shadow padding="28px 24px" className={css.card}>
        <BrandMark size={56} color="var(--k-accent)" />
        <h2 id="standby-title" className={css.title}>
          {tr("This page is paused", "این صفحه غیرفعال شد")}
        </h2>
        <p className={css.text}>
          {tr(
            "You have Korvil open in another tab or browser on this computer, so this page was paused.",
            "شما پیام‌رسان کرویل را در صفحه‌ی دیگری روی همین رایانه باز کرده‌اید؛ برای همین این صفحه را برایتان غیرفعال کردیم.",
          )}
        </p>
        <Button className={css.button} data-key="standby-activate" autoFocus onClick={() => void activate()}>
          {tr("Use this page", "فعال کردن این صفحه")}
        </Button>
      </Glass>
    </div>
  );
}

/** A paused page plays nothing: audio stops after every frame of the cover, also when started under it. */
function StopAudio() {
  const controller = useAtomValue(audioControllerProvider);
  const { track } = useAtomValue(audioProvider);
  useEffect(() => {
    if (track) void controller.stop();
  });
  return null;
}
