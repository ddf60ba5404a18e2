import {
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useTr } from "../l10n/app_localizations";
import { Announcer } from "./announcer";
import { BottomSheet } from "./bottom_sheet";
import { useIsDark } from "./brightness";
import { isWide } from "./layout";
import { useLockCovered } from "./lock_cover";
import { ModalLayer, type ModalLayerProps } from "./modal_layer";
import {
  clearToast,
  openLayer,
  overlaySnapshot,
  registerHost,
  setToast,
  subscribeOverlays,
  type ToastState,
} from "./overlay_store";
import { TextArea, TextField } from "./text_field";
import css from "./widgets.module.css";

/** One entry of an action menu. Its key is `id` when given, else `label`. */
export interface ActionOption {
  label: string;
  icon?: ReactNode;
  danger?: boolean;
  callback?: () => void;
  id?: string;
}

export function optionKey(option: ActionOption): string {
  return option.id ?? option.label;
}

const TOAST_MS = 2000;

/** Shows `text` for 2 s at the bottom of the screen, replacing any toast on show. */
export function showToast(text: string): void {
  setToast(text);
}

export interface ConfirmOptions {
  message: string;
  title?: string;
  confirmText?: string;
  danger?: boolean;
}

/** Asks a yes/no question; true only when the confirm button was pressed. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const answer = await openLayer<ConfirmAnswer>((close) => <ConfirmDialog {...options} close={close} />);
  return answer !== undefined && answer !== false;
}

/** A tick box under the question, for a choice that goes with the yes. */
export interface ConfirmChoice {
  label: string;
  ticked: boolean;
}

/** Asks a yes/no question with one tick box: on yes, whether the box was ticked; none when not confirmed. */
export async function confirmWithChoice(
  options: ConfirmOptions & { choice: ConfirmChoice },
): Promise<{ ticked: boolean } | null> {
  const answer = await openLayer<ConfirmAnswer>((close) => <ConfirmDialog {...options} close={close} />);
  return typeof answer === "object" ? answer : null;
}

/** No, yes, or yes with the tick box's state. */
type ConfirmAnswer = boolean | { ticked: boolean };

export interface DialogOptions<T> {
  title: string;
  /** Draws the content under the title; `close` ends the dialog with its answer. */
  body: (close: (value?: T) => void) => ReactNode;
  /** Whether a tap outside or Escape closes it with no answer; true by default. */
  dismissible?: boolean;
}

/**
 * A dialog of the kit: a title over content of the caller's. It resolves with the answer it is closed with, none
 * when it was dismissed; `closer` receives the close, for ending it from outside.
 */
export function showDialog<T>(
  { title, body, dismissible = true }: DialogOptions<T>,
  closer?: (close: (value?: T) => void) => void,
): Promise<T | undefined> {
  return openLayer<T>((close) => {
    closer?.(close);
    return <TitledDialog title={title} dismiss={dismissible ? () => close() : () => {}} body={body(close)} />;
  });
}

function TitledDialog({ title, dismiss, body }: { title: string; dismiss: () => void; body: ReactNode }) {
  const titleId = useId();
  return (
    <Layer dismiss={dismiss} dim className={css.dialog} labelledBy={titleId}>
      <h2 id={titleId} className={css.dialogTitle}>
        {title}
      </h2>
      {body}
    </Layer>
  );
}

/** The row of text buttons at the foot of a dialog. */
export function DialogActions({ actions }: { actions: { label: string; onPress: () => void }[] }) {
  return (
    <div className={css.dialogActions}>
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          className={`${css.textButton} ${css.accent}`}
          onClick={action.onPress}
        >
          {action.label}
        </button>
      ))}
    </div>
  );
}

export interface PromptOptions {
  title: string;
  confirmText?: string;
  hint?: string;
  initial?: string;
  maxLines?: number;
}

/** Asks for one text: the field's text exactly as typed, or undefined when cancelled or dismissed. */
export function promptText(options: PromptOptions): Promise<string | undefined> {
  return openLayer<string>((close) => <PromptDialog {...options} close={close} />);
}

export interface Point {
  x: number;
  y: number;
}

export interface ShowActionsOptions {
  /** Where the pointer was pressed, in viewport coordinates. */
  point?: Point;
  header?: ReactNode;
}

/**
 * Shows the options as a menu at `point` on wide screens, else as a bottom sheet. Resolves with the
 * chosen key after running that option's callback, or undefined when the menu was dismissed.
 */
