// A page that draws hostile and mixed-direction message bodies, for the browser tests.
import { createRoot } from "react-dom/client";
import { LocaleScope } from "../../src/l10n/app_localizations";
import { MessageText } from "../../src/ui/message_text";
import { OverlayHost } from "../../src/ui/widgets";

/**
 * Each key becomes the `data-testid` of its section. The first three bodies call `alert`, so
 * markup that ran would show itself as a browser dialog.
 */
const BODIES: Record<string, string> = {
  img: "<img src=x onerror=alert(1)>",
  js: "[x](javascript:alert(1))",
  html: "look:\n```html\n<script>alert(1)</script>\n<img src=x onerror=alert(2)>\n```\ndone",
  rtl: "سلام دوستان، این **مهم** است. see https://example.com/a.",
  ltr: "Hello friends, please read **this** and سلام",
  mention: "hi @Sara, mail me at e-mail@host",
};

function Page() {
  return (
    <>
      {Object.entries(BODIES).map(([id, body]) => (
        <section key={id} data-testid={id}>
          <MessageText body={body} color="#222" fontSize={15} highlight={new Set(["sara"])} />
        </section>
      ))}
      <OverlayHost />
    </>
  );
}

// The scope fixes the language to English, so the drawing does not depend on the browser's own
// locale.
createRoot(document.getElementById("root")!).render(
  <LocaleScope language="en">
    <Page />
  </LocaleScope>,
);
