/*
 * Checks the account's transport at two points: the paths `apiPath` builds from a template, and
 * what `request` does with a path, a body, a failure or a closed account. The request tests use a
 * fake server whose table maps a method and path to an answer, and whose `calls` list shows
 * whether anything was sent.
 */
import { describe, expect, it } from "vitest";
import { NotFound, Unreachable } from "../errors";
import { fakeServer } from "../fake_http.test_support";
import { apiPath } from "./account_client";

describe("a path from a template", () => {
  it.each([
    ["a number", apiPath`/rooms/${12}/messages`, "/rooms/12/messages"],
    ["a text with a slash", apiPath`/contacts/${"a/b"}`, "/contacts/a%2Fb"],
    ["a text that names a host", apiPath`/resolve/${"@evil.host"}`, "/resolve/%40evil.host"],
  ])("encodes %s as one segment", (_, path, expected) => {
    expect(path).toBe(expected);
  });

  // Each row holds a function because the template throws as soon as it is evaluated; written in
  // place, it would throw while the table is being built, outside `expect`.
  it.each([
    ["..", () => apiPath`/admin/${".."}`],
    ["an empty text", () => apiPath`/invites/${""}/join`],
    ["a fraction", () => apiPath`/rooms/${1.5}`],
  ])("refuses %s", (_, build) => {
    expect(build).toThrow(RangeError);
  });
});

describe("the account's requests", () => {
  it("hand back the answer's body and send the query and body given", async () => {
    const server = fakeServer({
      "GET /me": { id: 1 },
      "POST /rooms": (call: { body: unknown }) => call.body,
    });
    expect(await server.account.get("/me")).toEqual({ id: 1 });
    expect(await server.account.post("/rooms", { name: "x" })).toEqual({ name: "x" });
  });

  it.each([
    [404, NotFound],
    ["network", Unreachable],
  ] as const)("turn a failure (%s) into its typed error", async (fail, type) => {
    const server = fakeServer({ "GET /rooms/1": { fail } });
    await expect(server.account.get("/rooms/1")).rejects.toBeInstanceOf(type);
  });

  // `checkedPath` runs while the arguments of `http.request` are put together, so a refused path
  // never reaches the server; `request` is async, which turns the throw into a rejection.
  it.each(["//evil.host/x", "rooms", "/rooms/../admin", "/rooms/./1"])("refuse the path %s", async (path) => {
    const server = fakeServer({});
    await expect(server.account.get(path)).rejects.toThrow("is not a path of the server's API");
    expect(server.calls).toEqual([]);
  });

  it("send nothing once closed", async () => {
    const server = fakeServer({ "GET /me": {} });
    server.account.close();
    await expect(server.account.get("/me")).rejects.toThrow("disposed");
    expect(server.calls).toEqual([]);
  });
});
