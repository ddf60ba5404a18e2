// Start-up, the two roots (the main app and the single-room window), the router and the layers that wrap
// every page of the main app.

import { registerSW } from "virtual:pwa-register";
import { createStore, Provider as JotaiProvider, useAtomValue } from "jotai";
import { atom } from "jotai/vanilla";
import { type ReactNode, Suspense, useEffect, useLayoutEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  createBrowserRouter,
  createMemoryRouter,
  isRouteErrorResponse,
  type LoaderFunctionArgs,
  Outlet,
  type RouteObject,
  RouterProvider,
  redirect,
  useLocation,
  useNavigate,
  useParams,
  useRevalidator,
  useRouteError,
  useSearchParams,
} from "react-router";
import { AppRoot } from "./app_root";
import { appUpdateProvider } from "./core/app_update";
import { browserPrefsStore, sharedPrefsProvider } from "./core/settings";
import { accountKeyOf, accountScope } from "./data/account_key";
import { PENDING_REMOVALS_KEY } from "./data/account_removal_record";
import { connectionProvider } from "./data/connection";
import { startDbWorker } from "./data/db/worker_start";
import { preloadAccountCode, repositoryProvider, startAccountEarly } from "./data/repository_provider";
import { initialSessionProvider, sessionNotifierProvider } from "./data/session/providers";
import type { Session } from "./data/session/records";
import { loadStoredSession } from "./data/session/stored_session";
import { UpdateToast } from "./features/app_update";
import { LazyChatScreen } from "./features/chat/lazy_chat_screen";
import { LockGate, restoreLockFlag } from "./features/lock/lock_gate";
import { SessionEndedNotice } from "./features/session_ended";
import { ConnectionBanner } from "./features/shared/connection_banner";
import { preloadQueryClient } from "./features/shared/server_queries";
import css from "./main.module.css";
import {
  gateChangeRedirects,
  gateOf,
  intParam,
  isOn,
  pageArgs,
  ROUTES,
  type RouteName,
  redirectFor,
  roomWindowArg,
} from "./router";
import { ErrorBoundary, ErrorPage } from "./ui/error_page";
import { loadIcons } from "./ui/icons";
import { lazyScreen } from "./ui/lazy_screen";
import { nestedPageOpen } from "./ui/panels";
import { PointerGuard } from "./ui/pointer_guard";
import { OverlayHost } from "./ui/widgets";
import { useWindowKeys, visibleModalOpen } from "./ui/window_keys";

// Each screen loads with its route, so the first page carries only what it shows.
// The new-message alerts draw nothing of their own until a message comes.
const MessageNotifier = lazyScreen(() => import("./features/notifications").then((m) => m.MessageNotifier));
const AccountLayers = lazyScreen(() => import("./features/account_layers").then((m) => m.AccountLayers));
// The cover of a page paused for another tab: there is a link to pause only once signed in.
const StandbyCover = lazyScreen(() => import("./features/standby").then((m) => m.StandbyCover));
const CallScreen = lazyScreen(() => import("./features/calls/call").then((m) => m.CallScreen));
const PublicRoomPreview = lazyScreen(() =>
  import("./features/channel_preview").then((m) => m.PublicRoomPreview),
);
const GuestJoinScreen = lazyScreen(() => import("./features/sign_in/guest").then((m) => m.GuestJoinScreen));
const HomeScreen = lazyScreen(() => import("./features/home/home_screen").then((m) => m.HomeScreen));
const InviteScreen = lazyScreen(() => import("./features/invite").then((m) => m.InviteScreen));
const LoginFlow = lazyScreen(() => import("./features/sign_in/login").then((m) => m.LoginFlow));
const OnboardingScreen = lazyScreen(() =>
  import("./features/sign_in/onboarding").then((m) => m.OnboardingScreen),
);
const ResolveScreen = lazyScreen(() =>
  import("./features/room_edit/resolve_screen").then((m) => m.ResolveScreen),
);
const SystemRoomScreen = lazyScreen(() =>
  import("./features/system_rooms/system_rooms").then((m) => m.SystemRoomScreen),
);

// ---------------------------------------------------------------------------------------------------------
// The router of the main app

function notFound(): never {
  throw new Response("Not Found", { status: 404, statusText: "Not Found" });
}

/** Routes whose id must be an integer show the router's error page for anything else. */
function integerId({ params }: LoaderFunctionArgs): null {
  if (intParam(params.id) === null) notFound();
  return null;
}

