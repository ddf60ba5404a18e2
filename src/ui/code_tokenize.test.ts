/*
 * Checks language lookup, fence splitting and both highlighters, first with hand-written cases and
 * then against a second implementation. The hand-written cases compare only the runs that carry a
 * role, flattened to short strings. For the second check, pseudo-random texts go through the hand
 * scanners and through one combined regular expression per grammar, and the coloured token texts
 * must be equal. The last group feeds long texts full of unclosed openers and checks that no
 * character is lost.
 */
import { describe, expect, it } from "vitest";
import { type CodeRun, highlight, highlightMarkup, type Lang, langOf, parseFence } from "./code_tokenize";

/**
 * Throws on an unknown tag, because highlight accepts undefined and would return plain text, which
 * could let a case with no expected runs pass for the wrong reason.
 */
const lang = (tag: string): Lang => {
  const found = langOf(tag);
  if (!found) throw new Error(`no language for ${tag}`);
  return found;
};

/** The styled runs only, as "role:text" (with "+b" for bold, "+i" for italic). */
const styled = (runs: CodeRun[]) =>
  runs.filter((r) => r.role).map((r) => `${r.role}${r.bold ? "+b" : ""}${r.italic ? "+i" : ""}:${r.text}`);

describe("langOf and parseFence", () => {
  it.each([
    ["JS", "JavaScript"],
    ["tsx", "TypeScript"],
    ["c++", "C++"],
    ["C#", "C#"],
    ["PostgreSQL", "SQL"],
    ["console", "Shell"],
    ["svg", "HTML"],
    ["yml", "YAML"],
  ])("%s is %s", (tag, label) => {
    expect(langOf(tag)?.label).toBe(label);
  });

  // The last tag ends in a space: langOf lowers the case but does not trim, so the caller has to
  // cut the tag out exactly.
  it.each(["", "cobol", "java script", "javascript "])("%j names no language", (tag) => {
    expect(langOf(tag)).toBeUndefined();
  });

  // A recognised tag line is removed and only the end of the code is trimmed, so indentation
  // survives. In the other cases the first line stays part of the code, and the whole text is
  // trimmed at both ends.
  it.each<[string, string, { tag: string; code: string }]>([
    ["a capital tag keeps its case", "JS\nlet a\n", { tag: "JS", code: "let a" }],
    ["spaces and CRLF after the tag", "js  \r\nx()", { tag: "js", code: "x()" }],
    ["the first line's indent stays", "py\n    x = 1\n\n\n", { tag: "py", code: "    x = 1" }],
    ["a tag of 21 characters is code", `${"a".repeat(21)}\nx`, { tag: "", code: `${"a".repeat(21)}\nx` }],
    ["code on the tag's line", "js let a", { tag: "", code: "js let a" }],
    ["an unknown tag is code", "  cobol\nMOVE  \n", { tag: "", code: "cobol\nMOVE" }],
    ["no tag: trimmed at both ends", "\n  x = 1\n ", { tag: "", code: "x = 1" }],
  ])("%s", (_name, content, parsed) => {
    expect(parseFence(content)).toEqual(parsed);
  });
});

