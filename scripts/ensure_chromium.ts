// Finds the Chromium the end-to-end tests drive: CHROMIUM_PATH, else `chromium` on PATH; and a colour emoji
// font for it, since the app bundles none and its emoji are drawn by the system's. When either is missing and
// we run as root on a machine with apt, installs Debian's packages; otherwise says what to install. Never
// downloads a browser or a font of its own.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser"];

export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function hasApt(): boolean {
  try {
    execFileSync("apt-get", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Whether fontconfig, which Chromium on Linux asks, knows a colour emoji font. */
function hasEmojiFont(): boolean {
  try {
    const families = execFileSync("fc-list", [":", "family"], { encoding: "utf8" });
    return /Noto Color Emoji/i.test(families);
  } catch {
    return false;
  }
}

const NEEDS = [
  {
    name: "Chromium",
    found: () => findChromium(),
    apt: "chromium",
    hint: "Install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.",
  },
  {
    name: "A colour emoji font",
    found: () => (hasEmojiFont() ? "Noto Color Emoji" : undefined),
    apt: "fonts-noto-color-emoji",
    hint: "Install Debian's package (sudo apt-get install fonts-noto-color-emoji) or another colour emoji font.",
  },
];

function main(): void {
  let missing = NEEDS.filter((need) => !need.found());
  if (missing.length > 0 && process.getuid?.() === 0 && hasApt()) {
    const packages = missing.map((need) => need.apt);
    console.log(`installing Debian's ${packages.join(", ")} with apt-get`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", ...packages], { stdio: "inherit", env });
    missing = NEEDS.filter((need) => !need.found());
  }
  for (const need of NEEDS) {
    if (!missing.includes(need)) console.log(`${need.name}: ${need.found()}`);
  }
  for (const need of missing) console.error(`${need.name} is needed for the end-to-end tests. ${need.hint}`);
  if (missing.length > 0) process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