export async function showActions(
  options: readonly ActionOption[],
  { point, header }: ShowActionsOptions = {},
): Promise<string | undefined> {
  const key = await openLayer<string>((close) =>
    point && isWide() ? (
      <PositionedMenu options={options} point={point} header={header} close={close} />
    ) : (
      <ActionSheet options={options} header={header} close={close} />
    ),
  );
  if (key === undefined) return undefined;
  options.find((option) => optionKey(option) === key)?.callback?.();
  return key;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Shows `content` in a popup of exactly `size` next to `anchor`; resolves with what it closes with. */
export function showAnchoredPopup<T>(
  anchor: Rect,
  size: Size,
  content: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return openLayer<T>((close) => (
    <AnchoredPopup anchor={anchor} size={size} close={() => close()}>
      {content(close)}
    </AnchoredPopup>
  ));
}

interface MenuGeometry {
  viewport: Size;
  card: Size;
  point: Point;
  rtl: boolean;
}

/** Top-left corner of a positioned menu: it opens towards the reading end and stays 8 px inside. */
export function menuPosition({ viewport, card, point, rtl }: MenuGeometry): Point {
  const { width: W, height: H } = viewport;
  const { width: w, height: h } = card;
  let x = rtl ? point.x - w : point.x;
  if (x + w > W - 8) x = point.x - w;
  if (x < 8) x = rtl ? point.x : 8;
  x = Math.max(8, Math.min(x, W - w - 8));
  let y = point.y;
  if (y + h > H - 8) y = point.y - h;
  y = Math.max(8, Math.min(y, H - h - 8));
  return { x, y };
}

/** Top-left corner of an anchored popup: centred above the anchor, below it when there is no room. */
export function popupPosition(anchor: Rect, size: Size, viewport: Size): Point {
  const x = Math.max(
    8,
    Math.min(anchor.left + anchor.width / 2 - size.width / 2, viewport.width - size.width - 8),
  );
  const above = anchor.top - size.height - 6;
  const y =
    above >= 8
      ? above
      : Math.max(8, Math.min(anchor.top + anchor.height + 6, viewport.height - size.height - 8));
  return { x, y };
}

function viewportSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

function isRtl(): boolean {
  return getComputedStyle(document.documentElement).direction === "rtl";
}

/** A layer of this module: dimmed behind dialogs and sheets, clear behind menus and popups. */
function Layer({ dim = false, ...props }: Omit<ModalLayerProps, "barrierClassName"> & { dim?: boolean }) {
  return <ModalLayer barrierClassName={dim ? `${css.barrier} ${css.dim}` : css.barrier} {...props} />;
}

function ConfirmDialog({
  message,
  title,
  confirmText,
  danger = false,
  choice,
  close,
}: ConfirmOptions & { choice?: ConfirmChoice; close: (value?: ConfirmAnswer) => void }) {
  const tr = useTr();
  const titleId = useId();
  const bodyId = useId();
  const [ticked, setTicked] = useState(choice?.ticked ?? false);
  return (
    <Layer
      dismiss={() => close(false)}
      dim
      className={css.dialog}
      role="alertdialog"
      labelledBy={title ? titleId : undefined}
      describedBy={bodyId}
    >
      {title && (
        <h2 id={titleId} className={css.dialogTitle}>
          {title}
        </h2>
      )}
      <p id={bodyId} className={css.dialogBody}>
        {message}
      </p>
      {choice && (
        <label className={css.dialogChoice}>
          <input type="checkbox" checked={ticked} onChange={(event) => setTicked(event.target.checked)} />
          <span>{choice.label}</span>
        </label>
      )}
      <div className={css.dialogActions}>
        <button type="button" className={css.textButton} onClick={() => close(false)}>
          {tr("Cancel", "انصراف")}
        </button>
        <button
          type="button"
          className={`${css.textButton} ${danger ? css.danger : css.accent}`}
          onClick={() => close(choice ? { ticked } : true)}
        >
          {confirmText ?? tr("Yes", "بله")}
        </button>
      </div>
    </Layer>
  );
}

function PromptDialog({
  title,
  confirmText,
  hint,
  initial = "",
  maxLines = 1,
  close,
}: PromptOptions & { close: (value?: string) => void }) {
  const tr = useTr();
  const titleId = useId();
  const [text, setText] = useState(initial);
  return (
    <Layer dismiss={() => close()} dim className={css.dialog} labelledBy={titleId}>
      <h2 id={titleId} className={css.dialogTitle}>
        {title}
      </h2>
      {maxLines === 1 ? (
        <TextField
          className={css.field}
          value={text}
          placeholder={hint}
          aria-labelledby={titleId}
          autoFocus
          onChange={(event) => setText(event.target.value)}
          // The keyboard's submit key does not confirm: only the button does.
          onKeyDown={(event) => {
            if (event.key === "Enter") event.preventDefault();
          }}
        />
      ) : (
        <TextArea
          className={css.field}
          value={text}
          placeholder={hint}
          aria-labelledby={titleId}
          rows={maxLines}
          autoFocus
          onChange={(event) => setText(event.target.value)}
        />
      )}
      <div className={css.dialogActions}>
        <button type="button" className={css.textButton} onClick={() => close()}>
          {tr("Cancel", "انصراف")}
        </button>
        <button type="button" className={`${css.textButton} ${css.accent}`} onClick={() => close(text)}>
          {confirmText ?? tr("Save", "ذخیره")}
        </button>
      </div>
    </Layer>
  );
}

/** Up and Down move the focus between the entries of a menu. */
function moveFocus(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
  const items = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]'));
  if (items.length === 0) return;
  event.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLElement);
  const step = event.key === "ArrowDown" ? 1 : -1;
  items[(at + step + items.length) % items.length].focus();
}

