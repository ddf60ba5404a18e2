// Finds the SIP server the end-to-end tests run: KAMAILIO_PATH, else `kamailio` on PATH or in the system
// folders, together with its WebSocket module. When either is missing and we run as root on a machine with
// apt, installs Debian's packages; otherwise says what to install.
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const PACKAGES = ["kamailio", "kamailio-websocket-modules"];
const SYSTEM_DIRS = ["/usr/sbin", "/usr/local/sbin", "/sbin"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findKamailio(): string | undefined {
  const fromEnv = process.env.KAMAILIO_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  for (const dir of [...(process.env.PATH ?? "").split(delimiter), ...SYSTEM_DIRS]) {
    const candidate = join(dir, "kamailio");
    if (dir !== "" && isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** The folders of Kamailio's modules, as the binary was built to look for them. */
function modulesDirs(kamailio: string): string[] {
  try {
    const info = execFileSync(kamailio, ["-I"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    return /Default paths to modules:\s*(\S+)/.exec(info)?.[1].split(":") ?? [];
  } catch {
    return [];
  }
}

export function hasWebSocketModule(kamailio: string): boolean {
  return modulesDirs(kamailio).some((dir) => existsSync(join(dir, "websocket.so")));
}

function hasApt(): boolean {
  try {
    execFileSync("apt-get", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function ready(): string | undefined {
  const found = findKamailio();
  return found && hasWebSocketModule(found) ? found : undefined;
}

function main(): void {
  const found = ready();
  if (found) {
    console.log(`kamailio: ${found}`);
    return;
  }
  if (process.getuid?.() === 0 && hasApt()) {
    console.log(`kamailio or its WebSocket module not found: installing ${PACKAGES.join(" ")} with apt-get`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", ...PACKAGES], { stdio: "inherit", env });
    const installed = ready();
    if (installed) {
      console.log(`kamailio: ${installed}`);
      return;
    }
  }
  console.error(
    "Kamailio with its WebSocket module is the SIP server of the phone's end-to-end tests. Install Debian's " +
      `packages (sudo apt-get install ${PACKAGES.join(" ")}) or set KAMAILIO_PATH to a kamailio executable.`,
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
