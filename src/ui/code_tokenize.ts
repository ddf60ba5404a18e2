// The code card's languages and its two small highlighters. Both scan by hand, left to right, trying
// the token forms in a fixed order at each position; forward finders keep unclosed comments and
// strings from turning a long block into quadratic work.

import { forwardFinder, isSpace, isWordChar, textFinder } from "./message_text_parse";

export interface Lang {
  label: string;
  keywords: ReadonlySet<string>;
  hash: boolean;
  slash: boolean;
  dash: boolean;
  markup: boolean;
  triple: boolean;
}

/**
 * The compact written form of a language. aliases, comments and keywords are space-separated lists
 * that langTables turns into sets, flags and map entries.
 */
interface LangRow {
  /**
   * Must be lower case, like the aliases, because langOf lowers the tag before it looks either of
   * them up.
   */
  key: string;
  label: string;
  aliases: string;
  comments: string;
  other?: "markup" | "triple";
  keywords: string;
}

const JS_KEYWORDS =
  "var let const function return if else for while do switch case break continue new delete typeof instanceof in of class extends super this import export from default async await try catch finally throw yield true false null undefined interface type implements enum public private protected readonly static as void";
const C_KEYWORDS =
  "if else for while do switch case break continue return default goto sizeof struct union enum typedef static const void int char float double long short unsigned signed extern include define true false null NULL";

/**
 * Adding a language takes one row here. Keys and aliases should stay unique across rows, since a
 * later duplicate replaces the earlier entry in the map.
 */
const ROWS: LangRow[] = [
  {
    key: "php",
    label: "PHP",
    aliases: "",
    comments: "slash hash",
    keywords:
      "function echo print return if else elseif foreach for while do switch case break continue class interface trait extends implements new public private protected static final abstract const use namespace require require_once include include_once try catch finally throw as array isset unset empty null true false fn match yield",
  },
  {
    key: "javascript",
    label: "JavaScript",
    aliases: "js jsx node",
    comments: "slash",
    keywords: JS_KEYWORDS,
  },
  { key: "typescript", label: "TypeScript", aliases: "ts tsx", comments: "slash", keywords: JS_KEYWORDS },
  {
    key: "python",
    label: "Python",
    aliases: "py python3",
    comments: "hash",
    other: "triple",
    keywords:
      "def return if elif else for while in not and or is class import from as with try except finally raise lambda yield pass break continue global nonlocal async await None True False self print",
  },
  {
    key: "go",
    label: "Go",
    aliases: "golang",
    comments: "slash",
    keywords:
      "package import func return if else for range switch case default break continue go defer select chan map struct interface type var const nil true false string int int64 bool error byte any",
  },
  {
    key: "dart",
    label: "Dart",
    aliases: "",
    comments: "slash",
    keywords:
      "import library part class extends implements with mixin enum final const var void return if else for while do switch case default break continue new this super async await yield try catch finally throw null true false late required static get set is as in int double String bool dynamic",
  },
  {
    key: "java",
    label: "Java",
    aliases: "",
    comments: "slash",
    keywords:
      "public private protected class interface extends implements static final void int long double float boolean char new return if else for while do switch case break continue try catch finally throw throws import package this super null true false var record",
  },
  {
    key: "kotlin",
    label: "Kotlin",
    aliases: "kt",
    comments: "slash",
    keywords:
      "fun val var class object interface data sealed open override private public internal return if else when for while in is as import package null true false this super suspend try catch throw",
  },
  { key: "c", label: "C", aliases: "h", comments: "slash", keywords: C_KEYWORDS },
  {
    key: "cpp",
    label: "C++",
    aliases: "c++ cc",
    comments: "slash",
    keywords: `${C_KEYWORDS} class public private protected virtual template typename namespace using new delete this auto nullptr std bool`,
  },
  {
    key: "csharp",
    label: "C#",
    aliases: "cs c#",
    comments: "slash",
    keywords:
      "using namespace class interface public private protected internal static void int string bool var new return if else for foreach while switch case break continue try catch finally throw async await null true false this base override virtual readonly get set",
  },
  {
    key: "swift",
    label: "Swift",
    aliases: "",
    comments: "slash",
    keywords:
      "func let var class struct enum protocol extension import return if else guard for in while switch case default break continue nil true false self init try catch throw async await private public static",
  },
  {
    key: "rust",
    label: "Rust",
    aliases: "rs",
    comments: "slash",
    keywords:
      "fn let mut const static struct enum trait impl pub use mod crate self Self return if else match for in while loop break continue as ref move async await true false Some None Ok Err",
  },
  {
    key: "ruby",
    label: "Ruby",
    aliases: "rb",
    comments: "hash",
    keywords:
      "def end class module if elsif else unless while until for in do return yield begin rescue ensure raise require nil true false self puts",
  },
  {
    key: "sql",
    label: "SQL",
    aliases: "postgresql mysql psql",
    comments: "dash",
    keywords:
      "select from where and or not insert into values update set delete create table drop alter add index join left right inner outer on as group by order having limit offset distinct null is in like between exists union primary key foreign references default returning with case when then else end count sum avg min max true false",
  },
  {
    key: "bash",
    label: "Shell",
    aliases: "sh shell zsh console",
    comments: "hash",
    keywords:
      "if then else elif fi for while do done case esac in function return export local echo cd exit sudo source",
  },
  { key: "json", label: "JSON", aliases: "", comments: "", keywords: "true false null" },
  { key: "yaml", label: "YAML", aliases: "yml", comments: "hash", keywords: "true false null yes no" },
  { key: "html", label: "HTML", aliases: "xml vue svg", comments: "", other: "markup", keywords: "" },
  {
    key: "css",
    label: "CSS",
    aliases: "scss less",
    comments: "slash",
    keywords: "important media import from to",
  },
];

