import { createContext, useContext } from "react";
import type { Room } from "../../data/db";
import type { Point } from "../../ui/widgets";

/** What a room row does when it is tapped or clicked with the secondary button; the list around it decides. */
export interface RowActions {
  open(roomId: number): void;
  menu(room: Room, at: Point): void;
  /** What a long press on a narrow layout opens; lists without it do nothing on a long press. */
  peek?(room: Room): void;
}

export const RowActionsContext = createContext<RowActions | null>(null);

export function useRowActions(): RowActions {
  const actions = useContext(RowActionsContext);
  if (!actions) throw new Error("a room row must sit inside a list that gives it its actions");
  return actions;
}
