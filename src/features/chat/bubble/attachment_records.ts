// The files of a message still being sent, read from its JSON list of local files.
import { stripBidi } from "../../../core/bidi";
import { storedObjects } from "../../../data/db";

/** The files of an unsent message: each one's name and, when it is known, its size. */
export function parseLocalFiles(text: string): { name: string; size: number | null }[] {
  return storedObjects(text).map((f) => ({
    name: typeof f.name === "string" ? stripBidi(f.name) : "",
    size: Number.isInteger(f.size) ? (f.size as number) : null,
  }));
}