interface MenuProps {
  options: readonly ActionOption[];
  header?: ReactNode;
  close: (key?: string) => void;
}

function MenuEntries({ options, close, rowClass }: MenuProps & { rowClass: string }) {
  const entries = useRef<HTMLDivElement>(null);
  // The first entry takes the focus as the menu opens, before the layer's trap would give it to a header
  // control, so that the arrow keys walk the entries at once.
  useLayoutEffect(() => {
    entries.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, []);
  return (
    <div ref={entries} role="menu" className={css.entries} onKeyDown={moveFocus}>
      {options.map((option, index) => (
        <button
          // Labels may repeat; the position tells the rows apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the menu is open
          key={index}
          type="button"
          role="menuitem"
          className={option.danger ? `${rowClass} ${css.danger}` : rowClass}
          onClick={() => close(optionKey(option))}
        >
          {option.icon && <span className={css.entryIcon}>{option.icon}</span>}
          <span className={css.entryLabel}>{option.label}</span>
        </button>
      ))}
    </div>
  );
}

function ActionSheet({ options, header, close }: MenuProps) {
  const tr = useTr();
  return (
    <BottomSheet dismiss={() => close()} label={tr("Actions", "گزینه‌ها")}>
      {header && <div className={css.sheetHeader}>{header}</div>}
      <MenuEntries options={options} close={close} rowClass={css.sheetRow} />
    </BottomSheet>
  );
}

function PositionedMenu({ options, header, point, close }: MenuProps & { point: Point }) {
  const tr = useTr();
  const card = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ at: Point; rtl: boolean } | null>(null);
  useLayoutEffect(() => {
    const box = card.current;
    if (!box) return;
    const rtl = isRtl();
    const at = menuPosition({
      viewport: viewportSize(),
      card: { width: box.offsetWidth, height: box.offsetHeight },
      point,
      rtl,
    });
    setPlace({ at, rtl });
  }, [point]);
  return (
    <Layer dismiss={() => close()} className={css.menuLayer} label={tr("Actions", "گزینه‌ها")}>
      <div
        ref={card}
        className={`${css.menu} ${header ? css.menuWithHeader : ""} ${place?.rtl ? css.fromRight : ""}`}
        // Unplaced, the card is measured unseen; it stays focusable all the while (a hidden one is not, and
        // the menu takes the focus as it mounts).
        style={place ? { left: place.at.x, top: place.at.y } : { left: 0, top: 0, opacity: 0 }}
      >
        {header && (
          <>
            <div className={css.menuHeader}>{header}</div>
            <hr className={css.menuDivider} />
          </>
        )}
        <MenuEntries options={options} close={close} rowClass={css.menuRow} />
      </div>
    </Layer>
  );
}

function AnchoredPopup({
  anchor,
  size,
  close,
  children,
}: {
  anchor: Rect;
  size: Size;
  close: () => void;
  children: ReactNode;
}) {
  const at = popupPosition(anchor, size, viewportSize());
  return (
    <Layer dismiss={close} className={css.menuLayer}>
      <div className={css.popup} style={{ left: at.x, top: at.y, width: size.width, height: size.height }}>
        {children}
      </div>
    </Layer>
  );
}

function Toast({ toast }: { toast: ToastState }) {
  useEffect(() => {
    const timer = setTimeout(() => clearToast(toast.id), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast.id]);
  return <div className={css.toast}>{toast.text}</div>;
}

/** Renders the open overlays and the toast; the root mounts exactly one. */
export function OverlayHost() {
  const { layers, toast } = useSyncExternalStore(subscribeOverlays, overlaySnapshot, overlaySnapshot);
  const dark = useIsDark();
  // Under the screen lock the layers stay open (a ringing call keeps ringing) but none of them is drawn.
  const covered = useLockCovered();
  useEffect(registerHost, []);
  if (covered) return null;
  return (
    <>
      {layers.map((layer) => (
        <div key={layer.id} className={css.layerSlot} data-dark={dark}>
          {layer.node}
        </div>
      ))}
      <div className={css.toastSlot} role="status" aria-live="polite">
        {toast && <Toast key={toast.id} toast={toast} />}
      </div>
      <Announcer />
    </>
  );
}
