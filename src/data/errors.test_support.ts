// Failed requests for tests, as the HTTP client raises them and as the sync service hands them on.
import { AxiosError, AxiosHeaders, type AxiosResponse } from "axios";
import { handleError, ServerError, serverError } from "./errors";

/** The HTTP client's failure of a request answered with `status` and `data`, or of one that got no answer. */
export function clientFailure(status: number | null, data: unknown = {}): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response =
    status === null ? undefined : ({ status, data, statusText: "", headers: {}, config } as AxiosResponse);
  return new AxiosError(`HTTP ${status}`, "ERR_BAD_REQUEST", config, undefined, response);
}

/** The typed error of a refusal with the given status and body, or of a request that got no answer. */
export function httpFailure(status: number | null, data: unknown = {}): unknown {
  return serverError(clientFailure(status, data));
}

/** A refusal of a public name as the sync service reports it. */
export function handleFailure(status: number | null): unknown {
  const error = httpFailure(status);
  return (error instanceof ServerError && handleError(error)) || error;
}
