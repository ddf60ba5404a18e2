/*
 * Checks the message parser in three ways: against tables of fixed cases, against regular
 * expressions that state the same grammar, and by putting parsed runs back together to see that no
 * character was lost. The reference functions turn the matches of those expressions into the runs
 * or the plain line the scanner should give, and seeded random bodies are fed to both sides. Long
 * repetitive bodies exercise the scanner's linear pass. A change to the grammar has to be made in
 * the expressions as well, or the random comparison fails.
 */
import { describe, expect, it } from "vitest";
import {
  type BodyRun,
  directionOf,
  type InlineRun,
  parseBody,
  parseInline,
  plainText,
} from "./message_text_parse";

// The grammar as regular expressions: the hand-written scanner must give exactly their matches.
const INLINE =
  /(\*\*(.+?)\*\*)|(~~(.+?)~~)|(`([^`]+?)`)|(\b_(.+?)_\b)|(https?:\/\/[^\s<>()]+[^\s<>().,;:!?])|((?<![\w@])@([\p{L}\p{N}_.-]{2,64}))/gu;
/**
 * [\s\S] lets a block span lines, which a dot would not. The lazy *? ends it at the nearest
 * closing fence, so six backquotes in a row make one empty block.
 */
const BLOCK = /```([\s\S]*?)```/g;

/**
 * The even groups 2 to 8 hold the text between the markers, group 9 a whole address and group 11 a
 * name without its "@". The branches test for undefined because that is what a group that took no
 * part in the match holds.
 */
function referenceInline(s: string): InlineRun[] {
  const runs: InlineRun[] = [];
  let from = 0;
  for (const m of s.matchAll(INLINE)) {
    if (m.index > from) runs.push({ kind: "text", text: s.slice(from, m.index) });
    if (m[2] !== undefined) runs.push({ kind: "bold", text: m[2] });
    else if (m[4] !== undefined) runs.push({ kind: "strike", text: m[4] });
    else if (m[6] !== undefined) runs.push({ kind: "code", text: m[6] });
    else if (m[8] !== undefined) runs.push({ kind: "italic", text: m[8] });
    else if (m[9] !== undefined) runs.push({ kind: "link", text: m[9] });
    else runs.push({ kind: "mention", text: `@${m[11]}` });
    // m[0] includes the markers, so the next plain stretch starts after the closing one.
    from = m.index + m[0].length;
  }
  if (from < s.length) runs.push({ kind: "text", text: s.slice(from) });
  return runs;
}

/**
 * Blocks go first, so markers inside them cannot pair up with markers outside. plainText also
 * cleans link addresses, a step missing here: the random pieces hold no direction controls, and
 * adding one would call for that step too.
 */
function referencePlain(s: string): string {
  return s
    .replace(BLOCK, "[code]")
    .replace(/\*\*(.+?)\*\*/g, "$1")
    .replace(/~~(.+?)~~/g, "$1")
    .replace(/`([^`]+?)`/g, "$1")
    .replaceAll("\n", " ");
}

/** The source a list of runs was read from, markers put back. */
function source(runs: BodyRun[]): string {
  // Links and mentions have empty marks because their text is already all that was matched, the
  // "@" included.
  const marks = { text: "", bold: "**", strike: "~~", code: "`", italic: "_", link: "", mention: "" };
  return runs
    .map((r) => (r.kind === "block" ? `\`\`\`${r.content}\`\`\`` : marks[r.kind] + r.text + marks[r.kind]))
    .join("");
}

const t = (text: string): InlineRun => ({ kind: "text", text });