/**
 * Splitting an empty list gives one empty word, not none. The filter drops it, so that a row
 * without aliases does not register an empty alias.
 */
const words = (list: string) => list.split(" ").filter((w) => w !== "");

/**
 * Built by the first lookup and shared by later ones, so languages with the same tag are the same
 * Lang object.
 */
let tables: { all: Map<string, Lang>; aliases: Map<string, string> } | undefined;

function langTables() {
  if (tables) return tables;
  const all = new Map<string, Lang>();
  const aliases = new Map<string, string>();
  for (const row of ROWS) {
    const comments = new Set(words(row.comments));
    all.set(row.key, {
      label: row.label,
      keywords: new Set(words(row.keywords)),
      hash: comments.has("hash"),
      slash: comments.has("slash"),
      dash: comments.has("dash"),
      markup: row.other === "markup",
      triple: row.other === "triple",
    });
    for (const alias of words(row.aliases)) aliases.set(alias, row.key);
  }
  tables = { all, aliases };
  return tables;
}

/** The language a fence tag names, matched without regard to case, or undefined. */
export function langOf(tag: string): Lang | undefined {
  const { all, aliases } = langTables();
  const lower = tag.toLowerCase();
  // Aliases are tried first, then the tag itself as a key: "JS" becomes "js", which maps to
  // "javascript", while "python" is no alias and is looked up directly.
  return all.get(aliases.get(lower) ?? lower);
}

/**
 * The tag must start the content, be at most 20 characters long and have only spaces or tabs
 * before the line end. Without a line end nothing matches, so a one-line block is all code.
 */
