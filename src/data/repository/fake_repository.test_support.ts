// The sync service as a component test fakes it: per service, only the methods the screen under test reaches,
// each typed as the service declares it, so a renamed or moved method fails to compile here and not silently
// at run time.
import type { ChatRepository } from "./core";

type Method = (...args: never[]) => unknown;

/**
 * One member as a fake gives it: a method as declared, a service (or a stream a getter hands out) with any of
 * its members, or a value. Spread over a union, so a service that may be absent is any of its members or null.
 */
type Part<T> = T extends Method ? T : T extends object ? Partial<T> : T;

/** Per member of the sync service, what a fake of it may hold. */
export type FakeRepositoryParts = { [K in keyof ChatRepository]?: Part<ChatRepository[K]> };

/** A stand-in for the sync service made of `parts`; a member it lacks is undefined, as a test should never reach it. */
export function fakeRepository(parts: FakeRepositoryParts): ChatRepository {
  // The one cast of the test fakes: everything a test hands over was checked against the service's types above.
  return parts as unknown as ChatRepository;
}