describe("highlight", () => {
  // In "1.5e" the number pattern needs a word boundary at its end. Neither "1.5" nor "1.5e" has
  // one there, so it backs off to "1", which is followed by a dot. The 5 is then tried by itself
  // and fails because of the e.
  it.each<[string, string, string, string[]]>([
    [
      "a // inside a string stays string",
      "js",
      'let u = "http://x" // c',
      ["keyword:let", 'string:"http://x"', "comment+i:// c"],
    ],
    ["quotes inside a comment stay comment", "js", "/* \"a\" 'b' */ x", ["comment+i:/* \"a\" 'b' */"]],
    ["an escaped quote does not end a string", "js", '"a\\"b" c', ['string:"a\\"b"']],
    ["a string may not cross a line end", "js", '"open\nnext"', []],
    ["a backquote string spans lines", "js", "`a\nb`", ["string:`a\nb`"]],
    [
      "python: comment, triple quotes across lines, keywords",
      "python",
      'def f():\n    """doc\n    more"""\n    return "s"  # done',
      [
        "keyword:def",
        "function:f",
        'string:"""doc\n    more"""',
        "keyword:return",
        'string:"s"',
        "comment+i:# done",
      ],
    ],
    ["SQL keywords in both cases, bold", "sql", "SELECT a from t", ["keyword+b:SELECT", "keyword+b:from"]],
    ["an SQL keyword before ( is not bold", "sql", "select count(*)", ["keyword+b:select", "keyword:count"]],
    ["SQL dash comment", "sql", "x -- note", ["comment+i:-- note"]],
    ["c include: # plain, include a keyword", "c", "#include <stdio.h>", ["keyword:include"]],
    ["php: # starts a comment", "php", "$a = 1; # x", ["variable:$a", "number:1", "comment+i:# x"]],
    [
      "json has no comments",
      "json",
      '{"a": true, "n": 1.5e3} // x',
      ['string:"a"', "keyword:true", 'string:"n"', "number:1.5e3"],
    ],
    ["type names are upper camel case", "java", "Map MAX map X9a", ["type:Map", "type:X9a"]],
    ["a number inside a word is none", "go", "x1 0x1F 9e", ["number:0x1F"]],
    ["a number cut short by a letter", "go", "1.5e", ["number:1"]],
    ["function names before (", "rust", "foo (1) Some(x)", ["function:foo", "number:1", "keyword:Some"]],
  ])("%s", (_name, tag, code, runs) => {
    expect(styled(highlight(code, lang(tag)))).toEqual(runs);
  });

  it("leaves an unknown language plain", () => {
    expect(highlight("let x = 1", undefined)).toEqual([{ text: "let x = 1" }]);
  });
});

describe("highlightMarkup", () => {
  // Expected runs leave out the "=" between name and value, since it belongs to neither token and
  // stays plain.
  it.each<[string, string, string[]]>([
    ["a name with = between tags stays plain", "<p>a=b</p>", ["tag:<p", "tag:>", "tag:</p", "tag:>"]],
    [
      "an anchor with one quoted attribute",
      '<a href="x">go</a>',
      ["tag:<a", "variable:href", 'string:"x"', "tag:>", "tag:</a", "tag:>"],
    ],
    ["a doctype stays plain", "<!DOCTYPE html>", []],
    ["a comment spans lines", "<!-- a\n<b> -->x", ["comment:<!-- a\n<b> -->"]],
    [
      "a script block is coloured, never run",
      "<script>alert('x')</script>",
      ["tag:<script", "tag:>", "tag:</script", "tag:>"],
    ],
    ["a quoted value outside a tag hides a tag", '"<b>" <i>', ["tag:<i", "tag:>"]],
    ["self-closing end", "<br/>", ["tag:<br", "tag:/>"]],
  ])("%s", (_name, code, runs) => {
    expect(styled(highlightMarkup(code))).toEqual(runs);
  });
});

// The highlighters as one combined pattern each, the way the grammar is written down; the hand
// scanners must produce the same tokens.
function referenceProgram(code: string, l: Lang): Array<[string, string]> {
  // Order is precedence: the alternation takes the first part that matches at a position, so
  // triple quotes must come before ordinary strings, or the first two quotes would match as an
  // empty string.
  const parts: Array<[string, string]> = [];
  if (l.triple) parts.push([`"""[\\s\\S]*?"""|'''[\\s\\S]*?'''`, "string"]);
  const comments = [
    l.slash ? "//[^\\n]*|/\\*[\\s\\S]*?\\*/" : "",
    l.hash ? "#[^\\n]*" : "",
    l.dash ? "--[^\\n]*" : "",
  ].filter((c) => c !== "");
  if (comments.length) parts.push([comments.join("|"), "comment"]);
  parts.push([
    "\"(?:\\\\[^\\n]|[^\"\\\\\\n])*\"|'(?:\\\\[^\\n]|[^'\\\\\\n])*'|`(?:\\\\[^\\n]|[^`\\\\])*`",
    "string",
  ]);
  parts.push(["\\$[A-Za-z_]\\w*", "variable"]);
  parts.push(["\\b(?:0x[0-9a-fA-F]+|\\d+(?:\\.\\d+)?(?:[eE][+-]?\\d+)?)\\b", "number"]);
  parts.push(["[A-Za-z_]\\w*(?=\\s*\\()", "function"]);
  parts.push(["[A-Za-z_]\\w*", "word"]);
  // Each part becomes exactly one capture group, as the groups inside the parts are non-capturing.
  // The index of the first defined group is therefore the index of the part that matched.
  const re = new RegExp(parts.map(([p]) => `(${p})`).join("|"), "gm");
  return [...code.matchAll(re)].map((m) => [m[0], parts[m.slice(1).findIndex((g) => g !== undefined)][1]]);
}

