// The stories strip at the top of the rooms list, and the two ways into stories every screen uses:
// `openStories` (the viewer over the whole app) and `addStory` (the editor). Both load on first use.
import { useAtomValue } from "jotai";
import { lazy, Suspense } from "react";
import type { StoryGroup } from "../../data/api/social";
import { storiesProvider } from "../../data/providers";
import { sessionProvider } from "../../data/session/providers";
import type { Session } from "../../data/session/records";
import { useTr } from "../../l10n/app_localizations";
import { openBackClosable } from "../../ui/back_closes";
import { Icon } from "../../ui/icons";
import { useLongPress } from "../../ui/long_press";
import { openLayer } from "../../ui/overlay_store";
import { Spinner } from "../../ui/spinner";
import { StoryRing } from "../../ui/story_ring";
import { Avatar } from "../shared/avatar";
import css from "./stories.module.css";

const StoryViewer = lazy(() => import("./story_viewer").then((m) => ({ default: m.StoryViewer })));
const StoryEditor = lazy(() => import("./story_editor").then((m) => ({ default: m.StoryEditor })));

function Loading() {
  return (
    <div className={css.loading}>
      <Spinner />
    </div>
  );
}

/** How long the viewer takes to fade and shrink away once closed. */
const VIEWER_LEAVE_MS = 200;

/** Opens the story viewer over the whole app on `groups`, at the group `index`; done once it is closed. */
export async function openStories(groups: StoryGroup[], index: number): Promise<void> {
  await openBackClosable<void>(
    (close, leaving) => (
      // While it leaves, the viewer takes no more touches nor focus.
      <div className={css.viewerLayer} data-leaving={leaving} inert={leaving}>
        <Suspense fallback={<Loading />}>
          <StoryViewer groups={groups} start={index} close={() => close()} leaving={leaving} />
        </Suspense>
      </div>
    ),
    VIEWER_LEAVE_MS,
  );
}

function EditorLayer({ close }: { close: () => void }) {
  return (
    <div className={css.editorLayer}>
      <Suspense fallback={<Loading />}>
        <StoryEditor close={close} />
      </Suspense>
    </div>
  );
}

/** Opens the story editor full screen; done once it is closed. */
export async function addStory(): Promise<void> {
  await openLayer<void>((close) => <EditorLayer close={() => close()} />);
}

export interface StoryCircle {
  key: string;
  label: string;
  name: string;
  avatarUrl: string | null;
  unseen: boolean;
  active: boolean;
  addBadge: boolean;
  onTap: () => void;
  onLongPress: (() => void) | null;
}

/** The strip's entries: the user's own first (opening the viewer or the editor), then every other author. */
export function stripEntries(
  session: Session | null,
  groups: readonly StoryGroup[],
  tr: (en: string, fa: string) => string,
): { circles: StoryCircle[]; hint: boolean } {
  if (!session || session.profile.isGuest) return { circles: [], hint: false };
  const me = session.profile;
  const mine = groups.find((g) => g.userId === me.id) ?? null;
  const others = groups.filter((g) => g !== mine);
  const own: StoryCircle = {
    key: "mine",
    label: tr("My story", "استوری من"),
    name: me.displayName,
    avatarUrl: me.avatarUrl !== "" ? session.absolute(me.avatarUrl) : null,
    unseen: mine !== null,
    active: mine !== null,
    addBadge: true,
    onTap: () => void (mine ? openStories([mine], 0) : addStory()),
    onLongPress: () => void addStory(),
  };
  const circles = others.map(
    (group, index): StoryCircle => ({
      key: `user-${group.userId}`,
      label: group.name,
      name: group.name,
      avatarUrl: group.avatarUrl,
      unseen: !group.items.every((item) => item.seen),
      active: true,
      addBadge: false,
      onTap: () => void openStories(others, index),
      onLongPress: null,
    }),
  );
  return { circles: [own, ...circles], hint: others.length === 0 && mine === null };
}

function Circle({ circle }: { circle: StoryCircle }) {
  const press = useLongPress(circle.onLongPress);
  return (
    <button
      type="button"
      className={css.circle}
      onClick={() => {
        if (!press.consumed()) circle.onTap();
      }}
      onContextMenu={(event) => {
        if (!circle.onLongPress) return;
        event.preventDefault();
        press.onPointerCancel();
        circle.onLongPress();
      }}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerLeave={press.onPointerCancel}
      onPointerCancel={press.onPointerCancel}
    >
      <span className={css.ringBox} aria-hidden="true">
        <StoryRing size={68} unseen={circle.unseen} active={circle.active}>
          <Avatar name={circle.name} url={circle.avatarUrl} size={60} />
        </StoryRing>
        {circle.addBadge && (
          <span className={css.addBadge}>
            <Icon name="plus" size={14} />
          </span>
        )}
      </span>
      <span className={css.label} data-unseen={circle.unseen}>
        {circle.label}
      </span>
    </button>
  );
}

/** The row of story entries at the top of the rooms list; nothing without a session or for a guest. */
export function StoriesStrip() {
  const tr = useTr();
  const session = useAtomValue(sessionProvider);
  const feed = useAtomValue(storiesProvider);
  const { circles, hint } = stripEntries(session, feed.groups ?? [], tr);
  if (circles.length === 0) return null;
  return (
    <section className={css.strip} aria-label={tr("Stories", "استوری‌ها")}>
      {circles.map((circle) => (
        <Circle key={circle.key} circle={circle} />
      ))}
      {hint && (
        <p className={css.hint}>{tr("Add a story for your contacts", "یک استوری برای مخاطبانت بگذار")}</p>
      )}
    </section>
  );
}
