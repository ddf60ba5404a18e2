import { type CSSProperties, Fragment, type ReactNode, useEffect, useMemo, useState } from "react";
import { shownAddress } from "../core/bidi";
import { ts } from "../core/theme";
import css from "./message_text.module.css";
import { type BodyRun, directionOf, parseBody } from "./message_text_parse";
import { openLink } from "./open_link";

export { directionOf, plainText, type TextDirection } from "./message_text_parse";

export interface MessageTextProps {
  /** The message text with its markup. */
  body: string;
  /** Colour of plain text. */
  color: string;
  /** Colour of links and of mentions that are not highlighted; the theme's link colour when absent. */
  linkColor?: string;
  /** Font size of the body in CSS pixels. */
  fontSize: number;
  /** Set: the preview form, at most this many lines, each code block on one line. */
  maxLines?: number;
  /** Lower-case user names whose mentions are highlighted. */
  highlight?: ReadonlySet<string>;
  /**
   * Lower-case user names that a mention may name (the room's members): a mention of anyone else is plain text.
   * Absent: every "@name" is drawn as a mention.
   */
  members?: ReadonlySet<string>;
}

type CodeModule = typeof import("./code_block");

// The highlighter is a chunk of its own, fetched the first time a body holds a code block.
let codeModule: CodeModule | undefined;
let codeModuleLoad: Promise<CodeModule> | undefined;

function loadCodeModule(): Promise<CodeModule> {
  codeModuleLoad ??= import("./code_block").then(
    (loaded) => {
      codeModule = loaded;
      return loaded;
    },
    (error: unknown) => {
      // Let the next body with a code block try again.
      codeModuleLoad = undefined;
      throw error;
    },
  );
  return codeModuleLoad;
}

function useCodeModule(needed: boolean): CodeModule | undefined {
  const [loaded, setLoaded] = useState(codeModule);
  useEffect(() => {
    if (!needed || loaded) return;
    let live = true;
    loadCodeModule().then(
      (m) => {
        if (live) setLoaded(m);
      },
      (error: unknown) => console.warn("code highlighter did not load; code stays plain", error),
    );
    return () => {
      live = false;
    };
  }, [needed, loaded]);
  return loaded;
}

const NO_NAMES: ReadonlySet<string> = new Set();

interface DrawContext {
  fontSize: number;
  preview: boolean;
  highlight: ReadonlySet<string>;
  members: ReadonlySet<string> | undefined;
  code: CodeModule | undefined;
}

function drawRun(run: BodyRun, key: number, ctx: DrawContext): ReactNode {
  switch (run.kind) {
    case "text":
      return <Fragment key={key}>{run.text}</Fragment>;
    case "bold":
      return (
        <strong key={key} className={css.bold}>
          {run.text}
        </strong>
      );
    case "strike":
      return (
        <s key={key} className={css.strike}>
          {run.text}
        </s>
      );
    case "code":
      return (
        <code key={key} className={css.code}>
          {run.text}
        </code>
      );
    case "italic":
      return (
        <em key={key} className={css.italic}>
          {run.text}
        </em>
      );
    case "link":
      return (
        <a
          key={key}
          className={css.link}
          href={run.text}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(event) => {
            event.preventDefault();
            void openLink(run.text);
          }}
        >
          {shownAddress(run.text)}
        </a>
      );
    case "mention": {
      const name = run.text.slice(1).toLowerCase();
      const mine = ctx.highlight.has(name);
      if (!mine && ctx.members && !ctx.members.has(name)) return <Fragment key={key}>{run.text}</Fragment>;
      return (
        <span key={key} className={mine ? `${css.mention} ${css.mentionMe}` : css.mention}>
          {run.text}
        </span>
      );
    }
    case "block": {
      const fence = ctx.code?.parseFence(run.content);
      const codeText = fence?.code ?? run.content.trim();
      if (ctx.preview) {
        return (
          <span key={key} className={css.previewCode} style={{ fontSize: ts(ctx.fontSize - 1).fontSize }}>
            {codeText}
          </span>
        );
      }
      if (ctx.code && fence) {
        return <ctx.code.CodeBlock key={key} code={fence.code} tag={fence.tag} fontSize={ctx.fontSize} />;
      }
      return (
        <pre
          key={key}
          className={css.pendingBlock}
          dir="ltr"
          style={{ fontSize: ts(ctx.fontSize - 1).fontSize }}
        >
          {codeText}
        </pre>
      );
    }
  }
}

/** A message body drawn as one paragraph with its markup, links, mentions and code blocks. */
export function MessageText({
  body,
  color,
  linkColor,
  fontSize,
  maxLines,
  highlight = NO_NAMES,
  members,
}: MessageTextProps) {
  const runs = useMemo(() => parseBody(body), [body]);
  const hasBlock = runs.some((run) => run.kind === "block");
  const code = useCodeModule(hasBlock);
  const preview = maxLines !== undefined;
  const ctx: DrawContext = { fontSize, preview, highlight, members, code };

  const style = {
    ...ts(fontSize, { color, height: 1.55 }),
    "--mt-link": linkColor ?? "var(--k-link)",
    "--mt-lines": maxLines,
  } as CSSProperties;

  // Keys only need to be unique and stable for one body: each run's place in it will do.
  let offset = 0;
  const children = runs.map((run) => {
    const key = offset;
    offset += run.kind === "block" ? run.content.length + 6 : run.text.length + 1;
    return drawRun(run, key, ctx);
  });

  return (
    <div dir={directionOf(body)} className={preview ? `${css.text} ${css.preview}` : css.text} style={style}>
      {children}
    </div>
  );
}
