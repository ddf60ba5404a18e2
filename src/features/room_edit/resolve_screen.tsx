// The page of a public name: asks the server what the name stands for and goes on to the person, the room or
// its preview; a name the server does not know ends on a not-found card.
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { repositoryProvider } from "../../data/providers";
import type { Resolved } from "../../data/repository";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { useMounted } from "../../ui/mounted";
import { openPerson, openPublicRoom } from "../../ui/open_chat";
import { PageSpinner } from "../../ui/spinner";
import { showToast } from "../../ui/widgets";
import css from "./room_edit.module.css";

export function ResolveScreen({ name }: { name: string }) {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  const [notFound, setNotFound] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (!repo || started.current) return;
    started.current = true;
    const go = (path: string) => void navigate(path);
    const open = async () => {
      let answer: Resolved;
      try {
        answer = await repo.resolve(name);
      } catch {
        // A refusal, no answer, a name that is no path segment ("." or ".."), or an answer that names
        // neither a user nor a room by a whole-number id: the name leads nowhere.
        if (mounted.current) setNotFound(true);
        return;
      }
      if (!mounted.current) return;
      if (answer.kind === "user") {
        const alive = () => mounted.current;
        await openPerson({ repo, go, alive, toast: showToast, tr }, answer.userId);
        return;
      }
      openPublicRoom(go, answer.room);
    };
    void open();
  }, [repo, name, navigate, mounted, tr]);

  if (!notFound) {
    return (
      <div className={css.page}>
        <PageSpinner />
      </div>
    );
  }
  return (
    <div className={css.page}>
      <div className={css.center}>
        <div className={css.handle}>@{name}</div>
        <div className={css.notFound}>{tr("Not found", "پیدا نشد")}</div>
        <Button className={css.button} onClick={() => void navigate("/")}>
          {tr("Close", "بستن")}
        </Button>
      </div>
    </div>
  );
}
