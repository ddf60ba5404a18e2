// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocaleScope } from "../l10n/app_localizations";
import { MessageText } from "./message_text";
import css from "./message_text.module.css";

// Vitest lifts this call above the imports, so modules that import ./widgets during this run get
// an object holding showToast alone. If the code under test comes to use another export of that
// module, it has to be added here.
vi.mock("./widgets", () => ({ showToast: vi.fn() }));

// The queries on `screen` search the whole document, so a tree left over from an earlier test
// could make getByRole find two links and throw.
afterEach(cleanup);

/** The paragraph's children as "tag:text" (text nodes as "#:text"). */
function shape(el: Element): string[] {
  // Takes direct children only and flattens whatever is inside them. childNodes, unlike children,
  // includes the bare text nodes, so plain runs are compared too.
  return [...el.childNodes].map((n) =>
    n.nodeType === Node.TEXT_NODE
      ? `#:${n.textContent}`
      : `${(n as Element).tagName.toLowerCase()}:${n.textContent}`,
  );
}

function draw(body: string, extra: Partial<Parameters<typeof MessageText>[0]> = {}) {
  const { container } = render(
    <LocaleScope language="en">
      <MessageText body={body} color="#111" fontSize={15} {...extra} />
    </LocaleScope>,
  );
  // Has to be MessageText's own div, since callers read its dir, style and children; an element
  // put around it by LocaleScope would break those checks.
  return container.firstElementChild as HTMLElement;
}

describe("MessageText", () => {
  // In the row of lone markers, the two backquotes enclose nothing and ** and ~~ have no partner,
  // so no form matches and the whole body stays one text node.
  it.each<[string, string, string[]]>([
    [
      "each form becomes its element",
      "**b** ~~s~~ `c` _i_",
      ["strong:b", "#: ", "s:s", "#: ", "code:c", "#: ", "em:i"],
    ],
    ["nested italic shows its underscores in bold", "**a _b_**", ["strong:a _b_"]],
    ["markup inside inline code stays literal", "`**x**`", ["code:**x**"]],
    ["a lone marker is drawn as written", "** ~~ ``", ["#:** ~~ ``"]],
    ["an e-mail address is plain", "write e-mail@host", ["#:write e-mail@host"]],
    ["html is shown as text", "<img src=x onerror=alert(1)>", ["#:<img src=x onerror=alert(1)>"]],
    [
      "a link shows its address without direction controls",
      "https://a.example/\u202Efdp.exe ok",
      ["a:https://a.example/fdp.exe", "#: ok"],
    ],
  ])("%s", (_name, body, expected) => {
    expect(shape(draw(body))).toEqual(expected);
  });

  it("draws a link that opens only through the safe opener", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const p = draw("see (https://a.example/x).");
    const link = screen.getByRole("link", { name: "https://a.example/x" });
    expect(link.getAttribute("href")).toBe("https://a.example/x");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(shape(p)).toEqual(["#:see (", "a:https://a.example/x", "#:)."]);
    fireEvent.click(link);
    // Comparing the whole list of calls also proves that one click opens the address exactly once.
    expect(open.mock.calls).toEqual([["https://a.example/x", "_blank", "noopener,noreferrer"]]);
    open.mockRestore();
  });

  it("shows a link's address without direction controls and opens the address as written", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const written = "https://evil.example/\u202Emoc.knab.www//:sptth";
    draw(written);
    const link = screen.getByRole("link");
    // U+202E would make the rest of the address read backwards, as a different address. It is
    // dropped from the visible text but kept in the href.
    expect(link.textContent).toBe("https://evil.example/moc.knab.www//:sptth");
    expect(link.getAttribute("href")).toBe(written);
    fireEvent.click(link);
    // URL parsing percent-encodes U+202E as %E2%80%AE, so the opened address is compared in its
    // normalised form, not with the raw string.
    expect(open.mock.calls[0]?.[0]).toBe(new URL(written).href);
    open.mockRestore();
  });

  it("highlights a mention named in highlight, keeping its written case", () => {
    draw("hi @Sara and @omid", { highlight: new Set(["sara"]) });
    const sara = screen.getByText("@Sara");
    const omid = screen.getByText("@omid");
    expect(sara.className).toContain(css.mentionMe);
    expect(omid.className).not.toContain(css.mentionMe);
    expect(omid.className).toContain(css.mention);
  });

  it("draws a mention only of a member when the members are given; another name stays plain text", () => {
    // "sara" is not among the members, yet it is drawn as a mention because highlight is looked up
    // first; "da" is in neither set.
    const p = draw("@Sara, @ali and @da", {
      highlight: new Set(["sara"]),
      members: new Set(["ali", "maryam"]),
    });
    expect([...p.querySelectorAll(`.${css.mention}`)].map((m) => m.textContent)).toEqual(["@Sara", "@ali"]);
    expect(p.textContent).toBe("@Sara, @ali and @da");
  });

  it("uses the given link colour, else the theme's", () => {
    expect(draw("x", { linkColor: "#0a0" }).style.getPropertyValue("--mt-link")).toBe("#0a0");
    cleanup();
    expect(draw("x").style.getPropertyValue("--mt-link")).toBe("var(--k-link)");
  });

  // The right-to-left share is 1 of 2 words (0.5) in the second row and 1 of 3 (about 0.33) in the
  // third, on either side of the 0.4 limit.
  it.each([
    ["", "ltr"],
    ["سلام hello", "rtl"],
    ["hello there سلام", "ltr"],
  ])("lays %j out %s", (body, dir) => {
    expect(draw(body).getAttribute("dir")).toBe(dir);
  });
});

