// The cascade's rules for the app's style sheets: the kit's sheets lie in the "ui" layer, under the screens'
// unlayered sheets, and type sizes are in rem so the text-size setting reaches them.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(import.meta.dirname, "..");

function sheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sheets(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

function withoutComments(css: string): string {
  return css.replace(/\/\*[\s\S]*?\*\//g, "");
}

/** Whether the whole sheet, comments aside, is one `@layer ui { … }` block. */
function isOneUiLayer(css: string): boolean {
  const text = withoutComments(css).trim();
  const head = /^@layer\s+ui\s*\{/.exec(text);
  if (!head) return false;
  let depth = 0;
  for (let i = head[0].length - 1; i < text.length; i++) {
    if (text[i] === "{") depth++;
    else if (text[i] === "}" && --depth === 0) return i === text.length - 1;
  }
  return false;
}

/** The `font-size` declarations of a sheet in an absolute unit. */
function absoluteFontSizes(css: string): string[] {
  return [...withoutComments(css).matchAll(/font-size:\s*([^;}]*\d(?:px|pt|pc|cm|mm|in))\b/g)].map(
    (m) => m[1],
  );
}

describe("the layer guard", () => {
  it.each([
    ["one ui layer", "@layer ui {\n  .a { color: red; }\n}\n", true],
    ["a comment before the layer", "/* why */\n@layer ui {\n  .a { color: red; }\n}\n", true],
    ["a rule outside any layer", ".a { color: red; }\n", false],
    ["a rule after the layer", "@layer ui {\n  .a { color: red; }\n}\n.b { color: blue; }\n", false],
    ["another layer", "@layer base {\n  .a { color: red; }\n}\n", false],
  ])("%s", (_name, css, ok) => {
    expect(isOneUiLayer(css)).toBe(ok);
  });

  it("finds type sizes in absolute units", () => {
    expect(
      absoluteFontSizes(".a { font-size: 14px; } .b { font-size: 0.875rem; } .c { font-size: 12pt }"),
    ).toEqual(["14px", "12pt"]);
  });
});

describe("the app's style sheets", () => {
  it("the kit's sheets lie in the ui layer", () => {
    const outside = sheets(join(SRC, "ui")).filter((path) => !isOneUiLayer(readFileSync(path, "utf8")));
    expect(outside.map((path) => relative(SRC, path))).toEqual([]);
  });

  it("the global sheet orders the layers before anything else", () => {
    const text = withoutComments(readFileSync(join(SRC, "styles/global.css"), "utf8")).trim();
    expect(text.startsWith("@layer base, ui;")).toBe(true);
  });

  it("no sheet sets a type size in an absolute unit", () => {
    const found = sheets(SRC).flatMap((path) =>
      absoluteFontSizes(readFileSync(path, "utf8")).map((size) => `${relative(SRC, path)}: ${size}`),
    );
    expect(found).toEqual([]);
  });
});
