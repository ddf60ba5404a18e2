// Emoji as a person sees them (in colour, in message text, reaction chips, the quick reactions and the picker),
// and mentions: the member list stands above the conversation, Enter or Tab takes the highlighted member, and
// only a member's name is drawn as a mention. In English and Persian, on a wide and a narrow screen.
import { type Browser, expect, type Locator, type Page } from "@playwright/test";
import { control, type Language, SEED, setLanguage, signInToRooms, test } from "./fixtures";

const ALI = SEED.ali.id;
const DAVID = SEED.david.id;
const DM = SEED.rooms.saraAli;
const HIKE = SEED.rooms.hike;
const QUICK = ["👍", "❤️", "😂", "😮", "🙏"];

const TEXTS = {
  en: { write: "Write a message…", emoji: "Emoji" },
  fa: { write: "پیام خود را بنویسید…", emoji: "ایموجی" },
} as const;

const SCREENS = [
  { name: "wide", width: 1280, height: 800 },
  { name: "narrow", width: 390, height: 844 },
] as const;

type Box = { x: number; y: number; width: number; height: number };

async function newPage(browser: Browser, language: Language, size: { width: number; height: number }) {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  await setLanguage(page, language);
  await signInToRooms(page, SEED.sara, language);
  return page;
}

async function openRoom(page: Page, room: number, language: Language) {
  await page.locator(`[data-room-id="${room}"]`).click();
  await expect(field(page, language)).toBeVisible();
}

const field = (page: Page, language: Language) => page.getByRole("textbox", { name: TEXTS[language].write });
const bubble = (page: Page, text: string) => page.locator("[data-seq]").filter({ hasText: text }).last();

/** Where the first `text` inside `element` is drawn. */
function textBox(element: Locator, text: string): Promise<Box> {
  return element.evaluate((el, wanted) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const r = range.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }
    throw new Error(`"${wanted}" is not drawn in this element`);
  }, text);
}

/**
 * The pixels of a screenshot of `box` whose red, green and blue differ markedly: an emoji drawn in colour puts
 * many on screen; a blank, a box or a black-and-white glyph on the app's grey or pale surfaces puts none.
 */
async function colourPixels(page: Page, box: Box): Promise<number> {
  const png = await page.screenshot({ clip: box });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D context to read the screenshot with");
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured++;
    }
    return coloured;
  }, png.toString("base64"));
}

/**
 * At least a fifth of an emoji's box is in colour. Measured and taken again until it is, since a page that
 * slides in or a menu that opens moves the box between the measure and the screenshot.
 */
async function expectColour(page: Page, measure: () => Promise<Box>, what: string) {
  await expect
    .poll(
      async () => {
        const box = await measure();
        return box.width * box.height > 0 ? (await colourPixels(page, box)) / (box.width * box.height) : 0;
      },
      { message: `${what} is not drawn in colour` },
    )
    .toBeGreaterThan(0.2);
}

test.beforeEach(async () => {
  await control.clearFaults();
  await control.reset();
});

