import { useAtom, useAtomValue } from "jotai";
import { type ReactNode, type RefObject, useEffect, useRef } from "react";
import { type NavigateFunction, useLocation, useNavigate } from "react-router";
import { preferencesProvider } from "../../core/settings";
import { totalUnreadProvider } from "../../data/connection";
import { sessionProvider } from "../../data/session/providers";
import { useTr } from "../../l10n/app_localizations";
import { Glass } from "../../ui/glass";
import { useIsWide } from "../../ui/layout";
import { BrandMark } from "../../ui/mark";
import { NestedNavigator, PaneNavigator } from "../../ui/panels";
import { SwipeBack, shiftBeneath } from "../../ui/swipe_back";
import { NowPlayingBar } from "../../ui/voice";
import { wallpaperDecoration } from "../../ui/wallpaper";
import { InCallBar } from "../calls/call_bar";
import { LazyChatScreen } from "../chat/lazy_chat_screen";
import { openTrack } from "../chat/viewer/now_playing_slot";
import { PromoBanners, PromoPopups } from "../promos";
import { settingsPage, settingsPageProvider, useSettingsPageNotifier } from "../settings/settings_tab";
import css from "./home.module.css";
import { TabBar } from "./tab_bar";
import { isSettingsTab, TabContent, tabProvider } from "./tabs";

/** Opens a room: the home screen shows it beside the tabs or over them. */
export function openRoom(navigate: NavigateFunction, roomId: number): void {
  navigate(`/rooms/${roomId}`);
}

export interface HomeScreenProps {
  roomId: number | null;
  jump: number | null;
  /** A side screen shown instead of a chat (a public room preview, a system room). */
  side: ReactNode | null;
}

export function HomeScreen(props: HomeScreenProps) {
  return (
    <PromoPopups>
      <HomeLayout {...props} />
    </PromoPopups>
  );
}

function HomeLayout({ roomId, jump, side }: HomeScreenProps) {
  const wide = useIsWide();
  const session = useAtomValue(sessionProvider);
  const profile = session?.profile;
  const beneath = useRef<HTMLElement>(null);

  // On a narrow screen a room or a side screen is a page of its own over the tabs (or over a guest's room). What
  // it covers stays where it is in the tree, so opening one, or crossing the wide line with one open, keeps
  // every tab's state and the settings pages open in them.
  const guestRoom = profile?.isGuest ? profile.guestRoom : null;
  // A guest's own room is the guest's home: it is never laid over itself.
  const narrowRoom = !wide && roomId !== null && roomId !== guestRoom;
  const narrowSide = !wide && !narrowRoom && guestRoom === null && side !== null;
  return (
    <>
      {guestRoom !== null ? (
        <main ref={beneath} className={`${css.page} ${css.safe}`} inert={narrowRoom}>
          {!narrowRoom && <InCallBar />}
          <div className={css.fill}>
            <LazyChatScreen key={`guest-${guestRoom}`} roomId={guestRoom} />
          </div>
        </main>
      ) : (
        <TabsLayout
          ref={beneath}
          covered={narrowRoom || narrowSide}
          wide={wide}
          roomId={roomId}
          jump={jump}
          side={side}
        />
      )}
      {narrowRoom && <NarrowRoomPage roomId={roomId} jump={jump} beneath={beneath} />}
      {narrowSide && <NarrowSidePage beneath={beneath}>{side}</NarrowSidePage>}
    </>
  );
}

/** Hides the page beneath a narrow page while it covers it whole, so that nothing under it is painted or read. */
function useHidesBeneath(beneath: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const page = beneath.current;
    if (page) page.style.visibility = "hidden";
    return () => {
      if (page) page.style.visibility = "";
    };
  }, [beneath]);
}

