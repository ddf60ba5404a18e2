// A server at the seam the API services of data/ use: a fake HTTP client whose answers each test scripts, and
// which records every request.
import type { AxiosError, AxiosInstance } from "axios";
import { AccountClient } from "./api/account_client";
import { BusinessApi } from "./api/business";
import type { Json } from "./api/decode";
import { clientFailure } from "./errors.test_support";

export const SERVER = "http://127.0.0.1:1";

export interface Call {
  method: string;
  path: string;
  body: unknown;
  params?: Json;
}

/** A route answers with a value, or fails with `{ fail }`: a status of the server's, or "network". */
type Route = (call: Call) => unknown;

function failure(status: number | "network"): AxiosError {
  return clientFailure(status === "network" ? null : status, { error: "no" });
}

function isFailure(answer: unknown): answer is { fail: number | "network" } {
  return typeof answer === "object" && answer !== null && "fail" in answer;
}

/** Answers "METHOD /path" from `routes` (a value or a function of the call); every request is recorded. */
export function fakeServer(routes: Record<string, unknown>) {
  const calls: Call[] = [];
  const request = async (method: string, path: string, body: unknown, params?: Json) => {
    const call = { method, path, body, params };
    calls.push(call);
    const route = routes[`${method} ${path}`];
    if (route === undefined) throw new Error(`no route for ${method} ${path}`);
    const answer = typeof route === "function" ? await (route as Route)(call) : route;
    if (isFailure(answer)) throw failure(answer.fail);
    return { data: answer };
  };
  const http = {
    request: (config: { method: string; url: string; data?: unknown; params?: Json }) =>
      request(config.method.toUpperCase(), config.url, config.data, config.params),
  } as unknown as AxiosInstance;
  /** The account's requests over the fake client, for building any area's requests on it. */
  const account = new AccountClient(http, SERVER, 1);
  let uploads = 100;
  const api = new BusinessApi(account, async () => {
    uploads += 1;
    return { id: uploads, url: `/api/v1/attachments/${uploads}` };
  });
  const sent = (method: string, path: string) =>
    calls.filter((c) => c.method === method && c.path === path).map((c) => c.body);
  return { api, account, calls, sent, routes };
}
