import type { CSSProperties } from "react";
import { ts } from "../core/theme";
import { useTr } from "../l10n/app_localizations";
import css from "./code_block.module.css";
import { type CodeRun, highlight, langOf } from "./code_tokenize";
import { showToast } from "./widgets";

// Message text loads this module on first use and reads the fence through it as well.
export { parseFence } from "./code_tokenize";

export interface CodeBlockProps {
  /** The code to show and to copy. */
  code: string;
  /** The language tag as written after the fence; empty when none was recognised. */
  tag: string;
  /** Font size of the surrounding message text. */
  fontSize: number;
}

// Both palettes at once: light-dark() follows the color-scheme the theme puts on the root. Set on
// the element rather than in the stylesheet, because the CSS build lowers light-dark() into a form
// that only works where the same stylesheet sets the color-scheme.
const PALETTE = {
  "--cb-background": "light-dark(#F6F8FA, #0D1117)",
  "--cb-header": "light-dark(#EAEEF2, #161B22)",
  "--cb-border": "light-dark(#D0D7DE, #30363D)",
  "--cb-text": "light-dark(#1F2328, #E6EDF3)",
  "--cb-keyword": "light-dark(#CF222E, #FF7B72)",
  "--cb-string": "light-dark(#0A3069, #A5D6FF)",
  "--cb-comment": "light-dark(#6E7781, #8B949E)",
  "--cb-number": "light-dark(#0550AE, #79C0FF)",
  "--cb-function": "light-dark(#8250DF, #D2A8FF)",
  "--cb-variable": "light-dark(#953800, #FFA657)",
  "--cb-type": "light-dark(#116329, #7EE787)",
  "--cb-tag": "light-dark(#116329, #7EE787)",
} as CSSProperties;

function CopyIcon() {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinejoin="round"
    >
      <path d="M9 9h11v11H9zM5 15H4V4h11v1" />
    </svg>
  );
}

function runClass(run: CodeRun): string | undefined {
  if (!run.role) return undefined;
  return [css[run.role], run.bold && css.bold, run.italic && css.italic].filter(Boolean).join(" ");
}

/** A code card: the language's name and a Copy button over highlighted, unwrapped code. */
export function CodeBlock({ code, tag, fontSize }: CodeBlockProps) {
  const tr = useTr();
  const lang = langOf(tag);
  const label = lang?.label ?? (tag === "" ? "code" : tag);
  const copyLabel = tr("Copy", "کپی");

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(code);
    } catch {
      showToast(tr("Could not copy to clipboard", "کپی نشد"));
      return;
    }
    showToast(tr("Copied to clipboard", "کپی شد"));
  };

  let offset = 0;
  const runs = highlight(code, lang).map((run) => {
    const key = offset;
    offset += run.text.length;
    const className = runClass(run);
    return className ? (
      <span key={key} className={className}>
        {run.text}
      </span>
    ) : (
      run.text
    );
  });

  return (
    <div className={css.card} dir="ltr" style={PALETTE}>
      <div className={css.header}>
        <span className={css.label}>{label}</span>
        <button type="button" className={css.copy} title={copyLabel} aria-label={copyLabel} onClick={copy}>
          <CopyIcon />
        </button>
      </div>
      <pre className={css.code} style={{ fontSize: ts(fontSize - 1).fontSize }}>
        <code>{runs}</code>
      </pre>
    </div>
  );
}
