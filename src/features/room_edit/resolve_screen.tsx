// The page of a public name: asks the server what the name stands for and goes on to the person, the room or
// its preview; a name the server does not know ends on a not-found card, a question that got no answer from
// the server on "Try again".
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { RateLimited, ServerFailed, Unreachable } from "../../data/errors";
import { repositoryProvider } from "../../data/providers";
import type { Resolved } from "../../data/repository";
import { useTr } from "../../l10n/app_localizations";
import { Button } from "../../ui/button";
import { LoadFailed } from "../../ui/load_failed";
import { useMounted } from "../../ui/mounted";
import { PageSpinner } from "../../ui/spinner";
import { showToast } from "../../ui/widgets";
import { openPerson, openPublicRoom } from "../shared/open_chat";
import css from "./room_edit.module.css";

/** Whether a failed question got no answer about the name at all. */
function unanswered(error: unknown): boolean {
  return error instanceof Unreachable || error instanceof ServerFailed || error instanceof RateLimited;
}

export function ResolveScreen({ name }: { name: string }) {
  const tr = useTr();
  const repo = useAtomValue(repositoryProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  const [outcome, setOutcome] = useState<"asking" | "notFound" | "failed">("asking");
  // Each asking (the first, and each "Try again") starts once.
  const [asking, setAsking] = useState(0);
  const started = useRef(-1);

  useEffect(() => {
    if (!repo || started.current === asking) return;
    started.current = asking;
    const go = (path: string) => void navigate(path);
    const open = async () => {
      let answer: Resolved;
      try {
        answer = await repo.people.resolve(name);
      } catch (error) {
        // No answer, or a server that failed or was asked too often, says nothing of the name. A refusal, a
        // name that is no path segment ("." or ".."), or an answer that names neither a user nor a room by a
        // whole-number id: the name leads nowhere.
        if (mounted.current) setOutcome(unanswered(error) ? "failed" : "notFound");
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
  }, [repo, name, navigate, mounted, tr, asking]);

  if (outcome === "failed") {
    const retry = () => {
      setOutcome("asking");
      setAsking((n) => n + 1);
    };
    return (
      <div className={css.page}>
        <div className={css.center}>
          <LoadFailed busy={false} onRetry={retry} />
        </div>
      </div>
    );
  }
  if (outcome === "asking") {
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