for (const language of ["en", "fa"] as const) {
  for (const screen of SCREENS) {
    test(`emoji are drawn in colour in text, chips, quick reactions and the picker (${language}, ${screen.name})`, async ({
      browser,
    }) => {
      const sent = await control.send(ALI, DM, "Hello 😀 سلام");
      await control.react(ALI, DM, Number(sent.seq), "👍");
      const page = await newPage(browser, language, screen);
      await openRoom(page, DM, language);
      const tag = `${language}-${screen.name}`;

      const message = bubble(page, "Hello");
      const chip = message.getByRole("button", { name: /👍/ });
      await expect(chip).toBeVisible();
      await expectColour(page, () => textBox(message, "😀"), "😀 in the message text");
      await expectColour(page, () => textBox(chip, "👍"), "👍 in its reaction chip");
      await page.screenshot({ path: `/tmp/shots/emoji-${tag}-chip.png` });

      await message.click({ button: "right" });
      await expect(page.getByRole("menu")).toBeVisible();
      for (const emoji of QUICK) {
        const button = page.getByRole("button", { name: emoji, exact: true });
        await expectColour(page, () => textBox(button, emoji), `${emoji} in the quick reactions`);
      }
      await page.screenshot({ path: `/tmp/shots/emoji-${tag}-quick.png` });
      await page.keyboard.press("Escape");
      await expect(page.getByRole("menu")).toHaveCount(0);

      await page.getByRole("button", { name: TEXTS[language].emoji, exact: true }).click();
      const cells = page.locator("emoji-picker").locator("button.emoji");
      await expect(cells.first()).toBeVisible();
      for (let i = 0; i < 6; i++) {
        const cell = cells.nth(i);
        // The glyph's own square in the middle of its round cell.
        const glyph = async () => {
          const box = await cell.boundingBox();
          if (!box) throw new Error(`the picker's cell ${i} is not on screen`);
          const side = box.height * 0.5;
          return {
            x: box.x + (box.width - side) / 2,
            y: box.y + (box.height - side) / 2,
            width: side,
            height: side,
          };
        };
        await expectColour(page, glyph, `${await cell.textContent()} in the picker`);
      }
      await page.screenshot({ path: `/tmp/shots/emoji-${tag}-picker.png` });
    });

    test(`the member list stands above the conversation; Enter and Tab take a member; only members are mentions (${language}, ${screen.name})`, async ({
      browser,
    }) => {
      // Enough messages that bubbles stand behind the list.
      await control.seedMessages(HIKE, 30, { author: DAVID, quiet: true });
      await control.send(DAVID, HIKE, "@da and @maryam, ready?");
      const page = await newPage(browser, language, screen);
      await openRoom(page, HIKE, language);
      const tag = `${language}-${screen.name}`;
      const input = field(page, language);

      await input.pressSequentially("@");
      const list = page.getByRole("listbox");
      const options = list.getByRole("option");
      await expect(options).toHaveCount(3);
      // Every member's row is the thing drawn at its centre, on an opaque surface.
      for (const option of await options.all()) {
        const box = await option.boundingBox();
        if (!box) throw new Error("a member's row is not on screen");
        const hit = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest("[role=option]")?.textContent ?? null,
          { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        );
        expect(hit).toBe(await option.textContent());
      }
      const surface = await list.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(surface).not.toBe("rgba(0, 0, 0, 0)");
      expect(surface).not.toMatch(/\/ 0\.|, 0\.\d+\)$/);
      await page.screenshot({ path: `/tmp/shots/mentions-${tag}-list.png` });

      // One member left: Enter takes it and sends nothing.
      await input.pressSequentially("da");
      await expect(options).toHaveCount(1);
      await expect(options.first()).toHaveAttribute("aria-selected", "true");
      await input.press("Enter");
      await expect(input).toHaveValue("@david ");
      await expect(list).toHaveCount(0);

      // Tab takes the highlighted one, which the arrows move.
      await input.pressSequentially("and @");
      await expect(options).toHaveCount(3);
      await input.press("ArrowDown");
      await expect(options.nth(1)).toHaveAttribute("aria-selected", "true");
      const second = (await options.nth(1).textContent()) ?? "";
      const username = second.slice(second.lastIndexOf("@") + 1);
      await input.press("Tab");
      await expect(input).toHaveValue(`@david and @${username} `);
      await expect(input).toBeFocused();

      const before = (await control.messages(HIKE)).length;
      await input.press("Enter");
      await expect(input).toHaveValue("");
      await expect.poll(async () => (await control.messages(HIKE)).length).toBe(before + 1);
      const mine = bubble(page, `@david and @${username}`);
      await expect(mine).toBeVisible();

      // "@da" names nobody in the room: plain text; "@maryam" and the members just named are mentions.
      const mentions = (b: Locator) =>
        b.evaluate((el) =>
          [...el.querySelectorAll("span")]
            .filter(
              (s) =>
                /^@[\p{L}\p{N}_.-]+$/u.test(s.textContent ?? "") && getComputedStyle(s).fontWeight === "600",
            )
            .map((s) => s.textContent),
        );
      const theirs = bubble(page, "ready?");
      await expect(theirs).toBeVisible();
      await expect.poll(() => mentions(theirs)).toEqual(["@maryam"]);
      expect(await theirs.innerText()).toContain("@da and @maryam, ready?");
      await expect.poll(() => mentions(mine)).toEqual(["@david", `@${username}`]);
      await page.screenshot({ path: `/tmp/shots/mentions-${tag}-sent.png` });
    });
  }
}