describe("parseInline", () => {
  it.each<[string, string, InlineRun[]]>([
    ["markers inside bold stay literal", "**a_b_**", [{ kind: "bold", text: "a_b_" }]],
    ["snake case makes no italic", "snake_case_name", [t("snake_case_name")]],
    [
      "a word wrapped in underscores is italic",
      "an _odd_ one",
      [t("an "), { kind: "italic", text: "odd" }, t(" one")],
    ],
    [
      "link in parentheses then a full stop",
      "see (https://a.example/x).",
      [t("see ("), { kind: "link", text: "https://a.example/x" }, t(").")],
    ],
    [
      "trailing punctuation leaves the link",
      "go http://a.b/c?!, now",
      [t("go "), { kind: "link", text: "http://a.b/c" }, t("?!, now")],
    ],
    ["a link needs two characters after the scheme", "http://a", [t("http://a")]],
    ["two name characters make a mention", "hi @ab", [t("hi "), { kind: "mention", text: "@ab" }]],
    ["one name character does not", "hi @a", [t("hi @a")]],
    ["a full stop joins the name", "@sara.", [{ kind: "mention", text: "@sara." }]],
    ["an e-mail address holds no mention", "e-mail@host", [t("e-mail@host")]],
    ["an @ right after @ starts none", "@@name", [t("@@name")]],
    ["Persian names are mentions", "سلام @علی", [t("سلام "), { kind: "mention", text: "@علی" }]],
    [
      "a name stops after 64 characters",
      `@${"n".repeat(70)}`,
      [{ kind: "mention", text: `@${"n".repeat(64)}` }, t("nnnnnn")],
    ],
    ["inline code keeps bold marks", "`**x**`", [{ kind: "code", text: "**x**" }]],
    ["inline code may span lines", "`a\nb`", [{ kind: "code", text: "a\nb" }]],
    ["bold may not span lines", "**a\nb**", [t("**a\nb**")]],
    ["empty backquotes stay literal", "``", [t("``")]],
    ["a lone bold marker stays literal", "** x", [t("** x")]],
    ["unclosed strike stays literal", "~~gone", [t("~~gone")]],
    ["nested markers: the first form wins", "~~**x**~~", [{ kind: "strike", text: "**x**" }]],
    ["the shortest bold wins", "**a** b**", [{ kind: "bold", text: "a" }, t(" b**")]],
  ])("%s", (_name, input, runs) => {
    expect(parseInline(input)).toEqual(runs);
  });

  // Small alphabets make every marker collide with every other; the scanner must agree with the patterns.
  it("agrees with the reference patterns on random bodies", () => {
    // The last pieces aim at character classes: é and س are letters in a name but not word
    // characters to \b, 😀 takes two code units yet counts as one character of an address, and
    // U+2028 ends a line just as "\n" does.
    const pieces = [
      "*",
      "**",
      "~",
      "~~",
      "`",
      "_",
      "a",
      "b",
      "9",
      " ",
      "\n",
      "@",
      "@ab",
      ".",
      ")",
      "(",
      "http://",
      "https://x",
      "é",
      "س",
      "😀",
      "\u2028",
    ];
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // rand(14) gives 0 to 13 and j runs down to 0, so a body has 1 to 14 pieces and is never
    // empty.
    for (let i = 0; i < 5000; i++) {
      let s = "";
      for (let j = rand(14); j >= 0; j--) s += pieces[rand(pieces.length)];
      expect(parseInline(s), JSON.stringify(s)).toEqual(referenceInline(s));
      expect(plainText(s), JSON.stringify(s)).toBe(referencePlain(s));
    }
  });
});

describe("parseBody", () => {
  // In the last row the third fence has no partner, so it makes no block and its backquotes stay
  // in the text run. Six backquotes give a block with empty content, where an inline run would
  // never be empty.
  it.each<[string, string, BodyRun[]]>([
    ["an empty body has no runs", "", []],
    [
      "a block between words",
      "one ```sql\nSELECT 1;\n``` two",
      [t("one "), { kind: "block", content: "sql\nSELECT 1;\n" }, t(" two")],
    ],
    ["markup inside a block is not read", "```**b** @ab```", [{ kind: "block", content: "**b** @ab" }]],
    ["an empty block", "``````", [{ kind: "block", content: "" }]],
    ["an unclosed fence makes no block", "```js\nx", [t("```js\nx")]],
    [
      "the fence ends at the next three backquotes",
      "```a``` b ```c",
      [{ kind: "block", content: "a" }, t(" b ```c")],
    ],
  ])("%s", (_name, input, runs) => {
    expect(parseBody(input)).toEqual(runs);
  });
});

