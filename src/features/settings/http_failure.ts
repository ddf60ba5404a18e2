import type { AxiosError } from "axios";
import { isApiError } from "../../data/repository";

/**
 * What a failed request tells a page: "none" when it was not an HTTP request that failed (a bad answer, a
 * fault of the page), else the answer's status, or 0 when no answer came at all.
 */
export function httpStatus(error: unknown): number | "none" {
  if (!isApiError(error)) return "none";
  return (error as AxiosError).response?.status ?? 0;
}
