// The pane beside a wide conversation: it slides open from the conversation's end edge, clipped and fading in,
// and keeps its content while it slides closed.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useTr } from "../../l10n/app_localizations";
import { animateValue, easeOutCubic } from "../../ui/animate";
import { PaneNavigator } from "../../ui/panels";
import css from "./chat_screen.module.css";

export interface SideContent {
  view: ReactNode;
  /** A new number for every opening, so that each gets a fresh navigator. */
  counter: number;
}

const PANE_WIDTH = 380;
const SLIDE_MS = 280;

export function SidePane({ content, onClose }: { content: SideContent | null; onClose: () => void }) {
  const label = useTr()("Side panel", "پنل کناری");
  const [v, setV] = useState(0);
  const value = useRef(0);
  // What the pane shows while it slides closed.
  const [shown, setShown] = useState<SideContent | null>(content);
  if (content !== null && content !== shown) setShown(content);

  const open = content !== null;
  useEffect(() => {
    const to = open ? 1 : 0;
    if (value.current === to) return;
    return animateValue(
      value.current,
      to,
      SLIDE_MS,
      easeOutCubic,
      (next) => {
        value.current = next;
        setV(next);
      },
      () => {
        if (!open) setShown(null);
      },
    );
  }, [open]);

  if (!shown || v === 0) return null;
  return (
    // A window beside the conversation that does not hold the focus: a dialog, but not a modal one.
    <aside
      role="dialog"
      aria-label={label}
      className={css.side}
      data-key="side-pane"
      style={{ inlineSize: PANE_WIDTH * v, opacity: Math.min(1, Math.max(0, 0.4 + 0.6 * v)) }}
    >
      <div className={css.sideInner} style={{ inlineSize: PANE_WIDTH }}>
        <PaneNavigator key={`side-${shown.counter}`} first={shown.view} onClose={onClose} />
      </div>
    </aside>
  );
}
