// Small HTTP helpers for the devserver's own tests.
import { afterAll, beforeEach } from "vitest";
import { type DevServer, type DevServerOptions, startDevServer } from "./server";

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers of many shapes
  body: any;
}

export async function call(
  server: DevServer,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  if (options.body instanceof Uint8Array) body = Buffer.from(options.body);
  else if (options.body !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${server.url}${path}`, { method, headers, body });
  const raw = await response.text();
  let parsed: unknown = raw;
  try {
    parsed = raw === "" ? null : JSON.parse(raw);
  } catch {
    // Not JSON: the raw text is the body.
  }
  return { status: response.status, body: parsed };
}

export const api = (server: DevServer, method: string, path: string, options?: Parameters<typeof call>[3]) =>
  call(server, method, `/api/v1${path}`, options);

/** Signs in by SMS code (the devserver shows it as `dev_code`) and returns the sign-in answer. */
export async function signInByCode(server: DevServer, phone: string, deviceId = "device-1") {
  const sent = await api(server, "POST", "/auth/otp", { body: { phone } });
  const verified = await api(server, "POST", "/auth/otp/verify", {
    body: { phone, code: sent.body.dev_code, device_id: deviceId, device_name: "android", os: "android" },
  });
  if (verified.status !== 200)
    throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(verified.body)}`);
  return verified.body as { access_token: string; refresh_token: string; user: { id: number } };
}

export function startTestServer(options: Partial<DevServerOptions> = {}): Promise<DevServer> {
  return startDevServer({ port: 0, control: true, ...options });
}

/** One devserver with control for a test file: back to the seeded world before each test, closed after the file. */
export async function serverPerFile(): Promise<DevServer> {
  const server = await startTestServer();
  beforeEach(() => {
    server.control.reset();
  });
  afterAll(() => server.close());
  return server;
}

/** Signs each number in by code, in order, and returns their access tokens. */
export async function accessTokens(server: DevServer, ...phones: string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (const phone of phones) tokens.push((await signInByCode(server, phone)).access_token);
  return tokens;
}