/** A side screen (a public room's preview, a system room) over the tabs on a narrow screen. */
function NarrowSidePage({
  beneath,
  children,
}: {
  beneath: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  useHidesBeneath(beneath);
  return <main className={`${css.page} ${css.cover} ${css.safe}`}>{children}</main>;
}

/** A room over the tabs on a narrow screen; each location's room slides in anew. */
function NarrowRoomPage({
  roomId,
  jump,
  beneath,
}: {
  roomId: number;
  jump: number | null;
  beneath: RefObject<HTMLElement | null>;
}) {
  const navigate = useNavigate();
  const location = useLocation();
  // At rest the room covers the tabs whole: they are hidden, so nothing under it is painted, hit or read out;
  // while the room is swiped they show again beside it.
  const move = (v: number) => {
    const page = beneath.current;
    shiftBeneath(page, v);
    if (page) page.style.visibility = v <= 0 ? "hidden" : "";
  };
  useEffect(() => {
    const page = beneath.current;
    return () => {
      shiftBeneath(page, 1);
      if (page) page.style.visibility = "";
    };
  }, [beneath]);
  return (
    <main className={`${css.page} ${css.cover}`}>
      <SwipeBack
        key={location.pathname + location.search}
        beneath={null}
        onMove={move}
        onClose={() => navigate("/")}
      >
        <LazyChatScreen key={roomId} roomId={roomId} jump={jump} />
      </SwipeBack>
    </main>
  );
}

function useTabs() {
  const [tab, setTab] = useAtom(tabProvider);
  const unread = useAtomValue(totalUnreadProvider);
  const settings = useSettingsPageNotifier();
  const select = (index: number) => {
    setTab(index);
    settings.open();
  };
  return { tab, unread, select };
}

/**
 * The tabs beside the right pane on a wide window, alone on a narrow one. Both widths build the same tree, so a
 * resize across the line keeps every tab's state: a search typed in a tab, and the settings pages open with what
 * is typed in them (on a narrow window they cover the whole screen).
 */
function TabsLayout({
  ref,
  covered,
  wide,
  roomId,
  jump,
  side,
}: HomeScreenProps & { ref: RefObject<HTMLElement | null>; covered: boolean; wide: boolean }) {
  const navigate = useNavigate();
  const { tab, unread, select } = useTabs();
  return (
    <main ref={ref} className={`${css.page} ${wide ? css.safe : css.safeTop}`} inert={covered}>
      <PromoBanners />
      {/* A room over the tabs shows the call's bar of its own. */}
      {!covered && <InCallBar />}
      {!wide && <NowPlayingBar onOpen={(track) => openTrack(navigate, track)} />}
      <div className={css.row}>
        <div className={wide ? css.tabPane : css.soleTabPane}>
          <div className={`${css.fill} ${css.underBar}`}>
            {isSettingsTab(tab) ? (
              <NestedNavigator covering={!wide} first={<TabContent index={tab} roomId={roomId} />} />
            ) : (
              <TabContent index={tab} roomId={roomId} />
            )}
          </div>
          <TabBar selected={tab} unread={unread} onSelect={select} />
        </div>
        {wide && <div className={css.divider} />}
        {wide && (
          <div className={css.rightPane}>
            {isSettingsTab(tab) ? (
              <SettingsPane roomId={roomId} jump={jump} side={side} />
            ) : (
              <RightPane roomId={roomId} jump={jump} side={side} />
            )}
          </div>
        )}
      </div>
    </main>
  );
}

/** The settings page chosen in the tab, else what the right pane shows otherwise. */
function SettingsPane(props: HomeScreenProps) {
  const key = useAtomValue(settingsPageProvider);
  const settings = useSettingsPageNotifier();
  if (key === null) return <RightPane {...props} />;
  return <PaneNavigator key={key} onClose={() => settings.open()} first={settingsPage(key)} />;
}

function RightPane({ roomId, jump, side }: HomeScreenProps) {
  if (roomId !== null) return <LazyChatScreen key={`${roomId}:${jump ?? ""}`} roomId={roomId} jump={jump} />;
  if (side !== null) return <>{side}</>;
  return <Placeholder />;
}

function Placeholder() {
  const tr = useTr();
  const navigate = useNavigate();
  const wallpaper = wallpaperDecoration(useAtomValue(preferencesProvider).wallpaper);
  return (
    <section className={css.placeholder} style={{ background: wallpaper }}>
      <div className={css.nowPlaying}>
        <NowPlayingBar onOpen={(track) => openTrack(navigate, track)} />
      </div>
      <div className={css.mark}>
        <BrandMark size={84} color="var(--k-hint)" />
      </div>
      <Glass radius={18} blur={18} padding="8px 18px">
        <p className={css.pillText}>{tr("Select a conversation", "یک گفتگو را انتخاب کنید")}</p>
      </Glass>
    </section>
  );
}