/** The paths of the home screen's page. */
const HOME_PATH = /^\/(rooms\/[^/]+|preview\/[^/]+|system\/[^/]+)?$/;

/** The one key of the home screen's page across "/", "/rooms/:id", "/preview/:id" and "/system/:kind". */
const HOME_PAGE = "home";

function Page({ name }: { name: RouteName }) {
  const params = useParams();
  const [query] = useSearchParams();
  const location = useLocation();
  // Pages without transition are keyed by the whole location: a new query is a new page. The home family of
  // locations is one page that stays mounted, so that opening a room does not draw the rooms list anew; inside
  // it the chat screen and the side screen are keyed by what they show.
  const key = location.pathname + location.search;
  switch (name) {
    case "login":
      return <LoginFlow />;
    case "setup":
      return <OnboardingScreen />;
    case "resolve":
      return <ResolveScreen name={params.name ?? ""} />;
    case "home":
      return <HomeScreen key={HOME_PAGE} roomId={null} jump={null} side={null} />;
    case "room":
      return (
        <HomeScreen
          key={HOME_PAGE}
          roomId={intParam(params.id)}
          jump={intParam(query.get("jump"))}
          side={null}
        />
      );
    case "preview":
      return (
        <HomeScreen
          key={HOME_PAGE}
          roomId={null}
          jump={null}
          side={<PublicRoomPreview key={key} roomId={intParam(params.id)!} />}
        />
      );
    case "system":
      return (
        <HomeScreen
          key={HOME_PAGE}
          roomId={null}
          jump={null}
          side={<SystemRoomScreen key={key} kind={params.kind ?? ""} />}
        />
      );
    case "guest":
      return <GuestJoinScreen linkKey={params.key ?? ""} />;
    case "invite":
      return <InviteScreen inviteKey={params.key ?? ""} />;
    case "call":
      return (
        <CallScreen
          roomId={intParam(params.id)!}
          ring={isOn(query.get("ring"))}
          video={isOn(query.get("video"))}
        />
      );
  }
}

const ID_ROUTES = new Set<RouteName>(["room", "preview", "call"]);

/** A route that failed to load or to draw: "Try again" runs its loaders and draws it anew. */
function RouteErrorPage() {
  const error = useRouteError();
  const revalidator = useRevalidator();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  return <ErrorPage notFound={notFound} onRetry={() => void revalidator.revalidate()} />;
}

/** The routes of the main app under one guard that applies the redirect rules to every location. */
function appRoutes(current: () => Session | null): RouteObject[] {
  const guard = ({ request }: LoaderFunctionArgs) => {
    const target = redirectFor(new URL(request.url).pathname, gateOf(current()));
    return target === null ? null : redirect(target);
  };
  return [
    {
      id: "root",
      element: <Shell />,
      errorElement: <RouteErrorPage />,
      loader: guard,
      // The rules depend on the session, not only on the location: run them on every navigation.
      shouldRevalidate: () => true,
      HydrateFallback: () => null,
      children: [
        ...ROUTES.map(
          (route): RouteObject => ({
            path: route.path,
            element: <Page name={route.name} />,
            errorElement: <RouteErrorPage />,
            loader: ID_ROUTES.has(route.name) ? integerId : undefined,
          }),
        ),
        { path: "*", errorElement: <RouteErrorPage />, loader: (args) => guard(args) ?? notFound() },
      ],
    },
  ];
}

type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The one router of the main app; its rules run again whenever (signed in, needs setup) changes. */
const routerProvider = atom<AppRouter>((get) => {
  const notifier = get(sessionNotifierProvider);
  const router = createBrowserRouter(appRoutes(() => notifier.current));
  let gate = gateOf(notifier.current);
  let account = accountKeyOf(notifier.current);
  notifier.subscribe((session) => {
    const next = gateOf(session);
    const nextAccount = accountKeyOf(session);
    const redirects = gateChangeRedirects(gate, next, nextAccount === account);
    gate = next;
    account = nextAccount;
    if (redirects) void router.revalidate();
  });
  return router;
});

// ---------------------------------------------------------------------------------------------------------
// The layers around every page

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  return element.closest("input, textarea, [contenteditable=''], [contenteditable='true']") !== null;
}

function scrollsVertically(element: Element): boolean {
  const { overflowY } = getComputedStyle(element);
  return (overflowY === "auto" || overflowY === "scroll") && element.scrollHeight > element.clientHeight;
}

