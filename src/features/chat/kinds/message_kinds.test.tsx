// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { serverMessageOf } from "../../../data/api/records";
import { decodeMeta, type Message } from "../../../data/db";
import { messageRow } from "../../../data/db/message_row.test_support";
import { MESSAGE_KINDS } from "../../../data/message_kind";
import { inLocaleWithPrefs } from "../../../ui/locale.test_support";
import { ServerMessageTile } from "../message_list_page";
import { KIND_CONTENT, KindContent } from "./kind_content";
import { kindEntry, MESSAGE_KIND_TABLE, productIdOf } from "./message_kinds";

// Unmounts what a test rendered, so that `screen.getByText` in the next one cannot match markup
// left over from it.
afterEach(cleanup);

describe("the kind registry", () => {
  it("has exactly one entry and one bubble content for every message kind", () => {
    // Sorted because the two tables list `system` and `product` in different orders. A missing key
    // and an extra key both fail, and so does a kind listed twice in `MESSAGE_KINDS`.
    expect(Object.keys(MESSAGE_KIND_TABLE).sort()).toEqual([...MESSAGE_KINDS].sort());
    expect(Object.keys(KIND_CONTENT).sort()).toEqual([...MESSAGE_KINDS].sort());
    // `toBe` compares identity, so a known kind that `messageKindOf` turned into text would fail
    // here.
    for (const kind of MESSAGE_KINDS) expect(kindEntry(kind)).toBe(MESSAGE_KIND_TABLE[kind]);
  });

  it("draws a kind this app does not know as text", () => {
    expect(kindEntry("hologram")).toBe(MESSAGE_KIND_TABLE.text);
  });

  // Values are not converted: the string "3" is no poll id. A point without `lng` is dropped
  // whole, while a missing accuracy becomes null and a missing sticker mime becomes "".
  it.each([
    ["poll", '{"poll":3}', 3],
    ["poll", '{"poll":"3"}', null],
    ["location", '{"location":{"lat":35,"lng":51}}', { lat: 35, lng: 51, accuracy: null }],
    ["location", '{"location":{"lat":35}}', null],
    ["sticker", '{"sticker":{"url":"/s/1.webp"}}', { url: "/s/1.webp", mime: "" }],
    ["sticker", '{"sticker":"sun"}', null],
  ] as const)("%s reads its own value from %s", (kind, meta, expected) => {
    const object = decodeMeta(meta);
    // Needed for the rows that expect null: a meta that failed to decode would become `{}` on the
    // next line and give null as well, for the wrong reason.
    expect(object).not.toBeNull();
    expect(MESSAGE_KIND_TABLE[kind].decodeMeta(object ?? {})).toEqual(expected);
  });
});

const message = (fields: Partial<Message>) => messageRow({ seq: 12, ...fields });
/**
 * The locale is fixed because expected texts such as "📍 Location" are the English ones.
 */
const withStore = (ui: React.ReactNode) => inLocaleWithPrefs("en", ui);

describe("bubble content by kind", () => {
  const draw = (m: Message) =>
    render(
      withStore(
        <KindContent
          message={m}
          mine={false}
          bigEmoji={0}
          textColor="black"
          linkColor="blue"
          myUsername="sara"
          meta={m.meta}
        />,
      ),
    );

  // Both metas are readable objects, so the null comes from the kind's own `decodeMeta`: "x" is no
  // integer and `{}` has no numbers. The poll and location components then hand over to
  // `TextContent`.
  it.each([
    ["a poll whose meta names no poll", { kind: "poll", body: "Lunch?", meta: decodeMeta('{"poll":"x"}') }],
    [
      "a place whose meta holds no point",
      { kind: "location", body: "Tajrish", meta: decodeMeta('{"location":{}}') },
    ],
  ])("falls back to the text for %s", (_case, fields) => {
    draw(message(fields));
    expect(screen.getByText(fields.body)).toBeTruthy();
  });

  it("draws a sticker as its picture", () => {
    const { container } = draw(
      message({ kind: "sticker", meta: decodeMeta('{"sticker":{"url":"/s/sun.webp"}}') }),
    );
    expect(container.querySelector("img")?.getAttribute("src")).toBe("/s/sun.webp");
  });
});

describe("lists of server messages", () => {
  it.each([
    ["a place", { kind: "location", body: "" }, "📍 Location"],
    ["a poll", { kind: "poll", body: "Lunch?" }, "📊 Lunch?"],
    ["a text with markup", { body: "**bold** move" }, "bold move"],
  ])("show %s by its kind", (_case, fields, text) => {
    // `fields` is spread last so that a row can set its kind; the markup row sets none.
    const map = { room_id: 7, seq: 3, author_name: "Ali", created_at: "2024-03-20T20:35:00Z", ...fields };
    const { container } = render(withStore(<ServerMessageTile message={serverMessageOf(map)} />));
    expect(container.textContent).toContain(text);
  });
});

describe("the product a message shows a button for", () => {
  const meta = (value: unknown) => decodeMeta(JSON.stringify(value));
  // The rows name no kind because `productIdOf` reads just `deleted` and `meta`. The deleted row
  // carries the same valid id 4 as the first, so its null can come from the flag alone.
  it.each([
    ["a product message", { meta: meta({ product: { id: 4 } }), deleted: false }, 4],
    ["a deleted one", { meta: meta({ product: { id: 4 } }), deleted: true }, null],
    ["its id as text", { meta: meta({ product: { id: "4" } }), deleted: false }, null],
    [
      "a product beside a keyboard",
      { meta: meta({ product: { id: 4 }, keyboard: [[]] }), deleted: false },
      4,
    ],
    ["no product", { meta: meta({ keyboard: [[]] }), deleted: false }, null],
    ["a meta that is no JSON", { meta: decodeMeta('"product"{'), deleted: false }, null],
  ])("%s gives %o", (_, message, id) => {
    expect(productIdOf(message)).toBe(id);
  });
});