const FENCE_HEAD = /^([A-Za-z0-9_+#.-]{1,20})[ \t]*\r?\n/;

/** Splits a fenced block into its language tag (as written; empty when none is known) and its code. */
export function parseFence(content: string): { tag: string; code: string } {
  const head = FENCE_HEAD.exec(content);
  if (head && langOf(head[1])) {
    // The matched head includes its line end, so the slice starts at the first code line. Only the
    // end is trimmed, as trimming the start would remove that line's indent.
    return { tag: head[1], code: content.slice(head[0].length).trimEnd() };
  }
  return { tag: "", code: content.trim() };
}

/**
 * CodeBlock uses these names as keys into its CSS module, so a role added or renamed here needs a
 * class of the same name there.
 */
export type Role = "keyword" | "string" | "comment" | "number" | "function" | "variable" | "type" | "tag";

/** One run of highlighted code; without a role it takes the code area's plain colour. */
export interface CodeRun {
  text: string;
  role?: Role;
  bold?: true;
  italic?: true;
}

/** Collects runs, joining neighbouring plain text into one run. */
class RunList {
  /**
   * No plain run is empty and no two plain runs are neighbours; the texts joined in order give
   * back the source.
   */
  readonly runs: CodeRun[] = [];

  plain(text: string): void {
    if (text === "") return;
    const last = this.runs.at(-1);
    // Extends the last run in place. That is sound because a run without a role can only have been
    // created by this method, never handed in by a caller.
    if (last && last.role === undefined) last.text += text;
    else this.runs.push({ text });
  }

  styled(run: CodeRun): void {
    if (run.role === undefined) this.plain(run.text);
    else this.runs.push(run);
  }
}

type TokenClass = "comment" | "string" | "variable" | "number" | "function" | "word";

const LF = 0x0a;
/**
 * Sticky, so it matches only at lastIndex, which must be set before each use. The closing word
 * boundary refuses "9e" and cuts "1.5e" down to "1".
 */
const NUMBER = /(?:0x[0-9a-fA-F]+|\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)\b/y;

function isIdentStart(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

/** An ASCII capital first, then letters and digits only, with at least one lower-case letter. */
function isTypeName(word: string): boolean {
  const first = word.charCodeAt(0);
  if (first < 0x41 || first > 0x5a) return false;
  let lower = false;
  for (let i = 1; i < word.length; i++) {
    const c = word.charCodeAt(i);
    // The underscore is refused by its own test, so a name such as Foo_bar is not taken for a
    // type.
    if (c === 0x5f || !isWordChar(c)) return false;
    if (c >= 0x61 && c <= 0x7a) lower = true;
  }
  // Without a lower-case letter the word is a constant or a single capital: "Map" and "X9a" pass,
  // "MAX" does not.
  return lower;
}

/** The token forms of one language over one code text, tried in this order at each position. */
function tokenScanner(s: string, lang: Lang) {
  const code = (i: number) => s.charCodeAt(i);
  // The finders are created once per text and shared by all positions. highlightProgram asks with
  // positions that only grow.
  const newline = forwardFinder(s, (i) => code(i) === LF);
  const lineRest = (p: number) => {
    // A line comment on the last line runs to the end of the text. Otherwise it stops before the
    // line feed, which stays plain.
    const end = newline(p);
    return end === -1 ? s.length : end;
  };
  const closer = (needle: string) => {
    const find = textFinder(s, needle);
    // Returns the position just past the closing mark, or -1 when there is none, in which case the
    // opener is not a token.
    return (from: number) => {
      const at = find(from);
      return at === -1 ? -1 : at + needle.length;
    };
  };
  const tripleDouble = closer('"""');
  const tripleSingle = closer("'''");
  const blockEnd = closer("*/");

  // Whether the character at i follows an odd run of backslashes, so that it is escaped.
  const escaped = (i: number) => {
    // Counts the backslashes directly before i. One, as in \", is odd and escapes the quote; two,
    // as in \\", escape each other and leave the quote as the string's end.
    let k = i - 1;
    while (k >= 0 && code(k) === 0x5c) k--;
    return (i - 1 - k) % 2 === 1;
  };
  // A quoted string ends at its first unescaped quote; a line end (any, for quotes; an escaped one,
  // for backquotes) or the end of the text leaves it unclosed.
  const stringEnd = (quote: number) => {
    const stop = forwardFinder(s, (i) =>
      quote === 0x60
        ? code(i) === quote
          ? !escaped(i)
          : code(i) === LF && escaped(i)
        : code(i) === LF || (code(i) === quote && !escaped(i)),
    );
    return (p: number) => {
      // The search starts behind the opening quote, which would otherwise close itself. The finder
      // may also have stopped at a line feed, so the character found decides whether the string is
      // closed.
      const at = stop(p + 1);
      return at !== -1 && code(at) === quote ? at + 1 : -1;
    };
  };
  // One finder per quote character, because each kind stops at a different quote and the backquote
  // follows its own line-end rule.
  const quoted = new Map([0x22, 0x27, 0x60].map((q) => [q, stringEnd(q)]));

  // An unclosed triple quote gives -1 and falls through to ordinary strings: in """abc the first
  // two quotes become an empty string and the third stays plain.
  const triple = (p: number) => {
    if (s.startsWith('"""', p)) return tripleDouble(p + 3);
    if (s.startsWith("'''", p)) return tripleSingle(p + 3);
    return -1;
  };
  const comment = (p: number) => {
    if (lang.slash && s.startsWith("//", p)) return lineRest(p);
    if (lang.slash && s.startsWith("/*", p)) return blockEnd(p + 2);
    if (lang.hash && code(p) === 0x23) return lineRest(p);
    if (lang.dash && s.startsWith("--", p)) return lineRest(p);
    return -1;
  };
  const identEnd = (p: number) => {
    let e = p + 1;
    while (e < s.length && isWordChar(code(e))) e++;
    return e;
  };

  // Returns the token starting at p, with end always beyond p, or undefined if that character is
  // plain. Triple quotes must be tried before single ones; a form that is not closed yields -1 and
  // lets the next form try.
  return (p: number): { end: number; cls: TokenClass } | undefined => {
    const c = code(p);
    let end = lang.triple ? triple(p) : -1;
    if (end !== -1) return { end, cls: "string" };
    end = comment(p);
    if (end !== -1) return { end, cls: "comment" };
    end = quoted.get(c)?.(p) ?? -1;
    if (end !== -1) return { end, cls: "string" };
    // A dollar sign needs a letter or underscore behind it. At the end of the text charCodeAt
    // gives NaN, which fails each comparison, so no length check is needed.
    if (c === 0x24 && isIdentStart(code(p + 1))) return { end: identEnd(p + 1), cls: "variable" };
    // NUMBER checks only the boundary behind the digits; the one in front is checked here, so that
    // no number starts in the middle of a word.
    if (c >= 0x30 && c <= 0x39 && !(p > 0 && isWordChar(code(p - 1)))) {
      NUMBER.lastIndex = p;
      if (NUMBER.test(s)) return { end: NUMBER.lastIndex, cls: "number" };
    }
    if (isIdentStart(c)) {
      end = identEnd(p);
      let k = end;
      // Looks past spaces for an opening bracket without adding them to the token: in "foo (1)"
      // only foo is the function name.
      while (k < s.length && isSpace(code(k))) k++;
      return { end, cls: code(k) === 0x28 ? "function" : "word" };
    }
    return undefined;
  };
}

function highlightProgram(s: string, lang: Lang): CodeRun[] {
  // SQL is recognised by its label, so changing that label in ROWS would also turn off the
  // case-insensitive keywords and the bold type.
  const sql = lang.label === "SQL";
  const keywords = sql ? new Set([...lang.keywords].map((w) => w.toLowerCase())) : lang.keywords;
  const isKeyword = (w: string) => keywords.has(sql ? w.toLowerCase() : w);
  const next = tokenScanner(s, lang);
  const out = new RunList();
  // Start of the text not yet put out. Characters without a token only move p, and the gap is
  // flushed as one plain run before the next token or at the end.
  let plainFrom = 0;
  let p = 0;
  while (p < s.length) {
    const token = next(p);
    if (!token) {
      p++;
      continue;
    }
    out.plain(s.slice(plainFrom, p));
    const text = s.slice(p, token.end);
    switch (token.cls) {
      case "comment":
        out.styled({ text, role: "comment", italic: true });
        break;
      case "string":
      case "variable":
      case "number":
        out.styled({ text, role: token.cls });
        break;
      // The scanner reports any name before a bracket as a function, keywords included. In SQL
      // "count(" is thus coloured as a keyword but, unlike other SQL keywords, not bold.
      case "function":
        out.styled({ text, role: isKeyword(text) ? "keyword" : "function" });
        break;
      // Keywords win over type names, so String is a keyword in Dart. A word that is neither goes
      // in without a role and merges with the plain text around it.
      case "word":
        if (isKeyword(text))
          out.styled(sql ? { text, role: "keyword", bold: true } : { text, role: "keyword" });
        else out.styled(isTypeName(text) ? { text, role: "type" } : { text });
        break;
    }
    p = plainFrom = token.end;
  }
  out.plain(s.slice(plainFrom));
  return out.runs;
}

type MarkupClass = "comment" | "open" | "attr" | "value" | "end";

const MARKUP_ROLE: Record<MarkupClass, Role> = {
  comment: "comment",
  open: "tag",
  attr: "variable",
  value: "string",
  end: "tag",
};

function isAttrStart(c: number): boolean {
  return isIdentStart(c) || c === 0x3a;
}

function isAttrChar(c: number): boolean {
  return isWordChar(c) || c === 0x3a || c === 0x2e || c === 0x2d;
}

function isLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/** HTML and XML: outside a tag only comments and tag openings are coloured. */
export function highlightMarkup(s: string): CodeRun[] {
  const code = (i: number) => s.charCodeAt(i);
  const commentEnd = textFinder(s, "-->");
  // Markup has no escapes, so a value ends at the next quote of the same kind, even on a later
  // line.
  const quoteEnd = new Map([0x22, 0x27].map((q) => [q, forwardFinder(s, (i) => code(i) === q)]));
  const out = new RunList();
  let inTag = false;
  let plainFrom = 0;
  let p = 0;
  while (p < s.length) {
    const c = code(p);
    let cls: MarkupClass | undefined;
    let end = -1;
    if (s.startsWith("<!--", p)) {
      // Starts behind the opener so that its own dashes cannot close it. An unclosed comment
      // leaves cls unset, and as "!" is no letter, the "<" ends up plain.
      const close = commentEnd(p + 4);
      if (close !== -1) [cls, end] = ["comment", close + 3];
    }
    if (cls === undefined && c === 0x3c) {
      // A closing tag has a slash before its name. The token takes in the bracket, the slash and
      // the name, as in "</p"; a "<" with no letter there, as in "a < b", stays plain.
      const nameAt = code(p + 1) === 0x2f ? p + 2 : p + 1;
      if (isLetter(code(nameAt))) {
        end = nameAt + 1;
        while (end < s.length && (isWordChar(code(end)) || code(end) === 0x3a || code(end) === 0x2d)) end++;
        cls = "open";
      }
    }
    if (cls === undefined && isAttrStart(c)) {
      let e = p + 1;
      while (e < s.length && isAttrChar(code(e))) e++;
      if (code(e) !== 0x3d) {
        // Every later start inside this name reaches the same end, which is not followed by "=" either.
        p = e;
        continue;
      }
      // The token ends before the "=", which is left to the next round and stays plain.
      [cls, end] = ["attr", e];
    }
    if (cls === undefined && (c === 0x22 || c === 0x27)) {
      const close = quoteEnd.get(c)!(p + 1);
      if (close !== -1) [cls, end] = ["value", close + 1];
    }
    if (cls === undefined && (c === 0x3e || (c === 0x2f && code(p + 1) === 0x3e))) {
      [cls, end] = ["end", c === 0x3e ? p + 1 : p + 2];
    }
    if (cls === undefined) {
      p++;
      continue;
    }
    // Attribute names, values and tag ends count only inside a tag. Elsewhere nothing is put out
    // and plainFrom stays put, so their text joins the next plain run.
    if (inTag || cls === "open" || cls === "comment") {
      out.plain(s.slice(plainFrom, p));
      out.styled({ text: s.slice(p, end), role: MARKUP_ROLE[cls] });
      plainFrom = end;
      if (cls === "open") inTag = true;
      if (cls === "end") inTag = false;
    }
    // Moves past the token even when it was not coloured, so in "<b>" <i> the quoted tag is
    // skipped whole and only <i> is coloured.
    p = end;
  }
  out.plain(s.slice(plainFrom));
  return out.runs;
}

/** The runs of a code text in the given language; without one, the whole text plain. */
export function highlight(code: string, lang: Lang | undefined): CodeRun[] {
  // Empty code gives no runs, matching RunList, which never stores an empty plain run.
  if (!lang) return code === "" ? [] : [{ text: code }];
  if (lang.markup) return highlightMarkup(code);
  return highlightProgram(code, lang);
}
