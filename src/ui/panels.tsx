import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { focusedControl, giveFocusBack, useFocusReturn } from "./focus_return";
import { FOCUSABLE, useFocusTrap } from "./focus_trap";
import { isWide } from "./layout";
import { ModalLayer } from "./modal_layer";
import { openLayer } from "./overlay_store";
import css from "./panels.module.css";
import { SwipeBack, shiftBeneath, useSwipeBackClose } from "./swipe_back";
import { isTopmostModal, useWindowKeys, visibleModalOpen } from "./window_keys";

/** A stack of pages that a page bar's back button pops and `pushPanel` pushes onto. */
export interface PageNavigator {
  canPop(): boolean;
  pop(result?: unknown): void;
  push<T>(page: ReactNode): Promise<T | undefined>;
}

const NavigatorContext = createContext<PageNavigator | null>(null);
const PanelContext = createContext(false);

export interface DetailPane {
  close(): void;
}

const DetailPaneContext = createContext<DetailPane | null>(null);

/** Full-screen pages pushed above the routed page, each in a layer of the overlay host. */
const rootNavigator: PageNavigator = {
  // The router keeps its position in the history entry: above 0 there is a page to go back to.
  canPop: () => ((window.history.state as { idx?: number } | null)?.idx ?? 0) > 0,
  pop: () => window.history.back(),
  push: <T,>(page: ReactNode) => openLayer<T>((close) => <PushedPage close={close}>{page}</PushedPage>),
};

function PushedPage({ close, children }: { close: (value?: never) => void; children: ReactNode }) {
  const surface = useRef<HTMLDivElement>(null);
  const dismiss = useCallback(() => close(), [close]);
  useFocusTrap(surface, dismiss);
  const narrow = !isWide();
  const nav = useMemo<PageNavigator>(
    () => ({ canPop: () => true, pop: (result) => close(result as never), push: rootNavigator.push }),
    [close],
  );
  return (
    <div
      ref={surface}
      className={narrow ? `${css.page} ${css.sliding}` : css.page}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      data-page-layer=""
    >
      {narrow ? (
        <SlidingPage surface={surface} close={close}>
          {children}
        </SlidingPage>
      ) : (
        <NavigatorContext.Provider value={nav}>{children}</NavigatorContext.Provider>
      )}
    </div>
  );
}

/** The page under a pushed page: the pushed page before it, else the routed page. */
function pageBeneath(surface: HTMLElement): HTMLElement | null {
  let slot = surface.parentElement?.previousElementSibling ?? null;
  for (; slot; slot = slot.previousElementSibling) {
    const page = slot.querySelector<HTMLElement>(":scope > [data-page-layer]");
    if (page) return page;
  }
  return document.querySelector<HTMLElement>("[data-page-root]");
}

/**
 * A pushed page on a narrow screen: it slides in from the right over the page beneath, which moves a third of
 * its width to the left; a rightward swipe or the back button slides it out again. Laid out left to right in
 * both languages.
 */
function SlidingPage({
  surface,
  close,
  children,
}: {
  surface: RefObject<HTMLDivElement | null>;
  close: (value?: never) => void;
  children: ReactNode;
}) {
  const result = useRef<unknown>(undefined);
  // Found at the first move: the page's own element is attached only after this component's effects ran.
  const beneath = useRef<HTMLElement | null>(null);
  useEffect(
    () => () => {
      shiftBeneath(beneath.current, 1);
    },
    [],
  );
  const move = (v: number) => {
    if (!beneath.current && surface.current) beneath.current = pageBeneath(surface.current);
    shiftBeneath(beneath.current, v);
  };
  return (
    <SwipeBack beneath={null} onMove={move} onClose={() => close(result.current as never)}>
      <SlidingNavigator result={result} close={close}>
        {children}
      </SlidingNavigator>
    </SwipeBack>
  );
}

function SlidingNavigator({
  result,
  close,
  push = rootNavigator.push,
  children,
}: {
  result: { current: unknown };
  close: (value?: never) => void;
  /** Where the page pushes further pages; full-screen layers by default. */
  push?: PageNavigator["push"];
  children: ReactNode;
}) {
  const slideOut = useSwipeBackClose();
  const nav = useMemo<PageNavigator>(
    () => ({
      canPop: () => true,
      pop: (value) => {
        result.current = value;
        if (!slideOut()) close(value as never);
      },
      push,
    }),
    [result, slideOut, close, push],
  );
  return <NavigatorContext.Provider value={nav}>{children}</NavigatorContext.Provider>;
}

