// The sync service as a component test fakes it: per service, only the methods the screen under test reaches,
// each typed as the service declares it, so a renamed or moved method fails to compile here and not silently
// at run time.
import type { ChatRepository } from "./core";

type Method = (...args: never[]) => unknown;

/** Per member of the sync service: a method as declared, a service with any of its members, or a value. */
export type FakeRepositoryParts = {
  [K in keyof ChatRepository]?: ChatRepository[K] extends Method
    ? ChatRepository[K]
    : ChatRepository[K] extends object
      ? Partial<ChatRepository[K]>
      : ChatRepository[K];
};

/** A stand-in for the sync service made of `parts`; a member it lacks is undefined, as a test should never reach it. */
export function fakeRepository(parts: FakeRepositoryParts): ChatRepository {
  // The one cast of the test fakes: everything a test hands over was checked against the service's types above.
  return parts as unknown as ChatRepository;
}
