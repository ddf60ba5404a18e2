/*
 * Lays out one person as a row for settings lists, leaving the control at its end to the caller.
 */
import type { ReactNode } from "react";
import type { Person } from "../../data/repository";
import { HandleLine } from "../../ui/screen";
import { Avatar } from "../shared/avatar";
import css from "./account_pages.module.css";

/** A person's avatar, name and "@" line, with the row's own control at the end. */
export function PersonRow({ person, trailing }: { person: Person; trailing: ReactNode }) {
  // An empty avatar address is turned into null before it reaches Avatar, so "" is never passed on
  // as a picture's address.
  return (
    <div className={css.person}>
      <Avatar name={person.displayName} url={person.avatarUrl || null} size={40} />
      <span className={css.personTexts}>
        <span className={css.personName}>{person.displayName}</span>
        <HandleLine value={person.username} style={{ color: "var(--k-muted)", fontSize: "0.8125rem" }} />
      </span>
      {trailing}
    </div>
  );
}