function PanelDialog({
  height,
  close,
  children,
}: {
  height: number;
  close: (value?: never) => void;
  children: ReactNode;
}) {
  const nav = useMemo<PageNavigator>(
    () => ({ canPop: () => false, pop: (result) => close(result as never), push: rootNavigator.push }),
    [close],
  );
  return (
    <ModalLayer
      dismiss={() => close()}
      barrierClassName={css.barrier}
      className={css.panel}
      style={{ blockSize: `min(${height}px, calc(100vh - 48px))` }}
    >
      <PanelContext.Provider value={true}>
        <NavigatorContext.Provider value={nav}>{children}</NavigatorContext.Provider>
      </PanelContext.Provider>
    </ModalLayer>
  );
}

/** Marks its content as shown in a panel, so that page bars inside show a close mark. */
export function PanelScope({ children }: { children: ReactNode }) {
  return <PanelContext.Provider value={true}>{children}</PanelContext.Provider>;
}

/** The navigator the calling page lives on. */
export function useNavigator(): PageNavigator {
  return useContext(NavigatorContext) ?? rootNavigator;
}

/** True inside a panel dialog opened by `pushPanel`. */
export function useInPanel(): boolean {
  return useContext(PanelContext);
}

/** The enclosing detail pane, or null. */
export function useDetailPane(): DetailPane | null {
  return useContext(DetailPaneContext);
}

export interface PushPanelOptions {
  height?: number;
}

/**
 * `pushPanel` bound to the caller's place: on wide screens outside a detail pane the page opens as a
 * 540 px panel dialog, otherwise it is pushed on the nearest navigator (inside a pane, the pane's).
 * The returned promise gives what the page pops with, or undefined when it is dismissed.
 */
export function usePushPanel(): <T>(page: ReactNode, options?: PushPanelOptions) => Promise<T | undefined> {
  const nav = useNavigator();
  const pane = useDetailPane();
  return useCallback(
    <T,>(page: ReactNode, { height = 620 }: PushPanelOptions = {}) => {
      if (isWide() && !pane) {
        return openLayer<T>((close) => (
          <PanelDialog height={height} close={close as (value?: never) => void}>
            {page}
          </PanelDialog>
        ));
      }
      return nav.push<T>(page);
    },
    [nav, pane],
  );
}

interface StackEntry {
  id: number;
  page: ReactNode;
  resolve: (value: unknown) => void;
  /** The control that had the focus when the page was pushed. */
  opener: HTMLElement | null;
}

/** A navigator of its own whose first page is `first`; pages pushed from inside stack on it. */
export function NestedNavigator({ first, covering = false }: { first: ReactNode; covering?: boolean }) {
  const [stack, setStack] = useState<readonly StackEntry[]>([]);
  const current = useRef(stack);
  current.current = stack;
  const nextId = useRef(1);
  const nav = useMemo<PageNavigator>(
    () => ({
      canPop: () => stack.length > 0,
      pop: (result) => {
        const top = current.current[current.current.length - 1];
        if (!top) return;
        current.current = current.current.slice(0, -1);
        setStack(current.current);
        top.resolve(result);
      },
      push: <T,>(page: ReactNode) =>
        new Promise<T | undefined>((resolve) => {
          const entry = {
            id: nextId.current++,
            page,
            resolve: resolve as (value: unknown) => void,
            opener: focusedControl(),
          };
          current.current = [...current.current, entry];
          setStack(current.current);
        }),
    }),
    [stack],
  );
  // A page closes its own entry: one that finishes sliding out after another page was pushed above it must not
  // take that page with it.
  const close = useCallback((id: number, result: unknown) => {
    const entry = current.current.find((candidate) => candidate.id === id);
    if (!entry) return;
    current.current = current.current.filter((candidate) => candidate !== entry);
    setStack(current.current);
    entry.resolve(result);
  }, []);
  return (
    <NavigatorContext.Provider value={nav}>
      {/* Lower pages stay mounted, hidden (beneath the covering ones), so that going back finds them as they were. */}
      <div className={css.paneFill} hidden={stack.length > 0 && !covering}>
        {first}
      </div>
      {stack.map((entry, index) => (
        <StackedPage
          key={entry.id}
          opener={entry.opener}
          top={index === stack.length - 1}
          covering={covering}
          nav={nav}
          close={(result) => close(entry.id, result)}
        >
          {entry.page}
        </StackedPage>
      ))}
    </NavigatorContext.Provider>
  );
}

