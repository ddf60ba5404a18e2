/*
 * Pins how a browser's report becomes the label of a session and the name of its system. The cases
 * hand plain report objects to the two functions, so no real navigator is read. Reports with
 * brands or a platform exercise the client hints, which are tried first; the others fall through
 * to the ordered user-agent patterns, where the first match wins.
 */
import { describe, expect, it } from "vitest";
import { deviceName, deviceSystem } from "./device_name";

const CHROME_WINDOWS =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";
/**
 * This text carries a Chrome token but no Chromium one, so by itself it yields "Chrome"; only the
 * brands can turn the same text into "Chromium".
 */
const CHROMIUM_LINUX =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";

describe("deviceName", () => {
  // Several of these user agents name more than one browser or system, so the rows hold the order
  // of the lookup tables in place: the iPhone text also says Mac OS X, and iOS has to be tried
  // first. Among brands the module's own order decides, not the browser's: Chromium is listed
  // before Microsoft Edge, yet the answer is Edge. The platform "constructor" is a key that plain
  // objects inherit, so without the own-key check the lookup would return a function instead of
  // falling back to Linux.
  it.each([
    [
      "Chromium on Linux by its hints",
      { userAgent: CHROMIUM_LINUX, brands: ["Chromium", "Not A(Brand"], platform: "Linux" },
      "Chromium · Linux",
    ],
    [
      "Chrome on Windows by its hints",
      {
        userAgent: CHROME_WINDOWS,
        brands: ["Google Chrome", "Chromium", "Not A(Brand"],
        platform: "Windows",
      },
      "Chrome · Windows",
    ],
    [
      "Edge by its hints, though it names Chrome too",
      {
        userAgent: `${CHROME_WINDOWS} Edg/131.0.0.0`,
        brands: ["Chromium", "Microsoft Edge"],
        platform: "Windows",
      },
      "Edge · Windows",
    ],
    ["Chrome on Windows", { userAgent: CHROME_WINDOWS }, "Chrome · Windows"],
    [
      "Edge, though it names Chrome and Safari",
      { userAgent: `${CHROME_WINDOWS} Edg/131.0.0.0` },
      "Edge · Windows",
    ],
    ["Opera", { userAgent: `${CHROMIUM_LINUX} OPR/115.0.0.0` }, "Opera · Linux"],
    [
      "an older Chromium that names itself",
      {
        userAgent:
          "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Ubuntu Chromium/83.0 Chrome/83.0 Safari/537.36",
      },
      "Chromium · Linux",
    ],
    [
      "Firefox on Linux",
      { userAgent: "Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0" },
      "Firefox · Linux",
    ],
    [
      "Safari on macOS",
      {
        userAgent:
          "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15",
      },
      "Safari · macOS",
    ],
    [
      "Safari on an iPhone, which names Mac OS X",
      {
        userAgent:
          "Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1",
      },
      "Safari · iOS",
    ],
    [
      "Chrome on an iPad",
      {
        userAgent:
          "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1",
      },
      "Chrome · iOS",
    ],
    [
      "Chrome on Android, which names Linux",
      {
        userAgent:
          "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36",
      },
      "Chrome · Android",
    ],
    [
      "Samsung Internet",
      {
        userAgent:
          "Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36",
      },
      "Samsung Internet · Android",
    ],
    [
      "a ChromeOS hint",
      { userAgent: "", brands: ["Google Chrome"], platform: "Chrome OS" },
      "Chrome · ChromeOS",
    ],
    ["a browser alone when its system is unknown", { userAgent: "SomeBot/1.0 Firefox/1.0" }, "Firefox"],
    [
      "a hint that is no system falls back to the user agent",
      { userAgent: CHROMIUM_LINUX, platform: "constructor" },
      "Chrome · Linux",
    ],
    ["nothing known", { userAgent: "" }, "Web"],
  ])("%s", (_case, report, name) => {
    expect(deviceName(report)).toBe(name);
  });
});

describe("deviceSystem", () => {
  // The unknown case gives lower-case "web" here, while the full name falls back to "Web".
  it.each([
    ["Linux by its hint", { userAgent: CHROMIUM_LINUX, platform: "Linux" }, "Linux"],
    ["Windows by the user agent", { userAgent: CHROME_WINDOWS }, "Windows"],
    [
      "Android, though its user agent names Linux",
      { userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/131.0.0.0 Mobile Safari/537.36" },
      "Android",
    ],
    ["ChromeOS by its hint", { userAgent: "", platform: "Chrome OS" }, "ChromeOS"],
    ["nothing known", { userAgent: "SomeBot/1.0" }, "web"],
  ])("%s", (_case, report, os) => {
    expect(deviceSystem(report)).toBe(os);
  });
});
