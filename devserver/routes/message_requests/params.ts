// What the requests on messages read from their path and body.
import type { FastifyRequest } from "fastify";
import { fail } from "../../http_error";

export type Req = FastifyRequest<{
  Params: { id: string; seq: string };
  Querystring: Record<string, string | undefined>;
}>;

export function ints(value: unknown, key: string): number[] {
  if (!Array.isArray(value) || !value.every((n) => Number.isSafeInteger(n))) {
    fail(400, `"${key}" must be a list of integers`);
  }
  return value as number[];
}
