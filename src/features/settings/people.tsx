import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import type { Json } from "../../data/repository/decode";
import { sessionProvider } from "../../data/session";
import { Avatar } from "../../ui/avatar";
import { HandleLine } from "../../ui/screen";
import css from "./account_pages.module.css";

export interface Person {
  id: number;
  display_name: string;
  avatar_url: string;
  username: string;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function personOf(json: Json): Person {
  return {
    id: typeof json.id === "number" ? json.id : 0,
    display_name: textOf(json.display_name),
    avatar_url: textOf(json.avatar_url),
    username: textOf(json.username),
  };
}

export function peopleOf(value: unknown): Person[] {
  return Array.isArray(value)
    ? value.filter((item): item is Json => item !== null && typeof item === "object").map(personOf)
    : [];
}

/** A person's avatar, name and "@" line, with the row's own control at the end. */
export function PersonRow({ person, trailing }: { person: Person; trailing: ReactNode }) {
  const session = useAtomValue(sessionProvider);
  const url = person.avatar_url === "" ? null : (session?.absolute(person.avatar_url) ?? person.avatar_url);
  return (
    <div className={css.person}>
      <Avatar name={person.display_name} url={url} size={40} />
      <span className={css.personTexts}>
        <span className={css.personName}>{person.display_name}</span>
        <HandleLine value={person.username} style={{ color: "var(--k-muted)", fontSize: "0.8125rem" }} />
      </span>
      {trailing}
    </div>
  );
}