/** The top pages of the nested stacks, the most recently opened last: Escape pressed outside them pops that one. */
const openTopPages: { current: HTMLElement | null }[] = [];

/** A page under another page of the app (a narrow side page over the tabs) is hidden, and out of Escape's reach. */
function shown(page: HTMLElement | null): boolean {
  return page !== null && getComputedStyle(page).visibility !== "hidden";
}

/** The latest pushed page of a nested stack, when it is on the screen; Escape pressed anywhere goes back from it. */
function latestOpenPage(): HTMLElement | null {
  const page = openTopPages[openTopPages.length - 1]?.current ?? null;
  return shown(page) ? page : null;
}

/** Whether a nested stack shows a pushed page, which Escape pressed anywhere goes back from first. */
export function nestedPageOpen(): boolean {
  return latestOpenPage() !== null;
}

/**
 * A page pushed on a nested navigator. It takes the focus when it opens and gives it back to what had it when it
 * closes; Escape inside it goes one page back, and so does Escape pressed outside every page while it is the
 * latest one on top (the focus on the page's body, or in the chat beside it). `covering` lays it over the whole screen (the narrow layout) as a
 * modal page that slides in and is swiped or slid back out; the same element stays mounted when that changes,
 * so nothing typed in it is lost.
 */
function StackedPage({
  opener,
  top,
  covering,
  nav,
  close,
  children,
}: {
  opener: HTMLElement | null;
  top: boolean;
  covering: boolean;
  nav: PageNavigator;
  close: (result?: unknown) => void;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  const result = useRef<unknown>(undefined);
  useEffect(() => {
    const page = root.current;
    if (!page) return;
    if (!page.contains(document.activeElement)) (page.querySelector<HTMLElement>(FOCUSABLE) ?? page).focus();
    // The page beneath shows again: the control that opened this page takes the focus back.
    return () => giveFocusBack(opener);
  }, [opener]);
  useEffect(() => {
    if (!top) return;
    openTopPages.push(root);
    return () => {
      openTopPages.splice(openTopPages.indexOf(root), 1);
    };
  }, [top]);
  // Escape that no control nearer took belongs to the latest page on top, wherever the focus is; a dialog or sheet
  // above it closes itself first.
  useWindowKeys((event) => {
    if (event.key !== "Escape" || event.defaultPrevented || !top) return;
    if (latestOpenPage() !== root.current) return;
    const aboveIt = covering ? !isTopmostModal(root.current) : visibleModalOpen();
    if (aboveIt) return;
    event.preventDefault();
    close();
  });
  const modal = covering ? ({ role: "dialog", "aria-modal": true } as const) : {};
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape pressed on any control of the page goes back from it
    <div
      ref={root}
      className={covering ? `${css.paneFill} ${css.cover}` : css.paneFill}
      hidden={!top && !covering}
      tabIndex={-1}
      {...modal}
      onKeyDown={(event) => {
        if (event.key !== "Escape" || event.defaultPrevented) return;
        event.preventDefault();
        event.stopPropagation();
        close();
      }}
    >
      <SwipeBack beneath={null} still={!covering} onClose={() => close(result.current)}>
        <SlidingNavigator result={result} close={close} push={nav.push}>
          {children}
        </SlidingNavigator>
      </SwipeBack>
    </div>
  );
}

/**
 * The navigator of a detail pane: its first page is `first`, and that page's back button calls
 * `onClose`. Give it a key made from what the pane shows, so that new content starts afresh.
 */
export function PaneNavigator({ onClose, first }: { onClose: () => void; first: ReactNode }) {
  const pane = useMemo<DetailPane>(() => ({ close: onClose }), [onClose]);
  // A closed pane hands the keyboard back to the row or button that opened it.
  useFocusReturn();
  return (
    <section className={css.pane}>
      <DetailPaneContext.Provider value={pane}>
        <NestedNavigator first={first} />
      </DetailPaneContext.Provider>
    </section>
  );
}