/** Dragging a list down by 4 px or more in one move, while a field has the focus, puts the keyboard away. */
function useDragDownClosesKeyboard(): void {
  useEffect(() => {
    const lastY = new Map<number, number>();
    const start = (event: TouchEvent) => {
      for (const t of event.changedTouches) lastY.set(t.identifier, t.clientY);
    };
    const move = (event: TouchEvent) => {
      for (const t of event.changedTouches) {
        const before = lastY.get(t.identifier);
        lastY.set(t.identifier, t.clientY);
        if (before === undefined || t.clientY - before < 4) continue;
        const target = event.target instanceof Element ? event.target : null;
        if (!target || isTextField(target)) continue;
        let scroller: Element | null = target;
        while (scroller && !scrollsVertically(scroller)) scroller = scroller.parentElement;
        const focused = document.activeElement;
        if (scroller && focused instanceof HTMLElement && isTextField(focused)) focused.blur();
      }
    };
    const end = (event: TouchEvent) => {
      for (const t of event.changedTouches) lastY.delete(t.identifier);
    };
    document.addEventListener("touchstart", start, { passive: true });
    document.addEventListener("touchmove", move, { passive: true });
    document.addEventListener("touchend", end, { passive: true });
    document.addEventListener("touchcancel", end, { passive: true });
    return () => {
      document.removeEventListener("touchstart", start);
      document.removeEventListener("touchmove", move);
      document.removeEventListener("touchend", end);
      document.removeEventListener("touchcancel", end);
    };
  }, []);
}

/** Escape goes back one page when nothing nearer (a dialog, a sheet, a pane's own page) took it. */
function useEscapeClosesTop(): void {
  const navigate = useNavigate();
  useWindowKeys((event) => {
    // A layer on top (a sheet, a viewer, a dialog) closes itself first; a page pushed in a pane goes back first.
    if (event.key !== "Escape" || event.defaultPrevented || visibleModalOpen() || nestedPageOpen()) return;
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) void navigate(-1);
  });
}

/** Safe-area insets need nothing more in the browser: the page's CSS reads them. */
function WebSafeInsets({ children }: { children: ReactNode }) {
  return children;
}

/** New-message alerts and the call layers, loaded once there is an account to hear from. */
function Alerts() {
  const repo = useAtomValue(repositoryProvider);
  if (!repo) return null;
  return (
    <Suspense fallback={null}>
      <MessageNotifier>{null}</MessageNotifier>
    </Suspense>
  );
}

function Standby() {
  const repo = useAtomValue(repositoryProvider);
  if (!repo) return null;
  return (
    <Suspense fallback={null}>
      <StandbyCover />
    </Suspense>
  );
}

function CallLayers() {
  const repo = useAtomValue(repositoryProvider);
  if (!repo) return null;
  return (
    <Suspense fallback={null}>
      <AccountLayers />
    </Suspense>
  );
}

/** "Connecting…" at the top of the page, in a strip that takes its room from the page only while shown. */
function ConnectionStrip() {
  const connecting = useAtomValue(connectionProvider) === "connecting";
  useLayoutEffect(() => {
    document.documentElement.toggleAttribute("data-connecting", connecting);
  }, [connecting]);
  return (
    <div className={css.banner}>
      <ConnectionBanner />
    </div>
  );
}

function Shell() {
  const location = useLocation();
  useDragDownClosesKeyboard();
  useEscapeClosesTop();
  return (
    <PointerGuard>
      <WebSafeInsets>
        {/* The alerts, the calls and the overlay host go on under the lock; the pages leave the page. */}
        <LockGate
          keep={
            <>
              <SessionEndedNotice />
              <Alerts />
              <OverlayHost />
              <CallLayers />
            </>
          }
        >
          <div className={css.stack} data-page-root="">
            <ConnectionStrip />
            <ErrorBoundary resetKey={location.key}>
              <Suspense fallback={null}>
                <Outlet />
              </Suspense>
            </ErrorBoundary>
            <Standby />
          </div>
          <UpdateToast />
        </LockGate>
      </WebSafeInsets>
    </PointerGuard>
  );
}

function App() {
  const router = useAtomValue(routerProvider);
  return (
    <AppRoot>
      <RouterProvider router={router} />
    </AppRoot>
  );
}