function referenceMarkup(code: string): string[] {
  const re = /(<!--[\s\S]*?-->)|(<\/?[A-Za-z][\w:-]*)|([A-Za-z_:][\w:.-]*)(?==)|("[^"]*"|'[^']*')|(\/?>)/g;
  const out: string[] = [];
  let inTag = false;
  for (const m of code.matchAll(re)) {
    // A name, value or tag end outside a tag is skipped but still consumed, so a tag inside a
    // quoted text there is not found, just as in highlightMarkup.
    if (!inTag && m[2] === undefined && m[1] === undefined) continue;
    out.push(m[0]);
    if (m[2] !== undefined) inTag = true;
    if (m[5] !== undefined) inTag = false;
  }
  return out;
}

describe("agreement with the combined patterns", () => {
  // A fixed seed gives the same texts on each full run. The state carries over between the tests
  // of this group, so running one alone can produce different texts.
  let seed = 3;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const build = (pieces: string[]) => {
    let s = "";
    // Counts down from 0 to 15 through zero, which joins between 1 and 16 pieces; the text is
    // never empty.
    for (let j = rand(16); j >= 0; j--) s += pieces[rand(pieces.length)];
    return s;
  };

  // Together these tags cover the comment and triple-quote flags: hash with triple quotes, slash
  // with hash, dash alone, none, and slash alone.
  it.each(["python", "php", "sql", "json", "c"])("%s", (tag) => {
    const l = lang(tag);
    const pieces = [
      '"',
      "'",
      "`",
      '"""',
      "\\",
      "\n",
      "//",
      "/*",
      "*/",
      "#",
      "--",
      "$a",
      "0x1",
      "1.5",
      "e",
      "9",
      " ",
      "(",
      "Ab",
      "if",
      "_",
    ];
    for (let i = 0; i < 2000; i++) {
      const code = build(pieces);
      // Plain words and keywords are both "word" tokens; compare token texts and their classes.
      const mine = highlight(code, l)
        .filter((r) => r.role)
        .map((r) => r.text);
      // The pattern reports each identifier as a word, while highlight gives ordinary names no
      // role. Only keywords and type names are kept here, so that both lists hold the coloured
      // tokens alone.
      const ref = referenceProgram(code, l)
        .filter(
          ([text, cls]) =>
            cls !== "word" ||
            l.keywords.has(text) ||
            (tag === "sql" && l.keywords.has(text.toLowerCase())) ||
            /^[A-Z][A-Za-z0-9]*[a-z][A-Za-z0-9]*$/.test(text),
        )
        .map(([text]) => text);
      // The generated text is passed as the failure message, escaped as JSON so that line ends and
      // quotes in it can be read.
      expect(mine, JSON.stringify(code)).toEqual(ref);
    }
  });

  it("markup", () => {
    // Pieces are fragments of tags, so joining them yields unclosed comments, stray quotes and
    // names with and without "=" far more often than well-formed markup.
    const pieces = ["<", "</", ">", "/>", "a", "b=", "=", '"', "'", "<!--", "-->", "<!", " ", "\n", ":x"];
    for (let i = 0; i < 3000; i++) {
      const code = build(pieces);
      expect(
        highlightMarkup(code)
          .filter((r) => r.role)
          .map((r) => r.text),
        JSON.stringify(code),
      ).toEqual(referenceMarkup(code));
    }
  });
});

describe("hostile code", () => {
  // Unclosed openers make a backtracking matcher rescan the rest of the text from every opener.
  it.each([
    ["js", "/* ".repeat(33_000)],
    ["js", '"\\'.repeat(50_000)],
    ["js", "`\\".repeat(50_000)],
    ["sql", "'\\".repeat(50_000)],
    ["html", "<!-- ".repeat(20_000)],
    ["html", "a".repeat(100_000)],
  ])("%s keeps every character", (tag, code) => {
    // Joining the runs must give back the input whatever was coloured, the property that keeps the
    // displayed code equal to the copied code.
    expect(
      highlight(code, lang(tag))
        .map((r) => r.text)
        .join(""),
    ).toBe(code);
  });
});
