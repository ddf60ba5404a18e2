/*
 * Checks how message bodies are drawn, on a page of its own that needs no sign-in. `openPage` sets
 * its traps for running script before the page loads: `ran` lives in the page and notes calls of
 * `alert`, while `dialogs` lives in the test and notes dialogs the browser really opens. The tests
 * then look at text, links and computed styles.
 */
import { expect, type Page, test } from "@playwright/test";

// Drawn by e2e/pages/message_text.html: one section per body.
async function openPage(page: Page): Promise<string[]> {
  const dialogs: string[] = [];
  // A dialog must be dismissed, or it would hold up the page and the test with it.
  page.on("dialog", async (dialog) => {
    dialogs.push(dialog.message());
    await dialog.dismiss();
  });
  // Init scripts run before the page's own scripts, but only from the next navigation on, so this
  // has to precede `goto`.
  await page.addInitScript(() => {
    (window as unknown as { ran: string[] }).ran = [];
    window.alert = (message?: unknown) => {
      (window as unknown as { ran: string[] }).ran.push(String(message));
    };
  });
  await page.goto("/e2e/pages/message_text.html");
  return dialogs;
}

test("hostile bodies show as text and run nothing", async ({ page }) => {
  const dialogs = await openPage(page);

  await expect(page.getByTestId("img")).toHaveText("<img src=x onerror=alert(1)>");
  await expect(page.getByTestId("js")).toHaveText("[x](javascript:alert(1))");
  await expect(page.getByTestId("js").getByRole("link")).not.toBeAttached();

  // The fenced html block ends up in the highlighted card, still as text.
  const card = page.getByTestId("html");
  await expect(card.getByText("HTML", { exact: true })).toBeVisible();
  await expect(card.locator("pre")).toContainText("<script>alert(1)</script>");
  await expect(card.locator("pre")).toContainText("<img src=x onerror=alert(2)>");

  // Clicking gives a click handler or a script link the chance to run before the traps are read.
  await page.getByTestId("js").click();
  await page.getByTestId("img").click();

  const injected = await page.evaluate(() => ({
    foreign: [...document.querySelectorAll("#root script, #root img, #root iframe")].map((el) => el.tagName),
    handlers: [...document.querySelectorAll("#root *")].flatMap((el) =>
      el.getAttributeNames().filter((name) => name.startsWith("on")),
    ),
    ran: (window as unknown as { ran: string[] }).ran,
  }));
  expect(injected).toEqual({ foreign: [], handlers: [], ran: [] });
  expect(dialogs).toEqual([]);
});

test("each body takes its own direction, and links open in a detached tab", async ({ page, context }) => {
  await openPage(page);
  await expect(page.getByTestId("rtl").locator("> div")).toHaveAttribute("dir", "rtl");
  await expect(page.getByTestId("ltr").locator("> div")).toHaveAttribute("dir", "ltr");
  await expect(page.getByTestId("rtl").locator("strong")).toHaveText("مهم");

  const link = page.getByTestId("rtl").getByRole("link");
  await expect(link).toHaveText("https://example.com/a");
  // Set on the context and not on the page, so that it also covers the new tab and no request
  // leaves for the real host.
  await context.route("https://example.com/**", (route) =>
    route.fulfill({ body: "<p>outside</p>", contentType: "text/html" }),
  );
  const [popup] = await Promise.all([context.waitForEvent("page"), link.click()]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe("https://example.com/a");
  // Without an opener the new tab has no handle on the chat page.
  expect(await popup.evaluate(() => window.opener)).toBeNull();

  await expect(page.getByTestId("mention").getByText("@Sara", { exact: true })).toBeVisible();
  await expect(page.getByTestId("mention")).toContainText("e-mail@host");
});

test("the code card follows the theme's colour scheme and keeps ligatures off", async ({ page }) => {
  await openPage(page);
  // The card has to be drawn first, as `look` reads its elements without waiting.
  await expect(page.getByTestId("html").getByText("HTML", { exact: true })).toBeVisible();
  // The scheme is passed as an argument because the function runs in the page, where the test's
  // variables don't exist. Reading the computed style right after the change already gives the new
  // colours.
  const look = (scheme: string) =>
    page.evaluate(
      ([s]) => {
        document.documentElement.style.colorScheme = s;
        const code = document.querySelector("[data-testid=html] pre") as HTMLElement;
        const card = code.parentElement as HTMLElement;
        const style = getComputedStyle(code);
        return {
          card: getComputedStyle(card).backgroundColor,
          ligatures: style.fontVariantLigatures,
          wrap: style.whiteSpace,
        };
      },
      [scheme],
    );
  expect(await look("dark")).toEqual({ card: "rgb(13, 17, 23)", ligatures: "none", wrap: "pre" });
  expect(await look("light")).toEqual({ card: "rgb(246, 248, 250)", ligatures: "none", wrap: "pre" });
});