// ---------------------------------------------------------------------------------------------------------
// The single-room window

/** Hands a location to the main app, which in a browser is a window of its own. */
function openInMainApp(location: string): void {
  window.open(new URL(location, window.location.origin).toString(), "korvil_main");
}

function RoomWindowPage() {
  const params = useParams();
  const [query] = useSearchParams();
  const room = intParam(params.id);
  if (room === null) notFound();
  return (
    <LockGate keep={<OverlayHost />}>
      <main className={css.roomWindow}>
        <ErrorBoundary resetKey={room}>
          <Suspense fallback={null}>
            <LazyChatScreen key={room} roomId={room} jump={intParam(query.get("jump"))} />
          </Suspense>
        </ErrorBoundary>
      </main>
    </LockGate>
  );
}

function roomWindowRouter(roomId: number) {
  let room = roomId;
  return createMemoryRouter(
    [
      {
        path: "/rooms/:id",
        element: <RoomWindowPage />,
        errorElement: <RouteErrorPage />,
        loader: ({ params }) => {
          room = intParam(params.id) ?? room;
          return null;
        },
      },
      {
        path: "*",
        // Anything but a room goes to the main app; this window stays on its room.
        loader: ({ request }) => {
          const url = new URL(request.url);
          openInMainApp(url.pathname + url.search);
          return redirect(`/rooms/${room}`);
        },
      },
    ],
    { initialEntries: [`/rooms/${roomId}`] },
  );
}

function RoomWindowApp({ roomId }: { roomId: number }) {
  const [router] = useState(() => roomWindowRouter(roomId));
  useEffect(() => () => router.dispose(), [router]);
  return (
    <AppRoot>
      <RouterProvider router={router} />
    </AppRoot>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Start-up

async function main(): Promise<void> {
  // The sounds holder is made when its module loads, with the alert layer that imports it.
  const prefs = browserPrefsStore();
  let session: Session | null = null;
  try {
    session = await loadStoredSession();
  } catch {
    // An unreadable stored session starts the app signed out.
  }
  const room = roomWindowArg(pageArgs(window.location.search));
  if (session) {
    // What the signed-in page needs first loads while it draws.
    startDbWorker();
    // The page's end of the worker, which the store's opening would otherwise fetch only then.
    void import("./data/db/worker_client");
    preloadAccountCode();
    void preloadQueryClient();
    for (const layer of [MessageNotifier, StandbyCover, AccountLayers]) void layer.preload().catch(() => {});
    if (room === null && HOME_PATH.test(window.location.pathname)) void HomeScreen.preload().catch(() => {});
    // An address of a room (or a window of one) shows the conversation first.
    if (room !== null || window.location.pathname.startsWith("/rooms/"))
      void LazyChatScreen.preload().catch(() => {});
  }
  const store = createStore();
  store.set(sharedPrefsProvider, prefs);
  store.set(initialSessionProvider, session);
  if (session) startAccountEarly(store);
  // The icons only signed-in screens draw load with the account: now, or as soon as one signs in.
  const notifier = store.get(sessionNotifierProvider);
  if (notifier.current) void loadIcons();
  notifier.subscribe((next) => {
    if (next) void loadIcons();
  });
  await restoreLockFlag(store);
  if (__TEST_BUILD__) (await import("./test_hooks")).exposeTestHooks(store);
  // The service worker keeps the shell for opening offline; a new build is offered, never swapped in.
  const update = registerSW({
    // Start-up has awaited the stored session, so the page's load event may be over: register now.
    immediate: true,
    // Set through an updater: a function handed to set as the value itself would be called as one.
    onNeedRefresh: () => store.set(appUpdateProvider, () => () => void update(true)),
  });
  // The first frame does not wait for the screens' code: waiting drew the rooms list sooner, but a room opened
  // right after it then took three times as long to show.
  createRoot(document.getElementById("root")!).render(
    <JotaiProvider store={store}>{room === null ? <App /> : <RoomWindowApp roomId={room} />}</JotaiProvider>,
  );
  // An account's data whose removal at sign-out did not finish goes now.
  if (prefs.getString(PENDING_REMOVALS_KEY) !== null) {
    void import("./data/account_removal").then(({ browserRemovalSeams, finishAccountRemovals }) =>
      finishAccountRemovals(
        browserRemovalSeams(prefs),
        session ? accountScope(session.server, session.profile.id) : null,
      ),
    );
  }
}

void main();
