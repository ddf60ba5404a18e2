// A seller's server at the seam the pages use: the business requests over a fake HTTP client whose answers
// each test scripts, and the pages mounted with their store, query cache, language and overlays.
import { QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import { AxiosError, AxiosHeaders, type AxiosInstance } from "axios";
import { createStore, type PrimitiveAtom, Provider } from "jotai";
import type { ReactNode } from "react";
import { BusinessApi } from "../../../data/business";
import { repositoryProvider } from "../../../data/providers";
import type { Json } from "../../../data/repository/decode";
import { inLocale } from "../../../ui/locale.test_support";
import { NestedNavigator } from "../../../ui/panels";
import { newQueryClient } from "../../../ui/server_queries";
import { OverlayHost } from "../../../ui/widgets";

export const SERVER = "http://127.0.0.1:1";

export interface Call {
  method: string;
  path: string;
  body: unknown;
  params?: Json;
}

/** A route answers with a value, or fails with `{ fail }`: a status of the server's, or "network". */
type Route = (call: Call) => unknown;

export function failure(status: number | "network"): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response =
    status === "network" ? undefined : { status, statusText: "", headers: {}, config, data: { error: "no" } };
  return new AxiosError("failed", status === "network" ? "ERR_NETWORK" : "ERR_BAD", config, {}, response);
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
    get: (path: string, config: { params?: Json }) => request("GET", path, undefined, config.params),
    post: (path: string, body: unknown) => request("POST", path, body),
    put: (path: string, body: unknown) => request("PUT", path, body),
    delete: (path: string) => request("DELETE", path, undefined),
  } as unknown as AxiosInstance;
  let uploads = 100;
  const api = new BusinessApi(
    http,
    () => ({}),
    SERVER,
    1,
    async () => {
      uploads += 1;
      return { id: uploads, url: `/api/v1/attachments/${uploads}` };
    },
  );
  const sent = (method: string, path: string) =>
    calls.filter((c) => c.method === method && c.path === path).map((c) => c.body);
  return { api, http, calls, sent, routes };
}

/** A promise the test settles when it likes, for answers that must arrive late. */
export function later<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export function mountBusiness(
  page: ReactNode,
  { api, language = "en" }: { api: BusinessApi | null; language?: "en" | "fa" },
) {
  const store = createStore();
  store.set(repositoryProvider as unknown as PrimitiveAtom<unknown>, api ? { business: api } : null);
  const client = newQueryClient();
  return render(
    inLocale(
      language,
      <Provider store={store}>
        <QueryClientProvider client={client}>
          <NestedNavigator first={page} />
          <OverlayHost />
        </QueryClientProvider>
      </Provider>,
    ),
  );
}

export const profileJson = (fields: Json = {}): Json => ({
  enabled: false,
  guild_id: null,
  guild_name: "",
  address: "",
  website: "",
  instagram: "",
  whatsapp: "",
  telegram: "",
  hours: [],
  merchant: "",
  ...fields,
});