describe("hostile bodies", () => {
  // Many of these make a marker search fail again and again. In "~~\n~~\n" the next marker is at 3
  // but the line ends at 2, so no strike forms. In the fifth body 33,000 fences pair into 16,500
  // empty blocks and leave one backquote as text.
  const adversarial = [
    "**a".repeat(34_000),
    " _a".repeat(33_000),
    "(_x".repeat(33_000),
    "`".repeat(100_000),
    `${"```".repeat(33_000)}\``,
    "~~\n".repeat(33_000),
    "http://:".repeat(12_500),
    `http://${".".repeat(100_000)}`,
    "@".repeat(100_000),
    "@a".repeat(50_000),
    "\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\u061c".repeat(8_000),
    '<img src=x onerror=alert(1)><script>alert("x")</script>'.repeat(1_800),
    `${"\ud800".repeat(50_000)}\udc00**`,
  ];

  // An italic opener that never closes makes a backtracking matcher rescan the rest of the line
  // from every opener: " _a" repeated takes it about half a minute at this size.
  it.each(adversarial.map((s) => [s.slice(0, 24), s]))("keeps every character of %j", (_head, body) => {
    expect(source(parseBody(body))).toBe(body);
    // The plain line cannot outgrow the body: "[code]" has 6 characters, as many as the two fences
    // of an empty block, and the other steps only remove or swap characters.
    expect(plainText(body).length).toBeLessThanOrEqual(body.length);
  });

  it("never throws and never loses text on random bodies", () => {
    const units = [
      "*",
      "~",
      "`",
      "_",
      "@",
      "h",
      "ttp",
      "://",
      "<",
      ">",
      "(",
      ")",
      "\n",
      "\r",
      " ",
      "a",
      "ب",
      "\u202e",
      "\ud83d",
      "\ude00",
      "&lt;",
      '"',
    ];
    let seed = 99;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let i = 0; i < 3000; i++) {
      let s = "";
      for (let j = rand(60); j >= 0; j--) s += units[rand(units.length)];
      const runs = parseBody(s);
      expect(source(runs)).toBe(s);
      // Blocks are left out because an empty fence properly gives empty content.
      for (const r of runs) if (r.kind !== "block") expect(r.text).not.toBe("");
      expect(() => directionOf(s)).not.toThrow();
    }
  });
});

describe("plainText", () => {
  // Underscores stay because only bold, strike and inline code are unwrapped. Only "\n" turns into
  // a space, so the "\r" of a Windows line end remains. Direction controls go inside an address
  // but stay in the words around it.
  it.each([
    [
      "marks go, a block becomes [code]",
      "**bold** ~~gone~~ `code`\n```js\nx()\n```",
      "bold gone code [code]",
    ],
    ["italic, links and mentions stay", "_it_ https://a.b @ab", "_it_ https://a.b @ab"],
    // As the message draws a link: an override in the address would reverse how it reads.
    [
      "a link drops its direction controls and marks",
      "see https://evil.example/\u202Emoc.knab\u200F.www and \u202Ekeep\u202C this",
      "see https://evil.example/moc.knab.www and \u202Ekeep\u202C this",
    ],
    ["carriage returns stay", "a\r\nb", "a\r b"],
    ["a lone marker stays", "** a ~~", "** a ~~"],
    ["an unclosed fence stays", "```x", "```x"],
  ])("%s", (_name, input, expected) => {
    expect(plainText(input)).toBe(expected);
  });
});

describe("directionOf", () => {
  // The two link rows differ only in scheme: http words are skipped, leaving 1 of 1 right to left,
  // while https words count as left to right, giving 1 of 3, below 0.4. An emoji counts as left to
  // right too, so that row stands at 1 of 2.
  it.each<[string, string, "rtl" | "ltr"]>([
    ["empty", "", "ltr"],
    ["blank", " \n\t", "ltr"],
    ["one Persian and one English word", "سلام hello", "rtl"],
    ["two English words and one Persian", "hello there سلام", "ltr"],
    ["digits and punctuation only", "12 - 3.5 !", "ltr"],
    ["a Persian word and an emoji", "سلام 😀", "rtl"],
    ["an http link is not counted", "سلام http://a.b http://c.d", "rtl"],
    ["an https link is counted", "سلام https://a.b https://c.d", "ltr"],
    ["direction marks alone count for nothing", "\u200f\u202b \u2067", "ltr"],
    ["the first directional letter decides the word", "123سلام abc", "rtl"],
    ["Hebrew is right to left", "שלום", "rtl"],
  ])("%s", (_name, input, dir) => {
    expect(directionOf(input)).toBe(dir);
  });
});