describe("MessageText code blocks", () => {
  const body = "before ```sql\nSELECT 1;\n``` after";

  it("shows the plain block at once, then the card with its label between the words", async () => {
    // This has to be the first test here to draw a fenced block. The loaded highlighter stays in a
    // module variable, and once it is set the card is drawn straight away and the plain pre never
    // appears.
    const p = draw(body);
    expect(shape(p)).toEqual(["#:before ", "pre:sql\nSELECT 1;", "#: after"]);
    expect(await screen.findByText("SQL")).toBeTruthy();
    expect(screen.getByText("SELECT").className).not.toBe("");
    expect(p.firstChild?.textContent).toBe("before ");
    expect(p.lastChild?.textContent).toBe(" after");
  });

  it("draws one monospace line in the preview form", async () => {
    const p = draw(body, { maxLines: 2 });
    const line = p.querySelector(`.${css.previewCode}`) as HTMLElement;
    await waitFor(() => expect(line.textContent).toBe("SELECT 1;"));
    // The preview is one pixel smaller than the body: 15 - 1 = 14, and 14 / 16 = 0.875rem.
    expect(line.style.fontSize).toBe("0.875rem");
    expect(p.style.getPropertyValue("--mt-lines")).toBe("2");
    expect(screen.queryByText("SQL")).toBeNull();
  });

  it("does not read markup inside a block", async () => {
    draw("```**b** @ab https://x.y```");
    expect(await screen.findByText("**b** @ab https://x.y")).toBeTruthy();
    expect(screen.queryByRole("link")).toBeNull();
  });
});

describe("MessageText with hostile bodies", () => {
  const ALLOWED = new Set(["div", "strong", "s", "code", "em", "a", "span", "pre", "button", "svg", "path"]);
  // Each body with a piece of what must show, as text, on screen.
  const hostile: Array<[string, string]> = [
    ["<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>"],
    ["[x](javascript:alert(1))", "[x](javascript:alert(1))"],
    ["```html\n<script>alert(1)</script><img src=x onerror=alert(2)>\n```", "<script>alert(1)</script>"],
    ['<a href="javascript:alert(1)">x</a> http://ok.example/<script>', '<a href="javascript:alert(1)">x</a>'],
    ["http://a.b/\"onmouseover='alert(1)'", "onmouseover="],
    ["\u202eevil\u202c @<b>name</b> _<i>_", "<b>name</b>"],
    ["**<svg onload=alert(1)>** `<iframe src=javascript:alert(1)>`", "<iframe src=javascript:alert(1)>"],
    ["&lt;script&gt; &#x3C;img&#x3E;", "&lt;script&gt; &#x3C;img&#x3E;"],
  ];

  // Loads the module ahead, so that MessageText's own import of it can settle within the awaited
  // act and the finished card is checked, not just the plain block.
  beforeEach(async () => {
    await import("./code_block");
  });

  // React attaches onClick as a listener and writes no attribute for it, so the links pass the
  // "on" check. The root itself is not among the elements searched.
  function assertSafe(root: Element) {
    for (const el of root.querySelectorAll("*")) {
      const tag = el.tagName.toLowerCase();
      expect(ALLOWED.has(tag), tag).toBe(true);
      for (const attr of el.getAttributeNames()) expect(attr.startsWith("on"), attr).toBe(false);
      if (tag === "a") expect(el.getAttribute("href")).toMatch(/^https?:\/\//);
    }
  }

  it.each(hostile)("draws %j as text only", async (body, shown) => {
    // A quote does not end an address, so in the onmouseover row that word lands inside the href
    // value; assertSafe shows that it did not become an attribute.
    const p = draw(body);
    await act(async () => {});
    assertSafe(p);
    expect(p.textContent).toContain(shown);
  });

  it("never throws or draws a foreign element on random bodies", async () => {
    const units = [
      "*",
      "~",
      "`",
      "```",
      "_",
      "@ab",
      "https://x.y/",
      "<",
      ">",
      "<script>",
      '"',
      "'",
      "(",
      ")",
      "\n",
      " ",
      "ب",
      "\u200f",
      "onerror=",
      "javascript:",
    ];
    // A fixed seed makes a failure repeatable. The first step gives 1401261800, and 1401261800 %
    // 30 = 20, so the first body has 21 units, as j runs down to 0.
    let seed = 11;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let i = 0; i < 400; i++) {
      let body = "";
      for (let j = rand(30); j >= 0; j--) body += units[rand(units.length)];
      const p = draw(body, i % 2 ? { maxLines: 3 } : {});
      assertSafe(p);
      // afterEach runs only once the whole test ends, so without this up to 400 trees would pile
      // up in the document.
      cleanup();
    }
  });
});
